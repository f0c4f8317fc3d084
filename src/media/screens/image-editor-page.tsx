// The image editor screen: the picture on a canvas with paint (freehand,
// shapes, arrows, pixelated and blurred areas, eraser), text, turn/tilt/flip/aspect, tuning, filter, blur
// and emoji tools, undo and redo; done exports the edited picture as bytes for
// the editor road in image-editor.ts.
import { useEffect, useRef, useState, type ReactNode, type KeyboardEvent as ReactKeyboardEvent, type PointerEvent as ReactPointerEvent } from 'react';
import { showConfirmDialog } from '../../app/dialogs/overlay-center';
import { useListenable } from '../../app/hooks/use-listenable';
import { Icon } from '../../app/components/icons';
import { useT } from '../../app/hooks/use-t';
import { pushPageRoute } from '../../app/navigation/navigation';
import { usePopPage, useRouteContext } from '../../app/navigation/route-context';
import {
  ASPECT_RATIOS,
  EDITOR_JPEG_QUALITY,
  EDITOR_TOOLS,
  FILTER_PRESET_NAMES,
  NO_EDITS,
  TEXT_BACKGROUNDS,
  TEXT_SCALE,
  MAX_BLUR,
  PAINT_MODES,
  CUSTOM_SLOTS,
  FREESTYLE_ARROWS,
  ImageEditorState,
  isCustomSlot,
  isFreehandMode,
  isShapeMode,
  aspectCrop,
  canvasFilter,
  exportSize,
  turnedSize,
  type EditorEdits,
  type FreestyleArrow,
  type PaintMode,
  type TextLayer,
} from './image-editor-state';
import { TUNE_NAMES, isIdentity, tuneRange } from './editor-color';
import {
  MAX_TILT,
  STAGE_HOME,
  arrowHead,
  boxOf,
  canFill,
  dashPattern,
  freehandArrowHeads,
  hexagonPoints,
  moveStage,
  textBox,
  textColours,
  tiltCoverScale,
  type Point,
  type Shape,
  type StageView,
} from './editor-geometry';
import { colorMatrixOf, finishPixels, maskSizeFor } from './editor-pixels';
import { editedImageExtension, editedImageMime, runImageEditor, type ImageEditorRequest, type ImageEditorResult } from './image-editor';
import styles from './editor.module.css';
import { EmojiPicker } from '../emoji/emoji-picker';

/**
 * Label keys for the bottom tool bar, which walks EDITOR_TOOLS and looks its text up here by tool
 * name.
 */
const TOOL_KEYS = {
  paint: 'image_editor_tool_draw',
  text: 'image_editor_tool_text',
  transform: 'image_editor_tool_transform',
  tune: 'image_editor_tool_tune',
  filter: 'image_editor_tool_filter',
  blur: 'image_editor_tool_blur',
  emoji: 'image_editor_tool_emoji',
} as const;

/** Placed text is this part of the frame's shorter side high. */
const TEXT_SIZE_OF_FRAME = 0.08;
/** The on-screen canvas is at most this many pixels a side; edits stay in the full frame's pixels. */
const PREVIEW_MAX = 1600;
/**
 * Shared by the paint and text tools through ColorRow. The string is at once the button's
 * background, part of its spoken label and the value compared with `state.color`, so a swatch
 * shows as pressed on an exact match of spelling: '#FFFFFF' would not match '#ffffff'.
 */
const PAINT_COLORS = ['#ff3b30', '#ffcc00', '#34c759', '#2196f3', '#ffffff', '#000000'];

/**
 * Something a canvas can draw that also has a plain numeric size. The size is needed because
 * turns, crop and export scale are worked out from it before anything is drawn; the loader passes
 * an ImageBitmap.
 */
type Picture = CanvasImageSource & { width: number; height: number };

/** Outlines a shape on the context; filled shapes are filled instead of stroked. */
function drawShape(g: CanvasRenderingContext2D, sh: Shape): void {
  // Opacity, dash pattern and line style stay between this save and the restore at the end.
  // Without the pair, a dashed line would leave its pattern on the context, and the dark edge of a
  // text drawn later would come out dashed.
  g.save();
  g.globalAlpha = sh.opacity ?? 1;
  g.strokeStyle = sh.color;
  g.fillStyle = sh.color;
  g.lineWidth = sh.width;
  g.lineCap = 'round';
  g.lineJoin = 'round';
  g.setLineDash?.(dashPattern(sh.kind, sh.width));
  // For the dragged kinds these are the press point and the release point, in drag order. A
  // polygon may have more corners, so its branch ignores the pair and uses the full list.
  const [a, b] = sh.points as [Point, Point];
  const poly = (pts: readonly Point[]) => {
    g.beginPath();
    pts.forEach(([x, y], i) => (i === 0 ? g.moveTo(x, y) : g.lineTo(x, y)));
    g.closePath();
  };
  // The fill flag is copied from the pen settings whatever kind is drawn, so it counts only where
  // `canFill` agrees; otherwise the outline is stroked.
  const paint = () => (sh.fill && canFill(sh.kind) ? g.fill() : g.stroke());
  switch (sh.kind) {
    case 'arrow': {
      // `head` holds the two back corners of the triangle whose tip is `b`. With corners at (80,
      // 40) and (80, 60) the shaft ends midway between them, at (80, 50). When there is no head,
      // the shaft runs all the way to `b` and no triangle follows.
      const head = arrowHead(a, b, sh.width);
      // the shaft stops at the head's back so its round end cannot poke past the tip
      const end: Point = head ? [(head[0][0] + head[1][0]) / 2, (head[0][1] + head[1][1]) / 2] : b;
      g.beginPath();
      g.moveTo(...a);
      g.lineTo(...end);
      g.stroke();
      if (head) {
        poly([b, head[0], head[1]]);
        g.fill();
      }
      break;
    }
    case 'line':
    case 'dash_line':
    case 'dash_dot_line':
      g.beginPath();
      g.moveTo(...a);
      g.lineTo(...b);
      g.stroke();
      break;
    case 'rectangle': {
      const r = boxOf(a, b);
      g.beginPath();
      g.rect(r.x, r.y, r.width, r.height);
      paint();
      break;
    }
    case 'circle': {
      const r = boxOf(a, b);
      g.beginPath();
      // An ellipse is given by centre and radii, so the dragged box is halved: x 10 and width 40
      // give centre 30 and radius 20. Canvas throws on a negative radius, so the box must have a
      // non-negative width and height.
      g.ellipse(r.x + r.width / 2, r.y + r.height / 2, r.width / 2, r.height / 2, 0, 0, Math.PI * 2);
      paint();
      break;
    }
    case 'hexagon':
      poly(hexagonPoints(a, b));
      paint();
      break;
    case 'polygon':
      poly(sh.points);
      paint();
      break;
  }
  g.restore();
}

/**
 * Draws the picture with its edits; `scale` shrinks the output frame for the
 * export. Strokes, shapes, pixelated areas and texts are in the frame's pixels.
 */
