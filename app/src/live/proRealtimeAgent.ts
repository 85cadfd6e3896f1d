// The OpenAI Realtime adapter of the realtime agent: text-only responses over one socket, the session
// configured anew per run, function-call loops, the cancel wait and the deletion of finished items.

import { DEFAULT_PRO_REALTIME_MODEL } from '../../../common/settings.ts';
import { messageOf } from '../../../common/errorMessage.ts';
import { buildProAgentInstructions, getProAgentTools, type ProAgentTool } from './proAgentPrompts.ts';
import { releaseCancelWaiter, waitForCancel, type ProAgentContext } from './proRealtimeAgent/context.ts';
import { handleProEvent } from './proRealtimeAgent/responses.ts';
import {
  createAdapterAgent,
  isRecord,
  SOCKET_OPEN,
  textOf,
  type AgentAdapter,
  type AgentCore,
  type AgentRunPayload,
  type RealtimeAgent,
  type RealtimeAgentOptions,
} from './realtimeAgent/index.ts';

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
  if (realtimeModelTakesReasoning(model)) config.reasoning = { effort: textOf(payload.reasoningEffort) || 'low' };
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
      .map((part: unknown) => (isRecord(part) ? textOf(part.text) || textOf(part.transcript) : ''))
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
    textOf(s.transcriptionApiKey) ||
    (s.llmProvider === 'openai' ? textOf(s.llmApiKey) : '') ||
    textOf(s.openAiApiKey) ||
    textOf(env.OPENAI_API_KEY)
  );
}

export interface ProRealtimeAgentOptions extends RealtimeAgentOptions {
  /** How long a new run waits for a response in progress to confirm its cancel. */
  cancelWaitMs?: number;
}

export function createProRealtimeAgent(options: ProRealtimeAgentOptions = {}): RealtimeAgent {
  const env = options.env ?? process.env;
  const base = (options.socketBaseUrl ?? OPENAI_REALTIME_BASE_URL).replace(/\/$/, '');
  const rawModel = () => textOf(options.settings?.proRealtimeModel) || DEFAULT_PRO_REALTIME_MODEL;
  const encodedModel = () => encodeURIComponent(rawModel());
  const cancelWaitMs = options.cancelWaitMs ?? CANCEL_WAIT_MS;

  function makeAdapter(core: AgentCore): AgentAdapter {
    const ctx: ProAgentContext = { core, responseActive: false, cancelWaiter: null, knownResponseIds: new Set() };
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
      onEvent: (event, socket) => handleProEvent(ctx, event, socket),
      beforeRegister: (socket) => waitForCancel(ctx, socket, cancelWaitMs),
      onRegister(run) {
        run.userMsgId = `${run.id}-user-msg`;
        run.staleResponseIds = new Set(ctx.knownResponseIds);
        ctx.knownResponseIds.clear();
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
      onClose: () => releaseCancelWaiter(ctx),
    };
  }

  return createAdapterAgent({ ...options, env }, makeAdapter);
}
