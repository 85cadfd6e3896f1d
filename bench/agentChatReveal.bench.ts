// The cost of revealing a 4,000-character agent reply (one character every 12 ms, 48 s in all) in the
// app's own page, its root with the home chat and the floating chat on one conversation, in real
// Chromium over the fake bridge. Headless Chromium paces frames at 16.7 ms whatever the page costs, so
// frame times alone cannot show the cost: the figure is the page's main-thread time (CDP task and script
// durations) during the reveal, beside the same page left idle for the same time in the same run.
// Run: npx tsx bench/agentChatReveal.bench.ts

import type { CDPSession, Page } from 'playwright-core';
import { closeMountBrowser, mountScreen } from '../test/pageKit/chromium.ts';
import { goal, printGoals, round } from './benchKit.ts';

const REPLY_LENGTH = 4000;
/** Main-thread share of the reveal that stays well clear of one core: a call runs beside it. */
const BUSY_SHARE_GOAL = 0.25;

function replyText(): string {
  const paragraph = 'Acme moved you to the **onsite** stage after the *system design* round; the notes list queues, retries and back-pressure. ';
  const lines: string[] = [];
  while (lines.join('\n').length < REPLY_LENGTH) lines.push(lines.length % 6 === 5 ? `- ${paragraph}` : paragraph);
  return lines.join('\n').slice(0, REPLY_LENGTH);
}

async function mainThreadMs(cdp: CDPSession): Promise<{ task: number; script: number }> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  const value = (name: string) => (metrics.find((metric) => metric.name === name)?.value ?? 0) * 1000;
  return { task: value('TaskDuration'), script: value('ScriptDuration') };
}

/** Main-thread time and frames over `run`; `run` resolves when the measured stretch ends. */
async function measure(page: Page, cdp: CDPSession, run: () => Promise<unknown>) {
  // one frame counter at a time: a new stretch ends the last one's
  await page.evaluate(`window.__frames = []; window.__frameRun = (window.__frameRun || 0) + 1;
    (function step(run, last) { requestAnimationFrame((now) => { if (window.__frameRun !== run) return; window.__frames.push(now - last); step(run, now); }); })(window.__frameRun, performance.now())`);
  const before = await mainThreadMs(cdp);
  const started = performance.now();
  await run();
  const wall = performance.now() - started;
  const after = await mainThreadMs(cdp);
  const frames = ((await page.evaluate('window.__frames.splice(0)')) as number[]).sort((a, b) => a - b);
  return { wall, task: after.task - before.task, script: after.script - before.script, frames };
}

const content = replyText();
const mounted = await mountScreen({
  screen: 'page/App.tsx#App',
  viewport: { width: 1400, height: 900 },
  bridge: {
    replies: {
      loadSettings: { userId: 'bench-user', authEmail: 'ann@example.com', onboardingGuideDismissed: true, appMode: 'interview', currentCompany: 'acme', currentRole: 'Engineer' },
      isAppWindowMaximized: false,
      getSessionEntities: [],
      getSessions: [],
      listCalendarEvents: [],
      loadFloatingAgentPrefs: { enabled: true, x: 1100, y: 120, panelOpen: true },
      listAgentSources: [],
      sendAgentChatMessage: { sessionId: 'bench', message: { role: 'assistant', content, citations: [{ sourceId: 'k1', label: 'Acme notes' }] }, pendingAction: null },
    },
  },
});

try {
  const { page } = mounted;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const prompt = page.getByTestId('homePromptInput').first();
  await prompt.waitFor({ timeout: 20000 });
  const revealSeconds = (content.length * 12) / 1000;

  await prompt.fill('Where do I stand with Acme?');
  await prompt.press('Enter');
  const reveal = await measure(page, cdp, () =>
    // revealed: the newest reply's rendered text has stopped growing for a second, nearly whole
    page.waitForFunction(
      `(() => {
        const bodies = document.querySelectorAll('article.agent-message.assistant .agent-message-body');
        const length = (bodies[bodies.length - 1]?.textContent ?? '').length;
        const seen = window.__revealSeen ?? { length: -1, since: performance.now() };
        if (length !== seen.length) window.__revealSeen = { length, since: performance.now() };
        return length > ${Math.floor(content.length * 0.8)} && performance.now() - (window.__revealSeen?.since ?? 0) > 1000;
      })()`,
      undefined,
      { timeout: revealSeconds * 1000 + 60000, polling: 250 },
    ),
  );
  const idle = await measure(page, cdp, () => page.waitForTimeout(reveal.wall));

  const at = (frames: number[], share: number) => round(frames[Math.min(frames.length - 1, Math.floor(frames.length * share))] ?? 0);
  const row = (name: string, phase: typeof idle) => ({
    phase: name,
    'wall (s)': round(phase.wall / 1000),
    'main-thread task (ms)': round(phase.task),
    'script (ms)': round(phase.script),
    'busy share': round(phase.task / phase.wall, 3),
    frames: phase.frames.length,
    'frame p95 (ms)': at(phase.frames, 0.95),
    'frames over 50 ms': phase.frames.filter((frame) => frame > 50).length,
  });
  console.log(`The app's page with the home and floating chats, a reply of ${content.length} characters revealed one every 12 ms:`);
  console.table([row('baseline: the same page idle', idle), row('reveal', reveal)]);
  const share = reveal.task / reveal.wall;
  goal(`the reveal keeps the page's main thread under ${BUSY_SHARE_GOAL * 100}% busy`, `${round(share * 100)}% (idle ${round((idle.task / idle.wall) * 100)}%)`, share < BUSY_SHARE_GOAL);
  goal('no frame over 50 ms during the reveal', String(reveal.frames.filter((frame) => frame > 50).length), reveal.frames.every((frame) => frame <= 50));
  printGoals();
} finally {
  await mounted.close();
  await closeMountBrowser();
}
