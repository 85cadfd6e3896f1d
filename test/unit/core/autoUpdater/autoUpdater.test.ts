/*
 * Runs the auto updater against a fake platform whose updater records its calls, can be made to
 * fail and can emit events. Most tests go through setup, which gives each its own platform, a
 * spying logger and the channel handlers. From there they either start the updater and look at the
 * calls and log lines, emit the downloaded event and answer the message box it opens, or call a
 * handler and compare its reply. Checks and boxes finish asynchronously, so their outcome is read
 * only after flush or an awaited reply.
 */
import { describe, it, expect, vi } from 'vitest';
import { createAutoUpdater, startAutoUpdater } from '../../../../app/src/core/autoUpdater.ts';
import { createFakePlatform } from '../../../../app/src/platform/fake/index.ts';

/**
 * setImmediate fires after the promise callbacks already queued, so a rejected check or an
 * answered box gets to its logging and follow-up before the assertions run.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Without options this is a packaged build at 1.4.0 whose feed has no version to offer, so a test
 * names only what differs from that.
 */
function setup(options: { isPackaged?: boolean; latestVersion?: string | null } = {}) {
  const platform = createFakePlatform({ isPackaged: options.isPackaged ?? true, version: '1.4.0', latestVersion: options.latestVersion ?? null });
  platform.createWindow({ width: 1200, height: 800 });
  const logger = { info: vi.fn(), warn: vi.fn() };
  const updates = createAutoUpdater({ platform, logger });
  const handlers = updates.channelHandlers();
  // Calls the handler with a minimal event and does not start the updater first, so tests using it
  // alone also show that a manual check works before any start.
  const check = () => handlers['check-for-updates']({ senderUrl: '', reply: () => {} });
  return { platform, logger, updates, handlers, check };
}

describe('startAutoUpdater', () => {
  it('gives nothing in a development run and never asks the feed', () => {
    // The feed does hold a newer version here, so the empty call list comes from the development
    // run and not from a lack of updates.
    const h = setup({ isPackaged: false, latestVersion: '2.0.0' });
    expect(h.updates.startAutoUpdater()).toBeNull();
    expect(h.updates.getActiveUpdater()).toBeNull();
    expect(h.platform.updater.calls).toEqual([]);
  });

  it('logs and gives nothing when disabled', () => {
    const h = setup();
    expect(h.updates.startAutoUpdater(false)).toBeNull();
    expect(h.logger.info).toHaveBeenCalledWith('Auto updater disabled.');
    expect(h.platform.updater.calls).toEqual([]);
  });

  it('checks the feed at once in a packaged build and keeps the updater', () => {
    const h = setup({ latestVersion: '1.5.0' });
    expect(h.updates.startAutoUpdater()).toBe(h.platform.updater);
    expect(h.updates.getActiveUpdater()).toBe(h.platform.updater);
    expect(h.platform.updater.calls.map((call) => call.method)).toContain('checkForUpdates');
  });

  it('uses the given updater source in place of the shell one', () => {
    const other = createFakePlatform().updater;
    const logger = { info: vi.fn(), warn: vi.fn() };
    const platform = createFakePlatform();
    // Calls the standalone function with both sources present: the returned object must be the
    // injected updater, and the platform's own one must stay untouched.
    const updater = startAutoUpdater({ isPackaged: true, logger, shellUpdater: platform.updater, updater: () => other, dialogs: platform.dialogs });
    expect(updater).toBe(other);
    expect(platform.updater.calls).toEqual([]);
  });

  it('logs a failed check and an error event as warnings, without stopping', async () => {
    const h = setup();
    // Has to be set before the start, because starting already performs the first check.
    h.platform.updater.failWith = new Error('feed unreachable');
    h.updates.startAutoUpdater();
    await flush();
    expect(h.logger.warn).toHaveBeenCalledWith('Auto update check failed: feed unreachable');
    // An error event may carry a bare string instead of an Error; its text ends up in the same
    // warning as a rejected check.
    h.platform.updater.emit('error', 'plain failure');
    expect(h.logger.warn).toHaveBeenCalledWith('Auto update check failed: plain failure');
    h.platform.updater.emit('error', new Error(''));
    expect(h.logger.warn).toHaveBeenCalledWith('Auto update check failed: Error');
  });
});

