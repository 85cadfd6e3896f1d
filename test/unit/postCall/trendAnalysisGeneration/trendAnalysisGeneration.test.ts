/*
 * Runs trend analysis generation through its channel handlers against a local fake model server,
 * with real session and interview stores in a temporary folder and plain arrays for the knowledge
 * files. A test seeds the stores through setup, calls generate, then looks at the requests the
 * server received and at the record on disk. Without sessions the answer is a prep built from the
 * materials; with sessions it is an analysis of their transcripts. Both are stored and reused
 * while their inputs stay the same. The server is shared, so it is reset before each test and
 * request counts start from zero.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { KnowledgeItem } from '../../../../common/knowledge.ts';
import type { SettingsRecord } from '../../../../common/settings.ts';
import { createInterviewManager } from '../../../../app/src/records/interviewManager.ts';
import { createSessionManager, type SessionManager } from '../../../../app/src/records/sessionManager.ts';
import { createTrendAnalysisGeneration } from '../../../../app/src/postCall/trendAnalysisGeneration.ts';
import { digestSessionsSignature } from '../../../../common/sessionSignature.ts';
import { buildTrendAnalysisSessionSignature, getTrendAnalysisPath, loadTrendAnalysis, sortSessionsOldestFirst } from '../../../../app/src/records/trendAnalysisStore.ts';
import { findRefusedUrl } from '../../../../scripts/standIns/httpServer.ts';
import { startOpenAICompatible, type FakeOpenAICompatible } from '../../../../scripts/standIns/openaiCompatible.ts';
import { removeTempDirs, tempAppPath } from '../../records/helpers.ts';
import { bodyOf, localModelSettings, promptOf, realGenerateChat, recordingLogger } from '../helpers.ts';

const bullets = (what: string) => [1, 2, 3].map((n) => `${what} ${n}`);
/**
 * Every section has three bullets, so normalizing adds nothing and a test can expect these texts
 * back unchanged.
 */
const FULL_PREP = {
  cumulative_phase_summary: bullets('Insight'),
  probable_focus: bullets('Focus'),
  interviewer_question_patterns: bullets('Fit'),
  gaps_and_mitigation: bullets('Gap'),
  questions_to_ask: bullets('Ask'),
};

let chat: FakeOpenAICompatible;
let refusedUrl: string;

beforeAll(async () => {
  chat = await startOpenAICompatible({ apiKeys: null });
  // An address that refuses connections makes the model call fail at once with ECONNREFUSED,
  // without waiting for a timeout.
  refusedUrl = await findRefusedUrl();
});
afterAll(() => chat.close());
beforeEach(() => chat.reset());
afterEach(() => removeTempDirs());

/**
 * The date is a parameter default and fills both created_at and updated_at, so files made in
 * different tests agree unless a test changes one.
 */
function file(id: string, content: string, updatedAt = '2026-12-01T00:00:00.000Z'): KnowledgeItem {
  return { id, filename: `${id}.txt`, file_path: null, content, type: 'upload', metadata_json: '{}', created_at: updatedAt, updated_at: updatedAt, metadata: {} };
}

