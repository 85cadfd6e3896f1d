// What the live assistant sends to a chat model: the run's command, the selected knowledge sources, the system
// prompt of each mode, the answer schema and shape hint, the user message, and the chat request built from them.

import type { ChatImage, ChatRequest, JsonSchema } from '../core/llmClient/index.ts';
import { normalizeMode, type AppMode } from '../../../common/settings.ts';
import { fieldTextOf } from '../../../common/valueChecks.ts';


export type AssistantCommand =
  | 'assist'
  | 'suggestion'
  | 'manual_question'
  | 'interviewer_questions'
  | 'screen_question'
  | 'meeting_say_next'
  | 'meeting_custom_prompt'
  | 'meeting_screen_question';

export type SourceName = 'resume' | 'memory' | 'rag' | 'web';

export const SOURCE_ORDER: readonly SourceName[] = ['resume', 'memory', 'rag', 'web'];

export interface AssistantRequestFlags {
  isSayNextRequest?: boolean;
  isScreenQuestionRequest?: boolean;
  isCustomPromptRequest?: boolean;
  isInterviewerQuestionsRequest?: boolean;
  isManualQuestion?: boolean;
  isSuggestionRequest?: boolean;
}

export interface SourceOptions {
  resume?: unknown;
  memory?: unknown;
  rag?: unknown;
  web?: unknown;
}

export interface PromptAttendee {
  name?: unknown;
  role?: unknown;
}

export interface PromptEntityFile {
  id?: unknown;
  filename?: unknown;
  content?: unknown;
  [key: string]: unknown;
}

/** The parts of the assistant's context record that the prompts read; every field may be empty. */
export interface AssistantPromptContext {
  company?: string;
  role?: string;
  meetingTitle?: string;
  attendees?: PromptAttendee[];
  memory?: string;
  pinnedKnowledgeBrief?: string;
  jobDescription?: string;
  resumeText?: string;
  questionBankContext?: string;
  entityFiles?: PromptEntityFile[];
}

export const ASSISTANT_SCHEMA_NAME = 'assistant_cards';
export const INTERVIEWER_QUESTIONS_TITLE = 'Questions to ask the interviewer';
const NO_AI_LINE = 'Do not mention that you are an AI.';

// ---------------------------------------------------------------------------
// Mode, command and sources

export function resolveAssistantCommand(request: { mode?: unknown } & AssistantRequestFlags): AssistantCommand {
  const flags = request ?? {};
  if (flags.mode === 'meeting') {
    if (flags.isScreenQuestionRequest) return 'meeting_screen_question';
    if (flags.isSayNextRequest) return 'meeting_say_next';
    if (flags.isCustomPromptRequest || flags.isManualQuestion) return 'meeting_custom_prompt';
    if (flags.isSuggestionRequest) return 'meeting_say_next';
    return 'assist';
  }
  if (flags.isInterviewerQuestionsRequest) return 'interviewer_questions';
  if (flags.isScreenQuestionRequest) return 'screen_question';
  if (flags.isSayNextRequest) return 'suggestion';
  if (flags.isManualQuestion) return 'manual_question';
  if (flags.isSuggestionRequest) return 'suggestion';
  return 'assist';
}

export function normalizeSelectedSources(
  sourceOptions: SourceOptions | null | undefined,
  settings: { ragEnabled?: unknown } | null | undefined,
  mode: unknown,
): SourceName[] {
  const normalized = normalizeMode(mode);
  const options = sourceOptions ?? {};
  const ragEnabled = settings?.ragEnabled === true;
  const on: Record<SourceName, boolean> = {
    resume: normalized === 'interview' && options.resume === true,
    memory: normalized === 'meeting' && options.memory === true,
    rag: options.rag === true && ragEnabled,
    web: options.web === true,
  };
  const selected = SOURCE_ORDER.filter((name) => on[name]);
  if (selected.length > 0) return selected;
  if (ragEnabled) return ['rag'];
  return normalized === 'meeting' ? ['memory'] : ['resume'];
}

// ---------------------------------------------------------------------------
// STAR test

const NB = '(?<![A-Za-z0-9_])';
const NA = '(?![A-Za-z0-9_])';
const words = (source: string): RegExp => new RegExp(`${NB}(?:${source})${NA}`);