function renderEdited(source: Picture, e: EditorEdits, scale = 1): HTMLCanvasElement {
  // The crop is cut from the picture after its quarter turns, and its top left corner is the
  // origin for strokes, shapes, areas and texts. The steps below go from the bottom layer up:
  // picture, pixel work, strokes, shapes, texts. That order holds whatever order the user added
  // them in.
  const turned = turnedSize(source.width, source.height, e.turns);
  const crop = aspectCrop(turned.width, turned.height, e.ratio);
  const out = document.createElement('canvas');
  // At least one pixel a side: a very thin picture shrunk for the preview could round to zero, and
  // reading pixels from an empty canvas, or drawing one, throws.
  out.width = Math.max(1, Math.round(crop.width * scale));
  out.height = Math.max(1, Math.round(crop.height * scale));
  // The hint tells the browser that pixels will be read back, as the pixel step below does.
  // Without a context the caller still gets a blank canvas of the right size.
  const o = out.getContext('2d', { willReadFrequently: true });
  if (!o) return out;
  // Taken from the rounded size, not from `scale`, so the picture reaches both edges exactly. A
  // 1001 by 333 crop at 0.5 becomes 501 by 167, which makes `sx` about 0.5005 and `sy` about
  // 0.5015.
  const sx = out.width / crop.width;
  const sy = out.height / crop.height;
  o.save();
  // Set inside the save, so it touches the picture alone; the restore after `drawImage` drops it,
  // and strokes, shapes and texts are drawn without it.
  o.filter = canvasFilter(e);
  // Canvas transforms reach the picture in reverse order of the calls. Read from `drawImage`
  // upwards: the picture is centred on the origin, given its quarter turns, mirrored, enlarged and
  // tilted, moved into the crop frame, and last scaled to the output. Swapping calls here changes
  // what a mirror or a tilt acts on.
  o.scale(sx, sy);
  // about the turned picture's centre, so an untilted picture lands on whole pixels
  o.translate(turned.width / 2 - crop.x, turned.height / 2 - crop.y);
  if (e.tilt !== 0) {
    // one pixel to spare: the centred frame may sit half a pixel off the picture's centre
    const cover = tiltCoverScale(turned.width, turned.height, crop.width + 1, crop.height + 1, e.tilt);
    // The tilt is in degrees and canvas wants radians. Turning a rectangle inside a frame bares
    // the frame's corners, so the picture is also enlarged about the same centre. The enlargement
    // is equal both ways, so the order of these two calls makes no difference.
    o.rotate((e.tilt * Math.PI) / 180);
    o.scale(cover, cover);
  }
  // mirrors act on the turned picture, so "Horizontal" is left to right as seen
  o.scale(e.flip ? -1 : 1, e.flipV ? -1 : 1);
  // One turn is 90 degrees clockwise. The picture is then drawn around the origin by its own
  // unturned width and height, while the move into the frame above used the turned size; mixing
  // the two would shift a picture that is not square.
  o.rotate((e.turns * Math.PI) / 2);
  o.drawImage(source, -source.width / 2, -source.height / 2);
  o.restore();
  // Reading back and rewriting the pixels is costly, so it is skipped when the colour matrix
  // changes nothing and no area is marked. `getImageData` ignores the transform and works in
  // output pixels, which is why `finishPixels` is given `sx` to place areas kept in frame pixels.
  // Strokes come later, so paint over a pixelated area stays sharp.
  if (!isIdentity(colorMatrixOf(e)) || e.areas.length > 0) {
    const img = o.getImageData(0, 0, out.width, out.height);
    finishPixels(img, e, sx);
    o.putImageData(img, 0, 0);
  }
  // The restore above also dropped the scale, so it is set again: from here on, coordinates and
  // line widths are frame pixels. In a preview at 0.4, a point at x 1000 lands on output pixel
  // 400.
  o.scale(sx, sy);
  o.lineCap = 'round';
  o.lineJoin = 'round';
  for (const s of e.strokes) {
    o.globalAlpha = s.opacity ?? 1;
    o.strokeStyle = s.color;
    o.lineWidth = s.width;
    o.beginPath();
    s.points.forEach(([x, y], i) => (i === 0 ? o.moveTo(x, y) : o.lineTo(x, y)));
    // A tap leaves a single point, and a path with only a `moveTo` strokes nothing. The 0.1 pixel
    // step, together with the round caps, turns it into a dot as wide as the line.
    if (s.points.length === 1) o.lineTo(s.points[0]![0] + 0.1, s.points[0]![1]);
    o.stroke();
    if (s.arrow) {
      o.fillStyle = s.color;
      // Each head is a closed triangle of tip and two back corners, filled in the stroke's own
      // colour and at its opacity, which is still set from above. `s.arrow` says which ends get
      // one.
      for (const [tip, l, r] of freehandArrowHeads(s.points, s.width, s.arrow)) {
        o.beginPath();
        o.moveTo(...tip);
        o.lineTo(...l);
        o.lineTo(...r);
        o.closePath();
        o.fill();
      }
    }
  }
  // Texts do not set an opacity themselves, so without this reset they would take on that of the
  // last stroke. `drawShape` sets its own and restores it afterwards.
  o.globalAlpha = 1;
  for (const sh of e.shapes) drawShape(o, sh);
  for (const l of e.texts) drawTextLayer(o, l);
  return out;
}

/** One placed text or emoji, turned about its anchor. */
function drawTextLayer(o: CanvasRenderingContext2D, l: TextLayer): void {
  // Alignment, background and rotation may be missing on a layer; it is then centred, without a
  // box and upright. `drawSelection` uses the same defaults for alignment and rotation, so its
  // frame fits the text.
  const align = l.align ?? 'center';
  const colours = textColours(l.color, l.background ?? 'none');
  o.save();
  o.translate(l.x, l.y);
  o.rotate(((l.rotation ?? 0) * Math.PI) / 180);
  o.textBaseline = 'middle';
  o.font = `600 ${l.size}px sans-serif`;
  o.textAlign = align;
  if (colours.box) {
    // Measured around (0, 0), because the context has already been moved to the anchor and turned.
    // The font must be set before `measureText`, or the width would belong to whatever font was
    // there before.
    const b = textBox(0, 0, o.measureText(l.text).width, l.size, align);
    o.fillStyle = colours.box;
    o.beginPath();
    o.roundRect?.(b.x, b.y, b.width, b.height, l.size / 5);
    o.fill();
  } else {
    // a thin dark edge keeps bare text readable on any picture
    o.lineWidth = Math.max(1, l.size / 12);
    // The edge is stroked before the text is filled, so the fill covers its inner half. At size 48
    // the line is 4 pixels wide and about 2 of them stay visible around the letters.
    o.strokeStyle = 'rgba(0,0,0,0.45)';
    o.strokeText(l.text, 0, 0);
  }
  o.fillStyle = colours.text;
  o.fillText(l.text, 0, 0);
  o.restore();
}

