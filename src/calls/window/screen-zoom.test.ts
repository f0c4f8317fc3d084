/*
 * Checks the zoom and pan arithmetic of the shared screen in an 800 by 600 viewport: the scale
 * limits, the point held under the pointer, and the bounds that keep the picture covering the
 * viewport.
 */
import { describe, expect, it } from 'vitest';
import { IDENTITY, ZOOM_STEP, panZoom, zoomBy, zoomPercent } from './screen-zoom';

const v = { width: 800, height: 600 };

describe('the shared screen zoom', () => {
  it('steps in to 2.48832 after five steps and stops at 5x; zooming out at 1x does nothing', () => {
    let z = IDENTITY;
    const scales: number[] = [];
    for (let i = 0; i < 10; i++) scales.push((z = zoomBy(z, ZOOM_STEP, v)).scale);
    expect(scales[4]).toBeCloseTo(2.48832, 10);
    // The ninth step would reach 1.2^9, about 5.16, so it is the first one capped.
    expect(scales.slice(8)).toEqual([5, 5]);
    expect(zoomPercent(z)).toBe('500%');
    // toBe asks for the same object back, not just equal numbers.
    expect(zoomBy(IDENTITY, 1 / ZOOM_STEP, v)).toBe(IDENTITY);
  });

  it('keeps the picture filling the viewport and returns to the identity at 1x', () => {
    let z = zoomBy(IDENTITY, ZOOM_STEP, v, { x: 0, y: 0 });
    expect(z).toEqual({ scale: 1.2, x: 0, y: 0 });
    // Doubling about (800, 600) gives x = 800 - 800 * 2 = -800 and y = 600 - 600 * 2 = -600.
    z = zoomBy(z, 2, v, { x: 800, y: 600 });
    // the point under the pointer stays under it
    expect(z).toEqual({ scale: 2.4, x: -800, y: -600 });
    z = zoomBy(z, 1 / 2.4, v, { x: 0, y: 0 });
    expect(z).toEqual(IDENTITY);
    // a translation past the picture is pulled back inside
    expect(zoomBy({ scale: 2, x: 50, y: -5000 }, ZOOM_STEP, v, { x: 0, y: 0 })).toEqual({ scale: 2.4, x: 0, y: -840 });
    // a viewport not yet laid out leaves the translation alone
    expect(zoomBy({ scale: 2, x: 50, y: 50 }, ZOOM_STEP, { width: 0, height: 0 })).toEqual({
      scale: 2.4,
      x: 60,
      y: 60,
    });
  });

  it('a zoomed picture follows a drag up to its edges; at 1x a drag moves nothing', () => {
    // At scale 2 the translation may run from -800 to 0 across and from -600 to 0 down, so the
    // second drag stops at both limits.
    const z = { scale: 2, x: -400, y: -300 };
    expect(panZoom(z, 150, -100, v)).toEqual({ scale: 2, x: -250, y: -400 });
    expect(panZoom(z, 1000, -1000, v)).toEqual({ scale: 2, x: 0, y: -600 });
    expect(panZoom(IDENTITY, 50, 50, v)).toBe(IDENTITY);
  });
});
