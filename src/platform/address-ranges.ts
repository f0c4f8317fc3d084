// Which IP addresses are the public internet's. An address a user typed (a
// link to preview) must not reach into this machine or its networks: loopback,
// private, carrier-grade NAT, link-local, unspecified, multicast and reserved
// ranges are not public, and an IPv6 address that carries an IPv4 one (mapped,
// compatible, NAT64, 6to4) is judged by the IPv4 address inside it.

/** Why an address is not public. */
export type NonPublicRange =
  | 'unspecified'
  | 'loopback'
  | 'private'
  | 'shared'
  | 'link-local'
  | 'multicast'
  | 'reserved'
  | 'documentation';

/** The four bytes of a dotted-decimal IPv4 address (the form resolvers and URLs give), else null. */
function ipv4Bytes(text: string): number[] | null {
  const parts = text.split('.');
  if (parts.length !== 4) return null;
  const bytes: number[] = [];
  for (const p of parts) {
    if (!/^\d{1,3}$/.test(p)) return null;
    const n = Number(p);
    if (n > 255) return null;
    bytes.push(n);
  }
  return bytes;
}

/** The eight 16-bit words of an IPv6 address (a zone and brackets allowed), else null. */
function ipv6Words(text: string): number[] | null {
  let s = text.startsWith('[') && text.endsWith(']') ? text.slice(1, -1) : text;
  const zone = s.indexOf('%');
  if (zone >= 0) s = s.slice(0, zone);
  if (!s.includes(':')) return null;
  const halves = s.split('::');
  if (halves.length > 2) return null;
  const wordsOf = (part: string): number[] | null => {
    if (part === '') return [];
    const out: number[] = [];
    const groups = part.split(':');
    for (let i = 0; i < groups.length; i++) {
      const g = groups[i]!;
      if (i === groups.length - 1 && g.includes('.')) {
        const v4 = ipv4Bytes(g);
        if (!v4) return null;
        out.push((v4[0]! << 8) | v4[1]!, (v4[2]! << 8) | v4[3]!);
      } else {
        if (!/^[0-9a-f]{1,4}$/i.test(g)) return null;
        out.push(Number.parseInt(g, 16));
      }
    }
    return out;
  };
  const head = wordsOf(halves[0]!);
  const tail = halves.length === 2 ? wordsOf(halves[1]!) : [];
  if (!head || !tail) return null;
  if (halves.length === 1) return head.length === 8 ? head : null;
  const fill = 8 - head.length - tail.length;
  if (fill < 1) return null;
  return [...head, ...new Array<number>(fill).fill(0), ...tail];
}

function ipv4Range(b: readonly number[]): NonPublicRange | null {
  const [a, c, d] = [b[0]!, b[1]!, b[2]!];
  if (a === 0) return 'unspecified';
  if (a === 127) return 'loopback';
  if (a === 10 || (a === 172 && c >= 16 && c <= 31) || (a === 192 && c === 168)) return 'private';
  if (a === 100 && c >= 64 && c <= 127) return 'shared';
  if (a === 169 && c === 254) return 'link-local';
  if (a >= 224 && a <= 239) return 'multicast';
  // 240/4 and the broadcast address; 192.0.0/24 protocol assignments; 198.18/15 benchmarking
  if (a >= 240 || (a === 192 && c === 0 && d === 0) || (a === 198 && (c === 18 || c === 19))) return 'reserved';
  if ((a === 192 && c === 0 && d === 2) || (a === 198 && c === 51 && d === 100) || (a === 203 && c === 0 && d === 113))
    return 'documentation';
  return null;
}

const v4Inside = (w: readonly number[], at: number): number[] => [w[at]! >> 8, w[at]! & 0xff, w[at + 1]! >> 8, w[at + 1]! & 0xff];

function ipv6Range(w: readonly number[]): NonPublicRange | null {
  const zeros = (from: number, to: number) => w.slice(from, to).every((x) => x === 0);
  if (zeros(0, 8)) return 'unspecified';
  if (zeros(0, 7) && w[7] === 1) return 'loopback';
  // ::ffff:a.b.c.d (mapped) and ::a.b.c.d (the old compatible form)
  if (zeros(0, 5) && (w[5] === 0xffff || w[5] === 0)) return ipv4Range(v4Inside(w, 6)) ?? (w[5] === 0 ? 'reserved' : null);
  // NAT64 64:ff9b::a.b.c.d reaches the IPv4 address through a gateway
  if (w[0] === 0x64 && w[1] === 0xff9b && zeros(2, 6)) return ipv4Range(v4Inside(w, 6));
  // 6to4 2002:aabb:ccdd::
  if (w[0] === 0x2002) return ipv4Range(v4Inside(w, 1));
  const first = w[0]!;
  if ((first & 0xfe00) === 0xfc00) return 'private';
  if ((first & 0xffc0) === 0xfe80) return 'link-local';
  // the old site-local fec0::/10
  if ((first & 0xffc0) === 0xfec0) return 'private';
  if ((first & 0xff00) === 0xff00) return 'multicast';
  if (first === 0x2001 && w[1] === 0xdb8) return 'documentation';
  // 100::/64 discard; 2001::/32 Teredo hides an IPv4 address; anything outside 2000::/3 is not yet handed out
  if ((first === 0x100 && zeros(1, 4)) || (first === 0x2001 && w[1] === 0) || (first & 0xe000) !== 0x2000) return 'reserved';
  return null;
}

/** The range that keeps an IP address from being public, null for a public one; a text that is no IP address gives null. */
export function nonPublicRange(address: string): NonPublicRange | null {
  const v4 = ipv4Bytes(address);
  if (v4) return ipv4Range(v4);
  const v6 = ipv6Words(address);
  return v6 ? ipv6Range(v6) : null;
}

/**
 * Whether a URL's host names this machine or a non-public network by itself:
 * "localhost" and names under it, or a literal address outside the public
 * ranges. A name that only resolves to such an address is the resolver's to find.
 */
export function isNonPublicHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  return nonPublicRange(host) !== null;
}
