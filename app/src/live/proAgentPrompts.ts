// System instructions, the user turn and the function tools of the realtime agents.
// Both adapters (OpenAI Realtime in text form, Gemini Live in audio form) build their prompts here.

import { fieldTextOf } from '../../../common/valueChecks.ts';


/**
 * The assistant's context record, built by the knowledge side from the settings and its stores; the meeting
 * assistant and the realtime agents both read it. Every field may be empty.
 */
export interface AgentContext {
  mode?: string;
  company?: string;
  role?: string;
  meetingTitle?: string;
  attendees?: Array<{ name?: string; role?: string }>;
  memory?: string;
  jobDescription?: string;
  resumeText?: string;
  pinnedKnowledgeBrief?: string;
  questionBankContext?: string;
  entityFiles?: AgentEntityFile[];
  entityId?: string;
  activeEntityId?: string;
  [key: string]: unknown;
}

export interface AgentEntityFile {
  id?: string;
  filename?: string;
  content?: string;
  metadata?: Record<string, unknown>;
  [key: string]: unknown;
}

export interface ProAgentInstructionsOptions {
  mode?: string;
  context?: AgentContext | null;
  command?: string;
  toolsEnabled?: boolean;
  isAudioModality?: boolean;
}

export interface ProAgentUserMessageOptions {
  digest?: string;
  manualPrompt?: string;
  memoryContext?: string;
  selectedSources?: string[];
  command?: string;
}

export interface JsonSchema {
  type: string;
  description?: string;
  properties?: Record<string, JsonSchema>;
  required?: string[];
  additionalProperties?: boolean;
  items?: JsonSchema;
}

/** A function tool in the OpenAI tool form. */
export interface ProAgentTool {
  type: 'function';
  name: string;
  description: string;
  parameters: JsonSchema;
}

const MAX_ENTITY_FILES = 5;
const MAX_ENTITY_FILE_CHARS = 4000;

export function formatEntityFiles(files: unknown): string {
  if (!Array.isArray(files) || files.length === 0) return '';
  const entries = files.slice(0, MAX_ENTITY_FILES).map((file: AgentEntityFile) => {
    const name = fieldTextOf(file?.filename) || fieldTextOf(file?.id) || 'Pinned file';
    const content = String(file?.content ?? '').slice(0, MAX_ENTITY_FILE_CHARS);
    return `${name}:\n${content}`;
  });
  return ['Pinned entity files:', ...entries].join('\n\n');
}

function contextSection(context: AgentContext): string {
  const lines = [
    fieldTextOf(context.company) && `Company: ${fieldTextOf(context.company)}`,
    fieldTextOf(context.role) && `Role: ${fieldTextOf(context.role)}`,
    fieldTextOf(context.meetingTitle) && `Meeting: ${fieldTextOf(context.meetingTitle)}`,
    fieldTextOf(context.memory) && `Saved memory: ${fieldTextOf(context.memory)}`,
    fieldTextOf(context.jobDescription) && `Job description: ${fieldTextOf(context.jobDescription)}`,
    fieldTextOf(context.resumeText) && `Candidate Resume/Background:\n${fieldTextOf(context.resumeText)}`,
    fieldTextOf(context.questionBankContext) && `Question Bank:\n${fieldTextOf(context.questionBankContext)}`,
    fieldTextOf(context.pinnedKnowledgeBrief) && `Pinned knowledge brief:\n${fieldTextOf(context.pinnedKnowledgeBrief)}`,
    formatEntityFiles(context.entityFiles),
  ].filter(Boolean);
  return lines.length ? `Current context:\n${lines.join('\n')}` : '';
}

const INTERVIEW_ASSIST_EXAMPLE =
  '{"answers":[{"question":"<the interviewer\'s question>","bullets":["<first-person point 1>","<first-person point 2>","<first-person point 3>"]}],"suggestions":[],"notes":[],"memory_cards":[]}';

const BANNED_WORDS =
  'adaptive, cutting-edge, data-driven, delve, elevate, empower, holistic, leverage, meticulously, optimize, paradigm, pivotal, proactive, realm, revolutionize, robust, scalable, seamless, showcase, streamline, synergy, transformative';

