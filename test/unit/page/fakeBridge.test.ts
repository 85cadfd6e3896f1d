import { describe, expect, it } from 'vitest';
import { CHANNELS, stripRemoteErrorPrefix } from '../../../common/channels.ts';
import { CHANNEL_ROWS, createFakeBridge, fakeBridgeInitScript, rejectWith } from '../../pageKit/fakeBridge.ts';

describe('fake bridge', () => {
  it('has exactly one member per channel of the table, of the channel kind', async () => {
    const fake = createFakeBridge(CHANNEL_ROWS);
    expect(Object.keys(fake.api).sort()).toEqual(CHANNELS.map((row) => row.member).sort());
    await expect(fake.api.loadSettings()).resolves.toBeUndefined();
    expect(fake.api.startTranscription()).toBeUndefined();
    expect(typeof fake.api.onAudioStatus(() => {})).toBe('function');
  });

  it('answers scripted replies as copies, queued ones first, and records every call with its channel', async () => {
    const settings = { theme: 'snow', meetingAttendees: [{ name: 'Ann' }] };
    const fake = createFakeBridge(CHANNEL_ROWS, { replies: { loadSettings: settings }, queued: { 'get-sessions': [['first'], ['second']] } });
    const reply = await fake.api.loadSettings();
    expect(reply).toEqual(settings);
    reply.meetingAttendees.push('changed');
    expect(await fake.api.loadSettings()).toEqual(settings);

    fake.reply('getSessions', ['standing']);
    const sessions = [await fake.api.getSessions({ mode: 'interview' }), await fake.api.getSessions(), await fake.api.getSessions()];
    expect(sessions).toEqual([['first'], ['second'], ['standing']]);
    fake.api.resetSession();
    expect(fake.callsOf('get-sessions')).toEqual([[{ mode: 'interview' }], [], []]);
    expect(fake.calls.at(-1)).toEqual({ channel: 'reset-session', member: 'resetSession', kind: 'one-way', args: [] });
  });

  it('fails with the exact remote-call prefix, from a scripted failure or a throwing reply', async () => {
    const fake = createFakeBridge(CHANNEL_ROWS, {
      replies: {
        saveSettings: rejectWith('disk full'),
        getCompanyJobDescription: (company: string) => {
          throw new Error(`no ${company}`);
        },
      },
    });
    await expect(fake.api.saveSettings({})).rejects.toThrow(new Error("Error invoking remote method 'save-settings': Error: disk full"));
    const failure = await fake.api.getCompanyJobDescription('Acme').catch((error: Error) => error);
    expect(failure.message).toBe("Error invoking remote method 'get-company-jd': Error: no Acme");
    expect(stripRemoteErrorPrefix(failure.message)).toBe('no Acme');
  });

  it('holds a reply until the test settles it', async () => {
    const fake = createFakeBridge(CHANNEL_ROWS);
    const first = fake.hold('listCalendarEvents');
    const second = fake.hold('listCalendarEvents');
    const a = fake.api.listCalendarEvents();
    const b = fake.api.listCalendarEvents();
    expect(await first.called).toEqual([]);
    second.reject('late');
    first.resolve([{ id: 'e1' }]);
    await expect(a).resolves.toEqual([{ id: 'e1' }]);
    await expect(b).rejects.toThrow("Error invoking remote method 'list-calendar-events': Error: late");
  });

  it('pushes to current subscribers only, by channel or member, with (event, payload)', () => {
    const fake = createFakeBridge(CHANNEL_ROWS);
    const got: unknown[][] = [];
    const off = fake.api.onAudioStatus((event: unknown, payload: unknown) => got.push([typeof event, payload]));
    fake.api.onAudioStatus((_event: unknown, payload: unknown) => got.push(['second', payload]));
    expect(fake.push('audio-status', { state: 'idle', message: 'one' })).toBe(2);
    off();
    expect(fake.push('onAudioStatus', { state: 'idle', message: 'two' })).toBe(1);
    expect(fake.subscriberCount('audio-status')).toBe(1);
    expect(got).toEqual([
      ['object', { state: 'idle', message: 'one' }],
      ['second', { state: 'idle', message: 'one' }],
      ['second', { state: 'idle', message: 'two' }],
    ]);
    expect(() => fake.push('load-settings')).toThrow('not a push channel');
    expect(() => fake.reply('noSuchMember', 1)).toThrow('No channel or bridge member named noSuchMember');
  });

  it('builds a self-contained init script that installs the same fake', async () => {
    const script = fakeBridgeInitScript({ replies: { getAppVersion: '1.2.3' } }, { __mountProps: { a: 1 } });
    const window: Record<string, any> = {};
    new Function('window', script)(window);
    expect(window.__mountProps).toEqual({ a: 1 });
    await expect(window.appBridge.getAppVersion()).resolves.toBe('1.2.3');
    expect(window.__fakeBridge.calls).toEqual([{ channel: 'get-app-version', member: 'getAppVersion', kind: 'request', args: [] }]);
  });
});
