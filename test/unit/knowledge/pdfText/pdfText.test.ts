/*
 * Runs the PDF extractor on a small fixture, once through the résumé import handler with a fake
 * file dialog, and then directly with a time limit and with broken input.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../../../app/src/platform/fake/index.ts';
import { createPersonaHandlers } from '../../../../app/src/core/persona.ts';
import { PDF_TIMED_OUT, extractPdfFileText, extractPdfText } from '../../../../app/src/knowledge/pdfText.ts';

const FIXTURE_PDF = path.resolve(import.meta.dirname, '../../../fixtures/tiny-knowledge.pdf');
const event = { sender: null } as never;

describe('PDF text', () => {
  it('imports a PDF résumé through the same extractor', async () => {
    const userDataPath = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-resume-'));
    const platform = createFakePlatform({ userDataPath });
    const handlers = createPersonaHandlers({ userDataPath, dialogs: platform.dialogs, getWindow: () => null, extractPdfText: extractPdfFileText });
    // The dialog answer has to be queued before the handler runs, because the handler opens the
    // dialog itself.
    platform.dialogs.queueOpenDialog({ canceled: false, filePaths: [FIXTURE_PDF] });
    expect(await handlers['open-resume-file-dialog'](event)).toEqual({
      filename: 'tiny-knowledge.pdf',
      text: 'Orvex knowledge fixture\nThe launch is planned for March.',
    });
  });

  it('gives up on a PDF that takes longer than its time limit, and passes on the reader failure', async () => {
    // The test above reads this same file, so the 1 ms limit is what makes it fail here.
    await expect(extractPdfText(fs.readFileSync(FIXTURE_PDF), { timeLimitMs: 1 })).rejects.toThrow(PDF_TIMED_OUT);
    // A broken file must reject too, not resolve with empty text.
    await expect(extractPdfText(Buffer.from('%PDF-1.4 nothing else'))).rejects.toThrow();
  });
});
