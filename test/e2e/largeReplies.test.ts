/*
 * Fills the user data folder with sessions before the app starts, then asks the running app for
 * them twice through the page. The full records must fail with the size message, while the summary
 * form must return one entry for each session. The later calls go to the same page, so they also
 * show that the refusal ended just that request.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { attachAppPage, callBridge, launchApp, stopApp, type LaunchedApp } from './appHarness.ts';
import { seedEntity, seedSession } from './seed.ts';

/**
 * At about 80 KB each, 460 sessions make roughly 36 MB, a small margin over 32 MB. With fewer
 * sessions or shorter turns the full reply could fit, and the refusal would not happen.
 */
const SESSIONS = 460;
// About 80 KB of transcript each: the whole records of the mode come to over 32 MB.
const TRANSCRIPT = Array.from({ length: 560 }, (_, index) => ({
  speaker: index % 2 ? 'You' : 'Interviewer',
  text: `Turn ${index}: we walked through the escalation, the logs we pulled, and what the customer saw next, step by step.`,
}));

function seed(userData: string): void {
  seedEntity(userData, 'interview', { id: 'acme', name: 'Acme', kind: 'interview' });
  for (let index = 0; index < SESSIONS; index += 1) {
    // Minutes past 59 roll over into hours, so index 459 becomes 07:39 UTC and no two sessions
    // share a date.
    seedSession(userData, {
      id: `s${index}`,
      mode: 'interview',
      entity: { id: 'acme', name: 'Acme', kind: 'interview' },
      date: new Date(Date.UTC(2026, 0, 1, 0, index)).toISOString(),
      transcript: TRANSCRIPT,
    });
  }
}

describe('a reply over the size limit', () => {
  let app: LaunchedApp | null = null;

  afterAll(async () => {
    await stopApp(app);
  });

  it('is refused with its message, and the window and the app keep running', async () => {
    app = await launchApp({ dataPrefix: 'orvex-e2e-large-', prepare: seed });
    const page = await attachAppPage(app);
    // The rejection is turned into a plain value inside the page, so the message can be compared
    // here; a success would hand back just the count.
    const whole = await page.evaluate(() =>
      (window as any).appBridge.getSessions({ mode: 'interview' }).then(
        (records: unknown[]) => ({ records: records.length }),
        (error: Error) => ({ error: error.message }),
      ),
    );
    expect(whole).toEqual({ error: expect.stringContaining("The answer to 'get-sessions' is larger than the 32 MB a reply may carry. Ask for fewer records or fewer fields.") });

    const summaries = await callBridge<unknown[]>(page, 'getSessions', { mode: 'interview', fields: 'summary' });
    expect(summaries).toHaveLength(SESSIONS);
    expect(await callBridge(page, 'getSessionEntities', 'interview')).toEqual([expect.objectContaining({ id: 'acme', name: 'Acme' })]);
    expect(app.child.exitCode).toBeNull();
    expect(page.isClosed()).toBe(false);
  });
});