function setup(options: { url?: string; settings?: Partial<SettingsRecord>; files?: KnowledgeItem[]; pinned?: KnowledgeItem[] } = {}) {
  const appPath = tempAppPath();
  const sessions = createSessionManager({ appPath, logger: recordingLogger() });
  // There is no HTTP client here, so calling a method on it would throw. The tests use this
  // manager just to hold a job description.
  const interviews = createInterviewManager({ appPath, httpClient: undefined as never, settings: {} as SettingsRecord, onStatus: () => undefined });
  // The lists sit in an object that the fake manager reads on every call. A test can swap
  // knowledge.files after setup and the same generation sees the new list.
  const knowledge = { files: options.files ?? [], pinned: options.pinned ?? [] };
  const settings = localModelSettings(options.url ?? chat.url, options.settings);
  const logger = recordingLogger();
  const calibrationCalls: unknown[] = [];
  const generation = createTrendAnalysisGeneration({
    appPath,
    getSessionManager: () => sessions,
    getInterviewManager: () => interviews,
    // Pinned files are handed out only when the ids form a non-empty array. The ids themselves are
    // not looked up, so a test has to set both pinnedKnowledgeIds and the pinned list.
    getKnowledgeManager: () => ({
      listEntityKnowledge: () => knowledge.files,
      getPinnedKnowledge: (ids: unknown) => (Array.isArray(ids) && ids.length ? knowledge.pinned : []),
    }),
    // The same settings object is returned each time, so a test can change the model address
    // between two calls by assigning to it.
    loadSettings: () => settings,
    generateChat: realGenerateChat(),
    // The comma expression records the entity and then returns the section text, so a test can
    // check both that the section was asked for and for whom.
    buildOutcomeCalibrationSection: (entity) => (calibrationCalls.push(entity), 'Real outcome calibration examples:\nNone available yet.'),
    logger,
  });
  // The handler is called as the channel would call it, with an empty event first. Id and options
  // are unknown so that odd values, such as a blank id or a force of 1, can be passed.
  const generate = (id: unknown, opts?: unknown) => generation.channelHandlers()['generate-trend-analysis']!({} as never, id, opts);
  return { appPath, sessions, interviews, knowledge, settings, logger, generation, generate, calibrationCalls };
}

function saveInterview(store: SessionManager, date: string, title: string, rating: number | null, text = 'I led the migration.') {
  // The id is the date in milliseconds, so a second save for the same date carries the same id.
  // The reasoning has two sentences, which shows that a fallback observation stops after the
  // first. A null rating leaves the session without any grading.
  return store.saveSession({
    id: String(Date.parse(date)),
    mode: 'interview',
    entity: { id: 'acme', name: 'Acme', role: 'SRE' },
    title,
    date,
    transcript: [{ speaker: 'Interviewer', text: 'Tell me about a migration.' }, { speaker: 'You', text }],
    grading: rating === null ? null : { status: 'complete', transcriptRating: rating, reasoning: `${title} went fine. More later.` },
  });
}

