// The keyboard contract every drawer, modal, dialog and popover shares: focus moves in when it opens,
// Tab and Shift+Tab stay inside, Escape closes it (asking first when it holds unsaved edits), and focus
// goes back to what opened it when it closes. Open traps form a stack: only the newest one answers keys.

import { useEffect, useRef, type RefObject } from 'react';
import { askOnPage } from './askOnPage.tsx';

export const DISCARD_EDITS_QUESTION = 'Discard your unsaved changes?';

export interface FocusTrapOptions {
  /** Closes the surface; called on Escape. Without it Escape does nothing here. */
  onEscape?: () => void;
  /**
   * Whether the surface holds edits that Escape would lose; Escape then asks first. "fields" means: a field
   * inside it was changed since it opened.
   */
  hasUnsavedEdits?: (() => boolean) | 'fields';
  /** The question Escape asks before it drops the edits. */
  discardQuestion?: string;
  /** Asks whether to drop the edits; the shared dialog on the page unless given. */
  confirmDiscard?: (question: string) => boolean | Promise<boolean>;
  /** False keeps the trap off (a surface that is mounted but hidden). */
  active?: boolean;
  /** False for a popover that a click elsewhere may leave: focus moved out is not pulled back in. */
  modal?: boolean;
}

interface OpenTrap {
  container: () => HTMLElement | null;
  options: () => FocusTrapOptions;
  edited: boolean;
  /** While the discard question is open: a second Escape does not ask again. */
  asking: boolean;
  /** Where the focus goes back to on closing. */
  opener: HTMLElement | null;
}

const openTraps: OpenTrap[] = [];
/** The last surface that closed: a surface opened from inside it (a menu item) returns focus to its opener. */
let lastClosed: { root: HTMLElement; opener: HTMLElement | null } | null = null;

function openerOf(before: Element | null, root: HTMLElement): HTMLElement | null {
  if (!(before instanceof HTMLElement) || before === document.body || root.contains(before)) return null;
  if (before.isConnected) return before;
  return lastClosed?.root.contains(before) ? lastClosed.opener : null;
}

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'summary',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(',');

/** The elements inside `root` that Tab reaches, in document order. */
export function tabbableElements(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((element) => {
    if (element.closest('[inert], [hidden]')) return false;
    if (element.tabIndex < 0) return false;
    // jsdom lays nothing out, so only a real browser's empty client rectangles mean "not shown"
    const shown = element.getClientRects().length > 0 || typeof navigator === 'undefined' || /jsdom/i.test(navigator.userAgent);
    return shown && getComputedStyle(element).visibility !== 'hidden';
  });
}

/** What takes the focus on opening: a marked element (the surface itself when it is marked), else the first stop. */
function initialFocusTarget(root: HTMLElement): HTMLElement {
  if (root.hasAttribute('data-autofocus')) return root;
  const marked = root.querySelector<HTMLElement>('[autofocus], [data-autofocus]');
  if (marked && !marked.hasAttribute('disabled')) return marked;
  return tabbableElements(root)[0] ?? root;
}

function focusInside(root: HTMLElement, target: HTMLElement = initialFocusTarget(root)): void {
  if (target === root && root.tabIndex < 0 && !root.hasAttribute('tabindex')) root.tabIndex = -1;
  target.focus({ preventScroll: target === root });
}

function isTop(trap: OpenTrap): boolean {
  return openTraps[openTraps.length - 1] === trap;
}

function onTab(event: KeyboardEvent, root: HTMLElement, modal: boolean): void {
  const items = tabbableElements(root);
  const current = document.activeElement as HTMLElement | null;
  const inside = current !== null && root.contains(current);
  if (!modal && !inside) return;
  if (items.length === 0) {
    event.preventDefault();
    focusInside(root, root);
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  if (!inside || current === root) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
    return;
  }
  if (event.shiftKey && current === first) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && current === last) {
    event.preventDefault();
    first.focus();
  }
}

