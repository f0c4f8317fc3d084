/*
 * Holds BridgePaths to the behaviour of Node's posix path functions. The expected values are
 * computed by node:path for each input, not written out.
 */
import { describe, expect, it } from 'vitest';
import { posix } from 'node:path';
import { BridgePaths } from './fs';

const paths = new BridgePaths({
  temporary: '/t',
  documents: '/d',
  applicationSupport: '/s',
  cache: '/c',
  separator: '/',
});

describe('page-side path arithmetic agrees with the host', () => {
  it.each([
    [['/a', 'b', 'c.txt']],
    [['/a/', '/b/', 'c']],
    [['/a', '..', '..', 'b']],
    [['a', '..', '..', 'b']],
    [['/a', '.', 'b/./c', '']],
    [['', '']],
    [['a//b', '../c/']],
    [['/']],
  ])('join %j', (parts) => {
    expect(paths.join(...parts)).toBe(posix.join(...parts));
  });

  // Trailing slashes and the empty string are the edge cases: "/a/b/" has basename "b" and dirname
  // "/a", and "" has dirname ".".
  it.each(['/a/b/c.txt', '/a/b/', '/a', '/', 'a', 'a/b', ''])('basename and dirname of %j', (p) => {
    expect(paths.basename(p)).toBe(posix.basename(p));
    expect(paths.dirname(p)).toBe(posix.dirname(p));
  });
});
