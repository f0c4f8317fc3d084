// The contacts list's rules: keyword filter, section letters by the initial of
// the shown name (pinyin for Chinese), sections in letter order, the index bar's
// jump offsets.
import { pinyin } from 'pinyin-pro';
import { displayName, type ContactInfo } from '../data/db/contact-info';

// pinyin of one character, kept per character: the conversion is the costly step on a keystroke
const initials = new Map<string, string>();
const MAX_INITIALS = 20_000;

/** The index letter of a name's first character: A to Z, else "#". */
export function initialLetterOf(name: string): string {
  const first = String.fromCodePoint(name.codePointAt(0) ?? 0x23);
  if (/^[A-Za-z]$/.test(first)) return first.toUpperCase();
  if (/^[0-9]$/.test(first)) return '#';
  let hit = initials.get(first);
  if (hit === undefined) {
    hit = '#';
    try {
      const p = pinyin(first, { pattern: 'first', toneType: 'none', type: 'string' });
      if (/^[a-z]$/i.test(p) && p !== first) hit = p.toUpperCase();
    } catch {
      hit = '#';
    }
    if (initials.size >= MAX_INITIALS) initials.clear();
    initials.set(first, hit);
  }
  return hit;
}

/** The index letter of a name; none for an empty name (its section shows an empty title). */
export function contactIndexLetter(name: string): string | null {
  return name === '' ? null : initialLetterOf(name);
}

/** The section a contact belongs to; the nameless ones go with the digits under "#". */
function contactSectionLetter(c: ContactInfo): string {
  return contactIndexLetter(displayName(c)) ?? '#';
}

/** Contacts whose shown name, public number or user name contains the keyword as typed. */
export function filterContacts(list: readonly ContactInfo[], keyword: string): readonly ContactInfo[] {
  if (keyword === '') return list;
  return list.filter((c) => displayName(c).includes(keyword) || (c.userNo ?? '').includes(keyword) || (c.username ?? '').includes(keyword));
}

export interface ContactSection {
  readonly letter: string;
  readonly contacts: readonly ContactInfo[];
}

/** Sections in letter order ("#" first); inside one, the list's own order. */
export function buildSections(list: readonly ContactInfo[]): ContactSection[] {
  const keyed = list.map((c, i) => ({ c, i, letter: contactSectionLetter(c) }));
  keyed.sort((a, b) => (a.letter < b.letter ? -1 : a.letter > b.letter ? 1 : a.i - b.i));
  const out: { letter: string; contacts: ContactInfo[] }[] = [];
  for (const k of keyed) {
    const last = out[out.length - 1];
    if (last && last.letter === k.letter) last.contacts.push(k.c);
    else out.push({ letter: k.letter, contacts: [k.c] });
  }
  return out;
}

/** The index bar shows only without a keyword and with at least four sections. */
export const showIndexBar = (keyword: string, sections: readonly ContactSection[]): boolean => keyword.trim() === '' && sections.length >= 4;

/** The letter under a touch at `y` inside the bar, cells of height `h`. */
export function indexAt(y: number, h: number, count: number): number {
  if (count <= 0 || h <= 0) return -1;
  return Math.min(count - 1, Math.max(0, Math.floor((y - 4.5) / h)));
}

export const TILE_HEIGHT = 30;

/** Where the list jumps for a letter: the header, then every earlier section's tile and rows; a missing letter goes to the end. */
export function sectionOffset(sections: readonly ContactSection[], letter: string, headerHeight: number, rowHeight: number, maxExtent: number): number {
  let y = headerHeight;
  const i = sections.findIndex((s) => s.letter === letter);
  if (i < 0) return maxExtent;
  for (let k = 0; k < i; k++) y += sections[k]!.contacts.length * rowHeight + TILE_HEIGHT;
  return Math.min(Math.max(y, 0), maxExtent);
}

/** Row height from the two lines' font sizes and line heights, scaled by the text scale. */
export function contactRowHeight(f1 = 16, l1 = 1.4, f2 = 12, l2 = 1.4, scale = 1): number {
  return Math.max(50, f1 * scale * l1 + 4 + f2 * scale * l2) + 24;
}
