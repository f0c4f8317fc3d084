// The sticker search sheet: keyword search and the category catalogue, picked
// between by two chips; opened for picking it closes with the chosen sticker.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { showBottomSheet } from '../../app/components/sheets';
import type { OverlayFrame } from '../../app/dialogs/overlay-center';
import { buildLoadingPlaceholder, LoadingSpinner } from '../../app/components/loading';
import { PullToRefresh } from '../../app/components/pull-to-refresh';
import { useElementWidth } from '../../app/hooks/use-element-width';
import { useT } from '../../app/hooks/use-t';
import { usePopPage } from '../../app/navigation/route-context';
import type { PageProps } from '../../app/navigation/route-table';
import { showErrorToast, showSuccessToast } from '../../core/toast';
import { translate } from '../../core/localization';
import { CategoryPageState } from './category-page-state';
import { categoryIdOf, currentLocaleTag, localizedCategoryName } from './category-rules';
import { Glyph, type GlyphName } from './glyphs';
import { KeywordSearchState } from './keyword-search-state';
import { catalogueColumns, isNearScrollEnd, searchGridColumns } from './sticker-collection';
import { isValidPick, pickedStickerOf, type PickedSticker, type StickerSearchInitialMode } from './sticker-data';
import { CategoryCard, CategoryDetailIcon, CategoryStickerCell, SearchHitCard, StickerModeChip } from './sticker-tiles';
import styles from './stickers.module.css';
import { Icon } from '../../app/components/icons';

/**
 * Handed to the state objects, which report from outside rendering; that is why it uses translate
 * and not the useT hook.
 */
const toast = (kind: 'success' | 'error', key: string) =>
  kind === 'success' ? showSuccessToast(translate(key)) : showErrorToast(translate(key));

/**
 * Ties a mutable state object to a component. The object changes its own fields and then calls
 * redraw, which bumps a counter to make React render again; alive lets it ask, after an await,
 * whether the component is still mounted.
 */
function useStateObject<S>(make: (redraw: () => void, alive: () => boolean) => S): S {
  const [, setTick] = useState(0);
  const mounted = useRef(true);
  // The initialiser form keeps one object for the life of the component. Calling make directly in
  // the body would build a new object, with empty results, on each render.
  const [state] = useState(() =>
    make(
      () => mounted.current && setTick((x) => x + 1),
      () => mounted.current,
    ),
  );
  useEffect(() => {
    // Set again here and not just in useRef: in development, React's strict mode runs the effect,
    // its cleanup and the effect once more, and without this line the flag would stay false and
    // redraws would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return state;
}

function EmptyState({ icon, text }: { icon: GlyphName; text: string }) {
  return (
    <div className={styles.empty}>
      <Glyph name={icon} size={40} />
      <div>{text}</div>
    </div>
  );
}

/**
 * The field holds no text of its own; the page passes value and gets changes back. Being a form,
 * it sends both the Enter key and the search button through onSubmit. The busy flag disables the
 * button but leaves the text editable.
 */
function SearchField(props: {
  hint: string;
  value: string;
  onChange: (v: string) => void;
  onSubmit: () => void;
  onClear: () => void;
  busy: boolean;
  inputRef?: React.RefObject<HTMLInputElement | null>;
}) {
  const t = useT();
  return (
    <form
      className={styles.searchRow}
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a new page.
        e.preventDefault();
        props.onSubmit();
      }}
    >
      <span className={styles.searchBox}>
        <Glyph name="search" size={18} />
        <input
          ref={props.inputRef}
          type="search"
          enterKeyHint="search"
          placeholder={props.hint}
          value={props.value}
          onChange={(e) => props.onChange(e.target.value)}
          data-testid="sticker-search-field"
        />
        {props.value.trim() !== '' && (
          <button type="button" aria-label={t('clear')} onClick={props.onClear}>
            <Icon name="close" size={20} />
          </button>
        )}
      </span>
      <button type="submit" className={styles.filledButton} disabled={props.busy} data-testid="sticker-search-button">
        <Glyph name="search" size={18} /> {t('search')}
      </button>
    </form>
  );
}

/**
 * The largest possible scrollTop is the content height less the visible height: with 2000 px of
 * content in a 600 px box it is 1400, and the offset is measured against that.
 */
