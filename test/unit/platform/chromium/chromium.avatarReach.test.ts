/*
 * Pins three rules about the avatar service's hosts: the URL check, the connect-src list of the
 * content policy and the proxy bypass list. Each has its own syntax, so a change of hosts has to
 * be made in all three, and the expected values are spelled out in full here.
 */
import { describe, expect, it } from 'vitest';
import { APP_CONTENT_SECURITY_POLICY, AVATAR_PROXY_BYPASS, isAvatarServiceUrl } from '../../../../app/src/platform/chromium/appOrigin.ts';

const directives = new Map(APP_CONTENT_SECURITY_POLICY.split('; ').map((entry) => [entry.split(' ')[0], entry.split(' ').slice(1)] as const));

describe("the page's reach to the avatar service", () => {
  // Letter case of the host does not matter, but the bare livekit.cloud, an explicit port and
  // credentials in the URL are each enough for a refusal.
  it.each([
    ['https://api.liveavatar.com/v1/sessions/start', true],
    ['wss://events.liveavatar.com/ws?session=1', true],
    ['wss://heygen-room.livekit.cloud/rtc?access_token=t', true],
    ['https://heygen-room.livekit.cloud/settings/regions', true],
    ['https://API.LiveAvatar.com/v1/sessions/stop', true],
    ['http://api.liveavatar.com/v1/sessions/start', false],
    ['ws://room.livekit.cloud/rtc', false],
    ['https://liveavatar.com.evil.example/x', false],
    ['https://evil-liveavatar.com/x', false],
    ['https://livekit.cloud/x', false],
    ['https://api.liveavatar.com:8443/x', false],
    ['https://user:pw@api.liveavatar.com/x', false],
    ['https://api.openai.com/v1/responses', false],
    ['not a url', false],
  ])('%s → %s', (url, allowed) => {
    expect(isAvatarServiceUrl(url)).toBe(allowed);
  });

  it('the content policy opens connections to exactly those hosts over TLS, and nothing else', () => {
    expect(directives.get('connect-src')).toEqual([
      "'self'",
      'https://api.liveavatar.com',
      'wss://api.liveavatar.com',
      'https://*.liveavatar.com',
      'wss://*.liveavatar.com',
      'https://*.livekit.cloud',
      'wss://*.livekit.cloud',
    ]);
    for (const [name, sources] of directives) {
      if (name !== 'connect-src') expect(sources.join(' ')).not.toMatch(/liveavatar|livekit/);
    }
  });

  it('only those hosts bypass the closed proxy', () => {
    expect(AVATAR_PROXY_BYPASS).toBe('api.liveavatar.com, .liveavatar.com, .livekit.cloud');
  });
});
