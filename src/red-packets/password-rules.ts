// Password red packets: the send form's values, claim status texts, the share
// URI, record paging and the short time label the lists use.
import type { TypesStreamPager } from '../api/models/paging';
import type { TypesRedPacketReceiveStatus } from '../api/models/red-packets';
import type { TypesAmountType } from '../api/models/wallet';
import { QR_SCHEME, isValidRedPacketPassword } from '../core/qr-payload';
import { amountRefusalText, readAmount, readCount, type AmountRefusal } from '../wallet/amount-reader';
import { formatDecimalText, milliOf } from '../wallet/money';
import { TOTAL_MAX_MILLI } from './send-rules';

export type PasswordRedPacketType = 'RED_PACKET_TYPE_NORMAL' | 'RED_PACKET_TYPE_RANDOM';

/** Three decimals: the server's thousandths. */
const PASSWORD_AMOUNT_DECIMALS = 3;

/** Keeps only the characters a password may hold, at most 18 of them. */
export function filterPasswordInput(text: string): string {
  const kept = [...text].filter((c) => /^[A-Za-z0-9\u3400-\u4DBF\u4E00-\u9FFF\uF900-\uFAFF]$/u.test(c));
  return kept.slice(0, 18).join('');
}

export interface PasswordFormInput {
  readonly amountText: string;
  readonly countText: string;
  readonly type: PasswordRedPacketType;
  readonly amountType: TypesAmountType;
  readonly password: string;
  /** The wallet's balance text of the chosen unit, in thousandths; null while unknown. */
  readonly balanceText: string | null;
}

export interface PasswordFormValues {
  /** The typed amount in thousandths; 0 for empty or refused text. */
  readonly amountMilli: bigint;
  readonly amountRefusal: AmountRefusal | null;
  /** The typed count; 0 for empty or refused text. */
  readonly count: number;
  /** The count text is no whole number: refused at the field, never cut to one. */
  readonly countRefused: boolean;
  readonly totalMilli: bigint;
  /** "--" never happens here: the total is always a whole number of thousandths. */
  readonly totalText: string;
  readonly insufficient: boolean;
}

export function passwordFormValues(f: PasswordFormInput): PasswordFormValues {
  const amount = readAmount(f.amountText, PASSWORD_AMOUNT_DECIMALS);
  const amountMilli = amount.milli ?? 0n;
  const counted = readCount(f.countText);
  const count = counted.count ?? 0;
  const totalMilli = f.type === 'RED_PACKET_TYPE_NORMAL' ? amountMilli * BigInt(count) : amountMilli;
  const balance = f.balanceText === null ? null : milliOf(f.balanceText);
  return {
    amountMilli,
    amountRefusal: amount.refusal,
    count,
    countRefused: counted.refused,
    totalMilli,
    totalText: passwordTotalText(totalMilli, f.amountType),
    insufficient: balance !== null && balance < totalMilli,
  };
}

/** Three decimals when the last thousandth is not 0, else two; the points style trims; never grouped. */
function passwordTotalText(totalMilli: bigint, amountType: TypesAmountType): string {
  const digits = totalMilli % 10n === 0n ? 2 : 3;
  return formatDecimalText(totalMilli.toString(), { digits, trim: amountType === 'AMOUNT_TYPE_POINTS', grouping: false });
}

export interface FieldErrors {
  readonly amount: string | null;
  readonly count: string | null;
  readonly password: string | null;
}

export function passwordFormErrors(f: PasswordFormInput): FieldErrors {
  const v = passwordFormValues(f);
  return {
    amount: v.amountMilli <= 0n ? 'red_packet_amount_invalid' : v.totalMilli > TOTAL_MAX_MILLI ? 'red_packet_total_max' : null,
    count: v.countRefused ? 'count_refused' : v.count < 1 ? 'red_packet_count_invalid' : null,
    password: isValidRedPacketPassword(f.password.trim()) ? null : 'password_red_packet_password_rule',
  };
}

/** The word under a refused amount, shown as it is typed; null when the text reads. */
export function passwordAmountRefusal(f: PasswordFormInput): string | null {
  return amountRefusalText(readAmount(f.amountText, PASSWORD_AMOUNT_DECIMALS), PASSWORD_AMOUNT_DECIMALS);
}

/** The translation key of the word under a refused count, shown as it is typed; null when the text reads. */
export const passwordCountRefusal = (f: PasswordFormInput): string | null =>
  readCount(f.countText).refused ? 'count_refused' : null;

export function isPasswordFormValid(f: PasswordFormInput): boolean {
  const v = passwordFormValues(f);
  if (v.amountRefusal !== null || v.amountMilli <= 0n) return false;
  if (v.countRefused) return false;
  if (v.totalMilli > TOTAL_MAX_MILLI) return false;
  if (v.insufficient) return false;
  if (v.count <= 0) return false;
  return isValidRedPacketPassword(f.password.trim());
}

