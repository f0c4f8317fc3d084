/*
 * Pins the on-screen rules for channel times, periods, handles, counts, grid columns, category
 * names and fallback icons. The time cases run in a fixed zone against a fixed `now` passed to the
 * formatters, so the machine's clock and zone don't matter. The zone hook has to come before the
 * one that builds `now`, because local dates are computed from the zone in force at that moment.
 * The remaining cases are plain input and output checks, chosen mostly at the edges of each rule.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatCountWan } from '../core/formatters';
import { TypesChannelCategoryModel } from '../api/models/channels';
import {
  categoryGridColumns,
  channelCategoryIconFor,
  channelCategoryName,
  channelPeriodText,
  channelTimeText,
  countBadgeText,
  isValidChannelHandle,
} from './channel-formats';

describe('channelTimeText in local time', () => {
  // local time in a zone far from UTC, so a UTC slip would change the day
  const zone = process.env.TZ;
  beforeAll(() => void (process.env.TZ = 'Pacific/Auckland'));
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset is deleted instead.
  afterAll(() => void (zone === undefined ? delete process.env.TZ : (process.env.TZ = zone)));
  let now: Date;
  // Built in a hook because the describe body runs before any hook, when the zone is not yet
  // switched. Months count from 0, so this is 15 June 2026, 18:30.
  beforeAll(() => void (now = new Date(2026, 5, 15, 18, 30)));
  const at = (y: number, m: number, d: number, h: number, min: number) =>
    String(new Date(y, m, d, h, min).getTime() / 1000);

  it('shows the clock today, the day this year and the year before that', () => {
    expect(channelTimeText(at(2026, 5, 15, 9, 5), now)).toBe('09:05');
    // Less than 24 hours before `now`, yet dated: the calendar day decides, not the elapsed time.
    expect(channelTimeText(at(2026, 5, 14, 23, 59), now)).toBe('6/14 23:59');
    expect(channelTimeText(at(2025, 11, 31, 7, 0), now)).toBe('12/31/2025 07:00');
  });

  it('seconds, milliseconds and microseconds give one text; "0" and blanks give none; the unreadable comes back trimmed', () => {
    const s = at(2026, 5, 15, 9, 5);
    expect([s, `${s}000`, `${s}000000`].map((t) => channelTimeText(t, now))).toEqual(['09:05', '09:05', '09:05']);
    expect([channelTimeText('0', now), channelTimeText('  ', now), channelTimeText(null, now)]).toEqual(['', '', '']);
    expect(channelTimeText(' soon ', now)).toBe('soon');
  });

  it('the period joins what is there', () => {
    const s = at(2026, 5, 15, 9, 5);
    expect([channelPeriodText(s, s, now), channelPeriodText(s, '0', now), channelPeriodText(null, '', now)]).toEqual([
      '09:05 - 09:05',
      '09:05',
      '',
    ]);
  });
});

describe('channel display rules', () => {
  // The length limits are 3 and 30: "a" plus 29 letters passes, plus 30 fails. Surrounding blanks
  // are trimmed before the check.
  it.each([
    ['ab', false],
    ['Abc', false],
    ['1abc', false],
    ['abc', true],
    [' abc ', true],
    [`a${'b'.repeat(29)}`, true],
    [`a${'b'.repeat(30)}`, false],
  ])('handle %j passes: %s', (handle, ok) => expect(isValidChannelHandle(handle)).toBe(ok));

  it('counts, badges and grid columns', () => {
    expect([formatCountWan('9999'), formatCountWan('12345'), formatCountWan('x')]).toEqual(['9999', '1.2 万', '0']);
    expect([countBadgeText(0), countBadgeText(99), countBadgeText(100)]).toEqual([null, '99', '99+']);
    // 479 and 480 straddle the first step; the other widths are the lowest that give their column
    // count.
    expect([479, 480, 760, 1040, 1320, 1600].map(categoryGridColumns)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('category names follow the interface language, then the other name, then the code', () => {
    const cat = (init: Partial<TypesChannelCategoryModel>) => TypesChannelCategoryModel.create(init);
    expect(channelCategoryName(cat({ nameZhCn: '  ', name: ' Tech ' }), 'zh-Hans-CN')).toBe('Tech');
    // Any locale starting with "zh" prefers nameZhCn, the traditional script included.
    expect(channelCategoryName(cat({ nameZhCn: '科技', name: 'Tech' }), 'zh-Hant-CN')).toBe('科技');
    expect(channelCategoryName(cat({ nameZhCn: '科技', name: 'Tech' }), 'en-US')).toBe('Tech');
    expect(channelCategoryName(cat({ nameZhCn: '科技', name: ' ' }), 'en-US')).toBe('科技');
    // An empty code is still returned as it is; only a missing one leads to the unnamed label.
    expect(channelCategoryName(cat({ code: '' }))).toBe('');
    expect(channelCategoryName(cat({}))).toBe('channel_category_unnamed');
    // The code holds both "sport" and "news"; the earlier table entry wins.
    expect([channelCategoryIconFor('sport_news'), channelCategoryIconFor(null)]).toEqual(['basketball', 'grid']);
  });
});
