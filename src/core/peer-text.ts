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

/** Longest name shown or saved, in code points. */
export const PEER_NAME_MAX = 128;
/** Longest file name, in code points; most file systems allow 255 bytes. */
export const PEER_FILE_NAME_MAX = 120;
// an "extension" longer than this is part of the name
const EXTENSION_MAX = 16;

/** The first `max` code points, never splitting a surrogate pair. */
function firstCodePoints(text: string, max: number): string {
  const points = Array.from(text);
  return points.length <= max ? text : points.slice(0, max).join('');
}

const codePointLength = (text: string): number => Array.from(text).length;

/** The text without direction or control characters; breaks become one space. */
export function withoutControls(text: string): string {
  return text.replace(LINE_BREAKS, ' ').replace(BIDI_CONTROLS, '').replace(CONTROLS, '');
}

/** A name as it is shown: no direction or control characters, one line, trimmed, at most `max` code points. */
export function cleanPeerName(text: string | null | undefined, max: number = PEER_NAME_MAX): string {
  if (typeof text !== 'string' || text === '') return '';
  const one = withoutControls(text).replace(/ {2,}/g, ' ').trim();
  return firstCodePoints(one, max).trimEnd();
}

/**
 * A file name as it is shown and saved: cleaned as a name, and when it is too
 * long the stem is cut, never the extension, so the real kind stays visible.
 */
export function cleanPeerFileName(text: string | null | undefined, max: number = PEER_FILE_NAME_MAX): string {
  const name = cleanPeerName(text, Number.MAX_SAFE_INTEGER);
  if (codePointLength(name) <= max) return name;
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 ? name.slice(dot) : '';
  if (ext === '' || codePointLength(ext) > EXTENSION_MAX) return firstCodePoints(name, max).trimEnd();
  const stem = firstCodePoints(name.slice(0, dot), max - codePointLength(ext)).trimEnd();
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
