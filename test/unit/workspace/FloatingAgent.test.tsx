// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { FloatingAgent } from '../../../page/workspace/FloatingAgent.tsx';
import { PAGE_EVENTS } from '../../../page/lib/pageEvents.ts';
import { HomeView } from '../../../page/workspace/HomeView.tsx';
import { INITIAL_AGENT_CHAT_STATE } from '../../../page/workspace/agentChat/chatState.ts';
import { rejectWith, renderWithBridge, settle } from '../../pageKit/dom.tsx';

/**
 * The setter does nothing, so the chat state stays as passed in and changes only through a
 * rerender with other props.
 */
const hostProps = { chatState: INITIAL_AGENT_CHAT_STATE, setChatState: () => {} };
const bubble = () => screen.getByRole('button', { name: 'Open Orvex chat' });
/**
 * Reads the inline style because jsdom does no layout, so measured rectangles would tell nothing
 * about the position.
 */
const place = () => {
  const style = screen.getByTestId('floatingOrvexAgent').style;
  return [style.left, style.top];
};

/**
 * Plays one full press, move and release. The distance between the two points decides whether it
 * counts as a click or a drag.
 */
function gesture(from: [number, number], to: [number, number]) {
  fireEvent.pointerDown(bubble(), { clientX: from[0], clientY: from[1] });
  // moves and the release are followed on the whole window
  fireEvent.pointerMove(window, { clientX: to[0], clientY: to[1] });
  fireEvent.pointerUp(window, { clientX: to[0], clientY: to[1] });
}

beforeEach(() => {
  // The expected places depend on the window size, and the first test shrinks it, so it is set
  // again before each one.
  Object.assign(window, { innerWidth: 1200, innerHeight: 800 });
});

