// The pulsing media placeholder of the chat screens.
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { Icon } from '../../app/components/icons';
import { useElapsed } from '../../app/hooks/use-elapsed';
import { placeholderIconOpacity, placeholderIconSize } from './indicators';

const prefersReducedMotion = (): boolean =>
  typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;

export function PulsingMediaPlaceholder({ width, height, video = false }: { width?: number | null; height?: number | null; video?: boolean }) {
  const box = useRef<HTMLDivElement>(null);
  const [limits, setLimits] = useState({ maxWidth: Infinity, maxHeight: Infinity });
  const [reduced] = useState(prefersReducedMotion);
  const v = (useElapsed(!reduced) % 1500) / 1500;
  useLayoutEffect(() => {
    const parent = box.current?.parentElement;
    if (!parent) return;
    const r = parent.getBoundingClientRect();
    setLimits({ maxWidth: r.width > 0 ? r.width : Infinity, maxHeight: r.height > 0 ? r.height : Infinity });
  }, []);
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
      <div style={{ position: 'absolute', inset: 0, background: `rgb(255 255 255 / ${(0.45 * (0.5 - 0.5 * Math.cos(2 * Math.PI * v))).toFixed(3)})` }} />
      {icon !== null && (
        <span style={{ opacity: placeholderIconOpacity(v), position: 'relative' }} data-testid="placeholder-icon" data-size={icon}>
          <Icon name={video ? 'videocam' : 'image'} size={icon} />
        </span>
      )}
    </div>
  );
}
