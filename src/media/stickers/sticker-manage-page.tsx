// The "/sticker/manage" page: the user's stickers (add, drag to reorder, move
// to front, delete one or a selection) and the added categories.
import { useEffect, useRef, useState } from 'react';
import { showActionSheet, showBottomSheet } from '../../app/components/sheets';
import { closeStickerActionMenu, showStickerActionMenu, type StickerActionMenu } from './sticker-action-menu';
import { LoadingSpinner } from '../../app/components/loading';
import { PullToRefresh } from '../../app/components/pull-to-refresh';
import { useElementWidth } from '../../app/hooks/use-element-width';
import { useT } from '../../app/hooks/use-t';
import { PageScaffold } from '../../app/pages/basic-pages';
import { showConfirmDialog } from '../../app/dialogs/overlay-center';
import { translate } from '../../core/localization';
import { showErrorToast, showSuccessToast, showWarningToast } from '../../core/toast';
import type { TypesUserStickerPackageCategoryModel, TypesUserStickerPackageModel } from '../../api/models/stickers';
import { currentLocaleTag, entryIdOf, localizedCategoryName } from './category-rules';
import { Glyph } from './glyphs';
import { StickerManageState, type ManageEffects } from './manage-state';
import {
  createOutcomeToast,
  createStickersFromGallery,
  isNearScrollEnd,
  limitedStickerGridWidth,
  stickerGridColumns,
  type GalleryPicker,
} from './sticker-collection';
import { stickerId, type StickerAddEntryAction } from './sticker-data';
import { StickerRepository } from './sticker-repository';
import { showStickerSearchSheet } from './sticker-search-sheet';
import {
  AddCategoryTile,
  AddStickerTile,
  AddedCategoryTile,
  CategoryStickerCell,
  StickerModeChip,
  StickerTile,
  type TileRect,
} from './sticker-tiles';
import styles from './stickers.module.css';
import { Icon } from '../../app/components/icons';

/**
 * The state object works with message keys only; they are translated here when the message is
 * shown. A toast kind other than success and warning comes out as an error toast.
 */
const effects: ManageEffects = {
  confirm: (key, args) => showConfirmDialog(translate(key, args)),
  toast: (kind, key, args) => {
    const text = translate(key, args);
    if (kind === 'success') showSuccessToast(text);
    else if (kind === 'warning') showWarningToast(text);
    else showErrorToast(text);
  },
};

/** The page's own file chooser: several images at once; a desktop has no photo permission to ask. */
const webGalleryPicker: GalleryPicker = {
  requestPermission: () => Promise.resolve(true),
  // Resolves with the chosen files, or with an empty list when the chooser is cancelled or a file
  // can't be read. The reads succeed or fail together: with three files chosen and one unreadable,
  // the result is empty, not two images.
  pickImages: () =>
    new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = true;
      input.onchange = () => {
        const files = [...(input.files ?? [])];
        void Promise.all(
          files.map(async (f) => ({
            path: '',
            name: f.name,
            mimeType: f.type || null,
            bytes: new Uint8Array(await f.arrayBuffer()),
          })),
        ).then(resolve, () => resolve([]));
      };
      // No change event follows a cancelled chooser, so without this handler the promise would
      // stay pending and whoever awaits it would never go on.
      input.oncancel = () => resolve([]);
      input.click();
    }),
};

/**
 * The type leaves room for null, and the add flows of both the page and the panel answer null with
 * an error toast.
 */
const galleryPicker: GalleryPicker | null = webGalleryPicker;

/** The photo picker the sticker pages read images from. */
export const stickerGalleryPicker = (): GalleryPicker | null => galleryPicker;

/**
 * The panel offers this same sheet. Both callers stop without a message when it resolves to no
 * value.
 */
export function showAddStickerSourceSheet(): Promise<StickerAddEntryAction | undefined> {
  return showActionSheet<StickerAddEntryAction>([
    { value: 'gallery', label: translate('custom_sticker_add_from_gallery') },
    { value: 'search', label: translate('custom_sticker_add_from_search') },
  ]);
}

/**
 * An entry can come without its category; the sheet title and the tile name then use the general
 * fallback text.
 */
