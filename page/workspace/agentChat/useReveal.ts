// The reveal of a chat reply: the message is appended empty, then one more character is shown every
// 12 ms, never a bare Markdown mark; a reveal that is stopped (a newer one starts, the chat closes) leaves
// the whole text shown.

import { useCallback, useEffect, useRef } from 'react';
import type { ChatMessage, SetAgentChatState } from './chatState.ts';
import { revealedText } from './renderAgentMessage.tsx';

export const REVEAL_STEP_MS = 12;

/**
 * The whole text is kept beside its timer, so an early end can write it at once. The timer is null
 * until the interval starts and again once the reveal is finished.
 */
interface RunningReveal {
  id: string;
  content: string;
  timer: ReturnType<typeof setInterval> | null;
}

/**
 * Counts across all mounts, so two reveals begun in the same millisecond still get different ids.
 */
let revealCounter = 0;

/**
 * Builds a change for the message list that touches only the message carrying this reveal id; the
 * others keep their object identity. When done, the id is dropped too, so no later change can
 * match that message.
 */
function withContent(id: string, content: string, done: boolean) {
  return (messages: ChatMessage[]): ChatMessage[] =>
    messages.map((message) => {
      if (message.revealId !== id) return message;
      if (done) {
        const { revealId: _done, ...rest } = message;
        return { ...rest, content };
      }
      return { ...message, content };
    });
}

/** Starts and stops reveals of appended replies; at most one runs per mounted chat. */
export function useReveal(setChatState: SetAgentChatState): { reveal: (message: ChatMessage) => void; stop: () => void } {
  const running = useRef<RunningReveal | null>(null);
  const mounted = useRef(true);
  // Holds the newest setter, so the interval and the callbacks, which are created once, don't call
  // one from an earlier render.
  const setter = useRef(setChatState);
  setter.current = setChatState;

  // Clears the interval before writing the full text, so no later tick can shorten it again. The
  // running slot is emptied only if it still holds this reveal.
  const finish = useCallback((reveal: RunningReveal) => {
    if (reveal.timer) clearInterval(reveal.timer);
    reveal.timer = null;
    if (running.current === reveal) running.current = null;
    setter.current((state) => ({ ...state, messages: withContent(reveal.id, reveal.content, true)(state.messages) }));
  }, []);

  const stop = useCallback(() => {
    if (running.current) finish(running.current);
  }, [finish]);

  const reveal = useCallback(
    (message: ChatMessage) => {
      stop();
      const content = typeof message.content === 'string' ? message.content : String(message.content ?? '');
      const citations = Array.isArray(message.citations) ? message.citations : [];
      if (!mounted.current || content.length === 0) {
        setter.current((state) => ({ ...state, messages: [...state.messages, { role: 'assistant', content, citations }] }));
        return;
      }
      revealCounter += 1;
      const current: RunningReveal = { id: `reveal-${Date.now()}-${revealCounter}`, content, timer: null };
      running.current = current;
      setter.current((state) => ({ ...state, messages: [...state.messages, { role: 'assistant', content: '', citations, revealId: current.id }] }));
      let shown = 0;
      current.timer = setInterval(() => {
        shown += 1;
        // The last character goes through finish: a five-character reply gets four partial writes,
        // and the fifth tick writes it whole and drops the id.
        if (shown >= content.length) {
          finish(current);
          return;
        }
        const visible = revealedText(content, shown);
        setter.current((state) => ({ ...state, messages: withContent(current.id, visible, false)(state.messages) }));
      }, REVEAL_STEP_MS);
    },
    [stop, finish],
  );

  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more on
    // the same refs.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (running.current) finish(running.current);
    };
  }, [finish]);

  return { reveal, stop };
}
