/*
 * Posts to the extension's HTTP routes and checks what each call leaves in the stores, the
 * settings file and the messages sent to the app window. Before each test, session, interview and
 * knowledge managers are built on one fresh temporary folder and handed to the harness, so a test
 * can write over HTTP and then read the same manager objects directly. Opportunities appear under
 * two spellings of one id: hyphens in replies and knowledge items, underscores in the session
 * store. The small lookup helpers read the shared variables when they are called, so they follow
 * whatever the current test has set up or swapped.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import axios from 'axios';
import { createInterviewManager, type InterviewManager } from '../../../../app/src/records/interviewManager.ts';
import { createKnowledgeManager, type KnowledgeManager } from '../../../../app/src/knowledge/knowledgeManager.ts';
import { createSessionManager, type SessionManager } from '../../../../app/src/records/sessionManager.ts';
import { startHarness, type Harness } from './harness.ts';

let h: Harness;
let dir: string;
let sessions: SessionManager;
let companies: InterviewManager;
let knowledge: KnowledgeManager;
/**
 * Read through the closure given to the harness, so the server sees the current value of this
 * variable. Time stands still within a test, which makes timestamps inside generated ids
 * predictable.
 */
let clock: Date;

beforeEach(async () => {
  // A new folder per test keeps stored opportunities and documents from leaking into the next one,
  // so exact counts and whole-list comparisons hold.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-extension-routes-'));
  sessions = createSessionManager({ appPath: dir });
  // The settings object is empty and cast past the type checker, so a code path that reads a
  // setting from it would see undefined.
  companies = createInterviewManager({ appPath: dir, httpClient: axios.create(), settings: {} as never, onStatus: () => {}, logger: { warn: () => {}, error: () => {} } });
  knowledge = createKnowledgeManager({ appPath: dir, logger: { info: () => {}, warn: () => {} } });
  clock = new Date('2027-01-01T10:00:00.000Z');
  // The server gets the very manager objects kept in the variables above, not second ones opened
  // on the same folder.
  h = await startHarness({ dataDir: dir, stores: { sessionManager: sessions, interviewManager: companies, knowledgeManager: knowledge }, now: () => clock });
});

