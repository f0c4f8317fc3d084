// Names other people choose (nicknames, file names, card titles) as this
// device shows and saves them. Direction controls would let "invoice‮fdp.exe"
// read as "invoiceexe.pdf", and line breaks or control characters break rows
// and file systems, so they never get through.
import { translate } from './localization';

// embedding, override and isolate controls, the marks that steer them, the Arabic letter mark
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069\u200e\u200f\u061c]/g;
// C0 (tab, CR and LF included), DEL and C1
const CONTROLS = /[\u0000-\u001f\u007f-\u009f]/g;
const LINE_BREAKS = /[\r\n\t\u2028\u2029]+/g;
// characters that draw nothing (soft hyphen, zero widths, word joiner, tags,
// Hangul fillers, variation selectors…) plus the blank braille cell, which
// draws as a space without being one: both let a name look empty or like another
const INVISIBLE = /[\p{Default_Ignorable_Code_Point}\u2800]/u;
const VARIATION_SELECTOR = /[\ufe00-\ufe0f\u{e0100}-\u{e01ef}]/u;
const PICTOGRAPH = /[\p{Extended_Pictographic}\u{1f3fb}-\u{1f3ff}\ufe0f]/u;
const SPACES = /\s+/g;
// printable ASCII words with single spaces between them: most names, already clean
const PLAIN = /^[!-~]+(?: [!-~]+)*$/;
// any character the cleaning below would change or drop
const TO_CLEAN = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069\u200e\u200f\u061c\p{Default_Ignorable_Code_Point}\u2800]/u;

/** Longest name shown, in code points. */
export const PEER_NAME_MAX = 128;
/** Longest file name in UTF-8 bytes: file systems allow 255, and a saved copy may get " (12)" added. */
export const PEER_FILE_NAME_MAX_BYTES = 240;
// an "extension" longer than this is part of the name
const EXTENSION_MAX = 16;

// made on first use: building one loads the break data, a cost the first screen would pay
// one for the whole page, made on first use: making one loads the break tables, which costs far more
// than segmenting a short text
let segmenter: Intl.Segmenter | null = null;
export const graphemeSegmenter = (): Intl.Segmenter => (segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' }));
const encoder = new TextEncoder();
const utf8Length = (text: string): number => encoder.encode(text).length;
const codePointLength = (text: string): number => Array.from(text).length;

/**
 * The longest run of whole characters (graphemes) from the start whose size
 * stays within `max`; a first character that is larger alone keeps only its
 * base, so a letter buried under marks still shows.
 */
function firstGraphemes(text: string, max: number, size: (part: string) => number): string {
  if (size(text) <= max) return text;
  let out = '';
  let used = 0;
  for (const { segment } of graphemeSegmenter().segment(text)) {
    const n = size(segment);
    if (used + n > max) {
      if (out === '') out = Array.from(segment)[0] ?? '';
      break;
    }
    out += segment;
    used += n;
  }
  return out;
}

/**
 * The text with each character that draws nothing put through `replace`. A
 * joiner between two pictographs (a family emoji) and a variation selector
 * right after a visible character (an emoji's colour form) do draw, so they stay.
 */
function replaceInvisible(text: string, replace: (c: string) => string): string {
  if (!INVISIBLE.test(text)) return text;
  const points = Array.from(text);
  let out = '';
  let last = '';
  points.forEach((c, i) => {
    if (INVISIBLE.test(c)) {
      const next = points[i + 1] ?? '';
      const keep =
        c === '\u200d'
          ? PICTOGRAPH.test(last) && PICTOGRAPH.test(next) && !VARIATION_SELECTOR.test(next)
          : VARIATION_SELECTOR.test(c) && last !== '' && !VARIATION_SELECTOR.test(last) && !/\s/.test(last);
      if (!keep) {
        out += replace(c);
        return;
      }
    }
    out += c;
    last = c;
  });
  return out;
}

const withoutInvisible = (text: string): string => replaceInvisible(text, () => '');

const BIDI_CONTROL = /[\u202a-\u202e\u2066-\u2069\u200e\u200f\u061c]/;
// the same controls as an address writes them, percent-escaped in UTF-8
const ESCAPED_BIDI_CONTROL = /%E2%80%(?:A[A-E]|8[EF])|%E2%81%A[6-9]|%D8%9C/i;

/** Whether a text holds a direction control, raw or, as in an address, percent-escaped. */
export function holdsBidiControl(text: string): boolean {
  return BIDI_CONTROL.test(text) || ESCAPED_BIDI_CONTROL.test(text);
}

const codeOf = (c: string): string => `[U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}]`;

/** The text with each direction control drawn as its code ("[U+202E]"): it steers nothing and can be seen. */
export function showBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, codeOf);
}

