/*
 * Runs the per-company interview jobs behind a real interview store, with scripted replies in
 * place of a chat model, and checks the files, statuses and requests that result. `storeWithModel`
 * puts the store on a temp folder, and saving or deleting a record there starts the jobs. A test
 * takes a promise from `finished` before that call and awaits it afterwards, since the jobs run on
 * after the call returns. A second group hands fenced, cut and unusable replies straight to
 * `readLetterGrading`, without a store.
 */
import fs from 'node:fs';
import path from 'node:path';
import axios from 'axios';
import { afterEach, describe, expect, it } from 'vitest';
import type { AudioStatus } from '../../../../common/status.ts';
import { createInterviewJobs, readLetterGrading } from '../../../../app/src/postCall/interviewJobs.ts';
import { createInterviewManager } from '../../../../app/src/records/interviewManager.ts';
import type { ChatRequest } from '../../../../app/src/core/llmClient/index.ts';
import { removeTempDirs, tempAppPath } from '../../records/helpers.ts';

afterEach(() => removeTempDirs());

/**
 * A text is the model's answer, an Error makes the call fail, and a function lets the test decide
 * when the answer arrives.
 */
type Reply = string | Error | (() => Promise<string>);

/** A store whose jobs call a scripted model (replies by schema name) and report on a recorded status line. */
function storeWithModel(replies: Record<string, Reply>) {
  const appPath = tempAppPath();
  const requests: ChatRequest[] = [];
  const statuses: AudioStatus[] = [];
  const lines: unknown[][] = [];
  // Tests waiting for a final status; an entry is resolved once and then dropped.
  const waiters: Array<{ match: (status: AudioStatus) => boolean; resolve: () => void }> = [];
  const logger = { warn: (...args: unknown[]) => void lines.push(args), error: (...args: unknown[]) => void lines.push(args) };
  const store = createInterviewManager({
    appPath,
    httpClient: axios.create(),
    settings: { llmProvider: 'openai', llmApiKey: 'sk-test', llmModel: 'gpt-4o', localLlmUrl: '' } as never,
    onStatus: (status) => {
      // Recorded before the waiters are resolved, so a test that resumes finds the final status
      // already in `statuses`.
      statuses.push(status);
      // `filter` returns a new array, so removing entries from `waiters` inside the loop skips
      // none of them.
      for (const waiter of waiters.filter((entry) => entry.match(status))) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    },
    logger,
    generateChat: async (request) => {
      requests.push(request);
      // The schema name picks the reply, so the scripts do not depend on the order in which the
      // jobs call the model.
      const reply = replies[(request.jsonSchema as { name: string }).name];
      if (reply instanceof Error) throw reply;
      if (typeof reply === 'function') return reply();
      // A schema without a scripted reply is answered with an empty JSON object, not with a
      // failure.
      return reply ?? '{}';
    },
    createJobs: (context) => createInterviewJobs(context),
  });
  // Call this before the save or delete: a waiter sees only statuses that arrive after it was
  // added, so a late one could wait forever. A 'processing' status leaves it waiting, and the
  // first 'success' or 'error' resolves it.
  const finished = () =>
    new Promise<void>((resolve) => waiters.push({ match: (status) => status.state === 'success' || status.state === 'error', resolve }));
  // The folder is 'acme' in lower case although the tests save under 'Acme'.
  const dir = path.join(appPath, 'Interviews', 'acme');
  const read = (file: string) => JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8'));
  return { store, requests, statuses, lines, finished, dir, read };
}

const transcript = [
  { speaker: 'Interviewer', text: 'Tell me about the outage you handled last quarter and what you changed.' },
  { speaker: 'You', text: 'Um, so, I led the rollback, uh, within ten minutes and then wrote the runbook for it.' },
];
/**
 * A cleanup that is accepted: speakers and turn order stay the same and only the filler words are
 * gone.
 */
const cleaned = [
  { speaker: 'Interviewer', text: 'Tell me about the outage you handled last quarter and what you changed.' },
  { speaker: 'You', text: 'I led the rollback within ten minutes and then wrote the runbook for it.' },
];
/**
 * The text speaks of 'the candidate' and ends its examples with an empty one, so the first test
 * can see the wording change to 'You' and the empty entry disappear.
 */
const grading = JSON.stringify({
  grade: 'B+',
  reasoning: '**Overall assessment:** The candidate was clear.\n**Evidence:** Rollback.\n**Risks:** Metrics.\n**Outlook:** Good.',
  examples: ['The candidate led the rollback.', ''],
});

