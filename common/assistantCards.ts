// Answer cards of the live assistant as every producer sends them to the page, and the push that carries them.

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
