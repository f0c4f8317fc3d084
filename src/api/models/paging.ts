// Paging, identifier and flag records shared by every domain.

import { enumeration, record, t, type EnumOf, type RecordOf } from './schema';

export const TypesSure = enumeration('TypesSure', ['SURE_UNSPECIFIED', 'SURE_YES', 'SURE_NO']);
export type TypesSure = EnumOf<typeof TypesSure>;

export const TypesDiamondType = enumeration('TypesDiamondType', [
  'DIAMOND_TYPE_UNSPECIFIED',
  'DIAMOND_TYPE_NONE',
  'DIAMOND_TYPE_NORMAL',
  'DIAMOND_TYPE_BLUE',
  'DIAMOND_TYPE_RED',
  'DIAMOND_TYPE_GOLD',
]);
export type TypesDiamondType = EnumOf<typeof TypesDiamondType>;

/** The page a list request asks for. */
export const TypesPagerArgs = record('TypesPagerArgs', {
  limit: t.int64,
  page: t.int64,
});
export type TypesPagerArgs = RecordOf<typeof TypesPagerArgs>;

/** The page a list response returns. */
export const TypesPager = record('TypesPager', {
  count: t.int64,
  limit: t.int64,
  page: t.int64,
  pageCount: t.int64,
});
export type TypesPager = RecordOf<typeof TypesPager>;

/** Paging by offset. */
export const TypesPagination = record('TypesPagination', {
  limit: t.int64,
  offset: t.int64,
});
export type TypesPagination = RecordOf<typeof TypesPagination>;

/** Paging by cursor, in requests and responses of item streams. */
export const TypesStreamPager = record('TypesStreamPager', {
  cursor: t.text,
  hasMore: t.bool,
  limit: t.int64,
});
export type TypesStreamPager = RecordOf<typeof TypesStreamPager>;

/** A request or response that carries one id. */
export const TypesId = record('TypesId', {
  id: t.int64,
});
export type TypesId = RecordOf<typeof TypesId>;
