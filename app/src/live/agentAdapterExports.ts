// What each realtime agent adapter hands its callers besides its own factory: the card helpers and the
// agent's records, so a caller imports only the adapter it uses.

export {
  parseAgentCards,
  parseDraftAgentCard,
  condenseProInterviewCards,
  assistantDraftSignature,
  extractJsonStringValue,
  extractJsonArrayStrings,
  unescapeJsonString,
  memoryCardsFromResults,
  summarizeMemoryBullets,
  shortenSentence,
  memoryContextFromResults,
} from './agentCards.ts';
export type {
  RealtimeAgent,
  RealtimeAgentOptions,
  AgentRunPayload,
  AgentRunResult,
  MemorySearchResult,
  MemorySearchPayload,
  AgentToolCall,
  AudioChunkSource,
} from './realtimeAgent/index.ts';