function nearEnd(el: HTMLElement): boolean {
  return isNearScrollEnd({ offset: el.scrollTop, maxOffset: el.scrollHeight - el.clientHeight });
}

/**
 * Typing changes just the local text; a search starts on submit or on a pull to refresh, both of
 * which pass that text to the state object. Results, paging and the adding and added marks live in
 * the state object.
 */
function KeywordSearchPage({ pickMode, onPick }: { pickMode: boolean; onPick: (p: PickedSticker) => void }) {
  const t = useT();
  const state = useStateObject((redraw, alive) => new KeywordSearchState(redraw, alive, toast));
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement>(null);
  const { ref: gridRef, width } = useElementWidth<HTMLDivElement>();
  useEffect(() => input.current?.focus(), []);
  let body: ReactNode;
  // The order of these branches matters. The placeholder appears only while there is nothing to
  // show, so a new search over existing results keeps the grid; the hint for an empty keyword has
  // to come before the "no result" text, or a freshly opened page would claim that a search had
  // failed.
  if (state.loading && state.results.length === 0) body = buildLoadingPlaceholder(t('loading'));
  else if (state.keyword === '') body = <EmptyState icon="search" text={t('custom_sticker_search_empty_hint')} />;
  else if (state.results.length === 0) body = <EmptyState icon="sad" text={t('custom_sticker_search_empty_result')} />;
  else
    body = (
      <div className={styles.grid} style={{ gap: 8, gridTemplateColumns: `repeat(${searchGridColumns(width)}, 1fr)` }}>
        {state.results.map((hit) => (
          <SearchHitCard
            key={hit.id ?? ''}
            hit={hit}
            adding={state.addingIds.has(hit.id ?? '')}
            added={state.isAdded(hit)}
            onChoose={
              pickMode
                ? () => {
                    // A hit that doesn't make a valid pick is ignored and the sheet stays open.
                    // Outside pick mode the card gets no onChoose at all, but adding works in both
                    // modes.
                    const picked = pickedStickerOf(hit);
                    if (isValidPick(picked)) onPick(picked);
                  }
                : undefined
            }
            onAdd={() => void state.add(hit)}
          />
        ))}
        {state.loadingMore && (
          <span className={styles.centred}>
            <LoadingSpinner size={18} />
          </span>
        )}
      </div>
    );
  return (
    <div className={styles.sheetPage} data-testid="sticker-keyword-page">
      <SearchField
        inputRef={input}
        hint={t('custom_sticker_search_hint')}
        value={text}
        busy={state.loading}
        onChange={(v) => {
          setText(v);
          // Emptying the field by hand, or leaving just spaces in it, resets the search as the
          // clear button does.
          if (v.trim() === '') state.reset();
        }}
        onSubmit={() => void state.search(text)}
        onClear={() => {
          setText('');
          state.reset();
          // Tapping the clear button moves the focus away from the input, so it is put back for
          // the next keyword.
          input.current?.focus();
        }}
      />
      <PullToRefresh
        ref={gridRef}
        className={styles.scroll}
        data-testid="sticker-keyword-grid"
        onRefresh={() => state.search(text)}
        onScroll={(e) => nearEnd(e.currentTarget) && void state.loadMore()}
      >
        {body}
      </PullToRefresh>
    </div>
  );
}

/**
 * Shows one of two views, chosen by state.openCategory: the catalogue with its search field, or
 * the stickers of the open category. Both views share one state object, so the loaded catalogue is
 * still there on the way back.
 */
