import { afterEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import {
  buildTrendAnalysisSessionSignature,
  deleteTrendAnalysis,
  getTrendAnalysisPath,
  loadTrendAnalysis,
  renameTrendAnalysis,
  sanitizeKey,
  saveTrendAnalysis,
} from '../../../../app/src/records/trendAnalysisStore.ts';
import { filesOf, removeTempDirs, tempAppPath } from '../helpers.ts';

afterEach(() => {
  vi.useRealTimers();
  removeTempDirs();
});

describe('session signature', () => {
  it.each([
    ['an empty list', [], ''],
    ['a missing list', undefined, ''],
    ['a session without id at position 2 is named by it', [{ id: 'a' }, { id: 'b' }, {}], '^a::.*\\|\\|session-2::'],
    ['an empty speaker reads Unknown, an empty text keeps its speaker', [{ id: 'x', transcript: [{ speaker: ' ', text: 'Hi' }, { speaker: 'You' }] }], '::Unknown:Hi\\|You:$'],
    ['a rating of 0 is written, a score of 0 is not', [{ id: 'x', grading: { transcriptRating: 0, transcriptScore: 0 } }], '::0::::::$'],
    ['a null score decides the rating as 0 and falls back to the model spelling', [{ id: 'x', grading: { transcriptScore: null, transcript_score: 61.5 } }], '::0::61.5::::$'],
  ])('%s', (_name, sessions, pattern) => {
    expect(buildTrendAnalysisSessionSignature(sessions as never)).toMatch(new RegExp(pattern));
  });

  it('changes with the order of the sessions', () => {
    const a = { id: 'a', date: '2026-01-01' };
    const b = { id: 'b', date: '2026-01-02' };
    expect(buildTrendAnalysisSessionSignature([a, b])).not.toBe(buildTrendAnalysisSessionSignature([b, a]));
  });
});

describe('trend analysis records', () => {
  it.each([
    ['Acme Corp', 'acme_corp'],
    ['acme  corp', 'acme_corp'],
    ['Acme-Corp', 'acme-corp'],
    ['v2.0 Labs', 'v2.0_labs'],
    ['!!!', 'analysis'],
  ])('key of %s is %s', (id, key) => {
    expect(sanitizeKey(id)).toBe(key);
  });

  it('saves, loads, and stores nothing for an empty id', () => {
    vi.useFakeTimers({ now: new Date('2027-01-01T10:00:00.000Z') });
    const appPath = tempAppPath();
    const record = saveTrendAnalysis(appPath, 'Acme Corp', { sessionsCount: 2.5, sessionsSignature: 'sig', analysis: 'text' });
    expect(record).toEqual({ companyId: 'Acme Corp', sessionsCount: null, sessionsSignature: 'sig', updatedAt: '2027-01-01T10:00:00.000Z', analysis: null });
    expect(loadTrendAnalysis(appPath, 'acme  corp')).toEqual(record);
    expect(saveTrendAnalysis(appPath, '', { sessionsCount: 1 })).toBeNull();
    expect(loadTrendAnalysis(appPath, '')).toBeNull();
    expect(deleteTrendAnalysis(appPath, '')).toBe(false);
    expect(getTrendAnalysisPath(appPath, '')).toBe('');
    fs.writeFileSync(path.join(appPath, 'TrendAnalysis', 'broken.json'), '{');
    expect(loadTrendAnalysis(appPath, 'broken')).toBeNull();
  });

  it('deletes the record stored under the entity id when the company name is passed', () => {
    const appPath = tempAppPath();
    saveTrendAnalysis(appPath, 'acme_corp', { sessionsCount: 2, analysis: { trend: 'up' } });
    saveTrendAnalysis(appPath, 'Acme-Corp', { sessionsCount: 0, analysis: {} });
    expect(deleteTrendAnalysis(appPath, 'Acme-Corp')).toBe(true);
    expect(filesOf(appPath, 'TrendAnalysis')).toEqual([]);
    expect(deleteTrendAnalysis(appPath, 'Acme-Corp')).toBe(false);
  });

  it('moves each key form of the old name to the same form of the new one, replacing what is there', () => {
    const appPath = tempAppPath();
    saveTrendAnalysis(appPath, 'acme_corp', { sessionsCount: 2, sessionsSignature: 'by-entity' });
    saveTrendAnalysis(appPath, 'Acme-Corp', { sessionsCount: 0, sessionsSignature: 'by-name' });
    saveTrendAnalysis(appPath, 'beta_co', { sessionsCount: 9, sessionsSignature: 'stale' });
    expect(renameTrendAnalysis(appPath, 'Acme-Corp', 'Beta-Co')).toBe(true);
    expect(filesOf(appPath, 'TrendAnalysis')).toEqual(['beta-co.json', 'beta_co.json']);
    expect(loadTrendAnalysis(appPath, 'beta_co')).toMatchObject({ companyId: 'acme_corp', sessionsSignature: 'by-entity' });
    expect(loadTrendAnalysis(appPath, 'Beta-Co')).toMatchObject({ companyId: 'Acme-Corp', sessionsSignature: 'by-name' });
    expect(renameTrendAnalysis(appPath, 'Gone', 'Beta-Co')).toBe(false);
    expect(renameTrendAnalysis(appPath, 'Beta-Co', '')).toBe(false);
  });
});
