// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { parseAnalysisSections } from '../../../page/lib/analysisSections.ts';
import '../../pageKit/dom.tsx';

describe('parseAnalysisSections', () => {
  it.each([
    ['splits at bold markers, in second person', 'Overall solid. **Strengths:** Clear answers. **Gaps:** He rushed.', { overview: 'Overall solid.', sections: [{ title: 'Strengths', body: 'Clear answers.' }, { title: 'Gaps', body: 'You rushed.' }] }],
    ['a text without markers is all overview', 'The candidate has strong skills .', { overview: 'You have strong skills.', sections: [] }],
    ['numbered markers and escaped line breaks', '1. **Focus:** Systems\\n2. **Next:** 3. Practise', { overview: '', sections: [{ title: 'Focus', body: 'Systems' }, { title: 'Next', body: 'Practise' }] }],
    ['a marker glued to a word is text', 'See**Note:** here', { overview: 'SeeNote: here', sections: [] }],
    ['nothing gives nothing', undefined, { overview: '', sections: [] }],
  ])('%s', (_name, input, expected) => {
    expect(parseAnalysisSections(input)).toEqual(expected);
  });
});
