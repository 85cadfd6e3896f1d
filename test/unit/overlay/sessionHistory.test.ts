import { describe, expect, it } from 'vitest';
import { normalizeLiveCard } from '../../../page/overlay/liveRecords.ts';
import { conversationOf, sessionHistoryMarkdown } from '../../../page/overlay/sessionHistory.ts';

describe('session history', () => {
  const at = new Date(Date.UTC(2027, 0, 1, 10, 0, 0));

  it('orders cards oldest first, keeping the list order for equal and missing times', () => {
    const cards = [
      { ...normalizeLiveCard({ id: 'b', body: 'b', timestamp: 5 }) },
      { ...normalizeLiveCard({ id: 'c', body: 'c', timestamp: 5 }) },
      { ...normalizeLiveCard({ id: 'a', body: 'a' }), timestamp: undefined as unknown as number },
    ];
    expect(conversationOf(cards).map((card) => card.id)).toEqual(['a', 'b', 'c']);
  });

  it('writes a lone card as heading, title line, body and rule, and leaves detail bullets out', () => {
    const lone = normalizeLiveCard({ type: 'answer', body: 'Keep it short.', detailBullets: ['not written'] });
    expect(sessionHistoryMarkdown([lone], at, 'en-US')).toBe('# Orvex Session History - 1/1/2027, 10:00:00 AM\n\n### Orvex (Answer):\nKeep it short.\n\n---\n\n');
  });
});