describe('per-company interview jobs', () => {
  it('cleans, grades and estimates the confidence after a save with a new transcript', async () => {
    const { store, requests, statuses, finished, read } = storeWithModel({
      transcript_cleanup: JSON.stringify({ transcript: cleaned }),
      grading,
      confidence: '```json\n{"confidence_score": 67, "trend": "up"}\n```',
    });
    // Set before the save, so that the description is there when the grading prompt is built.
    store.setCompanyJobDescription('Acme', 'Run the pager for the data platform.');
    const done = finished();
    const id = store.saveInterview({ company: 'Acme', role: 'SRE', phase: 'Onsite', transcript });
    await done;

    const record = read(`${id}.json`);
    expect(record).toMatchObject({ id, company: 'Acme', role: 'SRE', gradingStatus: 'complete', grade: 'B+', transcript: cleaned });
    expect(record.reasoning).toMatch(/^\*\*Overall assessment:\*\* You were clear\./);
    expect(record.examples).toEqual(['You led the rollback.']);
    expect(read('meta.json')).toMatchObject({ name: 'Acme', confidence_score: 67, trend: 'up' });
    // The list is exact: the cleanup reports no status, and the one success comes after the
    // confidence step, not after the grading. That is why a single `finished` covers the whole
    // chain.
    expect(statuses).toEqual([
      { state: 'processing', message: 'Grading interview for Acme...', job: 'company-grading' },
      { state: 'processing', message: 'Computing confidence score for Acme...', job: 'company-confidence' },
      { state: 'success', message: 'Evaluation complete for Acme!', job: 'company-confidence' },
    ]);

    expect(requests.map((r) => [(r.jsonSchema as { name: string }).name, r.temperature, r.maxTokens, r.provider])).toEqual([
      ['transcript_cleanup', 0, 8192, 'openai'],
      ['grading', 0.2, 2048, 'openai'],
      ['confidence', 0.2, 300, 'openai'],
    ]);
    const gradingPrompt = requests[1].messages[0].content;
    expect(gradingPrompt).toContain('Company: Acme\nRole/Job Title: SRE\nJob Description Context:\nRun the pager for the data platform.');
    expect(gradingPrompt).toContain('You: I led the rollback within ten minutes');
    expect(requests[2].messages[0].content).toContain(
      'Transcripts:\n\n--- Interview 1 (Onsite) ---\nInterviewer: Tell me about the outage',
    );
  });

  it('keeps a role set on the company while the grading ran', async () => {
    let release!: (reply: string) => void;
    const { store, finished, read } = storeWithModel({
      transcript_cleanup: new Error('model offline'),
      // The executor stores `resolve` in `release`, so the grading call stays open until the test
      // answers it.
      grading: () => new Promise<string>((resolve) => (release = resolve)),
      confidence: '{"confidence_score": 41, "trend": "neutral"}',
    });
    const done = finished();
    const id = store.saveInterview({ company: 'Acme', role: 'SRE', transcript });
    // `release` is set only once the grading call is made, so this waits until the job is in the
    // middle of it. A role set earlier would not overlap with the grading.
    await expect.poll(() => typeof release).toBe('function');
    store.setCompanyRole('Acme', 'Staff SRE');
    release(grading);
    await done;
    // The role is the one set during the call, not the 'SRE' of the save, so the finished grade
    // did not write the old value back. The failed cleanup leaves the saved transcript in place
    // and does not stop the grading.
    expect(read(`${id}.json`)).toMatchObject({ role: 'Staff SRE', grade: 'B+', gradingStatus: 'complete', transcript });
  });

  it('marks the record failed when its confidence estimate fails, keeping the grade already written', async () => {
    const { store, finished, read, lines, statuses } = storeWithModel({
      transcript_cleanup: '{"transcript": []}',
      grading,
      confidence: new Error('quota exceeded'),
    });
    const done = finished();
    const id = store.saveInterview({ company: 'Acme', transcript });
    await done;
    // The grade was on disk before the estimate failed, so 'B+' stays while the status turns to
    // 'failed'. The empty cleanup list is not accepted either, which keeps the saved transcript.
    expect(read(`${id}.json`)).toMatchObject({ gradingStatus: 'failed', grade: 'B+', transcript });
    expect(lines).toContainEqual(['Grading processing error:', 'quota exceeded']);
    // Reported under the grading job, although the confidence call is the one that threw.
    expect(statuses.at(-1)).toEqual({ state: 'error', message: 'Grading failed for Acme', job: 'company-grading' });
  });

  it('resets the confidence without a model call when the last record is deleted', async () => {
    // This save only has to leave a record to delete; its run may end in an error, since
    // `finished` resolves on that as well.
    const { store, requests, finished, read } = storeWithModel({ transcript_cleanup: new Error('x'), grading: new Error('x') });
    let done = finished();
    const id = store.saveInterview({ company: 'Acme', transcript });
    await done;
    // Gives the reset a score of 55 to bring down to 0 and a role that it must keep.
    fs.writeFileSync(path.join(store.companyDir('Acme'), 'meta.json'), JSON.stringify({ name: 'Acme', confidence_score: 55, trend: 'up', role: 'SRE' }));
    // Forgets the calls of the first run. Emptying the array in place matters, because the
    // scripted model goes on pushing to this same array.
    requests.length = 0;
    done = finished();
    store.deleteInterview('Acme', id);
    await done;
    expect(requests).toEqual([]);
    expect(read('meta.json')).toEqual({ name: 'Acme', confidence_score: 0, trend: 'neutral', role: 'SRE' });
  });
});

describe('readLetterGrading', () => {
  const quiet = { warn: () => {} };
  // A cut reply keeps its grade and the text so far, with a note added; a reply without any key is
  // graded 'C' with its whole text as the reasoning. In the last row the examples list is never
  // closed, yet both of its entries are read.
  it.each([
    [
      'a reply cut inside the reasoning',
      '{"grade": "A-", "reasoning": "**Overall assessment:** Strong\\nanswers and \\"clear\\" steps',
      { grade: 'A-', reasoning: '**Overall assessment:** Strong\nanswers and "clear" steps... [Evaluation truncated due to length limits]', examples: [] },
    ],
    [
      'a reply without any key',
      'The model rambled instead of answering.',
      { grade: 'C', reasoning: 'The model rambled instead of answering.... [Raw output failed to parse as JSON]', examples: [] },
    ],
    [
      'a fenced JSON reply',
      '```json\n{"grade":"B","reasoning":"ok","examples":["one"]}\n```',
      { grade: 'B', reasoning: 'ok', examples: ['one'] },
    ],
    [
      'a broken reply with examples and a grade key in capitals',
      '{"GRADE" : "D+", "reasoning": "x **Outlook:** y", "examples": ["a", "b"',
      { grade: 'D+', reasoning: 'x **Outlook:** y', examples: ['a', 'b'] },
    ],
  ])('reads %s', (_reason, reply, expected) => {
    expect(readLetterGrading(reply, quiet)).toEqual(expected);
  });
});
