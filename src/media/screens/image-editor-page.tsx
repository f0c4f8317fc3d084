// The image editor screen: the picture on a canvas with paint, text, turn/flip/
// aspect, tuning, filter, blur and emoji tools, undo and redo; done exports the
// edited picture as bytes for the editor road in image-editor.ts.
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { useListenable } from '../../app/hooks/use-listenable';
import { useT } from '../../app/hooks/use-t';
import { pushPageRoute } from '../../app/navigation/navigation';
import { usePopPage } from '../../app/navigation/route-context';
import {
  ASPECT_RATIOS,
  EDITOR_EMOJI,
  EDITOR_JPEG_QUALITY,
  EDITOR_TOOLS,
  MAX_BLUR,
  FILTER_PRESETS,
  ImageEditorState,
  aspectCrop,
  canvasFilter,
  exportSize,
  turnedSize,
  type EditorEdits,
  type Stroke,
} from './image-editor-state';
import { editedImageExtension, editedImageMime, runImageEditor, type ImageEditorRequest, type ImageEditorResult } from './image-editor';
import styles from './editor.module.css';

const TOOL_KEYS = {
  paint: 'image_editor_tool_paint',
  text: 'image_editor_tool_text',
  transform: 'image_editor_tool_transform',
  tune: 'image_editor_tool_tune',
  filter: 'image_editor_tool_filter',
  blur: 'image_editor_tool_blur',
  emoji: 'image_editor_tool_emoji',
} as const;

/** Placed text is this part of the frame's shorter side high. */
const TEXT_SIZE_OF_FRAME = 0.08;
const PAINT_COLORS = ['#ff3b30', '#ffcc00', '#34c759', '#2196f3', '#ffffff', '#000000'];

/** Draws the picture with its edits at full size; strokes are in the output frame's pixels. */
export function renderEdited(source: CanvasImageSource & { width: number; height: number }, e: EditorEdits, scale = 1): HTMLCanvasElement {
  const turned = turnedSize(source.width, source.height, e.turns);
  const full = document.createElement('canvas');
  full.width = turned.width;
  full.height = turned.height;
  const g = full.getContext('2d')!;
  g.filter = canvasFilter(e);
  g.translate(turned.width / 2, turned.height / 2);
  g.rotate((e.turns * Math.PI) / 2);
  if (e.flip) g.scale(-1, 1);
  g.drawImage(source, -source.width / 2, -source.height / 2);
  const crop = aspectCrop(turned.width, turned.height, e.ratio);
  const out = document.createElement('canvas');
  out.width = Math.max(1, Math.round(crop.width * scale));
  out.height = Math.max(1, Math.round(crop.height * scale));
  const o = out.getContext('2d')!;
  o.drawImage(full, crop.x, crop.y, crop.width, crop.height, 0, 0, out.width, out.height);
  o.scale(scale, scale);
  o.lineCap = 'round';
  o.lineJoin = 'round';
  for (const s of e.strokes) {
    o.strokeStyle = s.color;
    o.lineWidth = s.width;
    o.beginPath();
    s.points.forEach(([x, y], i) => (i === 0 ? o.moveTo(x, y) : o.lineTo(x, y)));
    if (s.points.length === 1) o.lineTo(s.points[0]![0] + 0.1, s.points[0]![1]);
    o.stroke();
  }
  o.textAlign = 'center';
  o.textBaseline = 'middle';
  for (const l of e.texts) {
    o.font = `600 ${l.size}px sans-serif`;
    o.lineWidth = Math.max(1, l.size / 12);
    o.strokeStyle = 'rgba(0,0,0,0.45)';
    o.strokeText(l.text, l.x, l.y);
    o.fillStyle = l.color;
    o.fillText(l.text, l.x, l.y);
  }
  return out;
}