describe('generate-trend-analysis without sessions', () => {
  it('answers none for an empty id without a model call or a file', async () => {
    const { generate, appPath } = setup();
    expect(await generate('')).toBeNull();
    expect(await generate('   ')).toBeNull();
    expect(chat.chatRequests()).toHaveLength(0);
    // The missing folder shows that a blank id ends before anything is written.
    expect(fs.existsSync(path.join(appPath, 'TrendAnalysis'))).toBe(false);
  });

  it('prepares from the materials, stores the prep and reuses it until a file changes or a request is forced', async () => {
    chat.setResponse('pre_call_material_prep', JSON.stringify({ prep_basis: 'materials', pre_call_prep: { ...FULL_PREP, probable_focus: ['The candidate should expect SQL.'] } }));
    // The uneven white space is deliberate: the prompt has to show this content on one line as
    // "Team uses Postgres".
    const files = [file('notes', 'Team   uses\nPostgres')];
    const { generate, interviews, appPath, knowledge } = setup({
      settings: { resumeText: 'Ten years of ops.', currentRole: 'Platform Lead', pinnedKnowledgeIds: ['p1'] },
      files,
      pinned: [file('p1', 'x'.repeat(1300))],
    });
    interviews.setCompanyJobDescription('Acme', 'Own the platform.');

    const first = await generate('Acme');
    // The reply gave one focus bullet of the three needed. It comes back rewritten to address the
    // reader, followed by two added bullets whose wording is left open here.
    expect(first).toEqual({
      prep_basis: 'materials',
      pre_call_prep: { ...FULL_PREP, probable_focus: ['You should expect SQL.', expect.any(String), expect.any(String)] },
    });
    const [request] = chat.chatRequests();
    expect(bodyOf(request)).toMatchObject({ temperature: 0.2, max_tokens: 1800 });
    expect(bodyOf(request).response_format?.json_schema?.name).toBe('pre_call_material_prep');
    const prompt = promptOf(request);
    // With no session to name a role, the role comes from currentRole in the settings, while the
    // job description comes from the interview manager under the company's name.
    expect(prompt).toContain('Company: Acme\nRole/Job Title: Platform Lead\nJob Description Context:\nOwn the platform.\nResume/Background Context:\nTen years of ops.');
    expect(prompt).toContain('\nOpportunity-specific files:\n- notes.txt: Team uses Postgres\n');
    // An excerpt is held to 1200 characters including its dots: 1300 are cut to 1197, and "..."
    // makes up the rest.
    expect(prompt).toContain(`\nPinned files:\n- p1.txt: ${'x'.repeat(1197)}...\n`);
    expect(loadTrendAnalysis(appPath, 'Acme')).toMatchObject({ companyId: 'Acme', sessionsCount: 0, analysis: first });

    // The count stays at 1, so this answer came from the stored record and not from a second model
    // reply that happened to be equal.
    expect(await generate('Acme')).toEqual(first);
    expect(chat.chatRequests()).toHaveLength(1);

    await generate('Acme', { force: true });
    expect(chat.chatRequests()).toHaveLength(2);

    // Id and content stay the same and only updated_at moves, so the timestamp alone must be
    // enough to make the stored prep stale.
    knowledge.files = [{ ...files[0], updated_at: '2026-12-02T00:00:00.000Z' }];
    await generate('Acme');
    expect(chat.chatRequests()).toHaveLength(3);
  });

  // The addresses are wrapped in functions because the table is built while tests are collected,
  // before beforeAll has assigned chat and refusedUrl. Reading them directly here would give
  // undefined.
  it.each([
    ['the model cannot be reached', () => refusedUrl, undefined],
    ['the reply is the JSON null', () => chat.url, 'null'],
  ])('stores the keyword-rule prep when %s', async (_case, url, reply) => {
    if (reply) chat.setResponse('pre_call_material_prep', reply);
    const { generate, appPath, logger } = setup({ url: url() });
    const prep = (await generate('Acme')) as { prep_basis: string; pre_call_prep: Record<string, string[]> };
    expect(prep.prep_basis).toBe('materials');
    // A set of size one means that the section repeats a single bullet. Together with the length
    // check below, this shows how a section with one bullet is brought to three.
    expect(new Set(prep.pre_call_prep.probable_focus).size).toBe(1);
    expect(prep.pre_call_prep.probable_focus[0]).toMatch(/this role.*Acme/);
    expect(Object.values(prep.pre_call_prep).every((section) => section.length === 3)).toBe(true);
    expect((loadTrendAnalysis(appPath, 'Acme') as { analysis: unknown }).analysis).toEqual(prep);
    // An unreachable model and a null reply end in the same catch-all message, and neither makes
    // the call reject.
    expect(logger.error).toHaveBeenCalledWith('Material pre-call prep error:', expect.anything());
  });

  it('fills an unparseable materials reply with the fixed bullets and reuses it like any other', async () => {
    // Plain text takes another path than the JSON null above: it gives the fixed bullets of an
    // empty session list, not the keyword-rule prep.
    chat.setResponse('pre_call_material_prep', 'I cannot do that');
    const { generate } = setup();
    const prep = (await generate('Acme')) as { pre_call_prep: Record<string, string[]> };
    expect(prep.pre_call_prep.cumulative_phase_summary[0]).toBe('Across the saved phases: Prior interviews do not have enough saved analysis yet.');
    expect(await generate('Acme')).toEqual(prep);
    expect(chat.chatRequests()).toHaveLength(1);
  });
});

