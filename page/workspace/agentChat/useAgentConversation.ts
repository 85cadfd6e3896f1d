// The agent chat's conversation with the main process: the source list, a message's send and its reply's
// reveal, the proposed change's confirm or decline, and the reset. Steps that finish after a later render
// read the latest props.

import { useEffect, useLayoutEffect, useRef, useState, type FormEvent, type RefObject } from 'react';
import type { ActionResult, AgentChatReply, ChatSource } from '../../../common/agentChat.ts';
import { bridge, bridgeErrorMessage } from '../../bridge.ts';
import { FLOATING_CHAT_MESSAGE_LIMIT } from '../../lib/constants.ts';
import { text } from '../../lib/text.ts';
import type { AgentChatProps } from './AgentChat.tsx';
import { conversationLength, effectiveSourceMode, keepCategory, type ChatMessage, type PagePendingAction, type SetAgentChatState } from './chatState.ts';
import { seedValues } from './PendingActionCard.tsx';
import { useReveal } from './useReveal.ts';

/**
 * Runs the conversation over the bridge and keeps the shared chat state in step with it. A send
 * adds the user's message, starts a session if there is none, asks for the reply, reveals it and
 * reloads the sources; a proposal in the reply waits in pendingAction for confirm or decline. send
 * and confirm share one busy flag, so they do not overlap. The input text, sources, form values
 * and status are local, while the conversation belongs to the parent and is changed through
 * updater functions.
 */
export const LIMIT_REACHED_MESSAGE = 'Chat context limit reached. Starting a new chat.';

/** Loads the sources the chat may answer from, again whenever the mode, the active record or the meeting under review changes; an older answer is dropped. */
function useAgentSources(latest: RefObject<AgentChatProps>, setSources: (sources: ChatSource[]) => void, setStatus: (status: string) => void): () => Promise<void> {
  const sourcesGeneration = useRef(0);
  // These values only drive the effect below. The draft context is compared by identity, so a new
  // object with equal content loads the list again.
  const { mode = 'interview', activeEntityId = '', draftSessionContext = null } = latest.current;
  const loadSources = async () => {
    // If call 1 is still waiting when call 2 starts, the counter stands at 2 and call 1's list or
    // error is ignored.
    const generation = ++sourcesGeneration.current;
    // Read from the ref because send calls this after its awaits, from the closure of an older
    // render.
    const current = latest.current;
    try {
      const list = await bridge.listAgentSources({
        query: '',
        mode: current.mode ?? 'interview',
        activeEntityId: current.activeEntityId ?? '',
        draftSessionContext: current.draftSessionContext ?? null,
      });
      if (generation === sourcesGeneration.current) setSources(Array.isArray(list) ? (list as ChatSource[]) : []);
    } catch (error) {
      if (generation === sourcesGeneration.current) setStatus(`Sources failed: ${bridgeErrorMessage(error)}`);
    }
  };

  useEffect(() => {
    void loadSources();
    // the list follows the mode, the active entity and the meeting under review
  }, [mode, activeEntityId, draftSessionContext]);
  return loadSources;
}

