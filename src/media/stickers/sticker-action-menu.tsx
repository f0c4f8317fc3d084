// The sticker action popover, anchored under the tile it was opened from.
import { showAppOverlay } from '../../app/dialogs/overlay-layer';
import { StickerMenuRow, type StickerActionMenuItem, type TileRect } from './sticker-tiles';
import styles from './stickers.module.css';

export interface StickerActionMenu {
  /** Removes the menu; a second call does nothing. */
  close(): void;
}

export function showStickerActionMenu(items: readonly StickerActionMenuItem[], anchor: TileRect): StickerActionMenu {
  let closeOverlay: (() => void) | null = null;
  let closed = false;
  const handle: StickerActionMenu = {
    close() {
      if (closed) return;
      closed = true;
      closeOverlay?.();
    },
  };
  void showAppOverlay(
    (close) => {
      closeOverlay = () => close();
      return (
        <div
          className={styles.popover}
          role="menu"
          data-testid="sticker-action-menu"
          style={{ left: anchor.left, top: anchor.top + anchor.height + 4 }}
        >
          {items.map((item) => (
            <StickerMenuRow key={item.label} item={item} close={() => handle.close()} />
          ))}
        </div>
      );
    },
    { kind: 'dialog', dismissible: true },
  ).then(() => {
    closed = true;
  });
  return handle;
}

/** Closes the menu a page keeps open, if any, and forgets it. */
export function closeStickerActionMenu(state: { openMenu: StickerActionMenu | null }): void {
  state.openMenu?.close();
  state.openMenu = null;
}
