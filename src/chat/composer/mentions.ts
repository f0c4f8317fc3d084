// How "@" mentions follow the edits of the input text. Offsets are UTF-16
// units, as the message record keeps them; a change is never split inside a
// surrogate pair, so removing an emoji counts as removing one character.
import { isSingleEmoji } from '../../media/emoji/animated-emoji';
import type { MentionInfo } from '../../messages/content-parts';
import { graphemeSegmenter } from '../../core/peer-text';

export type { MentionInfo };

export const ZWSP = '\u200b';

/** A text with its selection; an invalid selection has negative ends. */
export interface TextValue {
  readonly text: string;
  readonly selStart: number;
  readonly selEnd: number;
}

export const emptyTextValue: TextValue = Object.freeze({ text: '', selStart: -1, selEnd: -1 });

const selectionValid = (v: TextValue) => v.selStart >= 0 && v.selEnd >= 0;
const collapsed = (v: TextValue) => selectionValid(v) && v.selStart === v.selEnd;

const isHigh = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLow = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/** Both indexes present, inside the text, and the text there reads "@" + name. */
function isMentionValid(m: MentionInfo, text: string): boolean {
  const s = m.startIndex;
  const e = m.endIndex;
  if (s === undefined || e === undefined) return false;
  if (s < 0 || s > e || e >= text.length) return false;
  return text.slice(s, e + 1) === `@${m.displayName}`;
}

const shift = (m: MentionInfo, by: number): MentionInfo =>
  by === 0 ? m : { ...m, startIndex: m.startIndex! + by, endIndex: m.endIndex! + by };

export interface Reconciled {
  readonly value: TextValue;
  readonly mentions: MentionInfo[];
}

/** The changed range of two texts: old [p, oe), new [p, ne), kept whole at surrogate pairs. */
function changedRange(oldText: string, newText: string): { p: number; oe: number; ne: number } {
  const max = Math.min(oldText.length, newText.length);
  let p = 0;
  while (p < max && oldText.charCodeAt(p) === newText.charCodeAt(p)) p++;
  if (p > 0 && isHigh(oldText.charCodeAt(p - 1))) p--;
  let s = 0;
  while (
    s < oldText.length - p &&
    s < newText.length - p &&
    oldText.charCodeAt(oldText.length - 1 - s) === newText.charCodeAt(newText.length - 1 - s)
  ) {
    s++;
  }
  if (s > 0 && isLow(oldText.charCodeAt(oldText.length - s))) s--;
  return { p, oe: oldText.length - s, ne: newText.length - s };
}

const oneCharacter = (text: string, from: number, to: number): boolean =>
  to - from === 1 || (to - from === 2 && isHigh(text.charCodeAt(from)) && isLow(text.charCodeAt(from + 1)));

/**
 * Keeps the tracked mentions in step with one edit: a single backspace inside
 * a mention removes all of it (and the space behind it); other edits shift
 * the mentions behind them and drop those they touched.
 */
export function reconcileMentions(v: TextValue, mentions: readonly MentionInfo[], o: TextValue): Reconciled {
  const kept = mentions.filter((m) => isMentionValid(m, o.text));
  if (v.text === o.text) return { value: v, mentions: kept };
  const { p, oe, ne } = changedRange(o.text, v.text);
  if (ne === p && oneCharacter(o.text, p, oe) && collapsed(v)) {
    const hit = kept.find((m) => m.startIndex! <= p && p <= m.endIndex!);
    if (hit) {
      const s = hit.startIndex!;
      const e = hit.endIndex!;
      const removed = oe - p;
      const from = Math.min(s, v.text.length);
      // what is left of the mention after the one removed character
      let to = Math.min(from + (e + 1 - s - removed), v.text.length);
      if (v.text[to] === ' ') to++;
      const text = v.text.slice(0, from) + v.text.slice(to);
      const spaceAfter = o.text[e + 1] === ' ' ? 1 : 0;
      const by = -(e + 1 - s) - spaceAfter;
      const rest = kept
        .filter((m) => m !== hit)
        .map((m) => (m.startIndex! >= e + 1 ? shift(m, by) : m))
        .filter((m) => isMentionValid(m, text));
      return { value: { text, selStart: s, selEnd: s }, mentions: rest };
    }
  }
  if (v.text === '') return { value: v, mentions: [] };
  const delta = ne - oe;
  const out: MentionInfo[] = [];
  for (const m of kept) {
    const s = m.startIndex!;
    const e = m.endIndex!;
    if (oe === p) {
      if (s >= p) out.push(shift(m, delta));
      else if (p <= e) continue;
      else out.push(m);
    } else if (s >= oe) out.push(shift(m, delta));
    else if (e >= p) continue;
    else out.push(m);
  }
  return { value: v, mentions: out.filter((m) => isMentionValid(m, v.text)) };
}

