// The prompts of the trend analysis and the materials-only pre-call prep, their reply schemas, and
// the recovery of a trend reply that does not parse (a reply cut at the token limit above all).

import type { SessionRecord } from '../../../common/sessionRecords.ts';
import type { NamedJsonSchema } from '../core/llmClient/index.ts';
import type { MaterialFile } from './materialFallbackPrep.ts';
import { textOf } from '../../../common/valueChecks.ts';

export const TREND_ANALYSIS_SCHEMA_NAME = 'trend_analysis';
export const MATERIAL_PREP_SCHEMA_NAME = 'pre_call_material_prep';
/**
 * Counts characters per file excerpt, not per section, and includes the closing "...", so a
 * section with four long files can run to about 4800 characters plus labels.
 */
export const MATERIAL_SECTION_LIMIT = 1200;
/**
 * Stands in as the single list item when recovery finds no strengths in a broken reply, so that
 * list is never empty. DEFAULT_IMPROVEMENT does the same for the improvements.
 */
export const DEFAULT_STRENGTH = 'Demonstrates professional support engineering experience.';
export const DEFAULT_IMPROVEMENT = 'Continue practicing technical depth on complex systems.';

/**
 * The same three values are spelled out in the enum of trendAnalysisSchema, so a change here has
 * to be made there too.
 */
export type ImposedTrend = 'up' | 'down' | 'sideways';

/** What the prompts name of the opportunity. */
export interface OpportunityMaterials {
  companyName: string;
  role: string;
  jd: string;
  /**
   * Only the materials prompt reads this field and the two file lists. The trend prompt takes just
   * the company, role and job description from this record.
   */
  resumeText: string;
  opportunityFiles: MaterialFile[];
  pinnedFiles: MaterialFile[];
}

const DIRECT_ADDRESS =
  'Address the user directly as "you". Never call the user "the candidate" and never use third-person pronouns such as he, she, his or her for the user.';
const NO_CODE_FENCE = 'Do not wrap your output in markdown code blocks unless your provider does not support structured JSON.';
const CALIBRATION_NOTE = 'Real outcome calibration examples are included below when Orvex has labeled local examples.';

/**
 * One object shared by every prep section of both schemas, so changing it in place would alter
 * them all. The count of three matches the "exactly 3 detailed bullets" that the prompts ask for.
 */
const threeStrings = { type: 'array', items: { type: 'string' }, minItems: 3, maxItems: 3 };

/**
 * Derives both the required list and the properties from the same names. With additionalProperties
 * off, a section can then be neither missing nor extra, and adding a name to a section list
 * updates both.
 */
function prepSchema(sections: readonly string[]): Record<string, unknown> {
  return {
    type: 'object',
    additionalProperties: false,
    required: [...sections],
    properties: Object.fromEntries(sections.map((section) => [section, threeStrings])),
  };
}

/**
 * These names recur as literals in the session instructions and in replyExample, so renaming one
 * here alone would make the prompt contradict the schema. The materials list below adds
 * gaps_and_mitigation and is described in buildMaterialPrepPrompt.
 */
const SESSION_PREP_SECTIONS = ['cumulative_phase_summary', 'probable_focus', 'interviewer_question_patterns', 'questions_to_ask'] as const;
const MATERIAL_PREP_SECTIONS = ['cumulative_phase_summary', 'probable_focus', 'interviewer_question_patterns', 'gaps_and_mitigation', 'questions_to_ask'] as const;

/**
 * The top-level keys are also the ones replyExample shows and recoverTrendAnalysisReply searches
 * for, so the three must change together. The strengths and improvements lists have no length
 * bounds here, unlike the prep sections.
 */
export function trendAnalysisSchema(): NamedJsonSchema {
  const strings = { type: 'array', items: { type: 'string' } };
  return {
    name: TREND_ANALYSIS_SCHEMA_NAME,
    schema: {
      type: 'object',
      additionalProperties: false,
      required: ['trend', 'executive_summary', 'key_strengths', 'areas_for_improvement', 'phase_breakdown', 'pre_call_prep'],
      properties: {
        trend: { type: 'string', enum: ['up', 'down', 'sideways'] },
        executive_summary: { type: 'string' },
        key_strengths: strings,
        areas_for_improvement: strings,
        phase_breakdown: {
          type: 'array',
          items: {
            type: 'object',
            required: ['phase', 'observation'],
            properties: { phase: { type: 'string' }, observation: { type: 'string' } },
          },
        },
        pre_call_prep: prepSchema(SESSION_PREP_SECTIONS),
      },
    },
  };
}

