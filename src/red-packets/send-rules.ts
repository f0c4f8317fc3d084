// The chat red-packet form's rules. Every amount is whole thousandths in a
// bigint, so the limits compare exactly and a huge typed number is simply
// over the limit instead of turning into a float that is no number.
import type { TypesAmountType } from '../api/models/wallet';
import { amountRefusalKey, readAmount, readCount, type AmountRefusal } from '../wallet/amount-reader';
import { formatDecimalText } from '../wallet/money';

export type RedPacketType = 'lucky' | 'normal';

const SINGLE_MAX_MILLI = 200_000n;
export const TOTAL_MAX_MILLI = 20_000_000n;
const DEFAULT_MEMBER_LIMIT = 100;
const GREETING_MAX_UNITS = 20;
/** Two decimals in either unit. */
const AMOUNT_DECIMALS = 2;

export const wireRedPacketType = (t: RedPacketType): 'RED_PACKET_TYPE_NORMAL' | 'RED_PACKET_TYPE_RANDOM' =>
  t === 'normal' ? 'RED_PACKET_TYPE_NORMAL' : 'RED_PACKET_TYPE_RANDOM';

export const amountSymbolOf = (amountType: TypesAmountType): string => (amountType === 'AMOUNT_TYPE_POINTS' ? '⭐' : '$');

/** At most `max` UTF-16 units, never ending inside a surrogate pair. */
function cutAtCodePoint(text: string, max: number): string {
  let out = '';
  for (const ch of text) {
    if (out.length + ch.length > max) break;
    out += ch;
  }
  return out;
}

/** The greeting as sent: trimmed, the default when empty, at most 20 units. */
export function greetingOf(text: string, fallback = ''): string {
  const t = text.trim();
  if (t === '') return fallback;
  return cutAtCodePoint(t, GREETING_MAX_UNITS);
}

export interface RedPacketFormInput {
  readonly isGroup: boolean;
  readonly memberCount: number | null;
  readonly type: RedPacketType;
  readonly amountText: string;
  readonly countText: string;
}

export interface RedPacketFormValues {
  /** The typed amount in thousandths; 0 for empty or refused text. */
  readonly amountMilli: bigint;
  /** Why the amount text reads as no amount; null when it reads or is empty. */
  readonly amountRefusal: AmountRefusal | null;
  /** The typed count; 1 for an empty field (its placeholder), 0 for refused text. */
  readonly count: number;
  /** The count text is no whole number: refused at the field, never cut to one. */
  readonly countRefused: boolean;
  readonly totalMilli: bigint;
  readonly memberLimit: number;
}

export function redPacketFormValues(f: RedPacketFormInput): RedPacketFormValues {
  const amount = readAmount(withoutSymbol(f.amountText), AMOUNT_DECIMALS);
  const amountMilli = amount.milli ?? 0n;
  const counted = readCount(f.countText);
  const count = counted.refused ? 0 : (counted.count ?? 1);
  const totalMilli = f.isGroup && f.type === 'normal' ? amountMilli * BigInt(count) : amountMilli;
  return {
    amountMilli,
    amountRefusal: amount.refusal,
    count,
    countRefused: counted.refused,
    totalMilli,
    memberLimit: f.memberCount ?? DEFAULT_MEMBER_LIMIT,
  };
}

export interface FormError {
  readonly key: string;
  readonly args?: Readonly<Record<string, string>>;
}

export function redPacketAmountError(f: RedPacketFormInput): FormError | null {
  const v = redPacketFormValues(f);
  if (v.amountRefusal !== null) return amountRefusalKey(v.amountRefusal, AMOUNT_DECIMALS);
  if (v.amountMilli <= 0n && f.amountText !== '') return { key: 'red_packet_amount_invalid' };
  if (f.type === 'normal' && v.amountMilli > SINGLE_MAX_MILLI) return { key: 'red_packet_single_max', args: { 0: '200.0' } };
  if (v.totalMilli > TOTAL_MAX_MILLI) return { key: 'red_packet_total_max', args: { 0: '20000.0' } };
  return null;
}

export function redPacketCountError(f: RedPacketFormInput): FormError | null {
  if (!f.isGroup) return null;
  const v = redPacketFormValues(f);
  if (v.countRefused) return { key: 'count_refused' };
  if (v.count < 1 && f.countText !== '') return { key: 'red_packet_count_invalid' };
  if (v.count > v.memberLimit) return { key: 'red_packet_count_max', args: { 0: String(v.memberLimit) } };
  return null;
}

export function canSubmitRedPacket(f: RedPacketFormInput): boolean {
  const v = redPacketFormValues(f);
  if (v.amountRefusal !== null || v.amountMilli <= 0n) return false;
  if (f.isGroup && (v.countRefused || v.count <= 0)) return false;
  if (v.totalMilli > TOTAL_MAX_MILLI) return false;
  if (f.type === 'normal' && v.amountMilli > SINGLE_MAX_MILLI) return false;
  if (f.isGroup && v.count > v.memberLimit) return false;
  return true;
}

/** A thousandths amount in the form's summary style: two decimals, cut, grouped. */
export const summaryAmountText = (milli: bigint): string => formatDecimalText(milli.toString());

/** The units text of a thousandths amount, every digit kept ("0.375", "3"), for requests. */
export function milliToTotalText(milli: bigint): string {
  const negative = milli < 0n;
  const a = negative ? -milli : milli;
  const frac = (a % 1000n).toString().padStart(3, '0').replace(/0+$/, '');
  return (negative ? '-' : '') + (a / 1000n).toString() + (frac === '' ? '' : `.${frac}`);
}

/** The amount text without the one unit symbol the field puts in front of it; any other stays, to be refused. */
const withoutSymbol = (text: string, symbols = '$⭐'): string => {
  const t = text.trimStart();
  return t !== '' && symbols.includes(t[0]!) ? t.slice(1) : text;
};

export interface TextEdit {
  readonly text: string;
  readonly caret: number;
}

/**
 * The amount field's formatter: one symbol in front of the text exactly as
 * typed (read by the one amount reader, which refuses rather than cuts), and a
 * caret that stays where the user was typing.
 */
export class RedPacketAmountFormatter {
  constructor(private readonly points: boolean) {}

  /** `next` is the field's text after the edit, `caret` its caret there. */
  format(next: string, caret: number): TextEdit {
    const symbol = this.points ? '⭐' : '$';
    const typed = withoutSymbol(next, symbol);
    if (typed.trim() === '') return { text: '', caret: 0 };
    // the text is kept character for character: the caret moves only by what was taken off the front
    const at = Math.max(0, Math.min(caret, next.length)) - (next.length - typed.length);
    return { text: symbol + typed, caret: Math.max(0, at) + symbol.length };
  }
}