/**
 * Text without tracked mentions may carry marked ones (U+200B "@" name
 * U+200B). A backspace inside such a mention, or right behind it, removes it
 * whole; answers null when the value stays as it is.
 */
export function deleteMarkedMention(v: TextValue): TextValue | null {
  if (!collapsed(v)) return null;
  const t = v.text;
  const c = v.selStart;
  let g = -1;
  for (let i = c - 1; i >= Math.max(0, c - 50); i--) {
    if (t[i] === ZWSP && t[i + 1] === '@') {
      g = i;
      break;
    }
  }
  if (g < 0) return null;
  let h = -1;
  for (let i = g + 2; i <= Math.min(g + 99, t.length - 1); i++) {
    if (t[i] === ZWSP) {
      h = i;
      break;
    }
  }
  if (h < 0 || h + 1 < c) return null;
  let second = t.slice(h + 1);
  if (second.startsWith(' ')) second = second.slice(1);
  return { text: t.slice(0, g) + second, selStart: g, selEnd: g };
}

export type TriggerResult =
  | { readonly kind: 'none' }
  | { readonly kind: 'close' }
  | { readonly kind: 'query'; readonly query: string }
  | { readonly kind: 'open'; readonly start: number };

export interface MentionModeState {
  readonly mentionMode: boolean;
  readonly mentionStart: number;
  readonly mentionQuery: string;
}

/** What the "@" detection asks for after a change (group chats only). */
export function detectMentionTrigger(v: TextValue, st: MentionModeState): TriggerResult {
  const c = v.selStart;
  const t = v.text;
  if (!selectionValid(v) || c < 0) return st.mentionMode ? { kind: 'close' } : { kind: 'none' };
  if (st.mentionMode && st.mentionStart >= 0) {
    // the caret right behind the "@" is an empty query, not a close
    if (st.mentionStart <= c && t[st.mentionStart - 1] === '@') {
      const q = t.slice(st.mentionStart, c);
      if (!q.includes(' ') && !q.includes('\n')) return q === st.mentionQuery ? { kind: 'none' } : { kind: 'query', query: q };
    }
    return { kind: 'close' };
  }
  if (c > 0 && t[c - 1] === '@' && (c === 1 || t[c - 2] === ' ' || t[c - 2] === '\n')) return { kind: 'open', start: c };
  return { kind: 'none' };
}

/**
 * Replaces "@" + query by "@" + name and one space (unless one follows); with
 * no "@" before the query start the mention goes in at the cursor. Mentions
 * after the change move by its length, one it overlaps is dropped, and an
 * earlier mention of the same member gives way to the new one.
 */
