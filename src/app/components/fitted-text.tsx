// One line of text that never wraps: when it is wider than its box it is
// scaled down to fit, and its tooltip carries the whole text.
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';

export interface FittedTextProps {
  readonly text: string;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly testId?: string;
}

export function FittedText({ text, className, style, testId }: FittedTextProps) {
  const box = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const b = box.current;
    const i = inner.current;
    if (!b || !i) return;
    // the inner width is its layout width: the scale's transform does not change it
    const measure = () => {
      const room = b.clientWidth;
      const natural = i.offsetWidth;
      setScale(room > 0 && natural > room ? room / natural : 1);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(b);
    observer.observe(i);
    return () => observer.disconnect();
  }, [text]);
  return (
    <span
      ref={box}
      className={className}
      title={text}
      data-testid={testId}
      style={{ display: 'block', minWidth: 0, overflow: 'hidden', whiteSpace: 'pre', ...style }}
    >
      <span
        ref={inner}
        data-fitted-scale={scale}
        style={{
          display: 'inline-block',
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: '0 50%',
        }}
      >
        {text}
      </span>
    </span>
  );
}
