// What every sticker view shares: keys of categories and stickers, the caption
// map a sent sticker carries, the sticker message and the view enumerations.
import type {
  TypesEmojiItemModel,
  TypesStickerPackageCategoryModel,
  TypesStickerPackageModel,
  TypesUserStickerPackageCategoryModel,
  TypesUserStickerPackageModel,
} from '../../api/models/stickers';

const trimmed = (text: string | null | undefined): string => (text ?? '').trim();

/** A plain enumeration whose members print as "Prefix.member". */
function viewEnum<const M extends readonly string[]>(prefix: string, members: M) {
  const values = Object.fromEntries(members.map((m) => [m, m])) as { readonly [K in M[number]]: K };
  return { ...values, members, text: (m: M[number]) => `${prefix}.${m}` } as const;
}

export const StickerAddEntryAction = viewEnum('StickerAddEntryAction', ['gallery', 'search'] as const);
export type StickerAddEntryAction = (typeof StickerAddEntryAction.members)[number];
export const StickerManagerMode = viewEnum('_StickerManagerMode', ['stickers', 'categories'] as const);
export type StickerManagerMode = (typeof StickerManagerMode.members)[number];
export const StickerSearchInitialMode = viewEnum('StickerSearchInitialMode', ['keyword', 'category'] as const);
export type StickerSearchInitialMode = (typeof StickerSearchInitialMode.members)[number];
export const StickerManagerAddTileVariant = viewEnum('StickerManagerAddTileVariant', ['panel'] as const);
export type StickerManagerAddTileVariant = (typeof StickerManagerAddTileVariant.members)[number];
export const StickerCreateStatus = viewEnum('StickerCreateStatus', [
  'success',
  'partialSuccess',
  'failed',
  'cancelled',
] as const);
export type StickerCreateStatus = (typeof StickerCreateStatus.members)[number];

// ---- categories

/** The category id of a user's category entry: its own, else its nested category's, else empty. */
export function userCategoryId(entry: TypesUserStickerPackageCategoryModel): string {
  const own = trimmed(entry.categoryId);
  return own !== '' ? own : trimmed(entry.category?.id);
}

export const stickerCategoryImageUrl = (category: TypesStickerPackageCategoryModel | null | undefined): string =>
  trimmed(category?.imageUrl);

export const userCategoryImageUrl = (entry: TypesUserStickerPackageCategoryModel): string =>
  stickerCategoryImageUrl(entry.category);

/** The key that tells repeated category entries apart; empty for an entry to drop. */
export function categoryListKey(entry: TypesUserStickerPackageCategoryModel): string {
  const id = userCategoryId(entry);
  if (id !== '') return `category:${id}`;
  const image = userCategoryImageUrl(entry);
  return image !== '' ? `category_image:${image}` : '';
}

/** Entries in order, each key once, keyless ones dropped. */
export function distinctCategories(
  list: readonly TypesUserStickerPackageCategoryModel[],
): TypesUserStickerPackageCategoryModel[] {
  const seen = new Set<string>();
  const out: TypesUserStickerPackageCategoryModel[] = [];
  for (const entry of list) {
    const key = categoryListKey(entry);
    if (key === '' || seen.has(key)) continue;
    seen.add(key);
    out.push(entry);
  }
  return out;
}

// ---- stickers of the collection

export const stickerId = (sticker: TypesUserStickerPackageModel): string => trimmed(sticker.id);

export function stickerIdentityKey(sticker: TypesUserStickerPackageModel): string {
  const id = stickerId(sticker);
  if (id !== '') return `id:${id}`;
  const url = trimmed(sticker.imageUrl);
  return url !== '' ? `url:${url}` : '';
}

// ---- keywords and captions

const KEYWORD_SEPARATORS = /[,，;；、|/\n\r]+/;

/** The first keyword of a keyword text; a text of separators only comes back whole. */
export function firstStickerKeyword(text: string | null | undefined): string {
  const whole = trimmed(text);
  if (whole === '') return '';
  for (const piece of whole.split(KEYWORD_SEPARATORS)) {
    const p = piece.trim();
    if (p !== '') return p;
  }
  return whole;
}

function firstKeywordAmong(texts: readonly (string | null | undefined)[]): string {
  for (const t of texts) {
    const k = firstStickerKeyword(t);
    if (k !== '') return k;
  }
  return '';
}

