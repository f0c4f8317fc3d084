// Sticker package categories, packages, the user's categories and sticker
// collection, and the emoji search.

import { TypesPager, TypesPagerArgs, TypesStreamPager } from './paging';
import { enumeration, record, t, type EnumOf, type RecordOf } from './schema';

export const TypesStickerPackageType = enumeration('TypesStickerPackageType', [
  'STICKER_PACKAGE_TYPE_UNSPECIFIED',
  'STICKER_PACKAGE_TYPE_SYSTEM',
  'STICKER_PACKAGE_TYPE_CUSTOM',
]);
export type TypesStickerPackageType = EnumOf<typeof TypesStickerPackageType>;

export const TypesStickerPackageStatus = enumeration('TypesStickerPackageStatus', [
  'STICKER_PACKAGE_STATUS_UNSPECIFIED',
  'STICKER_PACKAGE_STATUS_ENABLED',
  'STICKER_PACKAGE_STATUS_DISABLED',
]);
export type TypesStickerPackageStatus = EnumOf<typeof TypesStickerPackageStatus>;

export const TypesEmojiItemAddStatus = enumeration('TypesEmojiItemAddStatus', [
  'EMOJI_ITEM_ADD_STATUS_UNSPECIFIED',
  'EMOJI_ITEM_ADD_STATUS_NO',
  'EMOJI_ITEM_ADD_STATUS_YES',
]);
export type TypesEmojiItemAddStatus = EnumOf<typeof TypesEmojiItemAddStatus>;

export const TypesStickerPackageCategoryModel = record('TypesStickerPackageCategoryModel', {
  category: t.text,
  categoryZhCn: t.text,
  categoryZhHk: t.text,
  createTime: t.int64,
  id: t.int64,
  imageUrl: t.text,
  updateTime: t.int64,
});
export type TypesStickerPackageCategoryModel = RecordOf<typeof TypesStickerPackageCategoryModel>;

export const V1ListStickerCategoryRequest = record('V1ListStickerCategoryRequest', {
  keyword: t.text,
  noPage: t.bool,
  pager: t.record(() => TypesPagerArgs),
});
export type V1ListStickerCategoryRequest = RecordOf<typeof V1ListStickerCategoryRequest>;

export const V1ListStickerCategoryResponse = record('V1ListStickerCategoryResponse', {
  list: t.list(t.record(TypesStickerPackageCategoryModel)),
  pages: t.record(() => TypesPager),
});
export type V1ListStickerCategoryResponse = RecordOf<typeof V1ListStickerCategoryResponse>;

export const TypesStickerPackageModel = record('TypesStickerPackageModel', {
  category: t.record(TypesStickerPackageCategoryModel),
  creatorId: t.int64,
  description: t.text,
  fileSize: t.int64,
  height: t.int64,
  id: t.int64,
  imageUrl: t.text,
  isAdded: t.bool,
  keywords: t.text,
  keywordsZhCn: t.text,
  keywordsZhHk: t.text,
  name: t.text,
  status: t.enum(TypesStickerPackageStatus),
  type: t.enum(TypesStickerPackageType),
  width: t.int64,
});
export type TypesStickerPackageModel = RecordOf<typeof TypesStickerPackageModel>;

export const V1GetStickerPackageByCategoryRequest = record('V1GetStickerPackageByCategoryRequest', {
  categoryId: t.int64,
});
export type V1GetStickerPackageByCategoryRequest = RecordOf<typeof V1GetStickerPackageByCategoryRequest>;

export const V1GetStickerPackageByCategoryResponse = record('V1GetStickerPackageByCategoryResponse', {
  packages: t.list(t.record(TypesStickerPackageModel)),
});
export type V1GetStickerPackageByCategoryResponse = RecordOf<typeof V1GetStickerPackageByCategoryResponse>;

export const TypesUserStickerPackageCategoryModel = record('TypesUserStickerPackageCategoryModel', {
  category: t.record(TypesStickerPackageCategoryModel),
  categoryId: t.int64,
  id: t.int64,
  userId: t.int64,
});
export type TypesUserStickerPackageCategoryModel = RecordOf<typeof TypesUserStickerPackageCategoryModel>;

export const V1ListUserStickerCategoryResponse = record('V1ListUserStickerCategoryResponse', {
  list: t.list(t.record(TypesUserStickerPackageCategoryModel)),
});
export type V1ListUserStickerCategoryResponse = RecordOf<typeof V1ListUserStickerCategoryResponse>;

export const V1AddUserStickerCategoryRequest = record('V1AddUserStickerCategoryRequest', { categoryId: t.int64 });
export type V1AddUserStickerCategoryRequest = RecordOf<typeof V1AddUserStickerCategoryRequest>;

export const V1DeleteUserStickerCategoryRequest = record('V1DeleteUserStickerCategoryRequest', {
  categoryId: t.int64,
});
export type V1DeleteUserStickerCategoryRequest = RecordOf<typeof V1DeleteUserStickerCategoryRequest>;

