// A scrolling area that refreshes when pulled down at its top: a touch, mouse or
// pen drag, a wheel or trackpad scroll upwards that starts at the top, or F5 /
// Ctrl+R (Cmd+R) while the focus is inside. A short or empty list pulls the
// same way, so the owner sizes the area to fill its place (a flex: 1 list), not
// to its rows. One refresh runs at a time.
import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState, type HTMLAttributes } from 'react';
import { showErrorToast } from '../../core/toast';
import { failureText } from '../failure-cause';
import { useT } from '../hooks/use-t';
import { LoadingSpinner } from './loading';

/** How far the indicator must be pulled (px) before letting go refreshes. */
export const PULL_REFRESH_TRIGGER = 56;
const PULL_MAX = 96;
/** Upward wheel distance (px) that counts as a pull. */
const WHEEL_TRIGGER = 120;
/** A mouse drag shorter than this is still a click on the row under it. */
const CLICK_SLOP = 6;
/** Wheel events further apart than this start a new gesture. */
const WHEEL_GESTURE_GAP_MS = 250;

export interface PullToRefreshProps extends Omit<HTMLAttributes<HTMLDivElement>, 'onRefresh'> {
  /** The owner's reload; a failure it does not show itself it rejects with, and the pull says so. */
  onRefresh: () => unknown;
  disabled?: boolean;
}

/** The pull state of one area; kept apart from the view so the rules read plainly. */
export class PullGesture {
  #dragStart: number | null = null;
  #wheelAt = -Infinity;
  #wheelFromTop = false;
  #wheel = 0;
  distance = 0;

  /** A finger, mouse button or pen goes down at y. */
  dragStart(y: number, atTop: boolean): void {
    this.#dragStart = atTop ? y : null;
    this.distance = 0;
  }

  /** True while the move is a pull (the page must not scroll it). */
  dragMove(y: number, atTop: boolean): boolean {
    if (this.#dragStart === null || !atTop) {
      this.distance = 0;
      return false;
    }
    const dy = y - this.#dragStart;
    // half the finger's travel, so the pull resists a little
    this.distance = dy > 0 ? Math.min(PULL_MAX, dy / 2) : 0;
    return dy > 0;
  }

  /** True when letting go should refresh. */
  dragEnd(): boolean {
    const fire = this.#dragStart !== null && this.distance >= PULL_REFRESH_TRIGGER;
    this.#dragStart = null;
    this.distance = 0;
    return fire;
  }

