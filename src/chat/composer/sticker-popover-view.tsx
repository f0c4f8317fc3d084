// The enlarged preview of one of the user's stickers with its actions, over
// every page; a tap outside closes it.
import { useEffect, useState } from 'react';
import { StickerPicture } from '../../media/stickers/sticker-tiles';
import { createOverlayRoot } from '../render/overlay-root';
import { Glyph, type GlyphName } from './glyphs';
import { stickerPopoverPlacement, type AnchorRect } from './sticker-popover';

/**
 * One button of the bar under the picture. The label doubles as the React key, so the labels
 * within one popover must differ.
 */
export interface StickerPopoverAction {
  readonly label: string;
  readonly icon: GlyphName;
  readonly destructive?: boolean;
  run(): void;
}

/**
 * The full-screen layer takes the outside tap and calls onDismiss, while the card stops its own
 * clicks from bubbling up to it. The component only reports the dismissal; it stays rendered until
 * its owner unmounts it.
 */
export function StickerPreviewPopover({
  imageUrl,
  anchor,
  actions,
  onDismiss,
}: {
  imageUrl: string;
  anchor: AnchorRect;
  actions: readonly StickerPopoverAction[];
  onDismiss(): void;
}) {
  // Starts false so the first render is at scale 0.94 and opacity 0. The CSS transition needs that
  // earlier state to animate from, and the next animation frame flips it.
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  // The last argument must agree with the condition that renders the action bar: the 45 reserved
  // for it is the 6 gap, the 1 divider and the 38 row. A 60 square cell in a 390 by 800 window
  // with actions gives size 244 and preview 224.
  const p = stickerPopoverPlacement(anchor, window.innerWidth, window.innerHeight, actions.length > 0);
  return (
    <div data-testid="sticker-popover-layer" style={{ position: 'fixed', inset: 0, zIndex: 20 }} onClick={onDismiss}>
      <div
        data-testid="sticker-popover"
        onClick={(e) => e.stopPropagation()}
        style={{
          position: 'absolute',
          left: p.left,
          top: p.top,
          width: p.size,
          boxSizing: 'border-box',
          padding: 10,
          borderRadius: 20,
          background: 'color-mix(in srgb, var(--color-surface, #fff) 98%, transparent)',
          border: '1px solid color-mix(in srgb, var(--color-outline, #888) 12%, transparent)',
          boxShadow: '0 10px 24px rgb(0 0 0 / 14%)',
          transform: `scale(${shown ? 1 : 0.94})`,
          opacity: shown ? 1 : 0,
          transition:
            'transform 160ms cubic-bezier(0.175, 0.885, 0.32, 1.275), opacity 160ms cubic-bezier(0.215, 0.61, 0.355, 1)',
        }}
      >
        <div data-testid="sticker-popover-picture" style={{ width: p.preview, height: p.preview, display: 'grid' }}>
          <StickerPicture url={imageUrl.trim()} size={32} />
        </div>
        {actions.length > 0 && (
          <>
            <div style={{ height: 6 }} />
            <div style={{ height: 1, background: 'color-mix(in srgb, var(--color-outline, #888) 10%, transparent)' }} />
            <div style={{ display: 'flex', height: 38, alignItems: 'center' }}>
              {actions.map((a, i) => (
                <div key={a.label} style={{ flex: 1, display: 'flex', alignItems: 'center', minWidth: 0 }}>
                  {i > 0 && (
                    <span
                      style={{
                        width: 1,
                        height: 18,
                        background: 'color-mix(in srgb, var(--color-outline, #888) 12%, transparent)',
                      }}
                    />
                  )}
                  <button
                    type="button"
                    onClick={() => {
                      // Closing is asked for first, so an error thrown by run() cannot keep the
                      // popover open. With the deferred remove below, run() still executes while
                      // the popover is mounted.
                      onDismiss();
                      a.run();
                    }}
                    style={{
                      flex: 1,
                      border: 'none',
                      background: 'none',
                      display: 'flex',
                      flexDirection: 'column',
                      alignItems: 'center',
                      fontWeight: 500,
                      lineHeight: 1,
                      whiteSpace: 'nowrap',
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                      color: a.destructive ? 'var(--color-error, #d32f2f)' : 'inherit',
                      cursor: 'pointer',
                    }}
                  >
                    <Glyph name={a.icon} size={14} />
                    {a.label}
                  </button>
                </div>
              ))}
            </div>
          </>
        )}
      </div>
    </div>
  );
}

/** Shows the popover for a cell; answers a handle that closes it. Nothing opens for a sticker without an image. */
export function showStickerPreviewPopover(
  cell: Element | { readonly left: number; readonly top: number; readonly width: number; readonly height: number },
  imageUrl: string,
  actions: readonly StickerPopoverAction[],
): { remove(): void } | null {
  // A URL of nothing but spaces counts as no image too.
  if (imageUrl.trim() === '') return null;
  // Measured once, at opening, in viewport coordinates, which is what the fixed layer positions
  // against.
  const box = 'getBoundingClientRect' in cell ? cell.getBoundingClientRect() : cell;
  const r = { left: box.left, top: box.top, width: box.width, height: box.height, right: box.left + box.width, bottom: box.top + box.height };
  // An element without layout, such as a detached one, measures 0 by 0 and offers no place to
  // anchor to. A box with just one side at 0 still opens.
  if (r.width === 0 && r.height === 0) return null;
  const host = document.createElement('div');
  document.body.append(host);
  const root = createOverlayRoot(host);
  let removed = false;
  // Reached from an outside tap, an action or the returned handle, so it may be called repeatedly.
  // The flag is set before the timer starts, so only the first call schedules the teardown.
  const remove = () => {
    if (removed) return;
    removed = true;
    // not inside the popover's own click
    setTimeout(() => {
      root.unmount();
      host.remove();
    }, 0);
  };
  root.render(<StickerPreviewPopover imageUrl={imageUrl} anchor={r} actions={actions} onDismiss={remove} />);
  return { remove };
}
