// The agent chat: short in-memory conversations with the chat model over the user's records, the
// proposed changes it keeps until the user confirms them, and its four page channels.

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type { AxiosInstance } from 'axios';
import type {
  ActionResult,
  AgentChatCitation,
  AgentChatMessage,
  AgentChatReply,
  AgentChatRequest,
  AgentChatStartReply,
  ChatSource,
  PendingAction,
} from '../../../common/agentChat.ts';
import type { ChannelHandlers } from '../core/appBridge.ts';
import type { AgentActionInput, AgentActionRegistry, Preparation, ResolvedAction } from './agentActionRegistry.ts';
import { answerOutsideChoices, chooseFromListText } from './agentActionText.ts';
import { createAgentChatSources, type AgentChatSourcesOptions, type SourceVectorClient } from './agentChatSources.ts';
import type { CalendarEvent } from '../records/calendarStore.ts';
import type { ChatRequest } from '../core/llmClient/index.ts';
import { searchKnowledgeVectors } from '../knowledge/index.ts';
import { messageOf } from '../../../common/errorMessage.ts';
import { knowledgeSearchFailedText } from '../../../common/knowledge.ts';
import { isRecord } from '../records/sessionRecords.ts';
import type { Logger } from '../../../common/logger.ts';
import { cleanTextOf } from '../../../common/valueChecks.ts';

export const MAX_HISTORY_MESSAGES = 8;
/** Proposed actions wait at most this long and this many at once; the oldest go first. */
export const PENDING_ACTION_MAX_AGE_MS = 24 * 60 * 60 * 1000;
export const MAX_PENDING_ACTIONS = 50;
export const EMPTY_MESSAGE_REPLY = 'Ask Orvex a question first.';
export const PARSE_FAILURE_REPLY = 'Orvex could not parse the model response. Try again with a shorter request.';
export const NO_ANSWER_REPLY = 'I could not produce an answer.';
export const NO_PENDING_ACTION = 'No pending action found.';
export const ACTIONS_UNAVAILABLE = 'Agent actions are unavailable.';
export const REVIEW_SUFFIX = 'Review the action below to confirm.';

type Settings = Record<string, unknown>;
type Payload = Record<string, unknown>;

export interface AgentChatOptions extends Omit<AgentChatSourcesOptions, 'pineconeClient'> {
  /** The settings record of the moment the chat was made; every message lays its own over it. */
  settings?: Settings;
  calendarStore?: { listEvents(): CalendarEvent[] } | null;
  actionRegistry?: AgentActionRegistry | null;
  pineconeClient?: SourceVectorClient | null;
  generateChat: (request: ChatRequest) => Promise<string>;
  httpClient?: AxiosInstance;
  /** Where the persona file is at this moment. */
  soulPath?: () => string;
  logger?: Pick<Logger, 'warn' | 'error'>;
  now?: () => Date;
}

export interface AgentChat {
  startChat(request?: unknown): AgentChatStartReply;
  sendMessage(request?: unknown): Promise<AgentChatReply>;
  confirmAction(request?: unknown): ActionResult;
  listSources(filters?: unknown): Promise<ChatSource[]>;
}

export const AGENT_CHAT_RESPONSE_SCHEMA = {
  name: 'agent_chat_response',
  schema: {
    type: 'object',
    additionalProperties: false,
    required: ['message', 'pendingAction'],
    properties: {
      message: {
        type: 'object',
        additionalProperties: false,
        required: ['content', 'citations'],
        properties: {
          content: { type: 'string' },
          citations: {
            type: 'array',
            items: {
              type: 'object',
              additionalProperties: false,
              required: ['sourceId', 'label'],
              properties: { sourceId: { type: 'string' }, label: { type: 'string' } },
            },
          },
        },
      },
      pendingAction: {
        anyOf: [
          { type: 'null' },
          {
            type: 'object',
            additionalProperties: false,
            required: ['label', 'summary', 'actionType', 'payload'],
            properties: {
              id: { type: 'string' },
              label: { type: 'string' },
              summary: { type: 'string' },
              actionType: { type: 'string' },
              payload: { type: 'object', additionalProperties: true },
            },
          },
        ],
      },
    },
  },
};

const randomHex = () => randomBytes(6).toString('hex');

/** A fresh chat id; the random part keeps two chats begun in one millisecond apart. */
export function newChatId(now = Date.now()): string {
  return `chat-${now}-${randomHex()}`;
}

