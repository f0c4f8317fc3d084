// The crop page: the picture with a crop frame that can be moved and sized by
// its corners, turn and flip tools, and a confirm that answers small JPEG bytes.
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { useT } from '../../app/hooks/use-t';
import { AppLogger } from '../../core/logger';
import { pushPageRoute } from '../../app/navigation/navigation';
import { usePopPage } from '../../app/navigation/route-context';
import {
  CROP_JPEG_QUALITY,
  CropTurns,
  cropOutputSize,
  cropParamsFrom,
  normaliseCropParams,
  type CropParams,
  type CropRect,
} from './crop';
import { turnedSize } from './image-editor-state';
import styles from './editor.module.css';
import { Icon } from '../../app/components/icons';
import { LoadingSpinner } from '../../app/components/loading';
import { PainterCanvas } from '../../app/painters/painter-canvas';
import { GridPainter } from '../../app/painters/painters';
import { MediaIcon } from './media-placeholders';

/**
 * Null `bytes` means confirm was pressed but no picture came out; leaving without confirming gives
 * no result object at all.
 */
export interface ImageCropResult {
  readonly bytes: Uint8Array | null;
}

/**
 * Smallest frame side a corner drag leaves, in pixels of the turned picture rather than of the
 * screen.
 */
const MIN_FRAME = 16;
const log = AppLogger.root;

/** Upright (by the picture's own orientation), turned, flipped, cropped, at most 512 on a side, JPEG 85. */
async function cropWithCanvas(bytes: Uint8Array, params: CropParams): Promise<Uint8Array | null> {
  let bitmap: ImageBitmap;
  // Undecodable bytes give null here without a log line; errors thrown after this point travel up
  // to cropImageBytes, which logs them.
  try {
    bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  try {
    // Takes the unturned bitmap size, because normaliseCropParams swaps the sides itself for odd
    // turns. Swapping them here too would clamp against the wrong edges.
    const p = normaliseCropParams(params, bitmap.width, bitmap.height);
    if (!p) return null;
    const turned = turnedSize(bitmap.width, bitmap.height, p.quarterTurns);
    const out = cropOutputSize(p.width, p.height);
    const canvas = new OffscreenCanvas(out.width, out.height);
    const g = canvas.getContext('2d')!;
    g.imageSmoothingQuality = 'medium';
    // Canvas transforms act on the drawing in the reverse order of these calls: centre, turn,
    // flip, shift by the crop origin, then shrink. With x 100 and a 1000 wide crop shrunk to 512,
    // picture column 600 lands at (600 - 100) * 0.512 = 256.
    g.scale(out.width / p.width, out.height / p.height);
    g.translate(-p.x, -p.y);
    // Turn, then flip the turned picture across its vertical middle.
    if (p.flip) {
      // The mirror sends x to -x, so the shift by the turned width brings it back into view:
      // column 0 lands at the right edge.
      g.translate(turned.width, 0);
      g.scale(-1, 1);
    }
    // The bitmap is drawn around the origin so that it turns about its own middle, which this
    // shift places at the middle of the turned picture.
    g.translate(turned.width / 2, turned.height / 2);
    g.rotate((p.quarterTurns * Math.PI) / 2);
    g.drawImage(bitmap, -bitmap.width / 2, -bitmap.height / 2);
    // The canvas takes quality from 0 to 1, so 85 becomes 0.85.
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: CROP_JPEG_QUALITY / 100 });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    // Frees the decoded pixels on every way out once decoding worked, including the early null and
    // a throw.
    bitmap.close();
  }
}

/** The confirm step: null when there is nothing to crop; other errors are printed and give null. */
export async function cropImageBytes(
  bytes: Uint8Array,
  rect: CropRect | null,
  turns: CropTurns,
  crop: (bytes: Uint8Array, p: CropParams) => Promise<Uint8Array | null> = cropWithCanvas,
): Promise<Uint8Array | null> {
  try {
    if (!rect) return null;
    // The await keeps a rejected crop inside this try; returning the bare promise would let it
    // escape the catch. The slice hands over a copy, so `crop` cannot change the caller's bytes.
    return await crop(bytes.slice(), cropParamsFrom(rect, turns.radians, turns.degrees, turns.flip));
  } catch (error) {
    log.error(`imageClip error: ${String(error)}\n${(error as { stack?: string } | null)?.stack ?? ''}`);
    return null;
  }
}

/**
 * The pointer position and frame as they were at pointer down. Each move is worked out from these,
 * so clamping and rounding do not add up during a drag.
 */
type Drag = { mode: 'move' | 'nw' | 'ne' | 'sw' | 'se'; startX: number; startY: number; rect: CropRect };

