/*
 * Pins the pure text and ordering rules of assistant turns with fixed inputs. Texts are first
 * split into clusters, whose kinds then feed the reveal step and the pause score. The second group
 * goes from parsed times to the sort, the page merge built on it, and the error code lookup.
 */
import { describe, expect, it } from 'vitest';
import { TypesAssistantTurnModel } from '../api/models/assistant';
import { ApiException } from '../api/errors';
import {
  breakScoreOfKind,
  errorCode,
  mergeTurns,
  parseTurnTime,
  revealStepOfKind,
  sanitizeText,
  SegmentedText,
  sortTurns,
} from './turn-text';

const turn = (id: string | null, startedAt: string | null = null, userMessage = '') =>
  TypesAssistantTurnModel.create({ id, startedAt, userMessage });

describe('reveal steps and pauses', () => {
  it.each([
    ['100 CJK left', '你'.repeat(100), 1, 3],
    ['30 CJK left', '你'.repeat(30), 1, 1],
    ['50 CJK left', '你'.repeat(50), 1, 2],
    ['20 Latin left', 'a'.repeat(20), 1, 2],
    ['18 Latin left', 'a'.repeat(18), 1, 1],
    ['20 Latin left, 4 frames', 'a'.repeat(20), 4, 8],
    ['a sentence end next', '.' + 'a'.repeat(40), 4, 1],
    ['a newline next', '\n' + 'a'.repeat(40), 4, 1],
    ['a clause mark next', '，' + '你'.repeat(99), 3, 3],
    ['more frames than text', '你你', 4, 2],
  ])('%s', (_name, rest, frames, expected) => {
    // The count is in code points, which equals clusters for these rows. With 100 CJK left, above
    // 80, the step is 1 * 3; with two left, a step of 4 is clamped to 2.
    expect(revealStepOfKind(new SegmentedText(rest).kinds[0]!, [...rest].length, frames)).toBe(expected);
  });

  it('counts grapheme clusters, not code units', () => {
    // Three emoji held together by zero-width joiners: eight code units but a single cluster, so
    // three families leave 3 to reveal.
    const family = '👨‍👩‍👧';
    const text = new SegmentedText(family.repeat(3));
    expect(text.clusters).toEqual([family, family, family]);
    expect(revealStepOfKind(text.kinds[0]!, 3, 1)).toBe(1);
  });

  // An empty text has no last cluster, so its kind is undefined and the score is 0.
  it.each([
    ['line\n', 5],
    ['end.', 4],
    ['然后？', 4],
    ['so,', 2],
    ['word', 0],
    ['', 0],
  ])('the pause after %j is %i', (text, score) => expect(breakScoreOfKind(new SegmentedText(sanitizeText(text)).kinds.at(-1))).toBe(score));

  it('replaces lone surrogates and keeps pairs', () => {
    expect(sanitizeText('a\uD800b\uDC00c😀')).toBe('a\uFFFDb\uFFFDc😀');
    const clean = 'plain';
    expect(sanitizeText(clean)).toBe(clean);
  });
});

describe('turn order', () => {
  // Digits are scaled by size: below 10^12 they are seconds, below 10^15 milliseconds, and from
  // there on microseconds.
  it('reads one instant in s, ms and µs alike, and ISO dates', () => {
    expect(parseTurnTime('1767225600')).toBe(1767225600000);
    expect(parseTurnTime(' 1767225600000 ')).toBe(1767225600000);
    expect(parseTurnTime('1767225600000000')).toBe(1767225600000);
    expect(parseTurnTime('2026-01-01T00:00:00Z')).toBe(1767225600000);
    expect([parseTurnTime('0'), parseTurnTime('-5'), parseTurnTime('soon'), parseTurnTime('')]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });

  it('sorts stably by time, turns without one last in list order', () => {
    const list = [
      turn('n1'),
      turn('us', '1767225600000000'),
      turn('late', '1767225700'),
      turn('s', '1767225600'),
      turn('n2', 'bad'),
      turn('ms', '1767225600000'),
    ];
    // The first three are the same instant in different units, so their list order decides; 'bad'
    // does not parse and counts as no time.
    expect(sortTurns(list).map((t) => t.id)).toEqual(['us', 's', 'ms', 'late', 'n1', 'n2']);
  });

  // After the replacement the sort orders the times 5, 10, 11, 12, which brings the page's turn 0
  // to the front.
  it('merges a page: a known id replaced in place, id-less turns kept', () => {
    const current = [turn('1', '10', 'old'), turn('', '11', 'loose'), turn('2', '12')];
    const merged = mergeTurns(current, [turn('1', '10', 'new'), turn('0', '5')]);
    expect(merged.map((t) => [t.id, t.userMessage])).toEqual([
      ['0', ''],
      ['1', 'new'],
      ['', 'loose'],
      ['2', ''],
    ]);
  });

  it('reads the business code from the error text', () => {
    expect(errorCode(new ApiException(500, '{"code":80806,"message":"gone"}'))).toBe(80806);
    expect(errorCode(new Error('{"code":"80002"}'))).toBe(80002);
    expect(errorCode(new ApiException(500, 'oops'))).toBeNull();
    expect(errorCode('text')).toBeNull();
  });
});
