// The Gemini Live adapter of the realtime agent: one bidirectional socket set up once for spoken answers,
// each request sent as one client turn, function calls answered with one tool response, audio streamed in.

import { buildProAgentInstructions, getProAgentTools, type JsonSchema, type ProAgentTool } from './proAgentPrompts.ts';
import { MODEL_DEFAULTS } from '../../../common/modelDefaults.ts';
import { messageOf } from '../../../common/errorMessage.ts';
import {
  createAdapterAgent,
  isRecord,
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

export const GEMINI_AGENT_NAME = 'Orvex Gemini Live agent';
export const DEFAULT_GEMINI_LIVE_MODEL = MODEL_DEFAULTS.geminiLive;
export const GEMINI_LIVE_BASE_URL = 'wss://generativelanguage.googleapis.com';
export const GEMINI_KEY_PATH = '/ws/google.ai.generativelanguage.v1alpha.GenerativeService.BidiGenerateContent';
export const GEMINI_TOKEN_PATH =
  '/ws/google.ai.generativelanguage.v1alpha.GenerativeService.BidiGenerateContentConstrained';
export const GEMINI_INPUT_AUDIO_RATE = 16000;

type Json = Record<string, unknown>;

/** The Live model: `proRealtimeModel` unless it is empty or names an OpenAI model; never with "models/". */
export function resolveGeminiModel(settings: RealtimeAgentOptions['settings']): string {
  const configured = fieldTextOf(settings?.proRealtimeModel);
  const model = !configured || configured.includes('gpt') ? DEFAULT_GEMINI_LIVE_MODEL : configured;
  return model.startsWith('models/') ? model.slice('models/'.length) : model;
}

export function resolveGeminiKey(settings: RealtimeAgentOptions['settings'], env: Record<string, string | undefined>) {
  const s = settings ?? {};
  return (
    fieldTextOf(s.geminiApiKey) ||
    (s.llmProvider === 'gemini' ? fieldTextOf(s.llmApiKey) : '') ||
    fieldTextOf(env.GEMINI_API_KEY) ||
    fieldTextOf(env.GEMINI_LIVE_API_KEY)
  );
}

/** The socket address; the credential is percent-encoded so it cannot change the query. */
export function buildGeminiSocketUrl(base: string, credential: string, isToken: boolean): string {
  const root = base.replace(/\/$/, '');
  const encoded = encodeURIComponent(credential);
  return isToken ? `${root}${GEMINI_TOKEN_PATH}?access_token=${encoded}` : `${root}${GEMINI_KEY_PATH}?key=${encoded}`;
}

export interface GeminiSchema {
  type?: string;
  description?: string;
  properties?: Record<string, GeminiSchema>;
  required?: string[];
  items?: GeminiSchema;
  [key: string]: unknown;
}

function mapSchema(schema: JsonSchema | Json): GeminiSchema {
  const out: GeminiSchema = {};
  for (const [key, value] of Object.entries(schema)) {
    if (key === 'additionalProperties') continue;
    if (key === 'type' && typeof value === 'string') out.type = value.toUpperCase();
    else if (key === 'properties' && isRecord(value)) {
      out.properties = Object.fromEntries(
        Object.entries(value).map(([name, prop]) => [name, isRecord(prop) ? mapSchema(prop) : (prop as GeminiSchema)]),
      );
    } else if (key === 'items' && isRecord(value)) out.items = mapSchema(value);
    else out[key] = value;
  }
  return out;
}

export function mapToolsToGemini(tools: Array<ProAgentTool | { function: ProAgentTool }> | null | undefined) {
  if (!Array.isArray(tools) || tools.length === 0) return undefined;
  return [
    {
      function_declarations: tools.map((tool) => {
        const fn = 'function' in tool && isRecord(tool.function) ? (tool.function as ProAgentTool) : (tool as ProAgentTool);
        return { name: fn.name, description: fn.description, parameters: mapSchema(fn.parameters) };
      }),
    },
  ];
}

/**
 * The session setup. Session resumption lets a new connection take the session over (the service ends
 * each connection after about ten minutes, with a goAway first); the sliding context window lifts the
 * 15-minute limit of an audio session. `resumeHandle` is the service's newest handle, when one was given.
 */
export function buildGeminiSetupFrame(model: string, payload: AgentRunPayload = {}, resumeHandle = '') {
  const toolsEnabled = payload.toolsEnabled !== false;
  const instructions = buildProAgentInstructions({
    mode: payload.mode,
    context: payload.context,
    command: payload.command,
    toolsEnabled,
    isAudioModality: true,
  });
  const tools = toolsEnabled ? mapToolsToGemini(getProAgentTools()) : undefined;
  return {
    setup: {
      model: model.startsWith('models/') ? model : `models/${model}`,
      generation_config: { response_modalities: ['AUDIO'] },
      system_instruction: { parts: [{ text: instructions }] },
      input_audio_transcription: {},
      output_audio_transcription: {},
      ...(tools ? { tools } : {}),
      session_resumption: resumeHandle ? { handle: resumeHandle } : {},
      context_window_compression: { sliding_window: {} },
    },
  };
}

/** The handle of a session-resumption update the service may resume from, or '' when it gives none. */
function resumableHandle(event: Json): string {
  const update = isRecord(event.sessionResumptionUpdate) ? event.sessionResumptionUpdate : isRecord(event.session_resumption_update) ? event.session_resumption_update : null;
  if (!update || update.resumable === false) return '';
  return fieldTextOf(update.newHandle ?? update.new_handle);
}

function serverDelta(content: Json): string {
  const turn = isRecord(content.model_turn) ? content.model_turn : isRecord(content.modelTurn) ? content.modelTurn : {};
  const parts = Array.isArray(turn.parts) ? turn.parts : [];
  const texts = parts.map((part: unknown) => (isRecord(part) && typeof part.text === 'string' ? part.text : ''));
  const transcription = isRecord(content.output_transcription)
    ? content.output_transcription
    : isRecord(content.outputTranscription)
      ? content.outputTranscription
      : {};
  const said = typeof transcription.text === 'string' ? transcription.text : '';
  return [...texts, said].join('');
}

export function createGeminiLiveAgent(options: RealtimeAgentOptions = {}): RealtimeAgent {
  const env = options.env ?? process.env;
  const base = options.socketBaseUrl ?? GEMINI_LIVE_BASE_URL;
  const model = () => resolveGeminiModel(options.settings);

  /** A client turn was sent and the service has not yet ended or dropped it. */
  let openTurn = false;
  /** The socket whose setup the service has yet to confirm; turns and audio wait for that. */
  let setupWaiter: { socket: AgentSocket; confirm: () => void } | null = null;
  /** The newest handle the session can be resumed from on a new connection (it keeps what was said). */
  let resumeHandle = '';
  /** The service said this connection ends soon: move to a new one once no turn is open. */
  let moveWanted = false;

  function makeAdapter(core: AgentCore): AgentAdapter {
    async function answerToolCalls(run: ActiveRun, calls: unknown[], socket: AgentSocket): Promise<void> {
      const responses: Json[] = [];
      for (const raw of calls) {
        const call = isRecord(raw) ? raw : {};
        const output = await core.runToolCall(run, {
          name: String(call.name ?? ''),
          arguments: call.args === undefined || call.args === null ? '{}' : JSON.stringify(call.args),
          call_id: fieldTextOf(call.id),
        });
        if (!output) return;
        responses.push({ id: call.id, name: String(call.name ?? ''), response: { output } });
      }
      try {
        core.send(socket, { tool_response: { function_responses: responses } });
      } catch (error) {
        core.fail(run, error as Error);
        return;
      }
      openTurn = true;
      run.text = '';
    }

    function moveWhenIdle(): void {
      if (!moveWanted || openTurn) return;
      moveWanted = false;
      core.reconnect();
    }

    function onEvent(event: Json, socket: AgentSocket): void {
      const handle = resumableHandle(event);
      if (handle) {
        resumeHandle = handle;
        return;
      }
      if (isRecord(event.goAway) || isRecord(event.go_away)) {
        core.trace('session.go_away', { timeLeft: fieldTextOf((isRecord(event.goAway) ? event.goAway : (event.go_away as Json)).timeLeft) });
        moveWanted = core.isCurrent(socket);
        moveWhenIdle();
        return;
      }
      if (event.setupComplete !== undefined || event.setup_complete !== undefined) {
        if (setupWaiter?.socket === socket) {
          const waiter = setupWaiter;
          setupWaiter = null;
          waiter.confirm();
        }
        return;
      }
      const run = core.activeRun();
      if (event.error !== undefined && event.error !== null) {
        const error = event.error;
        const message = isRecord(error) ? fieldTextOf(error.message) : fieldTextOf(error);
        core.trace('response.error', { message });
        openTurn = false;
        if (run) core.fail(run, new Error(message || `${GEMINI_AGENT_NAME} returned an error.`));
        return;
      }
      const toolCall = isRecord(event.tool_call) ? event.tool_call : isRecord(event.toolCall) ? event.toolCall : null;
      if (toolCall) {
        const calls = Array.isArray(toolCall.function_calls)
          ? toolCall.function_calls
          : Array.isArray(toolCall.functionCalls)
            ? toolCall.functionCalls
            : [];
        // The turn now waits for a tool response and goes on only when one is sent: a call that fails,
        // outlives its run or belongs to an earlier turn leaves no open turn to hold back later output.
        openTurn = false;
        if (run?.skipUntilTurnEnd) {
          run.skipUntilTurnEnd = false;
          run.text = '';
          return;
        }
        if (run && core.isCurrent(socket)) void answerToolCalls(run, calls, socket);
        return;
      }
      const content = isRecord(event.server_content)
        ? event.server_content
        : isRecord(event.serverContent)
          ? event.serverContent
          : {};
      const delta = serverDelta(content);
      const interrupted = content.interrupted === true;
      const turnEnd =
        content.turn_complete === true ||
        content.turnComplete === true ||
        event.turn_complete === true ||
        event.turnComplete === true;
      if (turnEnd || interrupted) openTurn = false;
      readTurn(run, socket, delta, turnEnd, interrupted);
      // A move the service asked for waits for the turn's end, so the answer in flight is not lost.
      if (turnEnd || interrupted) moveWhenIdle();
    }

    function readTurn(run: ActiveRun | null, socket: AgentSocket, delta: string, turnEnd: boolean, interrupted: boolean): void {
      if (!run) return;
      if (run.skipUntilTurnEnd) {
        // Output of an earlier, abandoned turn: it ends with its turn end or the service's interruption notice.
        if (turnEnd || interrupted) {
          run.skipUntilTurnEnd = false;
          run.text = '';
        }
        return;
      }
      if (delta) core.appendDelta(run, delta);
      if (turnEnd && core.isCurrent(socket)) core.complete(run, run.text);
    }

    return {
      name: GEMINI_AGENT_NAME,
      tracePrefix: 'gemini',
      runIdPrefix: 'gemini',
      unknownToolText: 'Unknown Orvex Gemini Live tool: ',
      tokenProvider: 'gemini',
      tokenStatusText: 'Fetching secure Live session token...',
      audioRate: GEMINI_INPUT_AUDIO_RATE,
      model,
      tokenModel: model,
      ownKey: () => resolveGeminiKey(options.settings, env),
      socketUrl: (credential, isToken) => buildGeminiSocketUrl(base, credential, isToken),
      socketHeaders: () => undefined,
      onOpen(socket, purpose) {
        openTurn = false;
        const payload = purpose.isRun
          ? { ...purpose.payload, context: purpose.payload.context ?? core.activeContext() }
          : core.defaultPurpose().payload;
        try {
          core.send(socket, buildGeminiSetupFrame(model(), payload, resumeHandle));
        } catch (error) {
          core.logger.error('Failed to send Gemini setup frame on socket open:', messageOf(error));
          return;
        }
        return new Promise<void>((confirm) => {
          setupWaiter = { socket, confirm };
        });
      },
      onEvent,
      onRegister(run) {
        run.skipUntilTurnEnd = openTurn;
      },
      onClose() {
        resumeHandle = '';
        moveWanted = false;
      },
      sendRun(run, socket, userMessage) {
        core.traceUserMessage(run, userMessage);
        core.send(socket, {
          client_content: { turns: [{ role: 'user', parts: [{ text: userMessage }] }], turn_complete: true },
        });
        openTurn = true;
      },
      audioFrame: (data) => ({
        realtime_input: { media_chunks: [{ mime_type: `audio/pcm;rate=${GEMINI_INPUT_AUDIO_RATE}`, data }] },
      }),
    };
  }

  return createAdapterAgent({ ...options, env }, makeAdapter);
}
