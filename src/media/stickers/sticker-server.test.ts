/*
 * Runs the sticker code against a fake server started by a harness, covering gallery import,
 * reordering, categories and search, and adding a sticker from a message. Most checks compare the
 * function's answer with what the fake then holds in its collection, so they cover the request as
 * well as the result. One harness and one repository serve the whole file. Sticker caches, the
 * collection, the user's categories and the forced failures are cleared before each test, which is
 * why tests can expect exact sort values and lists.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TypesEmojiItemModel } from '../../api/models/stickers';
import { startHarness, type Harness } from '../../../test/api/harness';
import type { PickedFile } from '../uploads/picked-files';
import { hitCountsAsAdded } from './category-rules';
import {
  StickerList,
  clearStickerCaches,
  createStickersFromGallery,
  movedTo,
  nextStickerSortValue,
  type StickerFilePorts,
} from './sticker-collection';
import { distinctCategories, pickedStickerOf, stickerMessageContent, pickedToSend } from './sticker-data';
import { StickerRepository } from './sticker-repository';
import { StickerSortQueue } from './sort-queue';
import { addMessageStickerToMine } from './add-to-mine';

let h: Harness;
/**
 * Can be built before the harness is up, because the repository asks for its API client only when
 * a method is called.
 */
const repo = new StickerRepository();

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h.close();
});
beforeEach(() => {
  // The client's caches have to go together with the server's data; otherwise a sticker remembered
  // from one test could affect the next.
  clearStickerCaches();
  const s = h.fake.stickers;
  // Setting the length empties the array in place, so the fake keeps working on the same array
  // object.
  s.collection.length = 0;
  s.userCategoriesOf(h.user.userId).length = 0;
  // A failure set through failing stays on until this line clears it, so tests switch it on after
  // the calls that have to succeed.
  s.failing.clear();
});

/**
 * Builds just enough of a PNG for its size to be read: there is no image data. Width goes to
 * offset 16 and height to offset 20, in the big-endian order that setUint32 uses by default, so
 * 100 is stored as the bytes 0, 0, 0, 100.
 */
