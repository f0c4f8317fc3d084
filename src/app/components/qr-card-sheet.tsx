// The QR card sheet: avatar, title, the code and a hint, with "save" and "close".
import { useRef, useState, type ReactNode } from 'react';
import encodeQR from 'qr';
import { showAppOverlay } from '../dialogs/overlay-layer';
import type { OverlayFrame } from '../dialogs/overlay-center';
import { platform } from '../../platform/index';
import { translate } from '../../core/localization';
import { showErrorToast } from '../../core/toast';
import { Icon } from './icons';
import styles from './qr-card-sheet.module.css';
import { AppLogger } from '../../core/logger';

const log = AppLogger.named('QrCardSheet');

export type QrEcc = 'low' | 'medium' | 'quartile' | 'high';

/** The module matrix of a text (true: dark), with a quiet zone of `border` modules. */
export function qrMatrix(text: string, ecc: QrEcc = 'medium', border = 2): boolean[][] {
  // the encoder wants a quiet zone of at least one module: take it off again for none
  if (border === 0) return encodeQR(text, 'raw', { ecc, border: 1 }).slice(1, -1).map((row) => row.slice(1, -1));
  return encodeQR(text, 'raw', { ecc, border });
}

export function QrCodeView({
  text,
  size,
  ecc,
  border,
  color = '#000',
}: {
  text: string;
  size: number;
  ecc?: QrEcc;
  border?: number;
  color?: string;
}) {
  const m = qrMatrix(text, ecc, border);
  const n = m.length;
  let path = '';
  m.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (dark) path += `M${x} ${y}h1v1h-1z`;
    }),
  );
  return (
    <svg width={size} height={size} viewBox={`0 0 ${n} ${n}`} shapeRendering="crispEdges" role="img" aria-label="QR" data-testid="qr-code">
      <rect width={n} height={n} fill="#fff" />
      <path d={path} fill={color} />
    </svg>
  );
}

type QrImageSaver = (png: Uint8Array, imageName: string) => Promise<void>;

/** Without a photo album (desktop) the picture goes to the app's documents folder. */
let saveImage: QrImageSaver = async (png, imageName) => {
  const { fs, paths } = platform();
  await fs.writeFile(paths.join(await paths.documents(), `${imageName}_${Date.now()}.png`), png);
};

/** The media layer installs the album saver. */
export function setQrImageSaver(saver: QrImageSaver): void {
  saveImage = saver;
}

// The card's geometry in CSS pixels; the screen and the saved picture share it.
const CARD_WIDTH = 340;
const CARD_PAD = 24;
const CARD_PAD_BOTTOM = 20;
const HEADER_AVATAR = 52;
const QR_BOX_PAD = 14;
/** The code's side inside its white square. */
export const CARD_QR_SIDE = CARD_WIDTH - 2 * CARD_PAD - 2 * QR_BOX_PAD;
const QR_INK = '#1F2329';
/** The saved picture is drawn at this pixel ratio. */
export const CARD_PIXEL_RATIO = 3;
const CENTRE_AVATAR = Math.round(CARD_QR_SIDE / 5);

export interface QrCardPicture {
  readonly qrText: string;
  readonly title: string;
  readonly subtitle?: string | null;
  readonly hint?: string | null;
  readonly footer?: string | null;
  /** A loaded avatar picture for the header and the code's centre; none draws the title's initial. */
  readonly avatar?: CanvasImageSource | null;
}

/** Lines of at most `width`, broken between words (and between CJK characters); the last one ends in "…" when text is left. */
function wrapLines(g: CanvasRenderingContext2D, text: string, width: number, maxLines: number): string[] {
  const fits = (t: string) => g.measureText(t).width <= width;
  const tokens = text.match(/\s+|[\u3000-\u9fff\uac00-\ud7af\uff00-\uffef]|[^\s\u3000-\u9fff\uac00-\ud7af\uff00-\uffef]+/gu) ?? [];
  const lines: string[] = [];
  let line = '';
  const push = () => {
    lines.push(line.trimEnd());
    line = '';
  };
  for (const token of tokens) {
    if (line === '' && token.trim() === '') continue;
    if (fits(line + token)) {
      line += token;
      continue;
    }
    if (line !== '') push();
    if (token.trim() === '') continue;
    // a word wider than the line is cut where it must be
    for (const ch of Array.from(token)) {
      if (line !== '' && !fits(line + ch)) push();
      line += ch;
    }
  }
  if (line.trim() !== '') push();
  if (lines.length <= maxLines) return lines;
  const kept = lines.slice(0, maxLines);
  let last = kept[maxLines - 1]!;
  while (last !== '' && !fits(`${last}…`)) last = Array.from(last).slice(0, -1).join('');
  kept[maxLines - 1] = `${last}…`;
  return kept;
}

