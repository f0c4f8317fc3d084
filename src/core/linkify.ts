// Finds web links and mentions in user-written text. A link starts only at an
// explicit "http://" or "https://"; its authority is checked strictly and its end
// follows the punctuation and bracket rules of Western and Chinese text.
import { holdsHiddenCharacter, showHiddenCharacters } from './peer-text';

export interface MentionTarget {
  readonly displayName: string;
}

export type TextSegment<M extends MentionTarget = MentionTarget> =
  | { readonly kind: 'plain'; readonly text: string }
  | { readonly kind: 'link'; readonly text: string }
  | { readonly kind: 'mention'; readonly text: string; readonly target: M };

const CLOSER_TO_OPENER: Readonly<Record<string, string>> = {
  ')': '(',
  ']': '[',
  '}': '{',
  '>': '<',
  '）': '（',
  '】': '【',
  '》': '《',
  '」': '「',
  '』': '『',
  '〉': '〈',
};
const OPENERS = new Set(Object.values(CLOSER_TO_OPENER));
const TRAILING = new Set([',', '.', '!', '?', ':', ';', '，', '。', '！', '？', '：', '；', '、', '…', '"', "'", '”', '’', '»']);
const RAW_END_STOPS = new Set(['<', '>', '"', '«', '»', '，', '。', '！', '？', '：', '；', '、']);

const SCHEME_START = /https?:\/\//gi;
const DOMAIN =
  /^(?:(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)(?:\.(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?))+)(?::\d{1,5})?$/;
const BRACKETED_IPV6 = /^\[[0-9A-Fa-f:.%]+\](?::\d{1,5})?$/;
const USER_INFO = /^[A-Za-z0-9._~!$&'()*+,;=:%-]+$/;
const LEADING_ZEROS = /^0+/;
const FIRST_PATH_CHAR = /[/?#]/;

const isSpace = (c: string | undefined): boolean => c !== undefined && /\s/.test(c);
const isCjk = (c: string | undefined): boolean => {
  if (c === undefined) return false;
  const cp = c.codePointAt(0)!;
  return cp >= 0x4e00 && cp <= 0x9fa5;
};
const isHostChar = (c: string | undefined): boolean => c !== undefined && /[A-Za-z0-9.-]/.test(c);
const isDigit = (c: string | undefined): boolean => c !== undefined && c >= '0' && c <= '9';

export function isValidPort(p: string): boolean {
  if (!/^\d+$/.test(p)) return false;
  const rest = p.replace(LEADING_ZEROS, '');
  return rest.length >= 1 && rest.length <= 5 && Number(rest) < 65536;
}

function isIpv4(h: string): boolean {
  const parts = h.split('.');
  return (
    parts.length === 4 &&
    parts.every((p) => /^\d{1,3}$/.test(p) && !(p.length > 1 && p.startsWith('0')) && Number(p) <= 255)
  );
}

function isValidHost(h: string): boolean {
  if (h.toLowerCase() === 'localhost') return true;
  if (BRACKETED_IPV6.test(h)) return true;
  if (isIpv4(h)) return true;
  if (h !== '' && /^[\d.]+$/.test(h)) return false;
  return DOMAIN.test(h);
}

function isValidAuthority(a: string): boolean {
  const at = a.lastIndexOf('@');
  const hostPort = a.slice(at + 1);
  if (hostPort === '') return false;
  if (at >= 0 && !USER_INFO.test(a.slice(0, at))) return false;
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close < 0) return false;
    const rest = hostPort.slice(close + 1);
    if (!isValidHost(hostPort.slice(0, close + 1))) return false;
    return rest === '' || (rest.startsWith(':') && isValidPort(rest.slice(1)));
  }
  const colon = hostPort.lastIndexOf(':');
  const host = colon >= 0 ? hostPort.slice(0, colon) : hostPort;
  return isValidHost(host) && (colon < 0 || isValidPort(hostPort.slice(colon + 1)));
}

function hostPortEnd(t: string, b: number, limit: number): number {
  let h: number;
  if (t[b] === '[') {
    const close = t.indexOf(']', b + 1);
    if (close < 0 || close >= limit) return b;
    h = close + 1;
  } else {
    h = b;
    while (h < t.length && isHostChar(t[h])) h++;
  }
  while (h > b && t[h - 1] === '.') h--;
  if (h === b) return b;
  if (!isValidHost(t.slice(b, h))) return b;
  if (t[h] === ':') {
    let e = h + 1;
    while (e < limit && isDigit(t[e])) e++;
    if (e > h + 1 && isValidPort(t.slice(h + 1, e))) return e;
  }
  return h;
}

function authorityEnd(t: string, a: number): number {
  let limit = a;
  while (limit < t.length && !'/?#'.includes(t[limit]!) && !isSpace(t[limit]) && !isCjk(t[limit])) limit++;
  if (limit === a) return a;
  let result = hostPortEnd(t, a, limit);
  for (let e = t.indexOf('@', a); e >= 0 && e < limit; e = t.indexOf('@', e + 1)) {
    if (!USER_INFO.test(t.slice(a, e))) continue;
    const f = hostPortEnd(t, e + 1, limit);
    if (f > e + 1 && f > result) result = f;
  }
  return result;
}

