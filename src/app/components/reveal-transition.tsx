// Lets a child appear: either growing from no height (top-aligned) while it
// slides up into place, or fading in while it slides. One animation value
// from 0 to 1 drives both parts; it is released when the view goes.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { cubicBezier } from '../painters/painters';

type Curve = readonly [number, number, number, number];

export const REVEAL_EASE_OUT: Curve = [0, 0, 0.58, 1];

export interface RevealTransitionProps {
  /** Off: the child shows as it is, at full size at once. */
  readonly animate: boolean;
  /** 'grow' sizes the child's height from nothing; 'fade' runs its opacity from 0 instead. */
  readonly variant?: 'grow' | 'fade';
  /** Where the slide starts, as a share of the child's own height below its place. */
  readonly slide?: number;
  readonly durationMs?: number;
  readonly curve?: Curve;
  /** Pins the animation's value (0 to 1) instead of running it. */
  readonly progress?: number;
  readonly children: ReactNode;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

export function RevealTransition({
  animate,
  variant = 'grow',
  slide = 0.3,
  durationMs = 250,
  curve = REVEAL_EASE_OUT,
  progress,
  children,
}: RevealTransitionProps) {
  const [t, setT] = useState(0);
  const inner = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);
  const [c0, c1, c2, c3] = curve;
  useLayoutEffect(() => {
    if (!animate || progress !== undefined) return;
    const ease = cubicBezier(c0, c1, c2, c3);
    let frame = 0;
    const start = performance.now();
    const step = (now: number) => {
      const v = clamp01((now - start) / durationMs);
      setT(ease(v));
      if (v < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [animate, progress, durationMs, c0, c1, c2, c3]);
  useLayoutEffect(() => {
    if (animate && variant === 'grow' && inner.current) setHeight(inner.current.offsetHeight);
  }, [animate, variant, children]);
  if (!animate) return <>{children}</>;
  const v = progress !== undefined ? clamp01(progress) : t;
  // at the end nothing of the transition stays: no transform or opacity layer over the child
  const done = v >= 1;
  const outer =
    variant === 'grow'
      ? { overflow: done ? undefined : ('hidden' as const), height: done ? undefined : height * v }
      : { opacity: done ? undefined : v };
  return (
    <div data-testid="reveal" data-variant={variant} style={outer}>
      <div ref={inner} style={{ transform: done ? undefined : `translateY(${(1 - v) * slide * 100}%)` }}>
        {children}
      </div>
    </div>
  );
}