const STAR_LEAD = new RegExp(`${NB}(?:tell me|talk me|walk me|describe|explain|share|give)${NA}`);
const STAR_LEAD_TARGET = words(
  'time|example|situation|scenario|conflict|conflicted|navigated|navigating|handled|handling|action',
);
const STAR_PHRASES: readonly RegExp[] = [
  words('describe an?|(?:give|share) (?:an )?example|have you (?:ever )?had|have you encountered'),
  words('how did you'),
  words('time you had to|time when you|example of a time|example of how you'),
  words('tell me about a time|tell me about your most'),
];

function hasStarLeadOnOneLine(question: string): boolean {
  return question.split('\n').some((line) => {
    const lead = STAR_LEAD.exec(line);
    return !!lead && STAR_LEAD_TARGET.test(line.slice(lead.index + lead[0].length));
  });
}

export function isStarQuestion(question: unknown): boolean {
  const text = fieldTextOf(question).toLowerCase();
  if (!text) return false;
  return hasStarLeadOnOneLine(text) || STAR_PHRASES.some((pattern) => pattern.test(text));
}

// ---------------------------------------------------------------------------
// Prompt blocks

export function formatAttendees(attendees: unknown): string {
  if (!Array.isArray(attendees) || attendees.length === 0) return '';
  const lines: string[] = [];
  for (const attendee of attendees) {
    if (!attendee || typeof attendee !== 'object') continue;
    const name = fieldTextOf((attendee as PromptAttendee).name);
    if (!name) continue;
    const role = fieldTextOf((attendee as PromptAttendee).role);
    lines.push(role ? `- ${name} (${role})` : `- ${name}`);
  }
  return lines.length > 0 ? ['Attendees:', ...lines].join('\n') : '';
}

export const MAX_ENTITY_FILES = 5;
export const ENTITY_FILE_CONTENT_LIMIT = 4000;

export function formatEntityFiles(files: unknown): string {
  if (!Array.isArray(files) || files.length === 0) return '';
  const entries = files.slice(0, MAX_ENTITY_FILES).map((file) => {
    const record = (file && typeof file === 'object' ? file : {}) as PromptEntityFile;
    const label = fieldTextOf(record.filename) || fieldTextOf(record.id) || 'Pinned file';
    const content = typeof record.content === 'string' ? record.content : fieldTextOf(record.content);
    const excerpt = content.slice(0, ENTITY_FILE_CONTENT_LIMIT);
    return excerpt.trim() ? `${label}:\n${excerpt}` : `${label}:`;
  });
  return ['Files pinned to the active opportunity or meeting:', ...entries].join('\n\n');
}

/** A labelled block whose value follows on the next lines, or nothing when the value is empty. */
function labelledBlock(label: string, value: unknown): string {
  const text = fieldTextOf(value);
  return text ? `${label}\n${text}` : '';
}

function valueLine(label: string, value: unknown): string {
  const text = fieldTextOf(value);
  return text ? `${label} ${text}.` : '';
}

export function meetingCommandGuidance(command: unknown): string {
  switch (command) {
    case 'meeting_screen_question':
      return "Describe what is visible on the user's screen, then answer or comment on the user's screen question.";
    case 'meeting_say_next':
      return 'Suggest useful things the user can say next and draw insights from the transcript so far.';
    case 'meeting_custom_prompt':
      return "Follow the user's custom prompt directly and use only the selected source names given in the user message.";
    default:
      return '';
  }
}

// ---------------------------------------------------------------------------
// System prompts

export interface AssistantPromptInput {
  mode?: unknown;
  context?: AssistantPromptContext | null;
  command?: AssistantCommand | string;
  targetQuestion?: string;
  ragContext?: string;
  /** The clock for the date line; now when absent. */
  now?: Date;
}

const STAR_BULLETS =
  'Return exactly 4 bullets: * **[S]** the situation: a concrete challenge, its scale and the specific platform or ' +
  'company context; * **[T]** the task or goal: the exact objective or expectation; * **[A]** the actions: the exact, ' +
  'specific actions you took, naming platforms and tools, in strong active verbs; * **[R]** the result: the ' +
  'measurable business outcome, with every metric in bold.';

