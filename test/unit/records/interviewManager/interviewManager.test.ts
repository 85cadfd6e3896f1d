/*
 * Tests the store that keeps interviews as one folder per company, with a meta file and one JSON
 * file per record. Real files are used, some of them copied from older fixtures, while the grading
 * and confidence jobs are mocks. Folder lookup comes first, because the other operations reach a
 * company by its display name or entity id through it. The later tests check which job a save,
 * move or delete starts; jobs run in the background, so these tests wait with `settle` before they
 * look at the mocks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import axios from 'axios';
import { createInterviewManager, sanitizeFilename, type InterviewJobs } from '../../../../app/src/records/interviewManager.ts';
import { filesOf, quietLogger, readJson, removeTempDirs, tempAppPath, writeJson } from '../helpers.ts';

afterEach(() => {
  // One test replaces `Date`; restoring it here also covers the case where that test fails
  // half-way.
  vi.useRealTimers();
  removeTempDirs();
});

function storeAt(appPath: string, settings: Record<string, unknown> = {}) {
  // `satisfies` checks the mocks against the interface but keeps their mock types, so tests can
  // still read `mock.calls`.
  const jobs = { startCleanupAndGrading: vi.fn(), recomputeConfidenceScore: vi.fn() } satisfies InterviewJobs;
  const createJobs = vi.fn((_context: unknown) => jobs);
  // `warn` still collects into `warnings`, while `error` becomes a mock because a failed job is
  // checked through its call.
  const logger = { ...quietLogger(), error: vi.fn() };
  const store = createInterviewManager({ appPath, httpClient: axios.create(), settings: settings as never, onStatus: () => {}, logger, createJobs });
  return { store, jobs, createJobs, logger, dir: (folder: string) => path.join(appPath, 'Interviews', folder) };
}

/** The older fixtures with one folder per company, so no lookup depends on the listing order. */
function acmeOnly(): string {
  const appPath = tempAppPath({ legacy: true });
  // `ACME Inc` and `acme__inc_` stand for the same company under the lookup, so with both present
  // a test could land in either folder.
  fs.rmSync(path.join(appPath, 'Interviews', 'ACME Inc'), { recursive: true });
  return appPath;
}

