// The records of the agent chat that the page and the main process share: proposed actions and
// their results, needs-input form fields, chat sources, and the chat's requests and replies.

/** A change proposed by the agent chat (or a sync proposal), waiting for the user's confirmation. */
export interface PendingAction {
  id: string;
  label: string;
  summary: string;
  actionType: string;
  originalUserMessage: string;
  payload: Record<string, unknown>;
  /** Added by the page from a needs-input result. */
  requiredFields?: ActionInputField[];
}

export type ActionInputFieldType = 'text' | 'textarea' | 'datetime-local' | 'select';

export interface ActionInputOption {
  value: string;
  label: string;
}

/** One field of a needs-input form; `name` is the payload field the answer goes to. */
export interface ActionInputField {
  name: string;
  label: string;
  type: ActionInputFieldType | string;
  value: string;
  required: boolean;
  options: ActionInputOption[];
}

/** The result of applying an action; a foreseen failure is a result, never a thrown error. */
export interface ActionResult {
  ok: boolean;
  changed: boolean;
  message: string;
  data?: unknown;
  needsInput?: boolean;
  requiredFields?: ActionInputField[];
  payload?: Record<string, unknown>;
  needsClarification?: boolean;
  /** The card to confirm next: the form's answers resolved, nothing applied yet. */
  pendingAction?: PendingAction;
}

/** One piece of chat context, or one entry of the source picker (no text). */
export interface ChatSource {
  id: string;
  label: string;
  text?: string;
  type: string;
  metadata?: Record<string, unknown>;
}

export type AgentSourceMode = 'active-context' | 'selected' | 'all';

export interface AgentChatRequest {
  sessionId?: string;
  message?: string;
  mode?: string;
  activeEntityId?: string;
  entityId?: string;
  sourceMode?: AgentSourceMode | string;
  selectedSourceIds?: unknown;
  draftSessionContext?: unknown;
  /** Set by the main process: the settings record of the moment. */
  settings?: Record<string, unknown>;
}

export interface AgentChatCitation {
  sourceId: string;
  label: string;
}

export interface AgentChatMessage {
  role: 'user' | 'assistant';
  content: string;
  citations?: AgentChatCitation[];
}

export interface AgentChatReply {
  sessionId: string;
  message: AgentChatMessage;
  pendingAction: PendingAction | null;
}

export interface AgentChatStartReply {
  sessionId: string;
  messages: AgentChatMessage[];
}