export function ImageCropPage({ bytes }: { bytes: Uint8Array }) {
  const t = useT();
  const pop = usePopPage();
  // One mutable object for the page's whole life. Changing it renders nothing by itself, which is
  // why `version` exists.
  const [turns] = useState(() => new CropTurns());
  const [bitmap, setBitmap] = useState<ImageBitmap | null>(null);
  const [rect, setRect] = useState<CropRect | null>(null);
  const [version, setVersion] = useState(0);
  const [processing, setProcessing] = useState(false);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const drag = useRef<Drag | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on every run, since the cleanup clears it and the effect can run more than once.
    mounted.current = true;
    let b: ImageBitmap | null = null;
    // Uses the same orientation option as cropWithCanvas, so frame coordinates mean the same
    // pixels in both. When decoding fails `bitmap` stays null: no frame appears, the tools do
    // nothing and confirm gives null bytes.
    createImageBitmap(new Blob([bytes as BlobPart]), { imageOrientation: 'from-image' }).then(
      (x) => {
        b = x;
        if (mounted.current) setBitmap(x);
      },
      () => {},
    );
    return () => {
      mounted.current = false;
      b?.close();
    };
  }, [bytes]);

  const size = bitmap ? turnedSize(bitmap.width, bitmap.height, turns.degrees / 90) : null;
  // Redraws after decoding and after each tool use, and puts the frame back over the whole
  // picture, as a turn changes the sides the old frame was measured against.
  useEffect(() => {
    const el = canvasRef.current;
    if (!el || !bitmap || !size) return;
    // Setting the size also clears the canvas and resets its transform, so earlier turns and flips
    // do not pile up.
    el.width = size.width;
    el.height = size.height;
    const g = el.getContext('2d')!;
    // Flip and turn must keep the order used in cropWithCanvas, or the saved picture would differ
    // from the one shown.
    if (turns.flip) {
      g.translate(size.width, 0);
      g.scale(-1, 1);
    }
    g.translate(size.width / 2, size.height / 2);
    g.rotate(turns.radians);
    g.drawImage(bitmap, -bitmap.width / 2, -bitmap.height / 2);
    // The first frame covers the whole picture.
    setRect({ left: 0, top: 0, right: size.width, bottom: size.height });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bitmap, version]);

  // Runs a tool's change first and then bumps `version`, so the next render reads the new turns
  // and the drawing effect runs. Does nothing before the picture is decoded.
  const change = (f: () => void) => {
    if (!bitmap) return;
    f();
    setVersion((v) => v + 1);
  };
  // Canvas pixels per screen pixel: a canvas 1000 wide shown at 250 gives 4, so a 10 pixel drag
  // moves the frame by 40. Falls back to 1 while there is no measurable width.
  const scale = () => {
    const el = canvasRef.current;
    const r = el?.getBoundingClientRect();
    return el && r && r.width > 0 ? el.width / r.width : 1;
  };
  const onDown = (mode: Drag['mode']) => (e: ReactPointerEvent) => {
    if (!rect) return;
    // The corner handles sit inside the frame. Without this the frame's own handler would run next
    // and turn a corner drag into a move.
    e.stopPropagation();
    // Capture keeps the moves coming when the pointer leaves the element; they still bubble up to
    // the stage, where onMove listens.
    (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
    drag.current = { mode, startX: e.clientX, startY: e.clientY, rect };
  };
  const onMove = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || !size) return;
    const k = scale();
    const dx = (e.clientX - d.startX) * k;
    const dy = (e.clientY - d.startY) * k;
    const r = d.rect;
    let next: CropRect;
    if (d.mode === 'move') {
      const w = r.right - r.left;
      const h = r.bottom - r.top;
      // Clamps the position and keeps the size. In a 300 wide picture, a 100 wide frame at 150
      // dragged by 80 stops at 200, not 230.
      const left = Math.min(Math.max(0, r.left + dx), size.width - w);
      const top = Math.min(Math.max(0, r.top + dy), size.height - h);
      next = { left, top, right: left + w, bottom: top + h };
    } else {
      // The mode's letters pick the two edges that follow the pointer: 'ne' moves top and right
      // while left and bottom stay put.
      const west = d.mode.endsWith('w');
      const north = d.mode.startsWith('n');
      // Each moving edge is held inside the picture first and then at least MIN_FRAME from the
      // opposite edge. With left at 100, a right edge dragged to 90 ends at 116, so the frame
      // cannot turn inside out.
      next = {
        left: west ? Math.min(Math.max(0, r.left + dx), r.right - MIN_FRAME) : r.left,
        right: west ? r.right : Math.max(Math.min(size.width, r.right + dx), r.left + MIN_FRAME),
        top: north ? Math.min(Math.max(0, r.top + dy), r.bottom - MIN_FRAME) : r.top,
        bottom: north ? r.bottom : Math.max(Math.min(size.height, r.bottom + dy), r.top + MIN_FRAME),
      };
    }
    setRect(next);
  };

  const confirm = async () => {
    if (processing) return;
    setProcessing(true);
    // Crops from the source bytes, not from the preview canvas. Failures come back as null, so the
    // busy state below is cleared for them too.
    const out = await cropImageBytes(bytes, bitmap ? rect : null, turns);
    setProcessing(false);
    // A result that arrives after the page is gone is dropped instead of popping again.
    if (mounted.current) pop({ bytes: out } satisfies ImageCropResult);
  };

  // Every tool goes through `change`, so each press redraws the picture and resets the frame.
  const tool = (label: string, glyph: ReactNode, action: () => void, color?: string) => (
    <button type="button" aria-label={label} title={label} style={{ margin: '0 5px', padding: 10, borderRadius: 5, color }} onClick={() => change(action)}>
      {glyph}
    </button>
  );
  // The canvas sits inside 20px of padding on each side, so the frame is placed as a share of 100%
  // - 40px: left 75 in a 300 wide picture is 0.25 of that, plus 20px. This keeps it aligned at
  // whatever size the canvas is shown.
  return (
    <div className={styles.page} data-testid="image-crop">
      <div className={styles.bar}>
        <button type="button" aria-label={t('back')} onClick={() => pop()}>
          <Icon name="back" size={24} />
        </button>
        <span className={styles.grow} />
        <button type="button" aria-label={t('confirm')} data-testid="crop-confirm" disabled={processing} onClick={() => void confirm()}>
          <Icon name="check" size={24} />
        </button>
      </div>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
        <div className={styles.stage} onPointerMove={onMove} onPointerUp={() => (drag.current = null)}>
          <div style={{ position: 'relative', maxWidth: '100%', maxHeight: '100%', display: 'inline-block', padding: 20 }}>
            <canvas ref={canvasRef} style={{ display: 'block', maxWidth: '100%', maxHeight: '70vh' }} />
            {rect && size && (
              <div
                className={styles.frame}
                data-testid="crop-frame"
                onPointerDown={onDown('move')}
                style={{
                  left: `calc(20px + (100% - 40px) * ${rect.left / size.width})`,
                  top: `calc(20px + (100% - 40px) * ${rect.top / size.height})`,
                  width: `calc((100% - 40px) * ${(rect.right - rect.left) / size.width})`,
                  height: `calc((100% - 40px) * ${(rect.bottom - rect.top) / size.height})`,
                }}
              >
                <CropGrid />
                {(['nw', 'ne', 'sw', 'se'] as const).map((c) => (
                  <span
                    key={c}
                    className={styles.handle}
                    onPointerDown={onDown(c)}
                    style={{
                      [c.startsWith('n') ? 'top' : 'bottom']: -5,
                      [c.endsWith('w') ? 'left' : 'right']: -5,
                      [c.startsWith('n') ? 'borderTopWidth' : 'borderBottomWidth']: 5,
                      [c.endsWith('w') ? 'borderLeftWidth' : 'borderRightWidth']: 5,
                      width: 30,
                      height: 30,
                    }}
                  />
                ))}
              </div>
            )}
          </div>
        </div>
        <div className={styles.tools} style={{ padding: '5px 15px 5px' }}>
          {tool(t('image_editor_crop_flip'), <MediaIcon name="flip" size={24} />, () => turns.toggleFlip())}
          {tool(t('image_editor_crop_rotate_left'), <MediaIcon name="rotate_left" size={24} />, () => turns.rotateLeft())}
          {tool(t('image_editor_crop_rotate_right'), <MediaIcon name="rotate_right" size={24} />, () => turns.rotateRight())}
          {tool(t('image_editor_crop_reset'), <MediaIcon name="cleaning" size={24} />, () => turns.reset(), '#e53935')}
        </div>
        {processing && (
          <div className={styles.busy} data-testid="crop-processing">
            <span aria-busy="true">
              <LoadingSpinner size={50} strokeWidth={4} />
            </span>
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Kept outside the component so that each render passes the same object.
 */
const GRID_INPUT = { color: 'rgba(255, 255, 255, 0.28)' };

/** The guide grid over the crop frame, at the frame's measured size. */
function CropGrid() {
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => {
      const w = el.clientWidth;
      const h = el.clientHeight;
      // Returning the old state object for an unchanged size spares a render. A box without area
      // gives null, and no grid is drawn.
      setSize((s) => (s?.w === w && s.h === h ? s : w > 0 && h > 0 ? { w, h } : null));
    };
    // Measures once directly, which is the only measurement where ResizeObserver does not exist.
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  // The grid takes no pointer events, so a press on it reaches the frame and starts a move.
  return (
    <div ref={box} style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }}>
      {size && <PainterCanvas painter={GridPainter} input={GRID_INPUT} width={size.w} height={size.h} testId="crop-grid" />}
    </div>
  );
}

/** Opens the crop page; null when it was left without confirming. */
export async function openImageCrop(bytes: Uint8Array): Promise<ImageCropResult | null> {
  // A page closed without a value, as by its back button, becomes null here.
  return (await pushPageRoute<ImageCropResult>(() => <ImageCropPage bytes={bytes} />, { name: 'image_crop' })) ?? null;
}
