// Answer cards of the live assistant as every producer sends them to the page, the push that carries them,
// and what a run or an ask of the assistant answers.

export type AssistantCardType =
  | 'answer'
  | 'suggestion'
  | 'question'
  | 'follow_up'
  | 'recap'
  | 'action'
  | 'insight'
  | 'memory'
  | 'risk'
  | 'note'
  | 'screen_description';

/** One answer card as the page shows it. Absent text reads as empty, absent lists as empty, absent flags as false. */
export interface AssistantCard {
  id?: string;
  type: AssistantCardType;
  title?: string;
  question?: string;
  body?: string;
  bullets?: string[];
  detail?: string;
  detailBullets?: string[];
  agentic?: boolean;
  draft?: boolean;
  score?: number;
}

/** One push of cards on `assistant-update`. */
export interface AssistantUpdate {
  /** "Draft answer", "Live help" or "Memory". */
  title: string;
  text: string;
  cards: AssistantCard[];
  /** The card this push replaces (the group's draft card), or empty; absent on memory pushes. */
  replaceCardId?: string;
  /** The card group: every card of one question shares it. */
  groupId: string;
}

/** What intake, runs and asks return. `ok` is false only for a failed run or a chat path without configuration. */
export interface AssistantResult {
  ok: boolean;
  /** Kebab-case reason a segment or run went no further. */
  skipped?: string;
  /** Which gate took the segment. */
  queued?: string;
  /** Set when the final gate took the segment. */
  handled?: boolean;
  /** The reply text the cards came from. */
  text?: string;
  /** The cards delivered. */
  cards?: AssistantCard[];
  /** The failure text. */
  message?: string;
  /** The failure as message, code, status and URL (never headers or bodies): it may travel to the page. */
  error?: AssistantErrorSummary;
}

export interface AssistantErrorSummary {
  message: string;
  code?: string;
  status?: number;
  url?: string;
}
