// The placeholders of pictures and videos: loading, broken and expired. Each
// lays itself out from the space it is offered, measured after mounting.
import { useLayoutEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';
import { LoopingPainterCanvas } from '../../app/painters/painter-canvas';
import { ShimmerPainter } from '../../app/painters/painters';
import { translate } from '../../core/localization';
import { mediaPlaceholderLayout } from './image-sources';
import styles from './media-placeholders.module.css';

/**
 * Adding a name here also demands a path in ICON_PATHS, since its Record type must have an entry
 * for each member of this union.
 */
export type MediaIconName =
  | 'image'
  | 'broken_image'
  | 'timer_off'
  | 'videocam'
  | 'videocam_off'
  | 'play'
  | 'error'
  | 'rotate_left'
  | 'rotate_right'
  | 'flip'
  | 'hourglass'
  | 'map'
  | 'compass'
  | 'navigation'
  | 'photo_size'
  | 'cleaning';

/**
 * Each path is drawn on the 24 by 24 grid set by the viewBox in MediaIcon and is stroked rather
 * than filled, so open lines such as the clock hands show up. A new path has to keep to that grid
 * or it is cut off at the edges.
 */
const ICON_PATHS: Record<MediaIconName, string> = {
  image: 'M4 5h16v14H4z M4 16l5-5 4 4 3-3 4 4 M15.5 9.5a1.5 1.5 0 1 0 0.01 0',
  broken_image: 'M4 5h16v6l-3 2-3-2-3 2-3-2-4 2z M4 15l4-2 3 2 3-2 3 2 3-2v6H4z',
  timer_off: 'M12 21a8 8 0 1 0 0-16 8 8 0 0 0 0 16z M12 9v4 M9 2h6 M3 3l18 18',
  videocam: 'M3 7h12v10H3z M15 11l6-4v10l-6-4',
  videocam_off: 'M3 7h12v10H3z M15 11l6-4v10l-6-4 M2 3l19 18',
  play: 'M8 5l11 7-11 7z',
  error: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z M12 7v6 M12 16v1',
  rotate_left: 'M5 12a7 7 0 1 0 2.1-5M5 4v4h4',
  rotate_right: 'M19 12a7 7 0 1 1-2.1-5M19 4v4h-4',
  flip: 'M12 3v18M9 7L4 17h5zM15 7l5 10h-5z',
  hourglass: 'M6 3h12M6 21h12M7 3c0 5 10 5 10 9s-10 4-10 9M17 3c0 5-10 5-10 9s10 4 10 9',
  map: 'M3 6l6-2l6 2l6-2v14l-6 2l-6-2l-6 2zM9 4v14M15 6v14',
  compass: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M15.5 8.5l-2 5l-5 2l2-5z',
  navigation: 'M12 3l7 17-7-3.5L5 20z',
  // a picture in the corner of a larger dashed frame: "the picture is larger than shown"
  photo_size: 'M3 11h10v10H3z M3 19l3-3 2 2 2-2 3 3 M3 3h2 M8 3h2 M13 3h2 M18 3h3v3 M21 9v2 M21 14v2 M21 19v2h-3 M3 6v2',
  // a broom: the crop page's reset
  cleaning: 'M16 2l-3 8M8 10h8l2 11H6zM10 14v7M14 14v7',
};

export function MediaIcon({
  name,
  size,
  style,
  className,
}: {
  name: MediaIconName;
  size: number;
  style?: CSSProperties;
  className?: string;
}) {
  // Colour comes from the CSS color in force, so a caller tints the icon through style or a
  // parent. Only the play triangle is filled; filling the others would turn their outlines into
  // blobs. The stroke width is in viewBox units and scales with the icon: at size 48 the 1.8
  // becomes 3.6 pixels. The svg is hidden from screen readers, so any meaning must also be given
  // in text.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={name === 'play' ? 'currentColor' : 'none'}
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={style}
      className={className}
      data-icon={name}
      aria-hidden="true"
    >
      <path d={ICON_PATHS[name]} />
    </svg>
  );
}

export interface OfferedSpace {
  readonly maxWidth: number | null;
  readonly maxHeight: number | null;
}

/** The box's measured size; null on a side that measured nothing (no layout yet, or unbounded). */
function useOfferedSpace(ref: RefObject<HTMLElement | null>): OfferedSpace {
  // Both sides are null on the first render. The layout effect below measures before the browser
  // paints, so the layout made from nulls is normally replaced before anyone sees it.
  const [space, setSpace] = useState<OfferedSpace>({ maxWidth: null, maxHeight: null });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const w = el.clientWidth;
      const h = el.clientHeight;
      // A side of 0 is stored as null. Returning the same state object when neither side changed
      // lets React skip the render, which matters because the observer reports once right after
      // observe() and so repeats the first measure. clientWidth includes padding, so the padding
      // MediaPlaceholder derives from this measure is not subtracted from the next one.
      setSpace((s) =>
        s.maxWidth === (w || null) && s.maxHeight === (h || null) ? s : { maxWidth: w || null, maxHeight: h || null },
      );
    };
    measure();
    // Without ResizeObserver the first measure stands and later size changes go unnoticed.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return space;
}

