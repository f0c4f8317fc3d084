// Number and time texts shown by pages and written to logs.
import { isShowableDate, startOfLocalDay } from './dates';
import { currentLocale, translate } from './localization';
import { AppLogger } from './logger';

const log = AppLogger.named('Formatters');

export function formatByteSize(bytes: number): string {
  const n = Math.trunc(bytes);
  if (n < 1024) return `${n} B`;
  if (n > 1_048_575) return `${(n / 1_048_576).toFixed(2)} MB`;
  return `${(n / 1024).toFixed(1)} KB`;
}

/** `durationMs` may carry a fraction (microsecond precision); it is truncated to whole ms. */
export function formatDurationShort(durationMs: number): string {
  const ms = Math.trunc(durationMs);
  if (ms > 999) return `${(ms / 1000).toFixed(2)}s`;
  return `${ms}ms`;
}

function parseDecimal(text: string | null | undefined): number | null {
  if (text == null) return null;
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

export function formatCountWan(text: string | null | undefined): string {
  const n = parseDecimal(text) ?? 0;
  if (n < 10_000) return String(n);
  return `${(n / 10_000).toFixed(1)} 万`;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/**
 * A subset of the Unicode date field symbols: y, M, d, H, h, m, s, S, a, E and
 * quoted literals; enough for the patterns the pages use.
 */
export function formatDatePattern(d: Date, pattern: string): string {
  // an unreadable time reads as unknown, never as "NaN/NaN NaN:NaN"
  if (!isShowableDate(d)) {
    log.warning(`unreadable date for pattern ${pattern}`);
    return translate('time_unknown');
  }
  const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
  let out = '';
  for (let i = 0; i < pattern.length;) {
    const c = pattern[i]!;
    if (c === "'") {
      const end = pattern.indexOf("'", i + 1);
      const lit = end < 0 ? pattern.slice(i + 1) : pattern.slice(i + 1, end);
      out += lit === '' ? "'" : lit;
      i = end < 0 ? pattern.length : end + 1;
      continue;
    }
    let j = i;
    while (pattern[j] === c) j++;
    const width = j - i;
    i = j;
    const num = (v: number): string => (width >= 2 ? String(v).padStart(width, '0') : String(v));
    switch (c) {
      case 'y':
        out += width === 2 ? pad2(d.getFullYear() % 100) : String(d.getFullYear()).padStart(width, '0');
        break;
      case 'M':
        out += num(d.getMonth() + 1);
        break;
      case 'd':
        out += num(d.getDate());
        break;
      case 'H':
        out += num(d.getHours());
        break;
      case 'h':
        out += num(d.getHours() % 12 === 0 ? 12 : d.getHours() % 12);
        break;
      case 'm':
        out += num(d.getMinutes());
        break;
      case 's':
        out += num(d.getSeconds());
        break;
      case 'S':
        out += String(d.getMilliseconds()).padStart(3, '0').slice(0, width).padEnd(width, '0');
        break;
      case 'a':
        out += d.getHours() < 12 ? 'AM' : 'PM';
        break;
      case 'E':
        out += weekdays[d.getDay()];
        break;
      default:
        out += c.repeat(width);
    }
  }
  return out;
}

/** A date pattern written with Chinese date words in a Chinese interface, the other one elsewhere. */
export function localePattern(zh: string, other: string): string {
  return currentLocale.value.startsWith('zh') ? zh : other;
}

export interface LastSeenInput {
  readonly lastSeenSeconds?: string | null;
  readonly lastSeenTime?: Date | null;
  /** The clock; tests pass a fixed moment. */
  readonly now?: Date;
}

export function lastSeenText({ lastSeenSeconds, lastSeenTime, now = new Date() }: LastSeenInput): string {
  const s = parseDecimal(lastSeenSeconds) ?? 0;
  if (s < 1 && !lastSeenTime) return translate('last_seen_recently');
  const t = s >= 1 ? new Date(s * 1000) : lastSeenTime!;
  // a time past what a date holds, or no time at all: the unknown time, never "NaN" nor a broken page
  if (!isShowableDate(t)) {
    log.warning('unreadable last-seen time');
    return translate('time_unknown');
  }
  const todayStart = startOfLocalDay(now);
  // The previous calendar day: on a daylight-saving change it is 23 or 25 hours long.
  const yesterdayStart = new Date(todayStart.getFullYear(), todayStart.getMonth(), todayStart.getDate() - 1);
  if (t < todayStart) {
    if (t < yesterdayStart) return formatDatePattern(t, localePattern('M月d日 HH:mm', 'MM-dd HH:mm'));
    return translate('yesterday');
  }
  const elapsedMs = now.getTime() - t.getTime();
  const minutes = Math.trunc(elapsedMs / 60_000);
  if (minutes <= 4) return translate('just_now');
  if (minutes <= 59) return translate('last_seen_minutes_ago', { count: String(minutes) });
  return translate('last_seen_hours_ago', { count: String(Math.trunc(elapsedMs / 3_600_000)) });
}

export function formatUnixSeconds(value: string | null | undefined, pattern = 'yyyy-MM-dd HH:mm'): string {
  const v = parseDecimal(value);
  if (v === null) return '';
  // past what a date can hold: the formatter's unknown time, not an error
  return formatDatePattern(new Date(v * 1000), pattern);
}

const SHORT_ZONE_NAMES: Readonly<Record<string, string>> = {
  CST: 'Asia/Shanghai',
  JST: 'Asia/Tokyo',
  KST: 'Asia/Seoul',
};

/** The short zone name of the present moment ("CST", "GMT+8"), from the runtime. */
function shortZoneName(): string {
  const part = new Intl.DateTimeFormat('en-US', { timeZoneName: 'short' })
    .formatToParts(new Date())
    .find((p) => p.type === 'timeZoneName');
  return part?.value ?? 'UTC';
}

/**
 * A zone identifier from the device's short zone name, for when the platform's
 * zone service gave none: three names are known, anything else reads as UTC.
 */
export function deviceTimeZoneName(short: () => string = shortZoneName): string {
  let name: string;
  try {
    name = short().trim();
  } catch {
    name = 'UTC';
  }
  return SHORT_ZONE_NAMES[name] ?? 'UTC';
}

/** A coordinate's default text, cut (not rounded) to 6 decimals when it has more. */
export function formatCoordinate(value: number): string {
  const text = String(value);
  const dot = text.indexOf('.');
  if (dot < 0 || text.length - dot - 1 <= 6) return text;
  return text.slice(0, dot + 7);
}

/**
 * A one-line form of channel-style text: escaped and real line breaks and tabs
 * become blanks, runs of white space collapse, and a text of separators only
 * counts as empty.
 */
export function normalizeChannelText(text: string): string {
  const flat = text
    .replace(/\\r\\n|\\n|\\r|\\t/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return /^[|｜丨·•,，、:：;；\-—_\s]*$/u.test(flat) ? '' : flat;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The short time label of lists: a time today, a date this year, or a full date. */
export function formatConversationTime(text: string | null | undefined, now: Date = new Date()): string {
  const t = (text ?? '').trim();
  if (t === '') return '';
  let when: Date;
  if (/^[+-]?\d+$/.test(t)) {
    const v = Number(t);
    const a = Math.abs(v);
    when = new Date(a < 1e12 ? v * 1000 : a < 1e15 ? v : v / 1000);
  } else {
    if (!/^\d{4}-\d{2}-\d{2}/.test(t)) return t;
    when = new Date(t);
  }
  if (Number.isNaN(when.getTime())) return t;
  if (when.getFullYear() === now.getFullYear() && when.getMonth() === now.getMonth() && when.getDate() === now.getDate()) {
    return `${two(when.getHours())}:${two(when.getMinutes())}`;
  }
  if (when.getFullYear() === now.getFullYear()) return `${two(when.getMonth() + 1)}-${two(when.getDate())}`;
  return `${when.getFullYear()}-${two(when.getMonth() + 1)}-${two(when.getDate())}`;
}