async function exportEdited(bitmap: ImageBitmap, e: EditorEdits, name: string): Promise<Uint8Array> {
  const turned = turnedSize(bitmap.width, bitmap.height, e.turns);
  const crop = aspectCrop(turned.width, turned.height, e.ratio);
  const size = exportSize(crop.width, crop.height);
  const canvas = renderEdited(bitmap, e, size.width / crop.width);
  // The bytes follow the name the file will carry (png, webp, else jpeg).
  const mime = editedImageMime(editedImageExtension(name));
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, mime, EDITOR_JPEG_QUALITY));
  if (!blob) throw new Error('the canvas gave no image');
  return new Uint8Array(await blob.arrayBuffer());
}

export function ImageEditorPage({ bitmap, name }: { bitmap: ImageBitmap; name: string }) {
  const t = useT();
  const pop = usePopPage();
  const [state] = useState(() => new ImageEditorState());
  useEffect(() => () => state.dispose(), [state]);
  useListenable(state, () => state.edits);
  useListenable(state, () => state.tool);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const drawing = useRef<[number, number][] | null>(null);
  const [busy, setBusy] = useState(false);
  const e = state.edits;

  useEffect(() => {
    const el = canvasRef.current;
    if (!el) return;
    const src = renderEdited(bitmap, e);
    el.width = src.width;
    el.height = src.height;
    el.getContext('2d')!.drawImage(src, 0, 0);
  }, [bitmap, e]);

  const toCanvas = (ev: ReactPointerEvent<HTMLCanvasElement>): [number, number] => {
    const el = ev.currentTarget;
    const r = el.getBoundingClientRect();
    return [((ev.clientX - r.left) * el.width) / (r.width || 1), ((ev.clientY - r.top) * el.height) / (r.height || 1)];
  };
  const drawSegment = (a: [number, number], b: [number, number]) => {
    const g = canvasRef.current?.getContext('2d');
    if (!g) return;
    g.strokeStyle = state.color;
    g.lineWidth = state.lineWidth;
    g.lineCap = 'round';
    g.beginPath();
    g.moveTo(...a);
    g.lineTo(...b);
    g.stroke();
  };

  const done = async () => {
    if (busy) return;
    setBusy(true);
    try {
      pop(await exportEdited(bitmap, state.edits, name));
    } catch (error) {
      pop(error instanceof Error ? error : new Error(String(error)));
    }
  };

  return (
    <div className={styles.page} data-testid="image-editor">
      <div className={styles.bar}>
        <button type="button" aria-label={t('cancel')} data-testid="editor-close" onClick={() => pop()}>
          ✕
        </button>
        <span className={styles.grow} />
        <button type="button" aria-label={t('image_editor_undo')} disabled={!state.canUndo} onClick={() => state.undo()}>
          ↶
        </button>
        <button type="button" aria-label={t('image_editor_redo')} disabled={!state.canRedo} onClick={() => state.redo()}>
          ↷
        </button>
        <button type="button" aria-label={t('confirm')} data-testid="editor-done" disabled={busy} onClick={() => void done()}>
          ✓
        </button>
      </div>
      <div className={styles.stage}>
        <canvas
          ref={canvasRef}
          data-testid="editor-canvas"
          onPointerDown={(ev) => {
            if (state.tool === 'text' || state.tool === 'emoji') {
              const el = ev.currentTarget;
              const [x, y] = toCanvas(ev);
              state.placeAt(x, y, Math.max(12, Math.round(Math.min(el.width, el.height) * TEXT_SIZE_OF_FRAME)));
              return;
            }
            if (state.tool !== 'paint') return;
            ev.currentTarget.setPointerCapture?.(ev.pointerId);
            drawing.current = [toCanvas(ev)];
          }}
          onPointerMove={(ev) => {
            const pts = drawing.current;
            if (!pts) return;
            const p = toCanvas(ev);
            drawSegment(pts[pts.length - 1]!, p);
            pts.push(p);
          }}
          onPointerUp={() => {
            const pts = drawing.current;
            drawing.current = null;
            if (pts) state.addStroke({ color: state.color, width: state.lineWidth, points: pts } satisfies Stroke);
          }}
        />
      </div>
      <ToolOptions state={state} />
      <div className={styles.tools}>
        {EDITOR_TOOLS.map((tool) => (
          <button key={tool} type="button" aria-pressed={state.tool === tool} onClick={() => state.setTool(tool)}>
            {t(TOOL_KEYS[tool])}
          </button>
        ))}
      </div>
    </div>
  );
}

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

