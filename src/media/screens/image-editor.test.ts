import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../platform/fake/index';
import { installPlatform, platform } from '../../platform/index';
import { applyColorMatrix } from './editor-color';
import { colorMatrixOf } from './editor-pixels';
import { carryDrawings, frameMatrix } from './editor-layers';
import { ImageEditorState, NO_EDITS, aspectCrop, canvasFilter, exportSize, type TextLayer } from './image-editor-state';

/** A 200 by 100 picture: its frame is 200 by 100, turned 100 by 200. */
const PICTURE = { width: 200, height: 100 };
import { editedImageFileName, editedImageMime, editedImageExtension, editorSourceName, runImageEditor } from './image-editor';

describe('edited image naming', () => {
  it.each([
    ['photo.PNG', 'photo_edited_42.png', 'image/png'],
    ['scan.jpeg', 'scan_edited_42.jpg', 'image/jpeg'],
    ['pic.heic', 'pic_edited_42.jpg', 'image/jpeg'],
    ['anim.webp', 'anim_edited_42.webp', 'image/webp'],
    ['noext', 'noext_edited_42.jpg', 'image/jpeg'],
  ])('%s becomes %s (%s)', (name, out, mime) => {
    // The name is cut at its last dot and the extension is compared in lower case, so `photo.PNG`
    // at 42 gives `photo_edited_42.png`. Whatever is neither png nor webp, a missing extension
    // included, is named and typed as JPEG.
    expect(editedImageFileName(name, 42)).toBe(out);
    expect(editedImageMime(editedImageExtension(name))).toBe(mime);
  });

  it('names a trailing-slash path by its last segment and an empty one "image.jpg"', () => {
    // Empty segments are dropped before the last one is taken, so the closing slash does not
    // matter. With no segment and no `name` on the handle, the fixed name is left.
    expect(editorSourceName({ path: '/pics/holiday.png/' })).toBe('holiday.png');
    expect(editorSourceName({ path: '' })).toBe('image.jpg');
  });
});

describe('runImageEditor', () => {
  // `runImageEditor` reaches the file system through the installed platform, so a fresh one per
  // case keeps written files and replaced methods from reaching the next case.
  beforeEach(() => installPlatform(createFakePlatform()));
  // The empty path yields no segment, so the source name, and with it the png extension, comes
  // from `name`.
  const src = { path: '', name: 'photo.PNG', bytes: new Uint8Array([1, 2, 3]) };

  it('writes the finished bytes to a temporary file and answers it', async () => {
    let seen: Uint8Array | null = null;
    // The comma expression notes the bytes the screen was given and answers two others, so source
    // and result cannot be mixed up. The clock fixed at 7 makes the file name predictable.
    const r = await runImageEditor({ file: src }, async (bytes) => ((seen = bytes), new Uint8Array([9, 9])), () => 7);
    expect(seen).toEqual(src.bytes);
    expect(r.status).toBe('edited');
    // Narrows the result type so that `file` can be read; the status itself is asserted just
    // before.
    if (r.status !== 'edited') return;
    // Only the end is compared, because the temporary directory is whatever the platform answers.
    expect(r.file.path.endsWith('/photo_edited_7.png')).toBe(true);
    expect(r.file.mimeType).toBe('image/png');
    expect(await platform().fs.readFile(r.file.path)).toEqual(new Uint8Array([9, 9]));
  });

  it('leaving without finishing is canceled and writes nothing', async () => {
    const tmp = await platform().paths.temporary();
    // The temporary directory may not exist yet; that counts as an empty listing, so both readings
    // can be compared.
    const before = (await platform().fs.exists(tmp)) ? await platform().fs.readdir(tmp) : [];
    const r = await runImageEditor({ file: src }, async () => null);
    expect(r.status).toBe('canceled');
    const after = (await platform().fs.exists(tmp)) ? await platform().fs.readdir(tmp) : [];
    expect(after).toEqual(before);
  });

  it('an unreadable source or a screen that cannot open is failed; a failed write is canceled', async () => {
    // Reading the source and running the screen share one try block, so both kinds of failure give
    // the same status.
    expect((await runImageEditor({ file: { path: '/missing.jpg' } }, async () => new Uint8Array(1))).status).toBe('failed');
    expect(
      (
        await runImageEditor({ file: src }, async () => {
          throw new Error('no canvas');
        })
      ).status,
    ).toBe('failed');
    const p = platform();
    // Only `writeFile` is replaced and the rest of the platform is kept, so the run gets through
    // the screen and fails at the last step. The caller then sees `canceled` and stays with the
    // unedited picture.
    installPlatform({ ...p, fs: { ...p.fs, writeFile: async () => Promise.reject(new Error('disk full')) } });
    expect((await runImageEditor({ file: src }, async () => new Uint8Array(1))).status).toBe('canceled');
  });
});