/** The dashed frame around the picked layer, on screen only. */
function drawSelection(o: CanvasRenderingContext2D, l: TextLayer, lineWidth: number): void {
  // Repeats the move, turn and font of `drawTextLayer`; a change to one without the other would
  // make the frame drift off the text. The caller passes `lineWidth` in frame pixels, already
  // corrected for the preview scale, and the dashes grow with it.
  o.save();
  o.translate(l.x, l.y);
  o.rotate(((l.rotation ?? 0) * Math.PI) / 180);
  o.font = `600 ${l.size}px sans-serif`;
  const b = textBox(0, 0, o.measureText(l.text).width, l.size, l.align ?? 'center');
  o.setLineDash?.([lineWidth * 4, lineWidth * 3]);
  o.lineWidth = lineWidth;
  o.strokeStyle = '#fff';
  o.strokeRect(b.x, b.y, b.width, b.height);
  o.restore();
}

/** Arrow keys, Home and End move along a row of buttons and pick the one reached. */
function onButtonRowKeys(ev: ReactKeyboardEvent<HTMLElement>): void {
  // Each entry turns the current index and the number of buttons into the next index, wrapping at
  // both ends. Adding `n` before the remainder keeps it from going negative: Left on the first of
  // 5 gives (0 - 1 + 5) % 5 = 4.
  const moves: Record<string, (i: number, n: number) => number> = {
    ArrowRight: (i, n) => (i + 1) % n,
    ArrowDown: (i, n) => (i + 1) % n,
    ArrowLeft: (i, n) => (i - 1 + n) % n,
    ArrowUp: (i, n) => (i - 1 + n) % n,
    Home: () => 0,
    End: (_i, n) => n - 1,
  };
  const move = moves[ev.key];
  if (!move) return;
  // Direct children only, so a MoreMenu in the same row, whose buttons sit inside a span, takes no
  // part. Disabled buttons are skipped too, as they could not take the focus.
  const buttons = [...ev.currentTarget.querySelectorAll<HTMLButtonElement>(':scope > button:not(:disabled)')];
  if (buttons.length === 0) return;
  ev.preventDefault();
  // The index is -1 when the focus is elsewhere, such as on a MoreMenu button; that counts as the
  // first button, so Right then goes to the second. The click after the focus makes moving and
  // choosing one step.
  const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
  const next = buttons[move(at < 0 ? 0 : at, buttons.length)]!;
  next.focus();
  next.click();
}

/**
 * Renders again from the source picture instead of reusing the on-screen canvas, which may be
 * smaller. The scale comes from the widths: an export half as wide as the crop gives 0.5. A
 * failure here rejects, and `done` turns that into the page's result.
 */
async function exportEdited(bitmap: Picture, e: EditorEdits, name: string): Promise<Uint8Array> {
  const turned = turnedSize(bitmap.width, bitmap.height, e.turns);
  const crop = aspectCrop(turned.width, turned.height, e.ratio);
  const size = exportSize(crop.width, crop.height);
  const canvas = renderEdited(bitmap, e, size.width / crop.width);
  // The bytes follow the name the file will carry (png, webp, else jpeg).
  const mime = editedImageMime(editedImageExtension(name));
  // `toBlob` reports through a callback and gives null when the canvas cannot be encoded, so it is
  // wrapped in a promise and null becomes an error below. The quality has an effect for jpeg and
  // webp; png ignores it.
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, mime, EDITOR_JPEG_QUALITY));
  if (!blob) throw new Error('the canvas gave no image');
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * The Record type demands a label for each paint mode, so a mode added without one fails to
 * compile. The chosen custom slot's mark and the slot menu read their names from here too.
 */
const PAINT_MODE_KEYS: Record<PaintMode, string> = {
  move_zoom: 'image_editor_move_zoom',
  freestyle: 'image_editor_paint_freestyle',
  custom1: 'image_editor_paint_custom1',
  custom2: 'image_editor_paint_custom2',
  custom3: 'image_editor_paint_custom3',
  arrow: 'image_editor_paint_arrow',
  line: 'image_editor_paint_line',
  rectangle: 'image_editor_paint_rectangle',
  circle: 'image_editor_paint_circle',
  dash_line: 'image_editor_paint_dash_line',
  dash_dot_line: 'image_editor_paint_dash_dot_line',
  hexagon: 'image_editor_paint_hexagon',
  polygon: 'image_editor_paint_polygon',
  pixelate: 'image_editor_paint_pixelate',
  blur: 'image_editor_tool_blur',
  eraser: 'image_editor_paint_eraser',
};

/** The eraser reaches this part of the frame's shorter side around the pointer, or the line width when wider. */
const ERASER_OF_FRAME = 0.02;

/**
 * Keyed by where the heads sit on a freehand line; the paint tool's menu lists them in the order
 * of FREESTYLE_ARROWS.
 */
const FREESTYLE_ARROW_KEYS: Record<FreestyleArrow, string> = {
  start: 'image_editor_paint_freestyle_arrow_start',
  end: 'image_editor_paint_freestyle_arrow_end',
  start_end: 'image_editor_paint_freestyle_arrow_start_end',
};

/**
 * An area's "more" button and the menu of its less used controls, over the
 * options row; Escape, a second press or a tap outside closes it, and a pick
 * closes it unless the item keeps it open.
 */
function MoreMenu({ children }: { children: (close: () => void) => ReactNode }) {
  const t = useT();
  // fixed to the window: the options rows scroll sideways and would clip it
  const [open, setOpen] = useState<{ right: number; bottom: number } | null>(null);
  // Wraps the button and the menu together, so the outside test below counts a press on either as
  // inside.
  const box = useRef<HTMLSpanElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The listener lives only while the menu is open. The effect runs once the menu is in the
    // page, so the first item can be found and focused.
    if (!open) return;
    // A press on the button must not count as outside: the menu would close on pointer down, and
    // the click that follows would open it again. This path does not call `close`, so the focus is
    // not pulled back from what was tapped.
    const outside = (ev: PointerEvent) => {
      if (!box.current?.contains(ev.target as Node)) setOpen(null);
    };
    document.addEventListener('pointerdown', outside);
    // the keys go to the menu as it opens
    menu.current?.querySelector<HTMLElement>('[role^=menuitem]')?.focus();
    return () => document.removeEventListener('pointerdown', outside);
  }, [open]);
  const show = () => {
    // The menu is pinned by its right and bottom edges, so it grows up and to the left from the
    // button. In a 400 by 800 window, a button with its right edge at 380 and its top at 700 gives
    // right 20 and bottom 106. It keeps at least 8 pixels from the window's right edge.
    const r = button.current!.getBoundingClientRect();
    setOpen({ right: Math.max(8, window.innerWidth - r.right), bottom: window.innerHeight - r.top + 6 });
  };
  /** Closes the menu; the focus goes back to its button, so the keys stay in the editor. */
  const close = () => {
    setOpen(null);
    button.current?.focus();
  };
  return (
    <span
      className={styles.more}
      ref={box}
      // the row around it moves along its buttons with the arrows: not while the menu has them
      onKeyDown={(ev) => {
        // Up and Down are tested apart from `open`: when the button's own handler has just opened
        // the menu, this handler still sees the old null, and the row would move along on the same
        // key press.
        if (open || ev.key === 'ArrowDown' || ev.key === 'ArrowUp') ev.stopPropagation();
      }}
    >
      <button
        ref={button}
        type="button"
        aria-haspopup="menu"
        aria-expanded={open !== null}
        data-testid="editor-more"
        onClick={() => (open ? close() : show())}
        onKeyDown={(ev) => {
          if ((ev.key === 'ArrowDown' || ev.key === 'ArrowUp') && !open) {
            ev.preventDefault();
            show();
          }
        }}
      >
        {t('image_editor_more')}
      </button>
      {open && (
        <div
          ref={menu}
          role="menu"
          aria-label={t('image_editor_more')}
          className={styles.moreMenu}
          style={open}
          onKeyDown={(ev) => {
            if (ev.key === 'Escape') {
              // the page's own Escape would leave the editor
              ev.preventDefault();
              ev.stopPropagation();
              close();
            } else onMenuKeys(ev);
          }}
        >
          {children(close)}
        </div>
      )}
    </span>
  );
}

