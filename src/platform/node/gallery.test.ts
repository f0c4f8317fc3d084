/*
 * Runs NodeGallery on real temporary folders and checks what a save leaves on disk: the name
 * chosen, the album folder, the copied content and the state after a failed copy. Each test makes
 * its own root, so names taken in one cannot shift the numbering in another.
 */
import { mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeGallery } from './gallery';

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1]);

describe('NodeGallery', () => {
  it('gives concurrent saves of one name their own free names', async () => {
    const root = await mkdtemp(join(tmpdir(), 'gallery-'));
    const g = new NodeGallery(root);
    const paths = await Promise.all([1, 2, 3].map(() => g.saveImage(JPEG, { name: 'p.jpg', album: 'App' })));
    expect(new Set(paths).size).toBe(3);
    // The first name claimed carries no number. It sorts last here because a space comes before a
    // dot in code unit order.
    expect((await readdir(join(root, 'App'))).sort()).toEqual(['p (2).jpg', 'p (3).jpg', 'p.jpg']);
  });

  it('adds the extension the content names and keeps names and albums inside the folder', async () => {
    const root = await mkdtemp(join(tmpdir(), 'gallery-'));
    const g = new NodeGallery(root);
    expect(await g.saveImage(JPEG, { name: '../../bare', album: '../../x/App' })).toBe(join(root, 'x', 'App', 'bare.jpg'));
    const src = join(root, 'src.mp4');
    await writeFile(src, 'clip');
    const saved = await g.saveFile(src, { name: '..\\..\\v.mp4', album: 'App' });
    expect(saved).toBe(join(root, 'App', 'v.mp4'));
    expect(await readFile(saved, 'utf8')).toBe('clip');
  });

  it('saves a long name in a wide script under the file system\'s limit, twice, with its extension', async () => {
    const root = await mkdtemp(join(tmpdir(), 'gallery-'));
    const g = new NodeGallery(root);
    // 100 characters of three UTF-8 bytes each make 300 bytes, over the 255 that common file
    // systems allow a name.
    const name = '文'.repeat(100) + '.png';
    const first = await g.saveImage(JPEG, { name, album: 'App' });
    const second = await g.saveImage(JPEG, { name, album: 'App' });
    expect(first.endsWith('文.png')).toBe(true);
    expect(second.endsWith('文 (2).png')).toBe(true);
  });

  it('leaves no empty file behind when the copy fails', async () => {
    const root = await mkdtemp(join(tmpdir(), 'gallery-'));
    const g = new NodeGallery(root);
    await expect(g.saveFile(join(root, 'missing.mp4'), { name: 'm.mp4', album: 'App' })).rejects.toThrow();
    // The name is claimed with an empty file before the copy starts, so an empty listing shows
    // that the claim was undone.
    expect(await readdir(join(root, 'App'))).toEqual([]);
  });
});
