// The shell screens in real Chromium with the fake bridge: the sign-in screen, the title bar with the
// sidebar, the notifications panel and the pre-call check with live levels, each screenshotted.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { closeMountBrowser, mountScreen } from '../pageKit/chromium.ts';

/**
 * Shared by the tests of this file, which is why the picture names below carry the theme or the
 * width wherever a test loops: without that, a later pass would overwrite an earlier picture.
 */
const shots = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-shell-screens-'));
const shot = (name: string) => path.join(shots, `${name}.png`);

// The first-start setup guide is dismissed, so it does not open over the shell.
const ACCOUNT = { userId: 'u1', authEmail: 'ann@example.com', onboardingGuideDismissed: true };
const READY = { state: 'ready', label: '', detail: '' };

/**
 * The answer of a call check in which everything is in order. The test with live levels uses it as
 * it stands, while the light theme test spreads it and overrides single parts, so a change here
 * reaches both.
 */
const preflightRecord = {
  entityId: 'acme',
  entityName: 'Acme',
  settings: { includeGlobalQuestionBank: false, captureProtectionEnabled: true },
  health: { audio: READY, whisper: READY, lmStudio: READY },
  models: { transcriptionProvider: 'openai', transcriptionModel: 'whisper-1', assistantProvider: 'openai', assistantModel: 'gpt-4o', ragEnabled: true },
  audio: {
    engine: 'native',
    sources: [
      { id: 'mic', label: 'Microphone', device: 'USB Conference Mic' },
      { id: 'system', label: 'System audio', device: 'Speakers (loopback)' },
    ],
  },
  activeContext: {
    company: 'Acme',
    role: 'Staff Engineer',
    resume: { chars: 5120 },
    jobDescription: { chars: 2310 },
    pinnedKnowledge: [{ id: 'k9', filename: 'system-design-notes.md' }],
    entityFiles: [
      { id: 'k1', filename: 'acme-values.pdf' },
      { id: 'k2', filename: 'team-notes.txt' },
    ],
    questionBank: { activeCount: 12, globalCount: 140, includeGlobal: false },
  },
  limits: { maxUploadBytes: 26214400, activeEntityFiles: 5, pinnedKnowledge: 3 },
};