/**
 * prep_basis has a single permitted value, which marks the reply as built from materials rather
 * than from past sessions. The prompt asks for the same literal.
 */
export function materialPrepSchema(): NamedJsonSchema {
  return {
    name: MATERIAL_PREP_SCHEMA_NAME,
    schema: {
      type: 'object',
      additionalProperties: false,
      required: ['prep_basis', 'pre_call_prep'],
      properties: {
        prep_basis: { type: 'string', enum: ['materials'] },
        pre_call_prep: prepSchema(MATERIAL_PREP_SECTIONS),
      },
    },
  };
}

/** Rows "- <label>: <excerpt>" under a title; the empty text when no item has content. */
export function buildKnowledgeMaterialSection(title: string, items: readonly MaterialFile[] | null | undefined, limit = MATERIAL_SECTION_LIMIT): string {
  // Returning an empty array from flatMap drops an item, so files with blank content leave no row.
  // A null or undefined list behaves like an empty one.
  const rows = (items ?? []).flatMap((item) => {
    const label = textOf(item?.filename) || textOf(item?.title) || textOf(item?.id) || 'Knowledge file';
    const collapsed = textOf(item?.content).replace(/\s+/g, ' ').trim();
    if (!collapsed) return [];
    // With the default limit, 1500 characters of collapsed text become the first 1197 plus "...",
    // exactly 1200. Math.max keeps the end index from going negative for a limit under 3, where
    // slice would count back from the end of the text.
    const excerpt = collapsed.length > limit ? `${collapsed.slice(0, Math.max(0, limit - 3))}...` : collapsed;
    return [`- ${label}: ${excerpt}`];
  });
  // The leading newline lets the caller append the section straight to its context, and an empty
  // result then adds neither a title nor a blank line.
  return rows.length ? `\n${title}:\n${rows.join('\n')}` : '';
}

/** "Company: ...", the role and the job description, as both prompts open. */
function opportunityFragments(materials: OpportunityMaterials): string {
  // The company line is always written, even for an empty name, while the role and job description
  // lines appear only when they have text.
  let text = `Company: ${materials.companyName}`;
  if (materials.role) text += `\nRole/Job Title: ${materials.role}`;
  if (materials.jd) text += `\nJob Description Context:\n${materials.jd}`;
  return text;
}

export function buildMaterialPrepPrompt(materials: OpportunityMaterials): string {
  // Context grows from the general to the specific: opportunity, resume, opportunity files, pinned
  // files. Each part brings its own leading newline, so absent parts leave no gap.
  let context = opportunityFragments(materials);
  if (materials.resumeText) context += `\nResume/Background Context:\n${materials.resumeText}`;
  context += buildKnowledgeMaterialSection('Opportunity-specific files', materials.opportunityFiles);
  context += buildKnowledgeMaterialSection('Pinned files', materials.pinnedFiles);
  return [
    'You are an expert technical recruiter preparing the user for an upcoming interview.',
    context,
    '',
    'Analyse the available job description, resume or background and opportunity files. There are no prior completed interviews yet, so do not invent prior interview patterns.',
    'Return "prep_basis": "materials" and "pre_call_prep" with exactly 3 detailed bullets for each section. In this prep the sections mean:',
    '- cumulative_phase_summary: other useful insights from the materials, including role priorities and likely evaluation criteria.',
    '- probable_focus: probable interview questions or question themes.',
    "- interviewer_question_patterns: where the user's strengths align with the role requirements, with evidence from the materials.",
    '- gaps_and_mitigation: where the user may fall short, and how to mitigate that before or during the call.',
    '- questions_to_ask: useful questions for the interviewer.',
    DIRECT_ADDRESS,
  ].join('\n');
}

/** Each session's turns under "--- Interview <n> (<title>) ---", oldest first. */
export function buildTranscriptsBlock(sessions: readonly SessionRecord[]): string {
  // Nothing is sorted here: the interview numbers follow the array order, so the caller must pass
  // the sessions oldest first for the prompt's "chronological order" to hold.
  return sessions
    .map((session, index) => {
      // A second session with neither title nor phase is headed "--- Interview 2 (Phase 2) ---".
      const title = textOf(session.title) || textOf(session.phase) || `Phase ${index + 1}`;
      // A session whose transcript is not an array still gets its heading, with no turns below it.
      // That keeps the number of headings equal to the entry count the instructions demand.
      const turns = (Array.isArray(session.transcript) ? session.transcript : [])
        .map((turn) => `${textOf(turn?.speaker)}: ${textOf(turn?.text)}`)
        .join('\n');
      return `\n--- Interview ${index + 1} (${title}) ---\n${turns}`;
    })
    .join('\n');
}

