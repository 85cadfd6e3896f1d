import { afterEach, describe, expect, it } from 'vitest';
import { extensionServerPort } from '../../../../app/src/integrations/index.ts';
import { removeTempDirs, startOnFakeShell } from '../../startup/harness.ts';
import { freePort, rawRequest } from './harness.ts';

afterEach(removeTempDirs);

describe('the extension interface in start-up', () => {
  it('listens once the window is made, answers the sync status channel, and stops when all windows close', async () => {
    const port = await freePort();
    const { main, platform, logger } = startOnFakeShell({ env: { ORVEX_EXTENSION_PORT: String(port) } });
    await main.ready;
    await expect.poll(() => logger.has('info', `[extensionServer] Listening on http://127.0.0.1:${port}`)).toBe(true);

    expect(await platform.channels.invoke('get-extension-sync-status')).toEqual({ lastSync: null });
    const code = main.settings.loadSettings().extensionPairingToken;
    const reply = await rawRequest(port, { path: '/api/settings', authorization: `Bearer ${code}` });
    expect(reply.status).toBe(200);
    const { lastSync } = (await platform.channels.invoke('get-extension-sync-status')) as { lastSync: string };
    expect(Date.now() - Date.parse(lastSync)).toBeLessThan(12000);

    platform.app.emitWindowAllClosed();
    await expect.poll(() => logger.has('info', '[extensionServer] Stopped.')).toBe(true);
    await expect(rawRequest(port, {})).rejects.toThrow(/ECONNREFUSED/);
  });

  it.each([
    [undefined, 4593],
    ['', 4593],
    ['45931', 45931],
    ['0', 0],
    ['70000', 4593],
    ['12.5', 4593],
    ['port', 4593],
  ])('ORVEX_EXTENSION_PORT %j listens on %d', (value, port) => {
    expect(extensionServerPort({ ORVEX_EXTENSION_PORT: value })).toBe(port);
  });
});