describe('shell screens in real Chromium', () => {
  afterAll(async () => {
    await closeMountBrowser();
  });

  it('sign-in screen: idle, then a refusal in red with the fields kept', async () => {
    // The reply carrying __fakeBridgeError stands for a failed sign-in, and its text is what the
    // alert must show. The window bounds are the starting point for the drag arithmetic further
    // down.
    const mounted = await mountScreen({
      screen: 'page/shell/AuthOverlay.tsx#AuthOverlay',
      bridge: { replies: { signIn: { __fakeBridgeError: 'Wrong e-mail or password.' }, getAppWindowBounds: { x: 100, y: 80, width: 1200, height: 800 } } },
    });
    try {
      const { page } = mounted;
      await page.getByRole('heading', { name: 'Welcome to Orvex' }).waitFor();
      const card = await page.locator('.auth-card').boundingBox();
      expect(Math.round(card!.width)).toBe(380);
      await page.screenshot({ path: shot('sign-in') });
      await page.getByLabel('Email Address').fill('ann@example.com');
      await page.getByLabel('Password').fill('wrong');
      await page.getByRole('button', { name: 'Sign In' }).click();
      const message = page.getByRole('alert');
      // Polled because the refusal arrives after the click has already returned.
      await expect.poll(() => message.textContent()).toBe('Wrong e-mail or password.');
      // the default theme's danger colour
      expect(await message.evaluate((node) => getComputedStyle(node).color)).toBe('rgb(255, 107, 125)');
      expect(await page.getByLabel('Email Address').inputValue()).toBe('ann@example.com');
      await page.screenshot({ path: shot('sign-in-error') });

      // a drag on the card moves nothing; a drag on the backdrop moves the window by the pointer's offset
      const moves = async () => (await mounted.calls()).filter((call) => call.member === 'moveAppWindow').map((call) => call.args[0]);
      await page.mouse.move(600, 250);
      await page.mouse.down();
      await page.mouse.move(640, 300, { steps: 4 });
      await page.mouse.up();
      // A window drag starts by asking for the window's bounds, so an empty list shows that the
      // press on the card did not begin one.
      expect((await mounted.calls()).filter((call) => call.member === 'getAppWindowBounds')).toEqual([]);
      await page.mouse.move(60, 400);
      await page.mouse.down();
      await page.mouse.move(100, 430, { steps: 4 });
      // The pointer went from (60, 400) to (100, 430), an offset of 40 and 30; added to the faked
      // window position (100, 80) this gives (140, 110). The list need only contain that position,
      // since the intermediate mouse steps may send moves of their own. The button is still down
      // here, so the window has to follow during the drag and not just on release.
      await expect.poll(moves).toContainEqual({ x: 140, y: 110 });
      await page.mouse.up();
    } finally {
      await mounted.close();
    }
  });

  it('title bar with the sidebar, at the normal and the compact width and in a light theme', async () => {
    const entities = [
      { id: 'acme', name: 'Acme', role: 'Staff Engineer', outcome: 'active' },
      { id: 'globex', name: 'Globex', role: '', outcome: 'applied' },
    ];
    // Without the const assertion the rows would be typed as arrays of a union, and theme and
    // viewport could not be told apart when destructured.
    for (const [theme, viewport] of [
      ['default', { width: 1200, height: 800 }],
      ['snow', { width: 900, height: 700 }],
    ] as const) {
      // The theme is given to the mount and also to the settings that the app loads, so that the
      // two agree once the settings arrive.
      const mounted = await mountScreen({
        screen: 'page/App.tsx#App',
        theme,
        viewport,
        bridge: {
          replies: {
            loadSettings: { ...ACCOUNT, theme, currentCompany: 'acme', googleSyncEnabled: true },
            getSessionEntities: entities,
            getExtensionSyncStatus: { lastSync: new Date().toISOString() },
            getAppWindowBounds: { x: 10, y: 20, width: viewport.width, height: viewport.height },
          },
        },
      });
      try {
        const { page } = mounted;
        await page.getByRole('navigation', { name: 'Workspace view' }).waitFor();
        // The fake reports a sync at the present moment, which the label must turn into
        // "Connected". The status arrives after the first render, hence the poll.
        await expect.poll(() => page.locator('.workspace-nav-extension').textContent()).toMatch(/^Ext: Connected/);
        expect(await page.getByRole('combobox').inputValue()).toBe('acme');
        // An image that failed to load has a natural width of 0, so a positive width proves that
        // the icon file was found and decoded, which the mere presence of the element would not.
        const icons = await page.$$eval('.view-tab-icon', (images) => images.map((image) => (image as HTMLImageElement).naturalWidth));
        expect(icons).toHaveLength(7);
        expect(icons.every((width) => width > 0)).toBe(true);
        const bar = await page.locator('.title-bar').boundingBox();
        expect(bar!.height).toBeGreaterThanOrEqual(48);
        await page.screenshot({ path: shot(`title-bar-nav-${theme}-${viewport.width}`) });
        // the strip is the window's drag handle; its buttons are not
        const start = await page.getByTestId('startBtn').boundingBox();
        // The press starts 10 pixels inside the Start button and travels 50 pixels to the right,
        // far enough to count as a drag if the strip behind the button took it.
        await page.mouse.move(start!.x + 10, start!.y + 10);
        await page.mouse.down();
        await page.mouse.move(start!.x + 60, start!.y + 10, { steps: 4 });
        await page.mouse.up();
        expect((await mounted.calls()).filter((call) => call.member === 'getAppWindowBounds')).toEqual([]);
        // the press was a click on Start: the pre-call check opened; it is cancelled again
        await page.getByRole('dialog', { name: 'Start interview preflight' }).getByRole('button', { name: 'Cancel' }).click();
        const centre = await page.locator('.title-bar-centre').boundingBox();
        // Pressed close to the top left corner of the centre part, so that the strip itself
        // receives it. The bounds check above had to come first, because this drag does ask for
        // them.
        await page.mouse.move(centre!.x + 2, centre!.y + 4);
        await page.mouse.down();
        await page.mouse.move(centre!.x + 32, centre!.y + 24, { steps: 4 });
        // The pointer moved by 30 and 20 from the faked window position (10, 20), which gives (40,
        // 40). Both viewports share that position, so the expected value is the same in each pass.
        await expect.poll(async () => (await mounted.calls()).filter((call) => call.member === 'moveAppWindow').map((call) => call.args[0])).toContainEqual({ x: 40, y: 40 });
        await page.mouse.up();
        // the bell opens the panel; a press inside keeps it, a press on the page outside closes it
        await page.getByRole('button', { name: 'Notifications' }).click();
        const panel = page.getByRole('dialog', { name: 'Notifications' });
        await panel.getByText('No new notifications.').click();
        expect(await panel.isVisible()).toBe(true);
        // The position is measured from the corner of the content area and must fit the smaller
        // 900 by 700 window as well as the larger one, while staying clear of the panel.
        await page.locator('.workspace-content').click({ position: { x: 600, y: 500 } });
        await panel.waitFor({ state: 'detached' });
        // collapse: icons only, the logo card on top
        await page.getByRole('button', { name: 'Collapse sidebar' }).click();
        // The logo image inside the navigation is the sign that the collapse has taken place; the
        // picture is taken after it.
        await page.getByRole('navigation', { name: 'Workspace view' }).getByRole('img', { name: 'Orvex' }).waitFor();
        // Disabling animations makes Playwright jump finite transitions to their end, so the
        // picture shows the collapsed state and not a width in between.
        await page.screenshot({ path: shot(`title-bar-nav-collapsed-${theme}`), animations: 'disabled' });
      } finally {
        await mounted.close();
      }
    }
  });

  it('sign-in screen and pre-call check in the light themes', async () => {
    // Each row names a screen, its theme, its props and its bridge. The theme also selects the
    // checks inside the loop, so changing the theme of the second row means changing the condition
    // there too.
    for (const [screen, theme, props, bridge] of [
      ['page/shell/AuthOverlay.tsx#AuthOverlay', 'snow', {}, {}],
      [
        'page/shell/PreflightModal.tsx#PreflightModal',
        'blossom',
        { mode: 'meeting', request: { mode: 'meeting', entityId: 'weekly_sync', entityName: 'Weekly sync', openedAt: 1 } },
        {
          replies: {
            getCallPreflightContext: {
              ...preflightRecord,
              // legacy recorders in use, a transcription server that is down, a chat provider without its key, no protection
              settings: { ...preflightRecord.settings, captureProtectionAvailable: false },
              health: {
                audio: READY,
                whisper: { state: 'error', detail: 'Cannot reach local whisper at http://127.0.0.1:9/v1/audio/transcriptions: ECONNREFUSED' },
                lmStudio: { state: 'not-configured', detail: 'No API key for openai. Set the OpenAI API key in Settings > LLM.' },
              },
              models: { ...preflightRecord.models, transcriptionProvider: 'local', transcriptionModel: '' },
              audio: { ...preflightRecord.audio, engine: 'legacy' },
              activeContext: { ...preflightRecord.activeContext, meetingTitle: 'Weekly sync', meetingMemory: { chars: 640 } },
            },
          },
        },
      ],
    ] as const) {
      const mounted = await mountScreen({ screen, theme, props, bridge });
      try {
        const { page } = mounted;
        if (theme === 'blossom') {
          // One service in error and one not configured are enough to keep the check from reading
          // "Ready to start.". Waiting for this text also means that the context has arrived,
          // which matters because the list of reasons below is read once without waiting.
          await expect.poll(() => page.getByRole('status').textContent()).toBe('Check Connections');
          // The reasons follow the order of transcription, then chat. The audio service is ready
          // and adds no row, and neither the legacy engine nor the unavailable capture protection
          // adds one.
          expect(await page.locator('.preflight-row-reason').allTextContents()).toEqual([
            'Cannot reach local whisper at http://127.0.0.1:9/v1/audio/transcriptions: ECONNREFUSED',
            'No API key for openai. Set the OpenAI API key in Settings > LLM.',
          ]);
          expect(await page.getByRole('heading', { level: 2 }).textContent()).toBe('Start meeting - Weekly sync');
        } else {
          await page.getByRole('heading', { name: 'Welcome to Orvex' }).waitFor();
        }
        // The part after the # is the component's name, so the pictures are called
        // snow-AuthOverlay and blossom-PreflightModal.
        await page.screenshot({ path: shot(`${theme}-${screen.split('#')[1]}`), animations: 'disabled' });
      } finally {
        await mounted.close();
      }
    }
  });

  it('notifications panel beside the bell', async () => {
    // The navigation is mounted by itself with the panel opened through a prop, so no bell has to
    // be clicked first.
    const mounted = await mountScreen({
      screen: 'page/shell/WorkspaceNav.tsx#WorkspaceNav',
      props: {
        mode: 'interview',
        view: 'home',
        notificationsOpen: true,
        captureProtectionEnabled: true,
        settings: { googleSyncEnabled: true, googleLastSyncAt: '2027-01-01T08:30:00.000Z' },
        syncProposals: [
          { id: 'p1', label: 'Add interview with Acme on Jan 5', source: { type: 'gmail', title: 'Re: Onsite next week' } },
          { id: 'p2', label: 'Move “Globex screen” to Friday', source: { type: 'calendar', title: 'Globex screen' } },
        ],
        unreadAutoApproved: [{ id: 'a1', message: 'Marked Initech as applied', createdAt: '2027-01-01T09:00:00.000Z' }],
      },
    });
    try {
      const { page } = mounted;
      const panel = page.getByRole('dialog', { name: 'Notifications' });
      await panel.waitFor();
      // Two waiting proposals and one unread automatic approval make 3; the badge counts both
      // kinds.
      expect(await page.locator('.workspace-nav-badge').textContent()).toBe('3');
      const box = await panel.boundingBox();
      // The panel has to begin more than 200 pixels from the left edge, beside the sidebar instead
      // of over it.
      expect(box!.x).toBeGreaterThan(200);
      await page.screenshot({ path: shot('notifications-panel') });
    } finally {
      await mounted.close();
    }
  });

  it('notifications panel tells what each approval came to', async () => {
    const needsDetails = { ok: false, changed: false, needsInput: true, message: 'Add the missing calendar event details.' };
    // Queued answers are used up one per call, in order, while a plain reply serves every call.
    // Approve All on the two Gmail proposals takes the first two answers: p1 is saved and p2 needs
    // details. The two single approvals of p2 then take the third and the fourth. Adding or
    // removing an approval in this test therefore shifts what the later ones receive.
    const mounted = await mountScreen({
      screen: 'test/pageKit/screens/NotificationsHost.tsx#NotificationsHost',
      props: {
        proposals: [
          { id: 'p1', label: 'Add interview with Acme on Jan 5', source: { type: 'gmail', title: 'Re: Onsite next week' } },
          { id: 'p2', label: 'Add call with Globex', source: { type: 'gmail', title: 'Intro call' } },
          { id: 'p3', label: 'Move “Globex screen” to Friday', source: { type: 'calendar', title: 'Globex screen' } },
          { id: 'p4', label: 'Add Initech onsite', source: { type: 'calendar', title: 'Initech onsite' } },
        ],
      },
      bridge: {
        queued: { approveSyncProposal: [{ ok: true, changed: true, message: 'Calendar event saved.' }, needsDetails, needsDetails, { ok: false, changed: false, message: 'Sync approval refused: the details sent do not match the proposed action.' }] },
        replies: { dismissSyncProposal: true },
      },
    });
    try {
      const { page } = mounted;
      const panel = page.getByRole('dialog', { name: 'Notifications' });
      const notice = panel.getByRole('status');
      const gmail = panel.getByRole('region', { name: 'Gmail' });
      // The button is looked up inside the Gmail region, so the two calendar proposals stay
      // untouched for the dismissal at the end.
      await gmail.getByRole('button', { name: 'Approve All' }).click();
      await expect.poll(() => notice.textContent()).toBe('Approved available sync actions. 1 need more details.');
      await page.screenshot({ path: shot('notifications-approve-all') });

      // the one left needs details: approving it alone shows the main process's message
      await gmail.getByRole('button', { name: 'Approve', exact: true }).click();
      await expect.poll(() => notice.textContent()).toBe('Add the missing calendar event details.');
      // A proposal that needs details stays in the list, so the same button can be pressed again;
      // this time the queue answers with the refusal.
      await gmail.getByRole('button', { name: 'Approve', exact: true }).click();
      await expect.poll(() => notice.textContent()).toBe('Sync approval refused: the details sent do not match the proposed action.');

      await panel.getByRole('region', { name: 'Google Calendar' }).getByRole('button', { name: 'Dismiss All' }).click();
      await expect.poll(() => notice.textContent()).toBe('Dismissed all sync actions.');
      // There is one call per proposal, in list order, and no Gmail id among them: the p2 still
      // waiting in the other region must not be dismissed.
      await expect.poll(async () => (await mounted.calls()).filter((call) => call.member === 'dismissSyncProposal').map((call) => call.args[0])).toEqual(['p3', 'p4']);
      await page.screenshot({ path: shot('notifications-dismissed') });
    } finally {
      await mounted.close();
    }
  });

  it('pre-call check with live levels, and stacked on a narrow window', async () => {
    // The second width is narrow enough for the columns to stack; the same checks must hold in
    // both layouts.
    for (const viewport of [
      { width: 1200, height: 800 },
      { width: 860, height: 900 },
    ]) {
      const mounted = await mountScreen({
        screen: 'page/shell/PreflightModal.tsx#PreflightModal',
        viewport,
        props: { mode: 'interview', request: { mode: 'interview', entityId: 'acme', entityName: 'Acme', openedAt: 1 } },
        bridge: { replies: { getCallPreflightContext: preflightRecord } },
      });
      try {
        const { page } = mounted;
        // All three services in the shared record are ready, which is what allows this text.
        await expect.poll(() => page.getByRole('status').textContent()).toBe('Ready to start.');
        await page.getByRole('button', { name: 'Test Audio' }).click();
        // Waits until the screen has asked for the level test, so that the levels pushed next
        // arrive while a test is running.
        await expect.poll(() => mounted.calls().then((calls) => calls.filter((call) => call.member === 'startAudioLevelTest').length)).toBe(1);
        await mounted.push('audio-level-update', {
          type: 'levels',
          sources: [
            { id: 'mic', label: 'Microphone', rms: 2480.4, level: 62, speaking: true },
            { id: 'system', label: 'System audio', rms: 910.6, level: 28 },
          ],
        });
        // The value sent is 2480.4, and the screen shows it rounded to a whole number.
        await expect.poll(() => page.locator('[data-source="mic"]').textContent()).toContain('2480 RMS');
        const widths = await page.$$eval('.preflight-meter-bar span', (bars) => bars.map((bar) => (bar as HTMLElement).style.width));
        // The bars take their width from the level and not from the RMS value, in the order of the
        // sources: 62 becomes 62% and 28 becomes 28%.
        expect(widths).toEqual(['62%', '28%']);
        await page.screenshot({ path: shot(`preflight-levels-${viewport.width}`), animations: 'disabled' });
        // The drop does not depend on the layout, so it is tried in the wide window alone.
        if (viewport.width === 1200) {
          // a real drop on the file panel: the shell's drop handler (stood in for here) issues the paths
          await page.evaluate(() => {
            // Has to be in place before the drop is dispatched, because the panel turns the
            // dropped files into paths through it. It makes a.txt into /issued/a.txt, which lets
            // the check below tell an issued path from a bare file name.
            (window as any).orvexDroppedFilePaths = async (files: File[]) => files.map((file) => `/issued/${file.name}`);
            // Built inside the page because File and DataTransfer objects cannot be handed over
            // from the test process.
            const data = new DataTransfer();
            for (const name of ['a.txt', 'b.md']) data.items.add(new File(['x'], name));
            const panel = document.querySelector('.preflight-files')!;
            // Both events carry the same data. They bubble so that a listener higher in the tree
            // receives them, and they are cancelable as real drag events are, so that a handler
            // can prevent the default action.
            panel.dispatchEvent(new DragEvent('dragenter', { bubbles: true, cancelable: true, dataTransfer: data }));
            panel.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: data }));
          });
          // One call with one argument: both files go in a single request, together with the mode,
          // id and name taken from the request prop.
          await expect
            .poll(() => mounted.calls().then((calls) => calls.filter((call) => call.member === 'ingestActiveContextFiles').map((call) => call.args)))
            .toEqual([[{ mode: 'interview', entityId: 'acme', entityName: 'Acme', filePaths: ['/issued/a.txt', '/issued/b.md'] }]]);
          await expect.poll(() => page.locator('.preflight-file-status').textContent()).toBe('Active context files added.');
        }
        await page.keyboard.press('Escape');
        // Escape must also end the running level test, otherwise it would go on after the check is
        // closed. More than one stop request is accepted.
        await expect.poll(() => mounted.calls().then((calls) => calls.filter((call) => call.member === 'stopAudioLevelTest').length)).toBeGreaterThan(0);
      } finally {
        await mounted.close();
      }
    }
  });
});
