// Where the enlarged preview of a pressed sticker goes: above the cell when it
// fits there, else below, always 12 inside the screen.

export interface AnchorRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface PopoverPlacement {
  readonly left: number;
  readonly top: number;
  /** The popover's width (and the card's height without the action bar). */
  readonly size: number;
  /** The side of the square image area. */
  readonly preview: number;
  /** The action bar's height; 0 without actions. */
  readonly bar: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

export function stickerPopoverPlacement(anchor: AnchorRect, screenWidth: number, screenHeight: number, hasActions: boolean): PopoverPlacement {
  const W = screenWidth;
  const H = screenHeight;
  const side = Math.max(anchor.right - anchor.left, anchor.bottom - anchor.top);
  const bar = hasActions ? 45 : 0;
  const wanted = clamp(side * 1.72, 124, 172);
  let box = Math.min(wanted, Math.max(96, Math.min(W - 24 - 20, H - 24 - 20 - bar))) + 20;
  if (hasActions) box = Math.max(box, 244);
  const size = Math.min(box, W - 24, H - 24 - bar);
  const total = size + bar;
  let top = anchor.top >= total + 24 ? anchor.top - total - 12 : anchor.bottom + 12;
  top = clamp(top, 12, Math.max(12, H - total - 12));
  const centre = (anchor.left + anchor.right) / 2;
  const left = clamp(centre - size / 2, 12, Math.max(12, W - size - 12));
  return { left, top, size, preview: size - 20, bar };
}