function assistantMessage(content: string, citations: AgentChatCitation[] = []): AgentChatMessage {
  return { role: 'assistant', content, citations };
}

// ---- proposed actions: the card and what the chat says beside it ----

export function buildPendingActionMessage(action: Pick<PendingAction, 'summary'>): string {
  const summary = cleanTextOf(action.summary);
  if (!summary || /^confirm this action\.?$/i.test(summary)) return REVIEW_SUFFIX;
  const body = summary.replace(/^i can /i, '').replace(/\.$/, '');
  return `I can ${body.charAt(0).toLowerCase()}${body.slice(1)}. ${REVIEW_SUFFIX}`;
}

/** A model's proposal as the registry reads it; the request text is always the user's own words of the turn. */
export function readProposal(action: unknown, userMessage: unknown): AgentActionInput | null {
  if (!isRecord(action) || !cleanTextOf(action.actionType)) return null;
  const payload: Payload = isRecord(action.payload) ? { ...action.payload } : {};
  const originalUserMessage = cleanTextOf(userMessage);
  return { actionType: cleanTextOf(action.actionType), originalUserMessage, payload: { ...payload, originalUserMessage } };
}

/** The card of a preparation: a resolved action to confirm, or the form it still needs; null for a refusal. */
export function cardOf(id: string, proposal: AgentActionInput, preparation: Preparation): PendingAction | null {
  const originalUserMessage = cleanTextOf(proposal.originalUserMessage);
  if (preparation.ok) {
    const { action, card } = preparation;
    return { id, label: card.label, summary: card.summary, actionType: action.actionType, originalUserMessage, payload: action.payload };
  }
  const { result } = preparation;
  if (!result.needsInput) return null;
  return {
    id,
    label: preparation.label,
    summary: cleanTextOf(result.message),
    actionType: cleanTextOf(proposal.actionType),
    originalUserMessage,
    payload: {},
    requiredFields: result.requiredFields ?? [],
  };
}

/** What the chat says beside a card, or in place of one the registry refused. */
export function cardMessage(card: PendingAction | null, preparation: Preparation): string {
  if (card && preparation.ok) return buildPendingActionMessage(card);
  if (card) return `${cleanTextOf(card.summary)} ${REVIEW_SUFFIX}`.trim();
  return preparation.ok ? REVIEW_SUFFIX : cleanTextOf(preparation.result.message);
}

export const newActionId = (now: number) => `action-${now}-${randomHex()}`;

// ---- the model reply ----