export function insertMentionInto(
  text: string,
  mentionStart: number,
  query: string,
  userId: number,
  name: string,
  o: { readonly cursor?: number; readonly mentions?: ReadonlyMap<number, MentionInfo> } = {},
): { value: TextValue; mention: MentionInfo; mentions: Map<number, MentionInfo> } {
  let from: number;
  let to: number;
  if (mentionStart >= 1 && mentionStart <= text.length && text[mentionStart - 1] === '@') {
    from = mentionStart - 1;
    to = Math.min(text.length, mentionStart + query.length);
  } else {
    from = to = Math.max(0, Math.min(o.cursor ?? text.length, text.length));
  }
  const before = text.slice(0, from);
  const after = text.slice(to);
  const m = `@${name}`;
  const inserted = after.startsWith(' ') ? m : `${m} `;
  const delta = inserted.length - (to - from);
  const mentions = new Map<number, MentionInfo>();
  for (const [id, other] of o.mentions ?? []) {
    if (id === userId) continue;
    if (other.startIndex === undefined || other.endIndex === undefined || other.endIndex < from)
      mentions.set(id, other);
    else if (other.startIndex >= to) mentions.set(id, shift(other, delta));
  }
  const mention: MentionInfo = {
    userId,
    displayName: name,
    startIndex: before.length,
    endIndex: before.length + m.length - 1,
  };
  mentions.set(userId, mention);
  const cursor = before.length + inserted.length;
  return { value: { text: before + inserted + after, selStart: cursor, selEnd: cursor }, mention, mentions };
}

/** Where the text's runs start and whether they are a mention; emoji runs are marked for a larger size. */
export interface TextRun {
  readonly text: string;
  readonly mention: boolean;
  readonly emoji: boolean;
}


function splitEmoji(text: string, mention: boolean, out: TextRun[]): void {
  if (text === '') return;
  let run = '';
  let runEmoji: boolean | null = null;
  for (const { segment } of graphemeSegmenter().segment(text)) {
    const e = isSingleEmoji(segment);
    if (runEmoji !== null && e !== runEmoji) {
      out.push({ text: run, mention, emoji: runEmoji });
      run = '';
    }
    run += segment;
    runEmoji = e;
  }
  if (run !== '') out.push({ text: run, mention, emoji: runEmoji ?? false });
}

/** The styled runs of the input: tracked mentions, else the marked form. */
export function mentionRuns(text: string, mentions: readonly MentionInfo[]): TextRun[] {
  const out: TextRun[] = [];
  if (mentions.length > 0) {
    const valid = mentions.filter((m) => isMentionValid(m, text)).sort((a, b) => a.startIndex! - b.startIndex!);
    let at = 0;
    for (const m of valid) {
      if (m.startIndex! < at) continue;
      splitEmoji(text.slice(at, m.startIndex), false, out);
      splitEmoji(text.slice(m.startIndex, m.endIndex! + 1), true, out);
      at = m.endIndex! + 1;
    }
    splitEmoji(text.slice(at), false, out);
    return out;
  }
  let plain = '';
  let i = 0;
  while (i < text.length) {
    const ch = text[i]!;
    if (ch !== ZWSP) {
      plain += ch;
      i++;
      continue;
    }
    if (text[i + 1] === '@') {
      const close = text.indexOf(ZWSP, i + 2);
      if (close < 0) {
        // an unclosed marker stays as it is, and what follows is plain
        plain += text.slice(i);
        break;
      }
      splitEmoji(plain, false, out);
      plain = '';
      splitEmoji(text.slice(i + 1, close), true, out);
      i = close + 1;
      continue;
    }
    i++;
  }
  splitEmoji(plain, false, out);
  return out;
}

/** Mentions of a trimmed text: shifted by what was cut in front, dropped when they no longer fit. */
export function mentionsForTrimmed(original: string, mentions: readonly MentionInfo[]): { text: string; mentions: MentionInfo[] } {
  const text = original.trim();
  const cut = original.length - original.trimStart().length;
  const out = mentions
    .map((m) => (m.startIndex === undefined || m.endIndex === undefined ? m : shift(m, -cut)))
    .filter((m) => m.startIndex === undefined || isMentionValid(m, text));
  return { text, mentions: out };
}
