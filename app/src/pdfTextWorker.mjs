// Worker thread of the PDF text extractor: receives the file's bytes once, answers { text } or { error }.
// Plain JavaScript so it runs under Node alone, whatever loader the main thread uses.
import { parentPort } from 'node:worker_threads';
import { extractText, getDocumentProxy } from 'unpdf';

parentPort.once('message', async (bytes) => {
  try {
    const document = await getDocumentProxy(new Uint8Array(bytes));
    const { text } = await extractText(document, { mergePages: true });
    parentPort.postMessage({ text: typeof text === 'string' ? text : '' });
  } catch (error) {
    parentPort.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
});
