/*
 * Checks how settings are derived from a plain record of variables, passed in directly so that
 * process.env stays untouched. readMainConfig yields the app's endpoints, and googleHostsFrom
 * yields one set of Google hosts or undefined.
 */
import { describe, it, expect } from 'vitest';
import { readMainConfig } from '../../../../app/src/core/mainConfig.ts';
import { googleHostsFrom } from '../../../../app/src/integrations/googleClient/index.ts';

describe('configuration', () => {
  it('derives the endpoints from the API base with one trailing slash removed, unless set', () => {
    expect(readMainConfig({ ORVEX_API_BASE_URL: 'https://api.test/', ORVEX_LIVEAVATAR_TOKEN_URL: 'https://avatar.test/t' })).toMatchObject({
      apiBaseUrl: 'https://api.test',
      signUpUrl: 'https://api.test/sign-up',
      googleOAuthTokenUrl: 'https://api.test/google-oauth-token',
      liveAvatarTokenUrl: 'https://avatar.test/t',
      openDevTools: false,
      healthIntervalMs: 10000,
    });
    expect(readMainConfig({}).apiBaseUrl).toBe('https://api.orvex.app');
  });

  it('points every Google host at ORVEX_GOOGLE_BASE_URL when it is set, else keeps Google\'s own', () => {
    const base = 'http://127.0.0.1:4100';
    // Surrounding spaces and the trailing slash are removed first, so a value of spaces alone
    // counts as unset below.
    expect(googleHostsFrom({ ORVEX_GOOGLE_BASE_URL: ` ${base}/ ` })).toEqual({ authBaseUrl: base, tokenBaseUrl: base, apiBaseUrl: base, gmailBaseUrl: base });
    expect(googleHostsFrom({ ORVEX_GOOGLE_BASE_URL: ' ' })).toBeUndefined();
  });
});
