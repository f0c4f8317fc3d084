// A one-line text that shrinks its font until it fits its box's width.
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

/**
 * The font size at which the element's text fits its own width: `base` when it
 * fits, else smaller in proportion (never under 8). Measured again when `text` changes.
 */
export function useFitFontSize<T extends HTMLElement>(base: number, text: string): [RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  const [size, setSize] = useState(base);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.style.fontSize = `${base}px`;
    const room = el.clientWidth;
    const needed = el.scrollWidth;
    setSize(room > 0 && needed > room ? Math.max(8, Math.floor((base * room) / needed)) : base);
  }, [base, text]);
  return [ref, size];
}
