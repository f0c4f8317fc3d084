import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../platform/fake/index';
import { installPlatform, platform } from '../../platform/index';
import { ImageEditorState, NO_EDITS, aspectCrop, canvasFilter, exportSize } from './image-editor-state';
import { editedImageFileName, editedImageMime, editedImageExtension, editorSourceName, runImageEditor } from './image-editor';

describe('edited image naming', () => {
  it.each([
    ['photo.PNG', 'photo_edited_42.png', 'image/png'],
    ['scan.jpeg', 'scan_edited_42.jpg', 'image/jpeg'],
    ['pic.heic', 'pic_edited_42.jpg', 'image/jpeg'],
    ['anim.webp', 'anim_edited_42.webp', 'image/webp'],
    ['noext', 'noext_edited_42.jpg', 'image/jpeg'],
  ])('%s becomes %s (%s)', (name, out, mime) => {
    expect(editedImageFileName(name, 42)).toBe(out);
    expect(editedImageMime(editedImageExtension(name))).toBe(mime);
  });

  it('names a trailing-slash path by its last segment and an empty one "image.jpg"', () => {
    expect(editorSourceName({ path: '/pics/holiday.png/' })).toBe('holiday.png');
    expect(editorSourceName({ path: '' })).toBe('image.jpg');
  });
});

describe('runImageEditor', () => {
  beforeEach(() => installPlatform(createFakePlatform()));
  const src = { path: '', name: 'photo.PNG', bytes: new Uint8Array([1, 2, 3]) };

  it('writes the finished bytes to a temporary file and answers it', async () => {
    let seen: Uint8Array | null = null;
    const r = await runImageEditor({ file: src }, async (bytes) => ((seen = bytes), new Uint8Array([9, 9])), () => 7);
    expect(seen).toEqual(src.bytes);
    expect(r.status).toBe('edited');
    if (r.status !== 'edited') return;
    expect(r.file.path.endsWith('/photo_edited_7.png')).toBe(true);
    expect(r.file.mimeType).toBe('image/png');
    expect(await platform().fs.readFile(r.file.path)).toEqual(new Uint8Array([9, 9]));
  });

  it('leaving without finishing is canceled and writes nothing', async () => {
    const tmp = await platform().paths.temporary();
    const before = (await platform().fs.exists(tmp)) ? await platform().fs.readdir(tmp) : [];
    const r = await runImageEditor({ file: src }, async () => null);
    expect(r.status).toBe('canceled');
    const after = (await platform().fs.exists(tmp)) ? await platform().fs.readdir(tmp) : [];
    expect(after).toEqual(before);
  });

  it('an unreadable source or a screen that cannot open is failed; a failed write is canceled', async () => {
    expect((await runImageEditor({ file: { path: '/missing.jpg' } }, async () => new Uint8Array(1))).status).toBe('failed');
    expect(
      (
        await runImageEditor({ file: src }, async () => {
          throw new Error('no canvas');
        })
      ).status,
    ).toBe('failed');
    const p = platform();
    installPlatform({ ...p, fs: { ...p.fs, writeFile: async () => Promise.reject(new Error('disk full')) } });
    expect((await runImageEditor({ file: src }, async () => new Uint8Array(1))).status).toBe('canceled');
  });
});

describe('editor edits', () => {
  it.each([
    [4000, 3000, 'Free', { x: 0, y: 0, width: 4000, height: 3000 }],
    [4000, 3000, '1*1', { x: 500, y: 0, width: 3000, height: 3000 }],
    [4000, 3000, '16*9', { x: 0, y: 375, width: 4000, height: 2250 }],
    [3000, 4000, '9*16', { x: 375, y: 0, width: 2250, height: 4000 }],
  ] as const)('%i by %i at %s crops %o', (w, h, ratio, rect) => expect(aspectCrop(w, h, ratio)).toEqual(rect));

  it.each([
    [4000, 3000, 2000, 1500],
    [1000, 3000, 667, 2000],
    [800, 600, 800, 600],
  ])('%i by %i exports as %i by %i', (w, h, ow, oh) => expect(exportSize(w, h)).toEqual({ width: ow, height: oh }));

  it('undo and redo walk every kind of edit; a new edit drops the redo branch', () => {
    const s = new ImageEditorState();
    s.addStroke({ color: '#fff', width: 4, points: [[1, 1]] });
    s.rotateRight();
    expect(s.edits).toMatchObject({ turns: 1, strokes: [] });
    s.undo();
    expect(s.edits).toMatchObject({ turns: 0, strokes: [{ width: 4 }] });
    s.apply({ brightness: 20 });
    expect(s.canRedo).toBe(false);
    expect(canvasFilter(s.edits)).toBe('brightness(1.2)');
    s.reset();
    expect(s.edits).toEqual(NO_EDITS);
    s.undo();
    expect(s.edits.brightness).toBe(20);
  });

  it('text is placed once where tapped, blank text not at all; emoji stay picked; a turn clears both', () => {
    const s = new ImageEditorState();
    s.setTool('text');
    s.placeAt(5, 5, 20);
    expect(s.edits.texts).toEqual([]);
    s.setDraftText('  hi  ');
    s.placeAt(10, 12, 20);
    s.placeAt(30, 30, 20);
    s.setTool('emoji');
    s.setEmoji('🔥');
    s.placeAt(40, 40, 20);
    s.placeAt(50, 50, 20);
    expect(s.edits.texts.map((l) => [l.text, l.x, l.y, l.size])).toEqual([
      ['hi', 10, 12, 20],
      ['🔥', 40, 40, 30],
      ['🔥', 50, 50, 30],
    ]);
    s.undo();
    expect(s.edits.texts).toHaveLength(2);
    s.rotateRight();
    expect(s.edits.texts).toEqual([]);
  });

  it('hue and blur join the canvas filter, the blur at most 20 px and after the preset', () => {
    expect(canvasFilter({ ...NO_EDITS, hue: -30, blur: 50, filter: 'Lark' })).toBe(
      'hue-rotate(-30deg) contrast(0.9) brightness(1.1) saturate(1.1) blur(20px)',
    );
  });
});
