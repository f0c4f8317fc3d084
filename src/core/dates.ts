// Local date and time texts shared by the log writer, the log reports and the formatters.

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** "2025-03-07" in local time. */
export function localDateText(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** "09:05:07.042" in local time. */
export function localTimeOfDay(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

/** Local midnight of the day of `d`. */
export function startOfLocalDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

const SECONDS_LIMIT = 1_000_000_000_000n;
const MILLIS_LIMIT = 1_000_000_000_000_000n;

/**
 * A server time: an integer in seconds, milliseconds or microseconds (told by
 * the magnitude, so a time before the epoch reads the same way), else an
 * ISO-8601 date-time. None for "0", blank or unreadable text.
 */
export function parseServerTimestamp(text: string | number | null | undefined): Date | null {
  const t = typeof text === 'number' ? (Number.isFinite(text) ? String(Math.trunc(text)) : '') : (text ?? '').trim();
  if (t === '' || t === '0') return null;
  if (/^[+-]?\d+$/.test(t)) {
    const v = BigInt(t);
    const m = v < 0n ? -v : v;
    // whole milliseconds: a Date holds no finer time
    const ms = m < SECONDS_LIMIT ? v * 1000n : m < MILLIS_LIMIT ? v : v / 1000n;
    const d = new Date(Number(ms));
    return Number.isNaN(d.getTime()) ? null : d;
  }
  if (!/^\d{4}-\d{2}-\d{2}/.test(t)) return null;
  const d = new Date(t);
  return Number.isNaN(d.getTime()) ? null : d;
}

// a server clock may run ahead of ours, but not by a year
const AHEAD_LIMIT_MS = 366 * 86_400_000;

/**
 * A server time in whole seconds as a date; none when it is before the epoch,
 * lies more than a year ahead of `nowMs`, or is no number at all.
 */
export function serverSecondsDate(seconds: bigint | number | string | null | undefined, nowMs: number = Date.now()): Date | null {
  let s: number;
  if (typeof seconds === 'bigint') s = Number(seconds);
  else if (typeof seconds === 'number') s = seconds;
  else if (typeof seconds === 'string' && /^\s*[+-]?\d+\s*$/.test(seconds)) s = Number(seconds.trim());
  else return null;
  if (!Number.isFinite(s) || s < 0 || s * 1000 > nowMs + AHEAD_LIMIT_MS) return null;
  return new Date(Math.trunc(s) * 1000);
}

/** A date a formatter can write: not the invalid date. */
export const isShowableDate = (d: Date | null | undefined): d is Date => d instanceof Date && Number.isFinite(d.getTime());
