/*
 * Exercises the issuer that trades an OpenAI API key for a short-lived realtime secret, using a
 * local fake of the client-secrets endpoint. One service instance is shared by the whole suite,
 * and issuer() resets it and builds a token issuer from default settings plus a patch. Tests then
 * call getRealtimeToken and inspect either the recorded request or the failure text. Because of
 * that reset, a reply form or scripted answer has to be set after issuer() and before the call.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SettingsRecord } from '../../../../common/settings.ts';
import { registerChannelHandlers } from '../../../../app/src/core/appBridge.ts';
import {
  createRealtimeTokenIssuer,
  realtimeTokenChannelHandlers,
  type RealtimeTokenIssuerOptions,
} from '../../../../app/src/live/realtimeAgent/index.ts';
import { createFakePlatform } from '../../../../app/src/platform/fake/index.ts';
import { defaultSettings } from '../../../../app/src/core/settings/index.ts';
import { start as startClientSecrets, type FakeClientSecrets } from '../../../fakes/openaiClientSecrets.ts';

describe('realtime client secret', () => {
  let service: FakeClientSecrets;
  beforeAll(async () => {
    // The service knows three keys, one for each setting a key can come from, so the bearer header
    // reveals which setting was used. Its clock is fixed, which keeps it independent of the real
    // time.
    service = await startClientSecrets({ apiKeys: ['sk-test', 'sk-transcribe', 'sk-chat'], now: () => Date.parse('2027-01-20T09:00:00Z') });
  });
  afterAll(async () => {
    await service.close();
  });

  // Prepares a fresh case. `patch` overrides the settings and `options` is spread last, so a test
  // can replace even the base URL or the timeout. The request list starts empty, which the tests
  // reading the first request or expecting none depend on.
  function issuer(patch: Partial<SettingsRecord>, options: Partial<RealtimeTokenIssuerOptions> = {}) {
    service.reset();
    service.setReplyForm('value');
    const settings: SettingsRecord = {
      ...defaultSettings({ platform: 'linux', env: {} }),
      openAiApiKey: 'sk-test',
      proRealtimeModel: 'gpt-realtime-2',
      ...patch,
    };
    const logger = { warn: vi.fn() };
    // Each load returns a new shallow copy, so top-level changes made by the issuer cannot leak
    // back into the test's settings.
    const tokens = createRealtimeTokenIssuer({ loadSettings: () => ({ ...settings }), openAiBaseUrl: service.url, logger, ...options });
    return { tokens, logger };
  }

  it('posts the session body with the bearer key, JSON type and the hashed safety identifier', async () => {
    const { tokens } = issuer({ googleAccountEmail: 'Ada@Example.com' });
    expect(await tokens.getRealtimeToken()).toMatch(/^ek_fake\d+$/);
    const [request] = service.secretRequests();
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/v1/realtime/client_secrets');
    expect(request.headers.authorization).toBe('Bearer sk-test');
    expect(request.headers['content-type']).toMatch(/^application\/json/);
    // The digest is written out literally, so a change in how the address is prepared or hashed
    // fails here. The address itself is not what the header carries.
    expect(request.headers['openai-safety-identifier']).toBe('1aa1bf07b50d24a304252acef11b05379c3c93ef87e26803192386b6c65b8bfc');
    // toEqual compares the whole body, so an additional field with a defined value fails the test
    // as well.
    expect(request.body).toEqual({
      session: {
        type: 'realtime',
        model: 'gpt-realtime-2',
        output_modalities: ['audio'],
        audio: { input: { turn_detection: { type: 'semantic_vad' } }, output: { voice: 'marin' } },
      },
    });
  });

  it('without a Google address the identifier is the digest of the fixed local-user text', async () => {
    const { tokens } = issuer({ googleAccountEmail: '' });
    await tokens.getRealtimeToken();
    expect(service.secretRequests()[0].headers['openai-safety-identifier']).toBe('036c8c39c6989b6e2f7aa3e4f1466d06660f7037473777c5cddffa9fbb024315');
  });

  it('accepts the secret under client_secret.value', async () => {
    const { tokens } = issuer({});
    // Must follow issuer(), which sets the reply form back to 'value'.
    service.setReplyForm('client_secret');
    expect(await tokens.getRealtimeToken()).toMatch(/^ek_fake\d+$/);
  });

  // Both rows blank the main key to reach the fallbacks. A chat key counts only when the chat
  // provider is OpenAI.
  it.each([
    ['only the transcription key', { openAiApiKey: '', transcriptionApiKey: 'sk-transcribe' }, 'Bearer sk-transcribe'],
    ['only the chat key with the OpenAI chat provider', { openAiApiKey: '', llmProvider: 'openai', llmApiKey: 'sk-chat' }, 'Bearer sk-chat'],
  ] as const)('uses %s', async (_name, patch, authorization) => {
    const { tokens } = issuer(patch);
    await tokens.getRealtimeToken();
    expect(service.secretRequests()[0].headers.authorization).toBe(authorization);
  });

  // The second row uses a chat key the service would accept, so the failure comes from the
  // provider and not from the key.
  it.each([
    ['no key at all', { openAiApiKey: '' }, 'OpenAI API key is missing. Please configure it in settings to use realtime voice agents.'],
    ['only a chat key of another provider', { openAiApiKey: '', llmProvider: 'gemini', llmApiKey: 'sk-chat' }, 'OpenAI API key is missing. Please configure it in settings to use realtime voice agents.'],
    ['no realtime model', { proRealtimeModel: '' }, 'Realtime model is missing. Please configure it in settings to use realtime voice agents.'],
  ] as const)('fails before any request with %s', async (_name, patch, message) => {
    const { tokens } = issuer(patch);
    await expect(tokens.getRealtimeToken()).rejects.toThrow(message);
    // Settings are checked before the network is touched, so the service has recorded nothing.
    expect(service.requests).toHaveLength(0);
  });

  // Rows with an empty arrange step rely on the service itself refusing the key or model; the
  // others script its answer.
  it.each([
    ['a reply without a secret', () => service.script('client-secrets', { json: { object: 'realtime.client_secret' } }), {}, 'Realtime client secret response did not include a token.'],
    ['a refused key', () => {}, { openAiApiKey: 'sk-wrong' }, 'Incorrect API key provided.'],
    ['a model the service has withdrawn', () => {}, { proRealtimeModel: 'gpt-4o-realtime-preview' }, 'The model `gpt-4o-realtime-preview` does not exist or you do not have access to it.'],
    ['a service that never answers', () => service.script('client-secrets', { hang: true }), {}, 'timeout of 300ms exceeded'],
  ])('%s fails with the prefix and the reason', async (_name, arrange, patch, reason) => {
    // A 300 ms limit keeps the row with the hanging service short, and its error text quotes that
    // number.
    const { tokens } = issuer(patch, { timeoutMs: 300 });
    arrange();
    await expect(tokens.getRealtimeToken()).rejects.toThrow(`Failed to generate realtime token: ${reason}`);
  });

  it('the key never reaches the log or the failure text, even when the service echoes it', async () => {
    const { tokens, logger } = issuer({});
    // The reply repeats the key inside an otherwise useful message. Only the key is replaced, so
    // the reason stays readable.
    service.script('client-secrets', { status: 400, json: { error: { message: 'Key sk-test is not allowed for realtime.' } } });
    await expect(tokens.getRealtimeToken()).rejects.toThrow('Failed to generate realtime token: Key [redacted] is not allowed for realtime.');
    // Ensures something was logged, because the check below would pass trivially on an empty list
    // of calls.
    expect(logger.warn).toHaveBeenCalled();
    expect(JSON.stringify(logger.warn.mock.calls)).not.toContain('sk-test');
  });

  it('refuses to send the key over plain http to another host', async () => {
    // The `.invalid` domain is reserved and never resolves, so the expected refusal text can only
    // come from a check made before connecting.
    const { tokens } = issuer({}, { openAiBaseUrl: 'http://api.example.invalid' });
    await expect(tokens.getRealtimeToken()).rejects.toThrow(/^Failed to generate realtime token: Refusing to send credentials/);
  });

  it('serves get-realtime-token: the secret, or a failed request with its message', async () => {
    const platform = createFakePlatform();
    registerChannelHandlers(platform.channels, realtimeTokenChannelHandlers(issuer({}).tokens));
    expect(await platform.channels.invoke('get-realtime-token')).toMatch(/^ek_fake/);
    // Registering again on the same platform replaces the first handler. The second issuer() call
    // also resets the shared service, so it comes after the first invoke has settled.
    registerChannelHandlers(platform.channels, realtimeTokenChannelHandlers(issuer({ proRealtimeModel: '' }).tokens));
    // The settings error follows the channel's own wrapper directly, without the "Failed to
    // generate realtime token" prefix that failures during the request carry.
    await expect(platform.channels.invoke('get-realtime-token')).rejects.toThrow(
      "Error invoking remote method 'get-realtime-token': Error: Realtime model is missing. Please configure it in settings to use realtime voice agents.",
    );
  });
});
