// The OpenAI Realtime adapter of the realtime agent: text-only responses over one socket, the session
// configured anew per run, function-call loops, the cancel wait and the deletion of finished items.

import { DEFAULT_PRO_REALTIME_MODEL } from '../../../common/settings.ts';
import { messageOf } from '../../../common/errorMessage.ts';
import type { AssistantCard } from './agentCards.ts';
import { buildProAgentInstructions, getProAgentTools, type ProAgentTool } from './proAgentPrompts.ts';
import {
  createAdapterAgent,
  isRecord,
  SOCKET_OPEN,
  type ActiveRun,
  type AgentAdapter,
  type AgentCore,
  type AgentRunPayload,
  type AgentSocket,
  type RealtimeAgent,
  type RealtimeAgentOptions,
} from './realtimeAgent/index.ts';
import { fieldTextOf } from '../../../common/valueChecks.ts';

export * from './agentAdapterExports.ts';
export { DEFAULT_PRO_REALTIME_MODEL };

export const PRO_AGENT_NAME = 'Orvex Pro realtime agent';
export const OPENAI_REALTIME_BASE_URL = 'wss://api.openai.com';
export const CANCEL_WAIT_MS = 800;
export const INITIAL_SESSION_DELAY_MS = 100;
/** OpenAI Realtime reads pcm16 input at 24 kHz when the session names no other format. */
export const OPENAI_INPUT_AUDIO_RATE = 24000;

export interface RealtimeSessionConfig {
  type: 'realtime';
  instructions: string;
  output_modalities: ['text'];
  reasoning?: { effort: string };
  tool_choice: 'auto' | 'none';
  tools: ProAgentTool[];
}

/**
 * Whether a Realtime model takes a reasoning effort: the second generation of the realtime models and
 * later do; the first (`gpt-realtime`, its mini and dated snapshots, the `gpt-4o` previews) refuse it.
 */
export function realtimeModelTakesReasoning(model: string): boolean {
  return /^gpt-realtime-[2-9](?![0-9])/.test(model);
}

export function buildRealtimeSessionConfig(
  payload: AgentRunPayload = {},
  model: string = DEFAULT_PRO_REALTIME_MODEL,
): RealtimeSessionConfig {
  const toolsEnabled = payload.toolsEnabled !== false;
  const config: RealtimeSessionConfig = {
    type: 'realtime',
    instructions: buildProAgentInstructions({
      mode: payload.mode,
      context: payload.context,
      command: payload.command,
      toolsEnabled,
    }),
    output_modalities: ['text'],
    tool_choice: toolsEnabled ? 'auto' : 'none',
    tools: toolsEnabled ? getProAgentTools() : [],
  };
  if (realtimeModelTakesReasoning(model)) config.reasoning = { effort: fieldTextOf(payload.reasoningEffort) || 'low' };
  return config;
}

type Json = Record<string, unknown>;

/** The first message item's text of a finished response. */
export function extractRealtimeText(output: unknown): string {
  if (!Array.isArray(output)) return '';
  for (const item of output) {
    if (!isRecord(item) || item.type !== 'message') continue;
    const parts = Array.isArray(item.content) ? item.content : [];
    const text = parts
      .map((part: unknown) => (isRecord(part) ? fieldTextOf(part.text) || fieldTextOf(part.transcript) : ''))
      .filter(Boolean)
      .join('\n')
      .trim();
    if (text) return text;
  }
  return '';
}

export function extractRealtimeDelta(event: Json): string {
  switch (event.type) {
    case 'response.output_text.delta':
    case 'response.text.delta':
    case 'response.output_audio_transcript.delta':
    case 'response.audio_transcript.delta':
      return event.delta === undefined || event.delta === null ? '' : String(event.delta);
    case 'response.content_part.delta': {
      const delta = isRecord(event.delta) ? event.delta : {};
      const part = isRecord(event.part) ? event.part : {};
      const value = [delta.text, delta.transcript, part.text].find(
        (candidate) => candidate !== undefined && candidate !== null && candidate !== '',
      );
      return value === undefined ? '' : String(value);
    }
    default:
      return '';
  }
}

