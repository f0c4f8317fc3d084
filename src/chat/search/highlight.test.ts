/*
 * Checks keyword highlighting by writing emphasised spans in square brackets, so one string shows
 * both the text and where the hits lie. Each table row is also checked by joining the spans back
 * into the exact input.
 */
import { describe, expect, it } from 'vitest';
import { highlightKeyword } from './highlight';

/**
 * For "Cat and cAT" with "cat" this returns "[Cat] and [cAT]".
 */
const marked = (text: string, keyword: string) =>
  highlightKeyword(text, keyword)
    .map((s) => (s.emphasised ? `[${s.text}]` : s.text))
    .join('');

describe('highlightKeyword', () => {
  // Columns are label, text, keyword and expected marking. In "aaa" the search resumes after the
  // first "aa", leaving one plain "a".
  it.each([
    ['every hit, any case', 'Cat and cAT', 'cat', '[Cat] and [cAT]'],
    ['the whole text', 'abc', 'ABC', '[abc]'],
    ['no hit', 'abc', 'x', 'abc'],
    ['empty keyword', 'abc', '', 'abc'],
    ['non-ASCII letters fold too', 'ÉTÉ été', 'été', '[ÉTÉ] [été]'],
    // "İ" lowers to two code units: the hit after it must not shift
    ['a letter that grows when lowered', 'İstanbul cat', 'cat', 'İstanbul [cat]'],
    ['the growing letter itself', 'xİy', 'i̇', 'x[İ]y'],
    ['a keyword matching half of a grown letter takes the whole letter', 'İx', 'i', '[İ]x'],
    ['astral characters stay whole', '😀cat😀', 'cat', '😀[cat]😀'],
    ['overlapping hits do not repeat text', 'aaa', 'aa', '[aa]a'],
  ])('%s', (_label, text, keyword, expected) => {
    expect(marked(text, keyword)).toBe(expected);
    // nothing is lost or doubled
    expect(
      highlightKeyword(text, keyword)
        .map((s) => s.text)
        .join(''),
    ).toBe(text);
  });

  it('an empty text has no spans', () => {
    expect(highlightKeyword('', 'a')).toEqual([]);
  });
});
