/*
 * Checks the page cap and the memory cap of the PDF reader with documents built in memory, so that
 * each test can choose its own page count.
 */
import { describe, expect, it } from 'vitest';
import { PDF_TOO_LARGE, extractPdfText, pdfTooManyPagesMessage } from '../../../app/src/knowledge/pdfText.ts';

/** A well-formed PDF of `pages` pages, each with one line of text. */
function pdfWithPages(pages: number): Buffer {
  // The index is the PDF object number, so slot 0 stays empty. Objects 1 to 3 are shared; each
  // page then takes two numbers, itself and its content, so three pages use 4 to 9.
  const objects: string[] = [];
  const pageIds = Array.from({ length: pages }, (_, index) => 4 + index * 2);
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
    // The string length serves as a byte offset, which holds because the text is plain ASCII and
    // is written with one byte per character.
    offsets[id] = body.length;
    body += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xref = body.length;
  // Each entry must be exactly 20 bytes, hence the padding to ten digits and the blank before the
  // line break.
  body += `xref\n0 ${objects.length}\n0000000000 65535 f \n${offsets.slice(1).map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('')}`;
  body += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

describe('PDF reader limits', () => {
  it('reads a PDF within the page cap and refuses a longer one with a message', async () => {
    expect((await extractPdfText(pdfWithPages(3), { maxPages: 3 })).text).toContain('Page 3');
    await expect(extractPdfText(pdfWithPages(4), { maxPages: 3 })).rejects.toThrow(pdfTooManyPagesMessage(4, 3));
  });

  it('stops a reader that needs more memory than it may use, with a message', async () => {
    await expect(extractPdfText(pdfWithPages(200), { heapMb: 4 })).rejects.toThrow(PDF_TOO_LARGE);
  });
});
