/*
 * Drives the search state through fake searches and fake timers, so each test decides when an
 * answer arrives and in which order. The harness records every call, and a test settles the
 * recorded promises by index, then waits a tick before checking the state. Index 0 is the first
 * search started, index 1 the second, and so on. The local and server lists can differ in length,
 * because a one-character query never reaches the server.
 */
import { describe, expect, it } from 'vitest';
import type { GlobalSearchResult, SearchContact } from './global-search-dao';
import { GlobalSearchPageState } from './global-search-state';

const contact = (userId: number): SearchContact => ({
  userId,
  displayName: `u${userId}`,
  username: '',
  avatar: '',
  personalSignature: '',
  role: null,
  userBadges: null,
  isFriend: false,
  blocked: false,
});
const result = (contacts: number[] = []): GlobalSearchResult => ({
  contacts: contacts.map(contact),
  groups: [],
  messages: [],
});

/**
 * A Promise runs its executor synchronously, so both functions are assigned before the return; the
 * ! tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)));
  return { promise, resolve, reject };
}

/**
 * Timers are only recorded, never fired, so a debounced search starts when a test calls run
 * itself.
 */
function harness() {
  const local: { keyword: string; d: ReturnType<typeof deferred<GlobalSearchResult>> }[] = [];
  const network: { keyword: string; d: ReturnType<typeof deferred<readonly SearchContact[]>> }[] = [];
  const timers: { run: () => void; ms: number; cleared: boolean }[] = [];
  const state = new GlobalSearchPageState({
    searchLocal: (keyword) => {
      const d = deferred<GlobalSearchResult>();
      local.push({ keyword, d });
      return d.promise;
    },
    searchNetwork: (keyword) => {
      const d = deferred<readonly SearchContact[]>();
      network.push({ keyword, d });
      return d.promise;
    },
    setTimer: (run, ms) => {
      const t = { run, ms, cleared: false };
      timers.push(t);
      return t;
    },
    // Marks the record instead of removing it, which lets a test tell a replaced timer from the
    // one still waiting.
    clearTimer: (t) => void ((t as { cleared: boolean }).cleared = true),
  });
  return { state, local, network, timers };
}
/**
 * A zero timeout fires after the pending promise callbacks, so the state's awaits have continued
 * by the time it resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('global search state', () => {
  it('starts at once, then debounces 500 ms; the same trimmed text does not search again', () => {
    const { state, local, timers } = harness();
    state.setQuery(' cat');
    expect(local.map((l) => l.keyword)).toEqual(['cat']);
    state.setQuery('cat  ');
    expect(timers).toHaveLength(0);
    state.setQuery('cats');
    state.setQuery('catsx');
    // The second change cancelled the first one's timer, so "cats" is never searched.
    expect(timers.map((t) => [t.ms, t.cleared])).toEqual([
      [500, true],
      [500, false],
    ]);
    timers[1]!.run();
    expect(local.map((l) => l.keyword)).toEqual(['cat', 'catsx']);
  });

  it('keeps only the latest generation: a late answer of an older search changes nothing', async () => {
    const { state, local, network } = harness();
    state.setQuery('ab');
    // The first query started generation 1 at once; this direct call starts generation 2, whose
    // promises sit at index 1.
    void state.search('abc');
    local[1]!.d.resolve(result([2]));
    await tick();
    local[0]!.d.resolve(result([1]));
    network[0]!.d.resolve([contact(9)]);
    await tick();
    expect(state.result?.contacts.map((c) => c.userId)).toEqual([2]);
    // The outdated server answer was dropped, so the flag still belongs to generation 2.
    expect(state.networkLoading).toBe(true);
    // Three users fill the page size of 3, which sets the "more" flag even though user 2 is then
    // hidden as a local contact.
    network[1]!.d.resolve([contact(2), contact(3), contact(4)]);
    await tick();
    expect(state.hasMoreNetworkContacts).toBe(true);
    // a server user already among the local contacts shows only there
    expect(state.shownNetworkContacts.map((c) => c.userId)).toEqual([3, 4]);
  });

  it.each([
    [' a ', []],
    ['ab', ['ab']],
  ])('the query %j searches locally, and the server only from two characters: %j', (query, asked) => {
    const { state, local, network } = harness();
    state.setQuery(query);
    expect([local.map((l) => l.keyword), network.map((n) => n.keyword), state.networkLoading]).toEqual([[query.trim()], asked, asked.length > 0]);
  });

  it('a blank query clears everything at once and drops the search in flight', async () => {
    const { state, local } = harness();
    state.setQuery('a');
    state.setQuery('   ');
    expect([state.result, state.loading, state.networkLoading]).toEqual([null, false, false]);
    local[0]!.d.resolve(result([1]));
    await tick();
    expect(state.result).toBeNull();
  });

  it('views: spinner, then results or empty; the error view only when nothing else is there', async () => {
    const { state, local, network } = harness();
    state.setQuery('aa');
    expect(state.view).toBe('results'); // the server search runs: its loading row shows
    network[0]!.d.reject(new Error('down'));
    await tick();
    // The failed server search is over, but the local one still runs with no result to show.
    expect(state.view).toBe('spinner');
    local[0]!.d.reject(new Error('disk'));
    await tick();
    expect(state.view).toBe('error');

    // with an old result on screen a failed local search keeps showing it
    void state.search('bb');
    local[1]!.d.resolve(result([1]));
    network[1]!.d.resolve([]);
    await tick();
    void state.search('cc');
    // An empty server answer keeps this half from deciding the view.
    network[2]!.d.resolve([]);
    local[2]!.d.reject(new Error('disk'));
    await tick();
    expect(state.view).toBe('results');
    void state.search('dd');
    network[3]!.d.resolve([]);
    local[3]!.d.resolve(result());
    await tick();
    expect(state.view).toBe('empty');
  });

  it('after dispose nothing is applied', async () => {
    const { state, local } = harness();
    state.setQuery('a');
    // The local search is still pending here, so its answer comes to a disposed state.
    state.dispose();
    local[0]!.d.resolve(result([1]));
    await tick();
    expect(state.result).toBeNull();
  });
});
