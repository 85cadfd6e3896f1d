// The content width of an element, followed as it changes, for drawings made at their container's size.

import { useEffect, useRef, useState, type RefObject } from 'react';

/** The element's content width in pixels (`fallback` before it is laid out, and where nothing lays it out). */
export function useElementWidth<T extends HTMLElement>(fallback: number): [RefObject<T | null>, number] {
  const ref = useRef<T | null>(null);
  const [width, setWidth] = useState(fallback);
  useEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    const measure = () => {
      const measured = Math.floor(element.clientWidth - parseFloat(getComputedStyle(element).paddingLeft || '0') - parseFloat(getComputedStyle(element).paddingRight || '0'));
      if (measured > 0) setWidth(measured);
    };
    measure();
    if (typeof ResizeObserver !== 'function') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}
