/*
 * Runs the validate-services channel against the main process started on a fake shell, with probes
 * that report which settings they were given. A call lays its optional patch over the stored
 * settings, runs a health check on the result and replies with that check's own outcome, while the
 * shared health record and the settings file follow their own rules. Startup already triggers a
 * check, so tests that count probes or pushes first wait for it and take a baseline.
 */
import { describe, it, expect, afterEach } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { SettingsRecord } from '../../../../common/settings.ts';
import type { HealthState } from '../../../../common/status.ts';
import type { ServiceProbes } from '../../../../app/src/core/statusNotices.ts';
import { flush, removeTempDirs, startOnFakeShell } from '../../startup/harness.ts';
import { startVectorIndex, type FakeVectorIndex } from '../../../fakes/vectorIndex.ts';
import { documentIndexSentence } from '../../../../common/knowledge.ts';

/**
 * Kept outside the test so that the fake index is closed even when an assertion fails halfway; it
 * stays null for tests that start none.
 */
let index: FakeVectorIndex | null = null;
afterEach(async () => {
  await index?.close();
  index = null;
  removeTempDirs();
});

/**
 * Just the chat probe records its settings, which gives one entry per check and lets the array
 * length count checks.
 */
function probesSeeing(seen: SettingsRecord[]): ServiceProbes {
  return {
    transcriptionProbe: (record) => ({ state: 'ready', detail: `transcription ${record.transcriptionProvider || 'local'}` }),
    chatModelProbe: (record) => (seen.push(record), { state: 'ready', detail: `chat ${record.llmProvider || 'local'}` }),
    audioProbe: () => ({ state: 'ready', detail: 'audio ok' }),
  };
}

describe('validate-services', () => {
  it('checks the stored settings with the patch laid over them, saves nothing and replies with a copy', async () => {
    const seen: SettingsRecord[] = [];
    const { main, platform, userDataPath } = startOnFakeShell({
      preset: { llmProvider: 'local', localLlmUrl: 'http://127.0.0.1:1234' },
      serviceProbes: probesSeeing(seen),
    });
    await main.ready;
    await flush(); // the page-load check
    const configFile = path.join(userDataPath, 'config.json');
    // The raw file text is kept, so even a rewrite that merely reorders or reformats keys would be
    // noticed later.
    const before = fs.readFileSync(configFile, 'utf8');
    const window = platform.getWindow()!;
    // The page-load check has already pushed, so later pushes are cut off at this count.
    const pushesBefore = window.sent.filter((m) => m.channel === 'health-update').length;
    const started = seen.length;

    const reply = (await platform.channels.invoke('validate-services', { llmProvider: 'gemini', geminiApiKey: 'typed-in-key' })) as HealthState;

    expect(seen.slice(started)).toHaveLength(1);
    // The provider and key come from the patch and the URL from the store, which proves a merge
    // and not a replacement.
    expect(seen.at(-1)).toMatchObject({ llmProvider: 'gemini', geminiApiKey: 'typed-in-key', localLlmUrl: 'http://127.0.0.1:1234' });
    expect(reply.lmStudio).toEqual({ state: 'ready', label: 'Assistant LLM', detail: 'chat gemini' });
    // the pushes of the check report the patched settings too
    const pushes = window.sent.filter((m) => m.channel === 'health-update').slice(pushesBefore).map((m) => m.payload as HealthState);
    // whisper, chat model and knowledge search together, then audio, then the whole record
    expect(pushes).toHaveLength(5);
    expect(pushes[4].lmStudio.detail).toBe('chat gemini');
    expect(reply.knowledge).toEqual({ state: 'idle', label: 'Knowledge search', detail: 'Knowledge search is off.' });
    // nothing saved
    expect(fs.readFileSync(configFile, 'utf8')).toBe(before);
    // The settings in memory have to be unaffected too: a key typed in for a trial must not become
    // the active one.
    expect(main.settings.loadSettings().llmProvider).toBe('local');
    // a copy: later changes do not touch it
    main.notices.updateHealth('lmStudio', { state: 'error', detail: 'later' });
    expect(reply.lmStudio.detail).toBe('chat gemini');
  });

  it('without an argument checks the stored settings', async () => {
    const seen: SettingsRecord[] = [];
    const { main, platform } = startOnFakeShell({ preset: { llmProvider: 'openai' }, serviceProbes: probesSeeing(seen) });
    await main.ready;
    const reply = (await platform.channels.invoke('validate-services')) as HealthState;
    expect(reply.lmStudio.detail).toBe('chat openai');
    expect(seen.at(-1)?.llmProvider).toBe('openai');
  });

  it('replies with its own results when a newer check overlaps it', async () => {
    // Does nothing until the gemini probe is called, which swaps in the function that settles its
    // promise.
    let releaseSlow: () => void = () => {};
    const probes: ServiceProbes = {
      transcriptionProbe: () => ({ state: 'ready', detail: 'transcription' }),
      chatModelProbe: (record) =>
        record.llmProvider === 'gemini'
          ? new Promise((resolve) => { releaseSlow = () => resolve({ state: 'error', detail: 'gemini key rejected' }); })
          : { state: 'ready', detail: `chat ${record.llmProvider || 'local'}` },
      audioProbe: () => ({ state: 'ready', detail: 'audio ok' }),
    };
    const { main, platform } = startOnFakeShell({ preset: { llmProvider: 'local' }, serviceProbes: probes });
    await main.ready;
    await flush();

    // Not awaited, because the chat probe hangs until releaseSlow is called and the other check
    // has to fit in between.
    const validating = platform.channels.invoke('validate-services', { llmProvider: 'gemini' }) as Promise<HealthState>;
    await main.notices.checkServiceHealth(); // a periodic check starts later and lands first
    // Releasing after the newer check has finished makes the older result the last to arrive.
    releaseSlow();
    const reply = await validating;

    // The caller asked about the gemini patch and gets that answer, although the shared record
    // keeps the newer result for the stored local provider.
    expect(reply.lmStudio.detail).toBe('gemini key rejected');
    expect(main.notices.healthState.lmStudio.detail).toBe('chat local');
  });

  it('probes the vector index for "Validate services" and the pre-call check, and names a document index', async () => {
    // A real local address is needed, since the preset below points the knowledge search at this
    // index.
    index = await startVectorIndex({ kind: 'document' });
    const { main, platform } = startOnFakeShell({
      preset: { ragEnabled: true, pineconeApiKey: 'pinecone-test-key', pineconeHost: index.url },
      serviceProbes: probesSeeing([]),
    });
    await main.ready;
    await flush();
    // Still unknown with knowledge search switched on and a host set, so index probing is left to
    // the two explicit requests below.
    expect(main.notices.healthState.knowledge.state).toBe('unknown'); // the page-load check leaves the index alone

    const reply = (await platform.channels.invoke('validate-services')) as HealthState;
    expect(reply.knowledge).toEqual({ state: 'error', label: 'Knowledge search', detail: documentIndexSentence() });
    // The pre-call reply carries the health record inside a larger context, so the same sentence
    // is looked up one level deeper.
    const preflight = (await platform.channels.invoke('get-call-preflight-context', { mode: 'interview' })) as { health: HealthState };
    expect(preflight.health.knowledge.detail).toBe(documentIndexSentence());
  });
});
