// Money texts. The server counts in thousandths of a unit, written as whole
// numbers in text; every step here works on decimal digits or bigint so that
// no amount ever passes through a double (only the fee estimate does, as the
// server's own fee does).

const MILLI_TEXT = /^([+-]?)(\d+)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;
const PLAIN_DECIMAL = /^([+-]?)(\d+)(?:\.(\d*))?$/;
const MAX_EXPONENT = 400;

export type MoneyValue = string | number | bigint | null | undefined;

function textForm(value: MoneyValue): string {
  if (value === null || value === undefined) return '';
  return String(value).trim();
}

function checkDigits(digits: number): void {
  if (digits < 0) throw new RangeError(`decimalDigits 不能小于 0: ${digits}`);
}

/** An exact decimal: sign, its digits as an integer and the power of ten they are scaled by. */
interface Decimal {
  readonly negative: boolean;
  readonly digits: bigint;
  /** value = digits × 10^-scale (scale may be negative) */
  readonly scale: number;
}

function parseDecimal(text: string): Decimal | null {
  const m = MILLI_TEXT.exec(text);
  if (!m) return null;
  const intPart = m[2]!;
  const frac = m[3] ?? '';
  const exponent = m[4] === undefined ? 0 : Number(m[4]);
  if (!Number.isSafeInteger(exponent) || Math.abs(exponent) > MAX_EXPONENT) return null;
  const digits = BigInt(intPart + frac);
  return { negative: m[1] === '-' && digits !== 0n, digits, scale: frac.length - exponent };
}

/** Thousandths to units by moving the decimal point; nothing is rounded. */
export function milliToDecimalText(value: MoneyValue): string {
  const text = textForm(value);
  if (text === '') return '';
  const m = MILLI_TEXT.exec(text);
  if (!m) return '0';
  const exponentText = m[4];
  const exponent = exponentText === undefined ? 0 : Number(exponentText);
  if (!Number.isSafeInteger(exponent) || exponent < -MAX_EXPONENT || exponent > MAX_EXPONENT) return '0';
  const intDigits = m[2]!;
  const digits = intDigits + (m[3] ?? '');
  const zero = !/[1-9]/.test(digits);
  const sign = m[1] === '-' && !zero ? '-' : '';
  const p = intDigits.length + exponent - 3;
  if (p > 0 && p < digits.length) return `${sign}${digits.slice(0, p)}.${digits.slice(p)}`;
  if (p >= digits.length) return sign + digits + '0'.repeat(p - digits.length);
  return `${sign}0.${'0'.repeat(-p)}${digits}`;
}

/** "," between groups of three digits, counted from the right. */
export function groupThousands(digits: string): string {
  let out = '';
  const n = digits.length;
  for (let j = 0; j < n; j++) {
    if (j > 0 && (n - j) % 3 === 0) out += ',';
    out += digits[j];
  }
  return out;
}

/** Exactly `digits` decimals, cut and never rounded; text it cannot read comes back unchanged. */
export function toFixedDecimalText(
  value: string | null | undefined,
  options: { digits?: number; grouping?: boolean } = {},
): string {
  const digits = options.digits ?? 2;
  const grouping = options.grouping ?? true;
  checkDigits(digits);
  const text = (value ?? '').trim();
  const m = PLAIN_DECIMAL.exec(text);
  if (!m) return text;
  const frac = (m[3] ?? '').padEnd(digits, '0').slice(0, digits);
  const scaled = BigInt(m[2]!) * 10n ** BigInt(digits) + (digits > 0 ? BigInt(frac) : 0n);
  const s = scaled.toString().padStart(digits + 1, '0');
  const sign = m[1] === '-' && scaled !== 0n ? '-' : '';
  const whole = s.slice(0, s.length - digits);
  const intPart = grouping ? groupThousands(whole) : whole;
  return digits === 0 ? sign + intPart : `${sign}${intPart}.${s.slice(s.length - digits)}`;
}

const WHOLE_MILLI = /^([+-]?)(\d+)$/;