/**
 * The example carries the imposed trend itself, so it cannot contradict the instruction that fixes
 * the "trend" key. Its prep lists have three bullets each, as the schema requires.
 */
function replyExample(trend: ImposedTrend): string {
  const bullets = (what: string) => [1, 2, 3].map((n) => `${what} ${n}`);
  return JSON.stringify(
    {
      trend,
      executive_summary: 'Summary of what explains the trend...',
      key_strengths: ['Strength with a specific example...'],
      areas_for_improvement: ['Area for improvement with a specific example...'],
      phase_breakdown: [{ phase: 'Interview #1', observation: 'What this interview showed...' }],
      pre_call_prep: {
        cumulative_phase_summary: bullets('Cumulative summary bullet'),
        probable_focus: bullets('Probable focus bullet'),
        interviewer_question_patterns: bullets('Question pattern bullet'),
        questions_to_ask: bullets('Question to ask'),
      },
    },
    null,
    2,
  );
}

export interface TrendPromptInput {
  materials: OpportunityMaterials;
  sessions: readonly SessionRecord[];
  trend: ImposedTrend;
  calibrationSection: string;
}

/**
 * The first element must stay the opening sentence, because buildTrendAnalysisPrompt splits it off
 * and places the opportunity context between it and the rest. The same holds for
 * singleSessionInstructions.
 */
function multiSessionInstructions(count: number, trend: ImposedTrend): string[] {
  return [
    "You are an expert technical recruiter analysing the candidate's performance trend across multiple interview phases.",
    '',
    'Review all interviews below in chronological order.',
    `1. The mathematical rating trend of these sessions is "${trend}", based on the individual interview scores over time. This trend is imposed: the "trend" key must be "${trend}", and the summary and phase observations must explain it.`,
    '2. Give a structured deep dive that explains exactly what caused the trend from phase to phase: an executive summary, key strengths, areas for improvement and a phase-by-phase observation, citing specific examples.',
    `3. Return exactly ${count} phase_breakdown entries, one per interview below, in the same chronological order.`,
    '4. Return pre_call_prep with exactly 3 detailed bullets for each of: cumulative_phase_summary (a cumulative summary of all phases and where the user currently stands), probable_focus (the likely focus areas of the next interview from the prior transcripts and the job context), interviewer_question_patterns (actual patterns and themes across the previous interviewer questions, not exact repeats) and questions_to_ask (useful questions for the next interview).',
  ];
}

function singleSessionInstructions(trend: ImposedTrend): string[] {
  return [
    'You are an expert technical recruiter writing a baseline analysis of one saved interview session.',
    '',
    'Review the transcript and the grading evidence of this single interview.',
    `1. The mathematical baseline trend of this session is "${trend}". Output exactly "${trend}" under "trend"; the analysis explains what this interview currently proves.`,
    '2. Give a structured baseline analysis: what the interview proves, what remains unproven, key strengths and areas for improvement, citing specific examples.',
    '3. Return exactly 1 phase_breakdown entry.',
    '4. Return pre_call_prep with exactly 3 detailed bullets for each of: cumulative_phase_summary (a baseline summary of the saved interview and where the user stands), probable_focus (the likely focus areas of the next interview from this transcript and the job context), interviewer_question_patterns (patterns and themes of the interviewer questions in this transcript) and questions_to_ask (useful questions for the next interview).',
  ];
}

/**
 * Only a list of exactly one session gets the baseline wording; an empty list would take the
 * multi-session branch and ask for 0 phase entries. The transcripts come last, after all
 * instructions and the calibration section.
 */
export function buildTrendAnalysisPrompt(input: TrendPromptInput): string {
  const { sessions, trend } = input;
  const single = sessions.length === 1;
  const [opening, ...instructions] = single ? singleSessionInstructions(trend) : multiSessionInstructions(sessions.length, trend);
  return [
    opening,
    opportunityFragments(input.materials),
    ...instructions,
    DIRECT_ADDRESS,
    `${CALIBRATION_NOTE} Use them to judge whether ${single ? 'this baseline' : 'this trend'} resembles prior rejected, advanced or offer outcomes.`,
    'Return a JSON object like this example:',
    replyExample(trend),
    NO_CODE_FENCE,
    '',
    input.calibrationSection,
    '',
    single ? 'Transcript:' : 'Transcripts:',
    buildTranscriptsBlock(sessions),
  ].join('\n');
}