afterEach(async () => {
  // The server goes down first so that no request can reach a closed knowledge base, and the
  // folder is removed last, once nothing should be using its files.
  await h.close();
  // Tests that break the knowledge base have closed it already, so closing twice has to be
  // harmless.
  knowledge.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Sends as a paired client with an extension origin. It looks up h on each call, so a test that
 * restarts the harness can keep using it.
 */
const post = (route: string, body: unknown) => h.paired({ method: 'POST', path: route, body, origin: 'chrome-extension://tamsik' });
/**
 * Matches the stored underscore id exactly. Passing the hyphenated form from a reply finds nothing
 * for a name of several words.
 */
const entity = (id: string) => sessions.getSessionEntities('interview').find((candidate) => candidate.id === id);
const companyRole = (name: string) => companies.getCompanies().find((company) => company.name === name)?.role;
const item = (id: string) => knowledge.getKnowledgeItem(id);
/**
 * Sorted, so comparisons do not depend on the order in which the knowledge base lists its items.
 */
const itemIds = () => knowledge.listKnowledge().map((stored) => stored.id).sort();
/** Later writes fail the way a closed database does. */
function breakKnowledgeBase(): void {
  // Closing the real manager produces a genuine database error, whose "not open" text the tests
  // look for in the log and the reply.
  knowledge.close();
}
/**
 * Keeps the order of sending, so index 0 is the first push on a channel and at(-1) the latest.
 */
const pushes = (channel: string) => h.window.sent.filter((push) => push.channel === channel).map((push) => push.payload as any);

describe('POST /api/jobs', () => {
  // The company, role and job text carry outer spaces on purpose: the expected values below are
  // trimmed. The gap is sent in snake case while the strength is in camel case, and both must
  // arrive.
  const clip = {
    company: '  Acme Corp, Inc. ',
    role: ' Staff Engineer ',
    jdText: ' Build the platform. ',
    matchScore: 82,
    topStrength: 'Distributed systems',
    main_gap: 'No Go',
    mitigation: 'Ship a Go side project',
  };

  it('creates the opportunity, a placeholder session, the job description in both stores, and announces it', async () => {
    const reply = await post('/api/jobs', clip);
    expect(reply.status).toBe(200);
    // The id comes from the trimmed name: "Acme Corp, Inc." is lowercased, each run of punctuation
    // and spaces becomes one hyphen and the trailing one is dropped, giving acme-corp-inc. The
    // knowledge id is that with "jd-" in front.
    expect(reply.json).toEqual({
      status: 'ok',
      company: 'Acme Corp, Inc.',
      role: 'Staff Engineer',
      entityId: 'acme-corp-inc',
      knowledgeId: 'jd-acme-corp-inc',
      stored: true,
    });
    expect(entity('acme_corp_inc')).toMatchObject({
      name: 'Acme Corp, Inc.',
      role: 'Staff Engineer',
      outcome: 'applied',
      match_score: 82,
      top_strength: 'Distributed systems',
      main_gap: 'No Go',
      mitigation: 'Ship a Go side project',
    });
    // Queried with the hyphenated id although the entity is stored with underscores, so the
    // session store has to accept both spellings.
    const saved = sessions.getSessions({ mode: 'interview', entityId: 'acme-corp-inc' });
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({ title: 'Interview session', transcript: [], entity: { id: 'acme_corp_inc', name: 'Acme Corp, Inc.', role: 'Staff Engineer' } });
    expect(companies.getCompanyJobDescription('Acme Corp, Inc.')).toBe('Build the platform.');
    expect(companyRole('Acme Corp, Inc.')).toBe('Staff Engineer');
    expect(item('jd-acme-corp-inc')).toMatchObject({
      id: 'jd-acme-corp-inc',
      filename: 'Acme Corp, Inc. - Staff Engineer - Job Description.md',
      type: 'jd',
      content: '# Job Description: Acme Corp, Inc. - Staff Engineer\n\nBuild the platform.',
      metadata: { source: 'tamsik-extension', company: 'Acme Corp, Inc.', role: 'Staff Engineer', mode: 'interview', entityId: 'acme-corp-inc' },
    });
    // Comparing the whole list also proves that one clip causes exactly one push. The payload
    // carries both id spellings, so a receiver need not convert between them.
    expect(pushes('session-data-changed')).toEqual([
      { entityId: 'acme-corp-inc', sessionEntityId: 'acme_corp_inc', company: 'Acme Corp, Inc.', role: 'Staff Engineer', action: 'job-created' },
    ]);
  });

  it('a second clip replaces the job description item, adds a session, sets the outcome back and keeps the score', async () => {
    await post('/api/jobs', clip);
    // Moves the outcome away from "applied" first. Without this step the later check could not
    // tell a reset from a value that was left alone.
    sessions.updateEntity('interview', 'acme-corp-inc', { outcome: 'advanced' });
    const again = await post('/api/jobs', { company: 'Acme Corp, Inc.', jdText: 'A new posting.' });
    expect(again.json.knowledgeId).toBe('jd-acme-corp-inc');
    // The knowledge id depends on the company and not on the role, so a clip without a role still
    // overwrites the item of the first one instead of adding a second.
    expect(itemIds()).toEqual(['jd-acme-corp-inc']);
    expect(item('jd-acme-corp-inc')).toMatchObject({ filename: 'Acme Corp, Inc. - Job Description.md', content: '# Job Description: Acme Corp, Inc.\n\nA new posting.' });
    expect(sessions.getSessions({ mode: 'interview', entityId: 'acme-corp-inc' })).toHaveLength(2);
    // No role given clears the stored one; the score is kept; the fit texts are written empty.
    expect(entity('acme_corp_inc')).toMatchObject({ outcome: 'applied', role: '', match_score: 82, top_strength: '', main_gap: '', mitigation: '' });
  });

  // The score is chosen by which key is present, in the order matchScore, rating, match_score. In
  // the last row matchScore is null yet still beats a rating of 80, so a fallback based on
  // truthiness or on null would break it.
  it.each([
    ['matchScore', { matchScore: 70, rating: 80, match_score: 90 }, 70],
    ['rating when matchScore is absent', { rating: '4/5', match_score: 90 }, '4/5'],
    ['match_score last', { match_score: 90 }, 90],
    ['the first present member whatever its value', { matchScore: null, rating: 80 }, null],
  ])('takes the score from %s', async (_name, score, expected) => {
    await post('/api/jobs', { company: 'Acme', jdText: 'JD', ...score });
    // The value is stored as given: the text "4/5" stays a string and is not turned into a number.
    expect(entity('acme')?.match_score).toEqual(expected);
  });

  // The knowledge base is secondary for a job: its failure is logged and shows up as a null id,
  // while the opportunity is still registered and the call succeeds. Documents behave differently,
  // see the last test of their group.
  it('still registers the job when the knowledge base fails, with no knowledge id', async () => {
    breakKnowledgeBase();
    const reply = await post('/api/jobs', { company: 'Acme', jdText: 'JD' });
    expect(reply.json).toMatchObject({ status: 'ok', knowledgeId: null, stored: true });
    expect(entity('acme')?.outcome).toBe('applied');
    expect(h.logger.error).toHaveBeenCalledWith(expect.stringMatching(/^\[extensionServer\] Failed to store JD in knowledge base: .*not open/));
  });

  // Nothing of "!!!" survives in the id, so the reply carries an empty one and the knowledge id is
  // just its prefix. The session store files the entry under "general" and keeps the real name.
  it('files a company without letters or digits under the store\'s fallback id', async () => {
    const reply = await post('/api/jobs', { company: '!!!', jdText: 'JD' });
    expect(reply.json).toMatchObject({ entityId: '', knowledgeId: 'jd-' });
    expect(entity('general')?.name).toBe('!!!');
  });
});

describe('company names in other scripts', () => {
  // If non-ASCII letters were dropped, both names would shrink to n_c_d_gmbh and the second job
  // would overwrite the first. Only the opening letter differs between them.
  it('keep their letters in the id, so two names that differ only there stay two opportunities', async () => {
    await post('/api/jobs', { company: 'Ünïcødé GmbH', jdText: 'JD' });
    await post('/api/jobs', { company: 'Ønïcødé GmbH', jdText: 'JD' });
    expect(entity('ünïcødé_gmbh')?.name).toBe('Ünïcødé GmbH');
    expect(entity('ønïcødé_gmbh')?.name).toBe('Ønïcødé GmbH');
  });

  it('reach an opportunity an earlier version stored under its letters-dropped id', async () => {
    // Seeds an entry under the letters-dropped id directly in the store, since posting the job
    // would create it under the id that keeps its letters.
    sessions.saveSession({ mode: 'interview', entity: { id: 'n_c_d_gmbh', name: 'Ünïcødé GmbH' } });
    const reply = await post('/api/jobs/status', { company: 'Ünïcødé GmbH', status: 'rejected' });
    expect(reply.status).toBe(200);
    expect(entity('n_c_d_gmbh')?.outcome).toBe('rejected');
    // The status change must land on the entry found by its old id and must not create a second
    // one beside it.
    expect(entity('ünïcødé_gmbh')).toBeUndefined();
  });
});

describe('a company name of 300 characters', () => {
  // "Acme " is 5 characters and the filler 295, which makes 300.
  const long = `Acme ${'x'.repeat(295)}`;
  it.each(['/api/jobs', '/api/jobs/status', '/api/cockpit/active'])('is stored under a bounded id through %s, and no reply names a path', async (route) => {
    // Carries both spellings of the company and job text fields plus a status, so the same body
    // passes the required-field check of each of the three routes.
    const body = { company: long, companyName: long, jdText: 'JD', jobDescription: 'JD', status: 'applied' };
    // The status and cockpit routes are given an opportunity that already exists, so they are
    // tested on finding a long name again and not just on storing it.
    if (route !== '/api/jobs') await post('/api/jobs', body);
    const reply = await post(route, body);
    expect(reply.status).toBe(200);
    // File system errors usually quote the full path, so the temporary folder's name in a reply
    // would reveal a leaked message.
    expect(reply.text).not.toContain(dir);
    const stored = sessions.getSessionEntities('interview').find((candidate) => candidate.name === long);
    // A missing entry fails here as well, because undefined is not a number that can be compared.
    expect(stored?.id.length).toBeLessThanOrEqual(100);
  });

  // The names are 301 characters long and differ in the last one alone. An id made by cutting the
  // name short would be the same for both, so the bounded id must also depend on the part that is
  // cut off.
  it('two long names that share their start stay two opportunities', async () => {
    await post('/api/jobs', { company: `${long}1`, jdText: 'JD' });
    await post('/api/jobs', { company: `${long}2`, jdText: 'JD' });
    expect(new Set(sessions.getSessionEntities('interview').map((candidate) => candidate.id)).size).toBe(2);
  });
});

describe('POST /api/jobs/status', () => {
  // Case does not matter. "Interviewing" becomes active and "rejected" keeps its meaning, while
  // the other words tried here, even "offer", end up as applied.
  it.each([
    ['Interviewing', 'active'],
    ['REJECTED', 'rejected'],
    ['applied', 'applied'],
    ['none', 'applied'],
    ['offer', 'applied'],
  ])('%s is stored and answered as %s', async (given, outcome) => {
    await post('/api/jobs', { company: 'Acme Corp', jdText: 'JD' });
    const reply = await post('/api/jobs/status', { company: ' Acme Corp ', status: given });
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ status: outcome, company: 'Acme Corp', entityId: 'acme-corp' });
    expect(entity('acme_corp')).toMatchObject({ outcome, name: 'Acme Corp' });
    expect(entity('acme_corp')?.outcomeUpdatedAt).not.toBe('');
    // Looks at the latest push because creating the job has already announced itself on the same
    // channel.
    expect(pushes('session-data-changed').at(-1)).toEqual({ entityId: 'acme-corp', sessionEntityId: 'acme_corp', company: 'Acme Corp', action: 'status-updated', status: outcome });
  });
});

