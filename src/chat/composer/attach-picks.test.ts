/*
 * Checks how picks become files with a path, with a fake platform installed afresh before each
 * test. The gallery tests pass in a picker that logs its calls, so they can tell which of its two
 * methods ran. The chooser tests stream small byte arrays through `materializeChosenFiles` and
 * read the result back from the fake file system.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, platform } from '../../platform/index';
import { createFakePlatform } from '../../platform/fake/index';
import { capturedFileMime, materializeChosenFiles, pickGalleryImages, type ChosenFile, type GalleryPickerPort } from './attach-picks';

beforeEach(() => installPlatform(createFakePlatform()));

const picker = (calls: string[]): GalleryPickerPort => ({
  pickSingle: async () => (calls.push('single'), { path: '/t/a.png' }),
  pickMultiple: async (_q, limit) => (calls.push(`multi ${limit}`), [{ path: '/t/a.png' }, { path: '/t/b.png' }]),
});

const chosen = (name: string, bytes: number[]): ChosenFile => ({
  name,
  type: 'image/png',
  size: bytes.length,
  stream: () => new Blob([new Uint8Array(bytes)]).stream(),
});

describe('picking', () => {
  it('a limit of 1 uses the single pick, a limit of 0 is refused', async () => {
    const calls: string[] = [];
    expect(await pickGalleryImages(picker(calls), undefined, 1)).toHaveLength(1);
    expect(await pickGalleryImages(picker(calls), undefined, 9)).toHaveLength(2);
    expect(calls).toEqual(['single', 'multi 9']);
    await expect(pickGalleryImages(picker(calls), undefined, 0)).rejects.toThrow('cannot be lower than 1');
  });

  it.each([
    ['/x/IMG_1.JPG', 'image/jpg'],
    ['/x/clip.MOV', 'video/mov'],
    ['/x/archive.tar.gz', ''],
    ['/x/noext', ''],
  ])('a captured %s has the type %j', (path, mime) => {
    // The part after the slash is the lower-cased extension as it stands, so `.JPG` gives
    // `image/jpg`.
    expect(capturedFileMime(path)).toBe(mime);
  });

  it('writes chosen files into the temporary folder under their own names, whatever the names claim', async () => {
    // The clock is fixed at 5, while the counter after it is shared by the whole module, so the
    // folder pattern accepts any digits there. `../../etc/passwd` keeps its last segment,
    // `passwd`, and `.hidden.png` loses its leading dot.
    const [a, b] = await materializeChosenFiles([chosen('../../etc/passwd', [1, 2, 3]), chosen('.hidden.png', [9])], () => 5);
    const tmp = await platform().paths.temporary();
    expect(a!.path).toMatch(new RegExp(`^${tmp}/picked_5_\\d+/passwd$`));
    expect(b!.path.endsWith('/hidden.png')).toBe(true);
    expect(b!.name).toBe('hidden.png');
    expect([...(await platform().fs.readFile(a!.path))]).toEqual([1, 2, 3]);
    expect(a!.length).toBe(3);
  });
});