describe('generate-trend-analysis with sessions', () => {
  it('imposes the rating trend, aligns one phase per session, stores and reuses until a transcript changes', async () => {
    // The reply covers only the second of the two sessions. The first must then get its
    // observation from its own grading, which is "Screen went fine.", the first sentence of the
    // reasoning.
    chat.setResponse('trend_analysis', JSON.stringify({
      trend: 'up',
      executive_summary: 'The candidate improved.',
      key_strengths: ['He is clear.'],
      areas_for_improvement: [],
      phase_breakdown: [{ phase: 'Onsite', observation: 'Strong design.' }],
      pre_call_prep: FULL_PREP,
      confidence_scores: [1],
    }));
    const { generate, sessions, appPath, calibrationCalls } = setup();
    // The ratings rise from 3 to 5, which is why the prompt must carry the word "up".
    saveInterview(sessions, '2026-11-01T10:00:00.000Z', 'Screen', 3);
    saveInterview(sessions, '2026-11-08T10:00:00.000Z', 'Onsite', 5);

    const analysis = await generate('acme');
    expect(analysis).toMatchObject({
      trend: 'up',
      executive_summary: 'You improved.',
      key_strengths: ['You are clear.'],
      phase_breakdown: [
        { phase: 'Screen', observation: 'Screen went fine.' },
        { phase: 'Onsite', observation: 'Strong design.' },
      ],
    });
    expect(analysis).not.toHaveProperty('confidence_scores');
    const [request] = chat.chatRequests();
    expect(bodyOf(request)).toMatchObject({ temperature: 0.2, max_tokens: 4000 });
    expect(bodyOf(request).response_format?.json_schema?.name).toBe('trend_analysis');
    const prompt = promptOf(request);
    expect(prompt).toContain('Company: Acme\nRole/Job Title: SRE');
    expect(prompt).toContain('"up"');
    expect(prompt).toContain('exactly 2 phase_breakdown entries');
    expect(prompt).toMatch(/Transcripts:\n\n--- Interview 1 \(Screen\) ---\nInterviewer: Tell me about a migration\.\nYou: I led the migration\.\n\n--- Interview 2 \(Onsite\) ---/);
    // One call for two sessions shows that calibration is asked for once per analysis, with the
    // entity taken from the sessions.
    expect(calibrationCalls).toEqual([{ id: 'acme', name: 'Acme', role: 'SRE' }]);
    expect(loadTrendAnalysis(appPath, 'acme')).toMatchObject({ sessionsCount: 2, analysis });

    expect(await generate('acme')).toEqual(analysis);
    expect(chat.chatRequests()).toHaveLength(1);
    // Force goes by truthiness, so the number 1 has the effect that true has elsewhere.
    await generate('acme', { force: 1 });
    expect(chat.chatRequests()).toHaveLength(2);

    // Date, title and rating repeat the earlier save, and one added letter in the answer is the
    // whole difference. Reuse must therefore depend on the transcript text, not just on the number
    // of sessions or their ids.
    saveInterview(sessions, '2026-11-08T10:00:00.000Z', 'Onsite', 5, 'I led the migrations.');
    await generate('acme');
    expect(chat.chatRequests()).toHaveLength(3);
  });

  it.each([
    [[5, 2], '"down"'],
    [[null, null], '"sideways"'],
  ])('imposes the trend of ratings %j as %s', async (ratings, word) => {
    // No reply is set because only the request matters: the trend is worked out from the ratings
    // before the model is asked.
    const { generate, sessions } = setup();
    ratings.forEach((rating, index) => saveInterview(sessions, `2026-11-0${index + 1}T10:00:00.000Z`, `Round ${index + 1}`, rating));
    await generate('acme');
    expect(promptOf(chat.chatRequests()[0])).toContain(`The mathematical rating trend of these sessions is ${word}`);
  });

  it('signs sessions of the same time in the page\'s order (time, then id), so the stored record is found again', async () => {
    chat.setResponse('trend_analysis', JSON.stringify({ trend: 'up', executive_summary: 'Steady.', key_strengths: [], areas_for_improvement: [], phase_breakdown: [], pre_call_prep: FULL_PREP }));
    const { generate, sessions, appPath } = setup();
    const date = '2026-05-01T10:00:00.000Z';
    // The higher id is saved first and both share one date, so neither the order of saving nor the
    // time can put 100 ahead of 101. Only the id can.
    for (const id of ['101', '100']) {
      sessions.saveSession({ id, mode: 'interview', entity: { id: 'acme', name: 'Acme' }, title: `Round ${id}`, date, transcript: [{ speaker: 'You', text: `Answer ${id}` }] });
    }
    await generate('acme');
    const listed = sessions.getSessions({ mode: 'interview', entityId: 'acme' });
    // The signature is rebuilt from the listed sessions with the shared sort. If generation
    // ordered them differently, the strings would differ and the stored record would look stale.
    expect((loadTrendAnalysis(appPath, 'acme') as { sessionsSignature?: string } | null)?.sessionsSignature).toBe(buildTrendAnalysisSessionSignature(sortSessionsOldestFirst(listed)));
    expect(promptOf(chat.chatRequests()[0]).indexOf('Answer 100')).toBeLessThan(promptOf(chat.chatRequests()[0]).indexOf('Answer 101'));
  });

  it('asks for a baseline of a single session', async () => {
    const { generate, sessions } = setup();
    // Even the top rating gives "sideways" here, since a lone session has nothing to be compared
    // with.
    saveInterview(sessions, '2026-11-01T10:00:00.000Z', 'Screen', 5);
    await generate('acme');
    const prompt = promptOf(chat.chatRequests()[0]);
    expect(prompt).toContain('baseline trend of this session is "sideways"');
    expect(prompt).toContain('exactly 1 phase_breakdown entry');
    expect(prompt).toMatch(/\nTranscript:\n\n--- Interview 1 \(Screen\) ---/);
  });

  it('recovers a reply cut inside the summary, stores it and reuses it', async () => {
    // The trend is complete, but the summary string never closes, so JSON parsing fails and the
    // fields have to be picked out one by one.
    chat.setResponse('trend_analysis', '{"trend": "up", "executive_summary": "Strong start');
    const { generate, sessions, logger } = setup();
    // Null ratings leave no reasoning to draw on, so both phases must show the fixed text for a
    // missing analysis.
    saveInterview(sessions, '2026-11-01T10:00:00.000Z', 'Screen', null);
    saveInterview(sessions, '2026-11-08T10:00:00.000Z', 'Onsite', null);

    const analysis = await generate('acme');
    expect(analysis).toMatchObject({
      trend: 'up',
      executive_summary: 'Strong start... [Truncated]',
      key_strengths: ['Demonstrates professional support engineering experience.'],
      areas_for_improvement: ['Continue practicing technical depth on complex systems.'],
      phase_breakdown: [
        { phase: 'Screen', observation: 'No phase analysis available for this session yet.' },
        { phase: 'Onsite', observation: 'No phase analysis available for this session yet.' },
      ],
    });
    expect(logger.warn).toHaveBeenCalledWith('Failed to parse trend analysis, attempting regex recovery:', expect.any(String));
    // The recovered result counts as a full answer: it is stored, and the cut reply is not
    // requested again.
    expect(await generate('acme')).toEqual(analysis);
    expect(chat.chatRequests()).toHaveLength(1);
  });

  it('fails with the reason and keeps the stored record when the model fails', async () => {
    const { generate, sessions, appPath, settings, logger } = setup();
    saveInterview(sessions, '2026-11-01T10:00:00.000Z', 'Screen', 4);
    await generate('acme');
    // The raw text is kept, not the parsed record, so even a rewrite with equal content but a new
    // timestamp would be noticed.
    const before = fs.readFileSync(getTrendAnalysisPath(appPath, 'acme'), 'utf8');

    settings.localLlmUrl = refusedUrl;
    // Force is needed, because otherwise the stored record would be returned without contacting
    // the model. With sessions a failed call rejects, while the materials path answers with its
    // keyword-rule prep.
    await expect(generate('acme', { force: true })).rejects.toThrow(/ECONNREFUSED/);
    expect(fs.readFileSync(getTrendAnalysisPath(appPath, 'acme'), 'utf8')).toBe(before);
    expect(logger.error).toHaveBeenCalledWith('Trend analysis error:', expect.anything());
  });
});

describe('get-trend-analysis', () => {
  it('answers the whole stored record, or none', async () => {
    const { generate, generation } = setup();
    const handler = generation.channelHandlers()['get-trend-analysis']!;
    expect(await handler({} as never, 'Acme')).toBeNull();
    await generate('Acme');
    // getTrendAnalysis gives the record with its full signature, and the handler's answer is
    // compared with it below. The signature is the one field in which the two may differ.
    const stored = generation.getTrendAnalysis('Acme') as { sessionsSignature: string };
    expect(stored.sessionsSignature).toMatch(/^::materials::\{"companyName":"Acme"/);
    // the page gets the signature, which may hold every transcript, as its digest
    expect(await handler({} as never, 'Acme')).toEqual({ ...stored, sessionsSignature: digestSessionsSignature(stored.sessionsSignature) });
  });
});
