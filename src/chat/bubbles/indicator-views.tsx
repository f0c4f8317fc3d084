// Small animated views of the chat screens: the loading ring, the pulsing
// media placeholder, the stage indicator and the collapsible post text.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { useT } from '../../app/hooks/use-t';
import { Icon } from '../../app/components/icons';
import { arcHasHead, arcHead, placeholderIconOpacity, placeholderIconSize, ringPercentText } from './indicators';

/** A value in [0, 1) that runs once per `periodMs` while `running`; it keeps its last value when stopped. */
function useLoop(running: boolean, periodMs: number, reverse = false): number {
  const [v, setV] = useState(0);
  useEffect(() => {
    if (!running) return;
    const start = performance.now();
    let frame = requestAnimationFrame(function step(now) {
      const t = ((now - start) % periodMs) / periodMs;
      const cycle = Math.floor((now - start) / periodMs);
      setV(reverse && cycle % 2 === 1 ? 1 - t : t);
      frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [running, periodMs, reverse]);
  return v;
}

/** The shown value eases to the target over 300 ms, from wherever it stood. */
function useEased(target: number): number {
  const [shown, setShown] = useState(target);
  const from = useRef(target);
  const current = useRef(target);
  useEffect(() => {
    from.current = current.current;
    const start = performance.now();
    let frame = requestAnimationFrame(function step(now) {
      const t = Math.min((now - start) / 300, 1);
      const e = 1 - (1 - t) ** 3;
      const v = from.current + (target - from.current) * e;
      current.current = v;
      setShown(v);
      if (t < 1) frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [target]);
  return shown;
}

/** @planned */
export function LoadingRing({ progress }: { progress: number }) {
  const known = progress > 0;
  const spin = useLoop(!known, 1500);
  const value = useEased(known ? progress : 0);
  const text = ringPercentText(progress);
  const size = 64;
  const r = (size - 4) / 2;
  const circumference = 2 * Math.PI * r;
  const head = arcHead(value, size);
  return (
    <div data-testid="loading-ring" style={{ width: 80, height: 80, display: 'grid', placeItems: 'center', position: 'relative' }}>
      {known && (
        <div style={{ position: 'absolute', inset: 8, borderRadius: '50%', boxShadow: `0 0 24px 2px rgb(255 255 255 / ${0.06 + 0.08 * progress})` }} />
      )}
      <svg width={size} height={size} style={{ position: 'absolute', transform: known ? undefined : `rotate(${spin * 360}deg)` }} aria-hidden>
        <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke="rgb(255 255 255 / 20%)" strokeWidth={3} />
        {known ? (
          <>
            <circle
              cx={size / 2}
              cy={size / 2}
              r={r}
              fill="none"
              stroke="#fff"
              strokeWidth={3}
              strokeLinecap="round"
              strokeDasharray={`${circumference * value} ${circumference}`}
              transform={`rotate(-90 ${size / 2} ${size / 2})`}
            />
            {arcHasHead(value) && (
              <>
                <circle cx={head.x} cy={head.y} r={5} fill="rgb(255 255 255 / 20%)" />
                <circle cx={head.x} cy={head.y} r={2.5} fill="#fff" data-testid="arc-head" />
              </>
            )}
          </>
        ) : (
          <circle
            data-testid="ring-spinner"
            cx={size / 2}
            cy={size / 2}
            r={r}
            fill="none"
            stroke="#fff"
            strokeWidth={3}
            strokeLinecap="round"
            strokeDasharray={`${circumference * 0.25} ${circumference}`}
          />
        )}
      </svg>
      {text && <span style={{ color: '#fff', fontSize: 16, fontWeight: 600, position: 'relative' }}>{text}</span>}
    </div>
  );
}

const prefersReducedMotion = (): boolean =>
  typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;

export function PulsingMediaPlaceholder({ width, height, video = false }: { width?: number | null; height?: number | null; video?: boolean }) {
  const box = useRef<HTMLDivElement>(null);
  const [limits, setLimits] = useState({ maxWidth: Infinity, maxHeight: Infinity });
  const [reduced] = useState(prefersReducedMotion);
  const v = useLoop(!reduced, 1500);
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

/**
 * A stage row's label that sways back and forth while active.
 * @planned
 */
export function StageIndicator({ text, active }: { text: string; active: boolean }) {
  const v = useLoop(active, 530, true);
  return (
    <span data-testid="stage-indicator" data-active={active} style={{ fontWeight: 500, lineHeight: 1.42, opacity: active ? 0.55 + 0.45 * v : 1 }}>
      {text}
    </span>
  );
}

/**
 * Post text that folds to `lines` lines, with the expand button only when it does not fit.
 * @planned
 */
export function CollapsiblePostText({ text, lines }: { text: string; lines: number }) {
  const t = useT();
  const [expanded, setExpanded] = useState(false);
  const [overflows, setOverflows] = useState(false);
  const el = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const node = el.current;
    if (!node || expanded) return;
    setOverflows(node.scrollHeight > node.clientHeight + 1);
  }, [text, lines, expanded]);
  const clamp: CSSProperties = expanded
    ? {}
    : { display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden' };
  return (
    <div>
      <div ref={el} style={{ whiteSpace: 'pre-wrap', ...clamp }}>
        {text}
      </div>
      {overflows && (
        <button type="button" data-testid="post-text-toggle" onClick={() => setExpanded((x) => !x)} style={{ border: 'none', background: 'none', color: 'var(--color-primary, #2f6fed)', padding: 0, cursor: 'pointer' }}>
          {t(expanded ? 'channel_collapse_content' : 'channel_expand_content')}
        </button>
      )}
    </div>
  );
}
