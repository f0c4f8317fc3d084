/*
 * Runs isBlankText over a table of texts: missing, white-space and invisible-only ones are blank,
 * while one visible character between zero-width spaces, or a lone combining accent, is enough to
 * count as text.
 */
import { describe, expect, it } from 'vitest';
import { isBlankText } from './blank-text';

describe('isBlankText', () => {
  it.each([
    ['', true],
    [null, true],
    [undefined, true],
    ['   \t\n', true],
    ['\u200b', true],
    ['\u200b\u200c\u200d\ufeff', true],
    [' \u3000\u00a0\u2028', true],
    ['\u202e\u2066\u00ad', true],
    ['\u3164\u115f', true],
    ['\ufe0f', true],
    ['\u2800\u2800', true],
    ['\u001b\u0000\u0007', true],
    ['a', false],
    ['\u200bhi\u200b', false],
    ['👍', false],
    ['.', false],
    ['\u0301', false],
  ])('%j is blank: %s', (text, blank) => {
    expect(isBlankText(text)).toBe(blank);
  });
});
