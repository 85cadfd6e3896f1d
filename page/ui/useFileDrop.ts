// A drop zone for files: lit while files are dragged over it (leaving for one of its own children does not
// count), and the dropped files handed on.

import { useState, type DragEvent } from 'react';

export function useFileDrop(onFiles: (files: File[]) => void | Promise<void>) {
  const [active, setActive] = useState(false);
  const handlers = {
    onDragEnter: (event: DragEvent<HTMLElement>) => {
      event.preventDefault();
      setActive(true);
    },
    onDragOver: (event: DragEvent<HTMLElement>) => event.preventDefault(),
    onDragLeave: (event: DragEvent<HTMLElement>) => {
      const next = event.relatedTarget;
      if (next instanceof Node && event.currentTarget.contains(next)) return;
      setActive(false);
    },
    onDrop: (event: DragEvent<HTMLElement>) => {
      event.preventDefault();
      setActive(false);
      const files = Array.from(event.dataTransfer?.files ?? []);
      if (files.length === 0) return;
      void onFiles(files);
    },
  };
  return { active, handlers };
}
