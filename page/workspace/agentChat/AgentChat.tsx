// The agent chat over the user's records, in its home and floating variants, on the one shared
// conversation: sending, the reply reveal, the proposed-change card with its details form, and sources.

import { memo, useEffect, useLayoutEffect, useRef, useState, type FormEvent } from 'react';
import type { ActionInputField, ActionResult, AgentChatReply, ChatSource } from '../../../common/agentChat.ts';
import { PICTURES } from '../../assets/index.ts';
import { bridge, bridgeErrorMessage } from '../../bridge.ts';
import { FLOATING_CHAT_MESSAGE_LIMIT } from '../../lib/constants.ts';
import { sourceModeLabel } from '../../lib/format.ts';
import { ResetIcon, SendIcon, SpinnerIcon } from '../../ui/icons.tsx';
import { AgentSourcePopover } from './AgentSourcePopover.tsx';
import {
  conversationLength,
  effectiveSourceMode,
  keepCategory,
  type AgentChatState,
  type ChatMessage,
  type PagePendingAction,
  type SetAgentChatState,
} from './chatState.ts';
import { renderAgentMessage } from './renderAgentMessage.tsx';
import { useReveal } from './useReveal.ts';
import './AgentChat.css';
import { text } from '../../lib/text.ts';

export type AgentChatVariant = 'home' | 'floating';

export interface AgentChatProps {
  variant: AgentChatVariant;
  activeEntityId?: string;
  activeEntityLabel?: string;
  mode?: string;
  settings?: Record<string, unknown>;
  onActionComplete?: () => void;
  chatState: AgentChatState;
  setChatState: SetAgentChatState;
  draftSessionContext?: unknown;
}

export const LIMIT_REACHED_MESSAGE = 'Chat context limit reached. Starting a new chat.';

/** The layers icon of the Sources button: a diamond over two open chevrons. */
export function SourcesIcon() {
  return (
    <svg viewBox="0 0 24 24" width="1em" height="1em" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false" className="line-icon">
      <path d="M12 3 3 8l9 5 9-5z" />
      <path d="m3 13 9 5 9-5" />
      <path d="m3 17.5 9 5 9-5" />
    </svg>
  );
}

const MessageView = memo(function MessageView({ message }: { message: ChatMessage }) {
  const role = message.role === 'user' ? 'user' : 'assistant';
  const citations = Array.isArray(message.citations) ? message.citations : [];
  return (
    <article className={`agent-message ${role}`}>
      <div className="agent-message-body">{renderAgentMessage(text(message.content))}</div>
      {citations.length > 0 ? (
        <div className="agent-message-citations">
          {citations.map((citation, index) => (
            <span key={`${citation.sourceId}-${index}`} className="pill agent-citation">
              {text(citation.label) || text(citation.sourceId)}
            </span>
          ))}
        </div>
      ) : null}
    </article>
  );
});

function fieldControl(field: ActionInputField, value: string, onChange: (value: string) => void) {
  const id = `agent-field-${field.name}`;
  const required = field.required === true;
  if (field.type === 'select') {
    return (
      <select id={id} value={value} required={required} onChange={(event) => onChange(event.target.value)}>
        <option value="">Select...</option>
        {(Array.isArray(field.options) ? field.options : []).map((option, index) => {
          const optionValue = text(option.value) || text(option.label);
          return (
            <option key={`${optionValue}-${index}`} value={optionValue}>
              {text(option.label) || text(option.value)}
            </option>
          );
        })}
      </select>
    );
  }
  if (field.type === 'textarea') return <textarea id={id} value={value} required={required} onChange={(event) => onChange(event.target.value)} />;
  return <input id={id} type={text(field.type) || 'text'} value={value} required={required} onChange={(event) => onChange(event.target.value)} />;
}

function seedValues(fields: readonly ActionInputField[] | undefined): Record<string, string> {
  const values: Record<string, string> = {};
  for (const field of fields ?? []) values[field.name] = text(field.value);
  return values;
}

