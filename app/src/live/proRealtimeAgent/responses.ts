// The service's events for the OpenAI Realtime adapter: responses created and done, errors, the
// speaker starting again, text deltas, and the function-call loop of a finished response.

import type { AssistantCard } from '../agentCards.ts';
import { extractRealtimeDelta, extractRealtimeText, PRO_AGENT_NAME } from '../proRealtimeAgent.ts';
import { isRecord, SOCKET_OPEN, textOf, type ActiveRun, type AgentSocket } from '../realtimeAgent/index.ts';
import { releaseCancelWaiter, type ProAgentContext } from './context.ts';

type Json = Record<string, unknown>;

function isCancelFailure(message: string, code: string): boolean {
  return message.includes('Cancellation failed') || code === 'cancellation_failed';
}

/** Late events of a cancelled or timed-out response never reach a newer run. */
function belongsToRun(run: ActiveRun, responseId: unknown): boolean {
  const id = textOf(responseId);
  if (!id) return true;
  if (run.responseId) return run.responseId === id;
  return !run.staleResponseIds?.has(id);
}

function sendQuietly(ctx: ProAgentContext, socket: AgentSocket, frame: Json): void {
  try {
    ctx.core.send(socket, frame);
  } catch {
    // the socket is going away; its close event fails the run
  }
}

async function finishResponse(ctx: ProAgentContext, run: ActiveRun, response: Json, socket: AgentSocket): Promise<void> {
  const { core } = ctx;
  const output = Array.isArray(response.output) ? (response.output as unknown[]) : [];
  const calls = output.filter(
    (item): item is Json => isRecord(item) && item.type === 'function_call' && !!textOf(item.name),
  );
  if (calls.length > 0) {
    for (const call of calls) {
      const callId = textOf(call.call_id) || textOf(call.id);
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
    sendQuietly(ctx, socket, { type: 'conversation.item.delete', item_id: run.userMsgId });
    for (const item of output) {
      if (isRecord(item) && textOf(item.id)) {
        sendQuietly(ctx, socket, { type: 'conversation.item.delete', item_id: String(item.id) });
      }
    }
  }
  core.complete(run, extractRealtimeText(output) || run.text);
}

export function handleProEvent(ctx: ProAgentContext, event: Json, socket: AgentSocket): void {
  const { core } = ctx;
  const trace = core.trace;
  const run = core.activeRun();
  const type = event.type;
  if (type === 'response.created') {
    ctx.responseActive = true;
    const id = textOf(isRecord(event.response) ? event.response.id : undefined);
    if (id) {
      ctx.knownResponseIds.add(id);
      if (run && !run.responseId && !run.staleResponseIds?.has(id)) run.responseId = id;
    }
    trace('response.created', { activeRun: !!run });
    return;
  }
  if (type === 'response.done') {
    ctx.responseActive = false;
    releaseCancelWaiter(ctx);
    const response = isRecord(event.response) ? event.response : {};
    if (run && core.isCurrent(socket) && belongsToRun(run, response.id)) {
      void finishResponse(ctx, run, response, socket);
    }
    return;
  }
  if (type === 'error') {
    const error = isRecord(event.error) ? event.error : {};
    const message = textOf(error.message);
    const code = textOf(error.code);
    trace('response.error', { message, code });
    if (isCancelFailure(message, code)) {
      core.logger.log('Safe to ignore cancellation error:', message);
      return;
    }
    ctx.responseActive = false;
    releaseCancelWaiter(ctx);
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
