// The shape of a stored practice interview: the normalisers every record and scorecard passes,
// its id rule, and the text and item of its copy in the knowledge base. Pure: no files, no state.

import crypto from 'node:crypto';
import type {
  MockInterviewAnswerReview,
  MockInterviewAssessment,
  MockInterviewAvatar,
  MockInterviewCategory,
  MockInterviewRecord,
  MockTranscriptTurn,
} from '../../../common/mockInterview.ts';
import { isRecord, isUsableFileId, sanitizeId } from '../records/sessionRecords.ts';
import { textOf } from '../../../common/valueChecks.ts';

// ---- normalising ----

function textList(value: unknown): string[] {
  // Anything but an array gives an empty list, and entries that are blank after trimming are
  // dropped.
  return Array.isArray(value) ? value.map((item) => textOf(item, { trim: true })).filter(Boolean) : [];
}

/** A number rounded (halves upward) and clamped to 0..100; 0 when it is not a finite number. */
export function normalizeScore(value: unknown): number {
  // Numeric text is accepted, so "82.5" scores 83. Blank text is turned into NaN, because
  // `Number('')` would pass for a real 0.
  const number = typeof value === 'number' ? value : Number(textOf(value, { trim: true }) || NaN);
  if (!Number.isFinite(number)) return 0;
  // Adding 0.5 before `floor` rounds halves upward: 87.5 becomes 88. The clamp then turns 120 into
  // 100 and -3 into 0.
  return Math.min(100, Math.max(0, Math.floor(number + 0.5)));
}

/**
 * Gives undefined instead of throwing when the value is no object, so the normalisers below can
 * read from anything a page or a model sends.
 */
function field(record: unknown, key: string): unknown {
  return isRecord(record) ? record[key] : undefined;
}

/**
 * Keeps the order of the turns and drops those without text. A missing role becomes "interviewer";
 * the user's own turns must carry the role "you", which `mockTranscriptLines` looks for.
 */
export function normalizeMockTranscript(value: unknown): MockTranscriptTurn[] {
  if (!Array.isArray(value)) return [];
  const turns: MockTranscriptTurn[] = [];
  for (const turn of value) {
    if (!isRecord(turn)) continue;
    const turnText = textOf(turn.text, { trim: true });
    if (!turnText) continue;
    turns.push({ id: textOf(turn.id, { trim: true }), role: textOf(turn.role, { trim: true }) || 'interviewer', text: turnText });
  }
  return turns;
}

/**
 * A category without a name is dropped, since it could not be shown. One without a score stays and
 * gets 0, and the evidence is held to its first three entries.
 */
function normalizeCategory(value: unknown): MockInterviewCategory | null {
  const name = textOf(field(value, 'name'), { trim: true });
  if (!name) return null;
  return {
    name,
    score: normalizeScore(field(value, 'score')),
    rationale: textOf(field(value, 'rationale'), { trim: true }),
    evidence: textList(field(value, 'evidence')).slice(0, 3),
  };
}

/**
 * Either a question or feedback is enough to keep a review; one holding only a score or a better
 * answer is dropped.
 */
function normalizeAnswerReview(value: unknown): MockInterviewAnswerReview | null {
  const question = textOf(field(value, 'question'), { trim: true });
  const feedback = textOf(field(value, 'feedback'), { trim: true });
  if (!question && !feedback) return null;
  return { question, score: normalizeScore(field(value, 'score')), feedback, betterAnswer: textOf(field(value, 'betterAnswer'), { trim: true }) };
}

/**
 * The type guard tells the compiler that the nulls are gone, so callers get a plain `T[]`.
 */
function compact<T>(items: Array<T | null>): T[] {
  return items.filter((item): item is T => item !== null);
}

/**
 * Serves both the model's reply and the scorecard inside a saved record. Any input gives a
 * complete scorecard: undefined yields score 0 and empty lists. Properties not named here are
 * dropped, so a new one has to be added here as well as in the schema.
 */
export function normalizeAssessment(value: unknown): MockInterviewAssessment {
  const list = (key: string) => {
    // Checked because the callers run `map` on the result, which would throw on text or an object
    // from a malformed reply.
    const entries = field(value, key);
    return Array.isArray(entries) ? entries : [];
  };
  return {
    overallScore: normalizeScore(field(value, 'overallScore')),
    verdict: textOf(field(value, 'verdict'), { trim: true }),
    executiveSummary: textOf(field(value, 'executiveSummary'), { trim: true }),
    categories: compact(list('categories').map(normalizeCategory)),
    strengths: textList(field(value, 'strengths')),
    risks: textList(field(value, 'risks')),
    actionPlan: textList(field(value, 'actionPlan')),
    answerReviews: compact(list('answerReviews').map(normalizeAnswerReview)),
    nextPracticePrompt: textOf(field(value, 'nextPracticePrompt'), { trim: true }),
    model: textOf(field(value, 'model'), { trim: true }),
    generatedAt: textOf(field(value, 'generatedAt'), { trim: true }),
  };
}

function normalizeAvatar(value: unknown): MockInterviewAvatar {
  return {
    provider: textOf(field(value, 'provider'), { trim: true }),
    avatarId: textOf(field(value, 'avatarId'), { trim: true }),
    voiceId: textOf(field(value, 'voiceId'), { trim: true }),
    sessionId: textOf(field(value, 'sessionId'), { trim: true }),
  };
}