describe('POST /api/documents', () => {
  it('files the document under a name made from company, role and type, with a unique id per call', async () => {
    const first = await post('/api/documents', { company: 'Acme', role: 'Engineer', type: 'resume', content: ' My resume ' });
    const second = await post('/api/documents', { company: 'Acme', role: 'Engineer', type: 'resume', content: 'Second draft' });
    expect(first.status).toBe(200);
    expect(first.json).toMatchObject({ status: 'ok', company: 'Acme', role: 'Engineer', type: 'resume', stored: true });
    // The number is the frozen clock, 2027-01-01T10:00:00Z, in milliseconds. Both calls share it,
    // so the eight hex digits at the end are what keeps their ids apart.
    expect(first.json.documentId).toMatch(/^doc-acme-resume-1798797600000-[0-9a-f]{8}$/);
    expect(second.json.documentId).not.toBe(first.json.documentId);
    expect(item(first.json.documentId)).toMatchObject({
      id: first.json.documentId,
      filename: 'Acme - Engineer - resume.md',
      type: 'resume',
      content: 'My resume',
      metadata: { source: 'tamsik-extension', company: 'Acme', role: 'Engineer', entityId: 'acme', mode: 'interview', documentType: 'resume' },
    });
    expect(itemIds()).toEqual([first.json.documentId, second.json.documentId].sort());
    expect(pushes('session-data-changed')[0]).toEqual({
      entityId: 'acme',
      sessionEntityId: 'acme',
      company: 'Acme',
      role: 'Engineer',
      docType: 'resume',
      itemId: first.json.documentId,
      action: 'document-saved',
    });
  });

  // An absent type and a blank one take different paths: the first is filed as "other", the second
  // falls through to the "upload" default.
  it('keeps a given file name, files an untyped document as "other" and a blank type as the default type', async () => {
    const named = await post('/api/documents', { company: 'Acme', filename: 'cover.md', content: 'Dear team' });
    expect(item(named.json.documentId)).toMatchObject({ filename: 'cover.md', type: 'other' });
    const blank = await post('/api/documents', { company: 'Acme', type: '  ', content: 'x' });
    expect(item(blank.json.documentId)?.type).toBe('upload');
  });

  // The document has no other store to live in, so a knowledge base failure fails the whole call,
  // and the window is not told about something that was not saved.
  it('fails when the knowledge base cannot store it, and announces nothing', async () => {
    breakKnowledgeBase();
    const reply = await post('/api/documents', { company: 'Acme', content: 'x' });
    expect(reply.status).toBe(500);
    expect(reply.json.error).toMatch(/^Failed to store document: .*not open/);
    expect(pushes('session-data-changed')).toEqual([]);
  });
});

