// The rules of the small animated indicators: the loading ring, the pulsing
// media placeholder and the collapsible post text.

/** The ring's percentage text; none while the progress is unknown (0 or less). */
export function ringPercentText(progress: number): string | null {
  return progress > 0 ? `${Math.floor(progress * 100)}%` : null;
}

/** The arc carries its head dot only past 2 %. */
export const arcHasHead = (value: number): boolean => value > 0.02;

/** Where the arc's head sits in a box `width` wide (angle from the top, clockwise). */
export function arcHead(value: number, width: number): { x: number; y: number } {
  const r = (width - 4) / 2;
  const a = -Math.PI / 2 + 2 * Math.PI * value;
  return { x: width / 2 + r * Math.cos(a), y: width / 2 + r * Math.sin(a) };
}

const finitePositive = (v: number | null | undefined): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

/**
 * The placeholder's icon size from its constraints and its own size; null
 * when the box is too small for one (under 36).
 */
export function placeholderIconSize(
  given: { width?: number | null; height?: number | null },
  constraints: { maxWidth: number; maxHeight: number },
): number | null {
  const w = finitePositive(constraints.maxWidth) ? constraints.maxWidth : finitePositive(given.width) ? given.width : null;
  const h = finitePositive(constraints.maxHeight) ? constraints.maxHeight : finitePositive(given.height) ? given.height : null;
  const present = [w, h].filter((x): x is number => x !== null);
  if (present.length === 0) return 32;
  const r = Math.min(...present);
  if (r < 36) return null;
  return Math.min(Math.max(0.3 * r, 14), 32);
}

/** The breathing icon's opacity for the pulse value v in [0, 1): 0.25 .. 0.55 without a jump at the wrap. */
export const placeholderIconOpacity = (v: number): number => (0.5 - 0.5 * Math.cos(2 * Math.PI * v)) * 0.3 + 0.25;
