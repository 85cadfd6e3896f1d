// Long work in the main process gives other events their turn: a slice of work runs until its time
// is up, then waits for the next turn of the event loop.

export interface LoopSlicer {
  /** Resolves at once while the slice has time left, else after the loop has had a turn. */
  maybeYield(): Promise<void> | undefined;
}

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export function createLoopSlicer(sliceMs = 8): LoopSlicer {
  let sliceStart = performance.now();
  return {
    maybeYield() {
      if (performance.now() - sliceStart < sliceMs) return undefined;
      return nextTurn().then(() => {
        sliceStart = performance.now();
      });
    },
  };
}
