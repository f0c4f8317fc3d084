// Catalogue rules: a category's name in the current locale and the paging rules
// of the catalogue and the keyword search.
import type { TypesPager } from '../../api/models/paging';
import type {
  TypesEmojiItemModel,
  TypesStickerPackageCategoryModel,
  TypesUserStickerPackageCategoryModel,
} from '../../api/models/stickers';
import { parseIntOrZero } from '../../core/helpers';
import { resolveAppLanguageCode, translate } from '../../core/localization';
import { CATEGORY_PAGE_SIZE, SEARCH_PAGE_SIZE } from './sticker-repository';

/** The app's language tag; before the preferences are read (early start, tests) the default one. */
export function currentLocaleTag(): string {
  try {
    return resolveAppLanguageCode();
  } catch {
    return 'en-US';
  }
}

/** Traditional Chinese by script, or by the regions that write it. */
function isTraditionalLocale(locale: Intl.Locale): boolean {
  return locale.script === 'Hant' || locale.region === 'HK' || locale.region === 'TW';
}

export function localizedCategoryName(
  category: TypesStickerPackageCategoryModel,
  localeTag: string,
  fallback: () => string = () => translate('custom_sticker_search_title_fallback'),
): string {
  let locale: Intl.Locale | null = null;
  try {
    // Intl canonicalises deprecated codes as the toolkit's locale type does
    locale = new Intl.Locale(localeTag);
  } catch {
    locale = null;
  }
  const candidates: (string | null | undefined)[] = [];
  if (locale?.language === 'zh')
    candidates.push(isTraditionalLocale(locale) ? category.categoryZhHk : category.categoryZhCn);
  candidates.push(category.category, category.categoryZhCn, category.categoryZhHk);
  for (const c of candidates) {
    const t = (c ?? '').trim();
    if (t !== '') return t;
  }
  return fallback();
}

export const categoryIdOf = (c: TypesStickerPackageCategoryModel): string => (c.id ?? '').trim();

export function entryIdOf(entry: TypesUserStickerPackageCategoryModel): string {
  const own = (entry.categoryId ?? '').trim();
  return own !== '' ? own : (entry.category?.id ?? '').trim();
}

/** True when a catalogue answer is the last page. */
export function isLastCataloguePage(pages: TypesPager | null | undefined, listLength: number): boolean {
  const p = parseIntOrZero(pages?.page);
  const n = parseIntOrZero(pages?.pageCount);
  if (p >= 1 && n >= 1) return p >= n;
  return listLength < CATEGORY_PAGE_SIZE;
}

export function moreCategoriesAvailable(
  reachedEnd: boolean,
  pager: TypesPager | null | undefined,
  loaded: number,
): boolean {
  if (reachedEnd) return false;
  const p = parseIntOrZero(pager?.page);
  const n = parseIntOrZero(pager?.pageCount);
  return n > 0 ? p < n : loaded >= CATEGORY_PAGE_SIZE;
}

/** The number of the next catalogue page; values below 2 mean no further page. */
export function nextCataloguePage(pager: TypesPager | null | undefined, page: number): number {
  const p = parseIntOrZero(pager?.page);
  return p >= 1 ? p + 1 : page + 1;
}

/** Appends the categories of a further page whose trimmed id is new; blank ids are dropped. */
export function appendCategories(
  shown: readonly TypesStickerPackageCategoryModel[],
  page: readonly TypesStickerPackageCategoryModel[],
): TypesStickerPackageCategoryModel[] {
  const ids = new Set(shown.map(categoryIdOf));
  const out = [...shown];
  for (const c of page) {
    const id = categoryIdOf(c);
    if (id === '' || ids.has(id)) continue;
    ids.add(id);
    out.push(c);
  }
  return out;
}

export function moreHitsAvailable(pager: TypesPager | null | undefined, loaded: number): boolean {
  const n = parseIntOrZero(pager?.pageCount);
  return n > 0 ? parseIntOrZero(pager?.page) < n : loaded >= SEARCH_PAGE_SIZE;
}

/** Hits with a new, non-empty id (not trimmed), first of duplicates winning. */
export function appendHits(
  shown: readonly TypesEmojiItemModel[],
  page: readonly TypesEmojiItemModel[],
): TypesEmojiItemModel[] {
  const ids = new Set(shown.map((h) => h.id ?? ''));
  const out = [...shown];
  for (const h of page) {
    const id = h.id ?? '';
    if (id === '' || ids.has(id)) continue;
    ids.add(id);
    out.push(h);
  }
  return out;
}

export const hitCountsAsAdded = (hit: TypesEmojiItemModel, addedIds: ReadonlySet<string>): boolean =>
  addedIds.has(hit.id ?? '') || hit.isAdded === 'EMOJI_ITEM_ADD_STATUS_YES';
