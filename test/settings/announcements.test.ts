/*
 * Checks how announcements are turned into titles, times and stored ids, and how popups, the
 * marquee banner and the paged list behave. The first cases call pure functions on hand-made
 * objects; the last group starts a harness per test and fills the fake server's list, which the
 * presenter and the list state then load. Two kinds of memory meet in the popup cases: what a
 * center has shown in its run, and the sequence ids kept in the global preferences. Those
 * preferences must be installed before anything saves an id.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AnnouncementCenter } from '../../src/app/home/announcement-center';
import { Preferences, requirePreferences, setGlobalPreferences } from '../../src/core/preferences';
import { MemoryKeyValueStore } from '../../src/platform/fake/key-value';
import {
  AnnouncementListState,
  AnnouncementPresenter,
  MARQUEE,
  POP,
  announcementTimeText,
  announcementViewOf,
  saveAnnouncementSequenceId,
  type Announcement,
} from '../../src/settings/announcements/announcements';
import { normalizeChannelText } from '../../src/core/formatters';
import { useAnnouncements, type FakeAnnouncement } from '../../fake-server/announcements';
import { startHarness, type Harness } from '../api/harness';

/**
 * The cast skips the type check, so a case can leave out fields or hold malformed ones, as in `{}`
 * for the time text.
 */
const model = (fields: Record<string, unknown>): Announcement => fields as unknown as Announcement;
const tpl = (language: string | null, title: string, body = '') => ({
  language,
  template: { title, contentTemplate: body },
});

// Each test gets its own empty store, so an id acknowledged in one case can't hide an announcement
// or outrank an id in the next.
beforeEach(async () => setGlobalPreferences(await Preferences.load(new MemoryKeyValueStore())));
afterEach(() => setGlobalPreferences(null));

describe('the announcement in the app language', () => {
  // An exact language match wins and its title is trimmed. With no match, en-US takes simplified
  // before traditional even when traditional is listed first. An entry without a template is
  // passed over, and a blank title counts as none, which leaves the untitled key.
  it.each([
    ['en-US', [tpl('LANGUAGE_ZH_HANT', '繁'), tpl('LANGUAGE_ZH_CN', '简')], '简'],
    ['en-US', [tpl('LANGUAGE_ZH_HANT', '繁')], '繁'],
    ['en-US', [tpl('LANGUAGE_ZH_CN', '简'), tpl('LANGUAGE_EN', ' Hello ')], 'Hello'],
    ['zh-Hant', [{ language: 'LANGUAGE_ZH_HANT', template: null }, tpl(null, 'plain')], 'plain'],
    ['zh-Hant-TW', [tpl('LANGUAGE_ZH_HANT', '繁')], '繁'],
    ['zh-CN', [tpl('LANGUAGE_EN', '  ')], 'announcement_untitled'],
    ['zh-CN', [], 'announcement_untitled'],
  ])('%s over %j shows %s', (tag, content, title) => {
    expect(announcementViewOf(model({ content }), tag).title).toBe(title);
  });

  // An update time of '0' gives way to the creation time, while a usable one wins over it.
  // 1767225600 seconds is midnight UTC on 1 January 2026; the pattern fixes the date and leaves
  // the hour open.
  it.each([
    [{ updateTime: '0', createTime: '1767225600' }, /^2026-01-01 \d\d:00$/],
    [{ updateTime: ' 1767225600 ', createTime: '1' }, /^2026-01-01 /],
    [{ updateTime: 'x', createTime: '' }, /^$/],
    [{}, /^$/],
  ])('time text of %j', (a, text) => {
    expect(announcementTimeText(model(a))).toMatch(text);
  });

  // The first case mixes a backslash followed by a letter with a real newline; each becomes one
  // space. Separators vanish when nothing else is there, but one between words stays.
  it.each([
    ['a\\nb\\tc\nd', 'a b c d'],
    ['  -—|｜丨·• ,，、:：;；_  ', ''],
    ['新 · 公告', '新 · 公告'],
  ])('one line of %j is %j', (raw, line) => {
    expect(normalizeChannelText(raw)).toBe(line);
  });
});

describe('acknowledged sequence ids', () => {
  // Ids compare as whole numbers: as text '9' would beat '15'. The twenty-digit pair needs exact
  // integers, since both values round to the same double. A lower or unreadable id leaves the
  // stored one alone.
  it.each([
    [['9', '15'], '15'],
    [['15', '9'], '15'],
    [['15', 'abc'], '15'],
    [['99999999999999999999', '100000000000000000000'], '100000000000000000000'],
    [[' 7 '], '7'],
  ])('after %j the stored id is %s', async (ids, stored) => {
    // Saved one after another, because each save has to be weighed against the id the previous one
    // stored.
    for (const sequenceId of ids) await saveAnnouncementSequenceId(model({ displayType: POP, sequenceId }));
    expect(requirePreferences().getString(`announcement.sequence_id.${POP}.guest`)).toBe(stored);
  });
});