// ---- recovery of an unparseable trend reply ----

/** A quoted value read from its opening quote to the first unescaped quote, or to the end. */
function readQuotedTail(text: string): string {
  // A backslash is consumed together with the character after it, so an escaped quote does not end
  // the value. From the text Said \"yes\" twice", "x" the match runs up to the quote after twice.
  // With no closing quote it takes what is left, which is how a cut value is kept.
  const match = /^((?:\\[\s\S]|[^"\\])*)/.exec(text);
  let value = match ? match[1] : '';
  if (value.endsWith('\\')) value = value.slice(0, -1);
  return value.replace(/\\n/g, '\n').replace(/\\"/g, '"');
}

/**
 * The match ends just past the value's opening quote, so index plus match length is where
 * readQuotedTail must start. The key goes into the pattern unescaped and must therefore contain no
 * regular expression characters.
 */
function keyStart(reply: string, key: string): RegExpExecArray | null {
  return new RegExp(`"${key}"\\s*:\\s*"`, 'i').exec(reply);
}

function recoverList(reply: string, key: string, fallback: string): string[] {
  // The capture stops at the first closing bracket or at the end of the reply, so a list cut
  // midway still yields items: ["Clear", "Cal gives Clear and Cal.
  const match = new RegExp(`"${key}"\\s*:\\s*\\[([^\\]]*)`, 'i').exec(reply);
  const items = (match ? match[1].split(',') : [])
    .map((piece) => piece.trim().replace(/^"/, '').replace(/"$/, ''))
    .filter(Boolean);
  return items.length ? items : [fallback];
}

function recoverPhases(reply: string): Array<{ phase: string; observation: string }> {
  // Takes only entries whose phase and observation are both closed by a quote, with phase written
  // first.
  const pairs = [...reply.matchAll(/\{\s*"phase"\s*:\s*"([^"]*)"\s*,\s*"observation"\s*:\s*"([^"]*)"/gi)].map((match) => ({
    phase: match[1],
    observation: match[2].replace(/\\n/g, '\n'),
  }));
  if (pairs.length) return pairs;
  // Reached only when no complete pair exists, for instance when the reply was cut inside its
  // first observation. Phase names are then replaced by numbers in order of appearance, and the
  // open text is read to its end. With no observation key at all, the result is an empty array.
  return [...reply.matchAll(/"observation"\s*:\s*"/gi)].map((match, index) => ({
    phase: `Interview #${index + 1}`,
    observation: readQuotedTail(reply.slice(match.index + match[0].length)),
  }));
}

/** A reply record read by patterns from a trend reply that is no JSON; the prep is left empty. */
export function recoverTrendAnalysisReply(replyText: unknown): Record<string, unknown> {
  if (typeof replyText !== 'string') throw new TypeError('The trend analysis reply is not text.');
  const reply = replyText.trim();
  // Needs the closing quote, so a reply cut inside the trend value falls back to "sideways", as
  // does one without the key. The text found is not checked against the three known values.
  const trend = /"trend"\s*:\s*"([^"]*)"/i.exec(reply)?.[1] ?? 'sideways';
  const summaryStart = keyStart(reply, 'executive_summary');
  let executiveSummary: string;
  if (summaryStart) {
    executiveSummary = readQuotedTail(reply.slice(summaryStart.index + summaryStart[0].length));
    if (!executiveSummary.endsWith('...')) executiveSummary += '... [Truncated]';
  } else {
    // Without a summary key, the first 500 characters of the raw reply serve as the summary, so
    // the reader still sees what came back.
    executiveSummary = `${reply.slice(0, 500)}... [Raw output failed to parse as JSON]`;
  }
  // Has the same keys as a parsed reply, but the empty pre_call_prep does not meet the schema's
  // required sections, so code using this record must cope with their absence.
  return {
    trend,
    executive_summary: executiveSummary,
    key_strengths: recoverList(reply, 'key_strengths', DEFAULT_STRENGTH),
    areas_for_improvement: recoverList(reply, 'areas_for_improvement', DEFAULT_IMPROVEMENT),
    phase_breakdown: recoverPhases(reply),
    pre_call_prep: {},
  };
}
