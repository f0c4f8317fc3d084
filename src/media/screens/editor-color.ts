// Colour edits of the image editor as 4 by 5 colour matrices over RGBA in 0..255:
// each row gives one output channel as r, g, b, a weights plus an offset. The
// tune settings and the filter presets compose into one matrix that is run
// over the picture's pixels, so the preview and the exported bytes agree.

export type ColorMatrix = readonly number[];

export const IDENTITY: ColorMatrix = [1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0];

/** The matrix that applies `first`, then `then`. */
export function compose(first: ColorMatrix, then: ColorMatrix): ColorMatrix {
  const out: number[] = [];
  for (let row = 0; row < 4; row++) {
    for (let col = 0; col < 5; col++) {
      let v = col === 4 ? then[row * 5 + 4]! : 0;
      for (let k = 0; k < 4; k++) v += then[row * 5 + k]! * first[k * 5 + col]!;
      out.push(v);
    }
  }
  return out;
}

const composeAll = (ms: readonly ColorMatrix[]): ColorMatrix => ms.reduce(compose, IDENTITY);

export function isIdentity(m: ColorMatrix): boolean {
  return m.every((v, i) => Math.abs(v - IDENTITY[i]!) < 1e-9);
}

/** A matrix on the colour channels only; alpha is kept. */
function rgb(m3: readonly number[], offset: readonly [number, number, number] = [0, 0, 0]): ColorMatrix {
  return [m3[0]!, m3[1]!, m3[2]!, 0, offset[0], m3[3]!, m3[4]!, m3[5]!, 0, offset[1], m3[6]!, m3[7]!, m3[8]!, 0, offset[2], 0, 0, 0, 1, 0];
}

const scaleRgb = (r: number, g: number, b: number): ColorMatrix => rgb([r, 0, 0, 0, g, 0, 0, 0, b]);
export const brightness = (k: number): ColorMatrix => scaleRgb(k, k, k);
export const offsetRgb = (r: number, g: number, b: number): ColorMatrix => rgb([1, 0, 0, 0, 1, 0, 0, 0, 1], [r, g, b]);

/** Stretches the channels away from mid grey by k. */
export function contrast(k: number): ColorMatrix {
  const o = 127.5 * (1 - k);
  return rgb([k, 0, 0, 0, k, 0, 0, 0, k], [o, o, o]);
}

/** 0 is grey, 1 leaves the colours, above 1 strengthens them. */
function saturate(s: number): ColorMatrix {
  return rgb([
    0.213 + 0.787 * s, 0.715 - 0.715 * s, 0.072 - 0.072 * s,
    0.213 - 0.213 * s, 0.715 + 0.285 * s, 0.072 - 0.072 * s,
    0.213 - 0.213 * s, 0.715 - 0.715 * s, 0.072 + 0.928 * s,
  ]);
}

const grayscale = (amount: number): ColorMatrix => saturate(1 - amount);

/** Turns the hues around the grey axis, keeping the lightness. */
function hueRotate(deg: number): ColorMatrix {
  const c = Math.cos((deg * Math.PI) / 180);
  const s = Math.sin((deg * Math.PI) / 180);
  return rgb([
    0.213 + c * 0.787 - s * 0.213, 0.715 - c * 0.715 - s * 0.715, 0.072 - c * 0.072 + s * 0.928,
    0.213 - c * 0.213 + s * 0.143, 0.715 + c * 0.285 + s * 0.14, 0.072 - c * 0.072 - s * 0.283,
    0.213 - c * 0.213 - s * 0.787, 0.715 - c * 0.715 + s * 0.715, 0.072 + c * 0.928 + s * 0.072,
  ]);
}

function sepia(amount: number): ColorMatrix {
  const a = 1 - amount;
  return rgb([
    0.393 + 0.607 * a, 0.769 - 0.769 * a, 0.189 - 0.189 * a,
    0.349 - 0.349 * a, 0.686 + 0.314 * a, 0.168 - 0.168 * a,
    0.272 - 0.272 * a, 0.534 - 0.534 * a, 0.131 + 0.869 * a,
  ]);
}

/** Mixes every pixel toward the colour "#rrggbb" by amount. */
function wash(hex: string, amount: number): ColorMatrix {
  const n = parseInt(hex.slice(1), 16);
  const k = 1 - amount;
  return rgb([k, 0, 0, 0, k, 0, 0, 0, k], [((n >> 16) & 255) * amount, ((n >> 8) & 255) * amount, (n & 255) * amount]);
}

