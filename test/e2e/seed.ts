// What an end-to-end test prepares before the app starts: records in a fresh data folder, the replayed
// interviewer question, and the settings and environment that point the app at the fake services.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ROOT } from './appHarness.ts';

export const QUESTION_FIXTURE = path.join(ROOT, 'test', 'fixtures', 'interviewer-question-48k.wav');
/** Where the fake speech-to-text server takes uploads. */
export const TRANSCRIPT_PATH = '/v1/audio/transcriptions';

export function writeJson(file: string, value: unknown): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify(value, null, 2));
}

/** An opportunity's or a meeting series' record, where the session store keeps it. */
export function seedEntity(userData: string, mode: 'interview' | 'meeting', meta: { id: string } & Record<string, unknown>): void {
  writeJson(path.join(userData, 'Sessions', mode, meta.id, 'meta.json'), meta);
}

/** A saved session, in its entity's folder under its own id. */
export function seedSession(userData: string, session: { id: string; mode: 'interview' | 'meeting'; entity: { id: string } & Record<string, unknown> } & Record<string, unknown>): void {
  writeJson(path.join(userData, 'Sessions', session.mode, session.entity.id, `${session.id}.json`), session);
}

/** Acme, an active opportunity, with one saved technical screen. */
export function seedAcmeWithScreen(userData: string): void {
  seedEntity(userData, 'interview', { id: 'acme', name: 'Acme', role: 'Staff Engineer', kind: 'interview', outcome: 'active' });
  seedSession(userData, {
    id: 's1',
    mode: 'interview',
    entity: { id: 'acme', name: 'Acme', role: 'Staff Engineer', kind: 'interview' },
    title: 'Technical screen',
    date: '2026-12-10T15:00:00.000Z',
    transcript: [{ speaker: 'Interviewer', text: 'Tell me about the queue you owned.' }],
  });
}

/** The spoken question followed by seven seconds of silence, so one upload holds all of it. */
export function paddedQuestion(dir: string, { rate = 48000, raw = false }: { rate?: number; raw?: boolean } = {}): string {
  const out = path.join(dir, `question-${rate}.${raw ? 'raw' : 'wav'}`);
  const args = [QUESTION_FIXTURE, '-r', String(rate), '-c', '1', '-b', '16', '-e', 'signed-integer', ...(raw ? ['-t', 'raw'] : []), out, 'pad', '0', '7'];
  const made = spawnSync('sox', args, { encoding: 'utf8' });
  if (made.status !== 0) throw new Error(`sox failed: ${made.stderr}`);
  return out;
}

/** Settings that send the chat requests to a local chat server. */
export function localChatSettings(chat: { url: string }): Record<string, unknown> {
  return { llmProvider: 'local', llmModel: 'local-model', localLlmUrl: `${chat.url}/v1/chat/completions` };
}

/** Settings for a capture on the native engine against local speech-to-text and chat servers, without the realtime agent. */
export function localCaptureSettings(whisper: { url: string }, chat: { url: string }): Record<string, unknown> {
  return {
    audioEngine: 'native',
    transcriptionProvider: 'local',
    localTranscriptionUrl: `${whisper.url}${TRANSCRIPT_PATH}`,
    ...localChatSettings(chat),
    proAgentEnabled: false,
  };
}

/** The environment that points the app's sign-in at the fake hosted account. */
export function hostedAccountEnv(account: { url: string; apiKey: string }): NodeJS.ProcessEnv {
  return { ORVEX_SUPABASE_URL: account.url, ORVEX_SUPABASE_ANON_KEY: account.apiKey };
}