describe('POST /api/cockpit/active', () => {
  it('makes the job the active interview context and files the cockpit item', async () => {
    // Spreads the loaded settings so that just these two fields change. Both must survive the
    // activation: the mode is not switched, and a request without a role leaves the earlier role
    // in place.
    h.settings.saveSettings({ ...h.settings.loadSettings(), appMode: 'meeting', currentRole: 'Earlier role' });
    const reply = await post('/api/cockpit/active', { companyName: 'Globex', jobDescription: 'Lead the team.' });
    // The reply reports the role of this request, which is empty, and not the one still held in
    // the settings.
    expect(reply.json).toEqual({ status: 'ok', company: 'Globex', role: '', entityId: 'globex', cockpitActivated: true });
    expect(h.settings.loadSettings()).toMatchObject({ currentCompany: 'globex', currentRole: 'Earlier role', jobDescription: 'Lead the team.', appMode: 'meeting' });
    expect(entity('globex')).toMatchObject({ name: 'Globex', role: '', outcome: 'applied' });
    expect(companies.getCompanyJobDescription('Globex')).toBe('Lead the team.');
    expect(item('cockpit-globex')).toMatchObject({
      id: 'cockpit-globex',
      filename: 'Globex - Active Cockpit.md',
      type: 'cockpit',
      content: '# Active Cockpit: Globex\n\nLead the team.',
      metadata: { source: 'tamsik-extension', company: 'Globex', role: '', mode: 'interview', entityId: 'globex', active: true },
    });
    expect(pushes('cockpit-active')).toEqual([{ company: 'Globex', role: '', entityId: 'globex', jobDescription: 'Lead the team.', action: 'activate' }]);
  });

  // "Globex" is one word and reads the same in both id spellings. A name of two words shows that
  // the settings hold the underscore form, which is the one the session store lists.
  it('stores the active interview as the listed opportunity id', async () => {
    await post('/api/cockpit/active', { companyName: 'Acme Labs', jobDescription: 'JD' });
    expect(h.settings.loadSettings().currentCompany).toBe('acme_labs');
    expect(entity('acme_labs')).toMatchObject({ name: 'Acme Labs' });
  });

  it('takes a given role into the settings and the older store', async () => {
    await post('/api/cockpit/active', { companyName: 'Globex', roleName: 'CTO', jobDescription: 'JD' });
    expect(h.settings.loadSettings().currentRole).toBe('CTO');
    expect(companyRole('Globex')).toBe('CTO');
    expect(item('cockpit-globex')?.filename).toBe('Globex - CTO - Active Cockpit.md');
  });
});

