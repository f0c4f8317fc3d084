// A connection that may reach public addresses only (a link preview: the
// address is the user's, not one of the app's servers). The name is resolved
// here and every address it gives is checked; the socket connects to the
// addresses that were checked, so a second answer of the resolver (DNS
// rebinding) never gets a say.
import { lookup as dnsLookup, type LookupAddress, type LookupOptions } from 'node:dns';
import type { LookupFunction } from 'node:net';
import { isNonPublicHost, nonPublicRange } from '../address-ranges';
import { PlatformError } from '../errors';

function refused(host: string, why: string): PlatformError {
  return new PlatformError('HTTP_ADDRESS_REFUSED', `${host} is not a public address (${why})`, { requestSent: false });
}

/** A refusal for a URL host that names a non-public place by itself (a literal address, "localhost"); null otherwise. */
export function refusedHost(hostname: string): PlatformError | null {
  // the URL keeps IPv6 literals in brackets
  const host = hostname.startsWith('[') && hostname.endsWith(']') ? hostname.slice(1, -1) : hostname;
  if (!isNonPublicHost(host)) return null;
  return refused(host, nonPublicRange(host) ?? 'this machine');
}

/** `net`'s lookup, refusing a name any of whose addresses is not public. */
export const publicOnlyLookup: LookupFunction = (hostname, options: LookupOptions, callback) => {
  dnsLookup(hostname, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
    if (error) return callback(error, []);
    const bad = addresses.find((a) => nonPublicRange(a.address) !== null);
    if (bad) return callback(refused(hostname, `${bad.address}, ${nonPublicRange(bad.address)}`), []);
    if (addresses.length === 0) {
      const none: NodeJS.ErrnoException = new Error(`No address for ${hostname}`);
      none.code = 'ENOTFOUND';
      return callback(none, []);
    }
    if (options.all) return callback(null, addresses);
    callback(null, addresses[0]!.address, addresses[0]!.family);
  });
};
