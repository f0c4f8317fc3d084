// The rules of the pulsing media placeholder.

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