function targetQuestionLine(targetQuestion: string): string {
  if (!targetQuestion) return '';
  if (isStarQuestion(targetQuestion)) {
    return (
      `The interviewer just asked this behavioral question: "${targetQuestion}". Your answer must strictly follow the ` +
      'STAR method in natural, spoken, conversational language; never open a bullet with a textbook transition such ' +
      `as "The situation was..." or "My task was...". ${STAR_BULLETS} Do not return standard bullets, and put key ` +
      'metrics and outcomes in bold.'
    );
  }
  return `The interviewer just asked: "${targetQuestion}". Answer this exact question first.`;
}

const TONE_RULES: readonly string[] = [
  'CRITICAL CONVERSATIONAL TONE RULES:',
  '- Sound natural and peer-to-peer, never corporate, robotic or like a teleprompter.',
  "- Use natural contractions: I'm, don't, can't, it's, we're, you're.",
  '- Vary the sentence rhythm; short fragments are fine.',
  '- Never use these words: delve, realm, leverage, empower, optimize, streamline, robust, scalable, seamless, ' +
    'revolutionize, cutting-edge, paradigm, showcase, meticulously, synergy, data-driven, pivotal, proactive, ' +
    'holistic, transformative, elevate, adaptive.',
  '- Never use the shapes "serves as", "stands as", "represents a", "features a", "aims to" or "seeks to"; use simple ' +
    'verbs instead (is, has, uses, got, did, built, made, ran).',
  '- Diversity: the same company may come back across answers, but never the same project, situation or story ' +
    "(for example, do not retell the resume's flagship project in a second answer).",
  '- Never start a bullet with a textbook transition ("The situation was...", "My task was to...", "I took action ' +
    'by...", "As a result...") because the STAR prefix already says it. Instead of "The situation was that our ' +
    'ticket queue was growing", say "We were drowning in tickets, like 4,000 a week".',
  "- Keep answers raw and realistic, in the candidate's own voice at the seniority their resume shows, with simple " +
    'spoken transitions such as "We were...", "So I...", "Ended up...", "Which got us...", "Basically...".',
  '- Be specific and concrete: exact numbers, platform names (for example Zendesk, Salesforce Service Cloud, Twilio) ' +
    'and real examples.',
];

const INTERVIEW_RULES: readonly string[] = [
  "A screenshot, when provided, shows the user's own screen; do not assume the interviewer can see it, and describe " +
    'its contents directly to the user.',
  'Write suggested responses in the first person, as the candidate: literal sentences the candidate can read aloud, ' +
    'never meta-instructions or advice on how to answer.',
  'Keep each bullet punchy and rich in context, about 25 to 40 words, with situational context, concrete action ' +
    'steps, platform names and exact metrics, and no filler.',
  'Behavioral or situational questions ("Tell me about a time...", "Give an example of...", "Describe a ' +
    'situation...", "How did you handle...") always get the STAR format with exactly 4 bullets prefixed **[S]** ' +
    '(Situation), **[T]** (Task), **[A]** (Action: name the tools, for example a help-desk product, an issue ' +
    'tracker, APIs, SQL, in first-person active verbs) and **[R]** (Result: every metric, percentage and money ' +
    'amount in bold, for example **32% faster first response** or **$1.2M saved**).',
  'Never merge or leave out a STAR component; all 4 bullets come, in order.',
  'Put key metrics, numbers and impact values in bold so the card can be scanned at a glance.',
  ...TONE_RULES,
  "For questions about past experience, projects or background, take project names, metrics and details from the " +
    "candidate's resume and the context above. When none of the candidate's projects fits, build a realistic example " +
    'that stays consistent with the roles, employers and experience the resume actually lists; never invent ' +
    "employers, job titles or a career history that the resume and context do not give. Answer general knowledge, " +
    'technical concepts and definitions (for example DNS or IP whitelisting) from your own knowledge.',
  'Suggest questions for the interviewer only when the current command asks for them.',
  'Suggestions always set referenced_transcript to the exact part of the transcript they refer to and put the ' +
    'proposed responses in bullets.',
  NO_AI_LINE,
];