/**
 * Whether a text holds a direction control or a character that draws nothing
 * (a soft hyphen, a word joiner, a Hangul filler, a tag…): in an address either
 * lets it read as another one.
 */
export function holdsHiddenCharacter(text: string): boolean {
  return holdsBidiControl(text) || withoutInvisible(text) !== text;
}

/** The text with its direction controls and the characters that draw nothing drawn as their codes. */
export function showHiddenCharacters(text: string): string {
  return replaceInvisible(showBidiControls(text), codeOf);
}

/** The text without direction, control or invisible characters; breaks become one space. */
export function withoutControls(text: string): string {
  if (!TO_CLEAN.test(text)) return text;
  return withoutInvisible(text.replace(LINE_BREAKS, ' ').replace(BIDI_CONTROLS, '').replace(CONTROLS, ''));
}

/** A name as it is shown: no direction, control or invisible characters, one line, trimmed, at most `max` code points. */
export function cleanPeerName(text: string | null | undefined, max: number = PEER_NAME_MAX): string {
  if (typeof text !== 'string' || text === '') return '';
  if (text.length <= max && PLAIN.test(text)) return text;
  const one = withoutControls(text).replace(SPACES, ' ').trim();
  // no more UTF-16 units than `max` is no more code points either
  return one.length <= max ? one : firstGraphemes(one, max, codePointLength).trimEnd();
}

/**
 * A file name as it is shown and saved: cleaned as a name, and when it is too
 * long for a file system the stem is cut, never the extension, so the real
 * kind stays visible.
 */
export function cleanPeerFileName(text: string | null | undefined, maxBytes: number = PEER_FILE_NAME_MAX_BYTES): string {
  const name = cleanPeerName(text, Number.MAX_SAFE_INTEGER);
  if (utf8Length(name) <= maxBytes) return name;
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 ? name.slice(dot) : '';
  if (ext === '' || codePointLength(ext) > EXTENSION_MAX) return firstGraphemes(name, maxBytes, utf8Length).trimEnd();
  const stem = firstGraphemes(name.slice(0, dot), maxBytes - utf8Length(ext), utf8Length).trimEnd();
  return `${stem}${ext}`;
}

/** "User 10001" in the interface's language: the name of someone whose record gives none. */
export function fallbackUserName(userId: number | string): string {
  return translate('user_with_id', { id: String(userId) });
}

/** The cleaned name, else the fallback name of the id. */
export function shownUserName(name: string | null | undefined, userId: number | string): string {
  return cleanPeerName(name) || fallbackUserName(userId);
}

/** "Group 5" in the interface's language: the name of a group whose record gives none. */
export function fallbackGroupName(groupId: number | string): string {
  return translate('group_with_id', { id: String(groupId) });
}

/** The cleaned group name, else the fallback name of the id. */
export function shownGroupName(name: string | null | undefined, groupId: number | string): string {
  return cleanPeerName(name) || fallbackGroupName(groupId);
}

/** "Group member": a group message's sender nobody can look up. */
export function fallbackMemberName(): string {
  return translate('group_member_fallback');
}
