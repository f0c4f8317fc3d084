// The emoji and sticker panel under the chat input field: a tab row (search,
// emoji, my stickers, one tab per added category, and the manage button) over
// the page of the selected tab. Choosing a sticker closes the panel and sends it.
import { useEffect, useRef, useState } from 'react';
import { closeStickerActionMenu, showStickerActionMenu, type StickerActionMenu } from './sticker-action-menu';
import { LoadingSpinner } from '../../app/components/loading';
import { useElementWidth } from '../../app/hooks/use-element-width';
import { useT } from '../../app/hooks/use-t';
import { navigateTo } from '../../app/navigation/navigation';
import { showConfirmDialog } from '../../app/dialogs/overlay-center';
import { translate } from '../../core/localization';
import { showErrorToast, showSuccessToast, showWarningToast } from '../../core/toast';
import type { TypesUserStickerPackageCategoryModel } from '../../api/models/stickers';
import { Glyph } from './glyphs';
import {
  CategoryStickerPageState,
  MY_STICKERS_TAB,
  MyStickersGridState,
  StickerPanelState,
  type PanelToast,
} from './panel-state';
import {
  createOutcomeToast,
  createStickersFromGallery,
  isNearScrollEnd,
  limitedStickerGridWidth,
  stickerGridColumns,
} from './sticker-collection';
import {
  customStickerToSend,
  libraryStickerToSend,
  pickedToSend,
  stickerId,
  stickerMessageContent,
  userCategoryId,
  type StickerMessageContent,
  type StickerToSend,
} from './sticker-data';
import { showAddStickerSourceSheet, stickerGalleryPicker } from './sticker-manage-page';
import { showStickerSearchSheet } from './sticker-search-sheet';
import { AddStickerTile, CategoryStickerCell, CategoryTabIcon, StickerTile, type StickerActionMenuItem, type TileRect } from './sticker-tiles';
import styles from './stickers.module.css';
import { Icon } from '../../app/components/icons';
import { EmojiPicker } from '../emoji/emoji-picker';
import type { EmojiCatalog } from '../emoji/emoji-picker-state';

/**
 * Takes message keys and translates them on each call, so the panel's state objects stay free of
 * texts. A kind other than success and warning is shown as an error.
 */
const toast: PanelToast = (kind, key, args) => {
  const text = translate(key, args);
  if (kind === 'success') showSuccessToast(text);
  else if (kind === 'warning') showWarningToast(text);
  else showErrorToast(text);
};

/**
 * For a sent sticker closePanel is called before onSend, so the parent must be able to take the
 * content when the panel is already closing.
 */
export interface StickerPanelProps {
  /** Sends a sticker message in the open chat. */
  readonly onSend: (content: StickerMessageContent) => void;
  /** Closes the composer's bottom panel. */
  readonly closePanel: () => void;
  /** Inserts an emoji into the text field. */
  readonly onEmoji: (emoji: string) => void;
  readonly onBackspace?: () => void;
  /** The screen width, for the emoji columns. */
  readonly screenWidth?: number;
  /** The part of the emoji list the emoji tab offers; all of it when absent. */
  readonly narrowEmoji?: (catalog: EmojiCatalog) => EmojiCatalog | null;
  /** Shows a long-pressed sticker's actions (the chat's enlarged preview); the plain menu otherwise. */
  readonly showActions?: StickerActionsPresenter;
  /** The tab to show on opening: the input bar keeps the last one across openings of the panel. */
  readonly initialTab?: number;
  /**
   * Called after mounting with the opening tab too, not just after a change, and again when a
   * different function is passed in. A function that is stable between renders avoids the extra
   * calls.
   */
  readonly onTabChange?: (tab: number) => void;
}

/** Opens the actions of a sticker whose cell is at `rect`; null when nothing opened. */
export type StickerActionsPresenter = (
  imageUrl: string,
  rect: TileRect,
  items: readonly StickerActionMenuItem[],
) => StickerActionMenu | null;


/**
 * Gives a state object the two functions it needs: one to redraw the component and one to ask
 * whether it is still mounted. Both are created anew in each render, yet a state object can keep
 * the first pair for good, since they share the same ref and the same stable setter. Redrawing
 * after unmount does nothing.
 */