/** A whole count of thousandths (the server's usual form) by cutting its digits, with no number made of it. */
function wholeMilliText(negative: boolean, text: string, digits: number, grouping: boolean): string {
  let lead = 0;
  while (lead < text.length - 1 && text.charCodeAt(lead) === 48) lead++;
  const d = lead === 0 ? text : text.slice(lead);
  const units = d.length > 3 ? d.slice(0, d.length - 3) : '0';
  const milli = d.length >= 3 ? d.slice(d.length - 3) : d.padStart(3, '0');
  const frac = digits <= 3 ? milli.slice(0, digits) : milli + '0'.repeat(digits - 3);
  const zero = units === '0' && !/[1-9]/.test(frac);
  const sign = negative && !zero ? '-' : '';
  const intPart = grouping ? groupThousands(units) : units;
  return digits === 0 ? sign + intPart : `${sign}${intPart}.${frac}`;
}

/** An amount in thousandths as a display text in units. */
export function formatDecimalText(
  value: MoneyValue,
  options: { digits?: number; trim?: boolean; grouping?: boolean } = {},
): string {
  const trim = options.trim ?? false;
  const digits = trim ? 3 : (options.digits ?? 2);
  checkDigits(digits);
  const grouping = options.grouping ?? true;
  const text = textForm(value);
  const whole = WHOLE_MILLI.exec(text);
  let out = whole ? wholeMilliText(whole[1] === '-', whole[2]!, digits, grouping) : toFixedDecimalText(milliToDecimalText(text) || '0', { digits, grouping });
  if (trim && out.includes('.')) out = out.replace(/0+$/, '').replace(/\.$/, '');
  return out;
}

function divideHalfAwayFromZero(n: bigint, d: bigint): bigint {
  const negative = n < 0n !== d < 0n && n !== 0n;
  const an = n < 0n ? -n : n;
  const ad = d < 0n ? -d : d;
  const q = (2n * an + ad) / (2n * ad);
  return negative ? -q : q;
}

function decimalToScaled(d: Decimal, places: number): bigint {
  // value × 10^places, rounded half away from zero
  const shift = places - d.scale;
  const signed = d.negative ? -d.digits : d.digits;
  if (shift >= 0) return signed * 10n ** BigInt(shift);
  return divideHalfAwayFromZero(signed, 10n ** BigInt(-shift));
}

/** An amount as a person types it: digits, at most three decimals, no exponent. */
const TYPED_AMOUNT = /^[+-]?\d+(?:\.\d{0,3})?$/;

/**
 * A typed amount in units to whole thousandths; null for anything else
 * (an exponent, more than three decimals: nothing is rounded into an amount).
 */
export function amountToMilliBigint(value: string | number): bigint | null {
  if (typeof value === 'number' && !Number.isFinite(value)) return null;
  const text = textForm(value);
  if (!TYPED_AMOUNT.test(text)) return null;
  const d = parseDecimal(text);
  return d === null ? null : decimalToScaled(d, 3);
}

/** A thousandths text from the server as bigint; null when it is not a whole number. */
export function milliOf(value: MoneyValue): bigint | null {
  const text = textForm(value);
  if (!/^[+-]?\d+$/.test(text)) return null;
  return BigInt(text);
}

/** Thousandths as a plain decimal text in units without trailing zeros ("12.345", "12", "-0.5"). */
export function milliToUnitsText(milli: bigint): string {
  const negative = milli < 0n;
  const a = negative ? -milli : milli;
  const whole = (a / 1000n).toString();
  const frac = (a % 1000n).toString().padStart(3, '0').replace(/0+$/, '');
  return (negative ? '-' : '') + whole + (frac === '' ? '' : `.${frac}`);
}

/**
 * The withdrawal fee in thousandths, a multiple of ten (whole cents): the fixed
 * part plus the amount times the rate. The server figures this fee in binary
 * floating point, so the estimate does too, then rounds that double's exact
 * value to the cent with a tie going up (what `toFixed` does): 0.125 gives 0.13,
 * and 1.005, held as 1.00499…, gives 1.00. Unreadable parts count as 0.
 */
export function withdrawFeeMilli(
  amountMilli: bigint,
  fixedFeeMilli: bigint,
  feeRate: string | number | null | undefined,
): bigint {
  const number = (v: string | number | null | undefined) => {
    const n = Number(textForm(v) || '0');
    return Number.isFinite(n) ? n : 0;
  };
  const fee = Number(fixedFeeMilli) / 1000 + Number(milliToUnitsText(amountMilli)) * number(feeRate);
  if (!Number.isFinite(fee)) return 0n;
  return amountToMilliBigint(fee.toFixed(2)) ?? 0n;
}