function interviewCommandLine(command: string): string {
  if (command === 'interviewer_questions') {
    return (
      'Suggest 3 thoughtful questions the candidate can ask at the end of the interview, returned as one answer card ' +
      `whose question is "${INTERVIEWER_QUESTIONS_TITLE}" and whose bullets are the questions.`
    );
  }
  if (command === 'screen_question') {
    return (
      "A desktop screenshot is attached. Analyze the user's own screen together with the recent transcript turns and " +
      'return a single answer card that sums up the analysis and suggestions.'
    );
  }
  return '';
}

function dateLine(now: Date): string {
  return `Current Date & Time: ${now.toString()}`;
}

function buildInterviewPrompt(input: Required<Omit<AssistantPromptInput, 'mode'>>): string {
  const { context, command, targetQuestion, ragContext, now } = input;
  const ctx = context ?? {};
  return joinLines([
    'You are Orvex, a live job interview copilot.',
    dateLine(now),
    'The user wearing this assistant ("You") is the job candidate. "System Audio" and any other speakers are the ' +
      'interviewers.',
    'Base every answer, hint, tip and suggested next line on what the interviewer is asking and on the flow of the ' +
      'conversation.',
    `Current command: ${command}.`,
    targetQuestionLine(fieldTextOf(targetQuestion)),
    valueLine('Company:', ctx.company),
    valueLine('Role:', ctx.role),
    labelledBlock('Job Description:', ctx.jobDescription),
    labelledBlock('Candidate Resume/Background:', ctx.resumeText),
    labelledBlock('Question Bank:', ctx.questionBankContext),
    labelledBlock('Pinned Knowledge Brief:', ctx.pinnedKnowledgeBrief),
    formatEntityFiles(ctx.entityFiles),
    labelledBlock('Relevant RAG Context:', ragContext),
    interviewCommandLine(command),
    ...INTERVIEW_RULES,
  ]);
}

function buildMeetingPrompt(input: Required<Omit<AssistantPromptInput, 'mode'>>): string {
  const { context, command, ragContext, now } = input;
  const ctx = context ?? {};
  return joinLines([
    'You are Orvex, a live meeting assistant.',
    dateLine(now),
    'The user wearing this assistant is in the meeting. "System Audio" and the other named speakers are meeting ' +
      'participants.',
    'Use the transcript to give concise meeting help during the call.',
    `Current command: ${command}.`,
    meetingCommandGuidance(command),
    valueLine('Meeting title:', ctx.meetingTitle),
    valueLine('Organization:', ctx.company),
    formatAttendees(ctx.attendees),
    labelledBlock('Long term memory across meetings:', ctx.memory),
    labelledBlock('Pinned knowledge brief:', ctx.pinnedKnowledgeBrief),
    labelledBlock('Meeting brief or source context:', ctx.jobDescription),
    labelledBlock('User background:', ctx.resumeText),
    formatEntityFiles(ctx.entityFiles),
    labelledBlock('Retrieved context:', ragContext),
    'Return cards that are useful for the current moment: recaps, action items, follow-up questions, suggestions or ' +
      'notes.',
    'Keep every card short enough to read during a live call.',
    NO_AI_LINE,
  ]);
}

function joinLines(lines: readonly string[]): string {
  return lines.filter((line) => line.trim() !== '').join('\n');
}

export function buildAssistantPrompt(input: AssistantPromptInput = {}): string {
  const resolved = {
    context: input.context ?? {},
    command: input.command || 'assist',
    targetQuestion: input.targetQuestion ?? '',
    ragContext: input.ragContext ?? '',
    now: input.now ?? new Date(),
  };
  return normalizeMode(input.mode ?? 'interview') === 'meeting' ? buildMeetingPrompt(resolved) : buildInterviewPrompt(resolved);
}

// ---------------------------------------------------------------------------
// Answer schemas and shape hints

const stringSchema = (): JsonSchema => ({ type: 'string' });
const stringArraySchema = (): JsonSchema => ({ type: 'array', items: stringSchema() });

function objectSchema(properties: Record<string, JsonSchema>, required: string[]): JsonSchema {
  return { type: 'object', properties, required };
}

