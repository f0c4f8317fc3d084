/*
 * Exercises the minting, refresh check and caching of EdDSA session tokens against the fake
 * server's own verifier. The token module reads a clock held in `nowMs`, so a test moves time by
 * assigning to it. An in-memory store stands in for the login user and the token cache, and
 * records what the token code did with them. The clock and the learned server date are module-wide
 * state, so both are reset after each test.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { afterEach, describe, expect, it } from 'vitest';
import { base64UrlNoPaddingOfText } from '../core/helpers';
import { toHex } from '../crypto/primitives';
import { verifyJwt } from '../../fake-server/auth';
import { forgetServerDate, noteServerDate } from './server-clock';
import { ENCODED_JWT_HEADER, createEdDsaJwt, getSessionJwt, jwtNeedsRefresh, setTokenClock, type SessionJwtStore, type TokenUser } from './access-token';

const seed = new Uint8Array(32).fill(7);
/**
 * The public key is derived from the same seed, so signatures made with one half verify against
 * the other.
 */
const user: TokenUser = { userId: 42n, ed25519PrivateKey: toHex(seed), ed25519PublicKey: toHex(ed25519.getPublicKey(seed)) };
let nowMs = 1_700_000_000_000;
setTokenClock(() => nowMs);
afterEach(() => {
  nowMs = 1_700_000_000_000;
  forgetServerDate();
});

/**
 * A default applies only to undefined, so passing null really does mean that no user is active.
 */
function store(u: TokenUser | null = user): SessionJwtStore & { cached: string | null; loads: number } {
  const s = {
    cached: null as string | null,
    loads: 0,
    loadActiveUser: () => {
      s.loads++;
      return Promise.resolve(u);
    },
    cachedToken: () => s.cached,
    storeToken: (t: string) => (s.cached = t),
  };
  // The same object the closures write to is returned, so `loads` and `cached` stay current for
  // the assertions.
  return s;
}

/**
 * The signature is a dummy because the refresh check reads only the claims. `exp` is unknown so
 * that a wrongly typed value can be encoded.
 */
const tokenWithExp = (exp: unknown) => `${ENCODED_JWT_HEADER}.${base64UrlNoPaddingOfText(JSON.stringify({ exp }))}.sig`;

describe('access token', () => {
  it('mints a token the server verifies against the user key', async () => {
    const token = await createEdDsaJwt(user.ed25519PrivateKey!, user.ed25519PublicKey!, 3600, 42n);
    const { claims } = verifyJwt(token, Math.floor(nowMs / 1000), new Map([['42', user.ed25519PublicKey!]]));
    expect(claims).toMatchObject({ sub: '42', pub: user.ed25519PublicKey, iat: 1_700_000_000, exp: 1_700_003_600 });
    // The shape of a version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or b.
    expect(claims.jti).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(ENCODED_JWT_HEADER).toHaveLength(36);
    expect(token).not.toMatch(/[=+/]/);
  });

  it.each([
    ['empty', '', true],
    ['two parts', 'a.b', true],
    ['four parts', 'a.b.c.d', true],
    ['exp as text', tokenWithExp('123'), true],
    ['not base64', 'a.@@@.c', true],
    ['301 s left', tokenWithExp(1_700_000_301), false],
    ['300 s left', tokenWithExp(1_700_000_300), false],
    ['299 s left', tokenWithExp(1_700_000_299), true],
  ])('needs refresh: %s', (_n, token, expected) => {
    expect(jwtNeedsRefresh(token)).toBe(expected);
  });

  it("a device clock an hour slow: tokens are minted on the server's time, and one minted before is due", async () => {
    const s = store();
    const before = await getSessionJwt(s);
    // an answer's Date header says the server is an hour ahead
    noteServerDate(new Date(nowMs + 3_600_000).toUTCString(), nowMs);
    // The first token expires at 1_700_003_600, which is exactly the server's present time, so no
    // seconds are left.
    expect(jwtNeedsRefresh(before)).toBe(true);
    const after = await getSessionJwt(s);
    expect(after).not.toBe(before);
    const { claims } = verifyJwt(after, Math.floor(nowMs / 1000) + 3600);
    expect(claims.iat - Math.floor(nowMs / 1000)).toBe(3600);
    // a token issued well ahead of the server's time (a fast clock) is made again too
    forgetServerDate();
    // Its expiry is still 7200 s away; what makes it due is an `iat` 3600 s in the future.
    expect(jwtNeedsRefresh(after)).toBe(true);
  });

  it('reuses the cached token until it is due, and never caches a long-lived one', async () => {
    const s = store();
    const first = await getSessionJwt(s);
    expect(await getSessionJwt(s)).toBe(first);
    expect(s.loads).toBe(1);

    const long = await getSessionJwt(s, true);
    expect(JSON.parse(Buffer.from(long.split('.')[1]!, 'base64url').toString()).exp).toBe(1_700_000_000 + 86_400);
    expect(s.cached).toBe(first);

    // Moves on 3301 s, leaving 299 of the 3600, one second under the 300 that still pass.
    nowMs += (3600 - 299) * 1000;
    const renewed = await getSessionJwt(s);
    expect(renewed).not.toBe(first);
    expect(s.cached).toBe(renewed);
  });

  it.each<[string, TokenUser | null]>([
    ['nobody logged in', null],
    ['no public key', { ...user, ed25519PublicKey: '' }],
    ['no private key', { ...user, ed25519PrivateKey: null }],
    ['a private key that is no 32-byte seed', { ...user, ed25519PrivateKey: 'abcd' }],
  ])('gives no token for %s', async (_n, u) => {
    const s = store(u);
    // The call resolves instead of rejecting, even for 'abcd', which is just two bytes of hex.
    expect(await getSessionJwt(s)).toBe('');
    expect(s.cached).toBeNull();
  });
});
