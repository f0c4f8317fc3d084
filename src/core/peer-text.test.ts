import { describe, expect, it } from 'vitest';
import { safeFileName } from '../platform/gallery';
import { PEER_FILE_NAME_MAX, PEER_NAME_MAX, cleanPeerFileName, cleanPeerName } from './peer-text';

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
  ])('%s', (_, given, shown, shownFile, saved) => {
    expect(cleanPeerName(given)).toBe(shown);
    expect(cleanPeerFileName(given)).toBe(shownFile);
    expect(safeFileName(given, 'fallback')).toBe(saved);
  });

  it('bounds long names by code points, keeping a file name\'s extension', () => {
    expect(Array.from(cleanPeerName(long)).length).toBe(PEER_NAME_MAX);
    // a pair of surrogates is never split
    expect(cleanPeerName('😀'.repeat(PEER_NAME_MAX + 5))).toBe('😀'.repeat(PEER_NAME_MAX));
    for (const name of [cleanPeerFileName(`${long}\u202E.exe`), safeFileName(`${long}.exe`, 'x')]) {
      expect(name.endsWith('n.exe')).toBe(true);
      expect(Array.from(name).length).toBe(PEER_FILE_NAME_MAX);
    }
    // an "extension" too long to be one is cut like the rest
    expect(cleanPeerFileName(`a.${long}`)).toHaveLength(PEER_FILE_NAME_MAX);
  });
});