function CategoryCataloguePage() {
  const t = useT();
  const state = useStateObject((redraw, alive) => new CategoryPageState(redraw, alive, toast));
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement>(null);
  // the catalogue and a category's detail are two elements: the width follows the one shown
  const { ref: gridRef, element: gridElement, width } = useElementWidth<HTMLDivElement>();
  const locale = currentLocaleTag();
  // The state object stays the same between renders, so start is called on mount and not after
  // each redraw.
  useEffect(() => void state.start(), [state]);
  const open = state.openCategory;
  // the catalogue keeps its place across a visit to a category's detail
  const catalogueOffset = useRef(0);
  // Going back mounts a new catalogue element that starts at the top. If the user had scrolled 900
  // px down, this sets 900 again, and as a layout effect it does so before the browser paints, so
  // the top of the list doesn't flash up.
  useLayoutEffect(() => {
    if (!open && gridElement.current) gridElement.current.scrollTop = catalogueOffset.current;
  }, [open, gridElement]);
  // Hooks must stay above this early return: React matches them by call order, and one placed
  // below would be skipped while a category is open.
  if (open) {
    const id = categoryIdOf(open);
    // The mark comes from the same set of ids that the catalogue cards read, so adding a category
    // in either view shows in both.
    const added = state.addedIds.has(id);
    return (
      <div className={styles.sheetPage} data-testid="sticker-category-detail">
        <div className={styles.searchRow}>
          <button type="button" className={styles.iconButton} aria-label={t('back')} title={t('back')} onClick={() => state.back()}>
            <Icon name="back" size={22} />
          </button>
          <CategoryDetailIcon category={open} />
          <span className={styles.cardText}>
            <span className={styles.cardTitle}>{localizedCategoryName(open, locale)}</span>
            <span>{t('custom_sticker_category_detail_count', { count: String(state.detailStickers.length) })}</span>
          </span>
          <button type="button" className={styles.textButton} disabled={!state.canAdd(open)} onClick={() => void state.addAll(open)}>
            {state.addingIds.has(id) ? <LoadingSpinner size={16} /> : <Glyph name={added ? 'check' : 'add'} />}
            {t(added ? 'custom_sticker_category_added' : 'custom_sticker_category_add_all')}
          </button>
        </div>
        <div ref={gridRef} className={styles.scroll}>
          {state.loadingDetail && state.detailStickers.length === 0 ? (
            buildLoadingPlaceholder(t('loading'))
          ) : state.detailStickers.length > 0 ? (
            <div
              className={styles.grid}
              style={{ gap: 8, gridTemplateColumns: `repeat(${searchGridColumns(width)}, 1fr)` }}
            >
              {state.detailStickers.map((s, i) => (
                <CategoryStickerCell key={s.id ?? i} sticker={s} />
              ))}
            </div>
          ) : (
            <EmptyState icon="sad" text={t('custom_sticker_category_empty')} />
          )}
        </div>
      </div>
    );
  }
  let body: ReactNode;
  // As on the keyword page, the placeholder shows only while there are no categories yet. With
  // none loaded, the text depends on whether a keyword was searched. The cards add their index to
  // the key, so categories with a repeated or missing id still get different keys.
  if (state.loading && state.categories.length === 0) body = buildLoadingPlaceholder(t('loading'));
  else if (state.categories.length === 0)
    body = (
      <EmptyState
        icon="grid"
        text={t(state.keyword !== '' ? 'custom_sticker_category_empty_result' : 'custom_sticker_category_empty_hint')}
      />
    );
  else
    body = (
      <div className={styles.grid} style={{ gap: 8, gridTemplateColumns: `repeat(${catalogueColumns(width)}, 1fr)` }}>
        {state.categories.map((c, i) => (
          <CategoryCard
            key={`${c.id ?? ''}_${i}`}
            category={c}
            name={localizedCategoryName(c, locale)}
            adding={state.addingIds.has(categoryIdOf(c))}
            added={state.addedIds.has(categoryIdOf(c))}
            onTap={() => void state.open(c)}
            onAdd={() => void state.addAll(c)}
          />
        ))}
        {state.loadingMore && (
          <span className={styles.centred}>
            <LoadingSpinner size={18} />
          </span>
        )}
      </div>
    );
  return (
    <div className={styles.sheetPage} data-testid="sticker-category-page">
      <SearchField
        inputRef={input}
        hint={t('custom_sticker_category_search_hint')}
        value={text}
        busy={state.loading}
        onChange={(v) => {
          setText(v);
          // Emptying the field loads the first page again with an empty keyword, whereas the
          // keyword page clears its results. Other typing waits for the submit.
          if (v.trim() === '') void state.loadFirst('');
        }}
        onSubmit={() => void state.loadFirst(text)}
        onClear={() => {
          setText('');
          void state.loadFirst('');
          input.current?.focus();
        }}
      />
      <PullToRefresh
        ref={gridRef}
        className={styles.scroll}
        data-testid="sticker-catalogue-grid"
        onRefresh={() => state.loadFirst(state.keyword)}
        onScroll={(e) => {
          // Recorded on each scroll because the element is gone once a category is open, when its
          // position could no longer be read; the layout effect above restores it.
          catalogueOffset.current = e.currentTarget.scrollTop;
          // Scroll events come in bursts, so loadMore can be called many times near the end of the
          // list.
          if (nearEnd(e.currentTarget)) void state.loadMore();
        }}
      >
        {body}
      </PullToRefresh>
    </div>
  );
}