describe('the downloaded-update box', () => {
  // Plays a whole download: the answer is queued before the event that opens the box, and flush
  // lets the follow-up to that answer run. With null nothing is queued, which stands for a box
  // closed without a choice.
  async function downloaded(response: number | null) {
    const h = setup();
    if (response !== null) h.platform.dialogs.queueMessageBox(response);
    h.updates.startAutoUpdater();
    h.platform.updater.emit('update-downloaded', { version: '1.5.0' });
    await flush();
    return h;
  }

  it('asks with the fixed texts, "Restart and Install" the default and "Later" the cancel button', async () => {
    const h = await downloaded(null);
    expect(h.logger.info).toHaveBeenCalledWith('Update 1.5.0 downloaded, preparing native confirmation dialog.');
    // Comparing the whole call list also proves that a single box was shown. The ids are positions
    // in buttons: 0 is "Restart and Install", 1 is "Later".
    expect(h.platform.dialogs.calls).toEqual([
      {
        method: 'showMessageBox',
        args: [
          {
            type: 'info',
            title: 'Orvex Update Available',
            message: 'Version 1.5.0 is ready!',
            detail: 'A new version of Orvex has been successfully downloaded. Would you like to restart and install the update now?',
            buttons: ['Restart and Install', 'Later'],
            defaultId: 0,
            cancelId: 1,
          },
        ],
      },
    ]);
  });

  it('"Restart and Install" quits and installs through the updater', async () => {
    const h = await downloaded(0);
    expect(h.platform.updater.quitAndInstallCalled).toBe(true);
    expect(h.logger.info).toHaveBeenCalledWith('User chose to restart and install the update.');
  });

  // 1 is the position of "Later" in the box's buttons; neither that answer nor a missing one may
  // lead to an install.
  it.each([
    ['"Later"', 1],
    ['closing the box', null],
  ])('%s does nothing more', async (_name, response) => {
    const h = await downloaded(response);
    expect(h.platform.updater.quitAndInstallCalled).toBe(false);
  });
});

describe('check-for-updates and get-app-version', () => {
  it('answers with the packaged-builds message in a development run', async () => {
    const h = setup({ isPackaged: false, latestVersion: '2.0.0' });
    h.updates.startAutoUpdater();
    expect(await h.check()).toEqual({ status: 'error', message: 'Manual update checks are only supported in packaged production builds.' });
    expect(h.platform.updater.calls).toEqual([]);
  });

  // The running version is 1.4.0. A version counts as an update when it differs, not when it is
  // higher: 1.3.9 gets the same kind of reply as 1.5.0, while an equal or absent version gives
  // "latest version".
  it.each([
    ['the same version', '1.4.0', { status: 'ok', updateAvailable: false, message: 'You are running the latest version of Orvex.' }],
    ['a newer version', '1.5.0', { status: 'ok', updateAvailable: true, version: '1.5.0', message: 'Update available: v1.5.0. Downloading in background...' }],
    ['an older version', '1.3.9', { status: 'ok', updateAvailable: true, version: '1.3.9', message: 'Update available: v1.3.9. Downloading in background...' }],
    ['no update information', null, { status: 'ok', updateAvailable: false, message: 'You are running the latest version of Orvex.' }],
    ['update information without a version', '', { status: 'ok', updateAvailable: false, message: 'You are running the latest version of Orvex.' }],
  ])('a feed with %s', async (_name, latest, expected) => {
    const h = setup({ latestVersion: latest });
    expect(await h.check()).toEqual(expected);
    expect(h.logger.info).toHaveBeenCalledWith('Manual update check triggered.');
  });

  it('repeats the check on the active updater', async () => {
    const h = setup({ latestVersion: '1.4.0' });
    // The two sources disagree on purpose: the platform's feed says 1.4.0, which would mean no
    // update, so a reply with 9.0.0 can only come from the updater that was started.
    const source = createFakePlatform({ version: '1.4.0', latestVersion: '9.0.0' }).updater;
    const updates = createAutoUpdater({ platform: h.platform, logger: h.logger, updater: () => source });
    updates.startAutoUpdater();
    const reply = await updates.channelHandlers()['check-for-updates']({ senderUrl: '', reply: () => {} });
    expect(reply).toMatchObject({ updateAvailable: true, version: '9.0.0' });
  });

  it('answers a failed check with the error reply and a warning', async () => {
    const h = setup({ latestVersion: '1.5.0' });
    h.platform.updater.failWith = new Error('net::ERR_TIMED_OUT');
    // The handler's promise resolves with an error reply instead of rejecting, so the caller gets
    // a status to show, and the same reason goes to the log.
    expect(await h.check()).toEqual({ status: 'error', message: 'Update check failed: net::ERR_TIMED_OUT' });
    expect(h.logger.warn).toHaveBeenCalledWith('Manual update check failed: net::ERR_TIMED_OUT');
  });

  it('get-app-version answers the version the shell reports', async () => {
    const h = setup();
    expect(await h.handlers['get-app-version']({ senderUrl: '', reply: () => {} })).toBe('1.4.0');
  });
});