describe('editor edits', () => {
  // The crop is the largest centred rectangle of the ratio. For 16*9 in 4000 by 3000 the width
  // stays, the height is 4000 · 9 / 16 = 2250, and (3000 − 2250) / 2 = 375 is left above.
  it.each([
    [4000, 3000, 'Free', { x: 0, y: 0, width: 4000, height: 3000 }],
    [4000, 3000, '1*1', { x: 500, y: 0, width: 3000, height: 3000 }],
    [4000, 3000, '16*9', { x: 0, y: 375, width: 4000, height: 2250 }],
    [3000, 4000, '9*16', { x: 375, y: 0, width: 2250, height: 4000 }],
  ] as const)('%i by %i at %s crops %o', (w, h, ratio, rect) => expect(aspectCrop(w, h, ratio)).toEqual(rect));

  // The longer side comes out at 2000 when it was above that: 1000 by 3000 is scaled by 2/3, and
  // 666.7 rounds to 667. A smaller picture is not enlarged.
  it.each([
    [4000, 3000, 2000, 1500],
    [1000, 3000, 667, 2000],
    [800, 600, 800, 600],
  ])('%i by %i exports as %i by %i', (w, h, ow, oh) => expect(exportSize(w, h)).toEqual({ width: ow, height: oh }));

  it('freehand arrows and the custom pens: each pen keeps its own settings, the main pen comes back after', () => {
    const s = new ImageEditorState(PICTURE);
    s.setPaint('#000000', 6);
    s.setFreestyleArrow('end');
    expect(s.strokeOf([[0, 0], [50, 0]])).toEqual({ color: '#000000', width: 6, opacity: 1, points: [[0, 0], [50, 0]], arrow: 'end' });
    // picking the style in force again draws plain strokes
    s.setFreestyleArrow('end');
    // The key is absent for a plain stroke, not set to null, hence the check on the property
    // itself.
    expect(s.strokeOf([[0, 0]])).not.toHaveProperty('arrow');
    s.setPaintMode('custom2');
    const pen2 = s.strokeOf([[1, 1]]);
    expect(pen2).toMatchObject({ color: '#2196f3', width: 4, arrow: 'end' });
    // Paint settings go to the pen in force, here the second custom one. The first custom pen must
    // still show its own yellow and half opacity afterwards.
    s.setPaint('#34c759', 9);
    s.setPaintMode('custom1');
    expect(s.strokeOf([[1, 1]])).toMatchObject({ color: '#ffcc00', opacity: 0.5 });
    s.setPaintMode('custom2');
    expect(s.strokeOf([[1, 1]])).toMatchObject({ color: '#34c759', width: 9, arrow: 'end' });
    // the main pen is as it was left
    s.setPaintMode('line');
    // The arrow is null because picking `end` twice had switched it off before the custom pens
    // were used.
    expect([s.color, s.lineWidth, s.freestyleArrow]).toEqual(['#000000', 6, null]);
    // an arrow style picked from a shape mode goes back to freehand
    s.setFreestyleArrow('start_end');
    expect(s.paintMode).toBe('freestyle');
    s.addStroke(s.strokeOf([[0, 0], [30, 30]]));
    // the arrow is kept through a turn with the stroke
    s.rotateRight();
    expect(s.edits.strokes[0]).toMatchObject({ arrow: 'start_end' });
  });

  it('undo and redo walk every kind of edit; a new edit drops the redo branch', () => {
    const s = new ImageEditorState(PICTURE);
    s.addStroke({ color: '#fff', width: 4, points: [[1, 1]] });
    s.rotateRight();
    // A turn right in the 200 by 100 frame sends (x, y) to (100 − y, x), so (1, 1) lands on (99,
    // 1). The width stays 4, since a turn does not scale.
    expect(s.edits).toMatchObject({ turns: 1, strokes: [{ width: 4, points: [[99, 1]] }] });
    s.undo();
    expect(s.edits).toMatchObject({ turns: 0, strokes: [{ width: 4, points: [[1, 1]] }] });
    s.apply({ brightness: 20 });
    expect(s.canRedo).toBe(false);
    // Brightness 20 multiplies the colours by 1.2: 100 becomes 120 and 50 becomes 60, while black
    // and the alpha stay as they are.
    const px = new Uint8ClampedArray([100, 50, 0, 255]);
    applyColorMatrix(px, colorMatrixOf(s.edits));
    expect([...px]).toEqual([120, 60, 0, 255]);
    // A reset is itself a history step, so one undo brings the brightness back.
    s.reset();
    expect(s.edits).toEqual(NO_EDITS);
    s.undo();
    expect(s.edits.brightness).toBe(20);
  });

  it('text is placed once where tapped, blank text not at all; emoji stay picked; a turn carries both', () => {
    const s = new ImageEditorState(PICTURE);
    s.setTool('text');
    // No text has been typed yet, so this tap must leave nothing behind.
    s.placeAt(5, 5, 20);
    expect(s.edits.texts).toEqual([]);
    s.setDraftText('  hi  ');
    s.placeAt(10, 12, 20);
    s.placeAt(30, 30, 20);
    s.setTool('emoji');
    s.setEmoji('🔥');
    s.placeAt(40, 40, 20);
    s.placeAt(90, 90, 20);
    // The typed words are trimmed and appear once despite the second tap, while each emoji tap
    // adds another. An emoji is placed at one and a half times the given size, 30 for 20.
    expect(s.edits.texts.map((l) => [l.text, l.x, l.y, l.size])).toEqual([
      ['hi', 10, 12, 20],
      ['🔥', 40, 40, 30],
      ['🔥', 90, 90, 30],
    ]);
    s.undo();
    expect(s.edits.texts).toHaveLength(2);
    s.rotateRight();
    // The same turn rule applies to anchors: (10, 12) goes to (100 − 12, 10) = (88, 10) and (40,
    // 40) to (60, 40). The layers also take on the 90 degrees.
    expect(s.edits.texts.map((l) => [l.text, l.x, l.y, l.rotation])).toEqual([
      ['hi', 88, 10, 90],
      ['🔥', 60, 40, 90],
    ]);
  });

  it('the canvas filter carries only the blur, at most 20 px; colours go through the colour matrix', () => {
    // Hue and the named filter leave no trace in the string; the blur of 50 is cut to 20.
    expect(canvasFilter({ ...NO_EDITS, hue: -30, blur: 50, filter: 'Lark' })).toBe('blur(20px)');
    expect(canvasFilter({ ...NO_EDITS, exposure: 40 })).toBe('none');
  });

  it('shapes need a size, polygons three corners; fill sticks only to closed shapes', () => {
    const s = new ImageEditorState(PICTURE);
    const base = { color: '#fff', width: 4, fill: true };
    s.addShape({ ...base, kind: 'line', points: [[2, 2], [2, 2]] });
    s.addShape({ ...base, kind: 'rectangle', points: [[2, 2], [9, 2]] });
    s.addShape({ ...base, kind: 'polygon', points: [[0, 0], [9, 9]] });
    // Refused shapes must not leave an empty history step either. The rectangle above was refused
    // for having no height, although it is 7 wide.
    expect(s.canUndo).toBe(false);
    // An arrow with the very points of the refused rectangle is accepted, because a line-like
    // shape only needs a length.
    s.addShape({ ...base, kind: 'arrow', points: [[2, 2], [9, 2]] });
    s.addShape({ ...base, kind: 'circle', points: [[2, 2], [9, 9]] });
    expect(s.edits.shapes.map((x) => [x.kind, x.fill])).toEqual([
      ['arrow', false],
      ['circle', true],
    ]);
  });

  it('a polygon is tapped out corner by corner and closes on its first corner; a mode change drops it', () => {
    const s = new ImageEditorState(PICTURE);
    s.setPaintMode('polygon');
    s.polygonTap([0, 0]);
    s.polygonTap([5, 5]);
    // two corners: a tap on the first one is just another corner
    s.polygonTap([1, 1]);
    expect(s.polygonDraft).toHaveLength(3);
    s.polygonTap([100, 0]);
    // (3, 2) lies about 3.6 from the first corner, near enough to close the outline. The closing
    // tap is not added as a corner, so the shape has four points, not five.
    s.polygonTap([3, 2]);
    expect(s.polygonDraft).toEqual([]);
    expect(s.edits.shapes).toMatchObject([{ kind: 'polygon', points: [[0, 0], [5, 5], [1, 1], [100, 0]] }]);
    s.polygonTap([7, 7]);
    s.setPaintMode('arrow');
    expect(s.polygonDraft).toEqual([]);
    expect(s.edits.shapes).toHaveLength(1);
  });

  it('a placed text takes the chosen alignment, background and size; the eraser finds it where it was aligned', () => {
    const s = new ImageEditorState(PICTURE);
    s.setTool('text');
    s.cycleTextAlign();
    s.setTextBackground('solid');
    s.setTextScale(2);
    // The scale is limited to 3, so the base size of 20 gives 60 instead of 180.
    s.setTextScale(9);
    s.setDraftText('hey');
    s.placeAt(100, 50, 20);
    expect(s.edits.texts).toMatchObject([{ text: 'hey', align: 'left', background: 'solid', size: 60, x: 100, y: 50 }]);
    // left-aligned: the words run to the right of the tap, not around it
    s.erase([[70, 50]], 2);
    expect(s.edits.texts).toHaveLength(1);
    // The words begin at x = 100 and reach past 190, so this point hits them, whereas 70 lay left
    // of their start.
    s.erase([[190, 50]], 2);
    expect(s.edits.texts).toHaveLength(0);
  });

  it('the steps of one slider move are one edit; letting go, another slider or an undo starts a new one', () => {
    const s = new ImageEditorState(PICTURE);
    s.addStroke({ color: '#fff', width: 4, points: [[1, 1]] });
    for (const v of [1, 2, 3, 30]) s.slide('tilt', v);
    // 30.2 rounds to the 30 already in force, so it changes nothing.
    s.slide('tilt', 30.2);
    expect(s.edits).toMatchObject({ tilt: 30, strokes: [{ color: '#fff' }] });
    for (const v of [10, 20]) s.slide('exposure', v);
    s.endSlide();
    s.slide('exposure', 25);
    // A value that is not a number is ignored and adds no step, so the undo that follows takes
    // back the 25, not this call.
    s.slide('exposure', Number.NaN);
    s.undo();
    expect(s.edits).toMatchObject({ tilt: 30, exposure: 20 });
    s.undo();
    expect(s.edits).toMatchObject({ tilt: 30, exposure: 0 });
    // After an undo the tilt starts a new step, although it was the slider moved first. Undoing it
    // must give 30 again, not 0.
    s.slide('tilt', 5);
    s.slide('tilt', 6);
    s.undo();
    expect(s.edits.tilt).toBe(30);
    s.undo();
    expect(s.edits).toMatchObject({ tilt: 0, strokes: [{ width: 4 }] });
  });

  it('a tap on a placed layer picks it; it moves, turns and resizes as single edits, and can be removed or typed again', () => {
    const s = new ImageEditorState(PICTURE);
    s.setTool('text');
    s.setDraftText('long words');
    s.placeAt(100, 100, 20);
    // The second tap lands on the words just placed, so it picks them and adds no copy.
    s.placeAt(100, 100, 20);
    expect(s.selectedLayer).toBe(0);
    // a tap beside a picked layer lets it go and places nothing
    s.placeAt(300, 300, 20);
    expect([s.selectedLayer, s.edits.texts.length]).toEqual([null, 1]);
    s.select(0);
    // Changes of the same kind in a row merge into one step, as with a slider; the rotation after
    // them is a step of its own. The undos below therefore go from rotated to unrotated, then
    // straight from 130 to 100.
    for (const x of [110, 120, 130]) s.changeLayer('move', { x, y: 100 });
    s.changeLayer('rotate', { rotation: 90 });
    s.changeLayer('size', { size: Number.NaN });
    expect(s.edits.texts[0]).toMatchObject({ x: 130, rotation: 90, size: 20 });
    // turned upright, the words now run down from the anchor, not across
    expect(s.layerAt(130, 150)).toBe(0);
    expect(s.layerAt(180, 100)).toBeNull();
    s.undo();
    expect(s.edits.texts[0]).toMatchObject({ x: 130 });
    expect(s.edits.texts[0]!.rotation).toBeUndefined();
    s.undo();
    expect(s.edits.texts[0]!.x).toBe(100);
    s.select(0);
    // Another tool is chosen first, so the check below shows that `editLayer` itself switches back
    // to text. It moves the words into the draft and takes the layer out of the picture.
    s.setTool('emoji');
    s.select(0);
    s.editLayer();
    expect([s.tool, s.draftText, s.edits.texts.length]).toEqual(['text', 'long words', 0]);
    s.setTool('emoji');
    s.placeAt(50, 50, 20);
    s.select(0);
    // An emoji has no words to retype, so the call leaves it in place and still picked, and
    // `removeLayer` can then take it away.
    s.editLayer();
    expect(s.edits.texts).toHaveLength(1);
    s.removeLayer();
    expect([s.edits.texts.length, s.selectedLayer]).toEqual([0, null]);
  });

  it('one eraser gesture removes every drawing, area and text it touches as a single edit', () => {
    const s = new ImageEditorState(PICTURE);
    s.addStroke({ color: '#fff', width: 4, points: [[0, 50], [100, 50]] });
    s.addStroke({ color: '#fff', width: 4, points: [[0, 90], [100, 90]] });
    s.addShape({ kind: 'rectangle', color: '#fff', width: 2, fill: true, points: [[200, 0], [260, 40]] });
    s.addArea({ kind: 'blur', x: 300, y: 0, width: 20, height: 20, size: 4 });
    s.addText({ text: 'hello', color: '#fff', size: 20, x: 400, y: 100 });
    s.erase([[400, 0]], 3);
    expect(s.canRedo).toBe(false);
    // Each point hits one thing: the upper stroke from 2 px away, the inside of the filled
    // rectangle, the blur area and the word. The stroke at y = 90 is out of reach and must
    // survive.
    s.erase(
      [
        [50, 52],
        [230, 20],
        [310, 10],
        [425, 105],
      ],
      3,
    );
    expect(s.edits.strokes.map((x) => x.points[0]![1])).toEqual([90]);
    expect([s.edits.shapes, s.edits.areas, s.edits.texts]).toEqual([[], [], []]);
    s.undo();
    expect(s.edits.shapes).toHaveLength(1);
    expect(s.edits.texts).toHaveLength(1);
  });

  it('tilt is whole degrees within ±45 and, like a turn, carries what was drawn; undo brings both back', () => {
    const s = new ImageEditorState(PICTURE);
    s.addShape({ kind: 'line', color: '#fff', width: 4, fill: false, points: [[0, 0], [5, 5]] });
    s.addArea({ kind: 'pixelate', x: 0, y: 0, width: 5, height: 5, size: 4 });
    // An area without width is refused, so only the pixelated one is stored.
    s.addArea({ kind: 'blur', x: 0, y: 0, width: 0, height: 5, size: 4 });
    expect(s.edits.areas).toHaveLength(1);
    s.setTilt(80.4);
    expect(s.edits).toMatchObject({ tilt: 45, shapes: [{ kind: 'line' }], areas: [{ kind: 'pixelate' }] });
    // Rounding goes to the nearest degree, so −12.6 becomes −13; the 80.4 above was first limited
    // to 45.
    s.setTilt(-12.6);
    expect(s.edits.tilt).toBe(-13);
    s.setTilt(Number.NaN);
    expect(s.edits.tilt).toBe(-13);
    // Two undos are enough to reach 0, because the NaN call added no step.
    s.undo();
    s.undo();
    expect(s.edits).toMatchObject({ tilt: 0, shapes: [{ kind: 'line', points: [[0, 0], [5, 5]] }], areas: [{ kind: 'pixelate', size: 4, x: 0, y: 0 }] });
    s.setTilt(10);
    s.rotateRight();
    expect(s.edits).toMatchObject({ tilt: 10, turns: 1 });
    s.reset();
    expect(s.edits.tilt).toBe(0);
  });
});

