/*
 * Drives the transcription processor through real HTTP uploads to a whisper server started inside
 * the tests, then compares what the server received with the results, transcripts and status lines
 * on the client side. Time for upload spacing comes from a clock moved by hand, while server
 * delays and time-outs run in real time. A loud chunk that fills the minimum segment size uploads
 * at once, so most cases need a single call. Later cases cover filters, failure reports and how
 * the account token is chosen.
 */
import { describe, it, expect, afterEach, vi } from 'vitest';
import axios from 'axios';
import {
  UNCLEAR_AUDIO_PROMPT,
  createTranscriptionProcessor,
  getLenientAccessToken,
  type TranscriptionProcessorOptions,
} from '../../../../app/src/audio/transcriptionClient/index.ts';
import { start as startWhisper, type WhisperServer, type WhisperServerOptions } from '../../../../scripts/standIns/whisperServer.ts';
import { alternatingPcm, collector, constantPcm } from './helpers.ts';

const servers: WhisperServer[] = [];
afterEach(async () => {
  // Taking the items out with splice empties the list in the same step, so a server is closed once
  // and the next test starts with none.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

async function fake(options: WhisperServerOptions = {}) {
  const server = await startWhisper(options);
  servers.push(server);
  return server;
}

/** A clock the test moves by hand; starts well past the "no upload yet" time. */
function manualClock(startAt = 100000) {
  let t = startAt;
  return { now: () => t, advance: (ms: number) => (t += ms) };
}

/**
 * Builds a processor whose single 100 ms chunk at 16 kHz is a full segment: 1600 samples of 2
 * bytes make the 3200 bytes of minSegmentBytes. The extra options are spread last and replace
 * whole values, so a test that passes settings must give the complete object, because nothing is
 * merged into the local defaults.
 */
function localProcessor(server: WhisperServer, extra: Partial<TranscriptionProcessorOptions> = {}) {
  const c = collector();
  const clock = manualClock();
  const processor = createTranscriptionProcessor({
    settings: { transcriptionProvider: 'local', localTranscriptionUrl: `${server.url}/v1/audio/transcriptions` },
    httpClient: axios.create(),
    speaker: 'You',
    speakerColor: '#123456',
    sampleRate: 16000,
    minSegmentBytes: 3200,
    env: {},
    now: clock.now,
    logger: c.logger,
    sendTranscript: c.sendTranscript,
    sendStatus: c.sendStatus,
    ...extra,
  });
  return { processor, clock, ...c };
}

describe('batch providers', () => {
  // One hour past the real time, which is also far beyond the manual clock's 100000, so the stored
  // token is not near its expiry by either clock.
  const farFuture = Date.now() + 3600_000;
  it.each([
    {
      name: 'OpenAI with the stored key',
      server: { provider: 'openai', acceptedToken: 'sk-live' } as WhisperServerOptions,
      options: (url: string) => ({ settings: { transcriptionProvider: 'openai', transcriptionApiKey: 'sk-live' }, openaiBaseUrl: url }),
      path: '/v1/audio/transcriptions',
      model: 'gpt-transcribe',
      authorization: 'Bearer sk-live',
    },
    {
      name: "the maker's proxy with the account token",
      server: { provider: 'orvex-cloud', acceptedToken: 'acct-token' } as WhisperServerOptions,
      options: (url: string) => {
        const record = { transcriptionProvider: 'orvex-cloud-whisper', userId: 'u1', authAccessToken: 'acct-token', authRefreshToken: 'r', authExpiresAt: farFuture };
        // The base URL ends in a slash on purpose: the expected path has a single leading slash,
        // so the two must be joined without doubling it.
        return { settings: record, loadSettings: () => record as never, env: { ORVEX_API_BASE_URL: `${url}/` } };
      },
      path: '/proxy?type=transcribe',
      model: 'whisper-1',
      authorization: 'Bearer acct-token',
    },
    {
      name: 'a local server at the URL exactly as set, with the configured model',
      server: { provider: 'local', localPath: '/asr' } as WhisperServerOptions,
      options: (url: string) => ({ settings: { transcriptionProvider: '', localTranscriptionUrl: `${url}/asr` }, env: { TRANSCRIPTION_MODEL: 'tiny.en' } }),
      path: '/asr',
      model: 'tiny.en',
      authorization: undefined,
    },
  ])('$name', async ({ server: serverOptions, options, path, model, authorization }) => {
    const server = await fake({ ...serverOptions, defaultReply: { body: { text: '  Tell me   about yourself. ' } } });
    // The chunk is still built for 16 kHz. Only its 3200 bytes matter for the segment size, while
    // the 48000 given here has to turn up in the uploaded WAV header.
    const { processor, transcripts, statuses } = localProcessor(server, { ...(options(server.url) as object), sampleRate: 48000 });

    const result = await processor.processAudioChunk(constantPcm(100, 16000, 2000));

    expect(result).toMatchObject({ ok: true, text: 'Tell me about yourself.' });
    const [request] = server.requests;
    expect(request.rejected).toBe('');
    expect(request.path).toBe(path);
    expect(request.model).toBe(model);
    expect(request.prompt).toBe(UNCLEAR_AUDIO_PROMPT);
    expect(request.headers.authorization).toBe(authorization);
    // A WAV header holds its sample rate at byte 24 as a little-endian 32-bit number, and this
    // plain header is 44 bytes long, so the file is 44 bytes plus the 3200 bytes of PCM.
    expect(request.file!.readUInt32LE(24)).toBe(48000);
    expect(request.file!.length).toBe(44 + 3200);
    expect(transcripts).toEqual([{ text: 'Tell me about yourself.', speaker: 'You', speakerColor: '#123456' }]);
    expect(statuses).toEqual([{ state: 'capturing', message: 'Transcription received.' }]);
  });

  it('the default local model is sent when none is configured', async () => {
    const server = await fake();
    const { processor } = localProcessor(server);
    await processor.processAudioChunk(constantPcm(100, 16000, 2000));
    expect(server.requests[0].model).toBe('Systran/faster-distil-whisper-large-v3');
  });
});

describe('buffering, spacing and in-flight uploads', () => {
  // Eight seconds of 48 kHz mono 16-bit audio are 48000 * 2 * 8 = 768000 bytes. The first row
  // stops one sample short and then adds it; the second jumps from 700000 to 800000 and expects
  // all of it in one upload, not a cut at the limit.
  it.each([
    ['exactly at eight seconds of 48 kHz', [767998, 2], 768000],
    ['past the size: the upload holds everything buffered', [700000, 100000], 800000],
  ])('%s', async (_name, sizes, uploaded) => {
    const server = await fake();
    // An explicit undefined overrides the helper's 3200, so the processor's own segment size is
    // the one under test.
    const { processor } = localProcessor(server, { sampleRate: 48000, minSegmentBytes: undefined });
    // Bytes of 0x10 read as samples of 0x1010, which is 4112, so the segment is far too loud to be
    // discarded as quiet.
    const chunk = (n: number) => Buffer.alloc(n, 0x10);
    expect(await processor.processAudioChunk(chunk(sizes[0]))).toEqual({ ok: true, skipped: 'buffering', bufferedBytes: sizes[0] });
    expect(server.requests).toHaveLength(0);
    await processor.processAudioChunk(chunk(sizes[1]));
    expect(server.requests.map((r) => r.file!.length - 44)).toEqual([uploaded]);
  });

  it('spaces upload starts 1500 ms apart and lets audio gather while one is in flight', async () => {
    const server = await fake();
    server.script({ delayMs: 150, body: { text: 'first' } }, { body: { text: 'second' } });
    const { processor, clock, transcripts } = localProcessor(server);
    const loud = () => constantPcm(100, 16000, 1000);

    // Deliberately not awaited: the reply is held back 150 ms of real time, so the next two chunks
    // arrive while this upload is still open. The manual clock does not move by itself during that
    // wait.
    const first = processor.processAudioChunk(loud());
    clock.advance(1499);
    // At 1499 ms both reasons to hold back apply, the spacing and the open upload, and the spacing
    // is the one reported. One millisecond later only the open upload is left.
    expect(await processor.processAudioChunk(loud())).toEqual({ ok: true, skipped: 'rate-limited' });
    clock.advance(1);
    expect(await processor.processAudioChunk(loud())).toEqual({ ok: true, skipped: 'in-flight' });
    expect(await first).toMatchObject({ ok: true, text: 'first' });

    // No further clock step is needed, because the spacing counts from the start of the first
    // upload and 1500 ms have already passed. The two held chunks were kept, so this upload
    // carries 3 * 3200 = 9600 bytes.
    await processor.processAudioChunk(loud());
    expect(server.requests.map((r) => r.file!.length - 44)).toEqual([3200, 9600]);
    expect(transcripts.map((t) => t.text)).toEqual(['first', 'second']);
  });
});

describe('quiet segments and transcript filters', () => {
  it('a segment below the speech floor is discarded, one at the floor is uploaded', async () => {
    const server = await fake();
    const { processor, clock } = localProcessor(server, { minSegmentBytes: 4 });
    // Half the samples are 100 and half 99, so the mean square is (10000 + 9801) / 2 = 9900.5 and
    // the RMS about 99.501. Rounded first it would reach the floor of 100, so the result shows
    // that the exact value is compared.
    const quiet = await processor.processAudioChunk(alternatingPcm(1600, 100, 99));
    expect(quiet).toMatchObject({ ok: true, skipped: 'quiet' });
    expect(quiet.rms).toBeGreaterThan(99.5);
    expect(quiet.rms).toBeLessThan(99.51);
    // Moving a full 1500 ms rules out the upload spacing as a reason for holding the second chunk.
    clock.advance(1500);
    await processor.processAudioChunk(constantPcm(100, 16000, 100));
    expect(server.requests).toHaveLength(1);
  });

  // The rows sit on both sides of the limits. A stock phrase is dropped at 349 and kept at 350, so
  // the ceiling itself already counts as speech. The short word is dropped only as the whole text,
  // not as the start of a sentence. The sentinel is matched regardless of case and a final full
  // stop, and loudness does not save it.
  it.each([
    ['"Thank you." at RMS 349 is dropped', 'Thank you.', 349, 'hallucination'],
    ['"Thank you." at RMS 350 is delivered', 'Thank you.', 350, null],
    ['"you" alone at RMS 120 is dropped', 'you', 120, 'hallucination'],
    ['a text beginning with "you" at RMS 120 is delivered', 'you should try it', 120, null],
    ['the sentinel in capitals is dropped at any loudness', 'ORVEX_UNCLEAR_AUDIO.', 20000, 'unclear-audio'],
  ])('%s', async (_name, text, rms, skipped) => {
    const server = await fake({ defaultReply: { body: { text } } });
    const { processor, transcripts, statuses } = localProcessor(server, { diagnostics: true });
    const result = await processor.processAudioChunk(constantPcm(100, 16000, rms));
    if (skipped) {
      expect(result.skipped).toBe(skipped);
      expect(transcripts).toEqual([]);
      const reason = skipped === 'hallucination' ? 'likely silence hallucination' : 'unclear audio sentinel';
      // Every sample has the same value, so the RMS equals that value exactly and can be written
      // into the expected message.
      expect(statuses.at(-1)).toEqual({ state: 'capturing', message: `You: Ignored ${reason}. RMS ${rms}.` });
    } else {
      expect(transcripts.map((t) => t.text)).toEqual([text]);
    }
  });

  // In the last row the body is not an object with a text field, and its words must not be taken
  // for a transcript.
  it.each([
    ['empty text', { body: { text: '' } }],
    ['white space only', { body: { text: '  \n ' } }],
    ['a plain-text body', { body: 'hello there' }],
  ])('a reply with %s gives no segment and no status line', async (_name, reply) => {
    const server = await fake({ defaultReply: reply });
    const { processor, transcripts, statuses } = localProcessor(server);
    await processor.processAudioChunk(constantPcm(100, 16000, 1000));
    expect(transcripts).toEqual([]);
    expect(statuses).toEqual([]);
  });

  // The reply's speaker decides, not the source. In the first row the source is You but the reply
  // names System Audio, so the wording stays. In the second the reply's lower-case name is enough
  // to trigger the fix, and it is passed on as spelled, together with the reply's colour.
  it.each([
    ['a named speaker replaces the source and decides the first-person fix', 'You', 'System Audio', 'the most proud of it'],
    ['a reply naming the user gets the fix on another source', 'System Audio', 'you', "I'm most proud of it"],
  ])('%s', async (_name, sourceSpeaker, replySpeaker, expected) => {
    const server = await fake({ defaultReply: { body: { text: 'the most proud of it', speaker: replySpeaker, speakerColor: '#000000' } } });
    const { processor, transcripts } = localProcessor(server, { speaker: sourceSpeaker });
    await processor.processAudioChunk(constantPcm(100, 16000, 1000));
    expect(transcripts).toEqual([{ text: expected, speaker: replySpeaker, speakerColor: '#000000' }]);
  });
});

describe('failures', () => {
  it('without a local endpoint, every loud segment warns and nothing is uploaded; quiet ones say nothing', async () => {
    const server = await fake();
    const { processor, clock, warnings } = localProcessor(server, { settings: { transcriptionProvider: 'local', localTranscriptionUrl: '' } });
    // Two loud segments and one below the floor of 100 give two warnings. Identical warnings are
    // not merged here, unlike repeated upload failures, and the quiet segment is discarded before
    // the missing endpoint matters.
    for (const value of [1000, 1000, 10]) {
      await processor.processAudioChunk(constantPcm(100, 16000, value));
      clock.advance(1500);
    }
    expect(warnings()).toEqual(Array(2).fill('No transcription endpoint configured; skipping audio transcription.'));
    expect(server.requests).toHaveLength(0);
  });

  it('reports each distinct failure once, again after a success, and logs without secrets', async () => {
    const server = await fake({ provider: 'openai', acceptedToken: 'sk-right' });
    const { processor, clock, warnings, logs } = localProcessor(server, {
      settings: { transcriptionProvider: 'openai', transcriptionApiKey: 'sk-wrong' },
      openaiBaseUrl: server.url,
    });
    // The same rejection comes back three times. Each call returns a failed result, but only the
    // first one adds a warning and a log entry.
    for (let i = 0; i < 3; i += 1) {
      expect(await processor.processAudioChunk(constantPcm(100, 16000, 1000))).toMatchObject({ ok: false });
      clock.advance(1500);
    }
    const expected =
      `HTTP 401 Unauthorized from ${server.url}/v1/audio/transcriptions: ` +
      '{"error":{"message":"Incorrect API key provided.","type":"invalid_request_error","code":"invalid_api_key"}}';
    expect(warnings()).toEqual([expected]);
    expect(logs).toHaveLength(1);
    expect(logs[0][0]).toBe('Transcription API failed:');
    // The status line may quote the service's reply, but the log must not: the pattern covers the
    // key, the authorization header, the uploaded WAV data and the reply body.
    expect(JSON.stringify(logs)).not.toMatch(/sk-wrong|Bearer|RIFF|invalid_api_key/);
  });

  it('the same failure is reported again after a successful transcript', async () => {
    const server = await fake();
    const boom = { status: 500, body: { error: 'boom' } };
    // Replies are used in order: the first failure is reported, the second is a repeat and stays
    // silent, the transcript clears the memory, and the last failure counts as new. That makes two
    // warnings from three failures.
    server.script(boom, boom, { body: { text: 'ok' } }, boom);
    const { processor, clock, warnings } = localProcessor(server);
    for (let i = 0; i < 4; i += 1) {
      await processor.processAudioChunk(constantPcm(100, 16000, 1000));
      clock.advance(1500);
    }
    expect(warnings()).toHaveLength(2);
    expect(warnings()[0]).toBe(`HTTP 500 Internal Server Error from ${server.url}/v1/audio/transcriptions: {"error":"boom"}`);
  });

  it('an upload that hangs ends at the time-out as a failure', async () => {
    const server = await fake();
    server.script({ hang: true });
    // The time-out is given as text and must still work as a number. It elapses in real time, and
    // ECONNABORTED is the code axios gives a request it ended for that reason.
    const { processor, warnings } = localProcessor(server, { timeout: '200' });
    const result = await processor.processAudioChunk(constantPcm(100, 16000, 1000));
    expect(result).toEqual({ ok: false, message: `ECONNABORTED calling ${server.url}/v1/audio/transcriptions` });
    expect(warnings()).toEqual([result.message]);
  });

  // Zero has to fall back as well, since axios reads a time-out of 0 as no limit and a hanging
  // upload would then never end.
  it.each([
    ['not a number', 10000, 'soon'],
    ['zero', 10000, 0],
    ['a number as text', 2500, '2500'],
  ])('a time-out that is %s gives %d ms', async (_name, expected, timeout) => {
    const server = await fake();
    const httpClient = axios.create();
    const seen: unknown[] = [];
    // The interceptor sees the final request configuration just before sending, so the value is
    // checked without waiting for a time-out to elapse.
    httpClient.interceptors.request.use((config) => {
      seen.push(config.timeout);
      return config;
    });
    const { processor } = localProcessor(server, { timeout, httpClient });
    await processor.processAudioChunk(constantPcm(100, 16000, 150));
    expect(seen).toEqual([expected]);
  });

  it('non-numeric thresholds fall back to the speech floor 100 and the ceiling 350', async () => {
    const server = await fake({ defaultReply: { body: { text: 'Thank you.' } } });
    // If the texts were turned into NaN and used as they are, each comparison with them would be
    // false and neither segment would be held back. The results at 50 and 349 show that the
    // defaults apply to both limits.
    const { processor, clock, transcripts } = localProcessor(server, { minRms: 'loud', hallucinationRms: 'x' });
    expect(await processor.processAudioChunk(constantPcm(100, 16000, 50))).toMatchObject({ skipped: 'quiet' });
    clock.advance(1500);
    expect(await processor.processAudioChunk(constantPcm(100, 16000, 349))).toMatchObject({ skipped: 'hallucination' });
    expect(transcripts).toEqual([]);
  });

  it('credentials are not sent to a plain-HTTP host that is not this machine', async () => {
    const httpClient = axios.create();
    // The spy still calls the real method, so an untouched spy shows that the refusal comes before
    // any request is made. The host name uses the reserved .invalid ending, which does not
    // resolve.
    const post = vi.spyOn(httpClient, 'post');
    const c = collector();
    const processor = createTranscriptionProcessor({
      settings: { transcriptionProvider: 'openai', transcriptionApiKey: 'sk-live' },
      openaiBaseUrl: 'http://transcribe.example.invalid',
      httpClient,
      minSegmentBytes: 2,
      sendStatus: c.sendStatus,
      logger: c.logger,
    });
    const result = await processor.processAudioChunk(constantPcm(10, 16000, 1000));
    expect(result.ok).toBe(false);
    expect(post).not.toHaveBeenCalled();
    expect(c.warnings()[0]).toMatch(/unencrypted connection calling http:\/\/transcribe\.example\.invalid/);
  });
});

describe('lenient account token', () => {
  const now = () => 1_000_000;
  const signedIn = { userId: 'u1', authAccessToken: 'old', authRefreshToken: 'r1' };
  // The margin is 120000 ms and its edge belongs to refreshing: with 120001 ms left the stored
  // token is returned, with 120000 it is refreshed. The third column is what the auth client
  // yields: a new token, null for no session, or a rejection. The last row has no expiry at all
  // and still attempts a refresh.
  it.each([
    ['no account', {}, 'new', ''],
    ['valid for more than two minutes', { ...signedIn, authExpiresAt: 1_000_000 + 120_001 }, 'new', 'old'],
    ['near expiry without a refresh token', { ...signedIn, authRefreshToken: '', authExpiresAt: 1_000_000 + 60_000 }, 'new', ''],
    ['near expiry: refreshed', { ...signedIn, authExpiresAt: 1_000_000 + 120_000 }, 'new', 'new'],
    ['refresh gives nothing: the stored token, even expired', { ...signedIn, authExpiresAt: 1 }, null, 'old'],
    ['refresh fails: the stored token', { ...signedIn }, 'throw', 'old'],
  ])('%s', async (_name, record, refreshed, expected) => {
    const logs: unknown[][] = [];
    const getFreshAuthSession = vi.fn(async () => {
      if (refreshed === 'throw') throw Object.assign(new Error('Request failed'), { config: { url: 'https://auth.example/token?grant_type=refresh_token', headers: { apikey: 'k' } } });
      return refreshed ? { accessToken: refreshed } : null;
    });
    const logger = { log: () => {}, warn: (...a: unknown[]) => logs.push(a), error: (...a: unknown[]) => logs.push(a) };
    const token = await getLenientAccessToken({ readSettings: () => record, authClient: { getFreshAuthSession }, logger, now });
    expect(token).toBe(expected);
    // Not every row reaches the auth client, so the argument is checked only where a call took
    // place. It must carry the same two-minute margin that the rows are built around.
    if (getFreshAuthSession.mock.calls.length) expect(getFreshAuthSession).toHaveBeenCalledWith({ marginMs: 120000 });
    if (refreshed === 'throw') {
      // The error carries a query string and a header with a key. The logged text keeps just the
      // message and the address up to the question mark.
      expect(logs).toEqual([['Failed to refresh Supabase session token in transcription client:', 'Request failed url=https://auth.example/token']]);
    }
  });

  it("the maker's proxy receives the token refreshed at upload time", async () => {
    const server = await fake({ provider: 'orvex-cloud', acceptedToken: 'fresh' });
    // The expiry of 5 lies far behind the manual clock's 100000, so the stored token cannot be
    // used as it is and the upload has to ask the auth client first.
    const record = { transcriptionProvider: 'orvex-cloud-whisper' as const, userId: 'u1', authAccessToken: 'stale', authRefreshToken: 'r', authExpiresAt: 5 };
    const { processor, transcripts } = localProcessor(server, {
      settings: record,
      loadSettings: () => record as never,
      authClient: { getFreshAuthSession: async () => ({ accessToken: 'fresh' }) },
      env: { ORVEX_API_BASE_URL: server.url },
    });
    await processor.processAudioChunk(constantPcm(100, 16000, 1000));
    expect(server.requests[0].headers.authorization).toBe('Bearer fresh');
    expect(transcripts).toHaveLength(1);
  });
});