/** Up and down, Home and End move between a menu's items. */
function onMenuKeys(ev: ReactKeyboardEvent<HTMLElement>): void {
  // The selector matches by prefix, so plain, radio and checkbox items all count, at whatever
  // depth they sit in the menu.
  const items = [...ev.currentTarget.querySelectorAll<HTMLButtonElement>('[role^=menuitem]:not(:disabled)')];
  const at = items.indexOf(document.activeElement as HTMLButtonElement);
  const n = items.length;
  // Keys other than these four give undefined and pass through untouched. An empty menu makes the
  // remainders NaN, not undefined, hence the separate test for `n`. Unlike `onButtonRowKeys`, this
  // moves the focus without clicking; Enter or Space then picks the item as on any button.
  const next = { ArrowDown: (at + 1) % n, ArrowUp: (at - 1 + n) % n, Home: 0, End: n - 1 }[ev.key];
  if (next === undefined || n === 0) return;
  ev.preventDefault();
  items[at < 0 ? 0 : next]!.focus();
}

/**
 * Marks shown after the translated label, keyed by the alignment that `cycleTextAlign` steps
 * through.
 */
const ALIGN_MARKS = { left: '⇤', center: '↔', right: '⇥' } as const;
const BACKGROUND_MARKS = { none: '◻', solid: '◼', translucent: '▨' } as const;

/** A drag in progress: a shape or a pixelated area from its first corner to the pointer. */
type Drag = { readonly from: Point; to: Point };

/**
 * Edits, tool and pen live in ImageEditorState; what changes with each pointer move lives in refs
 * and is drawn straight onto the canvas. The page ends with bytes when done, an Error when the
 * export fails, and no value when the user leaves; `openImageEditor` tells the three apart.
 */
