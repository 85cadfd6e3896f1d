// Question extraction from a saved interview: the prompt and reply schema of the model call, the
// strict reading of its reply and the filter that keeps small talk out of the question bank.

import type { NamedJsonSchema } from '../core/llmClient/index.ts';
import type { ExtractionSessionRecord } from '../knowledge/questionBankManager/index.ts';
import type { QuestionBankAnswerSource } from '../knowledge/questionBankManager/rules.ts';
import { transcriptToText } from './transcriptCleanup.ts';
import { safeTextOf, trimmedTextOf } from '../../../common/valueChecks.ts';

export const QUESTION_BANK_EXTRACTION_SCHEMA_NAME = 'question_bank_extraction';
export const MAX_EXTRACTED_TAGS = 8;

export interface ExtractedQuestion {
  question: string;
  sampleAnswer: string;
  answerSource: QuestionBankAnswerSource;
  tags: string[];
}

export function questionBankExtractionSchema(): NamedJsonSchema {
  return {
    name: QUESTION_BANK_EXTRACTION_SCHEMA_NAME,
    schema: {
      type: 'object',
      additionalProperties: false,
      required: ['entries'],
      properties: {
        entries: {
          type: 'array',
          items: {
            type: 'object',
            additionalProperties: false,
            required: ['question', 'sampleAnswer', 'answerSource', 'tags'],
            properties: {
              question: { type: 'string' },
              sampleAnswer: { type: 'string' },
              answerSource: { type: 'string', enum: ['candidate', 'orvex_generated'] },
              tags: { type: 'array', items: { type: 'string' } },
            },
          },
        },
      },
    },
  };
}

const REPLY_EXAMPLE = {
  entries: [
    {
      question: 'Question asked by interviewer',
      sampleAnswer: 'Correct sample answer',
      answerSource: 'candidate or orvex_generated',
      tags: ['theme'],
    },
  ],
};

export function buildQuestionBankExtractionPrompt(record: ExtractionSessionRecord | undefined, jobDescription?: unknown): string {
  const entity = record?.entity ?? {};
  const company = (safeTextOf(entity.name) || safeTextOf(entity.id)).trim();
  const role = trimmedTextOf(entity.role);
  const description = trimmedTextOf(jobDescription);
  return [
    'Extract every interviewer question from this interview transcript and create a "Question Bank entry" for each one.',
    [
      'For each question:',
      '- Include the question the interviewer asked.',
      '- Skip small talk, greetings, introductions without evaluation content, setup checks, audio or video checks, visibility checks, connection checks, scheduling and logistics, availability checks and transcript artefacts, such as "Can you hear me?", "Can you see me?", "Are you there?", "Is now still a good time?" and "Does tomorrow still work?".',
      '- When the candidate answered correctly and clearly, summarise that answer.',
      '- When the answer was weak, incomplete, incorrect, missing or joking, write a strong sample answer from the résumé, job description and transcript context.',
      "- Never skip a question because the candidate's answer was poor; generate a better sample answer instead.",
      '- Return JSON only.',
    ].join('\n'),
    `Required JSON:\n${JSON.stringify(REPLY_EXAMPLE, null, 2)}`,
    [`Company: ${company || 'Unknown'}`, `Role: ${role || 'Unknown'}`, 'Job description:', description || 'No job description saved.'].join('\n'),
    `Transcript:\n${transcriptToText(record?.transcript)}`,
  ].join('\n\n');
}

/** The reply's entries that carry a real question and an answer, in reply order. */
export function normalizeQuestionBankExtractionResponse(responseText: unknown): ExtractedQuestion[] {
  const body = safeTextOf(responseText)
    .trim()
    .replace(/^```json\s*/i, '')
    .replace(/^```\s*/, '')
    .replace(/```$/, '')
    .trim();
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return [];
  }
  const items = (parsed as { entries?: unknown } | null)?.entries;
  if (!Array.isArray(items)) return [];
  return items.map(toExtractedQuestion).filter((entry): entry is ExtractedQuestion => entry !== null);
}

function toExtractedQuestion(item: unknown): ExtractedQuestion | null {
  if (typeof item !== 'object' || item === null) return null;
  const record = item as Record<string, unknown>;
  const question = trimmedTextOf(record.question);
  const sampleAnswer = trimmedTextOf(record.sampleAnswer || record.sample_answer || record.answer);
  if (!question || !sampleAnswer || !isQuestionBankWorthyQuestion(question)) return null;
  const answerSource = trimmedTextOf(record.answerSource || record.answer_source) === 'candidate' ? 'candidate' : 'orvex_generated';
  const tags = Array.isArray(record.tags) ? record.tags.map((tag) => trimmedTextOf(tag)).filter(Boolean).slice(0, MAX_EXTRACTED_TAGS) : [];
  return { question, sampleAnswer, answerSource, tags };
}

// Whole normalised questions that are small talk; each may end with one "?", and the last two
// forms allow anything after their opening words.
const END = '\\??$';
const SMALL_TALK_FORMS: readonly RegExp[] = [
  `(can|could|do) you (hear|see|understand) me${END}`,
  `are you (there|with me|able to hear me|still there|on)${END}`,
  `can everyone (hear|see) me${END}`,
  `is (my|your|the) (audio|video|camera|microphone|mic|screen) (working|okay|ok|on|visible)${END}`,
  `(can|could) you turn (on|off) your (camera|video|mic|microphone)${END}`,
  `(can|could) you join (the )?(call|meeting|zoom|meet)${END}`,
  `is now (still )?(a )?good time${END}`,
  `(does|do|will) (today|tomorrow|this time|that time|[a-z]*day) (still )?(work|works)${END}`,
  `(are|were) you able to (join|make it)${END}`,
  `do you have (a few|some) minutes${END}`,
  `(hello|hi|hey|good morning|good afternoon|good evening)${END}`,
  `how are you( doing)?${END}`,
  `(hows|how s) it going${END}`,
  'nice to (meet|see) you([ ?].*)?$',
  'thanks? for (joining|meeting|your time)([ ?].*)?$',
  `can you repeat that${END}`,
  `does that make sense${END}`,
  `should we get started${END}`,
  `shall we get started${END}`,
].map((form) => new RegExp(`^${form}`));

export function normalizeSmallTalkText(question: unknown): string {
  return safeTextOf(question)
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9\s?]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

export function isQuestionBankWorthyQuestion(question: unknown): boolean {
  const text = normalizeSmallTalkText(question);
  return text !== '' && !SMALL_TALK_FORMS.some((form) => form.test(text));
}
