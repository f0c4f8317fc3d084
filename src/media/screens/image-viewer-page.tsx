// The full-screen picture viewer: a pager of zoomable pages. Wheel and pinch
// zoom, a double tap zooms in or back to fit, a drag pans a zoomed page or
// swipes to the next one, arrow keys page, Escape or a tap closes, a right
// click (or a long press) opens the copy menu.
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { rootNavigatorKey } from '../../app/navigation/navigation';
import { useListenable } from '../../app/hooks/use-listenable';
import { translate } from '../../core/localization';
import { MediaProgressRing } from '../voice/voice-views';
import { AppImageView, pictureCache, pictureKey, type DecodedPicture } from './app-image-view';
import { loadingProgress } from './image-sources';
import { copyViewerImage, saveMediaToGallery } from './save-media';
import {
  ImageViewerState,
  PhotoPreviewMenuAction,
  heroTag,
  type ImageViewerItem,
  type ZoomController,
} from './viewer-state';
import { Icon } from '../../app/components/icons';
import { useT } from '../../app/hooks/use-t';
import styles from './image-viewer.module.css';

const LONG_PRESS_MS = 500;
/**
 * In window pixels. A pointer that strays further than this from its start is dragging; the second
 * tap of a double tap may land up to four times as far away, 24 px.
 */
const TAP_SLOP = 6;
// a tap closes only once no second tap followed within this time
const DOUBLE_TAP_MS = 250;
const DOUBLE_TAP_ZOOM = 2.5;
// how long a copy waits for a picture the viewer is still loading
const CACHED_FRAME_WAIT_MS = 5000;

/**
 * Draws one picture under the pan and zoom held by its controller. The scale is applied before the
 * translation, so the pan counts in screen pixels whatever the zoom.
 */