function drawAvatar(g: CanvasRenderingContext2D, avatar: CanvasImageSource | null | undefined, initial: string, cx: number, cy: number, d: number) {
  g.save();
  g.beginPath();
  g.arc(cx, cy, d / 2, 0, Math.PI * 2);
  g.clip();
  if (avatar) g.drawImage(avatar, cx - d / 2, cy - d / 2, d, d);
  else {
    g.fillStyle = '#C5CAD3';
    g.fillRect(cx - d / 2, cy - d / 2, d, d);
    g.fillStyle = '#fff';
    g.font = `600 ${Math.round(d * 0.45)}px system-ui, sans-serif`;
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    g.fillText(initial, cx, cy);
  }
  g.restore();
}

/**
 * Draws the card (header, the code at level H with the avatar in its centre,
 * hint and footer) on a canvas at `ratio` device pixels per CSS pixel and
 * encodes it as PNG; its width is the card's width times the ratio.
 */
export async function renderQrCard(card: QrCardPicture, ratio = CARD_PIXEL_RATIO): Promise<Uint8Array> {
  const m = qrMatrix(card.qrText, 'high', 0);
  const canvas = document.createElement('canvas');
  const g0 = canvas.getContext('2d');
  if (!g0) throw new Error('QR card canvas unavailable');
  const textWidth = CARD_WIDTH - 2 * CARD_PAD - HEADER_AVATAR - 12;
  const fullWidth = CARD_WIDTH - 2 * CARD_PAD;
  g0.font = 'bold 17px system-ui, sans-serif';
  const titleLines = wrapLines(g0, card.title, textWidth, 2);
  g0.font = '13px system-ui, sans-serif';
  const subtitle = (card.subtitle ?? '').trim();
  const subtitleLines = subtitle !== '' ? wrapLines(g0, subtitle, textWidth, 2) : [];
  const hint = (card.hint ?? '').trim();
  const hintLines = hint !== '' ? wrapLines(g0, hint, fullWidth, 3) : [];
  g0.font = '12px system-ui, sans-serif';
  const footer = (card.footer ?? '').trim();
  const footerLines = footer !== '' ? wrapLines(g0, footer, fullWidth, 2) : [];
  const headerHeight = Math.max(HEADER_AVATAR, titleLines.length * 22 + subtitleLines.length * 18);
  const box = CARD_QR_SIDE + 2 * QR_BOX_PAD;
  const qrTop = CARD_PAD + headerHeight + 20;
  let height = qrTop + box;
  const hintTop = height + 16;
  if (hintLines.length > 0) height = hintTop + hintLines.length * 18;
  const footerTop = height + 4;
  if (footerLines.length > 0) height = footerTop + footerLines.length * 16;
  height += CARD_PAD_BOTTOM;

  canvas.width = CARD_WIDTH * ratio;
  canvas.height = Math.ceil(height * ratio);
  const g = canvas.getContext('2d')!;
  g.scale(ratio, ratio);
  g.fillStyle = '#fff';
  g.fillRect(0, 0, CARD_WIDTH, height);
  const initial = Array.from(card.title.trim())[0]?.toUpperCase() ?? '';
  drawAvatar(g, card.avatar, initial, CARD_PAD + HEADER_AVATAR / 2, CARD_PAD + headerHeight / 2, HEADER_AVATAR);
  g.textAlign = 'left';
  g.textBaseline = 'top';
  const textLeft = CARD_PAD + HEADER_AVATAR + 12;
  let y = CARD_PAD + (headerHeight - titleLines.length * 22 - subtitleLines.length * 18) / 2;
  g.fillStyle = '#111';
  g.font = 'bold 17px system-ui, sans-serif';
  for (const l of titleLines) {
    g.fillText(l, textLeft, y + 2);
    y += 22;
  }
  g.fillStyle = '#666';
  g.font = '13px system-ui, sans-serif';
  for (const l of subtitleLines) {
    g.fillText(l, textLeft, y + 2);
    y += 18;
  }

  // the white square with a thin border
  const boxLeft = CARD_PAD;
  g.beginPath();
  g.roundRect(boxLeft + 0.5, qrTop + 0.5, box - 1, box - 1, 16);
  g.fillStyle = '#fff';
  g.fill();
  g.strokeStyle = '#E5E6EB';
  g.lineWidth = 1;
  g.stroke();
  // modules on whole device pixels, so the code stays sharp for a reader
  g.setTransform(1, 0, 0, 1, 0, 0);
  const n = m.length;
  const unit = Math.floor((CARD_QR_SIDE * ratio) / n);
  const side = unit * n;
  const left = Math.round((boxLeft + QR_BOX_PAD) * ratio + (CARD_QR_SIDE * ratio - side) / 2);
  const top = Math.round((qrTop + QR_BOX_PAD) * ratio + (CARD_QR_SIDE * ratio - side) / 2);
  g.fillStyle = QR_INK;
  m.forEach((row, my) => row.forEach((dark, mx) => dark && g.fillRect(left + mx * unit, top + my * unit, unit, unit)));
  g.scale(ratio, ratio);
  // the avatar in a white circle at the centre
  const cx = boxLeft + box / 2;
  const cy = qrTop + box / 2;
  g.save();
  g.shadowColor = 'rgba(0, 0, 0, 0.18)';
  g.shadowBlur = 4;
  g.beginPath();
  g.arc(cx, cy, CENTRE_AVATAR / 2 + 3, 0, Math.PI * 2);
  g.fillStyle = '#fff';
  g.fill();
  g.restore();
  drawAvatar(g, card.avatar, initial, cx, cy, CENTRE_AVATAR);

  g.textAlign = 'center';
  g.fillStyle = '#444';
  g.font = '13px system-ui, sans-serif';
  hintLines.forEach((l, i) => g.fillText(l, CARD_WIDTH / 2, hintTop + i * 18));
  g.fillStyle = '#999';
  g.font = '12px system-ui, sans-serif';
  footerLines.forEach((l, i) => g.fillText(l, CARD_WIDTH / 2, footerTop + i * 16));

  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('QR card picture unavailable');
  return new Uint8Array(await blob.arrayBuffer());
}

