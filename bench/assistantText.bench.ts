// Throughput of the live assistant's question gate and fragment merging over 10,000 transcript segments,
// as the intake would call them while a call runs, and how long single inputs scale.
// Run: npx tsx bench/assistantText.bench.ts

import {
  classifyProGatePrompt, isSameOrNearDuplicateQuestion, mergeUtteranceText, shouldMergeIntoPriorProPrompt,
} from '../app/src/live/meetingAssistant/questionHeuristics.ts';
import { extractLikelyInterviewQuestion } from '../app/src/live/meetingAssistant/interviewQuestion.ts';
import { goal, percentile, printGoals } from './benchKit.ts';

const SEGMENT_COUNT = 10_000;

const pieces = [
  'so tell me about the', 'the project you led last year', 'and what you learned from it?', 'um, okay, so',
  'how would you use data to improve retention', 'when budgets shrink', 'can you walk me through your process',
  'for handling downstream systems and teams', 'what happened', 'yeah', 'I have some questions for you today.',
  'tell me about a time you had to push back on a product decision.', 'customer satis', 'satisfaction when things go wrong?',
];

function makeSegments(count: number): { speaker: string; text: string }[] {
  let seed = 7;
  const next = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed;
  };
  return Array.from({ length: count }, () => ({
    speaker: next() % 5 === 0 ? 'You' : 'System Audio',
    text: pieces[next() % pieces.length],
  }));
}

const ROUNDS = 7;

/** The median of `ROUNDS` runs after a warm-up, so one collection pause does not decide a figure. */
function medianOf(run: () => unknown): number {
  run(); // warm-up
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const started = process.hrtime.bigint();
    run();
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  return percentile(times, 50);
}

function time(label: string, run: () => number) {
  const work = run();
  const ms = medianOf(run);
  return { operation: label, segments: SEGMENT_COUNT, 'median ms': +ms.toFixed(1), 'segments/s': Math.round(SEGMENT_COUNT / (ms / 1000)), work };
}

const segments = makeSegments(SEGMENT_COUNT);
const digests: string[] = [];
const window: string[] = [];
for (const segment of segments) {
  window.push(`${segment.speaker}: ${segment.text}`);
  if (window.length > 12) window.shift();
  digests.push(window.join('\n'));
}

const results = [
  time('classifyProGatePrompt (one segment)', () => segments.filter((s) => classifyProGatePrompt(s.text).complete).length),
  time('classifyProGatePrompt (12-line digest)', () => digests.filter((d) => classifyProGatePrompt(d).complete).length),
  time('mergeUtteranceText (running utterance)', () => {
    let pending = '';
    let merges = 0;
    for (const segment of segments) {
      if (segment.speaker === 'You' || pending.length > 400) pending = '';
      else if (!pending || shouldMergeIntoPriorProPrompt(pending, segment.text)) {
        pending = mergeUtteranceText(pending, segment.text);
        merges += 1;
      } else pending = segment.text;
    }
    return merges;
  }),
  time('isSameOrNearDuplicateQuestion (pairs)', () =>
    segments.filter((s, i) => isSameOrNearDuplicateQuestion(segments[(i + 1) % SEGMENT_COUNT].text, s.text)).length),
  time('extractLikelyInterviewQuestion (12-line digest)', () => digests.filter((d) => extractLikelyInterviewQuestion(d)).length),
];

console.table(results);

// Long single inputs: time per kilobyte should stay flat from 20 KB to 80 KB (no catastrophic backtracking).
// Each size is the median of several runs, the 20 KB run being the 80 KB run's baseline.
const longShapes = ['tell me about the ', 'how would you to a ', 'are the once ', 'Interviewer: walk me through\n'];
const RATIO_LIMIT = 6;
function timeLong(shape: string, size: number): number {
  const input = shape.repeat(Math.ceil(size / shape.length)).slice(0, size);
  return medianOf(() => {
    classifyProGatePrompt(input);
    mergeUtteranceText(input, input);
    extractLikelyInterviewQuestion(input);
  });
}
const longRows = longShapes.map((shape) => {
  const small = timeLong(shape, 20 * 1024);
  const large = timeLong(shape, 80 * 1024);
  return { input: JSON.stringify(shape), '20 KB median ms': +small.toFixed(2), '80 KB median ms': +large.toFixed(2), 'ratio (linear ≈ 4)': +(large / small).toFixed(1) };
});
console.table(longRows);
for (const row of longRows) {
  goal(`${row.input} grows about linearly from 20 KB to 80 KB (ratio under ${RATIO_LIMIT})`, String(row['ratio (linear ≈ 4)']), row['ratio (linear ≈ 4)'] < RATIO_LIMIT);
}
printGoals();
