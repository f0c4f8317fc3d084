/*
 * Pins down how mention offsets follow the text, using pure functions that take a text with its
 * caret and answer new values. The cases go along a mention's life: the "@" opens a query, a pick
 * replaces it, later edits shift or drop the mention, and trimming adjusts it before sending. Two
 * forms are covered, mentions tracked by offsets and mentions marked in the text by zero-width
 * spaces. End indexes are inclusive throughout.
 */
import { describe, expect, it } from 'vitest';
import {
  deleteMarkedMention,
  detectMentionTrigger,
  insertMentionInto,
  mentionRuns,
  mentionsForTrimmed,
  reconcileMentions,
  ZWSP,
  type MentionInfo,
  type TextValue,
} from './mentions';

const ann: MentionInfo = { userId: 1, displayName: 'Ann', startIndex: 3, endIndex: 6 };
const bob = (at: number): MentionInfo => ({ userId: 2, displayName: 'Bob', startIndex: at, endIndex: at + 3 });
const at = (text: string, cursor: number): TextValue => ({ text, selStart: cursor, selEnd: cursor });

describe('mention trigger', () => {
  const idle = { mentionMode: false, mentionStart: -1, mentionQuery: '' };
  it.each([
    ['@', 1, 'open'],
    ['hi @', 4, 'open'],
    ['hi\n@', 4, 'open'],
    ['a@', 2, 'none'],
    ['mail@x', 5, 'none'],
  ])('%j with the cursor at %i: %s', (text, c, kind) => {
    expect(detectMentionTrigger(at(text, c), idle).kind).toBe(kind);
  });

  it('follows the query and closes on a space, a line break or the cursor before the "@"', () => {
    const open = { mentionMode: true, mentionStart: 4, mentionQuery: '' };
    expect(detectMentionTrigger(at('hi @an', 6), open)).toEqual({ kind: 'query', query: 'an' });
    // The query is already known, so nothing new has to be loaded.
    expect(detectMentionTrigger(at('hi @an', 6), { ...open, mentionQuery: 'an' }).kind).toBe('none');
    expect(detectMentionTrigger(at('hi @ann ', 8), open).kind).toBe('close');
    expect(detectMentionTrigger(at('hi @a\n', 6), open).kind).toBe('close');
    expect(detectMentionTrigger(at('hi @ann', 3), open).kind).toBe('close');
    expect(detectMentionTrigger(at('hi @', 4), open).kind).toBe('none');
    // With the "@" deleted the caret is at 3, before the query start 4, and the list closes.
    expect(detectMentionTrigger(at('hi ', 3), open).kind).toBe('close');
    expect(detectMentionTrigger({ text: 'hi @', selStart: -1, selEnd: -1 }, open).kind).toBe('close');
  });
});

describe('inserting a mention', () => {
  it('replaces "@" and the query, adding a space only when none follows', () => {
    const a = insertMentionInto('hi @anx', 4, 'an', 1, 'Ann');
    expect(a.value).toEqual(at('hi @Ann x', 8));
    expect(a.mention).toEqual(ann);
    // The space already there is reused, so the caret stops in front of it at 7.
    const b = insertMentionInto('hi @an x', 4, 'an', 1, 'Ann');
    expect(b.value).toEqual(at('hi @Ann x', 7));
  });

  it("shifts a later mention by the change and drops the member's earlier one", () => {
    const bo = { userId: 9, displayName: 'Bo', startIndex: 7, endIndex: 9 };
    const r = insertMentionInto('hi @a, @Bo', 4, 'a', -1, '所有人', { mentions: new Map([[9, bo]]) });
    expect(r.value.text).toBe('hi @所有人 , @Bo');
    expect(r.mentions.get(9)).toEqual({ ...bo, startIndex: 10, endIndex: 12 });
    // The same id is inserted a second time: the entry at 3 gives way to the one at 14, though the
    // earlier text stays in the field as plain text.
    const again = insertMentionInto(`${r.value.text} @`, 15, '', -1, '所有人', { mentions: r.mentions });
    expect([...again.mentions.values()].map((m) => [m.userId, m.startIndex])).toEqual([
      [9, 10],
      [-1, 14],
    ]);
  });

  it.each([-1, 99])('without an "@" at the query start %i the mention goes in at the cursor', (start) => {
    // Neither start has an "@" before it, so the query "zz" is ignored and nothing is replaced.
    // The caret ends at 1 + 3 = 4.
    const r = insertMentionInto('abc', start, 'zz', 2, 'X', { cursor: 1 });
    expect(r.value).toEqual(at('a@X bc', 4));
  });

  it('counts offsets after an emoji in UTF-16 units, as the message record does', () => {
    // The emoji takes two units, which puts the "@" at 3 and the query start at 4.
    const r = insertMentionInto('😀 @', 4, '', 5, 'Zoë');
    expect(r.value.text).toBe('😀 @Zoë ');
    expect(r.value.text.slice(r.mention.startIndex, r.mention.endIndex! + 1)).toBe('@Zoë');
  });
});