function unsaved(trap: OpenTrap, options: FocusTrapOptions): boolean {
  const rule = options.hasUnsavedEdits;
  if (rule === 'fields') return trap.edited;
  return rule ? rule() : false;
}

function onEscape(event: KeyboardEvent, trap: OpenTrap, options: FocusTrapOptions): void {
  if (!options.onEscape) return;
  event.preventDefault();
  event.stopPropagation();
  if (!unsaved(trap, options)) {
    options.onEscape();
    return;
  }
  if (trap.asking) return;
  trap.asking = true;
  const ask = options.confirmDiscard ?? askDiscardOnPage;
  void Promise.resolve(ask(options.discardQuestion ?? DISCARD_EDITS_QUESTION))
    .then((discard) => {
      // the surface may have been closed another way meanwhile
      if (discard && trap.container()?.isConnected) trap.options().onEscape?.();
    })
    .finally(() => {
      trap.asking = false;
    });
}

function askDiscardOnPage(question: string): Promise<boolean> {
  return askOnPage({ title: question, confirmLabel: 'Discard', cancelLabel: 'Keep editing' });
}

/**
 * Makes the element the ref is put on a focus trap while `active` (default true). Returns the ref.
 * Options are read at each key press, so callers may pass fresh closures on every render.
 */
export function useFocusTrap<T extends HTMLElement = HTMLElement>(options: FocusTrapOptions = {}): RefObject<T | null> {
  const ref = useRef<T | null>(null);
  const latest = useRef(options);
  latest.current = options;
  const active = options.active !== false;
  // Read while rendering the opening: a field with autoFocus takes the focus before any effect runs.
  const focusBeforeOpening = useRef<Element | null>(null);
  if (!active) focusBeforeOpening.current = null;
  else if (focusBeforeOpening.current === null && typeof document !== 'undefined') focusBeforeOpening.current = document.activeElement;

  useEffect(() => {
    if (!active) return undefined;
    const root = ref.current;
    if (!root) return undefined;
    const opener = openerOf(focusBeforeOpening.current, root);
    focusBeforeOpening.current = opener;
    const trap: OpenTrap = { container: () => ref.current, options: () => latest.current, edited: false, asking: false, opener };
    openTraps.push(trap);
    if (!root.contains(document.activeElement)) focusInside(root);

    const onKeyDown = (event: KeyboardEvent) => {
      const container = trap.container();
      if (!container || !isTop(trap) || event.defaultPrevented) return;
      const current = trap.options();
      if (event.key === 'Tab') onTab(event, container, current.modal !== false);
      else if (event.key === 'Escape' && !event.isComposing) onEscape(event, trap, current);
    };
    const onEdit = () => {
      trap.edited = true;
    };
    // A modal surface takes back the focus a click or a script moved behind it.
    const onFocusIn = (event: FocusEvent) => {
      const container = trap.container();
      if (!container || !isTop(trap) || trap.options().modal === false) return;
      const target = event.target;
      if (target instanceof Node && !container.contains(target)) focusInside(container);
    };
    document.addEventListener('keydown', onKeyDown);
    document.addEventListener('focusin', onFocusIn);
    root.addEventListener('input', onEdit);
    root.addEventListener('change', onEdit);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      document.removeEventListener('focusin', onFocusIn);
      root.removeEventListener('input', onEdit);
      root.removeEventListener('change', onEdit);
      const index = openTraps.indexOf(trap);
      if (index >= 0) openTraps.splice(index, 1);
      // A drawer opened from a menu item goes back to what opened the menu, as the item is gone.
      for (const other of openTraps) if (other.opener && root.contains(other.opener)) other.opener = trap.opener;
      lastClosed = { root, opener: trap.opener };
      const focused = document.activeElement;
      const lost = !focused || focused === document.body || !focused.isConnected || root.contains(focused);
      if (lost && trap.opener?.isConnected) trap.opener.focus({ preventScroll: true });
    };
  }, [active]);

  return ref;
}
