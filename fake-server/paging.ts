// The pages of a list as the records ask for them: by page number
// ({limit, page} answered with {count, limit, page, pageCount}), by offset
// ({limit, offset}) or after an id with a limit (answered with "hasMore").
// A limit that is no number takes the list's own, and any limit is held to
// 1..MAX_LIMIT, so a page always moves on and paging ends.
const MAX_LIMIT = 200;

const obj = (v: unknown): Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
/** A whole number the request gave as a number or a decimal text, else null. */
const whole = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim()) ? Number(v) : NaN;
  return Number.isSafeInteger(n) ? n : null;
};
const limitOf = (v: unknown, fallback: number) => Math.min(MAX_LIMIT, Math.max(1, whole(v) ?? fallback));

export interface NumberedPage<T> {
  readonly slice: T[];
  readonly pager: { count: string; limit: string; page: string; pageCount: string };
}

/** Page `pager.page` (from 1) of `pager.limit` items. */
export function pageByNumber<T>(all: readonly T[], pager: unknown, fallbackLimit = 20): NumberedPage<T> {
  const p = obj(pager);
  const limit = limitOf(p['limit'], fallbackLimit);
  const page = Math.max(1, whole(p['page']) ?? 1);
  return { slice: all.slice((page - 1) * limit, page * limit), pager: numbered(all.length, limit, page) };
}

/** `pagination.limit` items from `pagination.offset`. */
export function pageByOffset<T>(all: readonly T[], pagination: unknown, fallbackLimit = 20): NumberedPage<T> {
  const p = obj(pagination);
  const limit = limitOf(p['limit'], fallbackLimit);
  const offset = Math.max(0, whole(p['offset']) ?? 0);
  return { slice: all.slice(offset, offset + limit), pager: numbered(all.length, limit, Math.floor(offset / limit) + 1) };
}

const numbered = (count: number, limit: number, page: number) => ({
  count: String(count),
  limit: String(limit),
  page: String(page),
  pageCount: String(Math.max(1, Math.ceil(count / limit))),
});

/** Up to `limit` items after the one whose id is `after` (none or "0": from the start). */
export function pageAfter<T>(all: readonly T[], after: unknown, limit: unknown, idOf: (t: T) => string, fallbackLimit = 20): { slice: T[]; hasMore: boolean } {
  const n = limitOf(limit, fallbackLimit);
  const cursor = typeof after === 'string' || typeof after === 'number' ? String(after) : '';
  const start = cursor === '' || cursor === '0' ? 0 : all.findIndex((t) => idOf(t) === cursor) + 1;
  // a cursor naming nothing of the list starts nowhere: an empty last page, not the first one again
  if (start === 0 && cursor !== '' && cursor !== '0') return { slice: [], hasMore: false };
  const slice = all.slice(start, start + n);
  return { slice, hasMore: start + n < all.length };
}
