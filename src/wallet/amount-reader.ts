// The one reader of every typed or pasted money amount. A field shows the text
// exactly as the user typed or pasted it (never rewritten, so the caret and an
// input method's composition stay where they are, and a text typed key by key
// reads as the same text pasted); this reader alone interprets it, as exactly
// one amount or refused with a reason. It never drops a character to make the
// rest read, so what is paid is always what the field shows.
//
// Full-width and Arabic-Indic digits and marks read as the plain ones.
//
// Separators: a space only ever groups thousands. Where a text holds both a
// point and a comma, the last of them is the decimal mark and the other groups.
// A mark that occurs twice or more groups. A lone point is the decimal mark. A
// lone comma is the decimal mark (many keypads type one), except where exactly
// three digits follow it after at least one digit ("1,000", "12,345"): that
// reads as a thousand as well as a decimal, so it is refused. Groups are one
// to three digits, then threes, and come before the decimal mark only.
import { translate } from '../core/localization';

export type AmountRefusal = 'exponent' | 'sign' | 'characters' | 'decimals' | 'separator';

export interface AmountReading {
  /** The amount in thousandths; null when the text is empty or refused. */
  readonly milli: bigint | null;
  /** Why the text is no amount; null when it is one or empty. */
  readonly refusal: AmountRefusal | null;
}

const SPACES = /[\u00a0\u2007\u2009\u202f\u3000]/g;

/** Full-width forms, Arabic-Indic digits and their marks as the plain characters, one for one. */
function plainCharacters(text: string): string {
  let out = '';
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if (c >= 0xff01 && c <= 0xff5e) out += String.fromCharCode(c - 0xfee0);
    else if (c >= 0x0660 && c <= 0x0669) out += String.fromCharCode(c - 0x0660 + 48);
    else if (c >= 0x06f0 && c <= 0x06f9) out += String.fromCharCode(c - 0x06f0 + 48);
    else if (c === 0x066b) out += '.';
    else if (c === 0x066c) out += ',';
    else if (c === 0x2212) out += '-';
    else out += ch;
  }
  return out;
}

const refused = (refusal: AmountRefusal): AmountReading => ({ milli: null, refusal });

/** Groups of one to three digits, then threes. */
const wellGrouped = (groups: readonly string[]) =>
  /^\d{1,3}$/.test(groups[0]!) && groups.slice(1).every((g) => /^\d{3}$/.test(g));

/** Reads a typed or pasted amount for a field that takes up to `decimals` decimals (at most 3: thousandths). */
export function readAmount(typed: string, decimals: number): AmountReading {
  const text = plainCharacters(typed).replace(SPACES, ' ').trim();
  if (text === '') return { milli: null, refusal: null };
  if (/^[+-]?[\d.,\s]*\d[\d.,\s]*[eE]\s*[+-]?\s*\d*$/.test(text)) return refused('exponent');
  if (/[+-]/.test(text)) return refused('sign');
  if (/[^\d., ]/.test(text) || !/\d/.test(text)) return refused('characters');
  if (/[., ]{2}/.test(text)) return refused('separator');

  const points = text.split('.').length - 1;
  const commas = text.split(',').length - 1;
  const spaced = text.includes(' ');
  let mark: '.' | ',' | null = null;
  let group: '.' | ',' | ' ' | null = spaced ? ' ' : null;
  if (points > 0 && commas > 0) {
    mark = text.lastIndexOf('.') > text.lastIndexOf(',') ? '.' : ',';
    if ((mark === '.' ? points : commas) > 1 || spaced) return refused('separator');
    group = mark === '.' ? ',' : '.';
  } else if (points > 1 || commas > 1) {
    if (spaced) return refused('separator');
    group = points > 1 ? '.' : ',';
  } else if (points === 1) {
    mark = '.';
  } else if (commas === 1) {
    const [before, after] = text.split(',') as [string, string];
    if (!spaced && /\d$/.test(before) && /^\d{3}$/.test(after)) return refused('separator');
    mark = ',';
  }

  const at = mark === null ? -1 : text.indexOf(mark);
  const whole = at < 0 ? text : text.slice(0, at);
  const fraction = at < 0 ? '' : text.slice(at + 1);
  if (!/^\d*$/.test(fraction)) return refused('separator');
  let digits = whole;
  if (group !== null && whole.includes(group)) {
    const groups = whole.split(group);
    if (!wellGrouped(groups)) return refused('separator');
    digits = groups.join('');
  }
  if (!/^\d*$/.test(digits)) return refused('separator');
  if (fraction.length > Math.min(decimals, 3)) return refused('decimals');
  const milli = BigInt(digits === '' ? '0' : digits) * 1000n + BigInt(fraction.padEnd(3, '0').slice(0, 3));
  return { milli, refusal: null };
}

/** The translation key and arguments of a refusal, as the fields show it. */
export function amountRefusalKey(
  refusal: AmountRefusal,
  decimals: number,
): { readonly key: string; readonly args?: Readonly<Record<string, string>> } {
  return refusal === 'decimals'
    ? { key: 'amount_refused_decimals', args: { 0: String(decimals) } }
    : { key: `amount_refused_${refusal}` };
}

/** The word a field shows under a refused amount; null when there is none. */
export function amountRefusalText(reading: AmountReading, decimals: number): string | null {
  if (reading.refusal === null) return null;
  const { key, args } = amountRefusalKey(reading.refusal, decimals);
  return translate(key, args);
}

/** A typed count (of red-packet shares): whole digits, full-width ones too; null when empty or refused. */
export interface CountReading {
  readonly count: number | null;
  /** The text is no whole number ("3.0", "1e1", "-2", "3 x"): refused with a word, never cut to one. */
  readonly refused: boolean;
}

export function readCount(typed: string): CountReading {
  const text = plainCharacters(typed).replace(SPACES, ' ').trim();
  if (text === '') return { count: null, refused: false };
  if (!/^\d+$/.test(text)) return { count: null, refused: true };
  // any count this long is over every limit; kept finite so a total can be made of it
  return { count: Math.min(Number(text), Number.MAX_SAFE_INTEGER), refused: false };
}
