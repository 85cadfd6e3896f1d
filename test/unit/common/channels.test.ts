import { describe, it, expect } from 'vitest';
import {
  CHANNELS,
  ONE_WAY_CHANNELS,
  PUSH_CHANNELS,
  REQUEST_CHANNELS,
  stripRemoteErrorPrefix,
  type ChannelKind,
} from '../../../common/channels.ts';

const camel = (name: string) => name.replace(/-([a-z0-9])/g, (_m, c: string) => c.toUpperCase());

/** The naming rule of bridge members: camelCase, `on` + CamelCase for pushes, and four named exceptions. */
function memberByRule(name: string, kind: ChannelKind): string {
  const exceptions: Record<string, string> = {
    'start-audio-capture': 'startTranscription',
    'stop-audio-capture': 'stopTranscription',
    'get-company-jd': 'getCompanyJobDescription',
    'set-company-jd': 'setCompanyJobDescription',
  };
  if (kind !== 'push') return exceptions[name] ?? camel(name);
  const member = camel(name);
  return `on${member[0].toUpperCase()}${member.slice(1)}`;
}

describe('channel table', () => {
  it('serves 104 channels (99 requests, 5 one-way) and pushes 15', () => {
    expect(REQUEST_CHANNELS).toHaveLength(99);
    expect(ONE_WAY_CHANNELS).toHaveLength(5);
    expect([...REQUEST_CHANNELS, ...ONE_WAY_CHANNELS]).toHaveLength(104);
    expect(PUSH_CHANNELS).toHaveLength(15);
    expect(CHANNELS).toHaveLength(119);
  });

  it('has unique kebab-case names and unique members', () => {
    expect(new Set(CHANNELS.map((row) => row.name)).size).toBe(119);
    expect(new Set(CHANNELS.map((row) => row.member)).size).toBe(119);
    for (const row of CHANNELS) expect(row.name).toMatch(/^[a-z0-9]+(-[a-z0-9]+)*$/);
  });

  it('names every member by the rule, with exactly four exceptions', () => {
    for (const row of CHANNELS) expect(row.member).toBe(memberByRule(row.name, row.kind));
    const exceptions = CHANNELS.filter((row) => row.kind !== 'push' && row.member !== camel(row.name));
    expect(Object.fromEntries(exceptions.map((row) => [row.member, row.name]))).toEqual({
      startTranscription: 'start-audio-capture',
      stopTranscription: 'stop-audio-capture',
      getCompanyJobDescription: 'get-company-jd',
      setCompanyJobDescription: 'set-company-jd',
    });
  });

  it.each([
    ['toggle-pause-capture', 'request', 'togglePauseCapture'],
    ['session-data-changed', 'push', 'onSessionDataChanged'],
    ['app-window-minimized-state-change', 'push', 'onAppWindowMinimizedStateChange'],
  ] as const)('%s is a %s with member %s', (name, kind, member) => {
    expect(CHANNELS.find((row) => row.name === name)).toMatchObject({ kind, member });
  });

  it('lists the five one-way messages', () => {
    expect([...ONE_WAY_CHANNELS].sort()).toEqual(
      ['reset-session', 'start-audio-capture', 'start-audio-level-test', 'stop-audio-capture', 'stop-audio-level-test'],
    );
  });

  it('strips the failed-request prefix', () => {
    expect(stripRemoteErrorPrefix("Error invoking remote method 'save-calendar-event': Error: Calendar is not ready.")).toBe(
      'Calendar is not ready.',
    );
  });
});