function categoryTitle(entry: TypesUserStickerPackageCategoryModel): string {
  return entry.category
    ? localizedCategoryName(entry.category, currentLocaleTag())
    : translate('custom_sticker_search_title_fallback');
}

function CategoryStickersSheet({ entry, close }: { entry: TypesUserStickerPackageCategoryModel; close: () => void }) {
  // Null means the answer is still awaited and shows the spinner. An empty array means it came
  // without stickers and shows the empty text, so the two must not be merged.
  const [stickers, setStickers] = useState<readonly { id?: string | null; imageUrl?: string | null }[] | null>(null);
  useEffect(() => {
    // Belongs to one run of the effect. When the sheet closes or the entry changes, the cleanup
    // clears it, and a late answer for the old entry is dropped instead of overwriting the list.
    let live = true;
    void StickerRepository.instance
      .stickersOfCategory(entryIdOf(entry))
      .then((a) => live && setStickers(a?.packages ?? []));
    return () => {
      live = false;
    };
  }, [entry]);
  return (
    <div style={{ height: '62vh', display: 'flex', flexDirection: 'column' }}>
      <div className={styles.searchRow}>
        <span className={styles.sheetTitle}>{categoryTitle(entry)}</span>
        <button type="button" className={styles.iconButton} aria-label={translate('close')} onClick={close}>
          <Icon name="close" size={20} />
        </button>
      </div>
      <div className={styles.scroll}>
        {stickers === null ? (
          <span className={styles.centred}><LoadingSpinner size={24} /></span>
        ) : stickers.length === 0 ? (
          <div className={styles.empty}>{translate('custom_sticker_category_empty')}</div>
        ) : (
          <div className={styles.grid} style={{ gridTemplateColumns: 'repeat(auto-fill, minmax(84px, 1fr))' }}>
            {stickers.map((s, i) => (
              <CategoryStickerCell key={s.id ?? i} sticker={s as never} />
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

const DRAG_IMAGE_SIDE = 92;

/** The dragged picture is the whole tile at 92 by 92, held by its middle, not the small handle the drag starts on. */
function dragImageOfTile(transfer: DataTransfer, tile: Element | null): void {
  // With no tile found, no drag image is set and the browser falls back to its own picture of the
  // dragged handle.
  if (!(tile instanceof HTMLElement)) return;
  const copy = tile.cloneNode(true) as HTMLElement;
  // The copy has to be in the document to be drawn, so it is placed far outside the visible area,
  // where the user does not see it.
  Object.assign(copy.style, {
    position: 'fixed',
    top: '-1000px',
    left: '-1000px',
    width: `${DRAG_IMAGE_SIDE}px`,
    height: `${DRAG_IMAGE_SIDE}px`,
    opacity: '1',
  });
  document.body.append(copy);
  // Half of 92 on both axes puts the pointer at 46, 46, the middle of the copy.
  transfer.setDragImage(copy, DRAG_IMAGE_SIDE / 2, DRAG_IMAGE_SIDE / 2);
  // the browser takes its picture of the copy at once
  setTimeout(() => copy.remove(), 0);
}

/**
 * The lists, the tab, the selection and the drag live in one mutable StickerManageState, whose
 * fields are read directly while rendering. React does not see changes to those fields: the state
 * object asks for a redraw through its first callback, and code here that writes a field itself
 * has to bump the tick.
 */
export function StickerManagePage() {
  const t = useT();
  const [, setTick] = useState(0);
  // Tells asynchronous work whether the page is still there. A ref is used so that callbacks
  // created in an earlier render read the current value.
  const mounted = useRef(true);
  const { ref: gridRef, element: gridElement, width } = useElementWidth<HTMLDivElement>(600);
  const [creating, setCreating] = useState(false);
  const [hoverId, setHoverId] = useState<string | null>(null);
  // The initialiser runs once per mounted page, so the same state object serves all later renders.
  // Its callbacks stay correct although they come from the first render, because they use only the
  // ref and the stable setter.
  const [state] = useState(
    () =>
      new StickerManageState(
        () => mounted.current && setTick((x) => x + 1),
        () => mounted.current,
        effects,
      ),
  );
  // Passed to fill as a function, not a value, so that each call measures the scroll box as it is
  // at that moment. Without an element it answers false.
  const nearEnd = () => {
    const el = gridElement.current;
    return el ? isNearScrollEnd({ offset: el.scrollTop, maxOffset: el.scrollHeight - el.clientHeight }) : false;
  };
  // The menu is closed first, since a reload can move or remove the tile it was opened from. The
  // fill waits for an animation frame because the new stickers must be drawn before scrollHeight
  // says anything about them. The menu ref is declared further down; that works because this
  // function runs only from effects and events, after the component body has finished.
  const loadStickers = async () => {
    closeStickerActionMenu(menu.current);
    if (await state.loadStickers()) requestAnimationFrame(() => void state.fill(nearEnd));
  };
  useEffect(() => {
    // Set again on each run: in Strict Mode development builds React runs the cleanup and then the
    // effect once more, and the ref would otherwise stay false and block all redraws.
    mounted.current = true;
    void loadStickers();
    void state.loadCategories();
    return () => {
      mounted.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);

  // The user can leave the page during any of the waits here, so the mounted flag is checked after
  // each one before state is touched or a toast is shown. While images are being created, a
  // further tap does nothing.
  const addStickers = async () => {
    if (creating) return;
    closeStickerActionMenu(menu.current);
    const choice = await showAddStickerSourceSheet();
    if (!mounted.current || !choice) return;
    if (choice === 'search') {
      await showStickerSearchSheet({ mode: 'keyword' });
      // Reloads whatever happened in the sheet, since its result is not looked at here.
      if (mounted.current) void loadStickers();
      return;
    }
    if (!galleryPicker) {
      effects.toast('error', 'custom_sticker_create_failed');
      return;
    }
    // Stays true from before the picker opens until the creation has ended, which covers both the
    // busy tile and the guard at the top.
    setCreating(true);
    const result = await createStickersFromGallery(galleryPicker, () => mounted.current);
    if (!mounted.current) return;
    setCreating(false);
    // Some outcomes have no message; the note is then empty and no toast appears.
    const note = createOutcomeToast(result);
    if (note) effects.toast(note.kind, note.key, note.args);
    // A partial success reloads too, because some of the stickers do exist by then.
    if (result.status === 'success' || result.status === 'partialSuccess') void loadStickers();
  };

  // Holds the handle of the open menu in a box that the close helper receives whole. It is a ref
  // and not state because opening or closing the menu needs no redraw of the page.
  const menu = useRef<{ openMenu: StickerActionMenu | null }>({ openMenu: null });
  // The menu is drawn in the overlay layer, not inside this page, so unmounting the page would not
  // take it away.
  useEffect(() => () => closeStickerActionMenu(menu.current), []);
  // A sticker without an image gets no menu. One with an image but no id gets delete only; the
  // usual sticker gets two rows, move to front and then delete. An earlier menu is closed before
  // the new handle takes its place in the box.
  const openMenu = (sticker: TypesUserStickerPackageModel, rect: TileRect) => {
    if ((sticker.imageUrl ?? '') === '') return;
    closeStickerActionMenu(menu.current);
    menu.current.openMenu = showStickerActionMenu(
      [
        ...(stickerId(sticker) !== ''
          ? [
              {
                label: translate('custom_sticker_move_to_front'),
                icon: 'top' as const,
                destructive: false,
                action: () => state.moveToFront(sticker),
              },
            ]
          : []),
        {
          label: translate('delete'),
          icon: 'delete' as const,
          destructive: true,
          action: () => void state.deleteOne(sticker),
        },
      ],
      rect,
    );
  };

  const onStickers = state.tab === 'stickers';
  // The selected count takes precedence over the tab's title, so in select mode with 2 stickers
  // chosen the title is the message for a count of 2.
  const title = state.selectMode
    ? t('custom_sticker_selected_count', { count: String(state.selection.size) })
    : t(onStickers ? 'custom_sticker_manage_title' : 'custom_sticker_category_manage_title');
  // The delete button has two steps: outside select mode it enters that mode, and inside it
  // deletes the selection. It is disabled while loading, with an empty selection in select mode,
  // and with an empty list outside it. The categories tab has no actions, as its tiles carry their
  // own delete.
  const actions = onStickers ? (
    <span className={styles.actions}>
      {state.selectMode && (
        <button type="button" className={styles.textButton} onClick={() => state.leaveSelectMode()}>
          {t('cancel')}
        </button>
      )}
      <button
        type="button"
        className={styles.iconButton}
        aria-label={t('delete')}
        title={t('delete')}
        data-testid="sticker-manage-delete"
        disabled={state.loading || (state.selectMode ? state.selection.size === 0 : state.stickers.length === 0)}
        onClick={() => (state.selectMode ? void state.deleteSelection() : state.enterSelectMode())}
      >
        <Glyph name="delete" />
      </button>
    </span>
  ) : null;

  // The add tile takes a cell but is left out in select mode: 7 stickers count as 8 cells normally
  // and as 7 while selecting. The count has to match what is drawn, because the column number is
  // derived from it.
  const cells = state.stickers.length + (state.selectMode ? 0 : 1);
  const columns = stickerGridColumns(cells, width);
  // Null stands for no limit and leaves maxWidth unset.
  const limit = limitedStickerGridWidth(columns, width);

  return (
    <PageScaffold title={title} actions={actions}>
      <div className={styles.page} data-testid="sticker-manage-page">
        <div className={styles.segments}>
          <StickerModeChip
            label={t('custom_sticker_manage_tab_stickers')}
            icon="collections"
            selected={onStickers}
            onTap={() => {
              closeStickerActionMenu(menu.current);
              state.switchTab('stickers');
              // The sticker grid is drawn only after the switch, so measuring waits for the next
              // frame. Measured at once, the box would still have the height of the categories.
              requestAnimationFrame(() => void state.fill(nearEnd));
            }}
          />
          <StickerModeChip
            label={t('custom_sticker_manage_tab_categories')}
            icon="layers"
            selected={!onStickers}
            onTap={() => {
              closeStickerActionMenu(menu.current);
              state.switchTab('categories');
              // The categories are asked for again on each tap of this chip, not only on the
              // first.
              void state.loadCategories();
            }}
          />
        </div>
        <div className={styles.hint}>
          <Glyph name="touch" size={16} />
          {t(onStickers ? 'custom_sticker_manage_hint' : 'custom_sticker_category_manage_hint')}
        </div>
        <PullToRefresh
          ref={gridRef}
          className={styles.scroll}
          style={{ maxHeight: '70vh' }}
          data-testid={onStickers ? 'sticker-manage-grid' : 'sticker-category-manage-grid'}
          onRefresh={() => (onStickers ? loadStickers() : state.loadCategories())}
          onScroll={() => {
            // a menu stays by the tile it was opened from only while the grid stands still
            closeStickerActionMenu(menu.current);
            // Scroll events come in quick succession; the loadingMore check keeps them from asking
            // for more while a request is running, and hasMore ends the requests after the last
            // page.
            if (onStickers && nearEnd() && !state.loadingMore && state.hasMore) void state.loadMoreStickers();
          }}
        >
          {onStickers ? (
            state.loading && state.stickers.length === 0 ? (
              <span className={styles.centred}><LoadingSpinner size={28} /></span>
            ) : (
              <>
                {state.stickers.length === 0 && <div className={styles.empty}>{t('custom_sticker_empty')}</div>}
                <div
                  className={styles.grid}
                  style={{ gridTemplateColumns: `repeat(${columns}, 1fr)`, maxWidth: limit ?? undefined }}
                >
                  {!state.selectMode && <AddStickerTile busy={creating} onTap={() => void addStickers()} />}
                  {state.stickers.map((s, i) => {
                    // Can be empty. The React key then falls back to the index, and the tile gets
                    // no drag handle.
                    const id = stickerId(s);
                    // In select mode a tile only toggles its selection; it has no drop target, no
                    // handle and no long-press menu.
                    if (state.selectMode)
                      return (
                        <StickerTile
                          key={id || `i${i}`}
                          sticker={s}
                          selectable
                          selected={state.selection.has(id)}
                          onTap={() => state.toggle(s)}
                        />
                      );
                    return (
                      <div
                        key={id || `i${i}`}
                        onDragOver={(e) => {
                          // The id comes from the state because browsers do not let a dragover
                          // handler read the data in dataTransfer; it becomes readable only on
                          // drop.
                          const dragged = state.draggingId;
                          if (dragged && state.canDrop(dragged, s)) {
                            // Cancelling dragover is what marks the tile as a drop target. Where
                            // canDrop says no, the event is left alone, so the browser fires no
                            // drop there and the tile is not highlighted.
                            e.preventDefault();
                            setHoverId(id);
                          }
                        }}
                        onDragLeave={() => setHoverId(null)}
                        onDrop={(e) => {
                          // Keeps the browser from handling the dropped text in its own way, which
                          // in some browsers means opening it as an address.
                          e.preventDefault();
                          setHoverId(null);
                          // The transferred id comes first and the state's id fills in when it is
                          // empty. That one is still set here, because dragend fires after drop.
                          const dragged = e.dataTransfer.getData('text/plain') || state.draggingId;
                          if (dragged) state.drop(dragged, s);
                        }}
                      >
                        <StickerTile
                          sticker={s}
                          highlighted={hoverId === id}
                          dimmed={state.draggingId !== null && state.draggingId === id}
                          onLongPress={openMenu}
                          overlay={
                            id !== '' ? (
                              <button
                                type="button"
                                draggable
                                className={styles.handle}
                                aria-label={t('custom_sticker_sort')}
                                data-testid="sticker-drag-handle"
                                style={{ opacity: state.draggingId ? 0.45 : 1 }}
                                onDragStart={(e) => {
                                  e.dataTransfer.setData('text/plain', id);
                                  // The copy is made before the redraw below, so it shows the tile
                                  // as it was before the drag dimmed it.
                                  dragImageOfTile(e.dataTransfer, e.currentTarget.closest('[data-testid=sticker-tile]'));
                                  // A plain field write, so the tick is bumped by hand. The redraw
                                  // dims the dragged tile and fades the handles to 0.45.
                                  state.draggingId = id;
                                  setTick((x) => x + 1);
                                }}
                                onDragEnd={() => {
                                  // Dragend follows a drop as well as a cancelled drag, so the
                                  // dimming is cleared either way.
                                  state.draggingId = null;
                                  if (mounted.current) setTick((x) => x + 1);
                                }}
                              >
                                <Glyph name="drag" size={16} />
                              </button>
                            ) : undefined
                          }
                        />
                      </div>
                    );
                  })}
                </div>
              </>
            )
          ) : state.categoriesLoading && state.categories.length === 0 ? (
            <span className={styles.centred}><LoadingSpinner size={28} /></span>
          ) : (
            <>
              {state.categories.length === 0 && (
                <div className={styles.empty}>{t('custom_sticker_category_manage_empty')}</div>
              )}
              <div
                className={styles.grid}
                style={{ gridTemplateColumns: `repeat(${width >= 980 ? 3 : width >= 680 ? 2 : 1}, 1fr)` }}
              >
                <AddCategoryTile
                  onTap={async () => {
                    // Waits for the sheet to close and then reloads, whatever was done in it, as
                    // long as the page is still mounted.
                    await showStickerSearchSheet({ mode: 'category' });
                    if (mounted.current) void state.loadCategories();
                  }}
                />
                {state.categories.map((entry, i) => (
                  <AddedCategoryTile
                    key={`${entryIdOf(entry)}_${i}`}
                    entry={entry}
                    name={categoryTitle(entry)}
                    deleting={state.deletingCategoryId !== null && state.deletingCategoryId === entryIdOf(entry)}
                    onOpen={() =>
                      void showBottomSheet<void>((close) => <CategoryStickersSheet entry={entry} close={close} />)
                    }
                    onDelete={() => void state.removeCategory(entry)}
                  />
                ))}
              </div>
            </>
          )}
        </PullToRefresh>
      </div>
    </PageScaffold>
  );
}