export function ImageEditorPage({ bitmap, name }: { bitmap: Picture; name: string }) {
  const t = useT();
  const pop = usePopPage();
  const route = useRouteContext();
  // The initialiser runs once, so the state keeps the size of the bitmap from the first render.
  // The effect below disposes it when the page goes away.
  const [state] = useState(() => new ImageEditorState({ width: bitmap.width, height: bitmap.height }));
  useEffect(() => () => state.dispose(), [state]);
  // These four calls name the parts of the state this page depends on. Their results are not used,
  // as the code below reads `state` directly; the pen and text settings are watched in
  // ToolOptions.
  useListenable(state, () => state.edits);
  useListenable(state, () => state.tool);
  useListenable(state, () => state.polygonDraft);
  useListenable(state, () => state.selectedLayer);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // The last output of `renderEdited`, without drafts or selection. Keeping it lets `redraw`
  // restore the picture under a moving outline without running the edits again on each pointer
  // move.
  const baseRef = useRef<HTMLCanvasElement | null>(null);
  // The points of the freehand line or eraser path in progress. A press sets at most one of
  // `drawing`, `drag`, `layerDrag` and `pan`, and the move and up handlers tell from that which
  // gesture is running.
  const drawing = useRef<[number, number][] | null>(null);
  const drag = useRef<Drag | null>(null);
  /** A picked layer being dragged: where the pointer and the layer started. */
  const layerDrag = useRef<{ from: Point; x: number; y: number } | null>(null);
  /** Screen canvas pixels per frame pixel. */
  const view = useRef(1);
  const [stage, setStage] = useState<StageView>(STAGE_HOME);
  // The pointer's last place in window pixels, renewed on each move, so `zoomBy` receives the step
  // since then and not the whole distance from the press.
  const pan = useRef<{ x: number; y: number } | null>(null);
  /** Zooms and shifts the shown picture (not the edits), within its bounds. */
  const zoomBy = (factor: number, dx = 0, dy = 0) => {
    const el = canvasRef.current;
    if (!el) return;
    // the canvas's box at scale 1, whatever the current zoom
    const w = el.offsetWidth;
    const h = el.offsetHeight;
    // The updater form builds on the latest view, so several wheel or pointer events before the
    // next render add up instead of overwriting each other.
    setStage((v) => moveStage(v, factor, dx, dy, w, h));
  };
  const [busy, setBusy] = useState(false);
  const e = state.edits;
  const shown = turnedSize(bitmap.width, bitmap.height, e.turns);
  const frame = aspectCrop(shown.width, shown.height, e.ratio);
  /** A placed text may grow to half the frame's shorter side. */
  const maxTextSize = Math.max(16, Math.round(Math.min(frame.width, frame.height) / 2));

  /** The rendered picture, then what is being drawn but not yet placed. */
  const redraw = () => {
    const el = canvasRef.current;
    const base = baseRef.current;
    const g = el?.getContext('2d');
    if (!el || !base || !g) return;
    // Starting from the clean base each time is what wipes the previous outline, selection frame
    // or eraser trail. Nothing drawn here is part of the edits.
    g.clearRect(0, 0, el.width, el.height);
    g.drawImage(base, 0, 0);
    g.save();
    g.scale(view.current, view.current);
    const d = drag.current;
    const mode = state.paintMode;
    if (!d) {
      // nothing dragged
    } else if (mode === 'pixelate' || mode === 'blur') {
      const r = boxOf(d.from, d.to);
      g.save();
      g.setLineDash?.([6, 4]);
      g.strokeStyle = '#fff';
      // The context is scaled by `view`, so the width is divided by it to look the same at every
      // preview scale. On a 1600 pixel canvas at 0.4 it is 4 canvas pixels, written as 10 frame
      // pixels.
      g.lineWidth = Math.max(1, el.width / 400) / view.current;
      g.strokeRect(r.x, r.y, r.width, r.height);
      g.restore();
    } else if (isShapeMode(mode)) {
      // Uses the same fields that `endDrag` hands to `addShape`; keep the two in step, or the
      // shape will change its look on release.
      drawShape(g, { kind: mode, color: state.color, width: state.lineWidth, fill: state.shapeFill, opacity: state.opacity, points: [d.from, d.to] });
    }
    const picked = state.selectedLayer;
    // The selection is an index into `edits.texts`, so 0 is a valid pick and the test must be
    // against null. The `!` below relies on the state keeping that index within the list.
    if (picked !== null && (state.tool === 'text' || state.tool === 'emoji')) {
      drawSelection(g, state.edits.texts[picked]!, Math.max(1, el.width / 500) / view.current);
    }
    const pd = state.polygonDraft;
    if (pd.length > 0) {
      g.save();
      g.strokeStyle = state.color;
      g.fillStyle = state.color;
      g.lineWidth = state.lineWidth;
      g.lineJoin = 'round';
      g.beginPath();
      pd.forEach(([x, y], i) => (i === 0 ? g.moveTo(x, y) : g.lineTo(x, y)));
      g.stroke();
      // A square twice the line width marks each corner. It also makes the first tap visible,
      // since a path of a single point strokes nothing.
      for (const [x, y] of pd) g.fillRect(x - state.lineWidth, y - state.lineWidth, state.lineWidth * 2, state.lineWidth * 2);
      g.restore();
    }
    g.restore();
  };

  useEffect(() => {
    const el = canvasRef.current;
    if (!el) return;
    // Runs when `edits` becomes another object, so the state has to replace its edits, not change
    // them in place. A 4000 by 3000 crop is previewed at 1600 / 4000 = 0.4, giving 1600 by 1200; a
    // picture within the limit stays at 1 and is not enlarged.
    const turned = turnedSize(bitmap.width, bitmap.height, e.turns);
    const crop = aspectCrop(turned.width, turned.height, e.ratio);
    // a large photo is previewed smaller: the pixel stage then runs over far fewer pixels
    const src = renderEdited(bitmap, e, Math.min(1, PREVIEW_MAX / Math.max(crop.width, crop.height)));
    // Taken from the real, rounded width, as pointer positions are converted with it.
    view.current = src.width / crop.width;
    baseRef.current = src;
    // Setting a canvas's size clears it and resets its context, so the redraw has to come after
    // these two lines.
    el.width = src.width;
    el.height = src.height;
    redraw();
    // redraw reads the state's current draft itself
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bitmap, e]);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => redraw(), [state.polygonDraft, state.selectedLayer, state.tool]);

  /** The pointer in frame pixels. */
  const toCanvas = (ev: ReactPointerEvent<HTMLCanvasElement>): [number, number] => {
    const el = ev.currentTarget;
    const r = el.getBoundingClientRect();
    const k = view.current;
    // The bounding box includes the stage's zoom and shift, so this holds at any zoom. With a
    // canvas 1600 wide shown 400 wide and `view` 0.4, a pointer 100 from the left edge gives 100 *
    // 1600 / 400 / 0.4 = 1000. The `|| 1` avoids dividing by zero when the canvas has no layout.
    return [((ev.clientX - r.left) * el.width) / (r.width || 1) / k, ((ev.clientY - r.top) * el.height) / (r.height || 1) / k];
  };
  /** The frame's size in its own pixels. */
  const frameOf = (el: HTMLCanvasElement) => ({ width: el.width / view.current, height: el.height / view.current });
  /** A piece of the line being drawn, or of the eraser's faint trail. */
  const drawSegment = (a: [number, number], b: [number, number], trail = false) => {
    // Adds just the newest piece to the visible canvas, which is far cheaper than a full redraw
    // per move. The result is temporary: on release the stroke is drawn anew as one path, or the
    // trail is wiped.
    const g = canvasRef.current?.getContext('2d');
    if (!g) return;
    g.setTransform(view.current, 0, 0, view.current, 0, 0);
    g.globalAlpha = trail ? 1 : state.opacity;
    g.strokeStyle = trail ? 'rgba(255,255,255,0.35)' : state.color;
    g.lineWidth = state.lineWidth;
    g.lineCap = 'round';
    g.beginPath();
    g.moveTo(...a);
    g.lineTo(...b);
    g.stroke();
    // Back to the plain transform, because `redraw` clears and copies the base in canvas pixels.
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.globalAlpha = 1;
  };

  const done = async () => {
    // Stops a second press while the export runs. `busy` is not cleared afterwards, as both
    // outcomes leave the page.
    if (busy) return;
    setBusy(true);
    try {
      pop(await exportEdited(bitmap, state.edits, name));
    } catch (error) {
      // A failure is handed back as the page's value, since a pop cannot reject; `openImageEditor`
      // throws it again on the other side.
      pop(error instanceof Error ? error : new Error(String(error)));
    }
  };

  /** Leaving with changes asks first, so a stray tap loses no work. */
  const close = async () => {
    // Compares by identity, not content: leaving is immediate while the edits are still the very
    // NO_EDITS object.
    if (state.edits === NO_EDITS) return pop();
    const leave = await showConfirmDialog(t('image_editor_close_message'), {
      context: route?.navigator.id ?? null,
      title: t('image_editor_close_title'),
      confirmLabel: t('confirm'),
      cancelLabel: t('cancel'),
    });
    // Only a plain yes leaves; dismissing the dialog in another way keeps the editor open.
    if (leave === true) pop();
  };

  const endDrag = (el: HTMLCanvasElement) => {
    const d = drag.current;
    // Cleared before anything is added, so the redraw at the end no longer shows the outline.
    drag.current = null;
    if (!d) return;
    const mode = state.paintMode;
    if (mode === 'pixelate' || mode === 'blur') {
      const f = frameOf(el);
      state.addArea({ kind: mode, ...boxOf(d.from, d.to), size: maskSizeFor(mode, f.width, f.height) });
    } else if (isShapeMode(mode)) {
      state.addShape({ kind: mode, color: state.color, width: state.lineWidth, fill: state.shapeFill, opacity: state.opacity, points: [d.from, d.to] });
    }
    // a dropped drag leaves its outline behind until the picture is drawn again
    redraw();
  };

  return (
    <div className={styles.page} data-testid="image-editor">
      <div className={styles.bar}>
        <button type="button" aria-label={t('cancel')} data-testid="editor-close" onClick={() => void close()}>
          <Icon name="close" size={22} />
        </button>
        <span className={styles.grow} />
        <button type="button" aria-label={t('image_editor_undo')} disabled={!state.canUndo} onClick={() => state.undo()}>
          <Icon name="undo" size={22} />
        </button>
        <button type="button" aria-label={t('image_editor_redo')} disabled={!state.canRedo} onClick={() => state.redo()}>
          <Icon name="redo" size={22} />
        </button>
        <button type="button" aria-label={t('confirm')} data-testid="editor-done" disabled={busy} onClick={() => void done()}>
          <Icon name="check" size={22} />
        </button>
      </div>
      <div className={styles.stage}>
        <canvas
          ref={canvasRef}
          data-testid="editor-canvas"
          tabIndex={0}
          style={stage === STAGE_HOME ? undefined : { transform: `translate(${stage.x}px, ${stage.y}px) scale(${stage.scale})` }}
          onWheel={(ev) => {
            // The two factors cancel out (1.25 * 0.8 = 1), so one notch in and one notch out
            // return to the same zoom, short of the stage's limits.
            if (state.tool === 'paint' && state.paintMode === 'move_zoom') zoomBy(ev.deltaY < 0 ? 1.25 : 0.8);
          }}
          onKeyDown={(ev) => {
            const picked = state.selectedLayer;
            if (picked !== null && (state.tool === 'text' || state.tool === 'emoji')) {
              const l = state.edits.texts[picked]!;
              // One hundredth of the frame's width, so a press moves the layer equally far on
              // screen for small and large pictures: 40 pixels in a frame 4000 wide. Keys not
              // handled here return before `preventDefault`, which leaves Tab working.
              const step = Math.max(1, frameOf(ev.currentTarget).width / 100);
              const moves: Record<string, [number, number]> = { ArrowLeft: [-step, 0], ArrowRight: [step, 0], ArrowUp: [0, -step], ArrowDown: [0, step] };
              if (ev.key === 'Delete' || ev.key === 'Backspace') state.removeLayer();
              else if (moves[ev.key]) state.changeLayer('move', { x: l.x + moves[ev.key]![0], y: l.y + moves[ev.key]![1] });
              else return;
              ev.preventDefault();
              return;
            }
            if (state.tool !== 'paint' || state.paintMode !== 'move_zoom') return;
            const step = 24;
            const keys: Record<string, () => void> = {
              '+': () => zoomBy(1.25),
              '=': () => zoomBy(1.25),
              '-': () => zoomBy(0.8),
              '0': () => setStage(STAGE_HOME),
              // Left moves the picture to the right, so what lies beyond the left edge comes into
              // view; the other arrows follow the same rule.
              ArrowLeft: () => zoomBy(1, step, 0),
              ArrowRight: () => zoomBy(1, -step, 0),
              ArrowUp: () => zoomBy(1, 0, step),
              ArrowDown: () => zoomBy(1, 0, -step),
            };
            const act = keys[ev.key];
            if (!act) return;
            ev.preventDefault();
            act();
          }}
          onPointerDown={(ev) => {
            if (state.tool === 'text' || state.tool === 'emoji') {
              const f = frameOf(ev.currentTarget);
              const [x, y] = toCanvas(ev);
              // An existing layer under the pointer takes the press; only a free spot places a new
              // one. Capturing the pointer keeps the moves coming when the drag leaves the canvas.
              const hit = state.layerAt(x, y);
              if (hit !== null) {
                state.select(hit);
                const l = state.edits.texts[hit]!;
                ev.currentTarget.setPointerCapture?.(ev.pointerId);
                layerDrag.current = { from: [x, y], x: l.x, y: l.y };
                return;
              }
              // In a 4000 by 3000 frame this asks for 3000 * 0.08 = 240 pixels; tiny frames still
              // get 12.
              state.placeAt(x, y, Math.max(12, Math.round(Math.min(f.width, f.height) * TEXT_SIZE_OF_FRAME)));
              return;
            }
            if (state.tool !== 'paint') return;
            if (state.paintMode === 'move_zoom') {
              ev.currentTarget.setPointerCapture?.(ev.pointerId);
              pan.current = { x: ev.clientX, y: ev.clientY };
              return;
            }
            const p = toCanvas(ev);
            if (state.paintMode === 'polygon') {
              // A polygon is built tap by tap and not by dragging, so no gesture is started; the
              // changed draft triggers the redraw.
              state.polygonTap(p);
              return;
            }
            ev.currentTarget.setPointerCapture?.(ev.pointerId);
            // Lines and the eraser collect each point, the other modes need two corners. Both
            // corners may share `p` at first, because a move replaces `to` and does not change the
            // point itself.
            if (isFreehandMode(state.paintMode) || state.paintMode === 'eraser') drawing.current = [p];
            else drag.current = { from: p, to: p };
          }}
          onPointerMove={(ev) => {
            const ld = layerDrag.current;
            if (ld) {
              const [x, y] = toCanvas(ev);
              // The layer keeps its distance to the pointer instead of jumping under it. A layer
              // at (200, 100) pressed at (210, 105) and dragged to (310, 205) ends at (300, 200).
              state.changeLayer('move', { x: ld.x + x - ld.from[0], y: ld.y + y - ld.from[1] });
              return;
            }
            const start = pan.current;
            if (start) {
              zoomBy(1, ev.clientX - start.x, ev.clientY - start.y);
              pan.current = { x: ev.clientX, y: ev.clientY };
              return;
            }
            const d = drag.current;
            if (d) {
              // Refs cause no render, so the outline has to be drawn by hand here.
              d.to = toCanvas(ev);
              redraw();
              return;
            }
            const pts = drawing.current;
            if (!pts) return;
            const p = toCanvas(ev);
            drawSegment(pts[pts.length - 1]!, p, state.paintMode === 'eraser');
            pts.push(p);
          }}
          onPointerUp={(ev) => {
            if (layerDrag.current) {
              layerDrag.current = null;
              // Closes the edit that the moves have been feeding, as letting go of a slider does.
              state.endSlide();
              return;
            }
            if (pan.current) {
              pan.current = null;
              return;
            }
            if (drag.current) {
              // The release may lie beyond the last move event, so its position is taken as the
              // final corner.
              drag.current.to = toCanvas(ev);
              endDrag(ev.currentTarget);
              return;
            }
            const pts = drawing.current;
            drawing.current = null;
            // Null after a press that began no line, such as a polygon tap or a newly placed text.
            if (!pts) return;
            if (state.paintMode === 'eraser') {
              const f = frameOf(ev.currentTarget);
              // In a 4000 by 3000 frame the reach is 60 pixels. In a 500 by 400 one the share is
              // only 8, so a line width of 30 wins.
              state.erase(pts, Math.max(state.lineWidth, Math.min(f.width, f.height) * ERASER_OF_FRAME));
              // wipes the eraser's trail when nothing was hit
              redraw();
            } else {
              // No redraw is needed here: the new edits set off the render effect, which replaces
              // the pieces drawn so far.
              state.addStroke(state.strokeOf(pts));
            }
          }}
          onPointerCancel={() => {
            // The system took the pointer away: an unfinished line or outline is dropped without
            // being added, and the redraw wipes its traces.
            layerDrag.current = null;
            pan.current = null;
            drawing.current = null;
            drag.current = null;
            redraw();
          }}
        />
      </div>
      {busy && (
        <div className={styles.busy} role="status">
          {t('image_editor_processing')}
        </div>
      )}
      <ToolOptions state={state} maxTextSize={maxTextSize} zoom={stage.scale} onZoom={(f) => (f === 0 ? setStage(STAGE_HOME) : zoomBy(f))} />
      <div className={styles.tools} role="toolbar" onKeyDown={onButtonRowKeys}>
        {EDITOR_TOOLS.map((tool) => (
          <button key={tool} type="button" aria-pressed={state.tool === tool} onClick={() => state.setTool(tool)}>
            {t(TOOL_KEYS[tool])}
          </button>
        ))}
      </div>
    </div>
  );
}