interface KeywordFields {
  readonly keywords?: string | null;
  readonly keywordsZhCn?: string | null;
  readonly keywordsZhHk?: string | null;
}

export type CaptionMap = Readonly<Record<string, string>>;

/** Locale tag to one keyword, for the locales that have one. */
function captionsOfKeywords(k: KeywordFields | null | undefined): CaptionMap {
  if (!k) return {};
  const candidates: [string, string][] = [
    ['zh-CN', firstKeywordAmong([k.keywordsZhCn, k.keywordsZhHk, k.keywords])],
    ['zh-Hant', firstKeywordAmong([k.keywordsZhHk, k.keywordsZhCn, k.keywords])],
    ['en-US', firstKeywordAmong([k.keywords, k.keywordsZhCn, k.keywordsZhHk])],
  ];
  const out: Record<string, string> = {};
  for (const [tag, value] of candidates) {
    const v = firstStickerKeyword(value);
    if (v !== '') out[tag] = v;
  }
  return out;
}

export const stickerCaptionsByLocale = (sticker: TypesStickerPackageModel | null | undefined): CaptionMap =>
  captionsOfKeywords(sticker);

const customStickerCaptions = (sticker: TypesUserStickerPackageModel): CaptionMap =>
  captionsOfKeywords(sticker.stickerPackage);

// ---- the sticker message

/** One media item of a sticker message, as the message engine takes it. */
interface StickerMediaInfo {
  readonly url: string;
  readonly thumbnailUrl?: string;
  readonly width?: number;
  readonly height?: number;
  readonly localizedCaptions: CaptionMap;
}

export interface StickerMessageContent {
  readonly kind: 'sticker';
  readonly media: readonly [StickerMediaInfo];
}

/** A decimal text as an integer; absent when empty or not a number. */
function dimensionOf(text: string | null | undefined): number | undefined {
  const t = trimmed(text);
  if (!/^[+-]?\d+$/.test(t)) return undefined;
  const n = Number.parseInt(t, 10);
  return Number.isSafeInteger(n) ? n : undefined;
}

export interface StickerToSend {
  readonly url: string;
  readonly thumbnailUrl?: string | null;
  readonly width?: string | null;
  readonly height?: string | null;
  readonly captions: CaptionMap;
}

/** The message content of a sticker; null when it has no address to send. */
export function stickerMessageContent(s: StickerToSend): StickerMessageContent | null {
  const url = s.url.trim();
  if (url === '') return null;
  const width = dimensionOf(s.width);
  const height = dimensionOf(s.height);
  const thumb = trimmed(s.thumbnailUrl);
  const info: StickerMediaInfo = {
    url,
    ...(thumb !== '' ? { thumbnailUrl: thumb } : {}),
    ...(width !== undefined ? { width } : {}),
    ...(height !== undefined ? { height } : {}),
    localizedCaptions: s.captions,
  };
  return { kind: 'sticker', media: [info] };
}

export const libraryStickerToSend = (s: TypesStickerPackageModel): StickerToSend => ({
  url: trimmed(s.imageUrl),
  width: s.width,
  height: s.height,
  captions: stickerCaptionsByLocale(s),
});

export const customStickerToSend = (s: TypesUserStickerPackageModel): StickerToSend => ({
  url: trimmed(s.imageUrl),
  width: s.width,
  height: s.height,
  captions: customStickerCaptions(s),
});

// ---- a picked search hit

export interface PickedSticker {
  readonly url: string;
  readonly thumbUrl: string | null;
  readonly width: string | null;
  readonly height: string | null;
  readonly keywords: CaptionMap;
}

export function pickedStickerOf(hit: TypesEmojiItemModel): PickedSticker {
  const media = hit.mediaUrl ?? '';
  const thumb = hit.thumbUrl ?? '';
  return {
    url: media !== '' ? media : thumb,
    thumbUrl: thumb !== '' ? thumb : null,
    width: hit.width ?? null,
    height: hit.height ?? null,
    keywords: captionsOfKeywords(hit),
  };
}

export const isValidPick = (p: PickedSticker | null | undefined): p is PickedSticker => !!p && p.url !== '';

export const pickedToSend = (p: PickedSticker): StickerToSend => ({
  url: p.url,
  thumbnailUrl: p.thumbUrl,
  width: p.width,
  height: p.height,
  captions: p.keywords,
});