const turns = [{ speaker: 'Dana', text: 'Why us?' }, { speaker: 'You', text: 'The product.' }];
/**
 * Waits for one turn of the event loop, by which time the background work started by a store call
 * has reached the mocked jobs.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('company folders', () => {
  // Columns are name, company, existing folders and expected folder. For a new company, letters go
  // lower case and the comma, space and full stop each turn into an underscore: `Acme, Inc.` gives
  // `acme__inc_`. An existing folder is matched more loosely, so `acme_inc` finds it too. If two
  // match, the first by name wins even over an exact match, as `_` sorts before `i`.
  it.each([
    ['a blank name', '   ', [], 'general'],
    ['a new company gets the old form', 'Acme, Inc.', [], 'acme__inc_'],
    ['the entity id reaches the old-form folder', 'acme_inc', ['acme__inc_'], 'acme__inc_'],
    ['the display name reaches the old-form folder', 'Acme, Inc.', ['acme__inc_'], 'acme__inc_'],
    ['a folder with capitals', 'acme inc', ['ACME Inc'], 'ACME Inc'],
    ['the first of two matching folders by name', 'acme_inc', ['acme_inc', 'acme__inc_'], 'acme__inc_'],
    ['no folder of another company', 'Beta', ['acme__inc_'], 'beta'],
  ])('%s', (_name, company, folders, expected) => {
    const appPath = tempAppPath();
    const interviewsDir = path.join(appPath, 'Interviews');
    for (const folder of folders) fs.mkdirSync(path.join(interviewsDir, folder), { recursive: true });
    expect(sanitizeFilename(company, interviewsDir)).toBe(expected);
  });

  it('takes the chat settings once, local when no provider is set', () => {
    const { createJobs } = storeAt(tempAppPath(), { llmProvider: '', llmApiKey: 'k', llmModel: 'm', localLlmUrl: 'http://127.0.0.1:1234' });
    // The settings are handed to the job factory when the store is created, so the first argument
    // of its first call shows what the jobs will work with.
    expect(createJobs.mock.calls[0][0]).toMatchObject({ chat: { llmProvider: 'local', llmApiKey: 'k', llmModel: 'm', localLlmUrl: 'http://127.0.0.1:1234' } });
  });
});

describe('companies, roles and job descriptions', () => {
  it('lists companies by confidence with defaults, and roles once each, sorted', () => {
    const appPath = acmeOnly();
    const { store, dir } = storeAt(appPath);
    // A confidence that isn't a number and a trend outside the known values have to fall back to 0
    // and `neutral` instead of upsetting the sort.
    writeJson({ name: 'Beta', confidence_score: 'high', trend: 'sideways' }, dir('beta'), 'meta.json');
    writeJson({ id: '1', role: 'Analyst' }, dir('beta'), '1.json');
    writeJson({ id: '2', role: 'Support Engineer' }, dir('beta'), '2.json');
    // A folder without a meta is still a company and is listed under its folder name.
    fs.mkdirSync(dir('zeta'));
    const companies = store.getCompanies();
    expect(companies[0]).toEqual({ name: 'Acme, Inc.', confidence: 64, trend: 'up', role: 'Support Engineer' });
    // Both have confidence 0, so their order among themselves is left open and sorted away here.
    expect(companies.slice(1).sort((a, b) => a.name.localeCompare(b.name))).toEqual([
      { name: 'Beta', confidence: 0, trend: 'neutral', role: '' },
      { name: 'zeta', confidence: 0, trend: 'neutral', role: '' },
    ]);
    // `Support Engineer` occurs in both companies and has to appear once.
    expect(store.getRoles()).toEqual(['Analyst', 'Support Engineer']);
  });

  it('keeps the job description exactly, reached by name or entity id; empty text removes the file but not the folder', () => {
    const appPath = tempAppPath();
    const { store, dir } = storeAt(appPath);
    // The outer spaces and the line break have to survive, as the text is kept as typed.
    store.setCompanyJobDescription('Acme, Inc.', '  Own the queue.\n');
    expect(fs.readFileSync(path.join(dir('acme__inc_'), 'jobDescription.txt'), 'utf8')).toBe('  Own the queue.\n');
    expect(store.getCompanyJobDescription('acme_inc')).toBe('  Own the queue.\n');
    expect(store.getCompanyJobDescription('')).toBe('');
    expect(store.getCompanyJobDescription('Nobody')).toBe('');
    store.setCompanyJobDescription('acme_inc', '');
    expect(filesOf(appPath, 'Interviews')).toEqual(['acme__inc_']);
    expect(filesOf(dir('acme__inc_'))).toEqual([]);
    // A blank name maps to `general` in the folder lookup, but here it must not create such a
    // folder; the listing below stays at one entry.
    store.setCompanyJobDescription('', 'ignored');
    expect(filesOf(appPath, 'Interviews')).toEqual(['acme__inc_']);
  });

  it('sets a role in the meta and every readable record, making the folder and a meta when needed', () => {
    const appPath = acmeOnly();
    const { store, dir } = storeAt(appPath);
    store.setCompanyRole('acme_inc', 'Lead');
    // The role is set through the entity id, yet the meta keeps its display name; writing the id
    // there would change what the user sees.
    expect(readJson(dir('acme__inc_'), 'meta.json')).toEqual({ name: 'Acme, Inc.', confidence_score: 64, trend: 'up', role: 'Lead' });
    expect(readJson(dir('acme__inc_'), '1760000000000.json').role).toBe('Lead');
    // This record can't be parsed. It has to stay in place with its text while the readable one
    // beside it gets the new role.
    expect(fs.readFileSync(path.join(dir('acme__inc_'), '1760000000001.json'), 'utf8')).toContain('"id": ');
    store.setCompanyRole('New Co', 'PM');
    // The new meta holds no confidence or trend; the company list fills in defaults for missing
    // values.
    expect(readJson(dir('new_co'), 'meta.json')).toEqual({ name: 'New Co', role: 'PM' });
  });

  it('renames a company folder with its meta and records, and refuses a missing source or a taken target', () => {
    const appPath = acmeOnly();
    const { store, dir } = storeAt(appPath);
    expect(() => store.renameCompany('Nobody', 'X')).toThrow('Company not found');
    fs.mkdirSync(dir('beta'));
    expect(() => store.renameCompany('Acme, Inc.', 'Beta')).toThrow('Target company already exists');
    // The new name leads to the folder the company already has. That must not count as a taken
    // target: the folder stays and the name in the meta changes.
    store.renameCompany('Acme, Inc.', 'acme inc');
    expect(readJson(dir('acme__inc_'), 'meta.json').name).toBe('acme inc');
    // Here the name leads to a new folder, `acme_group`, so the folder moves and the records'
    // `company` has to follow.
    store.renameCompany('acme__inc_', 'Acme Group');
    expect(filesOf(appPath, 'Interviews')).toEqual(['acme_group', 'beta']);
    expect(readJson(dir('acme_group'), 'meta.json').name).toBe('Acme Group');
    expect(readJson(dir('acme_group'), '1760000000000.json').company).toBe('Acme Group');
  });

  it('deletes a company folder and an interview record, starting the confidence estimate', async () => {
    const appPath = acmeOnly();
    const { store, jobs, dir } = storeAt(appPath);
    // `meta` would name the company's meta file, which isn't an interview, so the call must leave
    // it alone.
    store.deleteInterview('acme_inc', 'meta');
    writeJson({ id: 'x' }, appPath, 'Interviews', 'beta', 'x.json');
    // An id containing a path must not reach into another company's folder; `x.json` is still
    // there below.
    store.deleteInterview('acme_inc', '../beta/x');
    store.deleteInterview('acme_inc', '1760000000000');
    expect(filesOf(dir('acme__inc_'))).toEqual(['1760000000001.json', 'meta.json', 'older-without-id.json']);
    expect(filesOf(dir('beta'))).toEqual(['x.json']);
    await settle();
    // The job gets the resolved folder together with the name as the caller gave it, here the
    // entity id.
    expect(jobs.recomputeConfidenceScore).toHaveBeenCalledWith(dir('acme__inc_'), 'acme_inc');
    store.deleteCompany('Acme, Inc.');
    expect(filesOf(appPath, 'Interviews')).toEqual(['beta']);
  });

  it('lists a company\'s records by id, newest first, past a corrupt one', () => {
    const { store } = storeAt(acmeOnly());
    // The fixture folder also has an unreadable record, which is skipped, and one without an id,
    // which is listed last.
    expect(store.getInterviews('Acme, Inc.').map((record) => record.id ?? '(none)')).toEqual(['1760000000000', '(none)']);
    expect(store.getInterviews('Nobody')).toEqual([]);
  });
});

describe('saveInterview', () => {
  it('writes a new record with a meta, and starts cleanup and grading', async () => {
    // Only `Date` is faked. Faking `setImmediate` as well would leave `settle` waiting for a timer
    // that doesn't fire.
    vi.useFakeTimers({ now: new Date('2027-01-01T10:00:00.000Z'), toFake: ['Date'] });
    const appPath = tempAppPath();
    const { store, jobs, dir } = storeAt(appPath);
    expect(() => store.saveInterview({ company: 'Acme', transcript: [] })).toThrow('No transcript data to save.');
    const id = store.saveInterview({ company: 'Acme', role: 'PM', phase: 'Screen', transcript: turns });
    const again = store.saveInterview({ company: 'Acme', transcript: turns });
    // The clock stands still between the two saves, so an id made from the time alone would repeat
    // and the second record would overwrite the first.
    expect(again).not.toBe(id);
    expect(readJson(dir('acme'), 'meta.json')).toEqual({ name: 'Acme', confidence_score: 0, trend: 'neutral' });
    expect(readJson(dir('acme'), `${id}.json`)).toEqual({
      id, company: 'Acme', role: 'PM', phase: 'Screen', interviewerName: '', interviewerTitle: '', date: '2027-01-01T10:00:00.000Z',
      transcript: turns, gradingStatus: 'pending', grade: null, reasoning: null, examples: [],
    });
    await settle();
    expect(jobs.startCleanupAndGrading).toHaveBeenCalledTimes(2);
    // Neither record has a grade yet, so there is nothing to estimate from; a first save asks for
    // grading alone.
    expect(jobs.recomputeConfidenceScore).not.toHaveBeenCalled();
  });

  it('keeps the grade of an unchanged transcript, and grades again after a change or a failed grading', async () => {
    const appPath = acmeOnly();
    const { store, jobs, dir } = storeAt(appPath);
    const stored = readJson(dir('acme__inc_'), '1760000000000.json');
    // The transcript equals the stored one, so this counts as an edit of details. The role is left
    // out and has to be kept from the record.
    store.saveInterview({ id: '1760000000000', company: 'Acme, Inc.', phase: 'Phone screen', transcript: stored.transcript });
    expect(readJson(dir('acme__inc_'), '1760000000000.json')).toMatchObject({ grade: 'B+', gradingStatus: 'complete', date: stored.date, role: 'Support Engineer' });
    await settle();
    // The third argument is the role passed with the save, empty here, although the record itself
    // keeps `Support Engineer`.
    expect(jobs.recomputeConfidenceScore).toHaveBeenCalledWith(dir('acme__inc_'), 'Acme, Inc.', '');
    expect(jobs.startCleanupAndGrading).not.toHaveBeenCalled();

    // A changed transcript makes the old grade void, so grade, status and examples go back to
    // their starting values.
    store.saveInterview({ id: '1760000000000', company: 'Acme, Inc.', transcript: turns });
    expect(readJson(dir('acme__inc_'), '1760000000000.json')).toMatchObject({ grade: null, gradingStatus: 'pending', examples: [] });
    // Same transcript but a failed grading: saving again is the way to retry, so an unchanged text
    // must not prevent it.
    writeJson({ id: 'f1', company: 'Beta', transcript: turns, gradingStatus: 'failed' }, dir('beta'), 'f1.json');
    store.saveInterview({ id: 'f1', company: 'Beta', transcript: turns });
    await settle();
    // One call for the changed transcript and one for the failed record; the first save of this
    // test adds none.
    expect(jobs.startCleanupAndGrading).toHaveBeenCalledTimes(2);
  });

  it('moves a record to another company and estimates both', async () => {
    const appPath = acmeOnly();
    const { store, jobs, dir } = storeAt(appPath);
    const stored = readJson(dir('acme__inc_'), '1760000000000.json');
    // `originalCompany` tells the store which folder the record leaves. The transcript is
    // unchanged, so the grade `B+` moves along and no new grading is needed.
    store.saveInterview({ id: '1760000000000', originalCompany: 'Acme, Inc.', company: 'Beta', role: 'Analyst', transcript: stored.transcript });
    expect(fs.existsSync(path.join(dir('acme__inc_'), '1760000000000.json'))).toBe(false);
    expect(readJson(dir('beta'), '1760000000000.json')).toMatchObject({ company: 'Beta', grade: 'B+', role: 'Analyst' });
    await settle();
    // Both companies need a new estimate, as one gained a graded record and the other lost it. The
    // new company comes first with the role just given, the old one with the role the record had
    // there.
    expect(jobs.recomputeConfidenceScore.mock.calls).toEqual([
      [dir('beta'), 'Beta', 'Analyst'],
      [dir('acme__inc_'), 'Acme, Inc.', 'Support Engineer'],
    ]);
  });

  it('goes on when the stored record cannot be read, and logs a failing job without failing the save', async () => {
    const appPath = acmeOnly();
    const { store, jobs, logger, dir } = storeAt(appPath);
    jobs.startCleanupAndGrading.mockRejectedValue(new Error('model down'));
    // The stored file is unreadable, so there is no transcript to compare with. The save still
    // succeeds under the same id, and the old file is kept under a `.corrupt-` name.
    expect(store.saveInterview({ id: '1760000000001', company: 'Acme, Inc.', transcript: turns })).toBe('1760000000001');
    expect(logger.warnings[0][0]).toBe('Failed to read existing interview data for comparison:');
    expect(filesOf(dir('acme__inc_')).some((name) => name.startsWith('1760000000001.json.corrupt-'))).toBe(true);
    await settle();
    // A second turn leaves room for the rejection to be caught and logged after the job was
    // started.
    await settle();
    expect(logger.error).toHaveBeenCalledWith('Background grading failed:', 'model down');
  });
});