describe('against the server', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness();
  });
  afterEach(async () => h.close());

  const add = (...a: FakeAnnouncement[]) => h.fake.announcements.list.push(...a);
  const listCalls = () => h.server.requests.filter((r) => r.path === '/v1.Announcement/ListAnnouncement').length;

  it('shows a popup once per run, never again after "don\'t remind", and a closed marquee stays closed', async () => {
    add(
      {
        id: 'p1',
        displayType: 'ANNOUNCEMENT_DISPLAY_TYPE_POP',
        sequenceId: '4',
        content: { LANGUAGE_ZH_CN: ['Pop', 'b'] },
      },
      {
        id: 'm1',
        displayType: 'ANNOUNCEMENT_DISPLAY_TYPE_MARQUEE',
        sequenceId: '8',
        content: { LANGUAGE_ZH_CN: ['Run', 'b'] },
      },
    );
    // This center is kept by the first presenter through the whole test, so its later refreshes
    // still belong to the same run.
    const center = new AnnouncementCenter(() => 'guest');
    const shown: string[] = [];
    let dontRemind = false;
    const presenter = new AnnouncementPresenter(async (a) => {
      shown.push(a.id!);
      return dontRemind;
    }, center);
    await presenter.refresh();
    expect(shown).toEqual(['p1']);
    expect(presenter.banner.value?.id).toBe('m1');
    await presenter.refresh();
    expect(shown).toEqual(['p1']); // once per run

    // a new run: shown again, then ignored for good
    const again = new AnnouncementPresenter(
      async (a) => {
        shown.push(a.id!);
        // The assignment also yields true, so this popup is answered with "don't remind" and its
        // id is stored.
        return (dontRemind = true);
      },
      new AnnouncementCenter(() => 'guest'),
    );
    await again.refresh();
    expect(shown).toEqual(['p1', 'p1']);
    // This callback would record the popup if it were called; the list staying at two entries
    // shows that the stored id 4 stops a fresh center too.
    await new AnnouncementPresenter(
      async (a) => (shown.push(a.id!), false),
      new AnnouncementCenter(() => 'guest'),
    ).refresh();
    expect(shown).toEqual(['p1', 'p1']);

    await presenter.closeMarquee();
    expect(presenter.banner.value).toBeNull();
    await presenter.refresh();
    expect(presenter.banner.value).toBeNull();
    const prefs = requirePreferences();
    // Each display type has its own key, so the marquee's 8 doesn't hide popups with lower ids.
    expect(prefs.getString(`announcement.sequence_id.${POP}.guest`)).toBe('4');
    expect(prefs.getString(`announcement.sequence_id.${MARQUEE}.guest`)).toBe('8');
  });

  it('hides a type whose first listed announcement is closed, and collapses signals during a refresh into one more', async () => {
    add(
      { id: 'p2', displayType: 'ANNOUNCEMENT_DISPLAY_TYPE_POP', status: 'ANNOUNCEMENT_STATUS_CLOSE', content: {} },
      { id: 'p3', displayType: 'ANNOUNCEMENT_DISPLAY_TYPE_POP', content: { LANGUAGE_EN: ['Open', ''] } },
    );
    const shown: string[] = [];
    const presenter = new AnnouncementPresenter(
      async (a) => (shown.push(a.id!), false),
      new AnnouncementCenter(() => 'guest'),
    );
    // Nothing is awaited between these calls, so the three extra ones arrive while the first is
    // still under way. Without the collapsing, four runs would make eight fetches; the awaited
    // first promise also covers the one extra run.
    const first = presenter.refresh();
    for (let i = 0; i < 3; i++) void presenter.refresh();
    await first;
    expect(shown).toEqual([]);
    expect(listCalls()).toBe(4); // two runs of two fetches
  });

  it('pages the list: open ones only, no more after the last page, and a failure cleared by a refresh', async () => {
    for (let i = 0; i < 25; i++)
      add({
        id: `n${i}`,
        displayType: 'ANNOUNCEMENT_DISPLAY_TYPE_NORMAL',
        status: i === 3 ? 'ANNOUNCEMENT_STATUS_CLOSE' : 'ANNOUNCEMENT_STATUS_OPEN',
        content: {},
      });
    let redraws = 0;
    const s = new AnnouncementListState(
      () => redraws++,
      () => true,
    );
    await s.load(1);
    // The counts fit pages of 20: the first loses the closed n3 and shows 19, the second adds the
    // last 5 for 24. So `hasMore` can't be judged from the number of visible rows.
    expect([s.announcements.length, s.hasMore, s.nextPage]).toEqual([19, true, 2]);
    await s.load(s.nextPage);
    expect([s.announcements.length, s.hasMore]).toEqual([24, false]);
    expect(s.announcements.some((a) => a.id === 'n3')).toBe(false);

    h.server.unhandle('Announcement', 'ListAnnouncement');
    await s.load(1);
    // A failed load keeps the rows already there and only raises the flag.
    expect([s.failed, s.announcements.length]).toEqual([true, 24]);
    expect(redraws).toBeGreaterThan(0);
    useAnnouncements(h.server);
    await s.load(1);
    // The reinstalled handler has no announcements, so loading page 1 replaces the 24 old rows
    // instead of adding to them.
    expect([s.failed, s.announcements.length, s.hasMore]).toEqual([false, 0, false]);
  });
});