describe('mentions following edits', () => {
  it('a backspace on any character of a mention removes it and its space; later mentions move left', () => {
    const old = 'hi @Ann @Bob x';
    const mentions = [ann, bob(8)];
    // The "@", a middle letter and the last letter: both edges of the inclusive range count as
    // inside.
    for (const hit of [3, 4, 6]) {
      const edited = old.slice(0, hit) + old.slice(hit + 1);
      const r = reconcileMentions(at(edited, hit), mentions, at(old, hit + 1));
      expect(r.value).toEqual(at('hi @Bob x', 3));
      expect(r.mentions).toEqual([bob(3)]);
    }
  });

  it('a backspace on an emoji in the name counts as one character', () => {
    const m: MentionInfo = { userId: 9, displayName: 'A😀', startIndex: 0, endIndex: 3 };
    const old = '@A😀 hi';
    // Two units disappear at once, but they form one surrogate pair, so the edit still counts as a
    // single backspace.
    const r = reconcileMentions(at('@A hi', 2), [m], at(old, 4));
    expect(r.value).toEqual(at('hi', 0));
    expect(r.mentions).toEqual([]);
  });

  it.each([
    ['typing inside drops it, the text stays as typed', 'hi @Anxn x', 6, [] as MentionInfo[]],
    ['typing in front shifts it', 'oh hi @Ann x', 3, [{ ...ann, startIndex: 6, endIndex: 9 }]],
    ['typing behind keeps it', 'hi @Ann xy', 10, [ann]],
    ['clearing the field drops all', '', 0, []],
  ])('%s', (_name, text, cursor, expected) => {
    // The edit is worked out from the two texts. An "x" inserted at 6 falls within Ann's range 3
    // to 6 and drops her, while three units put in front move her to 6 to 9.
    const r = reconcileMentions(at(text, cursor), [ann], at('hi @Ann x', 9));
    expect(r.value.text).toBe(text);
    expect(r.mentions).toEqual(expected);
  });

  it('drops a stale mention whose text no longer reads "@" + name', () => {
    const stale: MentionInfo = { userId: 3, displayName: 'Cy', startIndex: 0, endIndex: 2 };
    expect(reconcileMentions(at('hello!', 6), [stale], at('hello', 5)).mentions).toEqual([]);
  });
});

describe('marked mentions in text without tracked ones', () => {
  const text = `x ${ZWSP}@Bob${ZWSP} y`;
  it('a backspace inside removes the whole mention', () => {
    // the user deleted the "o" (cursor was after it)
    const edited = text.slice(0, 5) + text.slice(6);
    // The opening marker is at 2 and the closing one at 6 after the edit. Everything between goes,
    // along with one following space, and the caret returns to 2.
    expect(deleteMarkedMention(at(edited, 5))).toEqual(at('x y', 2));
  });
  it('a backspace right behind the closing marker removes only that marker', () => {
    const edited = text.slice(0, 7) + text.slice(8);
    // Without its closing marker the name has no known end, so null leaves the text as the user
    // edited it.
    expect(deleteMarkedMention(at(edited, 7))).toBeNull();
  });
  it('draws the marked form as a mention without its markers', () => {
    expect(mentionRuns(text, [])).toEqual([
      { text: 'x ', mention: false, emoji: false },
      { text: '@Bob', mention: true, emoji: false },
      { text: ' y', mention: false, emoji: false },
    ]);
  });
});

describe('styled runs', () => {
  it('marks tracked mentions and emoji runs', () => {
    expect(mentionRuns('hi @Ann 😀😀 ok', [ann]).map((r) => [r.text, r.mention, r.emoji])).toEqual([
      ['hi ', false, false],
      ['@Ann', true, false],
      [' ', false, false],
      ['😀😀', false, true],
      [' ok', false, false],
    ]);
  });
});

describe('trimming before the send', () => {
  it('shifts the mentions by the cut prefix and drops those that no longer fit', () => {
    // Two leading spaces are cut, so Ann moves from 5 to 3. Bob would start at 18 in a text of 7
    // units and is dropped.
    const r = mentionsForTrimmed('  hi @Ann  ', [{ ...ann, startIndex: 5, endIndex: 8 }, bob(20)]);
    expect(r).toEqual({ text: 'hi @Ann', mentions: [ann] });
  });
});
