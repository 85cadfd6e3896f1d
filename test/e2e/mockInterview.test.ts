// A practice interview on the running app: the scripted demonstration interviewer in place of the
// avatar service, the session token from a fake maker API, the scorecard from a fake chat server,
// the record in the library and on disk, and still there after a reload.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startMakerApi, type FakeMakerApi } from '../fakes/makerApi.ts';
import { startOpenAICompatible, type FakeOpenAICompatible } from '../../scripts/standIns/openaiCompatible.ts';
import { attachAppPage, launchApp, stopApp, type LaunchedApp } from './appHarness.ts';
import { localChatSettings } from './seed.ts';

/**
 * The cleanup below leaves this folder in place, so the pictures outlast the run.
 */
const shots = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-mock-interview-shots-'));
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(shots, `${name}.png`) });

const SCORECARD = {
  overallScore: 81,
  verdict: 'Ready for the onsite loop',
  executiveSummary: 'You described the billing migration with concrete scope and a clear trade-off.',
  categories: [
    { name: 'Communication', score: 84, rationale: 'You answered in a clear order.', evidence: ['I led the move'] },
    { name: 'Technical depth', score: 76, rationale: 'You named the risk but not how you measured it.', evidence: [] },
  ],
  strengths: ['You gave a concrete project and timeline'],
  risks: ['You did not quantify the outcome'],
  actionPlan: ['Add one number to every project story'],
  answerReviews: [{ question: 'Tell me about a project you led.', score: 80, feedback: 'Good scope.', betterAnswer: 'I led the billing move and cut invoice errors by half.' }],
  nextPracticePrompt: 'Practise a story about a disagreement with a stakeholder.',
};

