// The edits of the image editor as data: turns, tilt, flip, aspect crop,
// tuning, a filter preset, freehand strokes, shapes, pixelated and blurred areas, with
// undo and redo over all of them. The canvas view draws from this and exports
// at most 2000 by 2000.
import { ChangeNotifier } from '../../core/notifier';
import { FILTER_PRESET_NAMES, type TuneName, type TuneValues } from './editor-color';
import {
  MAX_TILT,
  canFill,
  type AspectRatioName,
  nearPath,
  polygonCloseDistance,
  shapeHasSize,
  shapeHit,
  textBox,
  type Point,
  type Shape,
  type ShapeKind,
  type TextAlign,
  type TextBackground,
} from './editor-geometry';
import type { MaskArea } from './editor-pixels';
import { carryDrawings, type PictureSize } from './editor-layers';

export { aspectCrop, turnedSize, type AspectRatioName } from './editor-geometry';

export { FILTER_PRESET_NAMES };

const EDITOR_EXPORT_MAX = 2000;
export const EDITOR_JPEG_QUALITY = 1;

export const ASPECT_RATIOS: readonly AspectRatioName[] = ['Free', 'Original', '1*1', '4*3', '3*4', '16*9', '9*16'];

export type EditorTool = 'paint' | 'text' | 'transform' | 'tune' | 'filter' | 'blur' | 'emoji';
export const EDITOR_TOOLS: readonly EditorTool[] = ['paint', 'text', 'transform', 'tune', 'filter', 'blur', 'emoji'];

/** The strongest whole-picture blur, in pixels of the picture. */
export const MAX_BLUR = 20;
const EDITOR_EMOJI: readonly string[] = ['😀', '😂', '😍', '😎', '👍', '🎉', '❤️', '🔥', '⭐', '❓'];

/** Where a freehand stroke carries an arrow head. */
export type FreestyleArrow = 'start' | 'end' | 'start_end';
export const FREESTYLE_ARROWS: readonly FreestyleArrow[] = ['start', 'end', 'start_end'];

/** Three pens of the user's own, each keeping its colour, width, opacity and arrow apart from the main pen. */
export type CustomSlot = 'custom1' | 'custom2' | 'custom3';
export const CUSTOM_SLOTS: readonly CustomSlot[] = ['custom1', 'custom2', 'custom3'];
export const isCustomSlot = (m: PaintMode): m is CustomSlot => m === 'custom1' || m === 'custom2' || m === 'custom3';

export interface PaintPen {
  readonly color: string;
  readonly width: number;
  readonly opacity: number;
  readonly arrow: FreestyleArrow | null;
}

/** A highlighter, a pointer with its arrow and a thick white pen to start from. */
const DEFAULT_SLOTS: Readonly<Record<CustomSlot, PaintPen>> = {
  custom1: { color: '#ffcc00', width: 16, opacity: 0.5, arrow: null },
  custom2: { color: '#2196f3', width: 4, opacity: 1, arrow: 'end' },
  custom3: { color: '#ffffff', width: 10, opacity: 1, arrow: null },
};

export type PaintMode = 'move_zoom' | 'freestyle' | CustomSlot | ShapeKind | 'pixelate' | 'blur' | 'eraser';
/** In the order the paint tool lists them. */
export const PAINT_MODES: readonly PaintMode[] = [
  'move_zoom',
  'freestyle',
  'arrow',
  'line',
  'rectangle',
  'circle',
  'dash_line',
  'dash_dot_line',
  'hexagon',
  'polygon',
  'pixelate',
  'blur',
  'eraser',
];

/** The modes that draw a freehand stroke: the main pen and the custom slots. */
export const isFreehandMode = (m: PaintMode): boolean => m === 'freestyle' || isCustomSlot(m);

/** The modes that draw a shape by dragging or tapping corners. */
export const isShapeMode = (m: PaintMode): m is ShapeKind =>
  !isFreehandMode(m) && m !== 'move_zoom' && m !== 'pixelate' && m !== 'blur' && m !== 'eraser';