function ViewerPage({
  item,
  index,
  zoom,
}: {
  item: ImageViewerItem;
  index: number;
  zoom: ZoomController;
}) {
  const [progress, setProgress] = useState(0);
  useListenable(zoom, () => `${zoom.x},${zoom.y},${zoom.scale}`);
  return (
    <div
      data-testid={`viewer-page-${index}`}
      data-hero={heroTag(item, index)}
      style={{ position: 'relative', width: '100%', height: '100%', flex: '0 0 100%', overflow: 'hidden' }}
    >
      <div
        style={{
          width: '100%',
          height: '100%',
          transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.effectiveScale})`,
          transformOrigin: 'center',
        }}
      >
        <AppImageView
          source={item.url}
          bytes={item.bytes}
          decryptKey={item.decryptKey}
          fit="contain"
          alt={item.fileName}
          placeholder={
            <div data-testid="viewer-progress" data-progress={progress}>
              <MediaProgressRing progress={progress} />
            </div>
          }
          onProgress={(r, t) => setProgress(loadingProgress(r, t))}
        />
      </div>
    </div>
  );
}

interface Pointer {
  x: number;
  y: number;
}

/**
 * Ties the pointer, wheel and key input to one `ImageViewerState` and draws the strip of pages
 * from it. Pages more than one step from the current one are empty boxes of the same width, so the
 * strip's offset still fits while only the near pictures are mounted.
 */
export function ImageViewerPage({
  items,
  initialIndex,
  allowSave = true,
  onClose,
}: {
  items: readonly ImageViewerItem[];
  initialIndex: number;
  allowSave?: boolean;
  onClose: () => void;
}) {
  const t = useT();
  // Created once for the life of the page: later changes to the items, the start index or
  // `allowSave` do not reach it. The item list must stay the same length, since each drawn page
  // looks up its zoom controller by index.
  const [state] = useState(() => new ImageViewerState(items, initialIndex, allowSave));
  // Non-null while the menu is shown. `choose` resolves the promise that `longPress` was handed,
  // so every way out of the menu has to call it, with null for no choice.
  const [menu, setMenu] = useState<{ x: number; y: number; choose: (a: PhotoPreviewMenuAction | null) => void } | null>(null);
  const [dragX, setDragX] = useState(0);
  useListenable(state, () => `${state.currentIndex}/${state.menuOpen}`);
  const rootRef = useRef<HTMLDivElement>(null);
  const pagerRef = useRef<HTMLDivElement>(null);
  const pointers = useRef(new Map<number, Pointer>());
  // `moved` means the release is no longer a tap; the long press and the pinch set it as well as a
  // drag. `pinch` holds the last distance between two fingers, and `timer` the running long press.
  const gesture = useRef<{ start: Pointer; last: Pointer; moved: boolean; pinch: number | null; timer: number | null }>({
    start: { x: 0, y: 0 },
    last: { x: 0, y: 0 },
    moved: false,
    pinch: null,
    timer: null,
  });
  const pendingTap = useRef<{ timer: number; x: number; y: number } | null>(null);

  useEffect(() => {
    state.initialise();
    return () => {
      // A first tap may still be waiting to close the viewer. Without this, its timer would fire
      // after the page is gone.
      if (pendingTap.current) clearTimeout(pendingTap.current.timer);
      state.close();
    };
  }, [state]);

  const close = () => {
    // The close button, Escape and a delayed tap can all end up here; the check keeps `onClose`
    // from running again once the state is closed.
    if (state.closed) return;
    state.close();
    onClose();
  };

  // A function rather than a value, so each event gets the controller of the page that is current
  // at that moment.
  const zoom = () => state.zoomControllers[state.currentIndex]!;

  // Shows the copy menu at a window position and lets `longPress` wait for the choice. The menu is
  // drawn by React, so the promise's own resolver is kept in state for the buttons to call.
  const openMenu = (x: number, y: number) => {
    const item = state.current;
    // Built from the same three fields the page hands to `AppImageView`, to find the picture
    // already being shown. Without a key the cache is not asked and null is answered at once.
    const key = pictureKey({ source: item.url, bytes: item.bytes, decryptKey: item.decryptKey });
    let opened = false;
    void state
      .longPress(
        () =>
          new Promise<PhotoPreviewMenuAction | null>((choose) => {
            opened = true;
            setMenu({ x, y, choose });
          }),
        (it) =>
          copyViewerImage(it, {
            isOpen: () => !state.closed,
            bytesFromImageCache: async () => {
              const p: DecodedPicture | null = key ? await pictureCache.settled(key, CACHED_FRAME_WAIT_MS) : null;
              return p ? p.bytes : null;
            },
          }),
      )
      .catch(() => {})
      // a press ignored while a menu is shown leaves that menu alone
      .finally(() => opened && setMenu(null));
  };

  // There is no dependency list, so the listener is replaced after each draw and `onKey` sees the
  // current `menu`. The final `true` listens in the capture phase and must be repeated on removal,
  // or the old listener would stay.
  useEffect(() => {
    // before the window's own Escape, which would pop a page besides: Escape closes the menu, or else the viewer, once
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        if (e.defaultPrevented) return;
        e.preventDefault();
        if (menu) menu.choose(null);
        else close();
      } else if (e.key === 'ArrowRight') state.next();
      else if (e.key === 'ArrowLeft') state.previous();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  });

  /** A point of the window measured from the pager's centre. */
  const fromCentre = (x: number, y: number): [number, number] => {
    // Pages scale about their centre, so zoom points are measured from there. Without a mounted
    // pager the centre itself is used.
    const rect = pagerRef.current?.getBoundingClientRect();
    return rect ? [x - rect.left - rect.width / 2, y - rect.top - rect.height / 2] : [0, 0];
  };

  const onWheel = (e: React.WheelEvent) => {
    // The exponential makes opposite wheel steps cancel out: a delta of −300 zooms by about 2.72
    // and +300 by about 0.37, whose product is 1.
    zoom().zoomBy(Math.exp(-e.deltaY / 300), ...fromCentre(e.clientX, e.clientY));
  };

  // A lone tap closes only after the wait, because a second one nearby turns the pair into a zoom.
  // That second tap goes back to fit if the page is zoomed; the 1.01 leaves room for rounding.
  const onTap = (x: number, y: number) => {
    const pending = pendingTap.current;
    if (pending && Math.hypot(x - pending.x, y - pending.y) <= TAP_SLOP * 4) {
      clearTimeout(pending.timer);
      pendingTap.current = null;
      const z = zoom();
      if (z.effectiveScale > 1.01) z.reset();
      else z.zoomBy(DOUBLE_TAP_ZOOM, ...fromCentre(x, y));
      return;
    }
    // The second tap was too far off to count as a double tap. It starts a wait of its own, and
    // the first timer has to go so that only one close is pending.
    if (pending) clearTimeout(pending.timer);
    pendingTap.current = {
      x,
      y,
      timer: window.setTimeout(() => {
        pendingTap.current = null;
        close();
      }, DOUBLE_TAP_MS),
    };
  };

  const clearTimer = () => {
    if (gesture.current.timer !== null) clearTimeout(gesture.current.timer);
    gesture.current.timer = null;
  };

  const onPointerDown = (e: ReactPointerEvent) => {
    // The right button is left to the context menu handler; counted here, its release could pass
    // for a tap and close the viewer.
    if (e.button === 2) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // With capture, moves and the release still arrive after the pointer has left the pager. The
    // optional call allows for an environment without the method.
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    const g = gesture.current;
    if (pointers.current.size === 1) {
      // Both fields share one object here; that works because `last` is replaced on each move and
      // not changed in place.
      g.start = g.last = { x: e.clientX, y: e.clientY };
      g.moved = false;
      g.pinch = null;
      clearTimer();
      const at = { x: e.clientX, y: e.clientY };
      g.timer = window.setTimeout(() => {
        g.timer = null;
        if (!g.moved) {
          // Set before the menu opens, so that lifting the finger afterwards is not taken as a
          // tap.
          g.moved = true;
          openMenu(at.x, at.y);
        }
      }, LONG_PRESS_MS);
    } else if (pointers.current.size === 2) {
      // A second finger ends the long press. Marking the gesture as moved also keeps the fingers'
      // release from counting as a tap.
      clearTimer();
      const [a, b] = [...pointers.current.values()] as [Pointer, Pointer];
      g.pinch = Math.hypot(a.x - b.x, a.y - b.y);
      g.moved = true;
    }
  };

  const onPointerMove = (e: ReactPointerEvent) => {
    // A mouse also reports moves with no button held; those pointers were never entered in the
    // map.
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const g = gesture.current;
    if (pointers.current.size === 2 && g.pinch) {
      const [a, b] = [...pointers.current.values()] as [Pointer, Pointer];
      const d = Math.hypot(a.x - b.x, a.y - b.y);
      // The ratio is taken from step to step, not from the start: distances of 100, 110 and 121
      // zoom by 1.1 twice, 1.21 in all.
      if (d > 0) zoom().zoomBy(d / g.pinch);
      g.pinch = d;
      return;
    }
    // Panning adds up small steps since the last event, while the swipe and the tap limit measure
    // from where the finger went down.
    const dx = e.clientX - g.last.x;
    const dy = e.clientY - g.last.y;
    g.last = { x: e.clientX, y: e.clientY };
    if (Math.hypot(e.clientX - g.start.x, e.clientY - g.start.y) > TAP_SLOP) {
      g.moved = true;
      clearTimer();
    }
    if (zoom().effectiveScale > 1.01) zoom().panBy(dx, dy);
    else setDragX(e.clientX - g.start.x);
  };

  // Also runs for a canceled pointer. The gesture is judged only when the last finger has been
  // lifted.
  const onPointerUp = (e: ReactPointerEvent) => {
    if (!pointers.current.delete(e.pointerId)) return;
    if (pointers.current.size > 0) return;
    clearTimer();
    const g = gesture.current;
    // A swipe must cover more than a fifth of the width: at 400 px, −81 goes to the next page and
    // −80 slides back.
    const width = rootRef.current?.clientWidth || 1;
    if (!g.moved) onTap(e.clientX, e.clientY);
    else if (dragX < -width * 0.2) state.next();
    else if (dragX > width * 0.2) state.previous();
    // At 0 the strip's transition is switched on again, so it glides to its place; during a drag
    // it is off and the strip follows the finger directly.
    setDragX(0);
  };

  return (
    <div
      ref={rootRef}
      data-testid="image-viewer"
      className={styles.viewer}
      style={{ position: 'fixed', inset: 0, background: '#000', color: '#fff', display: 'flex', flexDirection: 'column', zIndex: 50 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', height: 56, padding: '0 8px', flex: '0 0 auto' }}>
        <button type="button" aria-label={t('close')} onClick={close} style={{ background: 'none', border: 0, color: '#fff' }}>
          <Icon name="close" size={24} />
        </button>
        <div data-testid="viewer-title" style={{ flex: 1, textAlign: 'center' }}>
          {state.title}
        </div>
        {state.showSave ? (
          <button
            type="button"
            style={{ background: 'none', border: 0, color: '#fff' }}
            onClick={() => {
              const item = state.current;
              void saveMediaToGallery(item.fileName, { url: item.url, decryptKey: item.decryptKey ?? null });
            }}
          >
            {translate('save')}
          </button>
        ) : (
          <span style={{ width: 48 }} />
        )}
      </div>
      <div
        ref={pagerRef}
        data-testid="viewer-pager"
        style={{ flex: 1, overflow: 'hidden', position: 'relative', touchAction: 'none' }}
        onWheel={onWheel}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onContextMenu={(e) => {
          // Keeps the browser's own menu from opening over this one.
          e.preventDefault();
          openMenu(e.clientX, e.clientY);
        }}
      >
        <div
          style={{
            display: 'flex',
            width: '100%',
            height: '100%',
            transform: `translateX(calc(${-state.currentIndex * 100}% + ${dragX}px))`,
            transition: dragX === 0 ? 'transform 200ms ease-out' : 'none',
          }}
        >
          {items.map((item, i) =>
            Math.abs(i - state.currentIndex) <= 1 ? (
              <ViewerPage key={i} item={item} index={i} zoom={state.zoomControllers[i]!} />
            ) : (
              <div key={i} style={{ flex: '0 0 100%' }} />
            ),
          )}
        </div>
      </div>
      {menu && (
        <div style={{ position: 'fixed', inset: 0 }} onPointerDown={() => menu.choose(null)}>
          <div
            role="menu"
            ref={keepInWindow}
            style={{ position: 'fixed', left: menu.x, top: menu.y, background: 'var(--color-surface, #fff)', color: 'var(--color-on-surface, #000)', borderRadius: 4, boxShadow: '0 2px 8px rgba(0,0,0,.3)' }}
          >
            <button
              type="button"
              role="menuitem"
              onPointerDown={(e) => e.stopPropagation()}
              onClick={() => menu.choose(PhotoPreviewMenuAction.copy)}
              style={{ height: 48, display: 'flex', alignItems: 'center', gap: 12, padding: '0 16px', background: 'none', border: 0, color: 'inherit' }}
            >
              <Icon name="copy" size={20} />
              {translate('copy')}
            </button>
          </div>
        </div>
      )}
    </div>
  );
}

const MENU_MARGIN = 8;

/** A menu opened near the window's right or bottom edge opens towards the inside, whole. */
function keepInWindow(el: HTMLElement | null): void {
  // React calls a ref function with null when the element is removed. As this function is the same
  // one at each draw, the menu is measured once, when it appears.
  if (!el) return;
  const r = el.getBoundingClientRect();
  // In a window 400 wide, a menu 120 wide that would stick out is moved to 400 − 8 − 120 = 272. If
  // it is wider than the window, the left margin wins.
  if (r.right > innerWidth - MENU_MARGIN) el.style.left = `${Math.max(MENU_MARGIN, innerWidth - MENU_MARGIN - r.width)}px`;
  if (r.bottom > innerHeight - MENU_MARGIN) el.style.top = `${Math.max(MENU_MARGIN, innerHeight - MENU_MARGIN - r.height)}px`;
}

/** Opens the viewer over the whole window. */
export function openImageViewer(items: readonly ImageViewerItem[], startIndex: number, allowSave = true): Promise<void> {
  const nav = rootNavigatorKey.value;
  // With no navigator or no pictures nothing is opened and the promise resolves at once; the page
  // itself can therefore count on having at least one item.
  if (!nav || items.length === 0) return Promise.resolve();
  return nav
    .pushPage<void>(
      () => <ImageViewerPage items={items} initialIndex={startIndex} allowSave={allowSave} onClose={() => nav.pop()} />,
      { name: '/image_viewer' },
    )
    .then(() => undefined);
}
