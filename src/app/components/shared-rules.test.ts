/*
 * Checks the plain rules behind the shared views with fixed inputs: avatar border and picture
 * source, the name row's width estimate and scrolling, and filling a value holder.
 */
import { describe, expect, it } from 'vitest';
import {
  avatarBorderWidth,
  avatarPicture,
  initValueHolder,
  nameRowBadgesWidth,
  nameRowScrolls,
  ValueHolder,
} from './shared-rules';

describe('shared component rules', () => {
  // Sizes sit on or just beside the limits, which are exclusive: 29.9 still gets 0.5, while 30
  // already gets 1.
  it.each([
    [29.9, 0.5],
    [30, 1],
    [49.9, 1],
    [79, 2],
    [80, 3],
  ])('an avatar of size %f has a %f border', (size, border) => expect(avatarBorderWidth(size)).toBe(border));

  it('uses the explicit border and picks the picture source', () => {
    // An explicit 0 counts as given, so it is not replaced by the size rule's 3.
    expect(avatarBorderWidth(100, 0)).toBe(0);
    expect([avatarPicture('', null), avatarPicture('', 'blob:x'), avatarPicture('https://a/b.png', 'blob:x')]).toEqual([
      'fallback',
      'local',
      'network',
    ]);
  });

  it('scrolls the name row only when name and badges exceed the width', () => {
    const badges = nameRowBadgesWidth(
      { first: true, second: false },
      { valueBadge: 'v', list: ['a', 'b'], lastFlagA: true },
    );
    // One set flag 18, the value badge 20, two list entries 36 and `lastFlagA` 18 make 92; with a
    // name of 100 the row needs 192, which fits 200 but not 150.
    expect(badges).toBe(18 + 20 + 36 + 18);
    expect(nameRowScrolls({ scrollWhenLong: true, maxWidth: 200, nameWidth: 100, badgesWidth: badges })).toBe(false);
    expect(nameRowScrolls({ scrollWhenLong: true, maxWidth: 150, nameWidth: 100, badgesWidth: badges })).toBe(true);
    // Without `maxWidth` there is nothing to exceed, so even a 900 wide name stays still.
    expect(nameRowScrolls({ scrollWhenLong: true, nameWidth: 900, badgesWidth: badges })).toBe(false);
  });

  it('initialises a value holder', () => {
    const h = initValueHolder(new ValueHolder<string>(), 'nickname', 'Ann');
    expect([h.key, h.value?.value]).toEqual(['nickname', 'Ann']);
  });
});