/**
 * Holds the chosen mode and shows the matching page. A pick can come from the keyword page alone:
 * the category page gets neither pickMode nor a way to close the sheet, even when the sheet was
 * opened for picking.
 */
export function StickerSearchSheet(props: {
  pickMode: boolean;
  mode: StickerSearchInitialMode;
  close: (picked?: PickedSticker) => void;
}) {
  const t = useT();
  // The mode prop is just the starting value; a later change of it has no effect on an open sheet.
  const [mode, setMode] = useState(props.mode);
  // Counts switches and goes into the page keys, so each switch starts a fresh page. Keyword,
  // category and back gives keyword_0, category_1 and keyword_2, and the earlier text, results and
  // scroll position are dropped.
  const [switchCount, setSwitchCount] = useState(0);
  const choose = (m: StickerSearchInitialMode) => {
    // Without this check, tapping the selected chip would raise the count and wipe the current
    // page.
    if (m === mode) return;
    setMode(m);
    setSwitchCount((n) => n + 1);
  };
  return (
    <div className={styles.sheet} data-testid="sticker-search-sheet">
      <div className={styles.grab} />
      <div className={styles.sheetHeader}>
        <div className={styles.segments} style={{ flex: 1 }}>
          <StickerModeChip
            label={t('custom_sticker_search_mode_keyword')}
            selected={mode === 'keyword'}
            onTap={() => choose('keyword')}
          />
          <StickerModeChip
            label={t('custom_sticker_search_mode_category')}
            selected={mode === 'category'}
            onTap={() => choose('category')}
          />
        </div>
        <button type="button" className={styles.iconButton} aria-label={t('close')} title={t('close')} onClick={() => props.close()} data-testid="sticker-search-close">
          <Icon name="close" size={20} />
        </button>
      </div>
      {mode === 'keyword' ? (
        <KeywordSearchPage key={`keyword_${switchCount}`} pickMode={props.pickMode} onPick={(p) => props.close(p)} />
      ) : (
        <CategoryCataloguePage key={`category_${switchCount}`} />
      )}
    </div>
  );
}

// the body draws its own rounded top; the layer only slides it up, over 300 ms
const SEARCH_SHEET_FRAME: OverlayFrame = { surface: 'transparent', radius: 0, maxHeight: 'full', transition: { kind: 'slide', ms: 300 } };

/** Opens the search sheet; answers the sticker picked in it, or null. */
export async function showStickerSearchSheet(
  options: { pickMode?: boolean; mode?: StickerSearchInitialMode } = {},
): Promise<PickedSticker | null> {
  // The promise settles when the sheet is closed. The close button passes no value, so that case
  // arrives as undefined.
  const picked = await showBottomSheet<PickedSticker>((close) => (
    <StickerSearchSheet pickMode={options.pickMode ?? false} mode={options.mode ?? 'keyword'} close={close} />
  ), undefined, { frame: SEARCH_SHEET_FRAME });
  return picked ?? null;
}

/** The "/sticker/search" route: the same content as a page. */
export function StickerSearchRoutePage(props: PageProps) {
  // The cast checks nothing at run time. Pick mode needs flag to be exactly true, so a missing
  // flag means browsing, and a missing searchMode starts on the keyword page.
  const values = props as { flag?: boolean; searchMode?: StickerSearchInitialMode };
  // Closing pops the route with the picked sticker, or with null, so whoever opened the page gets
  // the same kind of answer as from showStickerSearchSheet.
  const pop = usePopPage();
  return (
    <StickerSearchSheet
      pickMode={values.flag === true}
      mode={values.searchMode ?? 'keyword'}
      close={(picked) => pop(picked ?? null)}
    />
  );
}