export function AgentChat(props: AgentChatProps) {
  const { variant, activeEntityId = '', activeEntityLabel = '', mode = 'interview', settings = {}, onActionComplete, chatState, draftSessionContext = null } = props;
  const [input, setInput] = useState('');
  const [sources, setSources] = useState<ChatSource[]>([]);
  const [popoverOpen, setPopoverOpen] = useState(false);
  const [formValues, setFormValues] = useState<Record<string, string>>({});
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState('');

  // The latest inputs, for the steps of a request that finish after a later render.
  const latest = useRef(props);
  latest.current = props;
  const busyRef = useRef(false);
  const sourcesGeneration = useRef(0);
  const setChatState: SetAgentChatState = (update) => latest.current.setChatState(keepCategory(update));
  const { reveal, stop } = useReveal(setChatState);
  const listRef = useRef<HTMLDivElement>(null);

  const loadSources = async () => {
    const generation = ++sourcesGeneration.current;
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

  const pending = chatState.pendingAction;
  const fieldsKey = JSON.stringify(pending?.requiredFields ?? null);
  useEffect(() => setFormValues(seedValues(pending?.requiredFields)), [pending?.id, fieldsKey]);

  const messages = chatState.messages;
  const last = messages[messages.length - 1];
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
    if (!message || busyRef.current) return;
    setInput('');
    setBusyFlag(true);
    setStatus('');
    const state = latest.current.chatState;
    const limitReached = variant === 'floating' && conversationLength(state.messages) >= FLOATING_CHAT_MESSAGE_LIMIT;
    let sessionId = limitReached ? '' : state.sessionId;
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
        const id = text(started?.sessionId) || `chat-${Date.now()}`;
        sessionId = id;
        setChatState((current) => ({ ...current, sessionId: id }));
      }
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
      const replied = text(reply?.sessionId);
      if (replied && replied !== sessionId) setChatState((current) => ({ ...current, sessionId: replied }));
      // a reply without text (only a proposal) adds no empty bubble
      if (reply?.message && text(reply.message.content)) reveal(reply.message);
      if (reply?.pendingAction) {
        const action = reply.pendingAction as PagePendingAction;
        setChatState((current) => ({ ...current, pendingAction: action }));
      }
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
    const sent: PagePendingAction = withForm ? { ...action, payload: { ...(action.payload ?? {}), ...formValues } } : action;
    setBusyFlag(true);
    try {
      const result = ((await bridge.confirmAgentAction({ sessionId, actionId: sent.id, pendingAction: sent })) ?? {}) as Partial<ActionResult>;
      if (result.needsInput) {
        const requiredFields = Array.isArray(result.requiredFields) ? result.requiredFields : [];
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
      if (result.ok || result.changed) latest.current.onActionComplete?.();
      setChatState((current) => ({ ...current, pendingAction: null }));
    } catch (error) {
      setStatus(`Action failed: ${bridgeErrorMessage(error)}`);
    } finally {
      setBusyFlag(false);
    }
  };

  const decline = () => {
    reveal({ role: 'assistant', content: 'Action declined.', citations: [] });
    setChatState((current) => ({ ...current, pendingAction: null }));
  };

  const reset = () => {
    stop();
    setChatState((current) => ({ ...current, sessionId: '', messages: [], pendingAction: null }));
    setStatus('');
  };

  const hasConversation = messages.length > 0 || Boolean(pending);
  const scope = effectiveSourceMode(chatState);
  const selectedCount = chatState.selectedSourceIds.length;
  const selectionLabel = selectedCount >= 1 ? `${selectedCount} selected` : settings.ragEnabled ? 'RAG on by default' : 'Active context';
  const showMessages = variant === 'floating' || hasConversation;

  const sourceRow = (
    <div className="agent-source-row">
      <span className="agent-source-scope-label">{scope === 'active-context' ? sourceModeLabel(scope, activeEntityLabel) : sourceModeLabel(scope)}</span>
      <span className="pill agent-source-selection">{selectionLabel}</span>
    </div>
  );

  const inputRow = (
    <div className="agent-input-row">
      {variant === 'home' ? (
        <span className="agent-coin-badge" aria-hidden="true">
          <img src={PICTURES.coinMark} alt="" />
        </span>
      ) : null}
      <input
        type="text"
        className="agent-input"
        data-testid="homePromptInput"
        placeholder="Ask Orvex anything or request an app action..."
        aria-label="Message Orvex"
        value={input}
        onChange={(event) => setInput(event.target.value)}
      />
      <button type="button" className="icon-btn agent-sources-button" title="Sources" aria-label="Sources" aria-expanded={popoverOpen} onClick={() => setPopoverOpen((open) => !open)}>
        <SourcesIcon />
      </button>
      <button type="submit" className="icon-btn agent-send-button" title="Send" aria-label="Send" disabled={busy || !input.trim()}>
        {busy ? <SpinnerIcon /> : <SendIcon />}
      </button>
      <button type="button" className="icon-btn agent-reset-button" title="Reset" aria-label="Reset" onClick={reset}>
        <ResetIcon />
      </button>
    </div>
  );

  return (
    <div className={`agent-chat agent-chat-${variant} ${hasConversation ? 'agent-chat-has-messages' : 'agent-chat-empty-state'}`}>
      {showMessages ? (
        <div className="agent-messages" ref={listRef} aria-live="polite">
          {messages.length === 0 ? (
            <div className="agent-chat-intro">
              <h3>Ask Orvex to reason across your memory.</h3>
              <p>Orvex can answer, cite sources, and prepare confirmed in-app actions.</p>
            </div>
          ) : null}
          {messages.map((message, index) => (
            // messages are only ever appended or cleared, so their place is their key
            <MessageView key={index} message={message} />
          ))}
          {pending ? (
            <PendingActionCard
              action={pending}
              busy={busy}
              values={formValues}
              onValue={(name, value) => setFormValues((current) => ({ ...current, [name]: value }))}
              onConfirm={() => void confirm(false)}
              onSubmit={() => void confirm(true)}
              onDecline={decline}
            />
          ) : null}
        </div>
      ) : null}
      <form className="agent-chat-form" onSubmit={(event) => void send(event)}>
        {popoverOpen ? (
          <AgentSourcePopover
            sources={sources}
            chatState={chatState}
            setChatState={setChatState}
            mode={mode}
            activeEntityLabel={activeEntityLabel}
            onClose={() => setPopoverOpen(false)}
          />
        ) : null}
        {variant === 'home' ? (
          <>
            {inputRow}
            {sourceRow}
          </>
        ) : (
          <>
            {sourceRow}
            {inputRow}
          </>
        )}
      </form>
      {status ? (
        <p className="agent-chat-status" role="status" data-tone="error">
          {status}
        </p>
      ) : null}
    </div>
  );
}

