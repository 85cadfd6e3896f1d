import { describe, it, expect } from 'vitest';
import { describeError, isSafeForCredentials, redactUrl } from '../../../../app/src/core/httpSafety.ts';
import { DEFAULT_ORVEX_API_BASE_URL, resolveOrvexApiBaseUrl } from '../../../../app/src/core/endpoints.ts';

describe('isSafeForCredentials', () => {
  it.each([
    ['https://api.example.com/x', true],
    ['wss://api.example.com/x', true],
    ['http://127.0.0.1:8080', true],
    ['ws://127.45.0.9:9', true],
    ['http://localhost:3000', true],
    ['http://[::1]:9999', true],
    ['http://api.example.com', false],
    ['ws://api.example.com', false],
    ['http://127.0.0.1.evil.example.com', false],
    ['ws://127.evil.example.com', false],
    ['ftp://localhost', false],
    ['not a url', false],
  ])('%s: %s', (url, safe) => {
    expect(isSafeForCredentials(url)).toBe(safe);
  });
});

describe('redactUrl', () => {
  it.each([
    ['https://user:pw@api.example.com/v1/x?key=SECRET#frag', 'https://api.example.com/v1/x'],
    ['wss://host.example.com/ws/path?access_token=SECRET', 'wss://host.example.com/ws/path'],
    ['//user:pw@host/x?key=SECRET', '//host/x'],
  ])('%s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });
});

describe('describeError', () => {
  it('keeps message, code, status and a redacted URL, nothing else', () => {
    const error = Object.assign(new Error('Request failed with status code 500'), {
      code: 'ERR_BAD_RESPONSE',
      config: { url: 'http://127.0.0.1:9/proxy?type=chat&token=SECRET', headers: { Authorization: 'Bearer SECRET' } },
      response: { status: 500, data: 'SECRET' },
    });
    expect(describeError(error)).toEqual({
      message: 'Request failed with status code 500',
      code: 'ERR_BAD_RESPONSE',
      status: 500,
      url: 'http://127.0.0.1:9/proxy',
    });
  });

  it.each([
    ['a thrown text', 'socket hang up', { message: 'socket hang up' }],
    ['an object without message', { status: 429 }, { message: '', status: 429 }],
    ['nothing', undefined, { message: '' }],
  ])('%s', (_name, error, expected) => {
    expect(describeError(error)).toEqual(expected);
  });
});

describe('resolveOrvexApiBaseUrl', () => {
  it.each<[Record<string, string | undefined>, string | undefined, string]>([
    [{}, undefined, DEFAULT_ORVEX_API_BASE_URL],
    [{ ORVEX_API_BASE_URL: '  ' }, undefined, DEFAULT_ORVEX_API_BASE_URL],
    [{ ORVEX_API_BASE_URL: 'http://127.0.0.1:9/' }, undefined, 'http://127.0.0.1:9'],
    [{ ORVEX_API_BASE_URL: 'http://127.0.0.1:9//' }, undefined, 'http://127.0.0.1:9/'],
    [{}, 'https://api.example.com/', 'https://api.example.com'],
  ])('%j with fallback %s', (env, fallback, expected) => {
    expect(resolveOrvexApiBaseUrl(env, fallback)).toBe(expected);
  });
});
