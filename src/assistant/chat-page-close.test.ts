/*
 * Checks the two ways of deciding on a close: a table of page options for canCloseAiChat, and
 * timed drags fed to EdgeSwipe. Times are passed in as plain numbers, so speeds are exact and no
 * clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { canCloseAiChat, EdgeSwipe } from './chat-page-close';

describe('closing the AI chat page', () => {
  it.each([
    [{ closable: false, hasOnClose: true, routeCanGoBack: true }, false],
    [{ closable: true, hasOnClose: true, routeCanGoBack: false }, true],
    [{ closable: true, hasOnClose: false, routeCanGoBack: true }, true],
    [{ closable: true, hasOnClose: false, routeCanGoBack: false }, false],
  ])('%j can close: %s', (o, want) => expect(canCloseAiChat(o)).toBe(want));

  /** A drag of `moves` (x, ms) from x = 0 at 0 ms, let go at the last one. */
  const swipe = (moves: [number, number][], velocity?: number) => {
    const s = new EdgeSwipe();
    s.start(0, 0);
    for (const [x, at] of moves) s.update(x, at);
    const closes = s.end(velocity);
    return [closes, s.offset];
  };

  // In the slow rows the last 100 ms pass without movement, which sets the speed to 0 and leaves
  // distance to decide. The fling covers 15 px in 30 ms, which is 500 px/s and above the limit of
  // 420.
  it.each<[string, [number, number][], number | undefined, boolean]>([
    ['71 px let go slowly', [[35, 400], [71, 800], [71, 900]], undefined, false],
    ['72 px let go slowly', [[36, 400], [72, 800], [72, 900]], undefined, true],
    ['30 px flung at 500 px/s', [[15, 30], [30, 60]], undefined, true],
    ['30 px with the end speed given', [[30, 500]], 500, true],
    ['back to the left past the start', [[40, 100], [-30, 200]], 0, false],
  ])('%s closes: %s', (_name, moves, velocity, want) => {
    expect(swipe(moves, velocity)).toEqual([want, 0]);
  });

  it('never counts a move to the left of the start', () => {
    const s = new EdgeSwipe();
    s.start(100, 0);
    s.update(60, 100);
    expect(s.offset).toBe(0);
    // The offset stopped at 0 when x was 60, so moving to 90 counts 30 px, although x is still
    // left of 100.
    s.update(90, 200);
    expect(s.offset).toBe(30);
  });
});
