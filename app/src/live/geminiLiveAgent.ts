// The Gemini Live adapter of the realtime agent: one bidirectional socket set up once for spoken answers,
// each request sent as one client turn, function calls answered with one tool response, audio streamed in.

import { buildProAgentInstructions, getProAgentTools, type JsonSchema, type ProAgentTool } from './proAgentPrompts.ts';
import { MODEL_DEFAULTS } from '../../../common/modelDefaults.ts';
import { messageOf } from '../../../common/errorMessage.ts';
import {
  createAdapterAgent,
  isRecord,
  textOf,
  type AgentAdapter,
  type AgentCore,
  type AgentRunPayload,
  type RealtimeAgent,
  type RealtimeAgentOptions,
} from './realtimeAgent/index.ts';
import { handleGeminiEvent, type GeminiContext } from './geminiLiveAgent/events.ts';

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
  const configured = textOf(settings?.proRealtimeModel);
  const model = !configured || configured.includes('gpt') ? DEFAULT_GEMINI_LIVE_MODEL : configured;
  return model.startsWith('models/') ? model.slice('models/'.length) : model;
}

export function resolveGeminiKey(settings: RealtimeAgentOptions['settings'], env: Record<string, string | undefined>) {
  const s = settings ?? {};
  return (
    textOf(s.geminiApiKey) ||
    (s.llmProvider === 'gemini' ? textOf(s.llmApiKey) : '') ||
    textOf(env.GEMINI_API_KEY) ||
    textOf(env.GEMINI_LIVE_API_KEY)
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

export function createGeminiLiveAgent(options: RealtimeAgentOptions = {}): RealtimeAgent {
  const env = options.env ?? process.env;
  const base = options.socketBaseUrl ?? GEMINI_LIVE_BASE_URL;
  const model = () => resolveGeminiModel(options.settings);

  function makeAdapter(core: AgentCore): AgentAdapter {
    const ctx: GeminiContext = { core, openTurn: false, setupWaiter: null, resumeHandle: '', moveWanted: false };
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
        ctx.openTurn = false;
        const payload = purpose.isRun
          ? { ...purpose.payload, context: purpose.payload.context ?? core.activeContext() }
          : core.defaultPurpose().payload;
        try {
          core.send(socket, buildGeminiSetupFrame(model(), payload, ctx.resumeHandle));
        } catch (error) {
          core.logger.error('Failed to send Gemini setup frame on socket open:', messageOf(error));
          return;
        }
        return new Promise<void>((confirm) => {
          ctx.setupWaiter = { socket, confirm };
        });
      },
      onEvent: (event, socket) => handleGeminiEvent(ctx, event, socket),
      onRegister(run) {
        run.skipUntilTurnEnd = ctx.openTurn;
      },
      onClose() {
        ctx.resumeHandle = '';
        ctx.moveWanted = false;
      },
      sendRun(run, socket, userMessage) {
        core.traceUserMessage(run, userMessage);
        core.send(socket, {
          client_content: { turns: [{ role: 'user', parts: [{ text: userMessage }] }], turn_complete: true },
        });
        ctx.openTurn = true;
      },
      audioFrame: (data) => ({
        realtime_input: { media_chunks: [{ mime_type: `audio/pcm;rate=${GEMINI_INPUT_AUDIO_RATE}`, data }] },
      }),
    };
  }

  return createAdapterAgent({ ...options, env }, makeAdapter);
}
