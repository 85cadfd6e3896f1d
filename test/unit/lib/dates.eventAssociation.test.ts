/*
 * Feeds describeEventAssociation a table of events together with a one-entry entity list and
 * compares the label it returns. The cases cover the three label families, meeting, interview and
 * general, plus the empty label for no event.
 */
import { describe, expect, it } from 'vitest';
import { describeEventAssociation } from '../../../page/lib/dates.ts';

describe('event association label', () => {
  // Only acme is listed, so the globex case shows an id without a list entry being printed as it
  // stands.
  const entities = [{ id: 'acme', name: 'Acme Corp' }];
  // In the last case an explicit generic mode outweighs the entity id, which alone would give an
  // interview label.
  const cases: Array<[string, Record<string, unknown> | null, string]> = [
    ['no event', null, ''],
    ['a meeting by its own name', { associationMode: 'meeting', entityName: 'Weekly sync' }, 'Meeting: Weekly sync'],
    ['a meeting by its meeting id', { meetingId: 'retro' }, 'Meeting: retro'],
    ['an opportunity named from the list', { entityId: 'acme' }, 'Interview: Acme Corp'],
    ['an opportunity by its opportunity id', { opportunityId: 'globex' }, 'Interview: globex'],
    ['an opportunity without any name', { associationMode: 'opportunity' }, 'Interview'],
    ['anything else', { associationMode: 'generic', entityId: 'acme' }, 'General event'],
  ];

  it.each(cases)('%s', (_name, event, expected) => {
    expect(describeEventAssociation(event, entities)).toBe(expected);
  });
});