function stripCodeFences(value: string): string {
  return value
    .trim()
    .replace(/^```json\s*/i, '')
    .replace(/^```\s*/, '')
    .replace(/```$/, '')
    .trim();
}

/** Citations that name a real source: by its id or by its number in the prompt; any other is dropped. */
export function mapCitations(citations: unknown, sources: readonly ChatSource[] | null): AgentChatCitation[] {
  if (!Array.isArray(citations)) return [];
  if (!sources) return citations.filter(isRecord).map((citation) => ({ sourceId: cleanTextOf(citation.sourceId), label: cleanTextOf(citation.label) }));
  const mapped: AgentChatCitation[] = [];
  for (const citation of citations.filter(isRecord)) {
    const given = cleanTextOf(citation.sourceId);
    const numbered = /^\[?(\d+)\]?$/.exec(given);
    const source = sources.find((candidate) => candidate.id === given) ?? (numbered ? sources[Number(numbered[1]) - 1] : undefined);
    if (source && !mapped.some((entry) => entry.sourceId === source.id)) mapped.push({ sourceId: source.id, label: source.label });
  }
  return mapped;
}

export interface ParseContext {
  sources?: readonly ChatSource[];
  logger?: Pick<Logger, 'error'>;
  /** Resolves a proposal before its card is made; without it no proposal gets a card. */
  prepareAction?: AgentActionRegistry['prepareAction'];
  now?: () => number;
}

/** The reply to the page, and the proposal with its preparation for the chat to keep. */
export interface ParsedChatReply {
  reply: AgentChatReply;
  proposal: AgentActionInput | null;
  preparation: Preparation | null;
}

export function parseChatResponse(raw: unknown, sessionId: string, userMessage: unknown, context: ParseContext = {}): ParsedChatReply {
  const cleaned = stripCodeFences(typeof raw === 'string' ? raw : cleanTextOf(raw));
  const unparsed = (detail: string): ParsedChatReply => {
    (context.logger ?? console).error('[CHAT_PARSE_ERROR]', detail, cleaned);
    return { reply: { sessionId, message: assistantMessage(PARSE_FAILURE_REPLY), pendingAction: null }, proposal: null, preparation: null };
  };
  let parsed: unknown;
  try {
    parsed = JSON.parse(cleaned);
  } catch (error) {
    return unparsed(messageOf(error));
  }
  if (parsed === null) return unparsed('empty reply');
  const reply = isRecord(parsed) ? parsed : {};
  const message = isRecord(reply.message) ? reply.message : {};
  const citations = mapCitations(message.citations, context.sources ?? null);
  const proposal = readProposal(reply.pendingAction, userMessage);
  if (!proposal) {
    const content =
      cleanTextOf(typeof message.content === 'string' ? message.content : '') || cleanTextOf(typeof reply.content === 'string' ? reply.content : '') || NO_ANSWER_REPLY;
    return { reply: { sessionId, message: assistantMessage(content, citations), pendingAction: null }, proposal: null, preparation: null };
  }
  // The model's own content, label and summary are never shown with a proposal: the app says what it does.
  if (!context.prepareAction) {
    return { reply: { sessionId, message: assistantMessage(ACTIONS_UNAVAILABLE, citations), pendingAction: null }, proposal, preparation: null };
  }
  const preparation = context.prepareAction(proposal);
  const card = cardOf(newActionId((context.now ?? Date.now)()), proposal, preparation);
  return { reply: { sessionId, message: assistantMessage(cardMessage(card, preparation), citations), pendingAction: card }, proposal, preparation };
}

// ---- the system prompt ----

export function calendarLines(events: readonly CalendarEvent[], now: Date): string {
  const upcoming: CalendarEvent[] = [];
  const past: CalendarEvent[] = [];
  for (const event of events) {
    const time = Date.parse(cleanTextOf(event.date));
    if (Number.isNaN(time) || time >= now.getTime()) upcoming.push(event);
    else past.push(event);
  }
  const shown = [...past.slice(-5), ...upcoming.slice(0, 10)];
  if (shown.length === 0) return 'No calendar events.';
  return shown
    .map((event) => `${event.id}: ${event.title ?? ''} at ${event.date ?? ''}${cleanTextOf(event.entityName) ? ` (Company: ${cleanTextOf(event.entityName)})` : ''}`)
    .join('\n');
}

export interface SystemPromptInput {
  mode?: unknown;
  sources: readonly ChatSource[];
  events: readonly CalendarEvent[];
  persona: string;
  now: Date;
}

export function buildSystemPrompt(input: SystemPromptInput): string {
  const modeWord = input.mode === 'meeting' ? 'meeting' : 'interview';
  const sources =
    input.sources.length === 0
      ? 'No sources found.'
      : input.sources.map((source, index) => `[${index + 1}] ${source.label} (id: ${source.id})\n${source.text ?? ''}`).join('\n\n');
  const paragraphs = [
    `You are Orvex, an agentic ${modeWord} assistant.`,
    `Current Date & Time: ${input.now.toString()}`,
    cleanTextOf(input.persona) ? `Orvex's Soul & Personality Profile:\n${input.persona}` : '',
    'Answer from the sources below whenever they hold the answer. When asked for a cover letter, a resume or any other written draft, write it out completely and never truncate it. When you use a source, cite it in message.citations with its id as sourceId and its label.',
    'For questions about the schedule, upcoming events or upcoming interviews, compare each event date with the current date and time and never list events that have already occurred.',
    'When the user asks to change app data, return a pendingAction instead of saying that it was done.',
    'Supported action types: updateOpportunity, createOpportunity, deleteOpportunity, createMeeting, updateMeeting, deleteMeeting, saveCalendarEvent, deleteCalendarEvent, deleteSession, setActiveContext.',
    [
      'Canonical payloads:',
      'updateOpportunity: {"entityName":"Acme","entityId":"acme","outcome":"advanced","role":"Senior Support Engineer"}',
      'saveCalendarEvent: {"title":"Acme interview","date":"2026-05-27T15:00:00-04:00","entityName":"Acme","entityId":"acme","mode":"interview"}',
      'deleteCalendarEvent: {"id":"evt-123","title":"Acme interview","date":"2026-05-27","entityName":"Acme"}',
    ].join('\n'),
    'To add or schedule an interview use saveCalendarEvent with mode "interview"; to add or schedule a meeting with a date use saveCalendarEvent with mode "meeting".',
    'Calendar dates may come as natural wording (tomorrow, next Tuesday, 5/27); keep the user\'s wording in the payload when a full ISO date is not certain.',
    'Map "not moving forward" to rejected, and "move forward" or "advanced" to advanced.',
    'For an action request, include a short confirmation label and summary, and never change data yourself.',
    `Sources:\n${sources}`,
    `Calendar:\n${calendarLines(input.events, input.now)}`,
  ];
  return paragraphs.filter((paragraph) => paragraph !== '').join('\n\n');
}