export interface Stroke {
  readonly color: string;
  readonly width: number;
  /** 0 to 1; drawn fully opaque when absent. */
  readonly opacity?: number;
  /** Points in the edited picture's pixels. */
  readonly points: readonly (readonly [number, number])[];
  /** An arrow head at the stroke's first point, its last or both. */
  readonly arrow?: FreestyleArrow;
}

/** Text (or one emoji) placed on the picture, centred on x, y in output-frame pixels. */
export interface TextLayer {
  readonly text: string;
  readonly color: string;
  readonly size: number;
  readonly x: number;
  readonly y: number;
  /** Where x is on the line; the centre when absent. */
  readonly align?: TextAlign;
  readonly background?: TextBackground;
  /** Turn about x, y in degrees. */
  readonly rotation?: number;
  /** Placed by the emoji tool: it cannot be edited as text. */
  readonly emoji?: boolean;
}

/** Whether the frame point lies on the layer, its turn taken into account. */
function layerHit(l: TextLayer, x: number, y: number, reach = 0): boolean {
  const t = (-(l.rotation ?? 0) * Math.PI) / 180;
  const dx = x - l.x;
  const dy = y - l.y;
  const px = l.x + dx * Math.cos(t) - dy * Math.sin(t);
  const py = l.y + dx * Math.sin(t) + dy * Math.cos(t);
  const b = textBox(l.x, l.y, roughTextWidth(l), l.size, l.align ?? 'center');
  return px >= b.x - reach && px <= b.x + b.width + reach && py >= b.y - reach && py <= b.y + b.height + reach;
}

const TEXT_ALIGNS: readonly TextAlign[] = ['center', 'left', 'right'];
export const TEXT_BACKGROUNDS: readonly TextBackground[] = ['none', 'solid', 'translucent'];
export const TEXT_SCALE = { min: 0.5, max: 3 } as const;
/** A rough width of a line of text, for hit tests where nothing is measured. */
const roughTextWidth = (l: TextLayer): number => [...l.text].length * l.size * 0.6;

export interface EditorEdits extends TuneValues {
  readonly turns: number;
  /** Free rotation in degrees on top of the turns, -45 to 45. */
  readonly tilt: number;
  /** Mirrors of the turned picture, left to right and top to bottom. */
  readonly flip: boolean;
  readonly flipV: boolean;
  readonly ratio: AspectRatioName;
  readonly blur: number;
  readonly filter: string | null;
  readonly texts: readonly TextLayer[];
  readonly strokes: readonly Stroke[];
  /** Shapes and pixelated or blurred areas in output-frame pixels, like the strokes. */
  readonly shapes: readonly Shape[];
  readonly areas: readonly MaskArea[];
}

export type SliderKey = TuneName | 'blur' | 'tilt';

export const NO_EDITS: EditorEdits = {
  turns: 0,
  tilt: 0,
  flip: false,
  flipV: false,
  ratio: 'Free',
  brightness: 0,
  contrast: 0,
  saturation: 0,
  hue: 0,
  exposure: 0,
  temperature: 0,
  fade: 0,
  tint: 0,
  blur: 0,
  filter: null,
  strokes: [],
  texts: [],
  shapes: [],
  areas: [],
};

