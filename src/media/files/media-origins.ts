// Where media may be fetched from. A message, a profile or a post names its
// files by address, and that address is the sender's word: only the object
// store that the app's own server named (in its upload and download answers)
// is fetched as it is, wherever that store is, loopback included. A public web
// picture (a link card's image) goes public-only; anything else is refused
// before a connection opens.

/** An address that is not one of the app's media addresses. */
export class MediaAddressRefused extends Error {
  override name = 'MediaAddressRefused';
  constructor(readonly address: string) {
    super(`Not one of the app's media addresses: ${originOf(address) ?? 'not a web address'}`);
  }
}

const known = new Set<string>();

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
  if (origin !== null) known.add(origin);
}

/** Whether the address is on a store the app's own server named. */
export function isAppMediaAddress(address: string): boolean {
  const origin = originOf(address);
  return origin !== null && known.has(origin);
}

/** Session stop: the next account's server names its own stores. */
export function forgetMediaAddresses(): void {
  known.clear();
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
