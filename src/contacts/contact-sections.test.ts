/*
 * Pins the rules of the contacts list on plain data, without rendering it: a name gives an index
 * letter, letters group contacts into sections, and the sections decide the index bar and the jump
 * offsets. The keyword filter, the online limit and the shortest searchable keyword are checked
 * beside them. The bar and offset tests get their sections from buildSections, so a change in its
 * grouping shows there too.
 */
import { describe, expect, it } from 'vitest';
import TinyPinyin from 'tiny-pinyin';
import { normalizedKeyword } from '../core/helpers';
import { ContactInfoBuilders, type ContactInfo } from '../data/db/contact-info';
import {
  buildSections,
  contactRowHeight,
  filterContacts,
  indexAt,
  contactIndexLetter,
  initialLetterOf,
  sectionOffset,
  showIndexBar,
} from './contact-sections';
import { contactOnlineNow } from './presence';

const contact = (userId: number, nickname: string, o: Partial<ContactInfo> = {}): ContactInfo => ({
  ...ContactInfoBuilders.fromApiUser({ id: String(userId), nickname, username: '', userNo: `N${userId}` }),
  // the builder names a nameless record; these rows test the name itself
  nickname,
  ...o,
});

describe('section letters', () => {
  // The first character is read as a whole code point, so an emoji is not cut in half. A character
  // that pinyin gives no Latin initial for, such as Ω, falls to "#".
  it.each([
    ['zed', 'Z'],
    ['Amy', 'A'],
    ['9lives', '#'],
    ['阿明', 'A'],
    ['王', 'W'],
    ['😀x', '#'],
    ['Ωmega', '#'],
  ])('%s → %s', (name, letter) => {
    expect(initialLetterOf(name)).toBe(letter);
  });

  it('common characters agree with a second pinyin table; polyphonic ones take their usual reading', () => {
    for (const ch of ['张', '李', '刘', '陈', '杨', '黄', '赵', '周', '吴', '徐', '孙', '马', '胡', '朱', '郭', '何', '林', '罗', '高', '梁']) {
      // The second argument of expect names the character that failed, which the loop would
      // otherwise hide.
      expect(initialLetterOf(ch), ch).toBe(TinyPinyin.convertToPinyin(ch).charAt(0));
    }
    // 长 and 行 read cháng and xíng far more often than zhǎng and háng
    for (const [ch, want] of [['长', 'C'], ['行', 'X'], ['乐', 'L']] as const) {
      expect(initialLetterOf(ch), ch).toBe(want);
      expect(TinyPinyin.convertToPinyin(ch).charAt(0)).toBe(want);
    }
  });
});

describe('sections and filter', () => {
  it('Z, a Chinese name, a digit and an empty name give "#" (the digit and the empty name), A, Z in that order', () => {
    expect(contactIndexLetter('')).toBeNull();
    const list = [contact(1, 'Zoe'), contact(2, '安'), contact(3, '7up'), contact(4, '')];
    // "#" sorts before "A" by character code. Contacts 3 and 4 share it and keep their input order
    // through the index tie-break.
    expect(buildSections(list).map((s) => [s.letter, s.contacts.map((c) => c.userId)])).toEqual([
      ['#', [3, 4]],
      ['A', [2]],
      ['Z', [1]],
    ]);
  });

  it('matching is case-sensitive and uses the keyword as typed', () => {
    const list = [contact(1, 'ABC'), contact(2, 'x', { username: 'abc' }), contact(3, 'y', { remark: 'pal abc' })];
    expect(filterContacts(list, 'abc').map((c) => c.userId)).toEqual([2, 3]);
    expect(filterContacts(list, 'N1').map((c) => c.userId)).toEqual([1]);
    // The keyword is not trimmed: ' abc' occurs in 'pal abc' but not in the username 'abc'.
    expect(filterContacts(list, ' abc')).toEqual([contact(3, 'y', { remark: 'pal abc' })]);
    expect(filterContacts(list, '')).toBe(list);
  });

  it('index bar needs four sections and no keyword', () => {
    const four = buildSections([contact(1, 'a'), contact(2, 'b'), contact(3, 'c'), contact(4, 'd')]);
    expect([showIndexBar('', four), showIndexBar(' x', four), showIndexBar('', four.slice(1)), showIndexBar('  ', four)]).toEqual([true, false, false, true]);
  });

  it('jump offsets and touch cells', () => {
    const sections = buildSections([contact(1, 'a'), contact(2, 'a2'), contact(3, 'b'), contact(4, 'c')]);
    const row = contactRowHeight();
    expect(row).toBeCloseTo(Math.max(50, 16 * 1.4 + 4 + 12 * 1.4) + 24);
    expect(sectionOffset(sections, 'A', 100, row, 1e6)).toBe(100);
    // Three rows and two tiles of 30 lie before C. A row is 50 + 24 = 74, so C sits at 100 + 222 +
    // 60 = 382, which the limit of 200 below cuts.
    expect(sectionOffset(sections, 'C', 100, row, 1e6)).toBe(100 + 3 * row + 60);
    expect(sectionOffset(sections, 'Q', 100, row, 500)).toBe(500);
    expect(sectionOffset(sections, 'C', 100, row, 200)).toBe(200);
    // The cells start 4.5 below the bar's top: 22.5 gives (22.5 - 4.5) / 18 = 1. Touches outside
    // are held to the first or last cell, and a zero cell height gives -1.
    expect([indexAt(0, 18, 3), indexAt(4.5 + 18, 18, 3), indexAt(999, 18, 3), indexAt(5, 0, 3)]).toEqual([0, 1, 2, -1]);
  });
});

describe('presence and keywords', () => {
  it('online at 4:59, not at 5:00', () => {
    const now = Date.parse('2026-01-01T12:00:00Z');
    expect(contactOnlineNow(new Date(now - (4 * 60 + 59) * 1000), now)).toBe(true);
    expect(contactOnlineNow(new Date(now - 5 * 60 * 1000), now)).toBe(false);
  });

  // One letter is too short once the spaces are dropped, while one emoji passes; its JavaScript
  // string length is 2.
  it.each([
    [' a ', false],
    ['ab', true],
    ['  ab ', true],
    ['😀', true],
  ])('keyword %j searchable: %s', (k, want) => {
    expect(normalizedKeyword(k)).toBe(want);
  });
});
