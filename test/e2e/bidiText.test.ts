// User-written text in real Chromium: a right-to-left override inside a speaker's name or a line turns
// only that run, never the words after it on the same line.

import { afterAll, describe, expect, it } from 'vitest';
import { closeMountBrowser, mountScreen } from '../pageKit/chromium.ts';

const RLO = '\u202E';

describe('direction runs of user-written text', () => {
  afterAll(async () => {
    await closeMountBrowser();
  });

  it('a transcript line: an override in the speaker leaves the line text in reading order after it', async () => {
    const mounted = await mountScreen({
      screen: 'page/workspace/SaveSessionDrawer/MeetingReview.tsx#PostMeetingTranscript',
      props: { transcript: [{ speaker: `Ann${RLO}Lee`, text: 'tell me more about the rollout' }, { speaker: 'Bo', text: `plain${RLO} reversed` }] },
    });
    try {
      const { page } = mounted;
      const positions = await page.evaluate(() => {
        const line = document.querySelector('.post-meeting-turns p')!;
        const walker = document.createTreeWalker(line, NodeFilter.SHOW_TEXT);
        const boxes: Record<string, number> = {};
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const value = node.textContent ?? '';
          const range = document.createRange();
          range.selectNodeContents(node);
          const rect = range.getBoundingClientRect();
          if (value.includes('tell me')) boxes.text = rect.left;
          if (value.includes('Ann')) boxes.speakerRight = rect.right;
        }
        return boxes;
      });
      // the line's text starts after (to the right of) the speaker's name, as it is read
      expect(positions.text).toBeGreaterThanOrEqual(positions.speakerRight);
    } finally {
      await mounted.close();
    }
  });
});