export function useAgentConversation(props: AgentChatProps) {
  const { variant, chatState } = props;
  const [input, setInput] = useState('');
  const [sources, setSources] = useState<ChatSource[]>([]);
  const [formValues, setFormValues] = useState<Record<string, string>>({});
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState('');

  // The latest inputs, for the steps of a request that finish after a later render.
  const latest = useRef(props);
  // Assigned during render, before useAgentSources reads it below.
  latest.current = props;
  // The busy state changes only with the next render; the ref changes at once and stops a second
  // submit that comes before it.
  const busyRef = useRef(false);
  const setChatState: SetAgentChatState = (update) => latest.current.setChatState(keepCategory(update));
  const { reveal, stop } = useReveal(setChatState);
  const listRef = useRef<HTMLDivElement>(null);

  const loadSources = useAgentSources(latest, setSources, setStatus);

  const pending = chatState.pendingAction;
  // Compared as text, so an action rebuilt with equal fields does not reseed the form and wipe
  // what the user typed.
  const fieldsKey = JSON.stringify(pending?.requiredFields ?? null);
  useEffect(() => setFormValues(seedValues(pending?.requiredFields)), [pending?.id, fieldsKey]);

  const messages = chatState.messages;
  const last = messages[messages.length - 1];
  // Follows the last message's content as well as the count, so the list stays at its end while a
  // reply grows.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (list) list.scrollTop = list.scrollHeight;
  }, [messages.length, last?.content, pending]);

  const setBusyFlag = (value: boolean) => {
    busyRef.current = value;
    setBusy(value);
  };

  const send = async (event?: FormEvent) => {
    event?.preventDefault();
    const message = input.trim();
    // Returns before the input is cleared, so text submitted during a request is not lost.
    if (!message || busyRef.current) return;
    setInput('');
    setBusyFlag(true);
    setStatus('');
    const state = latest.current.chatState;
    // Counts the messages before this one is added. At the limit the list restarts with the notice
    // and the new message, and the empty session id below makes the send start a new session.
    const limitReached = variant === 'floating' && conversationLength(state.messages) >= FLOATING_CHAT_MESSAGE_LIMIT;
    let sessionId = limitReached ? '' : state.sessionId;
    // Sending a new message also drops a proposal that is still open.
    setChatState((current) => {
      const base: ChatMessage[] = limitReached ? [{ role: 'assistant', content: LIMIT_REACHED_MESSAGE, citations: [] }] : current.messages;
      return {
        ...current,
        sessionId: limitReached ? '' : current.sessionId,
        pendingAction: null,
        messages: [...base, { role: 'user', content: message }],
      };
    });
    const { mode: sendMode = 'interview', activeEntityId: entityId = '', draftSessionContext: draft = null } = latest.current;
    try {
      if (!sessionId) {
        const started = (await bridge.startAgentChat({ mode: sendMode, activeEntityId: entityId })) as { sessionId?: unknown } | undefined;
        // Without an id in the answer the page makes one from the clock, so the send can go on.
        const id = text(started?.sessionId) || `chat-${Date.now()}`;
        sessionId = id;
        setChatState((current) => ({ ...current, sessionId: id }));
      }
      // Read again after the session start, so a source choice changed during that wait counts;
      // mode and entity stay as they were at submit.
      const scope = latest.current.chatState;
      const reply = (await bridge.sendAgentChatMessage({
        sessionId,
        message,
        mode: sendMode,
        activeEntityId: entityId,
        selectedSourceIds: scope.selectedSourceIds,
        sourceMode: effectiveSourceMode(scope),
        draftSessionContext: draft,
      })) as Partial<AgentChatReply> | undefined;
      // The reply may name another session; taking it over lets the next message continue there.
      const replied = text(reply?.sessionId);
      if (replied && replied !== sessionId) setChatState((current) => ({ ...current, sessionId: replied }));
      // a reply without text (only a proposal) adds no empty bubble
      if (reply?.message && text(reply.message.content)) reveal(reply.message);
      if (reply?.pendingAction) {
        const action = reply.pendingAction as PagePendingAction;
        setChatState((current) => ({ ...current, pendingAction: action }));
      }
      // loadSources handles its own bridge errors, so a failed reload sets the status and does not
      // reach the catch below.
      await loadSources();
    } catch (error) {
      reveal({ role: 'assistant', content: `Orvex could not answer: ${bridgeErrorMessage(error)}`, citations: [] });
    } finally {
      setBusyFlag(false);
    }
  };

  const confirm = async (withForm: boolean) => {
    const { pendingAction: action, sessionId } = latest.current.chatState;
    if (!action || busyRef.current) return;
    // The typed values win over the payload: {title: "A", room: "1"} with "B" typed for title is
    // sent as {title: "B", room: "1"}.
    const sent: PagePendingAction = withForm ? { ...action, payload: { ...(action.payload ?? {}), ...formValues } } : action;
    setBusyFlag(true);
    try {
      const result = ((await bridge.confirmAgentAction({ sessionId, actionId: sent.id, pendingAction: sent })) ?? {}) as Partial<ActionResult>;
      if (result.needsInput) {
        const requiredFields = Array.isArray(result.requiredFields) ? result.requiredFields : [];
        // After a form submit the payload already holds the user's answers and is kept as sent;
        // after a plain Yes the result's payload is merged over it to prepare the form.
        const next: PagePendingAction = withForm
          ? { ...sent, requiredFields }
          : { ...sent, requiredFields, payload: { ...(sent.payload ?? {}), ...(result.payload ?? {}) } };
        setChatState((current) => ({ ...current, pendingAction: next }));
        reveal({ role: 'assistant', content: text(result.message) || (withForm ? 'More information is needed.' : 'I need a few details to finish that.'), citations: [] });
        return;
      }
      if (result.pendingAction) {
        // the answers gave a card of their own: nothing ran yet, the user confirms that one
        const next = result.pendingAction as PagePendingAction;
        setChatState((current) => ({ ...current, pendingAction: next }));
        reveal({ role: 'assistant', content: text(result.message), citations: [] });
        return;
      }
      reveal({ role: 'assistant', content: text(result.message) || (result.ok ? 'Action completed.' : 'Action could not be completed.'), citations: [] });
      // A result that changed something without being ok is reported to the parent too.
      if (result.ok || result.changed) latest.current.onActionComplete?.();
      // Any final result removes the card, even a refusal; a call that throws skips this line, so
      // the card stays and can be confirmed again.
      setChatState((current) => ({ ...current, pendingAction: null }));
    } catch (error) {
      setStatus(`Action failed: ${bridgeErrorMessage(error)}`);
    } finally {
      setBusyFlag(false);
    }
  };

  // Declining is local to the page: no call goes over the bridge.
  const decline = () => {
    reveal({ role: 'assistant', content: 'Action declined.', citations: [] });
    setChatState((current) => ({ ...current, pendingAction: null }));
  };

  const reset = () => {
    // Halts a running reveal before the messages are cleared. The source choices and the typed
    // input survive a reset.
    stop();
    setChatState((current) => ({ ...current, sessionId: '', messages: [], pendingAction: null }));
    setStatus('');
  };

  // The setChatState handed out is the wrapped one, so the source picker's updates pass through
  // keepCategory too.
  return { input, setInput, sources, formValues, setFormValues, busy, status, listRef, setChatState, send, confirm, decline, reset };
}