function ToolOptions({ state }: { state: ImageEditorState }) {
  const t = useT();
  useListenable(state, () => `${state.color}|${state.draftText}|${state.emoji}`);
  const e = state.edits;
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
        </div>
      );
    case 'emoji':
      return (
        <div className={styles.options}>
          {EDITOR_EMOJI.map((m) => (
            <button key={m} type="button" aria-pressed={state.emoji === m} onClick={() => state.setEmoji(m)}>
              {m}
            </button>
          ))}
        </div>
      );
    case 'blur':
      return (
        <div className={styles.options}>
          <label>
            {t('image_editor_tool_blur')}{' '}
            <input type="range" min={0} max={MAX_BLUR} value={e.blur} onChange={(ev) => state.apply({ blur: Number(ev.currentTarget.value) })} />
          </label>
        </div>
      );
    case 'paint':
      return (
        <div className={styles.options} aria-label={t('image_editor_paint_freestyle')}>
          <ColorRow state={state} />
          <input
            type="range"
            min={2}
            max={30}
            aria-label={t('image_editor_paint_line_width')}
            value={state.lineWidth}
            onChange={(ev) => state.setPaint(state.color, Number(ev.currentTarget.value))}
          />
        </div>
      );
    case 'transform':
      return (
        <div className={styles.options}>
          <button type="button" onClick={() => state.rotateRight()}>
            {t('image_editor_crop_rotate')}
          </button>
          <button type="button" aria-pressed={e.flip} onClick={() => state.toggleFlip()}>
            {t('image_editor_crop_flip')}
          </button>
          {ASPECT_RATIOS.map((r) => (
            <button key={r} type="button" aria-pressed={e.ratio === r} onClick={() => state.setRatio(r)}>
              {r}
            </button>
          ))}
          <button type="button" onClick={() => state.reset()}>
            {t('image_editor_crop_reset')}
          </button>
        </div>
      );
    case 'tune':
      return (
        <div className={styles.options}>
          {(['brightness', 'contrast', 'saturation'] as const).map((k) => (
            <label key={k}>
              {t(`image_editor_tune_${k}`)}{' '}
              <input type="range" min={-100} max={100} value={e[k]} onChange={(ev) => state.apply({ [k]: Number(ev.currentTarget.value) })} />
            </label>
          ))}
          <label>
            {t('image_editor_tune_hue')}{' '}
            <input type="range" min={-180} max={180} value={e.hue} onChange={(ev) => state.apply({ hue: Number(ev.currentTarget.value) })} />
          </label>
        </div>
      );
    case 'filter':
      return (
        <div className={styles.options}>
          <button type="button" aria-pressed={e.filter === null} onClick={() => state.apply({ filter: null })}>
            {t('image_editor_filter_none')}
          </button>
          {Object.keys(FILTER_PRESETS).map((f) => (
            <button key={f} type="button" aria-pressed={e.filter === f} onClick={() => state.apply({ filter: f })}>
              {f}
            </button>
          ))}
        </div>
      );
  }
}

/** Opens the editor on a picked picture; never throws (see runImageEditor). */
export function openImageEditor(request: ImageEditorRequest): Promise<ImageEditorResult> {
  return runImageEditor(request, async (bytes, name) => {
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), { imageOrientation: 'from-image' });
    try {
      const out = await pushPageRoute<Uint8Array | Error>(() => <ImageEditorPage bitmap={bitmap} name={name} />, { name: 'image_editor' });
      if (out instanceof Error) throw out;
      return out ?? null;
    } finally {
      bitmap.close();
    }
  });
}
