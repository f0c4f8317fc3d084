/*
 * Covers three collaborating pieces: the filter tab selection kept across tag updates, the stored
 * and per-session marks on announcements, and the refresh loop that feeds banner and popup. The
 * tab tests pass a recording store registry and run after-frame work at once, so store calls can
 * be checked as soon as the state method returns. The announcement tests go through the global
 * preferences, which must be installed before a dismissal list is read; their suites therefore
 * load in-memory preferences before each test and clear them afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Preferences, requirePreferences, setGlobalPreferences } from '../../core/preferences';
import { MemoryKeyValueStore } from '../../platform/fake/key-value';
import { AnnouncementCenter, AnnouncementRefresher, announcementKey } from './announcement-center';
import { HomeShellState, tabLabelKey, type ConversationQuery, type ConversationStores } from './home-shell-state';

/**
 * The key set starts with the four built-in tabs and then follows the state's calls: load adds a
 * key, reset removes it. A custom tab is therefore known here only after it has been selected or
 * loaded.
 */
function fakeStores() {
  const keys = new Set(['all', 'unread', 'private', 'group']);
  const loads: [string, ConversationQuery][] = [];
  const resets: string[] = [];
  const stores: ConversationStores = {
    // A fresh array, because onTagsArrived calls reset, which deletes from the set, while it is
    // still looping over this result.
    keys: () => [...keys],
    reset: (k) => void (resets.push(k), keys.delete(k)),
    load: (k, q) => void (keys.add(k), loads.push([k, q])),
  };
  return { stores, loads, resets };
}
/**
 * Builds new objects on each call, so tests that send the same tags twice depend on comparison by
 * content, not by reference.
 */
const tag = (id: string, name = id, pairIds: string[] = []) => ({ id, name, pairIds });

describe('HomeShellState', () => {
  it('keys custom tabs by id, then name', () => {
    expect(tabLabelKey({ kind: 'custom', id: '7', name: 'Work', pairIds: [] })).toBe('custom_7');
    expect(tabLabelKey({ kind: 'custom', id: null, name: 'Work', pairIds: [] })).toBe('custom_Work');
    expect(tabLabelKey({ kind: 'custom', id: null, name: null, pairIds: [] })).toBe('custom_');
    expect(tabLabelKey({ kind: 'unread', id: null, name: null, pairIds: [] })).toBe('unread');
  });

  it('keeps the controller when the tags did not change', () => {
    const { stores } = fakeStores();
    const s = new HomeShellState(stores, (run) => run());
    s.onTagsArrived([tag('a'), tag('b', 'B', ['p1'])]);
    const generation = s.controllerGeneration;
    // Built-in tabs take indexes 0 to 3, so tag a sits at 4 and tag b at 5.
    s.selectFilterTab(5);
    s.onTagsArrived([tag('a'), tag('b', 'B', ['p1'])]);
    expect([s.controllerGeneration, s.selected.value]).toEqual([generation, 5]);
    // Only a pair id differs, with the tab key and name unchanged, and that alone must count as a
    // new tab set.
    s.onTagsArrived([tag('a'), tag('b', 'B', ['p2'])]);
    expect(s.controllerGeneration).toBe(generation + 1);
    expect(s.selected.value).toBe(5); // same tag id stays selected
  });

  it('moves to tab 0 and resets the store when the selected tag goes away', () => {
    const { stores, resets, loads } = fakeStores();
    const s = new HomeShellState(stores, (run) => run());
    s.onTagsArrived([tag('a'), tag('b')]);
    s.selectFilterTab(5);
    s.searchText.value = 'ann';
    // Tag b is selected but missing from the new list, so neither a pending id nor the old tab
    // gives an index and the selection falls back to 0. The after-frame load then uses the current
    // search text.
    s.onTagsArrived([tag('a')]);
    expect(s.selected.value).toBe(0);
    // custom_b entered the registry through selectFilterTab(5); the built-in keys are in the new
    // tab set and are left alone.
    expect(resets).toEqual(['custom_b']);
    expect(loads.at(-1)).toEqual(['all', { tab: s.tabEntries[0], search: 'ann' }]);
  });

  it('selects a pending tag once it arrives, found by id or by its companion value', () => {
    const { stores } = fakeStores();
    const s = new HomeShellState(stores, (run) => run());
    // Without an id, the companion is compared with tag names: Family resolves to id y, which is
    // index 5.
    s.requestTabSelection({ id: null, companion: 'Family' });
    s.onTagsArrived([tag('x', 'Work'), tag('y', 'Family')]);
    expect(s.tabEntries[s.selected.value]?.id).toBe('y');
    s.requestTabSelection({ id: 'z', companion: null });
    // The tags are unchanged, so no rebuild happens; z matches no tab and the request is not
    // cleared.
    s.onTagsArrived([tag('x', 'Work'), tag('y', 'Family')]);
    expect(s.tabEntries[s.selected.value]?.id).toBe('y'); // not there yet: stays pending
    s.onTagsArrived([tag('x', 'Work'), tag('y', 'Family'), tag('z', 'New')]);
    expect(s.tabEntries[s.selected.value]?.id).toBe('z');
  });
});

