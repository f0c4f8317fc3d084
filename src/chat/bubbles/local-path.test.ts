import { describe, expect, it } from 'vitest';
import { isInsideFolders, usableLocalPath } from './local-path';

const app = { folders: ['/home/u/.app/docs', '/tmp/app'], separator: '/' as const };
const mine = { senderUserId: 7, batchNo: 'b1' };

describe('local paths of message bodies', () => {
  it('uses a path inside the app folders of a row this device wrote', () => {
    expect(usableLocalPath('/home/u/.app/docs/media/a.jpg', mine, 7, app)).toBe('/home/u/.app/docs/media/a.jpg');
    expect(usableLocalPath('/tmp/app/x.mp4', mine, 7, app)).toBe('/tmp/app/x.mp4');
  });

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

  it('compares Windows paths without case and with either separator', () => {
    const win = ['C:\\Users\\u\\AppData\\app'];
    expect(isInsideFolders('c:/users/U/AppData/app/m/a.png', win, '\\')).toBe(true);
    expect(isInsideFolders('C:\\Users\\u\\AppData\\app\\..\\x', win, '\\')).toBe(false);
    expect(isInsideFolders('D:\\app\\a.png', win, '\\')).toBe(false);
  });
});
