// The floating agent: a draggable round bubble over the workspace that opens a small chat panel
// beside it; its place, visibility and open panel are kept by the main process.

import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { PICTURES } from '../assets/index.ts';
import { bridge } from '../bridge.ts';
import { PAGE_EVENTS, pageEventDetail } from '../lib/pageEvents.ts';
import { floatingPanelDirection, normalizeFloatingAgentPrefs, type FloatingAgentPrefs } from '../lib/format.ts';
import { AgentChat } from './agentChat/AgentChat.tsx';
import type { AgentChatHostProps } from './HomeView.tsx';
import './FloatingAgent.css';
import { isRecord } from '../../common/valueChecks.ts';

/** A gesture that travels less than this (across plus down) is a click. */
export const CLICK_TRAVEL_PX = 8;
const BUBBLE_PX = 58;
const EDGE_GAP_PX = 8;

const DEFAULT_PREFS: FloatingAgentPrefs = { enabled: true, x: 24, y: 120, panelOpen: false };
/** Distance of the bubble's default place from the window's lower right corner. */
const CORNER_GAP_PX = 24;

/**
 * Where the bubble stands. A bubble never moved (the stored default place) stands in the lower right corner,
 * clear of the sidebar's cards, and follows that corner when the window changes size.
 */
export function bubblePlace(prefs: FloatingAgentPrefs, size: { width: number; height: number }): { x: number; y: number } {
  if (prefs.x !== DEFAULT_PREFS.x || prefs.y !== DEFAULT_PREFS.y) return { x: prefs.x, y: prefs.y };
  const placed = normalizeFloatingAgentPrefs({ ...prefs, x: size.width - BUBBLE_PX - CORNER_GAP_PX, y: size.height - BUBBLE_PX - CORNER_GAP_PX }, size);
  return { x: placed.x, y: placed.y };
}

/** The four stored fields and nothing else. */
function storedFields(prefs: FloatingAgentPrefs): FloatingAgentPrefs {
  return { enabled: prefs.enabled, x: prefs.x, y: prefs.y, panelOpen: prefs.panelOpen };
}

interface Gesture {
  startX: number;
  startY: number;
  prefs: FloatingAgentPrefs;
  /** The stored record when the gesture began. */
  stored: FloatingAgentPrefs;
  /** The bubble stood in its default place when the gesture began. */
  atDefault: boolean;
}

export function FloatingAgent(props: AgentChatHostProps) {
  const [prefs, setPrefs] = useState<FloatingAgentPrefs>(() => normalizeFloatingAgentPrefs(DEFAULT_PREFS));
  const [windowSize, setWindowSize] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  const current = useRef(prefs);
  current.current = prefs;
  const stopGesture = useRef<(() => void) | null>(null);

  useEffect(() => {
    let open = true;
    bridge
      .loadFloatingAgentPrefs()
      .then((reply: unknown) => {
        if (open && isRecord(reply)) setPrefs((shown) => normalizeFloatingAgentPrefs({ ...shown, ...reply }));
      })
      .catch(() => {});
    const onPrefsChanged = (event: Event) => {
      const detail = pageEventDetail(event);
      if (isRecord(detail)) setPrefs((shown) => normalizeFloatingAgentPrefs({ ...shown, ...detail }));
    };
    const onResize = () => setWindowSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener(PAGE_EVENTS.floatingAgentPrefsChanged, onPrefsChanged);
    window.addEventListener('resize', onResize);
    return () => {
      open = false;
      window.removeEventListener(PAGE_EVENTS.floatingAgentPrefsChanged, onPrefsChanged);
      window.removeEventListener('resize', onResize);
      stopGesture.current?.();
    };
  }, []);

  const save = (next: Partial<FloatingAgentPrefs>) => {
    const normalized = normalizeFloatingAgentPrefs({ ...current.current, ...next });
    setPrefs(normalized);
    current.current = normalized;
    bridge.saveFloatingAgentPrefs(storedFields(normalized)).catch(() => {});
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLButtonElement>) => {
    event.preventDefault();
    stopGesture.current?.();
    const shown = bubblePlace(current.current, { width: window.innerWidth, height: window.innerHeight });
    const atDefault = shown.x !== current.current.x || shown.y !== current.current.y;
    const gesture: Gesture = { startX: event.clientX, startY: event.clientY, prefs: { ...current.current, ...shown }, stored: { ...current.current }, atDefault };
    const moved = (pointer: PointerEvent) => ({
      dx: pointer.clientX - gesture.startX,
      dy: pointer.clientY - gesture.startY,
    });
    const onMove = (pointer: PointerEvent) => {
      const { dx, dy } = moved(pointer);
      setPrefs(normalizeFloatingAgentPrefs({ ...gesture.prefs, x: gesture.prefs.x + dx, y: gesture.prefs.y + dy }));
    };
    const onUp = (pointer: PointerEvent) => {
      detach();
      const { dx, dy } = moved(pointer);
      const click = Math.abs(dx) + Math.abs(dy) < CLICK_TRAVEL_PX;
      // a click on a bubble still in its default place keeps that place (the corner it follows)
      if (click && gesture.atDefault) save({ x: gesture.stored.x, y: gesture.stored.y, panelOpen: !gesture.prefs.panelOpen });
      else save({ ...gesture.prefs, x: gesture.prefs.x + dx, y: gesture.prefs.y + dy, panelOpen: click ? !gesture.prefs.panelOpen : gesture.prefs.panelOpen });
    };
    const detach = () => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      stopGesture.current = null;
    };
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    stopGesture.current = detach;
  };

  if (!prefs.enabled) return null;
  const place = bubblePlace(prefs, windowSize);
  const direction = floatingPanelDirection(place);
  // a panel opening upwards from a bubble high in a short window would pass the top edge; it scrolls instead
  const room = direction.vertical === 'up' ? place.y + BUBBLE_PX - EDGE_GAP_PX : window.innerHeight - place.y - EDGE_GAP_PX;
  return (
    <div className="floating-orvex-agent" data-testid="floatingOrvexAgent" style={{ left: place.x, top: place.y }}>
      <button type="button" className="floating-agent-bubble" aria-label="Open Orvex chat" title="Drag or click Orvex" aria-expanded={prefs.panelOpen} onPointerDown={onPointerDown}>
        <img src={PICTURES.coinMark} alt="" draggable={false} />
      </button>
      {prefs.panelOpen ? (
        <section className={`floating-agent-panel panel-${direction.horizontal} panel-${direction.vertical}`} aria-label="Orvex chat" style={{ maxHeight: `min(640px, calc(100vh - 96px), ${Math.max(0, room)}px)` }}>
          <header className="floating-agent-head">
            <strong>Orvex</strong>
            <div className="floating-agent-head-buttons">
              <button type="button" className="btn btn-ghost" title="Hide the bubble; Settings shows it again" onClick={() => save({ enabled: false, panelOpen: false })}>
                Hide
              </button>
              <button type="button" className="btn btn-ghost" title="Close the chat; the bubble stays" onClick={() => save({ panelOpen: false })}>
                Close
              </button>
            </div>
          </header>
          <AgentChat {...props} variant="floating" />
        </section>
      ) : null}
    </div>
  );
}