describe('AnnouncementCenter', () => {
  // The center calls its user function anew for each key it builds, so assigning this variable
  // switches users in the middle of a test.
  let user = 'guest';
  beforeEach(async () => setGlobalPreferences(await Preferences.load(new MemoryKeyValueStore())));
  afterEach(() => setGlobalPreferences(null));

  it('keeps lists per user part and the shown set per session', async () => {
    const c = new AnnouncementCenter(() => user);
    const a = { id: '42' };
    expect(c.isPopupIgnored(a)).toBe(false);
    await c.remember('popup_ignored', a);
    expect(c.isPopupIgnored(a)).toBe(true);
    expect(c.unlessPopupIgnored(a)).toBeNull();
    user = '7';
    expect(c.unlessPopupIgnored(a)).toBe(a);
    c.markShown(a);
    expect(c.wasShown(a)).toBe(true);
    // The shown set is keyed by user and announcement: the mark was stored as 7.42, while this
    // lookup asks for guest.42.
    user = 'guest';
    expect(c.wasShown(a)).toBe(false);
  });

  // An id wins after trimming; a blank one falls through to the joined fields. Absent fields are
  // dropped before joining, so the third row gives POP|Z with no empty segments for the missing
  // times.
  it.each([
    [{ id: ' 9 ', displayType: 'POP' }, '9'],
    [
      { id: '  ', displayType: 'POP', createTime: '5', updateTime: '6', content: [{ template: { title: ' T ' } }] },
      'POP|5|6|T',
    ],
    // the first entry with a template, whatever its language; no title: a fixed word, never the translation
    [
      { displayType: 'POP', content: [{ template: null }, { template: { title: 'Z' } }, { template: { title: 'E' } }] },
      'POP|Z',
    ],
    [
      { displayType: 'MARQUEE', createTime: '5', content: [{ template: { title: '' } }] },
      'MARQUEE|5|announcement_untitled',
    ],
  ])('keys %j as %s', (a, key) => {
    expect(announcementKey(a)).toBe(key);
  });

  it('keeps the newest 200 keys, a repeated one moving first', async () => {
    const c = new AnnouncementCenter(() => 'guest');
    // After 201 inserts the list runs from 201 down to 2, key 1 having fallen off the end.
    for (let i = 1; i <= 201; i++) await c.remember('popup_ignored', { id: String(i) });
    // The old copy of 100 is filtered out before it is put in front, so the length stays 200 and
    // key 2 is not pushed out.
    await c.remember('popup_ignored', { id: '100' });
    const list = requirePreferences().getStringList('announcement.popup_ignored.guest')!;
    expect(list).toHaveLength(200);
    expect(list.slice(0, 3)).toEqual(['100', '201', '200']);
    expect(c.isPopupIgnored({ id: '1' })).toBe(false);
    expect(c.isPopupIgnored({ id: '2' })).toBe(true);
  });

  it('fails before the preferences are loaded', () => {
    setGlobalPreferences(null);
    // The preferences are looked up synchronously inside the call, so the failure is a plain throw
    // and not a rejected promise.
    expect(() => new AnnouncementCenter(() => 'guest').isMarqueeClosed({ id: '1' })).toThrow(
      'SharedPreferences not initialized',
    );
  });
});

describe('AnnouncementRefresher', () => {
  beforeEach(async () => setGlobalPreferences(await Preferences.load(new MemoryKeyValueStore())));
  afterEach(() => setGlobalPreferences(null));

  it('runs once more for an event during a refresh and shows a popup once per session', async () => {
    const center = new AnnouncementCenter(() => 'guest');
    let fetches = 0;
    let release!: () => void;
    const shown: string[] = [];
    const r = new AnnouncementRefresher(center, {
      fetch: async () => {
        fetches++;
        // Holds the first fetch open so that the later events arrive while a refresh is running.
        // They only set the rerun flag, so two events lead to one extra fetch.
        if (fetches === 1) await new Promise<void>((res) => (release = res));
        return { popup: { id: 'p' }, banner: { id: `b${fetches}` } };
      },
      showPopup: async (a) => {
        shown.push(String(a.id));
        // False means the popup is not added to the ignored list, so only the session's shown mark
        // can stop the second run from showing it again.
        return false;
      },
      reportDismissal: async () => {},
    });
    r.listen();
    center.notifyChanged();
    center.notifyChanged();
    center.notifyChanged();
    await Promise.resolve();
    release();
    // A timer callback runs after the queued promise steps, which lets both passes of the loop
    // finish before the checks.
    await new Promise((res) => setTimeout(res, 0));
    expect(fetches).toBe(2);
    expect(r.banner.value).toEqual({ id: 'b2' });
    expect(shown).toEqual(['p']);
  });

  it('remembers "never again" and logs a failed fetch', async () => {
    const center = new AnnouncementCenter(() => 'guest');
    const dismissed: unknown[] = [];
    let fail = false;
    let fetches = 0;
    const r = new AnnouncementRefresher(center, {
      fetch: async () => {
        fetches++;
        if (fail) throw new Error('down');
        return { popup: { id: 'p' }, banner: null };
      },
      showPopup: async () => true,
      reportDismissal: async (a) => void dismissed.push(a),
    });
    // The refresh awaits both the stored dismissal and the report, so their effects can be checked
    // right after it.
    await r.refresh();
    expect(center.isPopupIgnored({ id: 'p' })).toBe(true);
    expect(dismissed).toEqual([{ id: 'p' }]);
    fail = true;
    await expect(r.refresh()).resolves.toBeUndefined();
    fail = false;
    await r.refresh(); // the refreshing flag was cleared after the failure
    // One success, one failure, one success. A flag left set by the failure would make the last
    // refresh return early, leaving the count at 2.
    expect(fetches).toBe(3);
  });
});