describe('a mock interview on the running app', () => {
  let app: LaunchedApp | null = null;
  let maker: FakeMakerApi | null = null;
  let chat: FakeOpenAICompatible | null = null;

  afterAll(async () => {
    // The app goes first, while the servers it talks to are still up. The optional calls let the
    // cleanup run through when the set-up failed before a server was started.
    await stopApp(app);
    await maker?.close();
    await chat?.close();
  });

  it('runs with the scripted interviewer, ends, is scored and saved, shows in the library and survives a reload', async () => {
    maker = await startMakerApi({ accessTokens: ['access-1'] });
    chat = await startOpenAICompatible({ apiKeys: null });
    chat.setResponse('mock_interview_assessment', JSON.stringify(SCORECARD));
    // The access token is the one the fake maker API accepts, and its expiry lies 6 * 3600 * 1000
    // = 21,600,000 ms, six hours, ahead, far longer than the test runs. proAgentEnabled stands
    // after the spread, so it wins over a value localChatSettings might bring.
    app = await launchApp({
      dataPrefix: 'orvex-mock-interview-',
      settings: {
        onboardingGuideDismissed: true,
        appMode: 'interview',
        userId: 'user-1',
        authEmail: 'ann@example.com',
        authAccessToken: 'access-1',
        authRefreshToken: 'refresh-1',
        authExpiresAt: Date.now() + 6 * 3600 * 1000,
        ...localChatSettings(chat),
        proAgentEnabled: false,
      },
      env: { ORVEX_API_BASE_URL: maker.url },
    });
    const page = await attachAppPage(app);
    // The demonstration interviewer in place of the avatar service, by the page's own switch.
    await page.evaluate(() => localStorage.setItem('orvex.mockInterviewAvatar', 'scripted'));
    // localStorage survives a reload, so the page starts again with the switch already set.
    await page.reload({ waitUntil: 'load' });
    await page.getByTestId('mockInterviewNav').click({ timeout: 30000 });
    // A locator is looked up anew at each use, so this one and those built on it still work after
    // the reload further down.
    const screen = page.getByRole('region', { name: 'Mock interview' });
    await screen.getByRole('button', { name: 'Start Interview' }).click();
    await expect
      .poll(() => screen.getByTestId('mockInterviewStatus').textContent(), { timeout: 20000, message: 'connected' })
      .toBe('connected')
      .catch(async (error) => {
        // A status that never becomes "connected" would say little by itself, so the text of the
        // whole screen is added to the error.
        throw new Error(`${error.message}\n${await screen.innerText()}`);
      });
    const dock = screen.getByRole('complementary', { name: 'Live transcript' });
    await dock.getByText('Keeping invoices correct while both systems ran side by side.').waitFor({ timeout: 20000 });
    // Two turns from the interviewer and two from the candidate, the same four the stored record
    // is checked for below.
    await expect.poll(() => dock.getByText('4 turns').count()).toBe(1);
    // An attached stream is not enough: videoWidth stays 0 until the element has received picture
    // data, so both are checked.
    expect(await screen.getByTestId('mockInterviewVideo').evaluate((video: HTMLVideoElement) => video.srcObject !== null && video.videoWidth > 0)).toBe(true);
    await shot(page, '1-stage');

    // The session token is asked for even with the scripted interviewer: once, and with the
    // signed-in user's access token.
    expect(maker.avatarTokenRequests()).toHaveLength(1);
    expect(maker.avatarTokenRequests()[0].headers.authorization).toBe('Bearer access-1');

    await screen.getByRole('button', { name: 'End Interview' }).click();
    await screen.getByText('Saved transcript and scorecard.').waitFor({ timeout: 30000 });
    const library = screen.getByRole('region', { name: 'Saved mock interviews' });
    await library.getByRole('heading', { name: SCORECARD.verdict }).waitFor();
    expect(await library.getByText('81/100').count()).toBeGreaterThan(0);
    await library.scrollIntoViewIfNeeded();
    await shot(page, '2-after-end');
    await library.screenshot({ path: path.join(shots, '3-scorecard.png') });

    // The requests are searched as text, so the check does not depend on where in the body the
    // name stands. Other chat requests are allowed; a second scoring of the same interview is not.
    const scoring = chat.chatRequests().filter((request) => JSON.stringify(request.body).includes('mock_interview_assessment'));
    expect(scoring).toHaveLength(1);
    expect(JSON.stringify(scoring[0].body)).toContain('Candidate: I led the move of our billing system to a new platform in six months.');

    const folder = path.join(app.userData, 'Mock Interviews');
    // The recursive listing gives paths relative to the folder, so the record is found in whatever
    // subfolder it lies. The meta.json files are left out, which leaves one file for the one
    // interview.
    const files = fs.readdirSync(folder, { recursive: true }).map(String).filter((name) => name.endsWith('.json') && !name.endsWith('meta.json'));
    expect(files).toHaveLength(1);
    const stored = JSON.parse(fs.readFileSync(path.join(folder, files[0]), 'utf8'));
    expect(stored.transcript.map((turn: { role: string }) => turn.role)).toEqual(['interviewer', 'you', 'interviewer', 'you']);
    // SCORECARD has no model field, so the name found here was added by the app when it kept the
    // assessment.
    expect(stored.assessment).toMatchObject({ overallScore: 81, verdict: SCORECARD.verdict, model: 'local-model' });

    await page.reload({ waitUntil: 'load' });
    await page.getByTestId('mockInterviewNav').click({ timeout: 30000 });
    // The reload emptied the page's memory, so the count of one has to come from the stored
    // record.
    await screen.getByRole('button', { name: 'Saved interviews (1)' }).click();
    await library.getByText('81/100').click();
    await library.getByRole('heading', { name: SCORECARD.verdict }).waitFor();
    await library.getByRole('tab', { name: 'Transcript' }).click();
    await library.getByText('What was the hardest trade-off?').waitFor();
    await library.screenshot({ path: path.join(shots, '4-transcript-after-reload.png') });

    // Audio only: the disc pulses while the interviewer speaks; the video stays in the page, out of view.
    await screen.getByRole('button', { name: /Audio Only/ }).click();
    await screen.getByRole('button', { name: 'Start Interview' }).click();
    await screen.getByText('INTERVIEWER IS SPEAKING...').waitFor({ timeout: 20000 });
    const video = await screen.getByTestId('mockInterviewVideo').evaluate((element: HTMLVideoElement) => ({
      width: element.getBoundingClientRect().width,
      opacity: getComputedStyle(element).opacity,
      playing: element.srcObject !== null && !element.paused,
    }));
    // One pixel wide and fully transparent, yet playing. An element taken out of the layout would
    // measure 0 here, so this tells a video kept out of view from one that was removed from
    // display.
    expect(video).toEqual({ width: 1, opacity: '0', playing: true });
    await shot(page, '5-audio-only');
    // Ending after the first question has reached the transcript gives the second interview at
    // least one turn to save. The count then goes from one to two, so the first record was kept
    // beside it.
    await dock.getByText('Hi, thanks for joining. Tell me about a project you led.').waitFor({ timeout: 20000 });
    await screen.getByRole('button', { name: 'End Interview' }).click();
    await screen.getByRole('button', { name: 'Saved interviews (2)' }).waitFor({ timeout: 30000 });
  }, 180000);
});