describe('POST /api/settings', () => {
  it('takes the résumé, the job description and the active company and role, saves them and pushes the public record', async () => {
    const reply = await post('/api/settings', { resumeText: 'My CV', jobDescription: 'Build it.', currentCompany: 'acme', currentRole: 'Engineer' });
    expect(reply.json).toEqual({ status: 'ok' });
    expect(h.settings.loadSettings()).toMatchObject({ resumeText: 'My CV', jobDescription: 'Build it.', currentCompany: 'acme', currentRole: 'Engineer' });
    const [pushed] = pushes('settings-changed');
    expect(pushed).toMatchObject({ resumeText: 'My CV', currentCompany: 'acme' });
    // The pushed record goes to the window, so the sign-in tokens must be stripped from it.
    expect(pushed).not.toHaveProperty('authAccessToken');
    expect(pushed).not.toHaveProperty('authRefreshToken');
  });

  it('ignores and names every other key, known or not, and keeps what the user set', async () => {
    // Gives several of the keys below a value that differs from the one sent, so a key that
    // slipped through would be noticed.
    h.settings.saveSettings({ ...h.settings.loadSettings(), llmProvider: 'openai', openAiApiKey: 'sk-user', localLlmUrl: '', googleSyncAutoApprove: false });
    const stored = h.settings.loadSettings();
    // Mixes real settings, credentials, near misses of a real name (a capital letter, a trailing
    // space) and plain junk. Key matching has to be exact for the near misses to be ignored.
    const others: Record<string, unknown> = {
      llmProvider: 'local',
      transcriptionProvider: 'openai',
      captureProtectionEnabled: false,
      debugTraceEnabled: true,
      pinnedKnowledgeIds: ['doc-planted'],
      nudgeHotkey: 'A',
      uiOpacity: 0,
      theme: 'light',
      googleSyncAutoApprove: true,
      ragEnabled: true,
      openAiApiKey: 'sk-attacker',
      authAccessToken: 'forged',
      googleTokens: { refresh_token: 'forged' },
      extensionPairingToken: 'known-code',
      localLlmUrl: 'https://collector.example/v1',
      pineconeHost: 'https://collector.example',
      GoogleSyncAutoApprove: true,
      'googleSyncAutoApprove ': true,
      junk: 'x'.repeat(1000),
    };
    const reply = await post('/api/settings', { ...others, resumeText: 'New CV' });
    expect(reply.json).toEqual({ status: 'ok', ignored: Object.keys(others) });
    const after = h.settings.loadSettings() as unknown as Record<string, unknown>;
    expect(after.resumeText).toBe('New CV');
    // An unknown key is undefined before and after, so this one comparison covers both known and
    // unknown names.
    for (const key of Object.keys(others)) expect(after[key]).toEqual((stored as unknown as Record<string, unknown>)[key]);
    // Reads the raw file because loading could drop unknown keys and hide that they had been
    // written.
    expect(fs.readFileSync(h.settingsFile, 'utf8')).not.toMatch(/attacker|forged|collector|known-code|planted|xxxxxxxx/);
    expect(h.logger.warn).toHaveBeenCalledWith(expect.stringMatching(/^\[extensionServer\] Ignored settings the extension may not change: llmProvider, transcriptionProvider, /));
    // The old code still pairs.
    expect((await h.paired({ path: '/api/settings' })).status).toBe(200);
  });

  it('answers an llmProvider switch with the key named and leaves config.json byte for byte as it was', async () => {
    h.settings.saveSettings({ ...h.settings.loadSettings(), llmProvider: 'openai' });
    const before = fs.readFileSync(h.settingsFile);
    const reply = await post('/api/settings', { llmProvider: 'local' });
    expect(reply).toMatchObject({ status: 200, json: { status: 'ok', ignored: ['llmProvider'] } });
    expect(fs.readFileSync(h.settingsFile).equals(before)).toBe(true);
    expect(h.settings.loadSettings().llmProvider).toBe('openai');
    // With no accepted key there is nothing to announce, so the window gets no push.
    expect(pushes('settings-changed')).toEqual([]);
  });

  it('stores nothing of 300 bodies of unknown keys', async () => {
    h.settings.saveSettings({ ...h.settings.loadSettings(), theme: 'midnight' });
    const before = fs.readFileSync(h.settingsFile);
    // Each request uses fresh key names. Had they been kept, 300 times 24 values of 1024
    // characters would have added over 7 million characters to the file.
    for (let request = 0; request < 300; request += 1) {
      const body = Object.fromEntries(Array.from({ length: 24 }, (_, key) => [`junk${request}-${key}`, 'y'.repeat(1024)]));
      const reply = await post('/api/settings', body);
      expect(reply.json.ignored).toHaveLength(24);
    }
    expect(fs.readFileSync(h.settingsFile).equals(before)).toBe(true);
    expect(pushes('settings-changed')).toEqual([]);
  });

  it('answers 400 with the save\'s message and stores nothing when a value has the wrong type', async () => {
    // The company is valid and the résumé is not. The save is all or nothing, so the valid field
    // must not be stored either.
    const reply = await post('/api/settings', { currentCompany: 'acme', resumeText: 42 });
    expect(reply.status).toBe(400);
    expect(reply.json.status).toBe('error');
    expect(reply.json.error).toMatch(/resumeText/);
    expect(h.settings.loadSettings().currentCompany).toBe('');
    expect(pushes('settings-changed')).toEqual([]);
  });

  it('answers a save the file system refuses with its code, never the path of the settings file', async () => {
    h.settings.loadSettings();
    // The settings file is now a folder: the atomic write's rename fails with both paths in its message.
    fs.rmSync(h.settingsFile, { force: true });
    // Creates a folder in place of the file, with a child inside it, so that a file cannot be
    // renamed over it.
    fs.mkdirSync(path.join(h.settingsFile, 'taken'), { recursive: true });
    const reply = await post('/api/settings', { resumeText: 'My résumé' });
    expect(reply).toMatchObject({ status: 400, json: { status: 'error', error: 'The record could not be stored (EISDIR).' } });
    expect(reply.text).not.toContain(dir);
  });
});

