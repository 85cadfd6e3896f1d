// The drag of the normal window's minimised chip: a press that moves drags the window, one that does not restores it.

import type { CaptureScope, ChipPress } from '../liveCapture.ts';

export function createChipDrag({ context, loaders }: CaptureScope): (press: ChipPress) => Promise<void> {
  const { store, bridge } = context;

  async function dragMinimizedChip(press: ChipPress): Promise<void> {
    if (press.button !== 0) return;
    press.preventDefault();
    const target = press.currentTarget;
    const { pointerId, screenX: startX, screenY: startY } = press;
    const restore = () => {
      store.set({ appWindowMinimized: false });
      void loaders.report('Restore', bridge.showApp());
    };
    // A quick click may end before the window's bounds arrive: it is noted, and restores once they do.
    let releasedEarly = false;
    const noteEarlyRelease = (event: Event) => {
      if ((event as PointerEvent).pointerId === pointerId) releasedEarly = true;
    };
    target.addEventListener('pointerup', noteEarlyRelease);
    target.addEventListener('pointercancel', noteEarlyRelease);
    const bounds = (await bridge.getAppWindowBounds().catch(() => null)) as { x?: number; y?: number } | null;
    target.removeEventListener('pointerup', noteEarlyRelease);
    target.removeEventListener('pointercancel', noteEarlyRelease);
    if (releasedEarly || !bounds || typeof bounds.x !== 'number' || typeof bounds.y !== 'number') return restore();
    const origin = { x: bounds.x, y: bounds.y };
    let moved = false;
    try {
      target.setPointerCapture(pointerId);
    } catch {
      // the pointer is already gone; the release below still restores
    }
    const onMove = (event: Event) => {
      const pointer = event as PointerEvent;
      if (pointer.pointerId !== pointerId) return;
      const dx = pointer.screenX - startX;
      const dy = pointer.screenY - startY;
      if (Math.abs(dx) > 3 || Math.abs(dy) > 3) moved = true;
      if (moved) bridge.moveAppWindow({ x: Math.round(origin.x + dx), y: Math.round(origin.y + dy) }).catch(() => {});
    };
    const onEnd = (event: Event) => {
      if ((event as PointerEvent).pointerId !== pointerId) return;
      try {
        target.releasePointerCapture(pointerId);
      } catch {
        // already released
      }
      target.removeEventListener('pointermove', onMove);
      target.removeEventListener('pointerup', onEnd);
      target.removeEventListener('pointercancel', onEnd);
      if (!moved) restore();
    };
    target.addEventListener('pointermove', onMove);
    target.addEventListener('pointerup', onEnd);
    target.addEventListener('pointercancel', onEnd);
  }

  return dragMinimizedChip;
}