export type TuneName = 'brightness' | 'contrast' | 'saturation' | 'exposure' | 'hue' | 'temperature' | 'fade' | 'tint';
/** In the order the tune tool lists them. */
export const TUNE_NAMES: readonly TuneName[] = ['brightness', 'contrast', 'saturation', 'exposure', 'hue', 'temperature', 'fade', 'tint'];
export type TuneValues = Readonly<Record<TuneName, number>>;

/** Slider range of each setting; 0 leaves the picture as it is. */
export function tuneRange(name: TuneName): { min: number; max: number } {
  if (name === 'hue') return { min: -180, max: 180 };
  if (name === 'fade') return { min: 0, max: 100 };
  return { min: -100, max: 100 };
}

/** One setting's matrix; values are slider units (hue in degrees, the rest -100..100, fade 0..100). */
export function tuneMatrix(name: TuneName, v: number): ColorMatrix {
  const k = v / 100;
  switch (name) {
    case 'brightness':
      return brightness(1 + k);
    case 'contrast':
      return contrast(1 + k);
    case 'saturation':
      return saturate(1 + k);
    case 'exposure':
      // one photographic stop either way
      return brightness(2 ** k);
    case 'hue':
      return hueRotate(v);
    case 'temperature':
      // warmer is redder and less blue
      return scaleRgb(1 + 0.2 * k, 1, 1 - 0.2 * k);
    case 'tint':
      // toward magenta above 0, toward green below
      return scaleRgb(1 + 0.1 * k, 1 - 0.2 * k, 1 + 0.1 * k);
    case 'fade':
      // lifts the blacks and dulls the whites toward a light grey
      return wash('#c8c8c8', 0.3 * Math.max(0, k));
  }
}

export function tunesMatrix(t: TuneValues): ColorMatrix {
  return composeAll(TUNE_NAMES.filter((n) => t[n] !== 0).map((n) => tuneMatrix(n, t[n])));
}

/** The preset names as shown, in the filter tool's order. */
export const FILTER_PRESET_NAMES = [
  'AddictiveBlue', 'AddictiveRed', 'Aden', 'Amaro', 'Ashby', 'Brannan', 'Brooklyn', 'Charmes', 'Clarendon', 'Crema',
  'Dogpatch', 'Earlybird', '1977', 'Gingham', 'Ginza', 'Hefe', 'Helena', 'Hudson', 'Inkwell', 'Juno', 'Kelvin', 'Lark',
  'Lo-Fi', 'Ludwig', 'Maven', 'Mayfair', 'Moon', 'Nashville', 'Perpetua', 'Reyes', 'Rise', 'Sierra', 'Skyline',
  'Slumber', 'Stinson', 'Sutro', 'Toaster', 'Valencia', 'Vesper', 'Walden', 'Willow', 'X-Pro II',
] as const;
type FilterPresetName = (typeof FILTER_PRESET_NAMES)[number];