export function resolveOpenAiKey(settings: RealtimeAgentOptions['settings'], env: Record<string, string | undefined>) {
  const s = settings ?? {};
  return (
    fieldTextOf(s.transcriptionApiKey) ||
    (s.llmProvider === 'openai' ? fieldTextOf(s.llmApiKey) : '') ||
    fieldTextOf(s.openAiApiKey) ||
    fieldTextOf(env.OPENAI_API_KEY)
  );
}

function isCancelFailure(message: string, code: string): boolean {
  return message.includes('Cancellation failed') || code === 'cancellation_failed';
}

export interface ProRealtimeAgentOptions extends RealtimeAgentOptions {
  /** How long a new run waits for a response in progress to confirm its cancel. */
  cancelWaitMs?: number;
}

export function createProRealtimeAgent(options: ProRealtimeAgentOptions = {}): RealtimeAgent {
  const env = options.env ?? process.env;
  const base = (options.socketBaseUrl ?? OPENAI_REALTIME_BASE_URL).replace(/\/$/, '');
  const rawModel = () => fieldTextOf(options.settings?.proRealtimeModel) || DEFAULT_PRO_REALTIME_MODEL;
  const encodedModel = () => encodeURIComponent(rawModel());
  const cancelWaitMs = options.cancelWaitMs ?? CANCEL_WAIT_MS;

  let responseActive = false;
  let cancelWaiter: { promise: Promise<void>; release: () => void } | null = null;
  /** Responses the service created since the last run registered. */
  const knownResponseIds = new Set<string>();

  function releaseCancelWaiter(): void {
    const waiter = cancelWaiter;
    cancelWaiter = null;
    waiter?.release();
  }

  function makeAdapter(core: AgentCore): AgentAdapter {
    const trace = core.trace;

    /** Late events of a cancelled or timed-out response never reach a newer run. */
    function belongsToRun(run: ActiveRun, responseId: unknown): boolean {
      const id = fieldTextOf(responseId);
      if (!id) return true;
      if (run.responseId) return run.responseId === id;
      return !run.staleResponseIds?.has(id);
    }

    function sendQuietly(socket: AgentSocket, frame: Json): void {
      try {
        core.send(socket, frame);
      } catch {
        // the socket is going away; its close event fails the run
      }
    }

    async function finishResponse(run: ActiveRun, response: Json, socket: AgentSocket): Promise<void> {
      const output = Array.isArray(response.output) ? (response.output as unknown[]) : [];
      const calls = output.filter(
        (item): item is Json => isRecord(item) && item.type === 'function_call' && !!fieldTextOf(item.name),
      );
      if (calls.length > 0) {
        for (const call of calls) {
          const callId = fieldTextOf(call.call_id) || fieldTextOf(call.id);
          const result = await core.runToolCall(run, { name: String(call.name), arguments: String(call.arguments ?? ''), call_id: callId });
          if (!result) return;
          try {
            core.send(socket, {
              type: 'conversation.item.create',
              item: { type: 'function_call_output', call_id: callId, output: JSON.stringify(result) },
            });
          } catch (error) {
            core.fail(run, error as Error);
            return;
          }
        }
        run.text = '';
        if (run.responseId) run.staleResponseIds?.add(run.responseId);
        run.responseId = undefined;
        try {
          core.send(socket, { type: 'response.create', response: { output_modalities: ['text'] } });
        } catch (error) {
          core.fail(run, error as Error);
        }
        return;
      }
      if (socket.readyState === SOCKET_OPEN) {
        sendQuietly(socket, { type: 'conversation.item.delete', item_id: run.userMsgId });
        for (const item of output) {
          if (isRecord(item) && fieldTextOf(item.id)) {
            sendQuietly(socket, { type: 'conversation.item.delete', item_id: String(item.id) });
          }
        }
      }
      core.complete(run, extractRealtimeText(output) || run.text);
    }

    function onEvent(event: Json, socket: AgentSocket): void {
      const run = core.activeRun();
      const type = event.type;
      if (type === 'response.created') {
        responseActive = true;
        const id = fieldTextOf(isRecord(event.response) ? event.response.id : undefined);
        if (id) {
          knownResponseIds.add(id);
          if (run && !run.responseId && !run.staleResponseIds?.has(id)) run.responseId = id;
        }
        trace('response.created', { activeRun: !!run });
        return;
      }
      if (type === 'response.done') {
        responseActive = false;
        releaseCancelWaiter();
        const response = isRecord(event.response) ? event.response : {};
        if (run && core.isCurrent(socket) && belongsToRun(run, response.id)) {
          void finishResponse(run, response, socket);
        }
        return;
      }
      if (type === 'error') {
        const error = isRecord(event.error) ? event.error : {};
        const message = fieldTextOf(error.message);
        const code = fieldTextOf(error.code);
        trace('response.error', { message, code });
        if (isCancelFailure(message, code)) {
          core.logger.log('Safe to ignore cancellation error:', message);
          return;
        }
        responseActive = false;
        releaseCancelWaiter();
        if (run) core.fail(run, new Error(message || `${PRO_AGENT_NAME} returned an error.`));
        return;
      }
      if (type === 'input_audio_buffer.speech_started') {
        if (!run) return;
        run.text = '';
        core.sendUpdate({
          title: 'Draft answer',
          text: '',
          cards: [] as AssistantCard[],
          replaceCardId: run.draftCardId,
          groupId: run.groupId,
        });
        return;
      }
      const delta = extractRealtimeDelta(event);
      if (delta && run && belongsToRun(run, event.response_id)) core.appendDelta(run, delta);
    }

    return {
      name: PRO_AGENT_NAME,
      tracePrefix: 'pro',
      runIdPrefix: 'pro',
      unknownToolText: 'Unknown Orvex Pro tool: ',
      tokenProvider: 'openai',
      tokenStatusText: 'Fetching secure Realtime session token...',
      audioRate: OPENAI_INPUT_AUDIO_RATE,
      model: encodedModel,
      tokenModel: rawModel,
      ownKey: () => resolveOpenAiKey(options.settings, env),
      socketUrl: () => `${base}/v1/realtime?model=${encodedModel()}`,
      socketHeaders: (credential) => ({ Authorization: `Bearer ${credential}` }),
      onOpen(socket, purpose) {
        if (purpose.isRun) return;
        setTimeout(() => {
          if (socket.readyState !== SOCKET_OPEN) return;
          try {
            const payload = core.defaultPurpose().payload;
            core.send(socket, { type: 'session.update', session: buildRealtimeSessionConfig(payload, rawModel()) });
          } catch (error) {
            core.logger.error('Failed to send initial session.update on socket open:', messageOf(error));
          }
        }, INITIAL_SESSION_DELAY_MS);
      },
      onEvent,
      async beforeRegister(socket) {
        if (!responseActive) return;
        let release: () => void = () => {};
        const promise = new Promise<void>((resolve) => {
          release = resolve;
        });
        const waiter = { promise, release };
        cancelWaiter = waiter;
        try {
          core.send(socket, { type: 'response.cancel' });
        } catch {
          // nothing to cancel on a socket that is gone
        }
        let timer: ReturnType<typeof setTimeout> | undefined;
        await Promise.race([promise, new Promise<void>((resolve) => (timer = setTimeout(resolve, cancelWaitMs)))]);
        clearTimeout(timer);
        if (cancelWaiter === waiter) cancelWaiter = null;
        responseActive = false;
      },
      onRegister(run) {
        run.userMsgId = `${run.id}-user-msg`;
        run.staleResponseIds = new Set(knownResponseIds);
        knownResponseIds.clear();
      },
      sendRun(run, socket, userMessage) {
        const payload = run.payload;
        // A run without its own context is configured with the current one (`setContext` takes effect here).
        const session = buildRealtimeSessionConfig({ ...payload, context: payload.context ?? core.activeContext() }, rawModel());
        core.send(socket, { type: 'session.update', session });
        core.traceUserMessage(run, userMessage);
        core.send(socket, {
          type: 'conversation.item.create',
          item: {
            id: run.userMsgId,
            type: 'message',
            role: 'user',
            content: [{ type: 'input_text', text: userMessage }],
          },
        });
        core.send(socket, { type: 'response.create', response: { output_modalities: ['text'] } });
      },
      audioFrame: (audio) => ({ type: 'input_audio_buffer.append', audio }),
      onClose: releaseCancelWaiter,
    };
  }

  return createAdapterAgent({ ...options, env }, makeAdapter);
}
