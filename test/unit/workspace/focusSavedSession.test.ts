// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { focusSavedSession } from '../../../page/workspace/SessionTimeline/focusSavedSession.ts';

/**
 * Builds the rail with one active row and an empty session list. The tabindex matters: without it
 * a div cannot take the focus.
 */
function tracker(): { row: HTMLElement; list: HTMLElement } {
  document.body.innerHTML = `<aside class="timeline-rail"><div class="timeline-row active" role="button" tabindex="0">Acme</div></aside><div class="timeline-session-list"></div>`;
  return { row: document.querySelector('.timeline-row')!, list: document.querySelector('.timeline-session-list')! };
}

/**
 * Returns the summary and not the card, because that is the element expected to receive the focus.
 */
function addCard(list: HTMLElement, id: string): HTMLElement {
  list.insertAdjacentHTML('beforeend', `<details class="session-card" data-session-id="${id}"><summary>Screen</summary></details>`);
  return list.querySelector(`[data-session-id="${id}"] summary`)!;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the focus after a save from the save drawer', () => {
  it("goes to the tracker's list at once and to the saved card once it is listed", async () => {
    const { row, list } = tracker();
    const done = focusSavedSession('s2', 1000);
    // Checked before anything is awaited, so the first move has to happen within the call itself.
    expect(document.activeElement).toBe(row);
    // Another session's card comes first, so focusing whichever card appears would fail.
    addCard(list, 's1');
    const card = addCard(list, 's2');
    await done;
    expect(document.activeElement).toBe(card);
  });

  it('stays on the list when the card never shows, and leaves a focus the user moved', async () => {
    const { row } = tracker();
    await focusSavedSession('missing', 120);
    expect(document.activeElement).toBe(row);
    const field = document.createElement('input');
    document.body.append(field);
    field.focus();
    // The row is still on the page, yet the call must not pull the focus back from the field.
    await focusSavedSession('missing', 120);
    expect(document.activeElement).toBe(field);
  });
});
