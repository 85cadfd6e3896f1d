/*
 * Builds PDFs byte by byte in memory and checks that extractPdfText refuses too many pages, too
 * much memory and a password with a readable message. Two helpers lay out objects, offsets and a
 * cross-reference table; the bomb and password PDFs go through the one that accepts binary
 * streams. The memory test also watches this process while the reader works, so inflating the
 * stream here would fail it.
 */
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { extractPdfText, pdfTooManyPagesMessage } from '../../../../app/src/knowledge/pdfText.ts';

// The user's words, written out: a constant the reader no longer exported would match any failure.
const PDF_TOO_LARGE = 'This PDF needs more memory than the reader may use. Split it into smaller files.';
const PDF_PASSWORD_PROTECTED = 'This PDF is password-protected; Orvex cannot read it.';

/** A PDF of the given objects (numbered from 1) with a cross-reference table and a trailer. */
function pdfOf(objects: Array<string | Buffer>, trailer = ''): Buffer {
  // Parts stay Buffers because the offsets are byte positions and a compressed stream would not
  // survive a trip through a re-encoded string.
  const parts: Buffer[] = [Buffer.from('%PDF-1.4\n', 'latin1')];
  let length = parts[0].length;
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    offsets.push(length);
    const part = Buffer.concat([Buffer.from(`${index + 1} 0 obj\n`, 'latin1'), Buffer.isBuffer(object) ? object : Buffer.from(object, 'latin1'), Buffer.from('\nendobj\n', 'latin1')]);
    parts.push(part);
    length += part.length;
  });
  // A cross-reference row is exactly 20 bytes, so the space before the newline counts. The header
  // takes 9 bytes, which makes the first row start with 0000000009.
  const rows = offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
  // By now length covers the header and the objects, so it is the offset of the xref keyword. Size
  // includes the free entry 0: four objects give 5.
  parts.push(Buffer.from(`xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${rows}trailer\n<< /Size ${objects.length + 1} /Root 1 0 R ${trailer}>>\nstartxref\n${length}\n%%EOF\n`, 'latin1'));
  return Buffer.concat(parts);
}

/**
 * A Flate stream that inflates to `gib` GiB of spaces in a few MB: one fully flushed block of 64 MiB
 * repeated, an empty last block, and the checksum of the whole.
 */
function deflateBomb(gib: number): Buffer {
  const chunk = 64 * 1024 * 1024;
  // Must come out whole: 3 GiB gives 48 blocks of 64 MiB.
  const repeats = (gib * 1024 * 1024 * 1024) / chunk;
  // A full flush ends on a byte boundary, forgets earlier data and leaves the last-block flag
  // unset, so copies can follow one another. The default finish would end the stream after the
  // first 64 MiB.
  const deflater = zlib.deflateRawSync(Buffer.alloc(chunk, 0x20), { level: 9, finishFlush: zlib.constants.Z_FULL_FLUSH });
  const n = BigInt(chunk) * BigInt(repeats);
  // Adler-32 in closed form for n bytes of value 32: a is 1 + 32n, and b sums a after each byte, n
  // + 32·n(n+1)/2. BigInt is needed because n squared for 3 GiB is about 10^19, beyond exact
  // doubles.
  const a = (1n + 32n * n) % 65521n;
  const b = (n + (32n * n * (n + 1n)) / 2n) % 65521n;
  const adler = Buffer.alloc(4);
  adler.writeUInt32BE(Number((b << 16n) | a));
  return Buffer.concat([Buffer.from([0x78, 0xda]), ...Array.from({ length: repeats }, () => deflater), Buffer.from([0x03, 0x00]), adler]);
}

function bombPdf(gib: number): Buffer {
  const stream = deflateBomb(gib);
  return pdfOf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R >>',
    Buffer.concat([Buffer.from(`<< /Length ${stream.length} /Filter /FlateDecode >>\nstream\n`, 'latin1'), stream, Buffer.from('\nendstream', 'latin1')]),
  ]);
}

/** A PDF whose standard security handler wants a user password (none of the given ones match). */
function passwordPdf(): Buffer {
  const hex = (byte: string) => byte.repeat(64);
  return pdfOf(
    ['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] >>', `<< /Filter /Standard /V 1 /R 2 /O <${hex('a')}> /U <${hex('b')}> /P -4 >>`],
    `/Encrypt 4 0 R /ID [<${'0'.repeat(32)}> <${'0'.repeat(32)}>] `,
  );
}

/** A well-formed PDF of `pages` pages, each with one line of text. */
function pdfWithPages(pages: number): Buffer {
  const objects: string[] = [];
  // Objects 1 to 3 are taken, so pages get even ids from 4 and their streams the odd id after:
  // page 3 is object 8 with stream 9.
  const pageIds = Array.from({ length: pages }, (_, index) => 4 + index * 2);
  // Slot 0 stays empty so that index and object number agree, and the array length doubles as
  // Size.
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages} >>`;
  objects[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>';
  pageIds.forEach((id, index) => {
    const stream = `BT /F1 12 Tf 72 720 Td (Page ${index + 1}) Tj ET`;
    objects[id] = `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 3 0 R >> >> /Contents ${id + 1} 0 R >>`;
    objects[id + 1] = `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`;
  });
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id += 1) {
    // The text is plain ASCII, so string length equals byte offset.
    offsets[id] = body.length;
    body += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xref = body.length;
  body += `xref\n0 ${objects.length}\n0000000000 65535 f \n${offsets.slice(1).map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('')}`;
  body += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

describe('PDF reader limits', () => {
  it('reads a PDF within the page cap and refuses a longer one with a message', async () => {
    // Three pages under a cap of three: the cap itself is still allowed.
    expect((await extractPdfText(pdfWithPages(3), { maxPages: 3 })).text).toContain('Page 3');
    await expect(extractPdfText(pdfWithPages(4), { maxPages: 3 })).rejects.toThrow(pdfTooManyPagesMessage(4, 3));
  });

  it('stops a reader that needs more memory than it may use, with a message', async () => {
    await expect(extractPdfText(pdfWithPages(200), { heapMb: 4 })).rejects.toThrow(PDF_TOO_LARGE);
  });

  it('refuses a small PDF whose stream inflates to 3 GiB, and the calling process does not grow', async () => {
    const bomb = bombPdf(3);
    expect(bomb.length).toBeLessThan(8 * 1024 * 1024);
    // Memory is sampled every 20 ms, since one reading after the rejection could miss a short
    // peak.
    let peakRss = process.memoryUsage().rss;
    const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 20);
    try {
      await expect(extractPdfText(bomb)).rejects.toThrow(PDF_TOO_LARGE);
    } finally {
      clearInterval(sampler);
    }
    // The bomb's own bytes are added to the allowance because this process holds them.
    expect(peakRss / 1024 / 1024).toBeLessThan(300 + bomb.length / 1024 / 1024);
  }, 120000);

  it('names a password-protected PDF in words', async () => {
    await expect(extractPdfText(passwordPdf())).rejects.toThrow(PDF_PASSWORD_PROTECTED);
  });
});