const count = (s: string, c: string): number => s.split(c).length - 1;

/** The link that starts at `s`, or null. */
function readLinkAt(t: string, s: number): string | null {
  const m = /^https?:\/\//i.exec(t.slice(s));
  if (!m) return null;
  const a = s + m[0].length;
  const r = authorityEnd(t, a);
  if (r === a) return null;
  let rawEnd = r;
  if (r < t.length && '/?#'.includes(t[r]!)) {
    rawEnd = r;
    while (rawEnd < t.length && !isSpace(t[rawEnd]) && !RAW_END_STOPS.has(t[rawEnd]!)) rawEnd++;
  }
  let cand = t.slice(s, rawEnd);
  // cut at the first closing bracket that has no opener inside the path
  const schemeEnd = cand.indexOf('://') + 3;
  const pathStart = cand.slice(schemeEnd).search(FIRST_PATH_CHAR);
  if (pathStart >= 0) {
    const open = new Map<string, number>();
    for (let i = schemeEnd + pathStart; i < cand.length; i++) {
      const c = cand[i]!;
      if (OPENERS.has(c)) open.set(c, (open.get(c) ?? 0) + 1);
      const opener = CLOSER_TO_OPENER[c];
      if (opener !== undefined) {
        const n = open.get(opener) ?? 0;
        if (n === 0) {
          cand = cand.slice(0, i);
          break;
        }
        open.set(opener, n - 1);
      }
    }
  }
  for (;;) {
    const last = cand[cand.length - 1];
    if (last === undefined) break;
    if (TRAILING.has(last)) {
      cand = cand.slice(0, -1);
      continue;
    }
    const opener = CLOSER_TO_OPENER[last];
    if (opener !== undefined && count(cand, last) > count(cand, opener)) {
      cand = cand.slice(0, -1);
      continue;
    }
    break;
  }
  if (cand === '') return null;
  const afterScheme = cand.slice(cand.indexOf('://') + 3);
  const authEnd = afterScheme.search(FIRST_PATH_CHAR);
  if (!isValidAuthority(authEnd < 0 ? afterScheme : afterScheme.slice(0, authEnd))) return null;
  try {
    const u = new URL(cand);
    if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.hostname === '') return null;
  } catch {
    return null;
  }
  return cand;
}

function splitMentions<M extends MentionTarget>(text: string, mentions: readonly M[]): TextSegment<M>[] {
  const out: TextSegment<M>[] = [];
  const unused = mentions.filter((m) => m.displayName !== '');
  let rest = text;
  for (;;) {
    // the earliest occurrence of any target not yet marked; at one position the longer name
    let best: { at: number; target: M; token: string } | null = null;
    for (const target of unused) {
      const token = `@${target.displayName}`;
      const at = rest.indexOf(token);
      if (at < 0) continue;
      if (!best || at < best.at || (at === best.at && token.length > best.token.length)) best = { at, target, token };
    }
    if (!best) break;
    if (best.at > 0) out.push({ kind: 'plain', text: rest.slice(0, best.at) });
    out.push({ kind: 'mention', text: best.token, target: best.target });
    unused.splice(unused.indexOf(best.target), 1);
    rest = rest.slice(best.at + best.token.length);
  }
  if (rest !== '') out.push({ kind: 'plain', text: rest });
  return out;
}

/** Splits text into plain, link and mention segments (zero-width spaces are removed). */
export function segmentText<M extends MentionTarget>(text: string, mentions?: readonly M[] | null): TextSegment<M>[] {
  const t = text.replaceAll('\u200B', '');
  const segments: TextSegment<M>[] = [];
  let d = 0;
  for (const m of t.matchAll(SCHEME_START)) {
    const s = m.index;
    if (s < d) continue;
    // a direction control, or a character that draws nothing (which would end
    // the link unseen), lets an address read as another one: such a word is no
    // link, and those characters are shown instead of obeyed. The byte order
    // mark counts as a space to the pattern but draws nothing, so it ends no word.
    const w = t.slice(s).search(/[^\S\uFEFF]/);
    const word = w < 0 ? t.slice(s) : t.slice(s, s + w);
    if (holdsHiddenCharacter(word)) {
      if (s > d) segments.push({ kind: 'plain', text: t.slice(d, s) });
      segments.push({ kind: 'plain', text: showHiddenCharacters(word) });
      d = s + word.length;
      continue;
    }
    const link = readLinkAt(t, s);
    if (link === null) continue;
    if (s > d) segments.push({ kind: 'plain', text: t.slice(d, s) });
    segments.push({ kind: 'link', text: link });
    d = s + link.length;
  }
  if (d < t.length) segments.push({ kind: 'plain', text: t.slice(d) });
  if (!mentions || mentions.length === 0) return segments;
  return segments.flatMap((seg) => (seg.kind === 'plain' ? splitMentions(seg.text, mentions) : [seg]));
}

const NOT_ASCII = /[^\u0000-\u007f]/;
/** Plain ASCII holds no emoji (a keycap needs its combining mark): most lines of a chat, told at a glance. */
export const isPlainAscii = (text: string): boolean => !NOT_ASCII.test(text);