/** What a picked text or emoji offers: remove, edit (texts only), turn and size. */
function LayerOptions({ state, layer, maxSize }: { state: ImageEditorState; layer: TextLayer; maxSize: number }) {
  // The sliders show rounded values, while the layer keeps its exact ones until a slider is moved.
  // The size slider's top rises to the layer's own size when that is larger, as a range input
  // would otherwise show a lower value than the real one.
  const t = useT();
  return (
    <div className={styles.options} data-testid="editor-layer">
      <button type="button" onClick={() => state.removeLayer()}>
        {t('image_editor_remove')}
      </button>
      {!layer.emoji && (
        <button type="button" onClick={() => state.editLayer()}>
          {t('edit')}
        </button>
      )}
      <span>{t('image_editor_rotate_scale')}</span>
      <input
        type="range"
        min={-180}
        max={180}
        aria-label={`${t('image_editor_rotate_scale')} °`}
        value={Math.round(layer.rotation ?? 0)}
        onChange={(ev) => state.changeLayer('rotate', { rotation: Number(ev.currentTarget.value) })}
        {...endSlide(state)}
      />
      <input
        type="range"
        min={8}
        max={Math.max(maxSize, Math.round(layer.size))}
        aria-label={`${t('image_editor_rotate_scale')} px`}
        value={Math.round(layer.size)}
        onChange={(ev) => state.changeLayer('size', { size: Number(ev.currentTarget.value) })}
        {...endSlide(state)}
      />
    </div>
  );
}

