// Texts and states of the file, card, location, merged-forward and money bubbles.
import { formatDatePattern } from '../../core/formatters';
import type { RedPacketInfo, TransferInfo } from '../../data/db/tables/message';
import type { BubbleCallInfo, BubbleFile } from './bubble-model';

// ---------------------------------------------------------------- files

/** B below 1 KiB, else KB, MB or GB with two decimals; null when the size is unknown. */
export function fileSizeText(file: Pick<BubbleFile, 'size'>): string | null {
  const n = file.size;
  if (n === undefined || n === null || !Number.isFinite(n)) return null;
  if (n < 1024) return `${n} B`;
  if (n < 1_048_576) return `${(n / 1024).toFixed(2)} KB`;
  if (n < 1_073_741_824) return `${(n / 1_048_576).toFixed(2)} MB`;
  return `${(n / 1_073_741_824).toFixed(2)} GB`;
}

export function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

export type FileTypeIcon =
  'pdf' | 'document' | 'table' | 'slides' | 'snippet' | 'archive' | 'image' | 'video' | 'audio' | 'code' | 'file';

const ICONS: Readonly<Record<string, FileTypeIcon>> = Object.fromEntries(
  (
    [
      ['pdf', ['pdf']],
      ['document', ['doc', 'docx']],
      ['table', ['xls', 'xlsx']],
      ['slides', ['ppt', 'pptx']],
      ['snippet', ['txt']],
      ['archive', ['zip', 'rar', '7z', 'tar', 'gz']],
      ['image', ['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp']],
      ['video', ['mp4', 'avi', 'mov', 'mkv', 'flv']],
      ['audio', ['mp3', 'wav', 'flac', 'aac', 'm4a']],
      ['code', ['js', 'ts', 'jsx', 'tsx', 'dart', 'java', 'py', 'c', 'cpp', 'h', 'go', 'rs']],
    ] as const
  ).flatMap(([icon, exts]) => exts.map((e) => [e, icon])),
);

export function fileTypeIcon(extension: string): FileTypeIcon {
  return Object.prototype.hasOwnProperty.call(ICONS, extension) ? ICONS[extension]! : 'file';
}

/** Whole percent of a download fraction. */
export function downloadPercent(progress: number): string {
  const p = Number.isFinite(progress) ? Math.min(Math.max(progress, 0), 1) : 0;
  return (p * 100).toFixed(0);
}

// ---------------------------------------------------------------- invites

export type InviteState = 'permanent' | 'expired' | 'expiring';

function expirySeconds(expireTime: string | undefined | null): number {
  const t = expireTime?.trim() ?? '';
  if (!/^[+-]?\d+(\.\d+)?$/.test(t)) return 0;
  return Number(t);
}

const MAX_DATE_MS = 8_640_000_000_000_000;

/** The expiry instant, or null when it lies outside what a date can hold. */
function expiryDate(seconds: number): Date | null {
  const ms = seconds * 1000;
  return Math.abs(ms) <= MAX_DATE_MS ? new Date(ms) : null;
}

/** Judged on every draw: an expiry passes without any event. */
export function inviteState(expireTime: string | undefined | null, now: Date): InviteState {
  const s = expirySeconds(expireTime);
  if (!(s > 0)) return 'permanent';
  const d = expiryDate(s);
  if (d === null) return 'expiring';
  return d < now ? 'expired' : 'expiring';
}

/** "MM-dd HH:mm" this year, "yyyy-MM-dd HH:mm" otherwise; null when the expiry is no date. */
export function inviteExpiryText(expireTime: string | undefined | null, now: Date): string | null {
  const d = expiryDate(expirySeconds(expireTime));
  if (d === null) return null;
  return formatDatePattern(d, d.getFullYear() === now.getFullYear() ? 'MM-dd HH:mm' : 'yyyy-MM-dd HH:mm');
}

// ---------------------------------------------------------------- calls

/** mm:ss of a call; "00:00" without a positive duration. */
export function callDurationText(call: Pick<BubbleCallInfo, 'duration'>): string {
  const d = call.duration;
  if (d === undefined || d === null || !(d > 0)) return '00:00';
  const s = Math.floor(d);
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

// ---------------------------------------------------------------- location

export function coordinatesText(latitude: number, longitude: number): string {
  return `${latitude.toFixed(6)}, ${longitude.toFixed(6)}`;
}

// ---------------------------------------------------------------- merged forward

export function mergedForwardCardWidth(available: number | undefined, screenWidth: number): number {
  const w = available !== undefined && Number.isFinite(available) ? available : screenWidth - 88;
  return Math.min(w, 360);
}

// ---------------------------------------------------------------- money

export function isRedPacketSettled(p: Pick<RedPacketInfo, 'receiveStatus' | 'isReceive'>): boolean {
  return p.receiveStatus !== 'pending' || p.isReceive;
}

export function redPacketStatusKey(p: Pick<RedPacketInfo, 'receiveStatus' | 'isReceive'>): string {
  if (p.receiveStatus === 'finished') return 'red_packet_status_finished_simple';
  if (p.receiveStatus === 'expired') return 'red_packet_status_expired';
  if (p.receiveStatus === 'received' || p.isReceive) return 'red_packet_received';
  return 'red_packet_tap_to_open';
}

/** The user's own packet in a direct chat says nothing until it is settled. */
export function showsRedPacketStatus(
  p: Pick<RedPacketInfo, 'receiveStatus' | 'isReceive'>,
  isOwn: boolean,
  inGroupChat: boolean,
): boolean {
  return !(isOwn && !inGroupChat && !isRedPacketSettled(p));
}

/** "$" and the amount cut (not rounded) to two decimals, thousands grouped; "$0.00" for anything else. */
export function transferAmountText(amount: string | undefined | null): string {
  const t = amount?.trim() ?? '';
  const m = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(t);
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return '$0.00';
  const int = (m[2] ?? '').replace(/^0+(?=\d)/, '') || '0';
  const frac = (m[3] ?? '').slice(0, 2).padEnd(2, '0');
  const grouped = int.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const negative = m[1] === '-' && /[1-9]/.test(int + frac);
  return `$${negative ? '-' : ''}${grouped}.${frac}`;
}

/** The amount shown: the transfer's own, else the body's summary, else nothing. */
export function transferAmountSource(
  info: Pick<TransferInfo, 'amount'> | null | undefined,
  summary: string | null | undefined,
): string {
  if (info && info.amount.trim() !== '') return info.amount;
  return summary ?? '';
}

const blank = (s: string | undefined | null): boolean => s === undefined || s === null || s.trim() === '';

/** "to X" for own transfers, "from X" for others'; the plain word without a name. */
export function transferDirectionLabel(
  info: Pick<TransferInfo, 'receiverDisplayName' | 'senderDisplayName'>,
  isOwn: boolean,
  otherPartyName: string | undefined | null,
  translate: (key: string, args?: Record<string, string>) => string,
): string {
  let name = blank(otherPartyName) ? '' : otherPartyName!;
  const own = isOwn ? info.receiverDisplayName : info.senderDisplayName;
  if (!blank(own)) name = own!;
  if (name === '') return translate('transfer');
  return translate(isOwn ? 'transfer_message_to' : 'transfer_message_from', { 0: name });
}
