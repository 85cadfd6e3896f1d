// Frame times in real Chromium while a 4,000-character agent reply is revealed (one character every
// 12 ms, 48 s in all) with the home chat and the floating chat mounted on one conversation.
// Prints p50, p95 and max frame time and the frames over 50 ms; budget: p95 at most 20 ms.
// Run: npx tsx bench/agentChatReveal.bench.ts

import { closeMountBrowser, mountScreen } from '../test/pageKit/chromium.ts';

const REPLY_LENGTH = 4000;
const P95_BUDGET_MS = 20;

function replyText(): string {
  const paragraph = 'Acme moved you to the **onsite** stage after the *system design* round; the notes list queues, retries and back-pressure. ';
  const lines: string[] = [];
  while (lines.join('\n').length < REPLY_LENGTH) lines.push(lines.length % 6 === 5 ? `- ${paragraph}` : paragraph);
  return lines.join('\n').slice(0, REPLY_LENGTH);
}

const content = replyText();
const history = Array.from({ length: 30 }, (_, index) => ({ role: index % 2 ? 'assistant' : 'user', content: `Earlier message ${index} with **some** text.`, citations: [] }));
const mounted = await mountScreen({
  screen: 'test/pageKit/screens/AgentChatPair.tsx#AgentChatPair',
  props: { initial: { sessionId: 'bench', messages: history }, activeEntityLabel: 'Acme' },
  bridge: {
    replies: {
      loadFloatingAgentPrefs: { enabled: true, x: 900, y: 120, panelOpen: true },
      listAgentSources: [],
      sendAgentChatMessage: { sessionId: 'bench', message: { role: 'assistant', content, citations: [{ sourceId: 'k1', label: 'Acme notes' }] }, pendingAction: null },
    },
  },
});

try {
  const { page } = mounted;
  await page.getByRole('region', { name: 'Orvex chat' }).waitFor();
  await page.getByTestId('homePromptInput').first().fill('Where do I stand with Acme?');
  await page.getByTestId('homePromptInput').first().press('Enter');
  // a plain script: tsx would wrap named functions of a typed callback in a helper the page lacks
  const result = (await page.evaluate(`new Promise((resolve) => {
    const frames = [];
    const started = performance.now();
    let last = started;
    const step = (now) => {
      frames.push(now - last);
      last = now;
      const revealed = window.__chatState && window.__chatState.messages.at(-1);
      if (revealed && revealed.content.length === ${content.length} && !revealed.revealId) resolve({ frames, seconds: (now - started) / 1000 });
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })`)) as { frames: number[]; seconds: number };
  const sorted = [...result.frames].sort((a, b) => a - b);
  const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
  const long = sorted.filter((frame) => frame > 50).length;
  const p95 = at(0.95);
  console.log(
    `reveal of ${content.length} characters, both chats mounted: ${result.seconds.toFixed(1)} s, ${sorted.length} frames, p50 ${at(0.5).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, max ${sorted.at(-1)!.toFixed(1)} ms, ${long} over 50 ms (budget p95 ${P95_BUDGET_MS} ms) ${p95 <= P95_BUDGET_MS ? 'ok' : 'OVER BUDGET'}`,
  );
  process.exitCode = p95 <= P95_BUDGET_MS ? 0 : 1;
} finally {
  await mounted.close();
  await closeMountBrowser();
}