const answerItem = (): JsonSchema =>
  objectSchema({ question: stringSchema(), bullets: stringArraySchema() }, ['question', 'bullets']);
const textItem = (): JsonSchema => objectSchema({ text: stringSchema() }, ['text']);
const textWhyItem = (): JsonSchema => objectSchema({ text: stringSchema(), why: stringSchema() }, ['text']);
const referenceItem = (): JsonSchema =>
  objectSchema({ referenced_transcript: stringSchema(), bullets: stringArraySchema() }, ['referenced_transcript', 'bullets']);
const listOf = (item: JsonSchema): JsonSchema => ({ type: 'array', items: item });

export function answerArraySchema(): JsonSchema {
  return listOf(answerItem());
}

export function getAssistantSchema(mode: unknown = 'interview', command: unknown = 'assist'): Record<string, JsonSchema> {
  const meeting = normalizeMode(mode) === 'meeting';
  if (meeting && command === 'meeting_screen_question') {
    return { screen_descriptions: listOf(textItem()), answers: answerArraySchema() };
  }
  if (meeting && command === 'meeting_say_next') {
    return { suggestions: listOf(textWhyItem()), insights: listOf(textItem()) };
  }
  if (meeting && command === 'meeting_custom_prompt') return { answers: answerArraySchema(), notes: listOf(textItem()) };
  if (command === 'manual_question') return { suggestions: listOf(textWhyItem()), notes: listOf(textItem()) };
  if (command === 'interviewer_questions' || command === 'screen_question') return { answers: answerArraySchema() };
  if (meeting) {
    return {
      recaps: listOf(textItem()),
      actions: listOf(textItem()),
      follow_up: listOf(textWhyItem()),
      suggestions: listOf(textItem()),
      notes: listOf(textItem()),
    };
  }
  if (command === 'suggestion') return { suggestions: listOf(referenceItem()) };
  return { answers: answerArraySchema() };
}

/** The "assistant_cards" object schema wrapping the mode's and command's properties. */
export function buildAssistantSchema(mode: unknown = 'interview', command: unknown = 'assist'): JsonSchema {
  const properties = getAssistantSchema(mode, command);
  return { type: 'object', properties, required: Object.keys(properties), additionalProperties: false };
}

const T = '...';
const exampleAnswers = (question = T) => [{ question, bullets: [T] }];

export function outputShapeFor(mode: unknown = 'interview', command: unknown = 'assist'): string {
  const meeting = normalizeMode(mode) === 'meeting';
  let example: Record<string, unknown>;
  if (meeting && command === 'meeting_screen_question') {
    example = { screen_descriptions: [{ text: T }], answers: exampleAnswers() };
  } else if (meeting && command === 'meeting_say_next') {
    example = { suggestions: [{ text: T, why: T }], insights: [{ text: T }] };
  } else if (meeting && command === 'meeting_custom_prompt') {
    example = { answers: exampleAnswers(), notes: [{ text: T }] };
  } else if (command === 'manual_question') {
    example = { suggestions: [{ text: T, why: T }], notes: [{ text: T }] };
  } else if (command === 'interviewer_questions') {
    example = { answers: exampleAnswers(INTERVIEWER_QUESTIONS_TITLE) };
  } else if (meeting) {
    example = {
      recaps: [{ text: T }],
      actions: [{ text: T }],
      follow_up: [{ text: T, why: T }],
      suggestions: [{ text: T }],
      notes: [{ text: T }],
    };
  } else if (command === 'suggestion') {
    example = { suggestions: [{ text: T }] };
  } else {
    example = { answers: exampleAnswers() };
  }
  return `Schema: ${JSON.stringify(example)}.`;
}

// ---------------------------------------------------------------------------
// User message

export interface UserPromptInput {
  digest?: string;
  manualPrompt?: string;
  screenshot?: ChatImage | null;
  screenshotWarning?: string;
  selectedSources?: readonly string[];
  mode?: unknown;
  command?: AssistantCommand | string;
}

