// The edits of the image editor as data: turns, flip, aspect crop, tuning,
// a filter preset and freehand strokes, with undo and redo over all of them.
// The canvas view draws from this and exports at most 2000 by 2000.
import { ChangeNotifier } from '../../core/notifier';

export const EDITOR_EXPORT_MAX = 2000;
export const EDITOR_JPEG_QUALITY = 1;

export type AspectRatioName = 'Free' | 'Original' | '1*1' | '4*3' | '3*4' | '16*9' | '9*16';
export const ASPECT_RATIOS: readonly AspectRatioName[] = ['Free', 'Original', '1*1', '4*3', '3*4', '16*9', '9*16'];

export type EditorTool = 'paint' | 'text' | 'transform' | 'tune' | 'filter' | 'blur' | 'emoji';
export const EDITOR_TOOLS: readonly EditorTool[] = ['paint', 'text', 'transform', 'tune', 'filter', 'blur', 'emoji'];

/** The strongest whole-picture blur, in pixels of the picture. */
export const MAX_BLUR = 20;
export const EDITOR_EMOJI: readonly string[] = ['😀', '😂', '😍', '😎', '👍', '🎉', '❤️', '🔥', '⭐', '❓'];

/** Canvas filter text per preset; the names are shown as they stand. */
export const FILTER_PRESETS: Readonly<Record<string, string>> = {
  Aden: 'hue-rotate(-20deg) contrast(0.9) saturate(0.85) brightness(1.2)',
  Clarendon: 'contrast(1.2) saturate(1.35)',
  Gingham: 'brightness(1.05) hue-rotate(-10deg)',
  Inkwell: 'sepia(0.3) contrast(1.1) brightness(1.1) grayscale(1)',
  Juno: 'saturate(1.4) contrast(1.1) sepia(0.15)',
  Lark: 'contrast(0.9) brightness(1.1) saturate(1.1)',
  Moon: 'grayscale(1) contrast(1.1) brightness(1.1)',
  Toaster: 'contrast(1.5) brightness(0.9) sepia(0.2)',
  Valencia: 'contrast(1.08) brightness(1.08) sepia(0.08)',
  Willow: 'grayscale(0.5) contrast(0.95) brightness(0.9)',
};

export interface Stroke {
  readonly color: string;
  readonly width: number;
  /** Points in the edited picture's pixels. */
  readonly points: readonly (readonly [number, number])[];
}

/** Text (or one emoji) placed on the picture, centred on x, y in output-frame pixels. */
export interface TextLayer {
  readonly text: string;
  readonly color: string;
  readonly size: number;
  readonly x: number;
  readonly y: number;
}

export interface EditorEdits {
  readonly turns: number;
  readonly flip: boolean;
  readonly ratio: AspectRatioName;
  /** -100 to 100; 0 leaves the picture as it is. */
  readonly brightness: number;
  readonly contrast: number;
  readonly saturation: number;
  readonly hue: number;
  readonly blur: number;
  readonly filter: string | null;
  readonly texts: readonly TextLayer[];
  readonly strokes: readonly Stroke[];
}

export const NO_EDITS: EditorEdits = {
  turns: 0,
  flip: false,
  ratio: 'Free',
  brightness: 0,
  contrast: 0,
  saturation: 0,
  hue: 0,
  blur: 0,
  filter: null,
  strokes: [],
  texts: [],
};

/** The upright size after the turns. */
export function turnedSize(w: number, h: number, turns: number): { width: number; height: number } {
  return turns % 2 === 1 ? { width: h, height: w } : { width: w, height: h };
}

/** The centred crop of a W by H (turned) picture for the ratio; the whole picture for Free and Original. */
export function aspectCrop(w: number, h: number, ratio: AspectRatioName): { x: number; y: number; width: number; height: number } {
  if (ratio === 'Free' || ratio === 'Original') return { x: 0, y: 0, width: w, height: h };
  const [a, b] = ratio.split('*').map(Number) as [number, number];
  let cw = w;
  let ch = Math.round((w * b) / a);
  if (ch > h) {
    ch = h;
    cw = Math.round((h * a) / b);
  }
  return { x: Math.floor((w - cw) / 2), y: Math.floor((h - ch) / 2), width: cw, height: ch };
}

/** Fits inside 2000 by 2000 keeping the proportions; never enlarges. */
export function exportSize(w: number, h: number): { width: number; height: number } {
  const scale = Math.min(1, EDITOR_EXPORT_MAX / w, EDITOR_EXPORT_MAX / h);
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

/** The canvas filter for tuning and preset together. */
export function canvasFilter(e: EditorEdits): string {
  const parts: string[] = [];
  if (e.brightness !== 0) parts.push(`brightness(${1 + e.brightness / 100})`);
  if (e.contrast !== 0) parts.push(`contrast(${1 + e.contrast / 100})`);
  if (e.saturation !== 0) parts.push(`saturate(${1 + e.saturation / 100})`);
  if (e.hue !== 0) parts.push(`hue-rotate(${e.hue}deg)`);
  if (e.filter && FILTER_PRESETS[e.filter]) parts.push(FILTER_PRESETS[e.filter]!);
  if (e.blur > 0) parts.push(`blur(${Math.min(e.blur, MAX_BLUR)}px)`);
  return parts.length === 0 ? 'none' : parts.join(' ');
}

export class ImageEditorState extends ChangeNotifier {
  #history: EditorEdits[] = [NO_EDITS];
  #at = 0;
  tool: EditorTool = 'paint';
  color = '#ff3b30';
  lineWidth = 6;
  /** What the text tool places at the next tap. */
  draftText = '';
  /** What the emoji tool places at the next tap. */
  emoji = EDITOR_EMOJI[0]!;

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
    this.#history = this.#history.slice(0, this.#at + 1);
    this.#history.push({ ...this.edits, ...change });
    this.#at = this.#history.length - 1;
    this.notifyListeners();
  }

  rotateRight(): void {
    // Strokes are kept in picture pixels of the turned frame; turning clears them
    // rather than drawing them on the wrong side.
    this.apply({ turns: (this.edits.turns + 1) % 4, strokes: [], texts: [] });
  }
  toggleFlip(): void {
    this.apply({ flip: !this.edits.flip, strokes: [], texts: [] });
  }
  setRatio(ratio: AspectRatioName): void {
    if (ratio !== this.edits.ratio) this.apply({ ratio, strokes: [], texts: [] });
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
    this.#at--;
    this.notifyListeners();
  }
  redo(): void {
    if (!this.canRedo) return;
    this.#at++;
    this.notifyListeners();
  }
  setTool(t: EditorTool): void {
    this.tool = t;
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
    if (this.tool === 'text') {
      this.addText({ text: this.draftText, color: this.color, size, x, y });
      this.draftText = '';
      this.notifyListeners();
    } else if (this.tool === 'emoji') {
      this.addText({ text: this.emoji, color: this.color, size: size * 1.5, x, y });
    }
  }
  setPaint(color: string, lineWidth: number): void {
    this.color = color;
    this.lineWidth = lineWidth;
    this.notifyListeners();
  }
}