describe('drawings follow the picture', () => {
  // The untouched view: no turn, tilt, mirror or crop. The cases spread a change over it to get
  // the view the drawings are carried to.
  const at = { turns: 0, tilt: 0, flip: false, flipV: false, ratio: 'Free' } as const;
  const one = (points: [number, number][], width = 4) => ({
    strokes: [{ color: '#fff', width, points }],
    shapes: [],
    areas: [],
    texts: [{ text: 'a', color: '#fff', size: 20, x: 150, y: 20 } as TextLayer],
  });
  // Tilts go through sine and cosine, so coordinates are compared to three decimals.
  const round = (v: number) => Math.round(v * 1000) / 1000;

  // The expected values follow from the 200 by 100 frame: a mirror gives 200 − 10 = 190, a turn
  // 100 − 10 = 90. The square crop starts at x = 50, so 10 becomes −40: a point outside the frame
  // is kept, not cut off. A mirror moves a text's anchor but sets no rotation.
  it.each([
    ['a turn right', { turns: 1 }, [90, 10], [80, 150, 90]],
    ['a mirror left to right', { flip: true }, [190, 10], [50, 20, undefined]],
    ['a mirror top to bottom', { flipV: true }, [10, 90], [150, 80, undefined]],
    ['a square crop', { ratio: '1*1' }, [-40, 10], [100, 20, undefined]],
  ] as const)('%s moves a stroke and a text with the picture', (_, change, stroke, text) => {
    const out = carryDrawings(one([[10, 10]]), PICTURE, at, { ...at, ...change });
    expect(out.strokes[0]!.points[0]!.map(round)).toEqual(stroke);
    const l = out.texts[0]!;
    expect([round(l.x), round(l.y), l.rotation]).toEqual(text);
  });

  it('a tilt turns and enlarges the drawings about the centre, and tilting back restores them', () => {
    const tilted = { ...at, tilt: 30 };
    const out = carryDrawings(one([[100, 50], [150, 50]]), PICTURE, at, tilted);
    const [c, p] = out.strokes[0]!.points;
    expect(c!.map(round)).toEqual([100, 50]);
    // The second point began 50 px right of the centre, so its new distance divided by 50 is the
    // enlargement. The stroke width must grow by the same factor.
    const scale = Math.hypot(p![0] - 100, p![1] - 50) / 50;
    expect(scale).toBeGreaterThan(1);
    expect(round((Math.atan2(p![1] - 50, p![0] - 100) * 180) / Math.PI)).toBe(30);
    expect(round(out.strokes[0]!.width / 4)).toBe(round(scale));
    expect(out.texts[0]!.rotation).toBe(30);
    const back = carryDrawings(out, PICTURE, tilted, at);
    expect(back.strokes[0]!.points.map((q) => q.map(round))).toEqual([[100, 50], [150, 50]]);
    // After the way back the rotation is the number 0, not undefined as on a text that was never
    // turned.
    expect(back.texts[0]!.rotation).toBe(0);
  });

  it('box shapes stay boxes under turns, become polygons under a tilt; an area grows to cover its turned corners', () => {
    const drawings = {
      strokes: [],
      texts: [],
      shapes: [
        { kind: 'rectangle', color: '#fff', width: 2, fill: false, points: [[10, 10], [30, 20]] },
        { kind: 'hexagon', color: '#fff', width: 2, fill: false, points: [[10, 10], [30, 20]] },
      ],
      areas: [{ kind: 'pixelate', x: 90, y: 40, width: 20, height: 20, size: 4 }],
    } as const;
    const turned = carryDrawings(drawings, PICTURE, at, { ...at, turns: 1 });
    // A quarter turn maps a rectangle's box onto a box, so two corners still describe it. The
    // hexagon is written out as a polygon instead.
    expect(turned.shapes.map((s) => s.kind)).toEqual(['rectangle', 'polygon']);
    expect(turned.shapes[0]!.points.map((q) => q.map(round))).toEqual([[90, 10], [80, 30]]);
    const tilted = carryDrawings(drawings, PICTURE, at, { ...at, tilt: 45 });
    expect(tilted.shapes.map((s) => [s.kind, s.points.length])).toEqual([['polygon', 4], ['polygon', 6]]);
    const a = tilted.areas[0]!;
    // the turned 20 by 20 square needs a box of 20·√2 times the cover scale
    expect(a.width).toBeGreaterThan(28);
    // The area's centre, (90 + 10, 40 + 10), is the centre of the frame, so the box must grow
    // evenly around it.
    expect(round(a.x + a.width / 2)).toBe(100);
  });

  it('the frame matrix maps the picture onto the frame the canvas draws', () => {
    // x is a·x + c·y + e and y is b·x + d·y + f, so for the corner (0, 0) only the offsets e and f
    // remain.
    const m = frameMatrix(PICTURE, { ...at, turns: 1 });
    // the picture's top left corner lands at the turned frame's top right
    expect([round(m.a * 0 + m.c * 0 + m.e), round(m.b * 0 + m.d * 0 + m.f)]).toEqual([100, 0]);
  });
});