export function buildProAgentInstructions(options: ProAgentInstructionsOptions = {}): string {
  const mode = options.mode === 'meeting' ? 'meeting' : 'interview';
  const context = options.context ?? {};
  const command = options.command ?? 'assist';
  const toolsEnabled = options.toolsEnabled !== false;
  const audio = options.isAudioModality === true;

  const sections: string[] = [
    `You are Orvex Pro, a live ${mode} assistant.`,
    'Keep every card short and direct, and make it help the user respond in the current conversation.',
    'Write suggested responses and answers in the first person, as the user would say them.',
    'Do not create cards for Question Bank questions unless they were explicitly asked or discussed in the conversation.',
    'CRITICAL: Produce cards whenever the interviewer asks a question, raises a topic or prompts the user to speak, also when it is phrased as a statement ("Tell me about...", "Walk me through...") or the transcription is fragmented. Return an empty reply only when there is no topic or question at all (greetings, filler such as "okay", setup chatter). When in doubt, answer.',
    'For past experience, projects or background, take project names, metrics and details from the supplied resume and context to tell concrete, personal stories. When no project of the candidate fits, invent a plausible project, initiative or metrics that fit the candidate\'s actual roles (for example a support operations lead at a software company or an engineering manager at a customer platform), sound professional, fit support-operations and engineering leadership, and use realistic metrics and platforms. Never answer with a generic structure or template.',
    'Answer general knowledge, technical concepts and definitions (for example DNS or IP allow-listing) directly from your own knowledge.',
    toolsEnabled
      ? 'Call searchPastMeetings when past meeting history could clarify a person, project, technical topic, deadline or earlier commitment.'
      : 'Do not call any tools. Answer from the transcript, the current context and any retrieved memory in the user turn.',
    toolsEnabled
      ? 'Call retrievePinnedDocument when a pinned document could answer the prompt or supply role-specific context.'
      : '',
    audio
      ? ''
      : `For interview assist, return exactly one answer card: an object whose "answers" holds one item with "question" (the interviewer's question; required) and "bullets" (exactly 3 complete first-person answer points, or exactly 4 in STAR form for a behavioural or situational question), with empty "suggestions", "notes" and "memory_cards" arrays. Example: ${INTERVIEW_ASSIST_EXAMPLE}`,
    audio
      ? 'CRITICAL: Your reply is spoken. Do not use JSON blocks or JSON syntax. Speak a bulleted list with "-" or "*" markers: exactly 3 or 4 clear first-person bullets, for example:\n- I rebuilt our ticket routing so urgent cases reached tier two within **10 minutes**.\n- I set up a weekly escalation review with engineering.\n- First response time dropped by **40%** in one quarter.'
      : 'Output format: return only JSON with the arrays "answers", "suggestions", "notes" and "memory_cards". Every suggestion carries "question" (the interviewer\'s question), "referenced_transcript" (the exact part of the transcript it refers to) and "bullets" (the proposed response options).',
    toolsEnabled
      ? 'Each "memory_cards" item carries "fact" and "source". Create memory cards only for facts you found through a tool.'
      : 'Keep "memory_cards" empty; retrieved memory only improves the answer card.',
    'Bullet style: punchy and rich in context, about 25 to 40 words each, with the situation, the concrete steps, platform names and exact metrics, and no filler.',
    'STAR rule: behavioural or situational questions ("Tell me about a time...", "Give an example of...", "Describe a situation...", "How did you handle...") always get exactly 4 bullets, in this order and each with its prefix: "**[S]**" Situation (the concrete challenge, its scale and its platform or company context), "**[T]**" Task (the exact objective), "**[A]**" Action (the specific actions taken, naming tools and platforms, in strong first-person active verbs), "**[R]**" Result (the measurable outcome, with every metric, percentage and amount in bold). Never merge or leave out a component.',
    'Put key metrics, numbers and impact values in bold in every bullet, so they can be scanned during the call.',
    `CRITICAL - conversational tone: sound natural and peer-to-peer, neither corporate nor robotic. Use natural contractions and varied sentence rhythm; fragments are fine. Never use these words: ${BANNED_WORDS}. Never use the phrase shapes "serves as", "stands as", "represents a", "features a", "aims to" or "seeks to"; use simple active verbs instead. One company may recur across the answers of a call, but never the same specific project, situation or story (for example, do not retell the ticket routing rebuild twice). Be highly specific, with exact numbers, platform names (Zendesk, Freshdesk, Intercom, Salesforce, Aircall) and real examples from the candidate's background.`,
    command ? `Current command: ${command}` : '',
    contextSection(context),
  ];
  return sections.filter(Boolean).join('\n\n');
}

export function buildProAgentUserMessage(options: ProAgentUserMessageOptions = {}): string {
  const digest = fieldTextOf(options.digest);
  const memory = fieldTextOf(options.memoryContext);
  const manual = fieldTextOf(options.manualPrompt);
  const sources = (Array.isArray(options.selectedSources) ? options.selectedSources : [])
    .map((s) => fieldTextOf(s))
    .filter(Boolean);
  const command = options.command ?? 'assist';
  return [
    `Transcript:\n${digest || 'No transcript turns captured yet.'}`,
    memory ? `Retrieved memory to use if relevant:\n${memory}` : '',
    manual ? `User request:\n${manual}` : '',
    sources.length ? `Selected sources: ${sources.join(', ')}` : '',
    `Command: ${command}`,
  ]
    .filter(Boolean)
    .join('\n\n');
}

export function getProAgentTools(): ProAgentTool[] {
  return [
    {
      type: 'function',
      name: 'searchPastMeetings',
      description: 'Search archived Orvex transcripts and uploaded research for relevant historical context.',
      parameters: {
        type: 'object',
        properties: {
          query: {
            type: 'string',
            description: 'A focused search query using names, projects, technologies, or commitments from the transcript.',
          },
        },
        required: ['query'],
        additionalProperties: false,
      },
    },
    {
      type: 'function',
      name: 'retrievePinnedDocument',
      description: 'Retrieve the full text of a pinned knowledge item for this session.',
      parameters: {
        type: 'object',
        properties: {
          docName: { type: 'string', description: 'The pinned document filename or title.' },
        },
        required: ['docName'],
        additionalProperties: false,
      },
    },
  ];
}