export function passwordRedPacketStatusText(status: TypesRedPacketReceiveStatus | null | undefined): string {
  switch (status) {
    case 'RED_PACKET_RECEIVE_STATUS_NOT_RECEIVED':
      return 'password_red_packet_receive_not_received';
    case 'RED_PACKET_RECEIVE_STATUS_RECEIVED':
      return 'red_packet_received';
    case 'RED_PACKET_RECEIVE_STATUS_FINISHED':
      return 'red_packet_status_finished_simple';
    case 'RED_PACKET_RECEIVE_STATUS_EXPIRED':
      return 'red_packet_status_expired';
    default:
      return 'password_red_packet_status_unknown';
  }
}

/** Null when the user may claim; else the text to show. */
export function passwordRedPacketVerifyError(status: TypesRedPacketReceiveStatus | null | undefined): string | null {
  if (status === 'RED_PACKET_RECEIVE_STATUS_NOT_RECEIVED') return null;
  if (
    status === 'RED_PACKET_RECEIVE_STATUS_RECEIVED' ||
    status === 'RED_PACKET_RECEIVE_STATUS_FINISHED' ||
    status === 'RED_PACKET_RECEIVE_STATUS_EXPIRED'
  ) {
    return passwordRedPacketStatusText(status);
  }
  return 'password_red_packet_preview_failed';
}

// ---------------------------------------------------------------- share URI

/**
 * Percent-encoding that leaves only RFC 3986's unreserved characters raw;
 * encodeURIComponent would keep ! ' ( ) * and form encoding writes a space as +.
 */
export function encodeUnreserved(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) {
    const c = String.fromCharCode(byte);
    out += /[A-Za-z0-9\-._~]/.test(c) ? c : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

export interface PasswordRedPacketSharePayload {
  readonly redPacketNo: string;
  readonly password: string;
  readonly expireTime: string | null;
}

export function passwordRedPacketQrUri(p: PasswordRedPacketSharePayload): string {
  const params: [string, string][] = [
    ['type', 'password_red_packet'],
    ['id', p.redPacketNo],
    ['content', p.password],
  ];
  if (p.expireTime && p.expireTime !== '') params.push(['expireTime', p.expireTime]);
  return `${QR_SCHEME}://qr?${params.map(([k, v]) => `${k}=${encodeUnreserved(v)}`).join('&')}`;
}

// ---------------------------------------------------------------- lists

export const RECORD_PAGE_SIZE = 20;

/** The next cursor and has-more of a page: the server's when given, else the last entry's id and whether the page was full. */
export function nextPageOf(
  pager: TypesStreamPager | null | undefined,
  lastId: string | null,
  pageLength: number,
  oldCursor: string,
  pageSize = RECORD_PAGE_SIZE,
): { cursor: string; hasMore: boolean } {
  const given = (pager?.cursor ?? '').trim();
  const cursor = given !== '' ? given : pageLength > 0 && lastId ? lastId : oldCursor;
  const hasMore = typeof pager?.hasMore === 'boolean' ? pager.hasMore : pageLength >= pageSize;
  return { cursor, hasMore };
}

/** Shares claimed so far: total − remaining, kept within 0..total. */
export function claimedCount(totalCount: string | null | undefined, remainCount: string | null | undefined): { claimed: number; total: number } {
  const n = (t: string | null | undefined) => (/^\s*-?\d+\s*$/.test(t ?? '') ? Number(t) : 0);
  const total = n(totalCount);
  const claimed = Math.max(0, Math.min(total, total - n(remainCount)));
  return { claimed, total };
}

// the list time of the red packets is the app's one
export { formatConversationTime } from '../core/formatters';

/** Timers cannot wait longer than 2^31−1 ms; a later expiry re-arms in steps. */
export const MAX_TIMER_MS = 2 ** 31 - 1;

export function armExpiry(expireAtMs: number, now: () => number, onExpire: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const arm = () => {
    const left = expireAtMs - now();
    if (left <= 0) {
      timer = null;
      onExpire();
      return;
    }
    timer = setTimeout(arm, Math.min(left, MAX_TIMER_MS));
  };
  arm();
  return () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
}

const positiveIdOf = (text: string | null | undefined): number => {
  const t = (text ?? '').trim();
  const n = /^\d+$/.test(t) ? Number(t) : 0;
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
};

/** A receive row's user: the record's user id when it reads, else its receiverUserId; 0 for neither. */
export const receiverIdOf = (r: { user?: { id?: string | null } | null; receiverUserId?: string | null }): number =>
  positiveIdOf(r.user?.id) || positiveIdOf(r.receiverUserId);

/** A received row's sender: the sender user's id when it reads, else the packet's senderUserId. */
export const senderIdOf = (rp: { refUser?: { id?: string | null } | null; senderUserId?: string | null } | null | undefined): number =>
  positiveIdOf(rp?.refUser?.id) || positiveIdOf(rp?.senderUserId);

/** Someone whose detail page may be opened: a real id that is not the user's own. */
export const isOtherUserId = (id: number, me: number): boolean => id >= 1 && id !== me;
