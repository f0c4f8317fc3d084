/*
 * Checks how the cache picks between a stored list, a new fetch and the fallback as a list ages, a
 * fetch fails or the user changes. The setup helper injects the clock, the user id and the fetch,
 * so tests move time by hand and count fetches without a network. Ages are set against the cache's
 * two limits: fresh below 2 h, usable below 8 h.
 */
import { describe, expect, it } from 'vitest';
import { TypesCallIceServer } from '../../api/models';
import { TurnCredentialsCache, type IceServerMap } from './turn-cache';

const H = 3600_000;
const turn = (name: string) =>
  TypesCallIceServer.create({ urls: `turn:127.0.0.1:3478`, username: name, credential: 'pw' });
const FALLBACK: IceServerMap[] = [{ urls: 'stun:127.0.0.1:3478' }];

function setup(fetchResult: () => Promise<TypesCallIceServer[]>) {
  let now = 10 * H;
  let user = 1n;
  let fetches = 0;
  const cache = new TurnCredentialsCache({
    now: () => now,
    userId: () => user,
    fallback: FALLBACK,
    fetch: () => {
      // Counted before the promise exists, so a test can see a background refresh as soon as
      // iceServersNow returns.
      fetches++;
      return fetchResult();
    },
  });
  return {
    cache,
    advance: (ms: number) => (now += ms),
    setUser: (u: bigint) => (user = u),
    fetches: () => fetches,
  };
}

describe('TurnCredentialsCache', () => {
  it('answers the fallback at once with nothing stored, and starts one refresh', async () => {
    const t = setup(async () => [turn('a')]);
    expect(t.cache.iceServersNow()).toEqual(FALLBACK);
    expect(t.fetches()).toBe(1);
    // Joins the refresh already in flight, which is why the count stays at 1.
    await t.cache.get();
    expect(t.cache.iceServersNow()[0]).toMatchObject({ username: 'a' });
    expect(t.fetches()).toBe(1);
  });

  it('serves a 3 h old list now but waits for a refresh in get; concurrent gets share it', async () => {
    let name = 'old';
    const t = setup(async () => [turn(name)]);
    await t.cache.get();
    t.advance(3 * H);
    name = 'new';
    // At 3 h the list is usable but not fresh, so this returns it and starts the second fetch.
    // Both gets below wait on that one.
    expect(t.cache.iceServersNow()[0]).toMatchObject({ username: 'old' });
    const [a, b] = await Promise.all([t.cache.get(), t.cache.get()]);
    expect(a[0]).toMatchObject({ username: 'new' });
    expect(b).toBe(a);
    expect(t.fetches()).toBe(2);
  });

  // The two ages lie on either side of the 8 h limit.
  it.each([
    [7, 'stale'],
    [9, 'fallback'],
  ])('a failed refresh with a list %i h old gives the %s list', async (hours, expected) => {
    let fail = false;
    const t = setup(async () => {
      if (fail) throw new Error('down');
      return [turn('stale')];
    });
    await t.cache.get();
    t.advance(hours * H);
    fail = true;
    const got = await t.cache.get();
    expect(expected === 'stale' ? got[0]?.username : got).toEqual(expected === 'stale' ? 'stale' : FALLBACK);
  });

  it('an empty answer counts as a failure', async () => {
    const t = setup(async () => []);
    expect(await t.cache.get()).toEqual(FALLBACK);
  });

  it('seeding makes a list fresh; an empty seed changes nothing', async () => {
    const t = setup(async () => [turn('fetched')]);
    t.cache.seed([turn('seeded')]);
    t.cache.seed([]);
    expect((await t.cache.get())[0]).toMatchObject({ username: 'seeded' });
    expect(t.fetches()).toBe(0);
  });

  it("never serves one user's credentials to the next, and clears on request", async () => {
    const t = setup(async () => [turn('u1')]);
    await t.cache.get();
    t.setUser(2n);
    // This also starts a fetch for user 2, but the user is switched back before it answers, so its
    // result is not stored.
    expect(t.cache.iceServersNow()).toEqual(FALLBACK);
    t.setUser(1n);
    // Without this, user 1's list would match again and, with no time passed, still be served.
    t.cache.clear();
    expect(t.cache.iceServersNow()).toEqual(FALLBACK);
  });
});