/**
 * Null or undefined fills the parent on that side; a given 0 stays 0, because ?? replaces only
 * missing values.
 */
const sizeStyle = (width?: number | null, height?: number | null): CSSProperties => ({
  width: width ?? '100%',
  height: height ?? '100%',
});

interface MediaPlaceholderProps {
  readonly background: string;
  readonly foreground: string;
  readonly icon: MediaIconName;
  readonly width?: number | null;
  readonly height?: number | null;
  readonly message?: string | null;
}

/**
 * Renders twice on mounting: once with no measured space, then with the layout computed from the
 * box's real size. An icon size of 0 drops the icon, and the message appears only when the layout
 * allows it, cut with an ellipsis on one line.
 */
export function MediaPlaceholder({ background, foreground, icon, width, height, message }: MediaPlaceholderProps) {
  const ref = useRef<HTMLDivElement>(null);
  const space = useOfferedSpace(ref);
  const l = mediaPlaceholderLayout({ ...space, width, height, message });
  return (
    <div
      ref={ref}
      data-testid="media-placeholder"
      data-icon-size={l.iconSize}
      style={{
        ...sizeStyle(width, height),
        background,
        color: foreground,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        padding: `0 ${l.horizontalPadding}px`,
        overflow: 'hidden',
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 0, maxWidth: '100%' }}>
        {l.iconSize > 0 && <MediaIcon name={icon} size={l.iconSize} />}
        {l.showMessage && (
          <span
            style={{
              marginTop: l.gap,
              fontSize: l.fontSize,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              maxWidth: '100%',
              textAlign: 'center',
            }}
          >
            {message}
          </span>
        )}
      </div>
    </div>
  );
}

/**
 * The values after the commas apply when the theme does not define the variable; being
 * half-transparent greys, they show on light and dark grounds alike.
 */
const MUTED_BG = 'var(--color-surface-container-highest, rgba(127,127,127,0.15))';
const MUTED_FG = 'var(--color-on-surface-variant, rgba(127,127,127,0.9))';

export function BrokenImagePlaceholder({ width, height }: { width?: number | null; height?: number | null }) {
  return <MediaPlaceholder background={MUTED_BG} foreground={MUTED_FG} icon="broken_image" width={width} height={height} />;
}

export function ExpiredPlaceholder({
  width,
  height,
  message,
  foreground,
  background,
}: {
  width?: number | null;
  height?: number | null;
  message?: string;
  foreground?: string;
  background?: string;
}) {
  return (
    <MediaPlaceholder
      background={background ?? MUTED_BG}
      foreground={foreground ?? MUTED_FG}
      icon="timer_off"
      width={width}
      height={height}
      message={message ?? translate('expired')}
    />
  );
}

/**
 * Kept at module level so the canvas gets the same function on each render. The colour names a
 * custom property that MediaLoadingPlaceholder sets on its own box.
 */
const shimmerAt = (progress: number) => ({ progress, color: 'var(--loading-highlight)' });

/** Icon size of the loading placeholder: 32 without a measure, hidden below 36, else 0.3 × the measure in 14..32. */
export function loadingIconSize(measure: number | null): number {
  // The unmeasured case takes the largest size, 32.
  if (measure === null) return 32;
  if (measure < 36) return 0;
  // For example 36 gives 10.8 and is raised to 14, 80 gives 24, and 120 gives 36 and is cut to 32.
  return Math.min(Math.max(measure * 0.3, 14), 32);
}

export function MediaLoadingPlaceholder({
  width,
  height,
  icon = 'image',
}: {
  width?: number | null;
  height?: number | null;
  icon?: MediaIconName;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const space = useOfferedSpace(ref);
  // Zero, negative, NaN and infinite sides count as unknown, so they reach neither the icon size
  // nor the shimmer canvas.
  const usable = (v: number | null | undefined) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null);
  // The measured side wins; the requested one stands in until there is a measure. The shimmer is
  // drawn only when both sides are known, while the icon can do with one or none.
  const w = usable(space.maxWidth) ?? usable(width);
  const h = usable(space.maxHeight) ?? usable(height);
  // The shorter known side decides the icon: a 200 by 40 box uses 40, whose 12 is raised to 14.
  // The empty list must be caught first, since Math.min() of nothing is Infinity.
  const sides = [w, h].filter((v): v is number => v !== null);
  const size = loadingIconSize(sides.length ? Math.min(...sides) : null);
  return (
    <div
      ref={ref}
      data-testid="media-loading"
      className={styles.loading}
      style={
        {
          ...sizeStyle(width, height),
          background: MUTED_BG,
          '--loading-highlight': 'light-dark(rgba(255,255,255,0.45), rgba(255,255,255,0.07))',
        } as CSSProperties
      }
    >
      {w !== null && h !== null && (
        <LoopingPainterCanvas
          painter={ShimmerPainter}
          inputAt={shimmerAt}
          periodMs={1500}
          width={w}
          height={h}
          style={{ position: 'absolute', inset: 0 }}
          testId="media-loading-shimmer"
        />
      )}
      {size > 0 && <MediaIcon name={icon} size={size} style={{ color: MUTED_FG }} className={styles.icon} />}
    </div>
  );
}
