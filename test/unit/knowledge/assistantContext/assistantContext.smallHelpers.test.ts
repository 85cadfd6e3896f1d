import { describe, it, expect } from 'vitest';
import { formatServiceError } from '../../../../app/src/core/serviceError.ts';
import { isCloudTranscriptionProvider } from '../../../../app/src/audio/transcriptionClient/providers.ts';
import { recordHasTranscript } from '../../../../app/src/records/sessionRecords.ts';
import { getPinnedKnowledgeIds, summarizeContextText, summarizePinnedKnowledgeContent } from '../../../../app/src/knowledge/assistantContext.ts';

describe('small helpers', () => {
  it.each([
    ['  a\n\n b\tc  ', 320, 'a b c'],
    ['x'.repeat(320), 320, 'x'.repeat(320)],
    ['x'.repeat(321), 320, `${'x'.repeat(317)}...`],
    ['abcdef', 2, '...'],
    [undefined, 320, ''],
  ])('summarizeContextText(%j, %i)', (text, limit, expected) => {
    expect(summarizeContextText(text, limit)).toBe(expected);
  });

  it('summarizes pinned knowledge at 700 characters', () => {
    expect(summarizePinnedKnowledgeContent('y'.repeat(701))).toBe(`${'y'.repeat(697)}...`);
    expect(summarizePinnedKnowledgeContent('y'.repeat(700))).toHaveLength(700);
  });

  it('reads the record and error helpers', () => {
    expect(getPinnedKnowledgeIds({ pinnedKnowledgeIds: ['a', 'b', 'c', 'd'] })).toEqual(['a', 'b', 'c']);
    expect(getPinnedKnowledgeIds({ pinnedKnowledgeIds: 'a' as never })).toEqual([]);
    expect([recordHasTranscript({ transcript: [{}] }), recordHasTranscript({ transcript: [] }), recordHasTranscript(null)]).toEqual([true, false, false]);
    expect(['openai', 'openai-realtime-whisper', 'orvex-cloud-whisper', 'local', ''].map(isCloudTranscriptionProvider)).toEqual([true, true, true, false, false]);
    expect(formatServiceError(Object.assign(new Error('connect failed'), { code: 'ECONNREFUSED' }))).toBe('ECONNREFUSED');
    expect(formatServiceError(new Error('Request failed with status code 500'))).toBe('Request failed with status code 500');
    expect(formatServiceError(undefined)).toBe('unknown error');
  });
});
