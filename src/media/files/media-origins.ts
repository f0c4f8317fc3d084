// Where media may be fetched from. A message, a profile or a post names its
// files by address, and that address is the sender's word: only the object
// store that the app's own server named (in its upload and download answers)
// is fetched as it is, wherever that store is, loopback included. A public web
// picture (a link card's image) goes public-only; anything else is refused
// before a connection opens. The stores named are kept per account, so that a
// restart still shows what the last run fetched before the server names them again.

import { preferencesLoaded, requirePreferences } from '../../core/preferences';
import { LoginUser } from '../../data/db/login-user-store';

/** An address that is not one of the app's media addresses. */
export class MediaAddressRefused extends Error {
  override name = 'MediaAddressRefused';
  constructor(readonly address: string) {
    super(`Not one of the app's media addresses: ${originOf(address) ?? 'not a web address'}`);
  }
}

const known = new Set<string>();
/** The account whose kept stores are in `known`. */
let keptFor: number | null = null;
const KEPT_STORES = 16;
const keptKey = (userId: number) => `media_store_origins_${userId}`;

function withKept(): void {
  const userId = Number(LoginUser.currentUserId);
  if (userId <= 0 || keptFor === userId || !preferencesLoaded()) return;
  keptFor = userId;
  for (const o of requirePreferences().getStringList(keptKey(userId)) ?? []) if (originOf(o) === o) known.add(o);
}

function originOf(address: string): string | null {
  try {
    const u = new URL(address);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
    return u.origin;
  } catch {
    return null;
  }
}

/** An address the app's own server answered for media: its store is one media comes from. */
export function learnMediaAddress(address: string | null | undefined): void {
  const origin = address ? originOf(address) : null;
  if (origin === null) return;
  withKept();
  if (known.has(origin)) return;
  known.add(origin);
  if (keptFor !== null && keptFor === Number(LoginUser.currentUserId))
    void requirePreferences()
      .setStringList(keptKey(keptFor), [...known].slice(-KEPT_STORES))
      .catch(() => {});
}

/** Whether the address is on a store the app's own server named. */
export function isAppMediaAddress(address: string): boolean {
  const origin = originOf(address);
  if (origin === null) return false;
  withKept();
  return known.has(origin);
}

/** Session stop: the next account's server names its own stores. */
export function forgetMediaAddresses(): void {
  known.clear();
  keptFor = null;
}

/**
 * The request options of a media download: the app's own store as it is, a
 * public web picture (`web`) only to public addresses, anything else refused.
 */
export function mediaDownloadTarget(address: string, from: 'sender' | 'web' = 'sender'): { readonly publicOnly?: true } {
  if (isAppMediaAddress(address)) return {};
  if (from === 'web' && originOf(address) !== null) return { publicOnly: true };
  throw new MediaAddressRefused(address);
}
