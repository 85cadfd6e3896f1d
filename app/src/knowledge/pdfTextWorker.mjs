// Worker thread of the PDF text extractor: receives the file's bytes once, answers { text } or { error },
// or { pages } when the PDF has more pages than `workerData.maxPages`.
// Plain JavaScript so it runs under Node alone, whatever loader the main thread uses.
import { parentPort, workerData } from 'node:worker_threads';
import { extractText, getDocumentProxy } from 'unpdf';

parentPort.once('message', async (bytes) => {
  try {
    const document = await getDocumentProxy(new Uint8Array(bytes));
    if (document.numPages > workerData.maxPages) {
      parentPort.postMessage({ pages: document.numPages });
      return;
    }
    const { text } = await extractText(document, { mergePages: true });
    parentPort.postMessage({ text: typeof text === 'string' ? text : '' });
  } catch (error) {
    parentPort.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
});
