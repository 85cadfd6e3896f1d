// The overlay's window size: measures the panel's parts at most once per display frame and asks the main
// process for a window as high as they need, 800 wide and never lower than 420; the chip's fixed geometry.

export interface CaptureWindowSize {
  width: number;
  height: number;
  minimized?: boolean;
}

export const CHIP_GEOMETRY: Readonly<CaptureWindowSize> = Object.freeze({ width: 112, height: 112, minimized: true });

/** The panel's parts, by class, in the order they stand. */
export const SIZED_PARTS = {
  controlBar: 'active-control-bar',
  conversation: 'active-conversation',
  conversationTrack: 'active-conversation-track',
  promptForm: 'active-prompt-form',
  optionRow: 'active-option-row',
  bottomBar: 'active-bottom-bar',
} as const;

const BASE_HEIGHT = 24;
const PART_GAP = 12;
const MIN_WIDTH = 800;
const MIN_HEIGHT = 420;
const FALLBACK_AVAILABLE_HEIGHT = 1080;

function part(panel: HTMLElement, name: string): HTMLElement | null {
  return panel.querySelector<HTMLElement>(`:scope > .${name}`);
}

function availableScreenHeight(): number {
  const height = typeof window !== 'undefined' ? window.screen?.availHeight : 0;
  return typeof height === 'number' && height > 0 ? height : FALLBACK_AVAILABLE_HEIGHT;
}

/**
 * Measures the panel and returns the size to ask for. Sets the conversation list's maximum height on the
 * way, as the window's room allows. The list's content is read from its track, which never stretches.
 */
export function measureCaptureContent(panel: HTMLElement, availableHeight = availableScreenHeight()): CaptureWindowSize {
  let height = BASE_HEIGHT;
  const controlBar = part(panel, SIZED_PARTS.controlBar);
  if (controlBar) height += controlBar.getBoundingClientRect().height + PART_GAP;
  const conversation = part(panel, SIZED_PARTS.conversation);
  if (conversation) {
    const top = conversation.getBoundingClientRect().top;
    conversation.style.maxHeight = `${Math.max(320, availableHeight - 40 - top - 20)}px`;
    const track = conversation.querySelector<HTMLElement>(`.${SIZED_PARTS.conversationTrack}`);
    const content = track ? track.getBoundingClientRect().height : conversation.scrollHeight;
    height += Math.min(content, Math.min(520, availableHeight - 150)) + PART_GAP;
  }
  for (const name of [SIZED_PARTS.optionRow, SIZED_PARTS.promptForm, SIZED_PARTS.bottomBar]) {
    const element = part(panel, name);
    if (element) height += element.getBoundingClientRect().height + PART_GAP;
  }
  // The panel fills its window and wraps or cuts what is wider, so the width asked for is the compact one.
  return { width: MIN_WIDTH, height: Math.ceil(Math.max(MIN_HEIGHT, height)) };
}

export interface AutoSizeOptions {
  panel: HTMLElement;
  resize(size: CaptureWindowSize): void;
  availableHeight?: () => number;
}

/**
 * Measures once now (at the next frame) and again after any size change of the panel, its parts or the
 * conversation, or any change of the panel's content; requests within one frame collapse into one.
 * Returns the stop.
 */
export function autoSizeCaptureWindow({ panel, resize, availableHeight = availableScreenHeight }: AutoSizeOptions): () => void {
  let frame: number | null = null;
  let stopped = false;
  const run = () => {
    frame = null;
    if (!stopped && panel.isConnected) resize(measureCaptureContent(panel, availableHeight()));
  };
  const schedule = () => {
    if (stopped) return;
    if (frame !== null) cancelAnimationFrame(frame);
    frame = requestAnimationFrame(run);
  };
  const sizes = typeof ResizeObserver === 'function' ? new ResizeObserver(schedule) : null;
  const observeSizes = () => {
    if (!sizes) return;
    sizes.disconnect();
    sizes.observe(panel);
    for (const child of Array.from(panel.children)) sizes.observe(child);
    const track = panel.querySelector(`.${SIZED_PARTS.conversationTrack}`);
    if (track) sizes.observe(track);
  };
  const content =
    typeof MutationObserver === 'function'
      ? new MutationObserver(() => {
          observeSizes();
          schedule();
        })
      : null;
  observeSizes();
  content?.observe(panel, { childList: true, subtree: true, characterData: true });
  schedule();
  return () => {
    stopped = true;
    if (frame !== null) cancelAnimationFrame(frame);
    sizes?.disconnect();
    content?.disconnect();
  };
}
