// The mock interview screen in real Chromium with the fake bridge: the library with a scored and a
// pending practice, in a light theme and the default one, at the compact window size. Screenshotted.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { closeMountBrowser, mountScreen } from '../pageKit/chromium.ts';

/**
 * Both themes write here under their own names, such as library-snow.png and library-default.png,
 * so neither run overwrites the other's pictures.
 */
const shots = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-mock-interview-looks-'));

const assessment = {
  overallScore: 64,
  verdict: 'Promising, needs sharper stories',
  executiveSummary: 'You gave real examples but ran long on the second answer.',
  categories: [{ name: 'Structure', score: 58, rationale: 'Your answers wandered before the result.', evidence: [] }],
  strengths: ['Real examples'],
  risks: ['Long answers'],
  actionPlan: ['Lead with the result'],
  answerReviews: [{ question: 'Why this team?', score: 61, feedback: 'Generic.', betterAnswer: 'Your billing work is the problem I solved at Beta.' }],
  nextPracticePrompt: 'Answer "Why this team?" in 45 seconds.',
  model: 'm',
  generatedAt: '2027-01-01T09:00:00.000Z',
};
/**
 * Has each field of a full scorecard, with zero, blank or empty values, so a practice without a
 * score keeps the same shape as a scored one.
 */
const empty = { overallScore: 0, verdict: '', executiveSummary: '', categories: [], strengths: [], risks: [], actionPlan: [], answerReviews: [], nextPracticePrompt: '', model: '', generatedAt: '' };
const turn = (role: string, text: string, id: string) => ({ id, role, text });
/**
 * One record for each state of the list: r2 has two turns and the score of 64, r1 has no turns and
 * the blank scorecard, and is the one expected to show as pending.
 */
const RECORDS = [
  { id: 'r2', date: '2027-01-01T09:00:00.000Z', durationSeconds: 300, opportunity: { id: 'acme', name: 'Acme', role: 'Staff Engineer' }, title: 'Mock interview - Acme', transcript: [turn('interviewer', 'Why this team?', 'a'), turn('you', 'Because of the billing work.', 'b')], assessment, avatar: {}, savedToKnowledge: false },
  { id: 'r1', date: '2026-12-30T15:00:00.000Z', durationSeconds: 90, opportunity: { id: 'general', name: 'General practice', role: '' }, title: 'Mock interview - General practice', transcript: [], assessment: empty, avatar: {}, savedToKnowledge: false },
];

describe('the mock interview library in Chromium', () => {
  afterAll(async () => {
    await closeMountBrowser();
  });

  it.each(['snow', 'default'])('shows the grouped list and a scorecard without overflow in the %s theme at the compact size', async (theme) => {
    // The fake bridge answers listMockInterviews with both records, so the screen fills its
    // library without the app or files on disk.
    const mounted = await mountScreen({
      screen: 'page/workspace/mockInterview/MockInterviewWorkspace.tsx#MockInterviewWorkspace',
      theme,
      viewport: { width: 900, height: 640 },
      props: { targetEntity: { id: 'acme', name: 'Acme', role: 'Staff Engineer' }, settings: {} },
      bridge: { replies: { listMockInterviews: RECORDS } },
    });
    try {
      const { page } = mounted;
      await page.getByRole('button', { name: 'Saved interviews (2)' }).click();
      const library = page.getByRole('region', { name: 'Saved mock interviews' });
      // Exactly one, for r1; a count of two would mean that the scored record is shown as pending
      // too.
      expect(await library.getByText('Pending').count()).toBe(1);
      await library.getByText('64/100').click();
      await library.getByRole('heading', { name: assessment.verdict }).waitFor();
      // Measured on the whole document once the scorecard is open: anything wider than the 900
      // pixel window would make scrollWidth larger than innerWidth.
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
      await library.screenshot({ path: path.join(shots, `library-${theme}.png`) });
      await page.screenshot({ path: path.join(shots, `stage-${theme}.png`) });
    } finally {
      // Closes this mount even when a check above failed; the browser is closed once, after both
      // themes have run.
      await mounted.close();
    }
  });
});
