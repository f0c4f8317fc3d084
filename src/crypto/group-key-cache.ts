// The in-memory cache of opened group keys. The group syncs and the session
// stop drop keys from it while the envelopes' crypto has not been loaded.
import { onCryptoSessionReset } from './session';

const groupKeyCache = new Map<string, Uint8Array>();
const idKey = (groupId: number | bigint) => String(groupId);
// told of each group whose key is new in the cache (rows that came before it can be opened now)
const keyListeners = new Set<(groupId: string) => void>();

export const GroupKeyCache = {
  groupKeyCache,

  cachedGroupKey(groupId: number | bigint): Uint8Array | null {
    return groupKeyCache.get(idKey(groupId)) ?? null;
  },
  /** Same as `cachedGroupKey`. */
  getGroup(groupId: number | bigint): Uint8Array | null {
    return groupKeyCache.get(idKey(groupId)) ?? null;
  },
  cacheGroupKey(groupId: number | bigint, key: Uint8Array): void {
    const id = idKey(groupId);
    const before = groupKeyCache.get(id);
    groupKeyCache.set(id, key.slice());
    if (before && before.length === key.length && before.every((b, i) => b === key[i])) return;
    for (const l of [...keyListeners]) l(id);
  },
  /** Calls `listener` with the group id each time a group's key enters the cache or changes; answers the unsubscribe. */
  onKeyCached(listener: (groupId: string) => void): () => void {
    keyListeners.add(listener);
    return () => keyListeners.delete(listener);
  },
  removeGroupKey(groupId: number | bigint): void {
    groupKeyCache.delete(idKey(groupId));
  },
  clearCache(): void {
    groupKeyCache.clear();
  },
};

onCryptoSessionReset(() => GroupKeyCache.clearCache());
