// Whether the transparency pop-over is open; a press outside its anchor closes it.

import { useEffect, useRef, useState } from 'react';

export function useOpacityPopover() {
  const [opacityOpen, setOpacityOpen] = useState(false);
  const opacityRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!opacityOpen) return;
    const closeOutside = (event: PointerEvent) => {
      if (event.target instanceof Node && opacityRef.current?.contains(event.target)) return;
      setOpacityOpen(false);
    };
    window.addEventListener('pointerdown', closeOutside, true);
    return () => window.removeEventListener('pointerdown', closeOutside, true);
  }, [opacityOpen]);
  return { opacityOpen, setOpacityOpen, opacityRef };
}