const PRESET_STEPS: Readonly<Record<FilterPresetName, readonly ColorMatrix[]>> = {
  AddictiveBlue: [scaleRgb(0.9, 1, 1.15), offsetRgb(0, 6, 20), contrast(1.1)],
  AddictiveRed: [scaleRgb(1.15, 0.95, 0.9), offsetRgb(20, 0, 0), contrast(1.1)],
  Aden: [hueRotate(-20), contrast(0.9), saturate(0.85), brightness(1.2)],
  Amaro: [hueRotate(-10), contrast(0.9), brightness(1.1), saturate(1.5)],
  Ashby: [sepia(0.5), contrast(1.2), saturate(1.8)],
  Brannan: [sepia(0.5), contrast(1.4)],
  Brooklyn: [contrast(0.9), brightness(1.1), wash('#a8dfc1', 0.12)],
  Charmes: [sepia(0.25), contrast(1.25), brightness(1.25), hueRotate(-5)],
  Clarendon: [contrast(1.2), saturate(1.35)],
  Crema: [sepia(0.5), contrast(1.25), brightness(1.15), saturate(0.9), hueRotate(-2)],
  Dogpatch: [sepia(0.35), saturate(1.1), contrast(1.5)],
  Earlybird: [contrast(0.9), sepia(0.2), wash('#d0ba8e', 0.15)],
  '1977': [contrast(1.1), brightness(1.1), saturate(1.3), wash('#f36abc', 0.1)],
  Gingham: [brightness(1.05), hueRotate(-10)],
  Ginza: [sepia(0.25), contrast(1.15), brightness(1.2), saturate(1.35), hueRotate(-5)],
  Hefe: [sepia(0.4), contrast(1.5), brightness(1.2), saturate(1.4), hueRotate(-10)],
  Helena: [sepia(0.5), contrast(1.05), brightness(1.05), saturate(1.35)],
  Hudson: [brightness(1.2), contrast(0.9), saturate(1.1), scaleRgb(0.95, 1, 1.1)],
  Inkwell: [sepia(0.3), contrast(1.1), brightness(1.1), grayscale(1)],
  Juno: [saturate(1.4), contrast(1.1), sepia(0.15)],
  Kelvin: [scaleRgb(1.2, 1.05, 0.8), offsetRgb(15, 5, 0)],
  Lark: [contrast(0.9), brightness(1.1), saturate(1.1)],
  'Lo-Fi': [saturate(1.1), contrast(1.5)],
  Ludwig: [sepia(0.25), contrast(1.05), brightness(1.05), saturate(2)],
  Maven: [sepia(0.35), contrast(1.05), brightness(1.05), saturate(1.75)],
  Mayfair: [contrast(1.1), saturate(1.1), wash('#ffc8c8', 0.1)],
  Moon: [grayscale(1), contrast(1.1), brightness(1.1)],
  Nashville: [sepia(0.2), contrast(1.2), brightness(1.05), saturate(1.2), wash('#f7b099', 0.1)],
  Perpetua: [contrast(1.1), brightness(1.25), saturate(1.1), scaleRgb(0.95, 1.05, 1.05)],
  Reyes: [sepia(0.22), brightness(1.1), contrast(0.85), saturate(0.75)],
  Rise: [brightness(1.05), sepia(0.2), contrast(0.9), saturate(0.9)],
  Sierra: [contrast(0.8), saturate(1.2), sepia(0.15)],
  Skyline: [saturate(1.4), contrast(1.05), brightness(1.1), scaleRgb(0.95, 1, 1.08)],
  Slumber: [saturate(0.66), brightness(1.05), sepia(0.15)],
  Stinson: [contrast(0.75), saturate(0.85), brightness(1.15)],
  Sutro: [sepia(0.4), contrast(1.2), brightness(0.9), saturate(1.4), hueRotate(-10)],
  Toaster: [contrast(1.5), brightness(0.9), sepia(0.2)],
  Valencia: [contrast(1.08), brightness(1.08), sepia(0.08)],
  Vesper: [sepia(0.35), contrast(1.15), brightness(1.2), saturate(1.3)],
  Walden: [brightness(1.1), hueRotate(-10), sepia(0.3), saturate(1.6)],
  Willow: [grayscale(0.5), contrast(0.95), brightness(0.9)],
  'X-Pro II': [sepia(0.3), contrast(1.25), saturate(1.4), scaleRgb(1.05, 1, 0.95)],
};

const isFilterPreset = (name: string): name is FilterPresetName => Object.hasOwn(PRESET_STEPS, name);

/** The preset's matrix; an unknown name leaves the colours as they are. */
export function presetMatrix(name: string | null): ColorMatrix {
  return name !== null && isFilterPreset(name) ? composeAll(PRESET_STEPS[name]) : IDENTITY;
}

/** Runs the matrix over RGBA bytes in place; the clamped array rounds and clamps. */
export function applyColorMatrix(data: Uint8ClampedArray, m: ColorMatrix): void {
  if (isIdentity(m)) return;
  const [a0, a1, a2, a3, a4, b0, b1, b2, b3, b4, c0, c1, c2, c3, c4, d0, d1, d2, d3, d4] = m as number[] as [
    number, number, number, number, number, number, number, number, number, number,
    number, number, number, number, number, number, number, number, number, number,
  ];
  for (let i = 0; i < data.length; i += 4) {
    const r = data[i]!;
    const g = data[i + 1]!;
    const b = data[i + 2]!;
    const a = data[i + 3]!;
    data[i] = a0 * r + a1 * g + a2 * b + a3 * a + a4;
    data[i + 1] = b0 * r + b1 * g + b2 * b + b3 * a + b4;
    data[i + 2] = c0 * r + c1 * g + c2 * b + c3 * a + c4;
    data[i + 3] = d0 * r + d1 * g + d2 * b + d3 * a + d4;
  }
}
