// The pulsing media placeholder of the chat screens.
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { Icon } from '../../app/components/icons';
import { useElapsed } from '../../app/hooks/use-elapsed';
import { PainterCanvas } from '../../app/painters/painter-canvas';
import { ShimmerPainter } from '../../app/painters/painters';
import { placeholderIconOpacity, placeholderIconSize } from './indicators';

// white at 45 % on a light theme, 7 % on a dark one
const HIGHLIGHT = 'light-dark(rgba(255, 255, 255, 0.45), rgba(255, 255, 255, 0.07))';

/**
 * Without a window or matchMedia the answer is false, so the placeholder animates.
 */
const prefersReducedMotion = (): boolean =>
  typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;

export function PulsingMediaPlaceholder({ width, height, video = false }: { width?: number | null; height?: number | null; video?: boolean }) {
  const box = useRef<HTMLDivElement>(null);
  // Infinity means unbounded; placeholderIconSize skips a bound that is not finite and uses the
  // given size instead.
  const [limits, setLimits] = useState({ maxWidth: Infinity, maxHeight: Infinity });
  // The function itself is passed, so React calls it once on mount. A later change of the system
  // setting has no effect until the placeholder mounts again.
  const [reduced] = useState(prefersReducedMotion);
  // Position within a 1500 long cycle, in [0, 1): an elapsed value of 2250 leaves 750 and gives
  // 0.5. The shimmer and the icon's opacity share it, so they stay in step.
  const v = (useElapsed(!reduced) % 1500) / 1500;
  // Measures the parent once, before the browser paints. A side of zero counts as unbounded rather
  // than as a box too small for an icon.
  useLayoutEffect(() => {
    const parent = box.current?.parentElement;
    if (!parent) return;
    const r = parent.getBoundingClientRect();
    setLimits({ maxWidth: r.width > 0 ? r.width : Infinity, maxHeight: r.height > 0 ? r.height : Infinity });
  }, []);
  // the highlight is painted at the box's own laid-out size
  const [painted, setPainted] = useState<{ w: number; h: number } | null>(null);
  // Reads the laid-out size whenever the given size or the limits change. Returning the same state
  // object for an unchanged size avoids another render, and a box with a zero side gets null, so
  // no canvas is mounted.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const w = el.clientWidth;
    const h = el.clientHeight;
    setPainted((s) => (s?.w === w && s.h === h ? s : w > 0 && h > 0 ? { w, h } : null));
  }, [width, height, limits]);
  const icon = placeholderIconSize({ width, height }, limits);
  const style: CSSProperties = {
    width: width ?? '100%',
    height: height ?? '100%',
    position: 'relative',
    overflow: 'hidden',
    background: 'var(--color-surface-container, #eee)',
    display: 'grid',
    placeItems: 'center',
  };
  return (
    <div ref={box} style={style} data-testid="pulsing-placeholder" data-pulsing={!reduced}>
      {painted && (
        <PainterCanvas
          painter={ShimmerPainter}
          input={{ progress: v, color: HIGHLIGHT }}
          width={painted.w}
          height={painted.h}
          style={{ position: 'absolute', inset: 0 }}
          testId="media-loading-shimmer"
        />
      )}
      {icon !== null && (
        <span style={{ opacity: placeholderIconOpacity(v), position: 'relative' }} data-testid="placeholder-icon" data-size={icon}>
          <Icon name={video ? 'videocam' : 'image'} size={icon} />
        </span>
      )}
    </div>
  );
}