function useRedraw(): [() => void, () => boolean] {
  const [, setTick] = useState(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return [() => mounted.current && setTick((x) => x + 1), () => mounted.current];
}

/** The limit counts the 16 of padding each side, which the scroll box around the grid draws. */
function gridMaxWidth(columns: number, width: number): number | undefined {
  const limit = limitedStickerGridWidth(columns, width);
  // A limit of 512, for example, leaves 480 for the grid itself. No limit stays no limit, as
  // undefined leaves the style unset.
  return limit === null ? undefined : limit - 32;
}

/**
 * Owns its state object for as long as it is mounted. The panel puts its view generation in the
 * key, so a new generation discards this grid and its list and starts over with a fresh load.
 */
function MyStickersGrid({ send, showActions }: { send: (s: StickerToSend) => void; showActions?: StickerActionsPresenter }) {
  const [redraw, alive] = useRedraw();
  // the columns follow the panel's width from the first drawing on, and when the window is resized
  const { ref, element, width } = useElementWidth<HTMLDivElement>(480);
  const [state] = useState(
    () => new MyStickersGridState(redraw, alive, toast, (key) => showConfirmDialog(translate(key))),
  );
  const menu = useRef<{ openMenu: StickerActionMenu | null }>({ openMenu: null });
  useEffect(() => () => closeStickerActionMenu(menu.current), []);
  const nearEnd = () => {
    const el = element.current;
    return el ? isNearScrollEnd({ offset: el.scrollTop, maxOffset: el.scrollHeight - el.clientHeight }) : false;
  };
  // A falsy result from the state's reload skips the fill. Otherwise the fill waits a frame, so
  // that nearEnd measures the box with the new stickers in it.
  const reload = async () => {
    closeStickerActionMenu(menu.current);
    if (await state.reload()) requestAnimationFrame(() => void state.fill(nearEnd));
  };
  useEffect(() => {
    // Starting in the next frame keeps the effect itself from setting off a redraw.
    requestAnimationFrame(() => void reload());
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  // Goes through the same steps as adding on the manage page, but the busy flag is a field of the
  // state object here. Each write to it is therefore followed by a redraw, without which the add
  // tile would not show the change.
  const add = async () => {
    if (state.creating) return;
    closeStickerActionMenu(menu.current);
    const choice = await showAddStickerSourceSheet();
    // No choice means the sheet was left without picking a source, so nothing is loaded or
    // reported.
    if (!alive() || !choice) return;
    if (choice === 'search') {
      await showStickerSearchSheet({ mode: 'keyword' });
      if (alive()) void reload();
      return;
    }
    const picker = stickerGalleryPicker();
    if (!picker) return toast('error', 'custom_sticker_create_failed');
    state.creating = true;
    redraw();
    const result = await createStickersFromGallery(picker, alive);
    // If the panel closed meanwhile, creating stays true, but that has no effect: the state object
    // goes away with the component, and the next opening builds a new one.
    if (!alive()) return;
    state.creating = false;
    redraw();
    const note = createOutcomeToast(result);
    if (note) toast(note.kind, note.key, note.args);
    // Any created sticker is reason enough to reload, so a partial success counts. Other outcomes
    // leave the list as it is.
    if (result.status === 'success' || result.status === 'partialSuccess') void reload();
  };
  // The 1 is for the add tile, which this grid draws at all times: 5 stickers give 6 cells.
  const columns = stickerGridColumns(state.stickers.length + 1, width);
  // The spinner stands in only when there is nothing to show; a reload with stickers present keeps
  // them on screen. The scroll box is not drawn meanwhile, so there is no element to measure and
  // nearEnd answers false.
  if (state.loading && state.stickers.length === 0) return <span className={styles.centred}><LoadingSpinner size={24} /></span>;
  return (
    <div
      ref={ref}
      className={styles.scroll}
      style={{ padding: '8px 16px 16px' }}
      onScroll={() => {
        // The menu was placed by the tile's position at the time of the press, and scrolling moves
        // the tile away from it.
        closeStickerActionMenu(menu.current);
        if (nearEnd()) void state.loadMore();
      }}
      data-testid="my-stickers-grid"
    >
      <div
        className={styles.grid}
        style={{
          gridTemplateColumns: `repeat(${columns}, 1fr)`,
          maxWidth: gridMaxWidth(columns, width),
        }}
      >
        <AddStickerTile busy={state.creating} onTap={() => void add()} />
        {state.stickers.map((s, i) => (
          <StickerTile
            key={stickerId(s) || `i${i}`}
            sticker={s}
            onTap={(s.imageUrl ?? '').trim() !== '' ? () => send(customStickerToSend(s)) : undefined}
            onLongPress={(sticker, rect) => {
              // Without an image there is nothing to act on, so the press is ignored and an open
              // menu stays as it is.
              if ((sticker.imageUrl ?? '') === '') return;
              closeStickerActionMenu(menu.current);
              // The list is built apart from the way it is shown, so the chat's presenter and the
              // plain menu offer the same actions. Move to front needs an id; a sticker without
              // one gets delete alone.
              const items = [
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
                    action: () => void state.delete(sticker),
                  },
                ];
              // The presenter also receives the image address, which the plain menu has no use
              // for. It may return null when nothing opened, and the box then simply holds no
              // menu.
              menu.current.openMenu = showActions
                ? showActions(sticker.imageUrl ?? '', rect, items)
                : showStickerActionMenu(items, rect);
            }}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * Shows the stickers of one added category. Loading is tied to being selected: an unselected page
 * with no stickers draws nothing and asks for nothing until it is selected.
 */
function CategoryPage(props: {
  entry: TypesUserStickerPackageCategoryModel;
  selected: boolean;
  send: (s: StickerToSend) => void;
}) {
  const [redraw, alive] = useRedraw();
  const key = userCategoryId(props.entry);
  // Built once with the key of the first render. A later key does not come in through this line
  // but through changeKey in the effect below.
  const [state] = useState(() => new CategoryStickerPageState(key, redraw, alive, toast));
  // the grid's columns and width follow the panel's width, as in my stickers
  const { ref, width } = useElementWidth<HTMLDivElement>(480);
  useEffect(() => {
    // A new key goes to changeKey together with the selected flag, so the state knows whether the
    // page is on show. With the key unchanged, becoming selected calls load.
    if (key !== state.key) state.changeKey(key, props.selected);
    else if (props.selected) void state.load();
  }, [key, props.selected, state]);
  if (!props.selected && state.stickers.length === 0) return null;
  // Checked before the empty text, so that a category still loading does not claim to have no
  // stickers.
  if (state.loading && state.stickers.length === 0) return <span className={styles.centred}><LoadingSpinner size={24} /></span>;
  if (state.stickers.length === 0)
    return <div className={styles.empty}>{translate('custom_sticker_category_empty')}</div>;
  // There is no add tile here, so the cells are exactly the stickers.
  const columns = stickerGridColumns(state.stickers.length, width);
  return (
    <div ref={ref} className={styles.scroll} style={{ padding: '8px 16px 16px' }} data-testid="category-stickers-grid">
      <div
        className={styles.grid}
        style={{ gridTemplateColumns: `repeat(${columns}, 1fr)`, maxWidth: gridMaxWidth(columns, width) }}
      >
        {state.stickers.map((s, i) => {
          // An address of nothing but spaces counts as missing. Such a sticker still takes its
          // cell but gets no click handler, so it can't be sent.
          const url = (s.imageUrl ?? '').trim();
          return (
            <div key={s.id ?? i} onClick={url !== '' ? () => props.send(libraryStickerToSend(s)) : undefined}>
              <CategoryStickerCell sticker={s} />
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Pages are known by number: 0 and 1 both show the emoji picker, 2 shows my stickers, and category
 * i sits at i + 3, so the second category is page 4. Search has a button in the tab row but no
 * page of its own. Only the selected page is mounted, so leaving a page drops its state and coming
 * back loads it again.
 */
export function StickerPanel(props: StickerPanelProps) {
  const t = useT();
  const [redraw, alive] = useRedraw();
  // The opening tab is written before the first drawing, so no other page flashes up first. A
  // negative number becomes 0, while one that is too high can't be recognised yet, since the
  // number of categories is unknown.
  const [panel] = useState(() => {
    const p = new StickerPanelState(redraw, alive);
    // clamped once the categories are here
    if (props.initialTab !== undefined) p.selected = Math.max(0, props.initialTab);
    return p;
  });
  useEffect(() => void panel.loadCategories(), [panel]);
  const send = (s: StickerToSend) => {
    const content = stickerMessageContent(s);
    // A sticker that yields no content leaves the panel open and sends nothing. This check must
    // come before closePanel, or the panel would close for no result.
    if (!content) return;
    props.closePanel();
    props.onSend(content);
  };
  // In pick mode the sheet resolves to the chosen sticker, or to nothing when it is left without
  // one. If the panel is gone by then, the pick is dropped and not sent.
  const openSearch = async () => {
    panel.setPage(panel.selected);
    const picked = await showStickerSearchSheet({ pickMode: true });
    if (!alive()) return;
    // Runs with or without a pick, because the user may have changed stickers or categories in the
    // sheet. Sending does not wait for it.
    void panel.rebuild();
    if (picked && picked.url !== '') send(pickedToSend(picked));
  };
  // Once navigateTo settles and the panel is still mounted, the tabs are rebuilt and my stickers
  // is selected. A fixed page is chosen because the category that was open may have been removed,
  // which would shift the numbers after it.
  const manage = async () => {
    await navigateTo('/sticker/manage');
    if (!alive()) return;
    void panel.rebuild();
    panel.setPage(MY_STICKERS_TAB);
  };
  const tab = panel.selected;
  const onTabChange = props.onTabChange;
  useEffect(() => onTabChange?.(tab), [tab, onTabChange]);
  // The manage button belongs to the sticker pages, 2 and up. On the emoji page it turns
  // transparent and ignores the pointer but keeps its place in the row, so the tabs do not shift
  // and the opacity can fade.
  const manageOn = tab >= 2;
  // Part of the React key of my stickers and of the category pages. When it changes, the open page
  // is mounted anew with an empty state and loads again; the emoji picker has no such key and is
  // left alone.
  const generation = panel.viewGeneration;
  return (
    <div className={styles.panel} data-testid="sticker-panel">
      <div className={styles.tabs} role="tablist">
        <button
          type="button"
          role="tab"
          style={{ width: 52, height: 26 }}
          aria-label={t('search')}
          onClick={() => void openSearch()}
        >
          <Glyph name="search" size={20} />
        </button>
        <button
          type="button"
          role="tab"
          aria-selected={tab <= 1}
          style={{ width: 52, height: 26 }}
          data-testid="sticker-tab-emoji"
          onClick={() => panel.setPage(1)}
        >
          <Icon name="emoji" size={16} />
        </button>
        <button
          type="button"
          role="tab"
          aria-selected={tab === 2}
          style={{ width: 52, height: 26 }}
          data-testid="sticker-tab-mine"
          onClick={() => panel.setPage(2)}
        >
          <Glyph name="collections" size={16} />
        </button>
        {panel.categories.map((entry, i) => (
          <button
            key={`${userCategoryId(entry)}_${i}`}
            type="button"
            role="tab"
            aria-selected={tab === i + 3}
            style={{ width: 52, height: 26 }}
            onClick={() => panel.setPage(i + 3)}
          >
            <CategoryTabIcon entry={entry} />
          </button>
        ))}
        <span style={{ flex: 1 }} />
        <button
          type="button"
          title={t('custom_sticker_manage')}
          data-testid="sticker-manage-button"
          style={{ opacity: manageOn ? 1 : 0, pointerEvents: manageOn ? 'auto' : 'none', transition: 'opacity 160ms' }}
          onClick={() => void manage()}
        >
          <Glyph name="tune" size={18} />
        </button>
      </div>
      <div className={styles.panelBody}>
        {tab <= 1 && <EmojiPicker height={256} screenWidth={props.screenWidth ?? 800} onEmoji={props.onEmoji} narrow={props.narrowEmoji} />}
        {tab === 2 && <MyStickersGrid key={generation} send={send} showActions={props.showActions} />}
        {panel.categories.map((entry, i) =>
          tab === i + 3 ? (
            <CategoryPage
              key={`sticker_category_${userCategoryId(entry) || (entry.category?.id ?? '')}_${generation}`}
              entry={entry}
              selected
              send={send}
            />
          ) : null,
        )}
      </div>
    </div>
  );
}