function png(width: number, height: number): Uint8Array {
  const b = new Uint8Array(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(b.buffer).setUint32(16, width);
  new DataView(b.buffer).setUint32(20, height);
  return b;
}

describe('creating stickers from the gallery', () => {
  const files: PickedFile[] = [
    { path: '', name: 'a.png', bytes: png(100, 80) },
    { path: '', name: 'b.png', bytes: png(64, 64) },
    { path: '', name: 'c.png', bytes: png(30, 40) },
  ];
  // Stands in for file reading, compression and upload. The file whose name equals failing gets
  // null as its upload address; a name that no file has lets each upload succeed.
  const ports = (failing: string): StickerFilePorts => ({
    readBytes: (f) => Promise.resolve(f.bytes!),
    // Compression gives no result here, and the imports are still expected to go through.
    compress: () => Promise.resolve(null),
    upload: (f) => Promise.resolve(f.name === failing ? null : `https://cdn.test/${f.name}`),
  });
  const picker = (picked: PickedFile[], allowed = true) => ({
    requestPermission: () => Promise.resolve(allowed),
    pickImages: () => Promise.resolve(picked),
  });

  it('adds the others when one upload fails, with consecutive values in pick order', async () => {
    const result = await createStickersFromGallery(picker(files), () => true, ports('b.png'), repo);
    expect(result).toEqual({ status: 'partialSuccess', totalCount: 3, successCount: 2 });
    // Sort values follow the place in the pick, counting the failed file: a.png gets 512, b.png
    // would have had 513, and c.png keeps 514. The gap shows that values aren't closed up after a
    // failure. Sizes come from the file headers and are sent as strings.
    expect(h.fake.stickers.collection.map((s) => [s.imageUrl, s.sortOrder, s.width, s.height, s.type])).toEqual([
      ['https://cdn.test/a.png', 512, '100', '80', 'STICKER_PACKAGE_TYPE_CUSTOM'],
      ['https://cdn.test/c.png', 514, '30', '40', 'STICKER_PACKAGE_TYPE_CUSTOM'],
    ]);
  });

  it('reports refusal, an empty pick and a refused add', async () => {
    expect((await createStickersFromGallery(picker(files, false), () => true, ports(''), repo)).status).toBe('failed');
    expect((await createStickersFromGallery(picker([]), () => true, ports(''), repo)).status).toBe('cancelled');
    // Here the uploads work and the server refuses the add, so the result still counts three
    // picked files but no success.
    h.fake.stickers.failing.add('AddStickerPackageToUser');
    expect(await createStickersFromGallery(picker(files), () => true, ports(''), repo)).toEqual({
      status: 'failed',
      totalCount: 3,
      successCount: 0,
    });
  });

  it('skips a file whose header names no image size', async () => {
    // Three bytes end long before the size fields at offsets 16 and 20. The file still counts in
    // the total, hence 1 of 2 and a partial success.
    const bad: PickedFile = { path: '', name: 'x.bin', bytes: new Uint8Array([1, 2, 3]) };
    const r = await createStickersFromGallery(picker([bad, files[0]!]), () => true, ports(''), repo);
    expect(r).toEqual({ status: 'partialSuccess', totalCount: 2, successCount: 1 });
  });
});

describe('reordering', () => {
  // Fills the server and loads the list through the repository, so both sides start with the same
  // order. A higher sort value comes first: 1 (900), 2 (800), 3 (700).
  async function loaded(): Promise<StickerList> {
    const s = h.fake.stickers;
    s.collection.push(
      { id: '1', imageUrl: 'u1', sortOrder: 900, type: 'STICKER_PACKAGE_TYPE_CUSTOM' },
      { id: '2', imageUrl: 'u2', sortOrder: 800, type: 'STICKER_PACKAGE_TYPE_CUSTOM' },
      { id: '3', imageUrl: 'u3', sortOrder: 700, type: 'STICKER_PACKAGE_TYPE_CUSTOM' },
    );
    const list = new StickerList();
    list.append((await repo.listUserStickers('0', '100'))!.packages);
    return list;
  }
  const ids = (list: StickerList) => list.items.map((s) => s.id);

  it('moves to the front with the next value and keeps it on the server', async () => {
    const list = await loaded();
    const failures: number[] = [];
    const queue = new StickerSortQueue(list, repo, { changed: () => {}, failed: () => failures.push(1) });
    // Moves the item at index 1 to index 0; the last argument repeats the target index for the
    // queue.
    queue.apply('2', movedTo(list.items, 1, 0), 0);
    // Checked before settled is awaited: the list changes at once, ahead of the server's answer.
    expect(ids(list)).toEqual(['2', '1', '3']);
    await queue.settled();
    // The old front value is 900, so the sticker moved before it is expected to get 901. The
    // list's index must hold that value too, since later moves are worked out from it.
    expect(h.fake.stickers.collection.find((s) => s.id === '2')?.sortOrder).toBe(901);
    expect(list.index.get('2')?.sortOrder).toBe(901);
    expect(failures).toEqual([]);
  });

  it('a failed update rolls back to the order the server confirmed, not over a later success', async () => {
    const list = await loaded();
    let failed = 0;
    const queue = new StickerSortQueue(list, repo, { changed: () => {}, failed: () => failed++ });
    // Makes the second update call fail, and must be set before the moves are queued. The first
    // move is then confirmed and the second refused.
    h.fake.stickers.failCall('UpdateUserStickerPackageSort', 2);
    queue.apply('3', movedTo(list.items, 2, 0), 0); // 3 1 2, confirmed
    queue.apply('2', movedTo(list.items, 2, 1), 1); // 3 2 1, fails
    // Both moves are visible while the updates are still under way. The failure then takes back
    // the second one alone: a return to 1 2 3 would lose the move that the server had accepted.
    expect(ids(list)).toEqual(['3', '2', '1']);
    await queue.settled();
    expect(failed).toBe(1);
    expect(ids(list)).toEqual(['3', '1', '2']);
    // Sorted from high to low to get the order the server would show. The copy is needed because
    // sort reorders the array it is called on.
    const server = [...h.fake.stickers.collection].sort((a, b) => b.sortOrder - a.sortOrder).map((s) => s.id);
    expect(server).toEqual(ids(list));
  });

  it('a second move uses the value the first one got confirmed', async () => {
    const list = await loaded();
    const queue = new StickerSortQueue(list, repo, { changed: () => {}, failed: () => {} });
    queue.apply('3', movedTo(list.items, 2, 0), 0);
    // After the first move the list reads 3 1 2, so index 1 is sticker 1. If its new value were
    // worked out from the old 700 of sticker 3, say 701, it would end up behind 3 (901) and also
    // behind 2 (800) on the server.
    queue.apply('1', movedTo(list.items, 1, 0), 0); // in front of 3, whose value is 901 only once confirmed
    await queue.settled();
    const server = [...h.fake.stickers.collection].sort((a, b) => b.sortOrder - a.sortOrder).map((s) => s.id);
    expect(server).toEqual(['1', '3', '2']);
    expect(ids(list)).toEqual(server);
  });
});

describe('categories and search', () => {
  // Runs once for this group, after the harness has started. The reset before each test doesn't
  // touch the catalogue, the library or the search hits, so these entries last through the tests
  // below.
  beforeAll(() => {
    const s = h.fake.stickers;
    s.categories.push(
      { id: '11', category: 'Cats', categoryZhCn: '猫', imageUrl: 'https://cdn.test/cats.png' },
      { id: '12', category: 'Dogs' },
    );
    s.library.push({
      id: '501',
      categoryId: '11',
      imageUrl: 'https://cdn.test/cat1.webp',
      width: '128',
      height: '128',
    });
    // This hit has no width or height, so it also covers adding a search result of unknown size.
    s.hits.push({
      id: '701',
      mediaUrl: 'https://cdn.test/wave.gif',
      thumbUrl: 'https://cdn.test/wave-t.jpg',
      keywords: 'wave;hello',
    });
  });

  it('adds and removes a category, and reads its stickers', async () => {
    // The id is sent trimmed, which the list of categories confirms below with '11'. The blank id
    // on the next line is refused without reaching the server.
    expect(await repo.addUserCategory(' 11 ')).toBe(true);
    expect(await repo.addUserCategory('')).toBe(false);
    const mine = distinctCategories((await repo.listUserCategories())!.list);
    expect(mine.map((e) => e.categoryId)).toEqual(['11']);
    expect((await repo.stickersOfCategory('11'))!.packages.map((p) => p.imageUrl)).toEqual([
      'https://cdn.test/cat1.webp',
    ]);
    expect(await repo.deleteUserCategory('11')).toBe(true);
    expect((await repo.listUserCategories())!.list).toEqual([]);
  });

  it('lists the catalogue by keyword and answers none when the server fails', async () => {
    const answer = await repo.listCategories(' dog ', 1);
    expect(answer?.list.map((c) => c.id)).toEqual(['12']);
    h.fake.stickers.failing.add('ListStickerCategory');
    // Null marks a failed call; an empty list would mean that the server had answered and found
    // nothing.
    expect(await repo.listCategories('', 1)).toBeNull();
  });

  it('adds a search hit to the collection and picks it as a sticker message', async () => {
    const hit = (await repo.searchEmoji('wave', 1))!.items[0]!;
    // An empty set is passed here and again after the add, so the change from false to true can't
    // come from that argument.
    expect(hitCountsAsAdded(hit, new Set())).toBe(false);
    expect(await repo.addSearchResult(hit, nextStickerSortValue())).toBe(true);
    expect(h.fake.stickers.collection.map((s) => [s.packageId, s.imageUrl, s.type])).toEqual([
      ['701', 'https://cdn.test/wave.gif', 'STICKER_PACKAGE_TYPE_SYSTEM'],
    ]);
    const again = (await repo.searchEmoji('wave', 1))!.items[0]!;
    expect(hitCountsAsAdded(again, new Set())).toBe(true);
    // The id is just a space, which becomes blank once trimmed, so nothing is sent.
    expect(await repo.addSearchResult(TypesEmojiItemModel.create({ id: ' ' }), 1)).toBe(false);
    // The hit's keywords are 'wave;hello', and the first of them is expected as the caption in
    // each of the three languages.
    expect(stickerMessageContent(pickedToSend(pickedStickerOf(again)))?.media[0]).toEqual({
      url: 'https://cdn.test/wave.gif',
      thumbnailUrl: 'https://cdn.test/wave-t.jpg',
      localizedCaptions: { 'zh-CN': 'wave', 'zh-Hant': 'wave', 'en-US': 'wave' },
    });
  });
});

describe('adding a received sticker', () => {
  // Each row gives a name, the message content and the expected message key. The first five rows
  // each lack something: the sticker kind, a height, any address, or an address that isn't a path
  // on the device. The last row is complete and is added.
  it.each([
    ['no sticker', { kind: 'text', media: [{ url: 'u', width: 1, height: 1 }] }, 'operation_failed'],
    ['no size', { kind: 'sticker', media: [{ url: 'u', width: 1 }] }, 'operation_failed'],
    ['no address', { kind: 'sticker', media: [{ url: '', localPath: '', width: 1, height: 1 }] }, 'operation_failed'],
    ['a path of this device', { kind: 'sticker', media: [{ url: '', localPath: '/home/u/app/s.webp', width: 1, height: 1 }] }, 'operation_failed'],
    ['a file: address', { kind: 'sticker', media: [{ url: 'file:///home/u/s.webp', width: 1, height: 1 }] }, 'operation_failed'],
    [
      'a sticker',
      { kind: 'sticker', media: [{ url: 'https://cdn.test/r.webp', width: 90, height: 60 }] },
      'custom_sticker_create_success',
    ],
  ] as const)('%s', async (_, content, want) => {
    expect(await addMessageStickerToMine(content, () => true, repo)).toBe(want);
  });

  it('sends the size and the next sort value, and fails with the server', async () => {
    await addMessageStickerToMine(
      { kind: 'sticker', media: [{ url: 'https://cdn.test/r.webp', width: 90, height: 60 }] },
      () => true,
      repo,
    );
    expect(h.fake.stickers.collection.map((s) => [s.imageUrl, s.width, s.height, s.sortOrder])).toEqual([
      ['https://cdn.test/r.webp', '90', '60', 512],
    ]);
    // The content is valid this time, so the failure comes from the server and has its own key,
    // different from the operation_failed that unusable content gets.
    h.fake.stickers.failing.add('AddStickerPackageToUser');
    expect(
      await addMessageStickerToMine({ kind: 'sticker', media: [{ url: 'x', width: 1, height: 1 }] }, () => true, repo),
    ).toBe('custom_sticker_create_failed');
  });

  it('adds a received sticker once: not again when the collection has it, not twice for a double tap', async () => {
    const sticker = { kind: 'sticker', media: [{ url: 'https://cdn.test/twice.webp', width: 90, height: 60 }] };
    // Both calls start before either has finished, so looking in the collection alone wouldn't
    // stop the second one. Both taps still report success.
    const taps = await Promise.all([
      addMessageStickerToMine(sticker, () => true, repo),
      addMessageStickerToMine(sticker, () => true, repo),
    ]);
    expect(taps).toEqual(['custom_sticker_create_success', 'custom_sticker_create_success']);
    // Runs after the first two are done and covers the other case: the sticker is already in the
    // collection. The user sees success again, and the last check finds a single entry.
    expect(await addMessageStickerToMine(sticker, () => true, repo)).toBe('custom_sticker_create_success');
    expect(h.fake.stickers.collection.filter((s) => s.imageUrl === 'https://cdn.test/twice.webp')).toHaveLength(1);
  });
});