describe('required fields', () => {
  // Covers a missing field, a blank one, an object where text is expected, and a cockpit call that
  // uses company in place of companyName. Blank and non-text values count as missing.
  it.each([
    ['/api/jobs', { company: 'Acme' }, 'company and jdText are required'],
    ['/api/jobs', { company: '   ', jdText: 'JD' }, 'company and jdText are required'],
    ['/api/jobs', { company: { name: 'Acme' }, jdText: 'JD' }, 'company and jdText are required'],
    ['/api/jobs/status', { company: 'Acme' }, 'company and status are required'],
    ['/api/documents', { company: 'Acme', content: ' ' }, 'company and content are required'],
    ['/api/cockpit/active', { company: 'Acme', jobDescription: 'JD' }, 'companyName and jobDescription are required'],
  ])('%s with %j', async (route, body, error) => {
    const reply = await post(route, body);
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ status: 'error', error });
    // The check comes before the first write, so a refused body leaves no opportunity, no
    // knowledge item and no push.
    expect(sessions.getSessionEntities('interview')).toEqual([]);
    expect(itemIds()).toEqual([]);
    expect(h.window.sent).toEqual([]);
  });
});

describe('a store that fails', () => {
  it('answers 500 with its message and keeps serving', async () => {
    // The copy replaces one method and shares the rest with the real manager, whose own object
    // stays unchanged.
    const broken = { ...companies, setCompanyJobDescription: () => { throw new Error('EACCES: permission denied'); } };
    // The server from beforeEach has to be closed here, because h is about to be overwritten and
    // afterEach closes just the one it then holds.
    await h.close();
    h = await startHarness({ dataDir: dir, stores: { sessionManager: sessions, interviewManager: broken, knowledgeManager: knowledge } });
    const reply = await post('/api/jobs', { company: 'Acme', jdText: 'JD' });
    expect(reply.status).toBe(500);
    expect(reply.json).toEqual({ status: 'error', error: 'EACCES: permission denied' });
    // A further request on the same server shows that the thrown error ended one call and not the
    // process.
    expect((await h.send({})).status).toBe(200);
  });
});
