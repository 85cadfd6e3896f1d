// The overlay's asks: the context switches an ask carries, how they follow the mode and the knowledge
// switch, and the five asks with their fixed prompts, intents and sources.

export interface SourceScope {
  resume: boolean;
  memory: boolean;
  rag: boolean;
  web: boolean;
}

/** The overlay's payload of `request-suggestion`. */
export interface SuggestionRequest {
  prompt: string;
  intent: string;
  includeScreenshot: boolean;
  sources: SourceScope;
  mode: string;
}

export type QuickAsk = 'sayNext' | 'interviewerQuestions' | 'screenQuestion' | 'star';

export const SAY_NEXT_PROMPT = 'What should I say next?';
export const INTERVIEWER_QUESTIONS_PROMPT =
  'Based on the full transcript of this interview so far, the job description, and all active opportunity context, please suggest 3 tailored follow-up questions I can ask the interviewer.';
export const SCREEN_QUESTION_PROMPT = 'Review the screen and provide suggestions based on what you see.';
export const STAR_PROMPT =
  'Review the recent transcript and find the most recent interviewer question that calls for a STAR-structured answer ' +
  '(a behavioural, situational or leadership question). Write a complete, personal STAR answer drawn from my resume or ' +
  'background and the current context, structured strictly in these paragraph blocks: "Situation (S):", "Task (T):", ' +
  '"Action (A):" and "Result (R):", followed by an optional "Reflection:" block.';

const NO_SOURCES: SourceScope = { resume: false, memory: false, rag: false, web: false };

/** Only `rag` with the knowledge switch on; else the résumé, or in a meeting the meeting memory. */
export function defaultSourceScope(mode: string, ragEnabled: boolean): SourceScope {
  if (ragEnabled) return { ...NO_SOURCES, rag: true };
  return mode === 'meeting' ? { ...NO_SOURCES, memory: true } : { ...NO_SOURCES, resume: true };
}

/** The scope after a change of mode or knowledge switch: what still applies is kept, else the default. */
export function resolveSourceScope(current: SourceScope, mode: string, ragEnabled: boolean): SourceScope {
  const next: SourceScope = {
    resume: current.resume && mode === 'interview',
    memory: current.memory && mode === 'meeting',
    rag: current.rag && ragEnabled,
    web: current.web,
  };
  return next.resume || next.memory || next.rag || next.web ? next : defaultSourceScope(mode, ragEnabled);
}

/** The request of a typed prompt; nothing for a prompt of blanks. */
export function customPromptAsk(text: string, includeScreenshot: boolean, scope: SourceScope, mode: string): SuggestionRequest | null {
  const prompt = text.trim();
  return prompt ? { prompt, intent: 'custom_prompt', includeScreenshot, sources: { ...scope }, mode } : null;
}

export function quickAsk(ask: QuickAsk, scope: SourceScope, mode: string): SuggestionRequest {
  switch (ask) {
    case 'sayNext':
      return { prompt: SAY_NEXT_PROMPT, intent: 'say_next', includeScreenshot: false, sources: { ...NO_SOURCES }, mode };
    case 'interviewerQuestions':
      return { prompt: INTERVIEWER_QUESTIONS_PROMPT, intent: 'interviewer_questions', includeScreenshot: false, sources: { ...scope }, mode };
    case 'screenQuestion':
      return { prompt: SCREEN_QUESTION_PROMPT, intent: 'screen_question', includeScreenshot: true, sources: { ...NO_SOURCES }, mode };
    case 'star':
      return { prompt: STAR_PROMPT, intent: 'assist', includeScreenshot: false, sources: { resume: true, memory: true, rag: true, web: false }, mode };
  }
}