  /**
   * One wheel event (deltaY in px, negative is up). A gesture counts only when
   * it starts at the top, so a fling that reaches the top does not refresh.
   * True when it crosses the trigger.
   */
  wheel(deltaY: number, atTop: boolean, now: number): boolean {
    if (now - this.#wheelAt > WHEEL_GESTURE_GAP_MS) {
      this.#wheelFromTop = atTop;
      this.#wheel = 0;
    }
    this.#wheelAt = now;
    if (!this.#wheelFromTop || !atTop || deltaY >= 0) {
      if (deltaY > 0) this.#wheelFromTop = false;
      this.#wheel = 0;
      this.distance = 0;
      return false;
    }
    const before = this.#wheel;
    this.#wheel += -deltaY;
    this.distance = Math.min(PULL_MAX, (this.#wheel / WHEEL_TRIGGER) * PULL_REFRESH_TRIGGER);
    return before < WHEEL_TRIGGER && this.#wheel >= WHEEL_TRIGGER;
  }

  wheelEnded(now: number): boolean {
    if (now - this.#wheelAt < WHEEL_GESTURE_GAP_MS) return false;
    this.#wheel = 0;
    this.distance = 0;
    return true;
  }
}

export function isRefreshKey(e: { key: string; ctrlKey: boolean; metaKey: boolean; altKey: boolean; shiftKey: boolean }): boolean {
  if (e.key === 'F5') return !e.ctrlKey && !e.metaKey && !e.altKey;
  return (e.key === 'r' || e.key === 'R') && (e.ctrlKey || e.metaKey) && !e.altKey && !e.shiftKey;
}

export const PullToRefresh = forwardRef<HTMLDivElement, PullToRefreshProps>(function PullToRefresh(
  { onRefresh, disabled = false, children, style, onKeyDown, onWheel, ...rest },
  outer,
) {
  const t = useT();
  const el = useRef<HTMLDivElement>(null);
  useImperativeHandle(outer, () => el.current!, []);
  const [gesture] = useState(() => new PullGesture());
  const [distance, setDistance] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  const latest = useRef(onRefresh);
  latest.current = onRefresh;
  const wheelTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (wheelTimer.current) clearTimeout(wheelTimer.current);
    };
  }, []);

  const refresh = useCallback(async () => {
    if (running.current || disabled) return;
    running.current = true;
    setRefreshing(true);
    try {
      await latest.current();
    } catch (e) {
      // a pull that brought nothing must not look like one that found nothing new
      if (mounted.current) showErrorToast(failureText('refresh_failed', e));
    } finally {
      running.current = false;
      if (mounted.current) setRefreshing(false);
    }
  }, [disabled]);

  // touch listeners are added by hand: a pull must cancel the page's own scroll,
  // which React's passive touch handlers cannot do
  useEffect(() => {
    const node = el.current;
    if (!node || disabled) return;
    const atTop = () => node.scrollTop <= 0;
    const start = (e: TouchEvent) => {
      if (e.touches.length === 1) gesture.dragStart(e.touches[0]!.clientY, atTop());
    };
    const move = (e: TouchEvent) => {
      if (e.touches.length !== 1) return;
      const pulling = gesture.dragMove(e.touches[0]!.clientY, atTop());
      if (pulling && e.cancelable) e.preventDefault();
      setDistance(gesture.distance);
    };
    const end = () => {
      if (gesture.dragEnd()) void refresh();
      setDistance(0);
    };
    // a mouse or pen drags the same way; touches come through the touch events above
    let pointer: { id: number; y0: number } | null = null;
    let swallowClick = false;
    const pointerDown = (e: PointerEvent) => {
      if (e.pointerType === 'touch' || e.button !== 0) return;
      pointer = { id: e.pointerId, y0: e.clientY };
      swallowClick = false;
      gesture.dragStart(e.clientY, atTop());
    };
    const pointerMove = (e: PointerEvent) => {
      if (!pointer || e.pointerId !== pointer.id) return;
      if ((e.buttons & 1) === 0) return pointerUp(e);
      const pulling = gesture.dragMove(e.clientY, atTop());
      if (pulling && e.clientY - pointer.y0 > CLICK_SLOP && !swallowClick) {
        // from here on it is a pull, not a click or a text selection
        swallowClick = true;
        node.setPointerCapture?.(e.pointerId);
        window.getSelection()?.removeAllRanges();
      }
      if (swallowClick) e.preventDefault();
      setDistance(gesture.distance);
    };
    const pointerUp = (e: PointerEvent) => {
      if (!pointer || e.pointerId !== pointer.id) return;
      pointer = null;
      if (node.hasPointerCapture?.(e.pointerId)) node.releasePointerCapture(e.pointerId);
      if (gesture.dragEnd()) void refresh();
      setDistance(0);
    };
    const click = (e: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
    };
    const selectStart = (e: Event) => {
      if (swallowClick) e.preventDefault();
    };
    const listeners: [string, (e: never) => void, AddEventListenerOptions?][] = [
      ['touchstart', start, { passive: true }],
      ['touchmove', move, { passive: false }],
      ['touchend', end],
      ['touchcancel', end],
      ['pointerdown', pointerDown],
      ['pointermove', pointerMove],
      ['pointerup', pointerUp],
      ['pointercancel', pointerUp],
      // capture: the row under a pull must not take it as a click
      ['click', click, { capture: true }],
      ['selectstart', selectStart],
    ];
    for (const [type, fn, options] of listeners) node.addEventListener(type, fn as EventListener, options);
    return () => {
      for (const [type, fn, options] of listeners) node.removeEventListener(type, fn as EventListener, options);
    };
  }, [gesture, refresh, disabled]);

  const shown = refreshing ? PULL_REFRESH_TRIGGER : distance;
  return (
    <div
      {...rest}
      ref={el}
      tabIndex={rest.tabIndex ?? 0}
      aria-busy={refreshing}
      data-refreshing={refreshing ? 'true' : undefined}
      style={{ overscrollBehaviorY: 'contain', outline: 'none', ...style }}
      onWheel={(e) => {
        onWheel?.(e);
        if (disabled) return;
        const node = e.currentTarget;
        const px = e.deltaMode === 1 ? e.deltaY * 16 : e.deltaMode === 2 ? e.deltaY * node.clientHeight : e.deltaY;
        const now = performance.now();
        if (gesture.wheel(px, node.scrollTop <= 0, now)) void refresh();
        setDistance(gesture.distance);
        if (wheelTimer.current) clearTimeout(wheelTimer.current);
        wheelTimer.current = setTimeout(() => {
          if (gesture.wheelEnded(performance.now()) && mounted.current) setDistance(0);
        }, WHEEL_GESTURE_GAP_MS + 10);
      }}
      onKeyDown={(e) => {
        onKeyDown?.(e);
        if (e.defaultPrevented || disabled || !isRefreshKey(e)) return;
        e.preventDefault();
        void refresh();
      }}
    >
      {shown > 0 && (
        // drawn only while pulled or refreshing, so a list's own gap adds nothing at rest
        <div
          data-testid="pull-indicator"
          role="status"
          aria-label={refreshing ? t('refresh') : undefined}
          style={{ height: shown, overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}
        >
          <span style={{ opacity: refreshing ? 1 : Math.min(1, distance / PULL_REFRESH_TRIGGER), display: 'inline-flex' }}>
            <LoadingSpinner size={22} strokeWidth={2.5} />
          </span>
        </div>
      )}
      {children}
    </div>
  );
});
