// The service's messages for the Gemini Live adapter: resumption handles, the move to a new connection
// the service asks for, the setup confirmation, errors, tool calls and the turn's text.

import { GEMINI_AGENT_NAME } from '../geminiLiveAgent.ts';
import { isRecord, textOf, type ActiveRun, type AgentCore, type AgentSocket } from '../realtimeAgent/index.ts';

type Json = Record<string, unknown>;

export interface GeminiContext {
  core: AgentCore;
  /** A client turn was sent and the service has not yet ended or dropped it. */
  openTurn: boolean;
  /** The socket whose setup the service has yet to confirm; turns and audio wait for that. */
  setupWaiter: { socket: AgentSocket; confirm: () => void } | null;
  /** The newest handle the session can be resumed from on a new connection (it keeps what was said). */
  resumeHandle: string;
  /** The service said this connection ends soon: move to a new one once no turn is open. */
  moveWanted: boolean;
}

/** The handle of a session-resumption update the service may resume from, or '' when it gives none. */
function resumableHandle(event: Json): string {
  const update = isRecord(event.sessionResumptionUpdate) ? event.sessionResumptionUpdate : isRecord(event.session_resumption_update) ? event.session_resumption_update : null;
  if (!update || update.resumable === false) return '';
  return textOf(update.newHandle ?? update.new_handle);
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

async function answerToolCalls(ctx: GeminiContext, run: ActiveRun, calls: unknown[], socket: AgentSocket): Promise<void> {
  const responses: Json[] = [];
  for (const raw of calls) {
    const call = isRecord(raw) ? raw : {};
    const output = await ctx.core.runToolCall(run, {
      name: String(call.name ?? ''),
      arguments: call.args === undefined || call.args === null ? '{}' : JSON.stringify(call.args),
      call_id: textOf(call.id),
    });
    if (!output) return;
    responses.push({ id: call.id, name: String(call.name ?? ''), response: { output } });
  }
  try {
    ctx.core.send(socket, { tool_response: { function_responses: responses } });
  } catch (error) {
    ctx.core.fail(run, error as Error);
    return;
  }
  ctx.openTurn = true;
  run.text = '';
}

function moveWhenIdle(ctx: GeminiContext): void {
  if (!ctx.moveWanted || ctx.openTurn) return;
  ctx.moveWanted = false;
  ctx.core.reconnect();
}

export function handleGeminiEvent(ctx: GeminiContext, event: Json, socket: AgentSocket): void {
  const handle = resumableHandle(event);
  if (handle) {
    ctx.resumeHandle = handle;
    return;
  }
  if (isRecord(event.goAway) || isRecord(event.go_away)) {
    ctx.core.trace('session.go_away', { timeLeft: textOf((isRecord(event.goAway) ? event.goAway : (event.go_away as Json)).timeLeft) });
    ctx.moveWanted = ctx.core.isCurrent(socket);
    moveWhenIdle(ctx);
    return;
  }
  if (event.setupComplete !== undefined || event.setup_complete !== undefined) {
    if (ctx.setupWaiter?.socket === socket) {
      const waiter = ctx.setupWaiter;
      ctx.setupWaiter = null;
      waiter.confirm();
    }
    return;
  }
  const run = ctx.core.activeRun();
  if (event.error !== undefined && event.error !== null) {
    const error = event.error;
    const message = isRecord(error) ? textOf(error.message) : textOf(error);
    ctx.core.trace('response.error', { message });
    ctx.openTurn = false;
    if (run) ctx.core.fail(run, new Error(message || `${GEMINI_AGENT_NAME} returned an error.`));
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
    ctx.openTurn = false;
    if (run?.skipUntilTurnEnd) {
      run.skipUntilTurnEnd = false;
      run.text = '';
      return;
    }
    if (run && ctx.core.isCurrent(socket)) void answerToolCalls(ctx, run, calls, socket);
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
  if (turnEnd || interrupted) ctx.openTurn = false;
  readTurn(ctx, run, socket, delta, turnEnd, interrupted);
  // A move the service asked for waits for the turn's end, so the answer in flight is not lost.
  if (turnEnd || interrupted) moveWhenIdle(ctx);
}

function readTurn(
  ctx: GeminiContext,
  run: ActiveRun | null,
  socket: AgentSocket,
  delta: string,
  turnEnd: boolean,
  interrupted: boolean,
): void {
  if (!run) return;
  if (run.skipUntilTurnEnd) {
    // Output of an earlier, abandoned turn: it ends with its turn end or the service's interruption notice.
    if (turnEnd || interrupted) {
      run.skipUntilTurnEnd = false;
      run.text = '';
    }
    return;
  }
  if (delta) ctx.core.appendDelta(run, delta);
  if (turnEnd && ctx.core.isCurrent(socket)) ctx.core.complete(run, run.text);
}