interface PendingActionCardProps {
  action: PagePendingAction;
  busy: boolean;
  values: Record<string, string>;
  onValue: (name: string, value: string) => void;
  onConfirm: () => void;
  onSubmit: () => void;
  onDecline: () => void;
}

function PendingActionCard({ action, busy, values, onValue, onConfirm, onSubmit, onDecline }: PendingActionCardProps) {
  const fields = Array.isArray(action.requiredFields) ? action.requiredFields : [];
  return (
    <section className="agent-pending-action" aria-label="Proposed action">
      <strong className="agent-pending-label">{text(action.label)}</strong>
      <p className="agent-pending-summary">{text(action.summary)}</p>
      {fields.length > 0 ? (
        <form
          className="agent-pending-form"
          onSubmit={(event) => {
            event.preventDefault();
            onSubmit();
          }}
        >
          {fields.map((field) => (
            <div key={field.name} className="field">
              <label htmlFor={`agent-field-${field.name}`}>{text(field.label) || field.name}</label>
              {fieldControl(field, values[field.name] ?? '', (value) => onValue(field.name, value))}
            </div>
          ))}
          <div className="agent-pending-buttons">
            <button type="submit" className="btn btn-primary" disabled={busy}>
              Submit details
            </button>
            <button type="button" className="btn" disabled={busy} onClick={onDecline}>
              Cancel
            </button>
          </div>
        </form>
      ) : (
        <div className="agent-pending-buttons">
          <button type="button" className="btn btn-primary" disabled={busy} onClick={onConfirm}>
            Yes
          </button>
          <button type="button" className="btn" disabled={busy} onClick={onDecline}>
            No
          </button>
        </div>
      )}
    </section>
  );
}
