// Job context extraction: a pasted job description becomes the company, the role and the text
// reorganised as Markdown by the chat model; every failure answers with the raw text.

import type { SettingsRecord } from '../../../common/settings.ts';
import type { ChannelHandlers } from '../core/appBridge.ts';
import { describeError } from '../core/httpSafety.ts';
import type { ChatRequest, NamedJsonSchema } from '../core/llmClient/index.ts';
import { parseFencedJson, postCallChatRequest } from './transcriptCleanup.ts';
import type { Logger } from '../../../common/logger.ts';
import { stringOnly, textOf } from '../../../common/valueChecks.ts';

export const JOB_CONTEXT_SCHEMA_NAME = 'job_context';
export const JOB_CONTEXT_TEMPERATURE = 0.1;
export const JOB_CONTEXT_MAX_TOKENS = 1500;

export type { JobContext } from '../../../common/analysis.ts';
import type { JobContext } from '../../../common/analysis.ts';

export interface JobContextOptions {
  loadSettings: () => Partial<SettingsRecord>;
  generateChat: (request: ChatRequest) => Promise<string>;
  logger: Pick<Logger, 'warn' | 'error'>;
}

export interface JobContextExtractor {
  extractJobContext(rawText: unknown): Promise<JobContext>;
  channelHandlers(): ChannelHandlers;
}

export function jobContextSchema(): NamedJsonSchema {
  return {
    name: JOB_CONTEXT_SCHEMA_NAME,
    schema: {
      type: 'object',
      additionalProperties: false,
      required: ['company', 'role', 'structured_description'],
      properties: {
        company: { type: 'string' },
        role: { type: 'string' },
        structured_description: {
          type: 'string',
          description: 'The fully reorganized and cleaned Markdown job description.',
        },
      },
    },
  };
}

export function buildJobContextPrompt(rawText: string): string {
  return [
    'You are an expert HR assistant. You have two tasks:',
    '1. Extract the primary company name and the job title or role from the job description below. Leave either one as an empty string when it cannot be found.',
    '2. Reorganize the raw job description into a clean, consistent Markdown format with exactly these sections:',
    '   - "**Role Overview**": a brief summary of the position.',
    '   - "**Key Responsibilities**": a bulleted list of the main duties.',
    '   - "**Required Qualifications**": a bulleted list of must-have skills and experience.',
    '   - "**Preferred Qualifications**": a bulleted list of nice-to-have skills and experience, if any.',
    '',
    'Raw Job Description:',
    rawText,
  ].join('\n');
}

function fallbackContext(rawText: string): JobContext {
  return { company: '', role: '', structured_description: rawText };
}

/**
 * The model's record with its three fields as texts (a field that is not a text reads as empty,
 * so the drawer keeps the typed text); null when the reply is not a JSON record.
 */
export function readJobContextReply(reply: unknown): JobContext | null {
  const parsed = parseFencedJson(reply);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const record = parsed as Record<string, unknown>;
  return { company: stringOnly(record.company), role: stringOnly(record.role), structured_description: stringOnly(record.structured_description) };
}

export function createJobContextExtractor(options: JobContextOptions): JobContextExtractor {
  const { loadSettings, generateChat, logger } = options;

  async function extractJobContext(input: unknown): Promise<JobContext> {
    const rawText = textOf(input);
    let reply: string;
    try {
      reply = await generateChat(
        postCallChatRequest(loadSettings(), buildJobContextPrompt(rawText), jobContextSchema(), JOB_CONTEXT_TEMPERATURE, JOB_CONTEXT_MAX_TOKENS),
      );
    } catch (error) {
      logger.error('Extraction error:', describeError(error));
      return fallbackContext(rawText);
    }
    const context = readJobContextReply(reply);
    if (context) return context;
    logger.warn('Failed to parse extracted context:', reply);
    return fallbackContext(rawText);
  }

  return {
    extractJobContext,
    channelHandlers: () => ({ 'extract-job-context': (_event, rawText) => extractJobContext(rawText) }),
  };
}
