// A one-line text that shrinks its font until it fits its box's width.
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

/**
 * The font size at which the element's text fits its own width: `base` when it
 * fits, else smaller in proportion (never under 8). Measured again when `text`
 * changes and when the box's width does.
 */
export function useFitFontSize<T extends HTMLElement>(base: number, text: string): [RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  const [size, setSize] = useState(base);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let width = -1;
    const measure = () => {
      const room = el.clientWidth;
      // a font change alone leaves the width: only a new width is measured again
      if (room === width) return;
      width = room;
      const shown = el.style.fontSize;
      el.style.fontSize = `${base}px`;
      const needed = el.scrollWidth;
      el.style.fontSize = shown;
      setSize(room > 0 && needed > room ? Math.max(8, Math.floor((base * room) / needed)) : base);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [base, text]);
  return [ref, size];
}
