/*
 * Drives the caption's mention state without a page. The cases feed it text and caret values as
 * the field would, let the stubbed member loader answer, and then check the text, the tracked
 * mentions and the list's mode. Loading is asynchronous, so a list must be awaited before a member
 * is inserted. Logged queries show how many loads a series of changes started.
 */
import { describe, expect, it } from 'vitest';
import { MentionFieldState } from './mention-field-state';
import type { TextValue } from './mentions';

const at = (text: string, cursor: number): TextValue => ({ text, selStart: cursor, selEnd: cursor });
/**
 * A timer fires after the queued promise callbacks, so a load that has already been answered is
 * fully applied once this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const member = (userId: number, name: string) => ({ userId, name, avatar: '' });

describe('the caption mention field', () => {
  it('a mention inserted before another moves the later one with its text', async () => {
    const f = new MentionFieldState(true, async () => [member(1, 'Ann'), member(2, 'Bo')]);
    f.onChanged(at('hi @', 4));
    await tick();
    f.insert(member(2, 'Bo'));
    expect(f.value.text).toBe('hi @Bo ');
    // a second "@" typed at the start, in front of the first mention
    f.onChanged(at('@hi @Bo ', 1));
    await tick();
    f.insert(member(1, 'Ann'));
    expect(f.value.text).toBe('@Ann hi @Bo ');
    // End indexes are inclusive, hence the + 1: Ann lies at 0 to 3 and Bo, moved along, at 8 to
    // 10.
    for (const m of f.mentions) expect(f.value.text.slice(m.startIndex, m.endIndex! + 1)).toBe(`@${m.displayName}`);
    expect(f.mentions.map((m) => m.userId).sort()).toEqual([1, 2]);
  });

  it('takes what was typed while the members loaded as the query', async () => {
    let answer: (l: ReturnType<typeof member>[]) => void = () => {};
    const queries: string[] = [];
    const f = new MentionFieldState(true, (q) => {
      queries.push(q);
      return new Promise((r) => (answer = r));
    });
    f.onChanged(at('ping @', 6));
    f.onChanged(at('ping @Bo', 8));
    // Only the empty query has been loaded so far, because the list wasn't open at the second
    // change. This answer opens it and starts the load for "Bo", which stays pending.
    answer([member(2, 'Bo')]);
    await tick();
    expect([f.mentionMode, f.mentionQuery, queries]).toEqual([true, 'Bo', ['', 'Bo']]);
    expect(f.insert(member(2, 'Bo')).text).toBe('ping @Bo ');
  });

  it('follows the caret: the list closes before the "@", opens behind it again and narrows to the text before the caret', async () => {
    const queries: string[] = [];
    const f = new MentionFieldState(true, async (q) => {
      queries.push(q);
      return [member(1, 'Ann'), member(2, 'Bo')];
    });
    f.onChanged(at('hi @', 4));
    await tick();
    f.onChanged(at('hi @Bo', 6));
    await tick();
    // the select event the typing itself raises starts no second load
    f.onSelectionChanged(at('hi @Bo', 6));
    await tick();
    expect([f.mentionMode, f.mentionQuery, queries]).toEqual([true, 'Bo', ['', 'Bo']]);
    f.onSelectionChanged(at('hi @Bo', 5));
    await tick();
    expect([f.mentionMode, f.mentionQuery]).toEqual([true, 'B']);
    // The "@" is at index 3, so a caret at 3 stands before it.
    f.onSelectionChanged(at('hi @Bo', 3));
    expect([f.mentionMode, f.mentionStart, f.mentionHighlight]).toEqual([false, -1, -1]);
    f.onSelectionChanged(at('hi @Bo', 4));
    await tick();
    expect([f.mentionMode, f.mentionStart, f.mentionQuery, f.mentionHighlight]).toEqual([true, 4, '', 0]);
    expect(f.mentions).toEqual([]);
  });
});
