import { describe, it, expect } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  buildWavFile,
  calculatePcmRms,
  classifyFilteredTranscript,
  describeHttpError,
  describeHttpErrorForLog,
  normalizeFilterText,
  normalizeTranscriptText,
  readNumberOption,
} from '../../../../app/src/audio/transcriptionClient/index.ts';
import { alternatingPcm, constantPcm } from './helpers.ts';

describe('calculatePcmRms', () => {
  it.each([
    ['empty input', Buffer.alloc(0), 16, 0],
    ['constant samples', constantPcm(10, 8000, -300), 16, 300],
    ['full-scale negative', constantPcm(1, 8000, -32768), 16, 32768],
    ['trailing odd byte ignored', Buffer.concat([constantPcm(1, 8000, 200), Buffer.from([0x7f])]), 16, 200],
    ['other widths give 0', constantPcm(1, 8000, 200), 8, 0],
    ['mixed values', alternatingPcm(4, 3, 4), 16, Math.sqrt(12.5)],
  ])('%s', (_name, pcm, bits, expected) => {
    expect(calculatePcmRms(pcm, bits)).toBeCloseTo(expected, 9);
  });
});

describe('buildWavFile', () => {
  it('writes a header that sox reads as the given format, with the samples unchanged', () => {
    const pcm = constantPcm(250, 48000, 1234);
    const wav = buildWavFile(pcm, 48000, 1, 16);
    expect(wav.length).toBe(44 + pcm.length);
    expect(wav.subarray(44).equals(pcm)).toBe(true);
    expect(wav.readUInt32LE(4)).toBe(36 + pcm.length);
    expect(wav.readUInt32LE(28)).toBe(96000);
    const dir = mkdtempSync(path.join(tmpdir(), 'orvex-wav-'));
    try {
      const file = path.join(dir, 'chunk.wav');
      writeFileSync(file, wav);
      const info = execFileSync('/usr/bin/sox', ['--i', file], { encoding: 'utf8' });
      expect(info).toMatch(/Channels\s*:\s*1/);
      expect(info).toMatch(/Sample Rate\s*:\s*48000/);
      expect(info).toMatch(/Precision\s*:\s*16-bit/);
      expect(info).toMatch(/= 12000 samples/);
      expect(info).toMatch(/Signed Integer PCM/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('defaults to 44100 Hz mono 16-bit and adds no pad byte after odd data', () => {
    const wav = buildWavFile(Buffer.from([1, 2, 3]));
    expect([wav.readUInt16LE(22), wav.readUInt32LE(24), wav.readUInt16LE(34)]).toEqual([1, 44100, 16]);
    expect(wav.length).toBe(47);
    expect(wav.readUInt32LE(40)).toBe(3);
  });
});

describe('transcript filters', () => {
  it.each([
    ['sentinel in capitals with a full stop, loud', 'ORVEX_UNCLEAR_AUDIO.', 5000, 'unclear-audio'],
    ['"Thank you." just below the ceiling', 'Thank you.', 349, 'hallucination'],
    ['"Thank you." at the ceiling', 'Thank you.', 350, null],
    ['"THANKS for watching!" when quiet', 'THANKS for watching!', 120, 'hallucination'],
    ['"you" alone when quiet', 'you', 120, 'hallucination'],
    ['a longer text beginning with "you"', 'you know what I mean', 120, null],
    ['ordinary speech', 'Tell me about yourself', 120, null],
  ])('%s', (_name, text, rms, expected) => {
    const verdict = classifyFilteredTranscript(text, rms, 350);
    expect(verdict.filtered ? verdict.skipped : null).toBe(expected);
  });

  it('filter text keeps only ASCII letters, digits, underscore and single spaces, without a second trim', () => {
    expect(normalizeFilterText('  Héllo,\tWORLD!  _x ')).toBe('hllo world _x');
    expect(normalizeFilterText('! hi')).toBe(' hi');
  });
});

describe('normalizeTranscriptText', () => {
  it.each([
    ['user speaker, any case', 'THE MOST PROUD OF my team', 'You', "I'm most proud of my team"],
    ['"i most proud of" fixed', 'i most proud of  this', 'You', "I'm most proud of this"],
    ['"most proud of" fixed for the mic', 'most proud of it', 'Microphone', "I'm most proud of it"],
    ['other speakers untouched', 'the most proud of X', 'System Audio', 'the most proud of X'],
    ['only at the very start', 'I am the most proud of X', 'You', 'I am the most proud of X'],
    ['only where a word ends', 'the most proud offer', 'You', 'the most proud offer'],
    ['no speaker: fixes apply', 'the most proud of X', undefined, "I'm most proud of X"],
    ['white space collapsed', '  a \n\t b  ', 'System Audio', 'a b'],
  ])('%s', (_name, text, speaker, expected) => {
    expect(normalizeTranscriptText(text, speaker)).toBe(expected);
  });
});

describe('describeHttpError', () => {
  const url = 'http://user:secret@127.0.0.1:9/v1/audio/transcriptions?key=abc';

  it('names status, status text, URL without user-info or query, and the first 300 characters of the body', () => {
    const body = 'x'.repeat(500);
    const text = describeHttpError({ config: { url }, response: { status: 404, statusText: 'Not Found', data: body } });
    expect(text).toBe(`HTTP 404 Not Found from http://127.0.0.1:9/v1/audio/transcriptions: ${'x'.repeat(300)}...`);
  });

  it.each([
    ['a reply', { config: { url }, response: { status: 401, data: '' } }],
    ['a connection code', { code: 'ECONNREFUSED', config: { url } }],
    ['a message', { message: 'socket hang up', config: { url } }],
  ])('a key in the query of a user-made URL never reaches the text (%s)', (_name, error) => {
    const text = describeHttpError(error);
    expect(text).toContain('http://127.0.0.1:9/v1/audio/transcriptions');
    expect(text).not.toContain('key=abc');
    expect(text).not.toContain('secret');
  });

  it.each([
    ['JSON body, no status text', { response: { status: 500, data: { error: 'boom' } } }, 'HTTP 500 from transcription API: {"error":"boom"}'],
    ['empty body', { config: { url: 'http://h/x' }, response: { status: 502, statusText: 'Bad Gateway', data: '' } }, 'HTTP 502 Bad Gateway from http://h/x'],
    ['connection code', { code: 'ECONNREFUSED', message: 'connect ECONNREFUSED', config: { url: 'http://h/x' } }, 'ECONNREFUSED calling http://h/x'],
    ['message only', { message: 'socket hang up' }, 'socket hang up'],
    ['nothing known', {}, 'Unknown transcription API error'],
  ])('%s', (_name, error, expected) => {
    expect(describeHttpError(error)).toBe(expected);
  });

  it('log form carries message, code, status and URL but no query, user-info, headers or bodies', () => {
    const error = {
      message: 'Request failed with status code 401',
      code: 'ERR_BAD_REQUEST',
      config: { url, headers: { Authorization: 'Bearer sk-secret' }, data: 'RIFF...' },
      response: { status: 401, data: { error: 'sk-secret' } },
    };
    const line = describeHttpErrorForLog(error);
    expect(line).toBe('Request failed with status code 401 code=ERR_BAD_REQUEST status=401 url=http://127.0.0.1:9/v1/audio/transcriptions');
  });
});

describe('readNumberOption', () => {
  it.each([
    ['unset', undefined, 100],
    ['empty text', '', 100],
    ['not a number', 'abc', 100],
    ['NaN', Number.NaN, 100],
    ['negative', -5, 100],
    ['numeric text', '250', 250],
    ['zero allowed', 0, 0],
  ])('%s', (_name, value, expected) => {
    expect(readNumberOption(value, 100)).toBe(expected);
  });

  it('a zero time-out falls back (a time-out must bound the call)', () => {
    expect(readNumberOption('0', 10000, { positive: true })).toBe(10000);
  });
});
