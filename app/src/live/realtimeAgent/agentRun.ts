// One run of the agent: connect, end the run it interrupts, register it with its time-out and send it.

import { asError } from '../../../../common/errorMessage.ts';
import { buildProAgentUserMessage } from '../proAgentPrompts.ts';
import { textOf } from '../meetingAssistant/cardParsing.ts';
import { endRun, fail, type AgentCoreContext } from './coreContext.ts';
import type { ActiveRun, AgentRunPayload, AgentRunResult } from './types.ts';

export async function startAgentRun(ctx: AgentCoreContext, payload: AgentRunPayload = {}): Promise<AgentRunResult> {
  const { connection, trace } = ctx;
  const adapter = ctx.adapter();
  if (payload.context) ctx.context = payload.context;
  const ticket = ++ctx.runTicket;
  const s = await connection.ensureSocket({ isRun: true, payload });
  if (ticket !== ctx.runTicket) return { ok: false, skipped: 'interrupted' };
  trace('run.start', {
    model: adapter.model(),
    mode: textOf(payload.mode),
    command: textOf(payload.command),
    digest: textOf(payload.digest),
    targetQuestion: textOf(payload.targetQuestion),
    manualPrompt: textOf(payload.manualPrompt),
    groupId: textOf(payload.groupId),
    draftCardId: textOf(payload.draftCardId),
    toolsEnabled: payload.toolsEnabled !== false,
  });
  if (ctx.active) {
    const older = ctx.active;
    if (endRun(ctx, older)) older.resolve({ ok: false, skipped: 'interrupted' });
  }
  if (adapter.beforeRegister) await adapter.beforeRegister(s);
  if (ticket !== ctx.runTicket) return { ok: false, skipped: 'interrupted' };
  if (!connection.isCurrent(s)) throw new Error(`${adapter.name} was closed.`);

  const id = `${adapter.runIdPrefix}-${ctx.now()}-${ctx.nextRunNumber++}`;
  return new Promise<AgentRunResult>((resolve, reject) => {
    const runRecord: ActiveRun = {
      id,
      payload,
      toolCalls: 0,
      text: '',
      lastDraftSignature: '',
      lastDraftAt: 0,
      draftCardId: textOf(payload.draftCardId) || `${id}-draft`,
      groupId: textOf(payload.groupId) || id,
      timer: null,
      resolve,
      reject,
    };
    ctx.active = runRecord;
    runRecord.timer = setTimeout(() => fail(ctx, runRecord, new Error(`${adapter.name} timed out.`)), ctx.timeoutMs);
    adapter.onRegister?.(runRecord);
    const userMessage = buildProAgentUserMessage(payload);
    try {
      adapter.sendRun(runRecord, s, userMessage);
    } catch (error) {
      fail(ctx, runRecord, asError(error));
    }
  });
}