/** Letting go of a slider, or leaving it, ends its edit. */
const endSlide = (state: ImageEditorState) => ({ onPointerUp: () => state.endSlide(), onBlur: () => state.endSlide() });

/**
 * `setPaint` takes colour and width together, so the current width is passed along unchanged; the
 * width slider does the same with the colour.
 */
function ColorRow({ state }: { state: ImageEditorState }) {
  const t = useT();
  return (
    <>
      {PAINT_COLORS.map((c) => (
        <button
          key={c}
          type="button"
          aria-label={`${t('image_editor_paint_color')} ${c}`}
          aria-pressed={state.color === c}
          style={{ background: c, width: 24, height: 24, padding: 0 }}
          onClick={() => state.setPaint(c, state.lineWidth)}
        />
      ))}
    </>
  );
}

/** `onZoom(0)` goes back to the whole picture. */
function ToolOptions({
  state,
  maxTextSize,
  zoom,
  onZoom,
}: {
  state: ImageEditorState;
  /**
   * In frame pixels; it caps the size slider of a picked layer.
   */
  maxTextSize: number;
  /**
   * 1 is the whole picture; 1.25 shows as 125%.
   */
  zoom: number;
  onZoom: (factor: number) => void;
}) {
  const t = useT();
  // Joins the pen and text settings into one string, so a single subscription notices a change in
  // any of them. Edits and tool are watched by the page, whose render brings this component along.
  useListenable(
    state,
    () =>
      `${state.color}|${state.lineWidth}|${state.opacity}|${state.draftText}|${state.emoji}|${state.paintMode}|${state.shapeFill}|` +
      `${state.textAlign}|${state.textBackground}|${state.textScale}`,
  );
  useListenable(state, () => state.selectedLayer);
  const e = state.edits;
  const picked = state.selectedLayer;
  // While a layer is picked, its own controls take the place of the text or emoji tool's.
  if (picked !== null && (state.tool === 'text' || state.tool === 'emoji')) return <LayerOptions state={state} layer={e.texts[picked]!} maxSize={maxTextSize} />;
  switch (state.tool) {
    case 'text':
      return (
        <div className={styles.options}>
          <input
            type="text"
            data-testid="editor-text"
            placeholder={t('image_editor_text_hint')}
            value={state.draftText}
            onChange={(ev) => state.setDraftText(ev.currentTarget.value)}
          />
          <ColorRow state={state} />
          <button type="button" data-testid="editor-text-align" onClick={() => state.cycleTextAlign()}>
            {t('image_editor_text_align')}: {ALIGN_MARKS[state.textAlign]}
          </button>
          <label>
            {t('image_editor_text_font_scale')}{' '}
            <input
              type="range"
              min={TEXT_SCALE.min}
              max={TEXT_SCALE.max}
              step={0.1}
              value={state.textScale}
              onChange={(ev) => state.setTextScale(Number(ev.currentTarget.value))}
            />
          </label>
          <MoreMenu>
            {(close) =>
              TEXT_BACKGROUNDS.map((b) => (
                <button
                  key={b}
                  type="button"
                  role="menuitemradio"
                  aria-checked={state.textBackground === b}
                  onClick={() => {
                    state.setTextBackground(b);
                    close();
                  }}
                >
                  {t('image_editor_text_background_mode')}: {BACKGROUND_MARKS[b]}
                </button>
              ))
            }
          </MoreMenu>
        </div>
      );
    case 'emoji':
      return (
        // the app's emoji picker with its categories and search; the chosen one is placed by a tap on the picture
        <div className={styles.emojiTool} role="group" aria-label={t('image_editor_tool_emoji')}>
          <span className={styles.emojiChosen} data-testid="editor-emoji-chosen">
            {state.emoji}
          </span>
          <EmojiPicker
            height={200}
            screenWidth={typeof window === 'undefined' ? 800 : window.innerWidth}
            emojiSize={24}
            onEmoji={(m) => state.setEmoji(m)}
            labels={{ category: (c) => t(`image_editor_emoji_${c}`), search: t('search') }}
          />
        </div>
      );
    // One blur value kept in the edits, set by the slider; the paint mode of the same name instead
    // adds blurred areas where the user drags.
    case 'blur':
      return (
        <div className={styles.options}>
          <label>
            {t('image_editor_tool_blur')}{' '}
            <input type="range" min={0} max={MAX_BLUR} value={e.blur} onChange={(ev) => state.slide('blur', Number(ev.currentTarget.value))} {...endSlide(state)} />
          </label>
        </div>
      );
    // The modes are in the first row. The second depends on the mode: zoom buttons, pen settings,
    // or nothing for the area modes and the eraser. Opacity is shown as 10 to 100 but stored as a
    // fraction, so 40 becomes 0.4.
    case 'paint':
      return (
        <div className={styles.column}>
          <div className={styles.options} role="toolbar" aria-label={t('image_editor_tool_draw')} onKeyDown={onButtonRowKeys}>
            {PAINT_MODES.map((m) => (
              <button key={m} type="button" aria-pressed={state.paintMode === m} onClick={() => state.setPaintMode(m)}>
                {t(PAINT_MODE_KEYS[m])}
              </button>
            ))}
            {isCustomSlot(state.paintMode) && (
              <span className={styles.slotMark} data-testid="editor-slot">
                {t(PAINT_MODE_KEYS[state.paintMode])}
              </span>
            )}
            <MoreMenu>
              {(close) => (
                <>
                  {FREESTYLE_ARROWS.map((a) => (
                    <button
                      key={a}
                      type="button"
                      role="menuitemradio"
                      aria-checked={isFreehandMode(state.paintMode) && state.freestyleArrow === a}
                      onClick={() => {
                        state.setFreestyleArrow(a);
                        close();
                      }}
                    >
                      {t(FREESTYLE_ARROW_KEYS[a])}
                    </button>
                  ))}
                  <hr role="separator" />
                  {CUSTOM_SLOTS.map((slot) => (
                    <button
                      key={slot}
                      type="button"
                      role="menuitemradio"
                      aria-checked={state.paintMode === slot}
                      onClick={() => {
                        // A slot is itself a paint mode with its own stored pen, whose colour and
                        // opacity the swatch shows.
                        state.setPaintMode(slot);
                        close();
                      }}
                    >
                      <span className={styles.slotSwatch} style={{ background: state.slotPen(slot).color, opacity: state.slotPen(slot).opacity }} aria-hidden />
                      {t(PAINT_MODE_KEYS[slot])}
                    </button>
                  ))}
                </>
              )}
            </MoreMenu>
          </div>
          {state.paintMode === 'move_zoom' && (
            <div className={styles.options}>
              <button type="button" aria-label={t('image_editor_zoom_out')} onClick={() => onZoom(0.8)}>
                −
              </button>
              <button type="button" aria-label={t('image_editor_zoom_in')} onClick={() => onZoom(1.25)}>
                +
              </button>
              <button type="button" aria-label={t('image_editor_zoom_reset')} onClick={() => onZoom(0)}>
                1:1
              </button>
              <span data-testid="editor-zoom">{Math.round(zoom * 100)}%</span>
            </div>
          )}
          {state.paintMode !== 'move_zoom' && state.paintMode !== 'pixelate' && state.paintMode !== 'blur' && state.paintMode !== 'eraser' && (
            <div className={styles.options}>
              <ColorRow state={state} />
              <input
                type="range"
                min={2}
                max={30}
                aria-label={t('image_editor_paint_line_width')}
                value={state.lineWidth}
                onChange={(ev) => state.setPaint(state.color, Number(ev.currentTarget.value))}
              />
              <label>
                {t('image_editor_paint_opacity')}{' '}
                <input
                  type="range"
                  min={10}
                  max={100}
                  value={Math.round(state.opacity * 100)}
                  onChange={(ev) => state.setOpacity(Number(ev.currentTarget.value) / 100)}
                />
              </label>
              {isShapeMode(state.paintMode) && canFill(state.paintMode) && (
                <button type="button" aria-pressed={state.shapeFill} onClick={() => state.toggleShapeFill()}>
                  {t('image_editor_paint_toggle_fill')}
                </button>
              )}
            </div>
          )}
        </div>
      );
    // The buttons each make one finished change. The tilt slider fires many while it is dragged,
    // so it goes through `slide` and is closed by `endSlide`.
    case 'transform':
      return (
        <div className={styles.column}>
          <div className={styles.options}>
            <button type="button" onClick={() => state.rotateRight()}>
              {t('image_editor_crop_rotate')}
            </button>
            <span>{t('image_editor_crop_flip')}</span>
            <button type="button" aria-pressed={e.flip} onClick={() => state.toggleFlip('horizontal')}>
              Horizontal
            </button>
            <span>{t('image_editor_crop_ratio')}</span>
            {ASPECT_RATIOS.map((r) => (
              <button key={r} type="button" aria-pressed={e.ratio === r} onClick={() => state.setRatio(r)}>
                {r}
              </button>
            ))}
            <MoreMenu>
              {(close) => (
                <>
                  <button
                    type="button"
                    role="menuitemcheckbox"
                    aria-checked={e.flipV}
                    onClick={() => {
                      state.toggleFlip('vertical');
                      close();
                    }}
                  >
                    Vertical
                  </button>
                  <button
                    type="button"
                    role="menuitem"
                    onClick={() => {
                      state.reset();
                      close();
                    }}
                  >
                    {t('image_editor_crop_reset')}
                  </button>
                </>
              )}
            </MoreMenu>
          </div>
          <div className={styles.options}>
            <label>
              Tilt{' '}
              <input
                type="range"
                min={-MAX_TILT}
                max={MAX_TILT}
                value={e.tilt}
                data-testid="editor-tilt"
                onChange={(ev) => state.slide('tilt', Number(ev.currentTarget.value))}
                {...endSlide(state)}
              />
            </label>
            <span>{e.tilt}°</span>
          </div>
        </div>
      );
    case 'tune':
      return (
        <div className={styles.options}>
          {TUNE_NAMES.map((k) => {
            // Bounds differ by setting. `k` serves as the field in the edits and as the end of the
            // label key, so a new tuning name needs both.
            const range = tuneRange(k);
            return (
              <label key={k}>
                {t(`image_editor_tune_${k}`)}{' '}
                <input
                  type="range"
                  min={range.min}
                  max={range.max}
                  value={e[k]}
                  onChange={(ev) => state.slide(k, Number(ev.currentTarget.value))}
                  {...endSlide(state)}
                />
              </label>
            );
          })}
        </div>
      );
    // `apply` gets just the field that changes; null stands for no filter. As the row uses
    // `onButtonRowKeys`, moving with the arrows applies each filter on the way.
    case 'filter':
      return (
        <div className={styles.options} role="toolbar" aria-label={t('image_editor_tool_filter')} onKeyDown={onButtonRowKeys}>
          <button type="button" aria-pressed={e.filter === null} onClick={() => state.apply({ filter: null })}>
            {t('image_editor_filter_none')}
          </button>
          {FILTER_PRESET_NAMES.map((f) => (
            <button key={f} type="button" aria-pressed={e.filter === f} onClick={() => state.apply({ filter: f })}>
              {f}
            </button>
          ))}
        </div>
      );
  }
}

