/*
 * Drives `captureShareCard` with a fake card source whose options make one stage fail at a time,
 * and checks both the error and how often the rendered image was disposed. The file name helper is
 * checked with a fixed time.
 */
import { describe, expect, it } from 'vitest';
import { captureShareCard, shareCardFileName, type ShareCardSource } from './share-card';

/**
 * Replaces the default timer wait, so a capture goes on without a real delay.
 */
const now = async () => {};

function card(options: { mounted?: boolean; ready?: boolean; boundary?: boolean; png?: Uint8Array | null; fail?: boolean }) {
  const disposed: number[] = [];
  const source: ShareCardSource = {
    isMounted: () => options.mounted ?? true,
    isReady: () => options.ready ?? true,
    boundary: () =>
      options.boundary === false
        ? null
        : {
            toImage: async () => ({
              encodePng: async () => {
                if (options.fail) throw new Error('encoder broke');
                // Only an undefined `png` gets the default bytes; an explicit null passes through,
                // which lets a case stand for an encoder that gave nothing.
                return options.png === undefined ? new Uint8Array([137, 80]) : options.png;
              },
              dispose: () => disposed.push(1),
            }),
          },
  };
  return { source, disposed };
}

describe('captureShareCard', () => {
  it('answers the PNG bytes and releases the image', async () => {
    const c = card({});
    expect(await captureShareCard(c.source, now)).toEqual(new Uint8Array([137, 80]));
    expect(c.disposed).toHaveLength(1);
  });

  // The last column counts disposals: 0 when the capture stops before `toImage`, 1 once an image
  // exists, even if encoding throws.
  it.each([
    [{ mounted: false }, 'Share unavailable', 0],
    [{ ready: false }, 'Share unavailable', 0],
    [{ boundary: false }, 'Share card unavailable', 0],
    [{ png: null }, 'Share image unavailable', 1],
    [{ png: new Uint8Array() }, 'Share image unavailable', 1],
    [{ fail: true }, 'encoder broke', 1],
  ])('%o fails with "%s" and releases what it rendered', async (options, message, released) => {
    const c = card(options);
    await expect(captureShareCard(c.source, now)).rejects.toThrow(message);
    expect(c.disposed).toHaveLength(released);
  });

  it('names the picture', () => {
    expect(shareCardFileName(1741330000123)).toBe('password_red_packet_1741330000123.png');
  });
});
