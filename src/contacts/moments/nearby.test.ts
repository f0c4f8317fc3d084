// Nearby people: the distance texts, the five-minute online mark, the filter,
// and a position withdrawal that closes the page only once the server took it.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { accountServices } from '../../account/account-services';
import { installContacts } from '../index';
import { isRecentlyOnline, nearbyDistanceText, nearbyKept, NearbyUsersState, type NearbyEnv, type NearbyServer } from './nearby';

/**
 * Runs the nearby texts and page state against a fake environment that counts tips, withdrawals
 * and departures and records list requests and toasts. Each setUp gives a new state with its own
 * counters, and a case overrides just the calls it cares about. The kept position, filter and list
 * are shared by all states in the module, which some cases use on purpose to play a second visit,
 * so they are reset after each test. The t defined here joins key and distance, so one string
 * shows both the unit and the rounding.
 */
const t = (key: string, a: Record<string, string>) => `${key}:${a['distance']}`;

describe('nearby texts', () => {
  // The rows sit around the limits. 0.9996 km is 999.6 m, below 1000 before rounding, so it stays
  // in metres and reads 1000. 9.99 is below 10, keeps one decimal and reads 10.0, while 10.0
  // itself has none.
  it.each([
    [0.0004, 'nearby_distance_m:0'],
    [0.35, 'nearby_distance_m:350'],
    [0.9996, 'nearby_distance_m:1000'],
    [1.0, 'nearby_distance_km:1.0'],
    [3.04, 'nearby_distance_km:3.0'],
    [9.99, 'nearby_distance_km:10.0'],
    [10.0, 'nearby_distance_km:10'],
    [123.6, 'nearby_distance_km:124'],
    [null, 'nearby_distance_m:0'],
  ])('%s km reads %s', (d, text) => expect(nearbyDistanceText(d, t)).toBe(text));

  it('online until five whole minutes have passed', () => {
    // The clock is passed in, so no fake timers are needed: 299 seconds is still inside the fifth
    // minute, 300 completes it.
    const now = 1_000_000_000;
    expect(isRecentlyOnline(new Date(now - 299_000), now)).toBe(true);
    expect(isRecentlyOnline(new Date(now - 300_000), now)).toBe(false);
    expect(isRecentlyOnline(null, now)).toBe(false);
  });
});

/**
 * Overrides are spread last and win. A server given through the second argument would replace the
 * whole fake server, so single server calls belong in the first.
 */
function setUp(server: Partial<NearbyServer> = {}, more: Partial<NearbyEnv> = {}) {
  const calls = { list: [] as unknown[], clear: 0, tips: 0, left: 0, toasts: [] as string[] };
  const env: NearbyEnv = {
    server: {
      reportLocation: async () => true,
      listNearbyUsers: async (r) => (calls.list.push(r), { nearbyUserItem: [{ distance: 1, user: { id: '2' } }] }),
      clearLocation: async () => (calls.clear++, true),
      ...server,
    },
    myId: () => 7,
    locate: async () => ({ latitude: '31.2', longitude: '121.5' }),
    showTip: async () => void calls.tips++,
    confirmClear: async () => true,
    toast: (k) => calls.toasts.push(k),
    leave: () => void calls.left++,
    ...more,
  };
  return { state: new NearbyUsersState(env), calls };
}

afterEach(() => nearbyKept.reset());

describe('nearby page state', () => {
  it('asks first, then reports and lists; the same filter twice loads once', async () => {
    const { state, calls } = setUp();
    await state.open();
    expect(calls.tips).toBe(1);
    // The position's strings arrive as numbers, the numeric id as a string, and no filter as an
    // explicit null.
    expect(calls.list).toEqual([{ latitude: 31.2, longitude: 121.5, sex: null, userId: '7' }]);
    state.setGender('SEX_MALE');
    state.setGender('SEX_MALE');
    // setGender starts the load without returning it, but loading is already true when it returns,
    // so this wait cannot pass too early.
    await vi.waitFor(() => expect(state.loading).toBe(false));
    expect(calls.list).toHaveLength(2);
    expect(state.items).toHaveLength(1);
    // a second visit has a position: no tip
    await setUp().state.open();
    expect(calls.tips).toBe(1);
  });

  it('a refused withdrawal says so and stays; an accepted one forgets the position and leaves', async () => {
    const refused = setUp({ clearLocation: async () => false });
    // Opening first gives the refusal a position to keep.
    await refused.state.open();
    expect(await refused.state.clearLocation()).toBe(false);
    expect([refused.calls.toasts, refused.calls.left, nearbyKept.position !== null]).toEqual([['nearby_clear_location_failed'], 0, true]);

    // This state is not opened before the withdrawal; it works on the position left by the refused
    // one.
    const accepted = setUp();
    expect(await accepted.state.clearLocation()).toBe(true);
    expect([accepted.calls.left, nearbyKept.position]).toEqual([1, null]);
    // With the position forgotten, opening has to show the tip again.
    await accepted.state.open();
    expect(accepted.calls.tips).toBe(1);
  });

  it('no position: the failure is said and nothing is sent; a refresh once a position can be had lists', async () => {
    let position: { latitude: string; longitude: string } | null = null;
    // The closure reads the variable at each call, so the later assignment changes what the next
    // locating finds.
    const { state, calls } = setUp({}, { locate: async () => position });
    await state.open();
    expect(calls.toasts).toEqual(['nearby_location_failed']);
    expect(calls.list).toEqual([]);
    expect(state.locateFailed).toBe(true);
    // the refresh locates again rather than asking with no position
    position = { latitude: '1.5', longitude: '2.5' };
    await state.refresh();
    expect(state.locateFailed).toBe(false);
    expect(calls.list).toEqual([{ latitude: 1.5, longitude: 2.5, sex: null, userId: '7' }]);
    expect(state.items).toHaveLength(1);
  });
});

it('an account change forgets the kept position, filter and list', async () => {
  const { state } = setUp();
  await state.open();
  state.setGender('SEX_FEMALE');
  // setGender empties the list at once. Without waiting for the reload, the list would be empty
  // before the account change and the last check would prove nothing about it.
  await vi.waitFor(() => expect(state.loading).toBe(false));
  installContacts();
  accountServices().clearFriendContacts!();
  expect([nearbyKept.position, state.gender, state.items]).toEqual([null, null, []]);
});
