// The error-correction level of the QR code in a picture, read from the code's
// format bits (readers report the text only).
import decodeQR from 'qr/decode.js';
import sharp from 'sharp';

type Level = 'L' | 'M' | 'Q' | 'H';
const LEVEL_BITS: Record<number, Level> = { 0b01: 'L', 0b00: 'M', 0b11: 'Q', 0b10: 'H' };

/** The 32 masked format words: 5 data bits (level, mask) and their BCH(15,5) check bits. */
function formatWords(): Map<number, Level> {
  const out = new Map<number, Level>();
  for (let data = 0; data < 32; data++) {
    let rem = data << 10;
    for (let bit = 14; bit >= 10; bit--) if (rem & (1 << bit)) rem ^= 0x537 << (bit - 10);
    out.set(((data << 10) | rem) ^ 0x5412, LEVEL_BITS[data >> 3]!);
  }
  return out;
}

/** The level of the code in a PNG, from the first copy of its format bits; null when they do not read. */
export interface QrReading {
  readonly text: string;
  readonly level: Level | null;
  readonly modules: number;
  /** The code's square in the picture's pixels. */
  readonly box: { x: number; y: number; width: number; height: number } | null;
}

export async function qrLevelOfPng(png: Buffer): Promise<QrReading> {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  let grid: { width: number; height: number; data: Uint8Array | Uint8ClampedArray } | null = null;
  let box: QrReading['box'] = null;
  const text = decodeQR(
    { width: info.width, height: info.height, data: new Uint8Array(data.buffer, data.byteOffset, data.length) },
    {
      imageOnResult: (img) => (grid = img as typeof grid),
      pointsOnDetect: (points) => (box = points.boundingBox),
    },
  );
  if (!grid) return { text, level: null, modules: 0, box };
  const g = grid as { width: number; height: number; data: Uint8Array | Uint8ClampedArray };
  const dark = (x: number, y: number) => g.data[(y * g.width + x) * 4]! < 128;
  // top-left copy, most significant bit first: down column 8, then along row 8
  const cells: [number, number][] = [
    [0, 8], [1, 8], [2, 8], [3, 8], [4, 8], [5, 8], [7, 8], [8, 8],
    [8, 7], [8, 5], [8, 4], [8, 3], [8, 2], [8, 1], [8, 0],
  ];
  const words = formatWords();
  for (const swap of [false, true]) {
    let word = 0;
    for (const [a, b] of cells) word = (word << 1) | (swap ? (dark(b, a) ? 1 : 0) : dark(a, b) ? 1 : 0);
    const level = words.get(word);
    if (level) return { text, level, modules: g.width, box };
  }
  return { text, level: null, modules: g.width, box };
}
