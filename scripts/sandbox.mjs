// `npm run sandbox`: the whole app without any account or key. Starts loopback stand-ins of the hosted
// account (with a demo login it prints), speech-to-text and a chat model whose answers say they are
// placeholders, points a fresh data folder at them, makes the audio engine replay a recorded question,
// and starts the app through bin/orvex, as a desktop entry does. Everything it made goes away when it stops.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';

register();

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { startHostedAccount } = await import('./standIns/hostedAccount.ts');
const { start: startWhisperServer } = await import('./standIns/whisperServer.ts');
const { startOpenAICompatible } = await import('./standIns/openaiCompatible.ts');

const RECORDED_QUESTION = path.join(root, 'test', 'fixtures', 'interviewer-question-48k.wav');
const QUESTION_TEXT = 'Can you tell me about a project you are most proud of?';
const TRANSCRIPT_PATH = '/v1/audio/transcriptions';
const DEMO_EMAIL = 'demo@orvex.sandbox';
const PLACEHOLDER = 'Placeholder from the sandbox chat model';

/** The recorded question followed by seconds of silence, so one transcription upload holds all of it. */
function padWithSilence(source, target, seconds) {
  const wav = fs.readFileSync(source);
  let offset = 12;
  let format = null;
  let data = null;
  while (offset + 8 <= wav.length) {
    const id = wav.toString('ascii', offset, offset + 4);
    const size = wav.readUInt32LE(offset + 4);
    if (id === 'fmt ') format = wav.subarray(offset + 8, offset + 8 + size);
    if (id === 'data') data = wav.subarray(offset + 8, offset + 8 + size);
    offset += 8 + size + (size % 2);
  }
  if (!format || !data) throw new Error(`${source} is not a WAV file with a data chunk.`);
  const byteRate = format.readUInt32LE(8);
  const body = Buffer.concat([data, Buffer.alloc(byteRate * seconds)]);
  const header = Buffer.alloc(12);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(4 + 8 + format.length + 8 + body.length, 4);
  header.write('WAVE', 8, 'ascii');
  const chunk = (id, content) => {
    const head = Buffer.alloc(8);
    head.write(id, 0, 'ascii');
    head.writeUInt32LE(content.length, 4);
    return Buffer.concat([head, content]);
  };
  fs.writeFileSync(target, Buffer.concat([header, chunk('fmt ', format), chunk('data', body)]));
}

/** The stand-in chat model: every reply says it is a placeholder, in the shape each caller asks for. */
function placeholderReplies(chat) {
  chat.setResponse('assistant_cards', (body) => {
    const prompt = (body.messages ?? []).map((message) => String(message.content)).join('\n');
    const card = { text: `${PLACEHOLDER}: no real model is connected.`, why: 'Connect a chat model in Settings for real answers.' };
    if (/What should I say next\?|suggest/i.test(prompt)) return JSON.stringify({ suggestions: [card], notes: [] });
    return JSON.stringify({
      answers: [{ question: prompt.includes(QUESTION_TEXT) ? QUESTION_TEXT : 'The latest question', bullets: [`${PLACEHOLDER}: this card shows where a real answer would appear.`, 'Connect a chat model in Settings for real answers.'] }],
    });
  });
  chat.setResponse('grading', JSON.stringify({ transcript_rating: 3, reasoning: `**Overall assessment:** ${PLACEHOLDER}; no real grading was done.`, examples: [] }));
  chat.setResponse('question_bank_extraction', JSON.stringify({ entries: [] }));
  chat.setResponse('*', JSON.stringify({ text: `${PLACEHOLDER}.` }));
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-sandbox-'));
const password = `sandbox-${randomBytes(4).toString('hex')}`;

const account = await startHostedAccount();
account.addUser(DEMO_EMAIL, password);
// The first upload is the recorded question; later uploads (silence) transcribe to nothing.
const whisper = await startWhisperServer({ provider: 'local', localPath: TRANSCRIPT_PATH, defaultReply: { body: { text: '' } } });
whisper.script({ body: { text: QUESTION_TEXT } });
const chat = await startOpenAICompatible({ apiKeys: null, models: ['sandbox-model'] });
placeholderReplies(chat);

const replay = path.join(dataDir, 'recorded-question.wav');
padWithSilence(RECORDED_QUESTION, replay, 7);
fs.writeFileSync(
  path.join(dataDir, 'config.json'),
  JSON.stringify({
    onboardingGuideDismissed: true,
    appMode: 'interview',
    audioEngine: 'native',
    transcriptionProvider: 'local',
    localTranscriptionUrl: `${whisper.url}${TRANSCRIPT_PATH}`,
    llmProvider: 'local',
    llmModel: 'sandbox-model',
    localLlmUrl: `${chat.url}/v1/chat/completions`,
    proAgentEnabled: false,
  }),
  { mode: 0o600 },
);

console.log(`Orvex sandbox: nothing here is a real service.
  Stand-in hosted account: ${account.url}
  Stand-in speech-to-text: ${whisper.url}${TRANSCRIPT_PATH} (hears the recorded question once)
  Stand-in chat model:     ${chat.url}/v1/chat/completions (answers are placeholders)
  Data folder:             ${dataDir} (removed when the sandbox stops)
  Sign in with:            ${DEMO_EMAIL} / ${password}
Press Start in the title bar, then Start Interview: the audio engine replays a recorded interviewer question.`);

const env = {
  ...process.env,
  ORVEX_USER_DATA_DIR: dataDir,
  ORVEX_SUPABASE_URL: account.url,
  ORVEX_SUPABASE_ANON_KEY: account.apiKey,
  ORVEX_AUDIO_ENGINE_REPLAY_OTHERS: replay,
};
// Keys of the developer's own machine stay out of the sandbox.
for (const key of ['GEMINI_API_KEY', 'OPENAI_API_KEY', 'PINECONE_API_KEY', 'PINECONE_HOST', 'ORVEX_AUDIO_SOURCES', 'ORVEX_AUDIO_DEVICE']) delete env[key];

// Started as a desktop entry starts it (bin/orvex builds first when the build is missing or stale).
const app =
  process.platform === 'win32'
    ? spawn(process.execPath, [path.join(root, 'scripts', 'start.mjs')], { cwd: root, env, stdio: 'inherit' })
    : spawn(path.join(root, 'bin', 'orvex'), [], { cwd: root, env, stdio: 'inherit' });

let stopping = false;
async function stop(code) {
  if (stopping) return;
  stopping = true;
  if (app.exitCode === null && app.signalCode === null) {
    const exited = new Promise((resolve) => app.once('exit', resolve));
    app.kill('SIGTERM');
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
  }
  await Promise.allSettled([account.close(), whisper.close(), chat.close()]);
  fs.rmSync(dataDir, { recursive: true, force: true });
  process.exit(code);
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void stop(0));
app.on('exit', (code) => void stop(code ?? 0));
