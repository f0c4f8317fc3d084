import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installLocale } from '../../core/localization';
import { toastCenter } from '../../core/toast';
import { PlatformError } from '../../platform/errors';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/index';
import { installPlatform } from '../../platform/index';
import { PICTURES_CHANNEL, pictureFileName, saveQrCardPicture } from './picture-saver';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

describe('saving a QR card picture', () => {
  let p: FakePlatform;
  let unmount: () => void;
  beforeEach(async () => {
    p = createFakePlatform();
    installPlatform(p);
    await installLocale({ language: 'en', country: 'US' });
    unmount = toastCenter.mountHost('test');
    toastCenter.setContextResolver(() => 'test');
  });
  afterEach(() => unmount());

  it('goes where the host puts pictures, and the toast names that place', async () => {
    const seen: unknown[] = [];
    p.channels.setHandler(PICTURES_CHANNEL, async (method, args) => {
      seen.push({ method, args });
      return { path: '/home/u/Pictures/my_qrcode_1.png' };
    });
    await saveQrCardPicture(PNG, 'my_qrcode');
    expect(seen).toEqual([
      { method: 'save', args: { name: expect.stringMatching(/^my_qrcode_\d+\.png$/), bytes: PNG } },
    ]);
    expect(toastCenter.entries.at(-1)).toMatchObject({
      kind: 'success',
      message: expect.stringContaining('/home/u/Pictures/my_qrcode_1.png'),
    });
  });

  it('without the host channel keeps it in the documents folder and says so', async () => {
    await saveQrCardPicture(PNG, 'my_qrcode');
    const docs = await p.paths.documents();
    const files = await p.fs.readdir(docs);
    expect(files).toHaveLength(1);
    expect(await p.fs.readFile(p.paths.join(docs, files[0]!))).toEqual(PNG);
    expect(toastCenter.entries.at(-1)?.message).toContain(p.paths.join(docs, files[0]!));
  });

  it.each([
    ['the host refuses', async () => Promise.reject(new PlatformError('EIO', 'disk full'))],
    ['the host answers no path', async () => ({})],
  ])('reports a failure when %s, and still fails', async (_, handler) => {
    p.channels.setHandler(PICTURES_CHANNEL, handler);
    await expect(saveQrCardPicture(PNG, 'my_qrcode')).rejects.toThrow();
    expect(toastCenter.entries.at(-1)?.kind).toBe('error');
    expect(await p.fs.readdir(await p.paths.documents()).catch(() => [])).toEqual([]);
  });

  it('makes a plain file name of any picture name', () => {
    expect(pictureFileName('../../etc/x', 5)).toBe('_.._etc_x_5.png');
    expect(pictureFileName('我的二维码', 5)).toBe('我的二维码_5.png');
    expect(pictureFileName(' \n ', 5)).toBe('picture_5.png');
  });
});