/** Fits inside 2000 by 2000 keeping the proportions; never enlarges. */
export function exportSize(w: number, h: number): { width: number; height: number } {
  const scale = Math.min(1, EDITOR_EXPORT_MAX / w, EDITOR_EXPORT_MAX / h);
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

/** The canvas filter used while drawing the picture: only the blur; colours go through the colour matrix. */
export function canvasFilter(e: EditorEdits): string {
  return e.blur > 0 ? `blur(${Math.min(e.blur, MAX_BLUR)}px)` : 'none';
}

export class ImageEditorState extends ChangeNotifier {
  /** The picture's own size: the drawings follow it through turns, mirrors, tilts and crops. */
  readonly #picture: PictureSize;
  #history: EditorEdits[] = [NO_EDITS];
  #at = 0;
  #selected: number | null = null;
  /** The slider whose moves are merging into the newest edit. */
  #sliding: string | null = null;
  tool: EditorTool = 'paint';
  paintMode: PaintMode = 'freestyle';
  /** Whether the next rectangle, circle, hexagon or polygon is filled. */
  shapeFill = false;
  /** Corners of the polygon being tapped out. */
  polygonDraft: readonly Point[] = [];
  color = '#ff3b30';
  lineWidth = 6;
  /** What the text tool places at the next tap. */
  draftText = '';
  /** Paint opacity, 0.1 to 1. */
  opacity = 1;
  /** The arrow heads of the next freehand stroke. */
  freestyleArrow: FreestyleArrow | null = null;
  #slots: Record<CustomSlot, PaintPen> = { ...DEFAULT_SLOTS };
  /** The main pen, kept while a custom slot is in use. */
  #mainPen: PaintPen | null = null;
  textAlign: TextAlign = 'center';
  textBackground: TextBackground = 'none';
  /** The next text's size against the frame's default. */
  textScale = 1;
  /** What the emoji tool places at the next tap. */
  emoji = EDITOR_EMOJI[0]!;

  constructor(picture: PictureSize) {
    super();
    this.#picture = picture;
  }

  get edits(): EditorEdits {
    return this.#history[this.#at]!;
  }
  get canUndo(): boolean {
    return this.#at > 0;
  }
  get canRedo(): boolean {
    return this.#at < this.#history.length - 1;
  }

  apply(change: Partial<EditorEdits>): void {
    this.#sliding = null;
    this.#history = this.#history.slice(0, this.#at + 1);
    this.#history.push({ ...this.edits, ...change });
    this.#at = this.#history.length - 1;
    this.notifyListeners();
  }

  /**
   * A slider's value: the steps of one drag (or of keys pressed one after
   * another) make a single edit, so one undo takes the whole move back.
   */
  slide(key: SliderKey, value: number): void {
    if (!Number.isFinite(value)) return;
    if (key === 'tilt') {
      const tilt = Math.max(-MAX_TILT, Math.min(MAX_TILT, Math.round(value))) || 0;
      if (tilt === this.edits.tilt) return;
      return this.#slideApply(key, this.#placed({ tilt }));
    }
    if (value !== this.edits[key]) this.#slideApply(key, { [key]: value });
  }
  /** The slider was let go: its next move is a new edit. */
  endSlide(): void {
    this.#sliding = null;
  }
  #slideApply(key: string, change: Partial<EditorEdits>): void {
    if (this.#sliding === key && this.#at === this.#history.length - 1 && this.#at > 0) {
      this.#history[this.#at] = { ...this.edits, ...change };
      this.notifyListeners();
    } else {
      this.apply(change);
    }
    this.#sliding = key;
  }

  /** A change of the picture's placement, with the drawings carried onto the new frame. */
  #placed(change: Partial<Pick<EditorEdits, 'turns' | 'tilt' | 'flip' | 'flipV' | 'ratio'>>): Partial<EditorEdits> {
    const e = this.edits;
    return { ...change, ...carryDrawings(e, this.#picture, e, { ...e, ...change }) };
  }
  rotateRight(): void {
    this.apply(this.#placed({ turns: (this.edits.turns + 1) % 4 }));
  }
  toggleFlip(axis: 'horizontal' | 'vertical' = 'horizontal'): void {
    this.apply(this.#placed(axis === 'vertical' ? { flipV: !this.edits.flipV } : { flip: !this.edits.flip }));
  }
  setRatio(ratio: AspectRatioName): void {
    if (ratio !== this.edits.ratio) this.apply(this.#placed({ ratio }));
  }
  /** Tilts by whole degrees within ±45, as an edit of its own. */
  setTilt(deg: number): void {
    this.endSlide();
    this.slide('tilt', deg);
    this.endSlide();
  }
  /** A dragged shape with no size, or a polygon of fewer than three corners, is dropped. */
  addShape(shape: Shape): void {
    const ok =
      shape.kind === 'polygon' ? shape.points.length >= 3 : shape.points.length === 2 && shapeHasSize(shape.kind, shape.points[0]!, shape.points[1]!);
    if (!ok) return;
    this.apply({ shapes: [...this.edits.shapes, { ...shape, fill: shape.fill && canFill(shape.kind) }] });
  }
  addArea(area: MaskArea): void {
    if (!(area.width > 0 && area.height > 0 && area.size > 0)) return;
    this.apply({ areas: [...this.edits.areas, area] });
  }
  /**
   * Removes every stroke, shape, area and text that the eraser's path touches
   * (`reach` frame pixels around each point), as one edit.
   */
  erase(path: readonly Point[], reach: number): void {
    if (path.length === 0) return;
    const e = this.edits;
    const any = (hit: (p: Point) => boolean) => path.some(hit);
    const strokes = e.strokes.filter((s) => !any((p) => nearPath(p, s.points, false, s.width, reach)));
    const shapes = e.shapes.filter((sh) => !any((p) => shapeHit(sh, p, reach)));
    const areas = e.areas.filter((a) => !any(([x, y]) => x >= a.x - reach && x <= a.x + a.width + reach && y >= a.y - reach && y <= a.y + a.height + reach));
    const texts = e.texts.filter((l) => !any(([x, y]) => layerHit(l, x, y, reach)));
    const removed = e.strokes.length - strokes.length + e.shapes.length - shapes.length + e.areas.length - areas.length + e.texts.length - texts.length;
    if (removed > 0) this.apply({ strokes, shapes, areas, texts });
  }
  setPaintMode(mode: PaintMode): void {
    if (isCustomSlot(mode)) {
      this.#mainPen ??= this.#pen();
      this.#usePen(this.#slots[mode]);
    } else if (this.#mainPen) {
      this.#usePen(this.#mainPen);
      this.#mainPen = null;
    }
    this.paintMode = mode;
    this.polygonDraft = [];
    this.notifyListeners();
  }
  /**
   * Picks the arrow heads of freehand strokes, switching to a freehand mode;
   * picking the style in force again draws plain strokes.
   */
  setFreestyleArrow(arrow: FreestyleArrow): void {
    if (!isFreehandMode(this.paintMode)) this.setPaintMode('freestyle');
    this.freestyleArrow = this.freestyleArrow === arrow ? null : arrow;
    this.#penChanged();
  }
  /** What a custom slot holds now. */
  slotPen(slot: CustomSlot): PaintPen {
    return this.#slots[slot];
  }
  /** A freehand stroke through the points with the pen in force. */
  strokeOf(points: readonly (readonly [number, number])[]): Stroke {
    return { color: this.color, width: this.lineWidth, opacity: this.opacity, points, ...(this.freestyleArrow ? { arrow: this.freestyleArrow } : {}) };
  }
  #pen(): PaintPen {
    return { color: this.color, width: this.lineWidth, opacity: this.opacity, arrow: this.freestyleArrow };
  }
  #usePen(p: PaintPen): void {
    this.color = p.color;
    this.lineWidth = p.width;
    this.opacity = p.opacity;
    this.freestyleArrow = p.arrow;
  }
  /** A change of colour, width, opacity or arrow while a slot is in use is kept in that slot. */
  #penChanged(): void {
    if (isCustomSlot(this.paintMode)) this.#slots = { ...this.#slots, [this.paintMode]: this.#pen() };
    this.notifyListeners();
  }
  toggleShapeFill(): void {
    this.shapeFill = !this.shapeFill;
    this.notifyListeners();
  }
  /** A tap in polygon mode adds a corner; a tap on the first corner closes the polygon once it has three. */
  polygonTap(p: Point): void {
    const d = this.polygonDraft;
    const first = d[0];
    if (first && d.length >= 3 && Math.hypot(p[0] - first[0], p[1] - first[1]) <= polygonCloseDistance(this.lineWidth)) {
      this.polygonDraft = [];
      this.addShape({ kind: 'polygon', color: this.color, width: this.lineWidth, fill: this.shapeFill, points: d });
      return;
    }
    this.polygonDraft = [...d, p];
    this.notifyListeners();
  }
  /** Places a text or an emoji; blank text places nothing. */
  addText(layer: TextLayer): void {
    const text = layer.text.trim();
    if (text === '') return;
    this.apply({ texts: [...this.edits.texts, { ...layer, text }] });
  }
  reset(): void {
    this.apply(NO_EDITS);
  }
  addStroke(s: Stroke): void {
    if (s.points.length === 0) return;
    this.apply({ strokes: [...this.edits.strokes, s] });
  }
  undo(): void {
    if (!this.canUndo) return;
    this.#sliding = null;
    this.#selected = null;
    this.#at--;
    this.notifyListeners();
  }
  redo(): void {
    if (!this.canRedo) return;
    this.#sliding = null;
    this.#selected = null;
    this.#at++;
    this.notifyListeners();
  }
  setTool(t: EditorTool): void {
    this.tool = t;
    this.polygonDraft = [];
    this.#selected = null;
    this.notifyListeners();
  }
  setDraftText(text: string): void {
    this.draftText = text;
    this.notifyListeners();
  }
  setEmoji(emoji: string): void {
    this.emoji = emoji;
    this.notifyListeners();
  }
  /**
   * A tap on the picture with the text or emoji tool places it there (size in
   * output-frame pixels); the typed text is used once.
   */
  placeAt(x: number, y: number, size: number): void {
    // a tap on a placed layer picks it; a tap beside a picked one lets it go
    const hit = this.layerAt(x, y);
    if (hit !== null || this.selectedLayer !== null) {
      this.select(hit);
      return;
    }
    if (this.tool === 'text') {
      const layer = { text: this.draftText, color: this.color, size: size * this.textScale, x, y };
      this.addText({ ...layer, align: this.textAlign, background: this.textBackground });
      this.draftText = '';
      this.notifyListeners();
    } else if (this.tool === 'emoji') {
      this.addText({ text: this.emoji, color: this.color, size: size * 1.5, x, y, emoji: true });
    }
  }
  /** The topmost placed text or emoji at the point, or null. */
  layerAt(x: number, y: number): number | null {
    const texts = this.edits.texts;
    for (let i = texts.length - 1; i >= 0; i--) if (layerHit(texts[i]!, x, y)) return i;
    return null;
  }
  /** The picked layer's index, while it still exists. */
  get selectedLayer(): number | null {
    return this.#selected !== null && this.#selected < this.edits.texts.length ? this.#selected : null;
  }
  select(index: number | null): void {
    this.#selected = index;
    this.#sliding = null;
    this.notifyListeners();
  }
  /** Moves, turns or resizes the picked layer; a run of changes of one kind is one edit. */
  changeLayer(kind: 'move' | 'rotate' | 'size', change: Partial<Pick<TextLayer, 'x' | 'y' | 'rotation' | 'size'>>): void {
    const i = this.selectedLayer;
    if (i === null || Object.values(change).some((v) => !Number.isFinite(v))) return;
    const texts = this.edits.texts.map((l, j) => (j === i ? { ...l, ...change } : l));
    this.#slideApply(`layer:${i}:${kind}`, { texts });
  }
  removeLayer(): void {
    const i = this.selectedLayer;
    if (i === null) return;
    this.#selected = null;
    this.apply({ texts: this.edits.texts.filter((_, j) => j !== i) });
  }
  /** Takes a placed text back into the text field to be typed again and placed anew. */
  editLayer(): void {
    const i = this.selectedLayer;
    const l = i === null ? null : this.edits.texts[i]!;
    if (i === null || !l || l.emoji) return;
    this.#selected = null;
    this.draftText = l.text;
    this.tool = 'text';
    this.apply({ texts: this.edits.texts.filter((_, j) => j !== i) });
  }
  setOpacity(v: number): void {
    if (!Number.isFinite(v)) return;
    this.opacity = Math.max(0.1, Math.min(1, v));
    this.#penChanged();
  }
  cycleTextAlign(): void {
    this.textAlign = TEXT_ALIGNS[(TEXT_ALIGNS.indexOf(this.textAlign) + 1) % TEXT_ALIGNS.length]!;
    this.notifyListeners();
  }
  setTextBackground(b: TextBackground): void {
    this.textBackground = b;
    this.notifyListeners();
  }
  setTextScale(v: number): void {
    if (!Number.isFinite(v)) return;
    this.textScale = Math.max(TEXT_SCALE.min, Math.min(TEXT_SCALE.max, v));
    this.notifyListeners();
  }
  setPaint(color: string, lineWidth: number): void {
    this.color = color;
    this.lineWidth = lineWidth;
    this.#penChanged();
  }
}
