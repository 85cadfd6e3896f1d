// Shared test rig for the realtime agents: recording logger, trace, status and update sinks, and a clock.

export function makeSinks() {
  const logs: string[] = [];
  const traces: Array<[string, Record<string, unknown>]> = [];
  const statuses: Array<{ state: string; message: string }> = [];
  const updates: Array<Record<string, unknown>> = [];
  const line = (level: string) => (...args: unknown[]) => {
    logs.push(`${level} ${args.map((a) => (a instanceof Error ? a.message : String(a))).join(' ')}`);
  };
  return {
    logs,
    traces,
    statuses,
    updates,
    options: {
      logger: { info: line('info'), warn: line('warn'), error: line('error'), log: line('log') },
      debugTrace: (event: string, data: Record<string, unknown>) => traces.push([event, data]),
      sendStatus: (status: { state: string; message: string }) => statuses.push(status),
      sendUpdate: (update: Record<string, unknown>) => updates.push(update),
    },
    traceNames: () => traces.map(([name]) => name),
  };
}

/** A clock the test moves; starts well past zero so the first connect is never in cool-down. */
export function makeClock(start = 1_767_225_600_000) {
  let t = start;
  return {
    now: () => t,
    advance(ms: number) {
      t += ms;
    },
  };
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls `predicate` until it holds; for conditions on the agent's side, which no fake notifies about. */
export async function waitUntil(predicate: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!predicate()) {
    if (Date.now() > deadline) throw new Error('condition not reached in time');
    await sleep(5);
  }
}

export const interviewReply = (question: string, bullets: string[]) =>
  JSON.stringify({ answers: [{ question, bullets }], suggestions: [], notes: [], memory_cards: [] });
