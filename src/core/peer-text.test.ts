/*
 * Checks the cleaners for names chosen by other people, both as displayed and as used for a saved
 * file. A shared table sends each raw name through the display cleaner, the file-name cleaner and
 * the gallery's safeFileName, so a change that makes them drift apart shows up in one row. The
 * later tests cover the fallback for blank names and the two size limits, code points for shown
 * names and UTF-8 bytes for file names. The inputs are fixed strings and no state passes between
 * tests.
 */
import { describe, expect, it } from 'vitest';
import { safeFileName } from '../platform/gallery';
import { PEER_FILE_NAME_MAX_BYTES, PEER_NAME_MAX, cleanPeerFileName, cleanPeerName, fallbackUserName, shownUserName } from './peer-text';

/**
 * 300 ASCII letters exceed both limits, 128 code points and 240 bytes, so this one string forces a
 * cut in either cleaner.
 */
const long = 'n'.repeat(300);

describe('names others give, as shown and as saved', () => {
  // [case, given, shown name, shown file name, saved file name]
  it.each([
    ['right-to-left override', 'invoice\u202Efdp.exe', 'invoicefdp.exe', 'invoicefdp.exe', 'invoicefdp.exe'],
    ['every embedding, override and isolate', 'a\u202Ab\u202Bc\u202Cd\u202De\u2066f\u2067g\u2068h\u2069i.txt', 'abcdefghi.txt', 'abcdefghi.txt', 'abcdefghi.txt'],
    ['marks', 'x\u200Ey\u200Fz\u061C.pdf', 'xyz.pdf', 'xyz.pdf', 'xyz.pdf'],
    ['C0, DEL and C1', 'a\u0000b\u0007c\u001Bd\u007Fe\u0085.png', 'abcde.png', 'abcde.png', 'abcde.png'],
    ['CR/LF and tabs', 'Eve\r\nAdmin\tX.doc', 'Eve Admin X.doc', 'Eve Admin X.doc', 'Eve Admin X.doc'],
    ['blank after cleaning', ' \u202E\r\n ', '', '', 'fallback'],
    ['a path is only its last part when saved', '../../etc/pa\u202Esswd', '../../etc/passwd', '../../etc/passwd', 'passwd'],
    ['emoji and other scripts stay', '报告 📄.pdf', '报告 📄.pdf', '报告 📄.pdf', '报告 📄.pdf'],
    [
      'soft hyphen, zero widths, word joiners, fillers, blank braille, musical format marks',
      'a\u00ADb\u200Bc\u200Cd\u2060e\u180Ef\u034Fg\u3164h\u115F\u1160i\u2800j\u{1D173}\u{1D17A}k\uFFA0.txt',
      'abcdefghijk.txt',
      'abcdefghijk.txt',
      'abcdefghijk.txt',
    ],
    ['byte order marks anywhere, tag characters', '\uFEFFx\uFEFFy\u{E0041}\u{E007F}.png', 'xy.png', 'xy.png', 'xy.png'],
    ['standalone joiners and selectors', '\u200Da\u200Db\uFE0F \uFE0Fc', 'ab\uFE0F c', 'ab\uFE0F c', 'ab\uFE0F c'],
    ['emoji sequences keep their joiners and selectors', '👨\u200D👩\u200D👧 ❤\uFE0F', '👨\u200D👩\u200D👧 ❤\uFE0F', '👨\u200D👩\u200D👧 ❤\uFE0F', '👨\u200D👩\u200D👧 ❤\uFE0F'],
    ['all invisible', '\u3164\u115F\u1160\u200B\u2800', '', '', 'fallback'],
    ['padding before a second extension', `invoice.pdf${'\u2003'.repeat(100)}.exe`, 'invoice.pdf .exe', 'invoice.pdf .exe', 'invoice.pdf .exe'],
    ['filler padding', `invoice.pdf${'\u3164'.repeat(100)}.exe`, 'invoice.pdf.exe', 'invoice.pdf.exe', 'invoice.pdf.exe'],
  ])('%s', (_, given, shown, shownFile, saved) => {
    // The three results differ where a name turns blank or holds a path: the cleaners return an
    // empty string or keep the slashes, while the saved name becomes the fallback or the last path
    // part.
    expect(cleanPeerName(given)).toBe(shown);
    expect(cleanPeerFileName(given)).toBe(shownFile);
    expect(safeFileName(given, 'fallback')).toBe(saved);
  });

  it('falls back to the id for a name that is only invisible characters', () => {
    // Cleaning leaves an empty string, which is falsy, so shownUserName goes on to the id.
    expect(shownUserName('\u3164\u200B', 42)).toBe(fallbackUserName(42));
    expect(shownUserName('Pia\u200B', 42)).toBe('Pia');
  });

  const bytes = (s: string) => new TextEncoder().encode(s).length;

  it('bounds shown names by code points on whole characters', () => {
    expect(Array.from(cleanPeerName(long)).length).toBe(PEER_NAME_MAX);
    // a pair of surrogates or a family emoji is never split
    expect(cleanPeerName('😀'.repeat(PEER_NAME_MAX + 5))).toBe('😀'.repeat(PEER_NAME_MAX));
    // Each couple is three code points, person, joiner, person. 42 of them use 126; a 43rd would
    // reach 129, so the result stops two short of 128.
    expect(cleanPeerName('👨\u200D👩'.repeat(50))).toBe('👨\u200D👩'.repeat(42));
    // a letter buried under marks keeps its base
    expect(cleanPeerName('z' + '\u0301'.repeat(500))).toBe('z');
  });

  it('bounds file names by UTF-8 bytes on whole characters, keeping the extension', () => {
    const cases: [string, string][] = [
      [`${long}\u202E.exe`, 'n.exe'],
      ['文'.repeat(100) + '.png', '文.png'],
      ['𠀀'.repeat(200) + '.pdf', '𠀀.pdf'],
      ['👨\u200D👩'.repeat(60) + '.pdf', '👩.pdf'],
    ];
    for (const [given, end] of cases) {
      for (const name of [cleanPeerFileName(given), safeFileName(given, 'x')]) {
        expect(name.endsWith(end)).toBe(true);
        expect(bytes(name)).toBeLessThanOrEqual(PEER_FILE_NAME_MAX_BYTES);
        // The largest character in these cases is the 11-byte couple (4 + 3 + 4). A cut on whole
        // characters therefore wastes at most 11 bytes, and a shorter result means too much was
        // dropped.
        expect(bytes(name)).toBeGreaterThan(PEER_FILE_NAME_MAX_BYTES - 12);
      }
    }
    // The ending alone can't show that the stem is made of complete couples; the anchored pattern
    // does.
    expect(cleanPeerFileName('👨\u200D👩'.repeat(60) + '.pdf')).toMatch(/^(👨\u200D👩)+\.pdf$/u);
    // The x and its 300 two-byte accents form one 601-byte character, more than the 236 bytes left
    // beside ".exe", so its base letter alone remains.
    expect(cleanPeerFileName(`x${'\u0301'.repeat(300)}.exe`)).toBe('x.exe');
    // an "extension" too long to be one is cut like the rest
    expect(cleanPeerFileName(`a.${long}`)).toHaveLength(PEER_FILE_NAME_MAX_BYTES);
    // With no dot the whole name is cut: 80 characters of three bytes fill the 240 exactly.
    expect(cleanPeerFileName('文'.repeat(90))).toBe('文'.repeat(80));
  });
});