describe('floating agent', () => {
  it('starts from the defaults when nothing is stored: in the lower right corner, clear of the sidebar', async () => {
    const { fake } = renderWithBridge(<FloatingAgent {...hostProps} />, { replies: { loadFloatingAgentPrefs: { enabled: true, x: 24, y: 120, panelOpen: false } } });
    await waitFor(() => expect(fake.callsOf('loadFloatingAgentPrefs')).toHaveLength(1));
    // The stored 24 and 120 are the defaults and stand for "not placed yet", so they are not used
    // as coordinates. The bubble sits 82 px in from both far edges: 1200 - 82 = 1118 and 800 - 82
    // = 718.
    expect(place()).toEqual(['1118px', '718px']);
    act(() => {
      Object.assign(window, { innerWidth: 900, innerHeight: 700 });
      window.dispatchEvent(new Event('resize'));
    });
    // An unplaced bubble follows the corner on a resize: 900 - 82 = 818 and 700 - 82 = 618.
    expect(place()).toEqual(['818px', '618px']);
    expect(bubble().getAttribute('title')).toBe('Drag or click Orvex');
    expect(screen.queryByRole('region', { name: 'Orvex chat' })).toBeNull();
  });

  it('a gesture under 8 px toggles the panel and moves the bubble; one of 8 px only moves it', async () => {
    const { fake } = renderWithBridge(<FloatingAgent {...hostProps} />, { replies: { loadFloatingAgentPrefs: { x: 300, y: 200, extra: 'ignored' } } });
    await waitFor(() => expect(place()).toEqual(['300px', '200px']));
    // The move is 4 + 3 = 7 px, just under the limit, so the panel opens and the bubble still
    // shifts by that much.
    gesture([100, 100], [104, 103]);
    expect(place()).toEqual(['304px', '203px']);
    expect(screen.getByRole('region', { name: 'Orvex chat' })).toBeTruthy();
    // The distance is the sum of both axes: 5 + 3 = 8 reaches the limit, although the straight
    // line is under 6 px. The panel therefore stays open instead of toggling shut.
    gesture([50, 50], [55, 53]);
    expect(screen.getByRole('region', { name: 'Orvex chat' })).toBeTruthy();
    expect(place()).toEqual(['309px', '206px']);
    // One save per gesture, with the missing "enabled" filled in as true and the unknown "extra"
    // dropped.
    expect(fake.callsOf('saveFloatingAgentPrefs')).toEqual([
      [{ enabled: true, x: 304, y: 203, panelOpen: true }],
      [{ enabled: true, x: 309, y: 206, panelOpen: true }],
    ]);
    // Lets work started by the opened chat finish before the test ends.
    await settle();
  });

  it('keeps the bubble on the page while dragging and saves only at the release', async () => {
    const { fake } = renderWithBridge(<FloatingAgent {...hostProps} />);
    fireEvent.pointerDown(bubble(), { clientX: 10, clientY: 10 });
    fireEvent.pointerMove(window, { clientX: 5000, clientY: -900 });
    // The pointer leaves the window on both axes, so the place is clamped: at most 1200 - 80 =
    // 1120 across and at least 58 down.
    expect(place()).toEqual(['1120px', '58px']);
    expect(fake.callsOf('saveFloatingAgentPrefs')).toHaveLength(0);
    fireEvent.pointerUp(window, { clientX: 5000, clientY: -900 });
    expect(fake.callsOf('saveFloatingAgentPrefs')).toEqual([[{ enabled: true, x: 1120, y: 58, panelOpen: false }]]);
  });

  // Both keys fire a click on a focused button, so this shows that the bubble reacts to pointer
  // gestures and not to click events.
  it('Enter and Space on the focused bubble do nothing', async () => {
    const { fake, user } = renderWithBridge(<FloatingAgent {...hostProps} />);
    bubble().focus();
    await user.keyboard('{Enter} ');
    expect(screen.queryByRole('region', { name: 'Orvex chat' })).toBeNull();
    expect(fake.callsOf('saveFloatingAgentPrefs')).toHaveLength(0);
  });

  it('opens towards the side with room', async () => {
    renderWithBridge(<FloatingAgent {...hostProps} />, { replies: { loadFloatingAgentPrefs: { x: 697, y: 145, panelOpen: true } } });
    // A stored panelOpen opens the panel without any gesture. The class string is compared whole,
    // so both directions are checked at once.
    await waitFor(() => expect(screen.getByRole('region', { name: 'Orvex chat' }).className).toBe('floating-agent-panel panel-left panel-up'));
  });

  it('Close keeps the bubble, Hide hides it until the settings show it again', async () => {
    // Loading the preferences fails here, and the bubble must still work from its defaults.
    const { fake, user } = renderWithBridge(<FloatingAgent {...hostProps} />, { replies: { loadFloatingAgentPrefs: rejectWith('store busy') } });
    gesture([0, 0], [0, 0]);
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('region', { name: 'Orvex chat' })).toBeNull();
    // A move of 1 + 1 = 2 px is still a click, so the panel reopens. The saved place checked below
    // remains 24 and 120, not the shifted corner coordinates.
    gesture([0, 0], [1, 1]);
    await user.click(screen.getByRole('button', { name: 'Hide' }));
    expect(screen.queryByTestId('floatingOrvexAgent')).toBeNull();
    // clicks on the bubble in its default place keep that place stored
    expect(fake.callsOf('saveFloatingAgentPrefs').slice(-1)).toEqual([[{ enabled: false, x: 24, y: 120, panelOpen: false }]]);
    // An event without a detail carries no preferences and must leave the bubble hidden.
    act(() => {
      window.dispatchEvent(new CustomEvent(PAGE_EVENTS.floatingAgentPrefsChanged));
    });
    expect(screen.queryByTestId('floatingOrvexAgent')).toBeNull();
    act(() => {
      window.dispatchEvent(new CustomEvent(PAGE_EVENTS.floatingAgentPrefsChanged, { detail: { enabled: true, panelOpen: false } }));
    });
    // The detail named no place, so the bubble returns to its corner.
    expect(place()).toEqual(['1118px', '718px']);
    expect(screen.queryByRole('region', { name: 'Orvex chat' })).toBeNull();
  });
});

describe('home view', () => {
  it('is a landing while the chat is empty and a conversation once it has a message or a proposal', async () => {
    const { container, rerender } = renderWithBridge(<HomeView {...hostProps} />);
    expect(container.firstElementChild!.className).toBe('home-view home-view-landing');
    expect(container.querySelector('.agent-messages')).toBeNull();
    // A waiting proposal is enough on its own: the message list is still the initial one when the
    // view switches to the conversation layout.
    const pendingAction = { id: 'a', label: 'Add event', summary: 'Add', actionType: 'saveCalendarEvent', originalUserMessage: '', payload: {} };
    rerender(<HomeView {...hostProps} chatState={{ ...INITIAL_AGENT_CHAT_STATE, pendingAction }} />);
    expect(container.firstElementChild!.className).toBe('home-view home-view-conversation');
    expect(container.querySelector('.agent-chat')!.className).toBe('agent-chat agent-chat-home agent-chat-has-messages');
    await settle();
  });
});