/** The persona file's whole text; empty when it is missing or cannot be read. */
export function readSoulText(filePath: string | null | undefined, logger: Pick<Logger, 'warn'> = console): string {
  if (!filePath) return '';
  try {
    return fs.readFileSync(filePath, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException)?.code === 'ENOENT') return '';
    logger.warn('Failed to load soul.md in agentChat:', messageOf(error));
    return '';
  }
}

// ---- the component ----

interface StoredAction {
  /** The card as the page shows it. */
  action: PendingAction;
  /** The conversation whose reply proposed it. */
  chatId: string;
  storedAt: number;
  /** The model's proposal, read again with the answers while the card still asks for details. */
  proposal: AgentActionInput;
  answers: Record<string, unknown>;
  /** The resolved action the card names, once nothing is missing: confirming writes exactly this. */
  resolved: ResolvedAction | null;
}

export function createAgentChat(options: AgentChatOptions): AgentChat {
  const snapshot: Settings = isRecord(options.settings) ? options.settings : {};
  const logger = options.logger ?? console;
  const now = options.now ?? (() => new Date());
  const registry = options.actionRegistry ?? null;
  const sources = createAgentChatSources({
    ...options,
    pineconeClient: options.pineconeClient === undefined ? { searchKnowledgeVectors } : options.pineconeClient,
  });
  const histories = new Map<string, Array<{ role: 'user' | 'assistant'; content: string }>>();
  const pending = new Map<string, StoredAction>();

  function prunePending(): void {
    const oldest = now().getTime() - PENDING_ACTION_MAX_AGE_MS;
    for (const [id, entry] of pending) if (entry.storedAt < oldest) pending.delete(id);
    while (pending.size > MAX_PENDING_ACTIONS) pending.delete(pending.keys().next().value!);
  }

  function storePending(chatId: string, action: PendingAction, proposal: AgentActionInput, preparation: Preparation): PendingAction {
    // Ids are made fresh for every reply; one already taken is never overwritten.
    while (pending.has(action.id)) action = { ...action, id: newActionId(now().getTime()) };
    pending.set(action.id, { action, chatId, storedAt: now().getTime(), proposal, answers: {}, resolved: preparation.ok ? preparation.action : null });
    prunePending();
    return action;
  }

  function startChat(requestValue?: unknown): AgentChatStartReply {
    const request = isRecord(requestValue) ? requestValue : {};
    const sessionId = cleanTextOf(request.sessionId) || newChatId(now().getTime());
    if (!histories.has(sessionId)) histories.set(sessionId, []);
    return { sessionId, messages: histories.get(sessionId)!.map((message) => ({ ...message })) };
  }

  async function sendMessage(requestValue?: unknown): Promise<AgentChatReply> {
    const request: AgentChatRequest = isRecord(requestValue) ? (requestValue as AgentChatRequest) : {};
    const sessionId = cleanTextOf(request.sessionId) || newChatId(now().getTime());
    const message = cleanTextOf(request.message);
    if (!message) return { sessionId, message: assistantMessage(EMPTY_MESSAGE_REPLY), pendingAction: null };
    const settings: Settings = { ...snapshot, ...(isRecord(request.settings) ? request.settings : {}) };
    let searchFailure = '';
    const chosen = await sources.retrieveSources({ ...request, message, settings }, (sentence) => {
      searchFailure = sentence;
    });
    const history = histories.get(sessionId) ?? [];
    const persona = readSoulText(options.soulPath?.(), logger);
    const events = options.calendarStore ? options.calendarStore.listEvents() : [];
    const system = buildSystemPrompt({ mode: request.mode, sources: chosen, events, persona, now: now() });
    const raw = await options.generateChat({
      provider: cleanTextOf(settings.llmProvider) || 'local',
      apiKey: cleanTextOf(settings.llmApiKey),
      model: cleanTextOf(settings.llmModel),
      localUrl: cleanTextOf(settings.localLlmUrl) || undefined,
      temperature: 0.2,
      maxTokens: 4000,
      httpClient: options.httpClient,
      jsonSchema: AGENT_CHAT_RESPONSE_SCHEMA,
      messages: [{ role: 'system', content: system }, ...history, { role: 'user', content: message }],
    });
    const { reply, proposal, preparation } = parseChatResponse(raw, sessionId, message, {
      sources: chosen,
      logger,
      prepareAction: registry ? (action) => registry.prepareAction(action) : undefined,
      now: () => now().getTime(),
    });
    const next = [...history, { role: 'user' as const, content: message }, { role: 'assistant' as const, content: reply.message.content }];
    histories.set(sessionId, next.slice(-MAX_HISTORY_MESSAGES));
    if (reply.pendingAction && proposal && preparation) reply.pendingAction = storePending(sessionId, reply.pendingAction, proposal, preparation);
    // The answer came from the other sources; the line under it says why knowledge was not among them.
    if (searchFailure) reply.message.content = `${reply.message.content}\n\n${knowledgeSearchFailedText(searchFailure)}`;
    return reply;
  }

  /**
   * Applies the stored action of the id exactly as its card named it; nothing the page sends changes it.
   * While the card still asks for details, the page's answers to the asked fields (a chooser's only from its
   * choices) are taken and the proposal is resolved again: the answer is a new card to confirm, not a change.
   * A request finds only the actions of the chat it names.
   */
  function confirmAction(requestValue?: unknown): ActionResult {
    const request = isRecord(requestValue) ? requestValue : {};
    const actionId = cleanTextOf(request.actionId) || cleanTextOf(request.id);
    const chatId = cleanTextOf(request.sessionId);
    prunePending();
    const entry = actionId ? pending.get(actionId) : undefined;
    if (!entry || entry.chatId !== chatId) return { ok: false, changed: false, message: NO_PENDING_ACTION };
    if (!registry) return { ok: false, changed: false, message: ACTIONS_UNAVAILABLE };
    if (entry.resolved) {
      const result = registry.applyAction(entry.resolved);
      if (result.ok) pending.delete(actionId);
      return result;
    }
    return answerForm(entry, request);
  }

  function answerForm(entry: StoredAction, request: Record<string, unknown>): ActionResult {
    const sent = isRecord(request.pendingAction) && isRecord(request.pendingAction.payload) ? request.pendingAction.payload : {};
    const asked = entry.action.requiredFields ?? [];
    const answers: Payload = { ...entry.answers };
    for (const fieldEntry of asked) if (Object.hasOwn(sent, fieldEntry.name)) answers[fieldEntry.name] = sent[fieldEntry.name];
    const outside = answerOutsideChoices(asked, answers);
    if (outside) return { ok: false, changed: false, message: chooseFromListText(outside) };
    const preparation = registry!.prepareAction(entry.proposal, answers);
    const card = cardOf(entry.action.id, entry.proposal, preparation);
    if (!card) return preparation.ok ? { ok: false, changed: false, message: REVIEW_SUFFIX } : preparation.result;
    entry.answers = answers;
    entry.action = card;
    entry.resolved = preparation.ok ? preparation.action : null;
    if (!preparation.ok) return preparation.result;
    return { ok: false, changed: false, message: cardMessage(card, preparation), pendingAction: card };
  }

  return { startChat, sendMessage, confirmAction, listSources: (filters) => sources.listSources(filters) };
}

// ---- page channels ----

export interface AgentChatChannelOptions {
  getAgentChat: () => AgentChat;
  /** The settings record of the moment, laid into every message. */
  loadSettings: () => Settings;
  /** The demo data set's picker entries while demo mode is on, else null. */
  listDemoAgentSources?: (filters: Record<string, unknown>) => ChatSource[] | null;
}

export function createAgentChatChannelHandlers(options: AgentChatChannelOptions): ChannelHandlers {
  const record = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {});
  return {
    'start-agent-chat': (_event, request) => options.getAgentChat().startChat(record(request)),
    'send-agent-chat-message': (_event, request) =>
      options.getAgentChat().sendMessage({ ...record(request), settings: options.loadSettings() }),
    'confirm-agent-action': (_event, request) => options.getAgentChat().confirmAction(record(request)),
    'list-agent-sources': (_event, filters) => {
      const demo = options.listDemoAgentSources?.(record(filters));
      if (demo) return demo;
      return options.getAgentChat().listSources(record(filters));
    },
  };
}