/** The clock in milliseconds, "-" and 8 random hexadecimal digits. */
export function newMockInterviewId(now: () => Date = () => new Date()): string {
  // The clock part makes ids roughly sortable by creation time; the 4 random bytes keep ids made
  // in the same millisecond apart.
  return `${now().getTime()}-${crypto.randomBytes(4).toString('hex')}`;
}

/** The stored form of a record as the page sends it; an id that cannot name a file gets a fresh one. */
export function normalizeMockRecord(value: unknown, now: () => Date = () => new Date()): MockInterviewRecord {
  // Input that is no object still gives a full record: a new id, the current time, the name
  // "General" and the title "Mock interview - General".
  const record = isRecord(value) ? value : {};
  const given = isRecord(record.opportunity) ? record.opportunity : {};
  // The opportunity's own name wins, then the record's top-level `company`. The result also feeds
  // the opportunity id and the title below.
  const name = textOf(given.name, { trim: true }) || textOf(record.company, { trim: true }) || 'General';
  const ownId = textOf(record.id, { trim: true });
  // A missing duration converts to NaN and is stored as 0, while the text "125" is stored as 125.
  const duration = Number(record.durationSeconds);
  // A usable id is kept so that saving again replaces the same file. An opportunity without an id
  // takes one from its name, which puts interviews for the same name in one folder. The avatar may
  // arrive as `avatar` or `avatarMetadata`, and `savedToKnowledge` is true only for a literal
  // true.
  return {
    id: isUsableFileId(ownId) ? ownId : newMockInterviewId(now),
    date: textOf(record.date, { trim: true }) || now().toISOString(),
    durationSeconds: Number.isFinite(duration) ? duration : 0,
    opportunity: {
      id: sanitizeId(textOf(given.id, { trim: true }) || name),
      name,
      role: textOf(given.role, { trim: true }) || textOf(record.role, { trim: true }),
    },
    title: textOf(record.title, { trim: true }) || `Mock interview - ${name}`,
    transcript: normalizeMockTranscript(record.transcript),
    assessment: normalizeAssessment(record.assessment),
    avatar: normalizeAvatar(isRecord(record.avatar) ? record.avatar : record.avatarMetadata),
    savedToKnowledge: record.savedToKnowledge === true,
  };
}

// ---- the knowledge copy ----

export function mockInterviewKnowledgeId(record: Pick<MockInterviewRecord, 'id' | 'opportunity'>): string {
  // Saving and deleting both build the key here, so a change to its form would leave copies stored
  // earlier out of reach. Opportunity "acme" and interview "17-ab" give
  // "mock-interview:acme:17-ab". The optional chaining is for records read from disk, which are
  // not normalised again.
  return `mock-interview:${textOf(record.opportunity?.id, { trim: true }) || 'general'}:${record.id}`;
}

/** "Candidate: …" for the user's turns, "Interviewer: …" for every other role. */
export function mockTranscriptLines(transcript: readonly MockTranscriptTurn[]): string[] {
  return transcript.map((turn) => `${turn.role === 'you' ? 'Candidate' : 'Interviewer'}: ${turn.text}`);
}

/**
 * Expects a normalised record, since it reads the lists and nested objects without checks. Each
 * block is left out when it has nothing to say, except the heading and the overall score, which
 * appears even when it is 0.
 */
export function buildKnowledgeContent(record: MockInterviewRecord): string {
  const { opportunity, avatar, assessment } = record;
  const blocks: string[] = [];
  const name = opportunity.name || 'General';
  blocks.push(`Mock interview for ${name}${opportunity.role ? `, ${opportunity.role}` : ''}`);
  if (avatar.provider) blocks.push(`Interviewer avatar: ${avatar.provider}${avatar.avatarId ? ` (${avatar.avatarId})` : ''}`);
  blocks.push(`Overall score: ${assessment.overallScore}`);
  if (assessment.verdict) blocks.push(`Verdict: ${assessment.verdict}`);
  if (assessment.executiveSummary) blocks.push(`Summary: ${assessment.executiveSummary}`);
  if (assessment.categories.length) {
    // One line per category, such as "- Clarity: 70. Good pace", joined by single line breaks; a
    // blank line separates whole blocks.
    blocks.push(['Categories:', ...assessment.categories.map((c) => `- ${c.name}: ${c.score}. ${c.rationale}`)].join('\n'));
  }
  if (assessment.actionPlan.length) blocks.push(['Action plan:', ...assessment.actionPlan.map((item) => `- ${item}`)].join('\n'));
  if (record.transcript.length) blocks.push(['Transcript:', ...mockTranscriptLines(record.transcript)].join('\n'));
  return blocks.join('\n\n');
}

/**
 * The file name starts with the first ten characters of the date, which is the day of an ISO time.
 * The metadata repeats the ids and the score as separate fields, beside the same facts in the
 * text.
 */
export function mockInterviewKnowledgeItem(record: MockInterviewRecord) {
  return {
    id: mockInterviewKnowledgeId(record),
    filename: `${record.date.slice(0, 10)} ${record.opportunity.name} mock interview.txt`,
    file_path: '',
    type: 'mock-interview',
    content: buildKnowledgeContent(record),
    metadata: {
      source: 'mock-interview',
      mode: 'interview',
      entityId: record.opportunity.id,
      entityName: record.opportunity.name,
      role: record.opportunity.role,
      mockInterviewId: record.id,
      score: record.assessment.overallScore,
      date: record.date,
    },
  };
}

