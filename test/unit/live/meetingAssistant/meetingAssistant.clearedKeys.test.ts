/*
 * Saves API keys, clears them by saving empty strings, then connects a realtime agent or runs a
 * question check with what the settings still hold. The fake services would accept the old keys,
 * so the tests judge by the requests and connections those fakes recorded. Each test passes one
 * environment object to both the settings and the agent and compares it at the end, so a key left
 * behind there fails too. Fakes and temporary folders go into two shared lists, which are emptied
 * after each test.
 */
import os from 'node:os';
import fs from 'node:fs';
import path from 'node:path';
import axios from 'axios';
import { afterEach, describe, expect, it } from 'vitest';
import { createSettings } from '../../../../app/src/core/settings/index.ts';
import { createFakePlatform } from '../../../../app/src/platform/fake/index.ts';
import { createSettingsStore } from '../../../../app/src/platform/settingsStore.ts';
import { createDefaultProAgent } from '../../../../app/src/live/meetingAssistant/index.ts';
import { start as startRealtime, type OpenAiRealtimeServer } from '../../../fakes/openaiRealtime.ts';
import { start as startToken, type RealtimeTokenServer } from '../../../fakes/realtimeToken.ts';
import { startGeminiRest, type FakeGeminiRest } from '../../../fakes/geminiRest.ts';
import { start as startGeminiLive, TOKEN_PATH, type GeminiLiveServer } from '../../../fakes/geminiLive.ts';
import { interviewReply, makeSinks } from '../realtimeAgent/helpers.ts';
import { makeAssistant, other } from './helpers.ts';

const servers: Array<OpenAiRealtimeServer | RealtimeTokenServer | FakeGeminiRest | GeminiLiveServer> = [];
const dirs: string[] = [];
afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one step, so the next test's clean-up
  // cannot close the same server twice.
  await Promise.all(servers.splice(0).map((server) => server.close()));
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** The settings as start-up makes them: the real store in a data folder, the process environment given. */
function settingsOver(env: NodeJS.ProcessEnv) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-cleared-keys-'));
  // Registered before the settings are built, so the folder is removed even if building them
  // throws.
  dirs.push(dir);
  const settings = createSettings({
    store: createSettingsStore({ filePath: path.join(dir, 'config.json') }),
    secureStorage: createFakePlatform().secureStorage,
    platform: 'linux',
    env,
    logger: { info() {}, warn() {}, error() {} },
  });
  settings.syncAndMigrateSecrets();
  return settings;
}

describe('a key cleared in the settings', () => {
  it('is not sent on the next realtime agent connection or question check', async () => {
    // The fake hands out 'rt-token', the one credential expected on the realtime connection once
    // the user's own key is gone.
    const tokenServer = await startToken({ tokens: ['rt-token'] });
    // Both services would take the old keys: only what the app sends decides.
    const realtime = await startRealtime({ credentials: ['sk-old-key', 'rt-token'] });
    const gemini = await startGeminiRest({ apiKeys: ['g-old-key'] });
    servers.push(tokenServer, realtime, gemini);
    const env: NodeJS.ProcessEnv = { ORVEX_API_BASE_URL: `${tokenServer.url}/` };
    const settings = settingsOver(env);

    // The keys have to be stored first, otherwise the next save would have nothing to clear.
    settings.saveSettings({ openAiApiKey: 'sk-old-key', geminiApiKey: 'g-old-key', proAgentEnabled: true, proRealtimeModel: 'gpt-realtime-2', llmProvider: 'local', llmModel: 'local-model', localLlmUrl: 'http://127.0.0.1:1234' });
    settings.saveSettings({ openAiApiKey: '', geminiApiKey: '' });
    const record = settings.loadSettings();

    // The agent the meeting assistant makes from the current record.
    const sinks = makeSinks();
    const agent = createDefaultProAgent({
      ...sinks.options,
      settings: record,
      env,
      socketBaseUrl: realtime.url,
      httpClient: axios.create(),
      // With no key of the user's own, the agent trades this account token for 'rt-token' at the
      // token server named in env.
      getFreshAccessToken: async () => 'acct-token',
    });
    realtime.script({ text: interviewReply('How did you cut response times?', ['I rebuilt routing']) });
    await expect(agent.run({})).resolves.toMatchObject({ ok: true });
    // Comparing the whole list also rules out a first attempt with the old key: that would add a
    // second entry before or after the token.
    expect(realtime.connections.map((connection) => connection.headers.authorization)).toEqual(['Bearer rt-token']);
    agent.close?.();

    // The meeting assistant made from the current record, with its own question check; the Gemini client
    // library takes its address from the environment.
    const previousBase = process.env.GOOGLE_GEMINI_BASE_URL;
    // process.env is shared by everything in this process, so the old value is put back in the
    // finally block even when an expectation fails.
    process.env.GOOGLE_GEMINI_BASE_URL = gemini.url;
    try {
      gemini.setResponse('{"isAskingInterviewQuestion": true, "question": "How did the billing migration go for you?"}');
      const { assistant } = makeAssistant({ settings: { ...record, proAgentEnabled: false }, env, detectResumeQuestion: undefined });
      // No question shape the local check knows: the model check decides, and without a key it is not asked.
      expect(await assistant.addTranscript(other('I would love to hear how the billing migration went'))).toEqual({
        ok: true,
        skipped: 'no-question',
      });
      expect(gemini.generateRequests()).toEqual([]);
    } finally {
      // Assigning undefined to a process.env entry would store the text 'undefined', so a variable
      // that was not set before has to be deleted.
      if (previousBase === undefined) delete process.env.GOOGLE_GEMINI_BASE_URL;
      else process.env.GOOGLE_GEMINI_BASE_URL = previousBase;
    }
    expect(env).toEqual({ ORVEX_API_BASE_URL: `${tokenServer.url}/` });
  });

  it('is not sent on the next Gemini Live connection, whichever field held it', async () => {
    const tokenServer = await startToken({ tokens: ['rt-token'] });
    // The fake takes either credential, so a successful run alone proves nothing; the recorded URL
    // decides.
    const live = await startGeminiLive({ keys: ['g-old-key'], accessTokens: ['rt-token'] });
    servers.push(tokenServer, live);
    const env: NodeJS.ProcessEnv = { ORVEX_API_BASE_URL: `${tokenServer.url}/` };
    const settings = settingsOver(env);

    // The LLM tab keeps a Gemini key in the chat key; other savers keep it in the Gemini key.
    settings.saveSettings({ llmProvider: 'gemini', llmApiKey: 'g-old-key', geminiApiKey: 'g-old-key', proAgentEnabled: true, proRealtimeModel: 'gemini-live-test' });
    // Both fields are cleared together, because a copy left in either one could still open the
    // connection.
    settings.saveSettings({ llmApiKey: '', geminiApiKey: '' });

    const sinks = makeSinks();
    const agent = createDefaultProAgent({
      ...sinks.options,
      settings: settings.loadSettings(),
      env,
      socketBaseUrl: live.url,
      httpClient: axios.create(),
      getFreshAccessToken: async () => 'acct-token',
    });
    live.script({ text: interviewReply('How did you cut response times?', ['I rebuilt routing']) });
    await expect(agent.run({})).resolves.toMatchObject({ ok: true });
    // Here the credential travels in the URL rather than in a header, so path and query are
    // compared as one string.
    expect(live.connections.map((connection) => connection.rawUrl)).toEqual([`${TOKEN_PATH}?access_token=rt-token`]);
    agent.close?.();
    expect(env).toEqual({ ORVEX_API_BASE_URL: `${tokenServer.url}/` });
  });
});
