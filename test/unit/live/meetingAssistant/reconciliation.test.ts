/*
 * Checks how a draft answer card and the final answer that follows it become one card. The merge
 * has three outcomes: one merged card under the draft's id, an empty list when the final has
 * nothing to add, or the final cards untouched when the two cannot be merged. Two small builders
 * make the cards, and the helpers that judge and shorten single bullets are then tested on their
 * own.
 */
import { describe, it, expect } from 'vitest';
import type { AssistantCard } from '../../../../app/src/live/meetingAssistant/cardParsing.ts';
import {
  boilDownDetailBullet,
  isUsefulDetailBullet,
  reconcileDraftAndFinalCards,
} from '../../../../app/src/live/meetingAssistant/reconciliation.ts';

/**
 * In the merge test each of these is the opening of the matching final bullet, so what is left
 * after it is the possible new detail. Three bullets are enough for a merge; the first two alone
 * are not.
 */
const draftBullets = ['I rebuilt our ticket routing rules', 'Cut first response time', 'Kept engineering in the loop'];

function draft(bullets = draftBullets, question = 'How did you improve support response times?'): AssistantCard {
  return { id: 'g1-draft', type: 'answer', title: 'Draft answer', question, bullets, draft: true, agentic: true };
}

/**
 * The id and title differ from the draft's, so the merged card shows its sources: the id
 * "g1-draft" comes from the draft, the title "Say next" from here.
 */
function final(bullets: string[], question = 'How did you improve support response times?'): AssistantCard {
  return { id: 'x', type: 'answer', title: 'Say next', question, bullets, agentic: true };
}

describe('reconcileDraftAndFinalCards', () => {
  it('keeps the draft bullets and adds only the new concrete remainder', () => {
    // Of the three remainders only "by 40 percent over one quarter" is kept as a detail; "so
    // urgent tickets…" and "with a weekly…" are left out.
    const out = reconcileDraftAndFinalCards(
      [draft()],
      [
        final([
          'I rebuilt our ticket routing rules so urgent tickets reached tier two within 10 minutes',
          'Cut first response time by 40 percent over one quarter',
          'Kept engineering in the loop with a weekly escalation review',
        ]),
      ],
    );
    expect(out).toEqual([
      {
        id: 'g1-draft',
        type: 'answer',
        title: 'Say next',
        question: 'How did you improve support response times?',
        bullets: draftBullets,
        agentic: true,
        detail: '',
        detailBullets: ['by 40 percent over one quarter'],
      },
    ]);
    expect(out[0].draft).toBeUndefined();
  });

  it('answers an empty list when the final answer only repeats the draft', () => {
    expect(reconcileDraftAndFinalCards([draft()], [final(draftBullets)])).toEqual([]);
  });

  it.each([
    ['a draft of two bullets', [draft(draftBullets.slice(0, 2))], [final(['Something entirely new with 25 percent more'])]],
    ['no final answer card', [draft()], [{ type: 'note', title: 'Note', body: 'n' } as AssistantCard]],
    ['a final answer without bullets', [draft()], [final([])]],
  ])('returns the final cards unchanged for %s', (_name, drafts, finals) => {
    expect(reconcileDraftAndFinalCards(drafts, finals)).toEqual(finals);
  });

  // Draft question of 8 tokens; the final repeats it and adds new tokens.
  const draftQuestion = 'How did you handle the escalation backlog at Acme Corp?';
  it.each([
    ['repeats it with up to three more words', `${draftQuestion} last year exactly`, false],
    ['adds five new tokens (8/13)', 'How did you handle the escalation backlog at Acme Corp with zendesk freshdesk jira github zapier?', false],
    ['adds six new tokens (8/14)', 'How did you handle the escalation backlog at Acme Corp with zendesk freshdesk jira github zapier intercom?', true],
    ['is a different question', 'Tell me about a time you disagreed with your manager', true],
  ])('a final question that %s replaces the draft question: %s', (_name, finalQuestion, replaced) => {
    // The bullets are the same on both sides, so a non-empty result can come only from the
    // question. The limit lies between 8/14, about 0.57, which replaces it, and 8/13, about 0.62,
    // which does not.
    const out = reconcileDraftAndFinalCards([draft(draftBullets, draftQuestion)], [final(draftBullets, finalQuestion)]);
    if (replaced) expect(out[0].question).toBe(finalQuestion);
    else expect(out).toEqual([]);
  });
});

describe('detail bullet helpers', () => {
  // The refused texts open with "and", end on "and", stay vague, or have just three words; five
  // words with a figure pass.
  it.each([
    ['Linked the ticket queue to engineering escalations', true],
    ['Reduced backlog by 30 percent', true],
    ['and then we linked the queues', false],
    ['We talked to many people about it', false],
    ['Built a dashboard for the support team and', false],
    ['Three words only', false],
  ])('isUsefulDetailBullet(%s) is %s', (text, useful) => {
    expect(isUsefulDetailBullet(text)).toBe(useful);
  });

  it('boils down a lead-in and a repeated draft bullet', () => {
    expect(boilDownDetailBullet('Also: we tested the new routing in a sandbox first', [])).toBe(
      'we tested the new routing in a sandbox first',
    );
    // The run of three spaces after the draft bullet must not leak into the remainder.
    expect(boilDownDetailBullet('Cut first response time   by 40 percent this year', ['Cut first response time'])).toBe(
      'by 40 percent this year',
    );
    expect(boilDownDetailBullet('Contextual note about 5 queues here', [])).toBe('Contextual note about 5 queues here');
  });
});
