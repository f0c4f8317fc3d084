import { describe, expect, it } from 'vitest';
import { easeInBack, easeOut, elasticOut, flipFrame, revealScale } from './open-motion';

describe('open motion', () => {
  it('follows the standard curves at their known points', () => {
    expect(easeOut(0.5)).toBeCloseTo(0.685, 2);
    // ease-in-back dips below zero before it starts to shrink
    expect(easeInBack(0.2)).toBeLessThan(0);
    expect(Math.min(...[0.1, 0.2, 0.3].map(easeInBack))).toBeGreaterThan(-0.12);
    expect([easeOut(1), easeInBack(1), elasticOut(1)]).toEqual([1, 1, 1]);
    // elastic-out overshoots 1 once early, then settles
    expect(elasticOut(0.15)).toBeGreaterThan(1.2);
    expect(Math.abs(revealScale(0.9) - 1)).toBeLessThan(0.01);
  });

  it('turns during 0-0.6, shrinks from 0.3 and fades from 0.5 of the flip', () => {
    expect(flipFrame(0)).toEqual({ turn: 0, opacity: 1, scale: 1 });
    const early = flipFrame(0.3);
    expect([early.opacity, early.scale]).toEqual([1, 1]);
    expect(early.turn).toBeGreaterThan(Math.PI);
    const mid = flipFrame(0.5);
    expect(mid.opacity).toBe(1);
    expect(mid.scale).toBeGreaterThan(1); // the back-swing grows it a little first
    expect(flipFrame(0.6).turn).toBeCloseTo(2 * Math.PI, 6);
    expect(flipFrame(0.75).opacity).toBeLessThan(1);
    expect(flipFrame(1)).toEqual({ turn: 2 * Math.PI, opacity: 0, scale: 0 });
  });
});
