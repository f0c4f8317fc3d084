// The pinned-message bar's position as the chat page moves it.

/** After a tap on the bar: the next pinned message, cyclically; unchanged with one or none. */
export function nextPinnedIndex(index: number, count: number): number {
  if (count <= 1) return index;
  return ((((index % count) + count) % count) + 1) % count;
}

/** The position of a chosen pinned message; the index stays when it is no longer pinned. */
export function pinnedIndexOf(ids: readonly bigint[], msgId: bigint, index: number): number {
  const at = ids.indexOf(msgId);
  return at < 0 ? index : at;
}
