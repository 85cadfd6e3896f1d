// The model ids the services have withdrawn or announced a shutdown for, with the shutdown day, as their
// published deprecation tables list them (OpenAI: developers.openai.com/api/docs/deprecations; Gemini:
// ai.google.dev/gemini-api/docs/deprecations; read 2027-01-01). The stand-ins refuse an id from its
// shutdown day on, compared with their own clock, the way the services do.

export interface WithdrawnModel {
  id: string;
  service: 'openai' | 'gemini';
  /** First day the service refuses the id (YYYY-MM-DD, UTC). */
  shutdown: string;
}

const OPENAI: Array<[string, string]> = [
  ['gpt-3.5-turbo', '2026-10-23'], ['gpt-4', '2026-10-23'], ['gpt-4-turbo', '2026-10-23'], ['gpt-4.1-nano', '2026-10-23'],
  ['o1', '2026-10-23'], ['o1-pro', '2026-10-23'], ['o3-mini', '2026-10-23'], ['o4-mini', '2026-10-23'],
  ['gpt-5', '2026-12-11'], ['gpt-5-mini', '2026-12-11'], ['gpt-5-nano', '2026-12-11'], ['gpt-5-pro', '2026-12-11'], ['o3', '2026-12-11'], ['o3-pro', '2026-12-11'],
  ['gpt-4o', '2027-01-14'], ['gpt-4o-mini', '2027-01-14'], ['gpt-4.1', '2027-01-14'], ['gpt-4.1-mini', '2027-01-14'],
  ['gpt-realtime', '2027-01-20'], ['gpt-4o-realtime-preview', '2027-01-20'], ['gpt-realtime-mini', '2027-01-20'],
  ['whisper-1', '2027-02-26'], ['gpt-4o-transcribe', '2027-02-26'], ['gpt-4o-mini-transcribe', '2027-02-26'], ['gpt-4o-transcribe-diarize', '2027-02-26'],
  ['gpt-5.1', '2027-04-01'],
];

const GEMINI: Array<[string, string]> = [
  ['gemini-2.0-flash', '2026-02-01'], ['gemini-2.0-flash-lite', '2026-02-01'],
  ['gemini-2.5-pro', '2026-06-17'], ['gemini-2.5-flash', '2026-06-17'], ['gemini-2.5-flash-lite', '2026-07-22'],
  ['gemini-3-pro-preview', '2026-03-09'], ['gemini-3.1-flash-lite', '2027-05-07'],
  ['gemini-2.0-flash-live-001', '2025-12-09'], ['gemini-live-2.5-flash-preview', '2025-12-09'],
];

export const WITHDRAWN_MODELS: readonly WithdrawnModel[] = [
  ...OPENAI.map(([id, shutdown]) => ({ id, service: 'openai' as const, shutdown })),
  ...GEMINI.map(([id, shutdown]) => ({ id, service: 'gemini' as const, shutdown })),
];

/** The entry of a withdrawn id (dated snapshots such as gpt-4o-2024-08-06 count as their base id). */
export function withdrawnEntry(model: string): WithdrawnModel | null {
  const bare = model.replace(/^models\//, '');
  return WITHDRAWN_MODELS.find((entry) => bare === entry.id || bare.startsWith(`${entry.id}-20`)) ?? null;
}

/** Whether the service refuses the id at `now` (milliseconds since the epoch). */
export function isWithdrawnAt(model: string, now: number): boolean {
  const entry = withdrawnEntry(model);
  return entry !== null && now >= Date.parse(`${entry.shutdown}T00:00:00Z`);
}
