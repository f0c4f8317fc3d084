// The QR card sheet: avatar, title, the code and a hint, with "save" and "close".
import { useState, type ReactNode } from 'react';
import encodeQR from 'qr';
import { showBottomSheet } from '../app/components/sheets';
import { platform } from '../platform/index';
import { translate } from './localization';
import { AppLogger } from './logger';

const log = AppLogger.named('QrCardSheet');

/**
 * Error correction levels from weakest to strongest; a stronger one survives more damage but may
 * need a larger matrix for the same text.
 */
export type QrEcc = 'low' | 'medium' | 'quartile' | 'high';

/** The module matrix of a text (true: dark), with a quiet zone of `border` modules. */
export function qrMatrix(text: string, ecc: QrEcc = 'medium', border = 2): boolean[][] {
  // The quiet zone is part of the returned rows, so callers scale by the matrix length and add no
  // margin for it. A 21-module code with a border of 2 comes back as 25 rows.
  return encodeQR(text, 'raw', { ecc, border });
}

export function QrCodeView({ text, size, ecc, border }: { text: string; size: number; ecc?: QrEcc; border?: number }) {
  const m = qrMatrix(text, ecc, border);
  const n = m.length;
  // The dark modules become one path of unit squares instead of an element each; the module at
  // column 3, row 5 adds "M3 5h1v1h-1z". The viewBox is measured in modules, so `size` does the
  // scaling.
  let path = '';
  m.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (dark) path += `M${x} ${y}h1v1h-1z`;
    }),
  );
  return (
    <svg width={size} height={size} viewBox={`0 0 ${n} ${n}`} shapeRendering="crispEdges" role="img" aria-label="QR" data-testid="qr-code">
      <rect width={n} height={n} fill="#fff" />
      <path d={path} fill="#000" />
    </svg>
  );
}

/** Draws the card (title, caption, code) on a canvas and encodes it as PNG. */
export async function renderQrCardPng(qrText: string, title: string, caption?: string | null, scale = 2): Promise<Uint8Array> {
  const m = qrMatrix(qrText);
  // All lengths are multiplied by `scale`, which keeps the proportions. At scale 2 a 25-row matrix
  // gives 16-pixel modules, a 400-pixel code and a canvas of 496 by 624.
  const module = 8 * scale;
  const pad = 24 * scale;
  const side = m.length * module;
  const canvas = document.createElement('canvas');
  canvas.width = side + pad * 2;
  // Three pads, above the text, between text and code, and below the code, plus a text band of 40
  // units. `top` further down must use the same sums, or the code runs off the bottom.
  canvas.height = side + pad * 3 + 40 * scale;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('Share image unavailable');
  // A new canvas is transparent, so the white ground has to be painted before anything else; the
  // light modules and the quiet zone are just this ground showing through.
  g.fillStyle = '#fff';
  g.fillRect(0, 0, canvas.width, canvas.height);
  g.fillStyle = '#111';
  g.font = `${18 * scale}px system-ui, sans-serif`;
  // fillText places the baseline, not the top of the letters, hence the font size added to the
  // pad.
  g.fillText(title, pad, pad + 18 * scale);
  if (caption) {
    g.font = `${13 * scale}px system-ui, sans-serif`;
    g.fillText(caption, pad, pad + 36 * scale);
  }
  const top = pad * 2 + 40 * scale;
  m.forEach((row, y) => row.forEach((dark, x) => dark && g.fillRect(pad + x * module, top + y * module, module, module)));
  // toBlob reports through a callback and gives null when it can't encode, which becomes an error
  // for the caller below.
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('Share image unavailable');
  return new Uint8Array(await blob.arrayBuffer());
}

type QrImageSaver = (png: Uint8Array, imageName: string) => Promise<void>;

/** Without a photo album (desktop) the picture goes to the app's documents folder. */
let saveImage: QrImageSaver = async (png, imageName) => {
  const { fs, paths } = platform();
  // The time in milliseconds keeps a later save of the same card from overwriting an earlier one.
  await fs.writeFile(paths.join(await paths.documents(), `${imageName}_${Date.now()}.png`), png);
};

/** The media layer installs the album saver. */
export function setQrImageSaver(saver: QrImageSaver): void {
  // Replaces the saver for the whole module; sheets already open use it too, since they read the
  // variable when saving.
  saveImage = saver;
}

export interface QrCardSheetProps {
  readonly avatar: (size: number) => ReactNode;
  readonly qrText: string;
  readonly hint: string;
  /** Key of the saved picture's name ("my_qrcode", "group_qrcode", "channel_qrcode"). */
  readonly imageName: string;
  readonly title: string;
  /**
   * Shown on the sheet but not drawn into the saved picture, unlike the title and caption.
   */
  readonly subtitle?: string | null;
  readonly caption?: string | null;
  readonly close: () => void;
}

export function QrCardSheet(props: QrCardSheetProps) {
  const { avatar, qrText, hint, imageName, title, subtitle, caption, close } = props;
  const [saving, setSaving] = useState(false);
  const saveQrCard = async () => {
    if (saving) return;
    setSaving(true);
    try {
      // The PNG is finished before the saver is called, so a drawing failure writes nothing. A
      // failure in either step is logged and the sheet stays open.
      await saveImage(await renderQrCardPng(qrText, title, caption), translate(imageName));
    } catch (e) {
      log.warning('saving the QR card failed', { error: e });
    } finally {
      // Runs after a failure as well, so the button works again for another try.
      setSaving(false);
    }
  };
  return (
    <div data-testid="qr-card-sheet" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: 24 }}>
      {avatar(64)}
      <strong>{title}</strong>
      {caption ? <span style={{ opacity: 0.7 }}>{caption}</span> : null}
      {subtitle ? <span style={{ opacity: 0.7 }}>{subtitle}</span> : null}
      <QrCodeView text={qrText} size={220} />
      <span style={{ opacity: 0.7, textAlign: 'center' }}>{hint}</span>
      <div style={{ display: 'flex', gap: 12 }}>
        <button type="button" disabled={saving} onClick={() => void saveQrCard()} data-testid="qr-save">
          {saving ? '…' : '⤓'} {translate('save_qrcode')}
        </button>
        <button type="button" onClick={close}>
          {translate('close')}
        </button>
      </div>
    </div>
  );
}

export function showQrCardSheet(options: Omit<QrCardSheetProps, 'close'> & { context?: string | null }): Promise<void> {
  const { context, ...props } = options;
  // The wrapped `close` drops the click event that the button would otherwise hand on as the
  // sheet's result.
  return showBottomSheet<void>((close) => <QrCardSheet {...props} close={() => close()} />, context).then(() => undefined);
}
