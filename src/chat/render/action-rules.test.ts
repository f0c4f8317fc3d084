/*
 * Pins down the rules behind message actions with small literal inputs: local paths,
 * merged-forward ids and rows, search times, the pinned banner, sizes and the two picture walks.
 * The cases sit mostly on boundaries, such as a pair id one character short or a day of 23 hours.
 * Translation is mocked for the whole file, so expected texts contain the bare key.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  buildGallery,
  formatAttachmentSize,
  isNonRemotePath,
  collectBundleImages,
  mergedForwardItemId,
  mergedForwardItemKey,
  mergedForwardItemRow,
  pinnedActiveBar,
  pinnedIndex,
  pinnedPositionNumber,
  resultTimeText,
} from './action-rules';

describe('local paths', () => {
  it('local paths are neither web nor storage references', () => {
    // A bare file name counts as local, while the empty string does not, though it has no remote
    // prefix either.
    expect(['/a/b', 'c.jpg', 'https://x', 'http://x', 'fs:a@b', ''].map(isNonRemotePath)).toEqual([true, true, false, false, false, false]);
  });
});

describe('merged-forward items', () => {
  // The 999 ms at the end show that the row's createTime is cut down to whole seconds, not rounded
  // up.
  const item = { senderName: 'Ann', timestampMs: 1_700_000_000_999, content: { kind: 'text', text: 'hi' } };
  it('a numeric msgId becomes its negative; identical items without one still differ by position', () => {
    expect(mergedForwardItemId({ ...item, msgId: '12345' }, 0)).toBe(-12345n);
    // An id that is already negative is kept, since negating it would make it positive like a
    // stored one.
    expect(mergedForwardItemId({ ...item, msgId: '-7' }, 0)).toBe(-7n);
    const a = mergedForwardItemId(item, 0);
    expect(a).toBeLessThan(0n);
    expect(mergedForwardItemId(item, 0)).toBe(a);
    expect(mergedForwardItemId(item, 1)).not.toBe(a);
    expect(mergedForwardItemKey(item, 0)).not.toBe(mergedForwardItemKey(item, 1));
  });

  it('the row is a delivered message under the fallback pair when the pair id is not 16 long', () => {
    // This pair id has 15 characters, one too few, so the row takes the fallback.
    const r = mergedForwardItemRow({ ...item, pairId: '123456789012345', senderUserId: 1 }, 0);
    expect(r).toMatchObject({ pairId: '0000000000000001', sendStatus: 'sent', createTime: 1_700_000_000n, messageType: 'normal' });
    expect(typeof r.msgId).toBe('bigint');
  });
});

describe('search result time', () => {
  const oldTz = process.env['TZ'];
  afterEach(() => {
    process.env['TZ'] = oldTz;
  });
  it('uses calendar days across a daylight-saving change', () => {
    // Set before the dates below are built, because their local fields are read in this zone.
    process.env['TZ'] = 'Europe/Berlin';
    // 2026-03-30 10:00; the 29th had 23 hours
    const now = new Date(2026, 2, 30, 10, 0);
    expect(resultTimeText(new Date(2026, 2, 30, 0, 5), now)).toBe('00:05');
    expect(resultTimeText(new Date(2026, 2, 29, 0, 0), now)).toBe('yesterday 00:00');
    expect(resultTimeText(new Date(2026, 2, 29, 0, 30), now)).toBe('yesterday 00:30');
    // 24 hours before midnight of the 30th is 23:00 on the 28th, so plain subtraction would
    // wrongly call this time yesterday.
    expect(resultTimeText(new Date(2026, 2, 28, 23, 59), now)).toBe('03/28 23:59');
    expect(resultTimeText(new Date(2024, 0, 2, 8, 1), now)).toBe('01/02 08:01');
  });
});

describe('pinned banner', () => {
  // Columns are count, index, label and lit bar. With five pinned at index 3 the label is 5 - 3 =
  // 2, and the bar is the middle one, as it is for every index but the first and last.
  it.each([
    [1, 0, 1, 0],
    [3, 0, 3, 2],
    [3, 1, 2, 1],
    [5, 3, 2, 1],
    [5, 4, 1, 0],
    [5, 0, 5, 2],
  ])('%i pinned at %i: label %i, bar %i', (n, e, label, bar) => {
    expect(pinnedPositionNumber(n, e)).toBe(label);
    expect(pinnedActiveBar(n, e)).toBe(bar);
  });
  it('reduces any index modulo the count', () => {
    // -1 wraps to the last of three, 7 leaves 1, and a count of zero gives 0 instead of NaN.
    expect([pinnedIndex(-1, 3), pinnedIndex(7, 3), pinnedIndex(2, 0)]).toEqual([2, 1, 0]);
  });
});

describe('attachment size', () => {
  // 1048575 bytes is still under the megabyte limit, and 1023.999 KB rounds up to 1024.0 when
  // printed.
  it.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
  ])('%i', (b, want) => expect(formatAttachmentSize(b)).toBe(want));
});

describe('gallery', () => {

  it('starts at the tapped picture even when an earlier message shows the same source', () => {
    const a = { msgId: 1n, content: { kind: 'image' as const, mediaList: [{ url: 'p3' }] } };
    const b = { msgId: 2n, content: { kind: 'image' as const, mediaList: [{ url: 'p1' }, { url: 'p2' }, { url: 'p3' }, { url: 'p4' }] } };
    const t = { msgId: 3n, content: { kind: 'text' as const, text: 'x' } };
    // The text message adds nothing, so p3 of message 1 lands at 0 and message 2 fills 1 to 4. Its
    // third picture is therefore at 3; matching by source alone would have given 0.
    const g = buildGallery([a, t, b], { msgId: 2n, source: 'p3', index: 2 }, () => null, (_m, x) => x.url ?? '');
    expect(g.items.map((i) => i.source)).toEqual(['p3', 'p1', 'p2', 'p3', 'p4']);
    expect(g.start).toBe(3);
  });
});

// Vitest hoists this call above the imports, so it also covers the tests written before it.
vi.mock('../../core/localization', () => ({ translate: (k: string) => k }));

describe('pictures of a merged forward', () => {
  const img = (...urls: string[]) => ({ content: { kind: 'image', mediaList: urls.map((url) => ({ url, fileName: `${url}.png` })) } });
  const sticker = (url: string, fileEncryptVersion?: number) => ({ content: { kind: 'sticker', mediaList: [{ url }], fileEncryptVersion } });
  const text = { content: { kind: 'text', text: 'x' } };

  it('walks every picture and sticker in order and starts at the tapped one', () => {
    // The item index counts the text item too: item 2, picture 1 is c, which stands third among
    // the collected entries.
    const r = collectBundleImages([img('a'), text, img('b', 'c'), sticker('s')], 2, 1, 'c');
    expect(r.entries.map((e) => e.url)).toEqual(['a', 'b', 'c', 's']);
    expect(r.start).toBe(2);
    expect(r.entries[0]).toEqual({ url: 'a', fileName: 'a.png', plain: false });
  });

  it.each([
    ['a sticker without a file encryption version is plain', sticker('s'), true],
    ['an encrypted sticker is not', sticker('s', 2), false],
  ])('%s', (_n, item, plain) => expect(collectBundleImages([item], 0, 0, 's').entries[0]!.plain).toBe(plain));

  it('a path, as the address or as a local copy, is never opened; empty ones are skipped', () => {
    // The first entry has only a local copy and no address, so it is skipped like the two paths
    // and the empty address.
    const media = [{ localPath: '/tmp/p.png' }, { url: '/tmp/q.png' }, { url: 'file:///tmp/r.png' }, { url: '' }, { url: 'fs:1@k' }];
    expect(collectBundleImages([{ content: { kind: 'image', mediaList: media } }], 0, 0, '').entries.map((e) => e.url)).toEqual(['fs:1@k']);
  });

  // The tapped address is used only when the walk collects nothing: zz is ignored beside a and b,
  // while only becomes the single entry.
  it.each([
    ['a tap the walk did not find starts at the first', [img('a', 'b')], 5, 'zz', ['a', 'b'], 0],
    ['a bundle without pictures shows the tapped one', [text], 0, 'only', ['only'], 0],
    ['nothing to show without a tapped address', [text], 0, '', [], 0],
  ] as const)('%s', (_n, items, index, tapped, urls, start) => {
    const r = collectBundleImages(items, index, 0, tapped);
    expect([r.entries.map((e) => e.url), r.start]).toEqual([urls, start]);
  });
});
