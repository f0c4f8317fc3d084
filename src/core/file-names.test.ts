import { describe, expect, it } from 'vitest';
import { fileNameFromUrl, looksLikeLocalPath } from './file-names';

describe('file names and paths', () => {
  it.each([
    ['https://x/a/report.pdf?sig=1', 'report.pdf'],
    ['https://x/a/my%20file.txt', 'my file.txt'],
    ['https://x/a/noext', 'fallback'],
    ['C:\\docs\\a.doc', 'a.doc'],
    ['https://x/a/bad%E0%A4%A.txt', 'bad%E0%A4%A.txt'],
    ['https://x/a/..%2F..%2Fetc%2Fpasswd.txt', 'passwd.txt'],
    ['https://x/a/%2e%2e', 'fallback'],
    ['https://x/a/a%00b.png', 'ab.png'],
    ['https://x/a/a+b.png', 'a+b.png'],
  ])('file name of %s → %s', (url, want) => expect(fileNameFromUrl(url, 'fallback')).toBe(want));

  it.each([
    ['/data/a.jpg', true],
    ['./a.jpg', true],
    ['../a.jpg', true],
    ['pictures/a.jpg', true],
    ['assets/images/logo.png', true],
    ['logo.png', false],
    // a web address is never a local path, whatever its scheme
    ['https://cdn.test/a.jpg', false],
    ['http://cdn.test/a.jpg', false],
    ['ftp://cdn.test/a.jpg', false],
  ])('%s looks like a local path: %s', (text, want) => expect(looksLikeLocalPath(text)).toBe(want));
});
