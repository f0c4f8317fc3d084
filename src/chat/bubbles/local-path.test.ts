/*
 * Pins down which addresses in a message body may be used, using made-up rows and folders and no
 * file access. The cases go from single paths and urls, through the choice between the two, to
 * whole bodies with nested addresses. The same few rows serve throughout, so a result differs by
 * who wrote the row and where the path points.
 */
import { describe, expect, it } from 'vitest';
import { isInsideFolders, usableLocalPath, usableSource, usableUrl, withUsableAddresses } from './local-path';

const app = { folders: ['/home/u/.app/docs', '/tmp/app'], separator: '/' as const };
/**
 * Counts as written by this device when user 7 is logged in: the sender matches and batchNo is not
 * empty.
 */
const mine = { senderUserId: 7, batchNo: 'b1' };

describe('local paths of message bodies', () => {
  it('uses a path inside the app folders of a row this device wrote', () => {
    expect(usableLocalPath('/home/u/.app/docs/media/a.jpg', mine, 7, app)).toBe('/home/u/.app/docs/media/a.jpg');
    expect(usableLocalPath('/tmp/app/x.mp4', mine, 7, app)).toBe('/tmp/app/x.mp4');
  });

  // Each case breaks one condition and expects null. Folders are compared segment by segment, so
  // app-other does not match app, and a path needs at least one segment beyond the folder, which
  // rules out the folder itself.
  it.each([
    ['a received row', '/tmp/app/x.jpg', { senderUserId: 8, batchNo: 'b1' }, 7],
    ['an own row from another device', '/tmp/app/x.jpg', { senderUserId: 7, batchNo: '' }, 7],
    ['nobody logged in', '/tmp/app/x.jpg', { senderUserId: 0, batchNo: 'b' }, 0],
    ['a path outside the folders', '/etc/passwd', mine, 7],
    ['a climb out of a folder', '/tmp/app/../../etc/passwd', mine, 7],
    ['a sibling with a common prefix', '/tmp/app-other/x.jpg', mine, 7],
    ['the folder itself', '/tmp/app', mine, 7],
    ['a relative path', 'tmp/app/x.jpg', mine, 7],
    ['no path', '', mine, 7],
  ])('refuses %s', (_, path, row, me) => expect(usableLocalPath(path, row, me, app)).toBeNull());

  // The first path differs from the folder in case and in separators and still matches. The second
  // is refused for its ".." segment, before any folder is compared.
  it('compares Windows paths without case and with either separator', () => {
    const win = ['C:\\Users\\u\\AppData\\app'];
    expect(isInsideFolders('c:/users/U/AppData/app/m/a.png', win, '\\')).toBe(true);
    expect(isInsideFolders('C:\\Users\\u\\AppData\\app\\..\\x', win, '\\')).toBe(false);
    expect(isInsideFolders('D:\\app\\a.png', win, '\\')).toBe(false);
  });

  // Sent by another user, so no local path in it is usable, even one inside the app folders.
  const peer = { senderUserId: 8, batchNo: '' };
  // Off-device addresses come back unchanged whoever wrote the row; what is left must pass the
  // local path rule.
  it.each([
    ['a web address', 'https://cdn.example/a.jpg', peer, 'https://cdn.example/a.jpg'],
    ['a private reference', 'fs:3@a/b.jpg', peer, 'fs:3@a/b.jpg'],
    ['a bare asset name', 'sticker_01', peer, 'sticker_01'],
    ["a path in a peer's url", '/tmp/app/x.jpg', peer, null],
    ["a file address in a peer's url", 'file:///tmp/app/x.jpg', peer, null],
    ['a Windows path in a peer\'s url', 'C:\\Users\\u\\x.jpg', peer, null],
    ["a path in this device's own url, inside the folders", '/tmp/app/x.jpg', mine, '/tmp/app/x.jpg'],
    ["a path in this device's own url, outside them", '/etc/hosts', mine, null],
  ])('a url naming %s', (_, url, row, want) => expect(usableUrl(url, row, 7, app)).toBe(want));

  it('draws from the usable url, else the usable local path, else nothing; without the folders no path at all', () => {
    expect(usableSource('/etc/hosts', '/tmp/app/own.jpg', mine, 7, app)).toBe('/tmp/app/own.jpg');
    expect(usableSource('/tmp/app/x.jpg', '/tmp/app/y.jpg', peer, 7, app)).toBe('');
    // A null app refuses even this device's own paths, while the next line shows that an
    // off-device reference does not need the folders.
    expect(usableSource('/tmp/app/x.jpg', '/tmp/app/y.jpg', mine, 7, null)).toBe('');
    expect(usableSource('fs:1@k', '/tmp/app/y.jpg', peer, 7, null)).toBe('fs:1@k');
  });

  it("leaves a peer's paths out of a body, in every address, and keeps a clean body as it is", () => {
    const body = {
      kind: 'image',
      mediaList: [{ url: '/tmp/app/db.sqlite', localPath: '/tmp/app/a.jpg', thumbnailUrl: 'https://t/1.jpg', thumbnailPath: '/tmp/app/t.jpg' }],
      file: { url: 'file:///etc/passwd', name: 'x' },
    };
    const out = withUsableAddresses(body, peer, 7, app);
    expect(out.mediaList).toEqual([{ url: undefined, localPath: undefined, thumbnailUrl: 'https://t/1.jpg', thumbnailPath: undefined }]);
    expect(out.file).toEqual({ url: undefined, name: 'x' });
    // The input body must stay untouched, because refused addresses are blanked in copies.
    expect(body.mediaList[0]!.url).toBe('/tmp/app/db.sqlite');
    const clean = { kind: 'image', mediaList: [{ url: 'fs:1@k' }] };
    // Compares identity, not equality: a body with nothing to remove comes back as the same
    // object.
    expect(withUsableAddresses(clean, peer, 7, app)).toBe(clean);
    expect(withUsableAddresses(body, mine, 7, app).mediaList![0]!.localPath).toBe('/tmp/app/a.jpg');
  });
});