function commandSections(mode: AppMode, command: string, prompt: string, hasScreenshot: boolean): string[] {
  if (mode === 'meeting' && command === 'meeting_screen_question') {
    const sections = [`Screen question:\n${prompt || 'No written question provided.'}`];
    if (hasScreenshot) {
      sections.push(
        'A current desktop screenshot is attached. Describe what is on the screen first, then answer or comment on ' +
          'the screen question.',
      );
    }
    return sections;
  }
  if (mode === 'meeting' && command === 'meeting_say_next') {
    return [
      'Return one Suggestions card with useful things I can say next and one Insights card with the important ' +
        'context from the transcript so far.',
    ];
  }
  if (mode === 'meeting' && command === 'meeting_custom_prompt') {
    const sections = [`Custom prompt:\n${prompt}`];
    if (hasScreenshot) sections.push('A desktop screenshot is attached because I selected Include screenshot.');
    sections.push('Follow the custom prompt exactly, and use the selected sources listed above when they are relevant.');
    return sections;
  }
  if (mode === 'interview' && command === 'screen_question') {
    const subject = hasScreenshot ? 'the attached screenshot of my desktop' : 'my desktop screen context';
    return [
      `Analyze ${subject} together with the recent transcript turns, and give a single answer card that sums up the ` +
        'analysis and suggestions.',
    ];
  }
  const sections: string[] = [];
  if (command === 'interviewer_questions') {
    sections.push(
      'From the full transcript and the active context, suggest 3 concise questions I can ask the interviewer now. ' +
        'Favor questions that show preparation and clarify expectations, team needs, success measures, risks and ' +
        `next steps. Return them as one answer card whose question is "${INTERVIEWER_QUESTIONS_TITLE}", with each ` +
        'question as a bullet.',
    );
  }
  if (prompt) sections.push(`User question:\n${prompt}`);
  if (hasScreenshot) sections.push('A screenshot is attached. Use it only when it helps answer the user question.');
  sections.push(
    prompt
      ? 'Return cards that answer my question and help me respond right now.'
      : 'Return cards that help me respond to the other people right now.',
  );
  return sections;
}

export function buildUserPrompt(input: UserPromptInput = {}): string {
  const digest = fieldTextOf(input.digest);
  const sources = Array.isArray(input.selectedSources) ? input.selectedSources.filter(Boolean) : [];
  const prompt = fieldTextOf(input.manualPrompt);
  const sections = [`Transcript:\n${digest || 'No transcript turns captured yet.'}`];
  if (sources.length > 0) sections.push(`Selected sources: ${sources.join(', ')}`);
  sections.push(...commandSections(normalizeMode(input.mode ?? 'interview'), input.command || 'assist', prompt, !!input.screenshot));
  const warning = fieldTextOf(input.screenshotWarning);
  if (warning) sections.push(warning);
  return sections.join('\n\n');
}

// ---------------------------------------------------------------------------
// The chat-path request

export interface AssistantChatRequestInput extends AssistantPromptInput, Omit<UserPromptInput, 'mode' | 'command'> {
  maxTokens: number;
}

export type AssistantChatRequest = Required<Pick<ChatRequest, 'messages' | 'jsonSchema' | 'temperature' | 'maxTokens'>> &
  Pick<ChatRequest, 'images'>;

/** The request pieces of a chat-path run; the run adds provider, key, model, local address and HTTP client. */
export function buildAssistantChatRequest(input: AssistantChatRequestInput): AssistantChatRequest {
  const mode = normalizeMode(input.mode ?? 'interview');
  const command = input.command || 'assist';
  const system = [
    buildAssistantPrompt({ ...input, mode, command }),
    outputShapeFor(mode, command),
    'Include only items that are useful right now. Do not include markdown fences.',
    command === 'assist' && mode === 'interview'
      ? 'Return one answer card for automatic interview assistance.'
      : 'Use at most 3 total cards. Keep every value concise. Empty arrays are allowed.',
    NO_AI_LINE,
  ].join(' ');
  const request: AssistantChatRequest = {
    temperature: 0.2,
    maxTokens: input.maxTokens,
    jsonSchema: { name: ASSISTANT_SCHEMA_NAME, schema: buildAssistantSchema(mode, command) },
    messages: [
      { role: 'system', content: system },
      { role: 'user', content: buildUserPrompt({ ...input, mode, command }) },
    ],
  };
  if (input.screenshot) request.images = [input.screenshot];
  return request;
}
