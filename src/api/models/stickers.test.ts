import { describe, expect, it } from 'vitest';

import {
  FIRST_STICKER_CURSOR,
  TypesEmojiItemModel,
  TypesStickerPackageModel,
  TypesUserStickerPackageModel,
  V1AddStickerPackageToUserRequest,
  V1DeleteStickerRequest,
  V1ListStickerCategoryResponse,
  V1ListUserStickerPackagesResponse,
  V1UpdateUserStickerPackageRequest,
  nextUserStickerCursor,
  readAllUserStickerPackages,
} from './stickers';

function page(ids: string[], pager: { cursor?: string | null; hasMore?: boolean | null } | null) {
  return V1ListUserStickerPackagesResponse.fromJson({
    packages: ids.map((id) => ({ id, imageUrl: `https://cdn.example.test/s/${id}.webp` })),
    pager,
  })!;
}

describe('sticker records', () => {
  it('widens an integer sort order and refuses a text one', () => {
    expect(V1UpdateUserStickerPackageRequest.fromJson({ id: '4', sortOrder: 3 })!.sortOrder).toBe(3);
    expect(V1UpdateUserStickerPackageRequest.fromJson({ sortOrder: '3' })!.sortOrder).toBeNull();
  });

  it('keeps the ids to delete as an ordered list, never null', () => {
    for (const value of [undefined, 'a', { a: 1 }]) {
      const request = V1DeleteStickerRequest.fromJson({ stickerPackageIds: value })!;
      expect(V1DeleteStickerRequest.toJson(request)).toEqual({ stickerPackageIds: [] });
    }
    const a = V1DeleteStickerRequest.create({ stickerPackageIds: ['1', '2'] });
    expect(a.equals(V1DeleteStickerRequest.create({ stickerPackageIds: ['1', '2'] }))).toBe(true);
    expect(a.equals(V1DeleteStickerRequest.create({ stickerPackageIds: ['2', '1'] }))).toBe(false);
  });

  it('decodes each list element that is an object and drops the rest', () => {
    const request = V1AddStickerPackageToUserRequest.fromJson({
      stickerPackage: [{ type: 'STICKER_PACKAGE_TYPE_CUSTOM', imageUrl: 'u', width: '64', height: '64' }, 7],
    })!;
    expect(request.stickerPackage).toHaveLength(1);
    expect(request.stickerPackage[0]!.type).toBe('STICKER_PACKAGE_TYPE_CUSTOM');
  });

  it('reads isAdded by the kind each record declares', () => {
    expect(TypesEmojiItemModel.fromJson({ isAdded: true })!.isAdded).toBeNull();
    expect(TypesEmojiItemModel.fromJson({ isAdded: 'EMOJI_ITEM_ADD_STATUS_YES' })!.isAdded).toBe('EMOJI_ITEM_ADD_STATUS_YES');
    expect(TypesStickerPackageModel.fromJson({ isAdded: 'EMOJI_ITEM_ADD_STATUS_YES' })!.isAdded).toBeNull();
    expect(TypesStickerPackageModel.fromJson({ isAdded: true })!.isAdded).toBe(true);
  });

  it('keeps the other fields of an entry whose package is not an object', () => {
    const entry = TypesUserStickerPackageModel.fromJson({ id: '3', stickerPackage: 'pkg', sortOrder: 1 })!;
    expect(entry).toMatchObject({ id: '3', stickerPackage: null, sortOrder: 1 });
  });

  it('reads the category pager under "pages"', () => {
    const answer = V1ListStickerCategoryResponse.fromJson({ list: [{ id: '1' }], pages: { page: '1' }, pager: {} })!;
    expect(answer.pages?.page).toBe('1');
    expect(Object.keys(V1ListStickerCategoryResponse.toJson(answer))).toEqual(['list', 'pages']);
  });
});

describe('nextUserStickerCursor', () => {
  it.each([
    ['the answer cursor', '0', page(['a', 'b'], { cursor: 'c2', hasMore: true }), 'c2'],
    ['the last id when the cursor is blank', '0', page(['a', 'b'], { cursor: '  ', hasMore: true }), 'b'],
    ['the last id when the cursor is missing', '0', page(['a', 'b'], { hasMore: true }), 'b'],
    ['none when there is no more', '0', page(['a'], { cursor: 'c2', hasMore: false }), null],
    ['none when hasMore is missing', '0', page(['a'], { cursor: 'c2' }), null],
    ['none without a pager', '0', page(['a'], null), null],
    ['none for an empty page that claims more', '0', page([], { cursor: 'c2', hasMore: true }), null],
    ['none when the cursor repeats', 'c2', page(['a'], { cursor: 'c2', hasMore: true }), null],
    ['none when the fallback id repeats the cursor', 'b', page(['a', 'b'], { cursor: '', hasMore: true }), null],
  ])('gives %s', (_name, cursor, answer, expected) => {
    expect(nextUserStickerCursor(cursor, answer)).toBe(expected);
  });
});

describe('readAllUserStickerPackages', () => {
  async function readWith(pages: Record<string, ReturnType<typeof page>>) {
    const asked: string[] = [];
    const all = await readAllUserStickerPackages(async (cursor) => {
      asked.push(cursor);
      return pages[cursor] ?? null;
    });
    return { asked, ids: all.map((entry) => entry.id) };
  }

  it('follows cursors from "0" until the server has no more', async () => {
    const result = await readWith({
      [FIRST_STICKER_CURSOR]: page(['1', '2'], { cursor: 'c1', hasMore: true }),
      c1: page(['3'], { cursor: '', hasMore: true }),
      '3': page(['4'], { cursor: 'c3', hasMore: false }),
    });
    expect(result).toEqual({ asked: ['0', 'c1', '3'], ids: ['1', '2', '3', '4'] });
  });

  it('stops on a server that repeats its cursor', async () => {
    const result = await readWith({
      '0': page(['1'], { cursor: 'c1', hasMore: true }),
      c1: page(['2'], { cursor: 'c1', hasMore: true }),
    });
    expect(result.asked).toEqual(['0', 'c1']);
  });

  it('stops on an empty page that claims more', async () => {
    const result = await readWith({
      '0': page(['1'], { cursor: 'c1', hasMore: true }),
      c1: page([], { cursor: 'c2', hasMore: true }),
    });
    expect(result).toEqual({ asked: ['0', 'c1'], ids: ['1'] });
  });

  it('stops on a server that cycles between cursors', async () => {
    const result = await readWith({
      '0': page(['1'], { cursor: 'a', hasMore: true }),
      a: page(['2'], { cursor: 'b', hasMore: true }),
      b: page(['3'], { cursor: 'a', hasMore: true }),
    });
    expect(result.asked).toEqual(['0', 'a', 'b']);
  });

  it('stops at the page limit and when a page fails to decode', async () => {
    let n = 0;
    const all = await readAllUserStickerPackages(async () => {
      n += 1;
      return page([`id${n}`], { cursor: `c${n}`, hasMore: true });
    }, 5);
    expect(all).toHaveLength(5);
    expect(await readWith({})).toEqual({ asked: ['0'], ids: [] });
  });
});