/** The avatar picture shown in the card, when it has loaded. */
function loadedAvatar(root: HTMLElement | null): HTMLImageElement | null {
  const img = root?.querySelector<HTMLImageElement>('[data-qr-centre] img');
  return img && img.complete && img.naturalWidth > 0 ? img : null;
}

export interface QrCardSheetProps {
  readonly avatar: (size: number) => ReactNode;
  readonly qrText: string;
  readonly hint: string;
  /** Prefix of the saved picture's file name ("my_qrcode", "group_qrcode", "channel_qrcode"). */
  readonly imageName: string;
  readonly title: string;
  readonly subtitle?: string | null;
  /** The footer line, for example an expiry. */
  readonly caption?: string | null;
  readonly close: () => void;
}

export function QrCardSheet(props: QrCardSheetProps) {
  const { avatar, qrText, hint, imageName, title, subtitle, caption, close } = props;
  const [saving, setSaving] = useState(false);
  // a second tap before the redraw must not start another save
  const busy = useRef(false);
  const card = useRef<HTMLDivElement>(null);
  const saveQrCard = async () => {
    if (busy.current) return;
    busy.current = true;
    setSaving(true);
    try {
      const picture = { qrText, title, subtitle, hint, footer: caption };
      let png: Uint8Array | null = null;
      try {
        png = await renderQrCard({ ...picture, avatar: loadedAvatar(card.current) });
      } catch (e) {
        // an avatar from another origin taints the canvas: the initial stands in for it
        log.warning('drawing the QR card with its avatar failed', { error: e });
      }
      try {
        png ??= await renderQrCard(picture);
      } catch (e) {
        log.warning('drawing the QR card failed', { error: e });
        showErrorToast(translate('save_failed'));
        return;
      }
      // the saver reports its own outcome
      await saveImage(png, imageName);
    } catch (e) {
      log.warning('saving the QR card failed', { error: e });
    } finally {
      busy.current = false;
      setSaving(false);
    }
  };
  const trimmedSubtitle = (subtitle ?? '').trim();
  const trimmedHint = hint.trim();
  const footer = (caption ?? '').trim();
  return (
    <div data-testid="qr-card-sheet" className={styles.sheet}>
      <div ref={card} className={styles.card} data-testid="qr-card">
        <div className={styles.header}>
          {avatar(HEADER_AVATAR)}
          <div className={styles.names}>
            <strong className={styles.title}>{title}</strong>
            {trimmedSubtitle !== '' && <span className={styles.subtitle}>{trimmedSubtitle}</span>}
          </div>
        </div>
        <div className={styles.qrBox}>
          <QrCodeView text={qrText} size={CARD_QR_SIDE} ecc="high" border={0} color={QR_INK} />
          <span className={styles.centre} data-qr-centre="">
            {avatar(CENTRE_AVATAR)}
          </span>
        </div>
        {trimmedHint !== '' && <p className={styles.hint}>{trimmedHint}</p>}
        {footer !== '' && <p className={styles.footer}>{footer}</p>}
      </div>
      <div className={styles.divider} data-testid="qr-card-divider" />
      <div className={styles.actions}>
        <button type="button" disabled={saving} onClick={() => void saveQrCard()} data-testid="qr-save">
          {saving ? <span className={styles.spinner} role="progressbar" /> : <Icon name="download" size={18} />} {translate('save_qrcode')}
        </button>
        <span className={styles.split} />
        <button type="button" onClick={close}>
          {translate('close')}
        </button>
      </div>
    </div>
  );
}
/** The card's dialog: the surface at most the card's width, rounded 24 and clipped, kept 32 by 24 from the edges. */
export const QR_CARD_FRAME: OverlayFrame = {
  radius: 24,
  surface: 'surface',
  maxWidth: CARD_WIDTH,
  insets: { x: 32, y: 24 },
  clip: true,
  transition: { kind: 'scale', ms: 150 },
};

/** The QR card over the page; the user's, a group's and a channel's card all open here. */
export function showQrCardSheet(options: Omit<QrCardSheetProps, 'close'> & { context?: string | null }): Promise<void> {
  const { context, ...props } = options;
  return showAppOverlay<void>((close) => <QrCardSheet {...props} close={() => close()} />, { kind: 'dialog', context, frame: QR_CARD_FRAME }).then(
    () => undefined,
  );
}
