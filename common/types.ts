// Records shared by the main process and the page. Plain data only: no Node, no DOM.

/** A window rectangle in screen pixels. */
export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}
