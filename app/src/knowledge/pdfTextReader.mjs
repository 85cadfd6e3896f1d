// The PDF text extractor as a program of its own: reads the file's bytes on standard input and writes one
// JSON line, { text }, { error } or { pages } (more pages than the cap given as its argument).
// Plain JavaScript so it runs under Node alone; its parent caps its memory and its time.
import { extractText, getDocumentProxy } from 'unpdf';

const PASSWORD_PROTECTED = 'This PDF is password-protected; Orvex cannot read it.';

async function readInput() {
  const chunks = [];
  for await (const chunk of process.stdin) chunks.push(chunk);
  return new Uint8Array(Buffer.concat(chunks));
}

async function answer(maxPages) {
  try {
    const document = await getDocumentProxy(await readInput());
    if (document.numPages > maxPages) return { pages: document.numPages };
    const { text } = await extractText(document, { mergePages: true });
    return { text: typeof text === 'string' ? text : '' };
  } catch (error) {
    if (error?.name === 'PasswordException') return { error: PASSWORD_PROTECTED };
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

const reply = await answer(Number(process.argv[2]));
process.stdout.write(`${JSON.stringify(reply)}\n`, () => process.exit(0));