export const TypesUserStickerPackageModel = record('TypesUserStickerPackageModel', {
  height: t.int64,
  id: t.int64,
  imageUrl: t.text,
  packageId: t.int64,
  sortOrder: t.double,
  stickerPackage: t.record(TypesStickerPackageModel),
  userId: t.int64,
  width: t.int64,
});
export type TypesUserStickerPackageModel = RecordOf<typeof TypesUserStickerPackageModel>;

export const V1ListUserStickerPackagesRequest = record('V1ListUserStickerPackagesRequest', {
  pager: t.record(() => TypesStreamPager),
});
export type V1ListUserStickerPackagesRequest = RecordOf<typeof V1ListUserStickerPackagesRequest>;

export const V1ListUserStickerPackagesResponse = record('V1ListUserStickerPackagesResponse', {
  packages: t.list(t.record(TypesUserStickerPackageModel)),
  pager: t.record(() => TypesStreamPager),
});
export type V1ListUserStickerPackagesResponse = RecordOf<typeof V1ListUserStickerPackagesResponse>;

export const V1AddStickerPackageModel = record('V1AddStickerPackageModel', {
  height: t.int64,
  imageUrl: t.text,
  sortOrder: t.double,
  stickerPackageId: t.int64,
  type: t.enum(TypesStickerPackageType),
  width: t.int64,
});
export type V1AddStickerPackageModel = RecordOf<typeof V1AddStickerPackageModel>;

export const V1AddStickerPackageToUserRequest = record('V1AddStickerPackageToUserRequest', {
  stickerPackage: t.list(t.record(V1AddStickerPackageModel)),
});
export type V1AddStickerPackageToUserRequest = RecordOf<typeof V1AddStickerPackageToUserRequest>;

export const V1UpdateUserStickerPackageRequest = record('V1UpdateUserStickerPackageRequest', {
  id: t.int64,
  sortOrder: t.double,
});
export type V1UpdateUserStickerPackageRequest = RecordOf<typeof V1UpdateUserStickerPackageRequest>;

export const V1DeleteStickerRequest = record('V1DeleteStickerRequest', {
  stickerPackageIds: t.list(t.int64),
});
export type V1DeleteStickerRequest = RecordOf<typeof V1DeleteStickerRequest>;

export const TypesEmojiItemModel = record('TypesEmojiItemModel', {
  createTime: t.int64,
  height: t.int64,
  id: t.int64,
  isAdded: t.enum(TypesEmojiItemAddStatus),
  keywords: t.text,
  keywordsZhCn: t.text,
  keywordsZhHk: t.text,
  mediaUrl: t.text,
  thumbUrl: t.text,
  title: t.text,
  width: t.int64,
});
export type TypesEmojiItemModel = RecordOf<typeof TypesEmojiItemModel>;

export const V1SearchEmojiRequest = record('V1SearchEmojiRequest', {
  keyword: t.text,
  pager: t.record(() => TypesPagerArgs),
});
export type V1SearchEmojiRequest = RecordOf<typeof V1SearchEmojiRequest>;

export const V1SearchEmojiResponse = record('V1SearchEmojiResponse', {
  items: t.list(t.record(TypesEmojiItemModel)),
  pager: t.record(() => TypesPager),
});
export type V1SearchEmojiResponse = RecordOf<typeof V1SearchEmojiResponse>;

// ---------------------------------------------------------------- collection paging

/** The cursor that asks for the first page of the user's sticker collection. */
export const FIRST_STICKER_CURSOR = '0';

/**
 * The cursor of the page after `page`, which was fetched with `cursor`, or null
 * when there is no further page to ask for.
 *
 * The next cursor is the answer's cursor or, when that is blank, the id of its
 * last entry. Reading stops when the server says there is no more, when the
 * page is empty, or when the next cursor would not move on from `cursor`: a
 * server that repeats a cursor or claims more with an empty page would
 * otherwise keep the client asking for ever.
 */
export function nextUserStickerCursor(cursor: string, page: V1ListUserStickerPackagesResponse): string | null {
  if (page.pager?.hasMore !== true || page.packages.length === 0) return null;
  const given = page.pager.cursor?.trim() ?? '';
  const next = given !== '' ? given : (page.packages[page.packages.length - 1]!.id?.trim() ?? '');
  if (next === '' || next === cursor.trim()) return null;
  return next;
}

/**
 * Reads the whole sticker collection page by page with `fetchPage`, stopping by
 * the rules of `nextUserStickerCursor`. `maxPages` bounds the loop against a
 * server that cycles through cursors.
 */
export async function readAllUserStickerPackages(
  fetchPage: (cursor: string) => Promise<V1ListUserStickerPackagesResponse | null>,
  maxPages = 1000,
): Promise<TypesUserStickerPackageModel[]> {
  const all: TypesUserStickerPackageModel[] = [];
  const seen = new Set<string>();
  let cursor: string | null = FIRST_STICKER_CURSOR;
  for (let pages = 0; cursor !== null && pages < maxPages; pages++) {
    seen.add(cursor);
    const page: V1ListUserStickerPackagesResponse | null = await fetchPage(cursor);
    if (page === null) break;
    all.push(...page.packages);
    const next = nextUserStickerCursor(cursor, page);
    cursor = next !== null && !seen.has(next) ? next : null;
  }
  return all;
}
