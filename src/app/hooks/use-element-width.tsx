// The measured width of an element that may be swapped for another (a list
// that gives way to a detail view and back): the element given last is the
// one followed, and a removed element's width of 0 is never reported.
import { useCallback, useRef, useState, type RefObject } from 'react';

export function useElementWidth<T extends HTMLElement>(
  initial = 0,
): { readonly ref: (el: T | null) => void; readonly element: RefObject<T | null>; readonly width: number } {
  const element = useRef<T | null>(null);
  const observer = useRef<ResizeObserver | null>(null);
  const [width, setWidth] = useState(initial);
  const ref = useCallback((el: T | null) => {
    observer.current?.disconnect();
    observer.current = null;
    element.current = el;
    if (!el) return;
    const measure = () => {
      if (el.isConnected && el.clientWidth > 0) setWidth(el.clientWidth);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    observer.current = new ResizeObserver(measure);
    observer.current.observe(el);
  }, []);
  return { ref, element, width };
}