/**
 * The editor's route: shows "Initialize Editor" while the picture decodes,
 * then the editor; a picture that cannot be decoded closes it with the error.
 */
function ImageEditorLoader({ bytes, name }: { bytes: Uint8Array; name: string }) {
  const pop = usePopPage();
  const [bitmap, setBitmap] = useState<ImageBitmap | null>(null);
  useEffect(() => {
    // `live` and `made` decide who frees the bitmap, which holds its pixels until it is closed. If
    // the page goes before decoding ends, the late bitmap is closed on arrival; if it arrived in
    // time, the cleanup closes it.
    let live = true;
    let made: ImageBitmap | null = null;
    // 'from-image' applies the orientation stored in the photo, so width and height are those of
    // the picture as seen, and the quarter turns start from there.
    createImageBitmap(new Blob([bytes as BlobPart]), { imageOrientation: 'from-image' }).then(
      (b) => {
        if (!live) return b.close();
        made = b;
        setBitmap(b);
      },
      (error: unknown) => {
        // After leaving there is no page of this route left to pop, so a late failure is ignored.
        if (live) pop(error instanceof Error ? error : new Error(String(error)));
      },
    );
    return () => {
      live = false;
      made?.close();
    };
    // pop is a fresh closure each render over the same route
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bytes]);
  if (!bitmap) {
    return (
      <div className={styles.page} data-testid="image-editor-loading">
        <div className={styles.busy} role="status">
          Initialize Editor
        </div>
      </div>
    );
  }
  return <ImageEditorPage bitmap={bitmap} name={name} />;
}

/** Opens the editor on a picked picture; never throws (see runImageEditor). */
export function openImageEditor(request: ImageEditorRequest): Promise<ImageEditorResult> {
  return runImageEditor(request, async (bytes, name) => {
    const out = await pushPageRoute<Uint8Array | Error>(() => <ImageEditorLoader bytes={bytes} name={name} />, { name: 'image_editor' });
    // The route gives back one of three things: bytes pass through, an Error is thrown for
    // `runImageEditor` to deal with, and no value, when the user left, becomes null.
    if (out instanceof Error) throw out;
    return out ?? null;
  });
}
