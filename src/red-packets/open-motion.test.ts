import { describe, expect, it } from 'vitest';
import { flipFrame, revealScale } from './open-motion';

describe('open motion', () => {
  it('turns on the ease-out curve and reveals on the elastic one', () => {
    // ease-out (0, 0, 0.58, 1) at half its interval
    expect(flipFrame(0.3).turn / (2 * Math.PI)).toBeCloseTo(0.685, 2);
    // ease-in-back dips a little below zero: the button swells before it shrinks
    const swell = Math.max(...[0.35, 0.4, 0.45, 0.5].map((t) => flipFrame(t).scale));
    expect(swell).toBeGreaterThan(1);
    expect(swell).toBeLessThan(1.12);
    // elastic-out with period 0.4 overshoots early, then settles at 1
    expect(revealScale(0.15)).toBeGreaterThan(1.2);
    expect(Math.abs(revealScale(0.9) - 1)).toBeLessThan(0.01);
    expect([revealScale(0), revealScale(1)]).toEqual([0, 1]);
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
