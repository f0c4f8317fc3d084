// Capturing a share card (a password red packet's card) as a PNG picture. The
// card's view supplies its render boundary; this holds the order and the errors.

export enum ShareAction {
  copyPassword = 'copyPassword',
  savePicture = 'savePicture',
  sharePicture = 'sharePicture',
}

/** A rendered picture of the card; released after encoding, whatever happens. */
export interface ShareCardImage {
  encodePng(): Promise<Uint8Array | null>;
  dispose(): void;
}

/** What the card's view draws from. */
export interface ShareCardBoundary {
  toImage(): Promise<ShareCardImage>;
}

export interface ShareCardSource {
  isMounted(): boolean;
  /** Loaded, not disposed and with content. */
  isReady(): boolean;
  boundary(): ShareCardBoundary | null;
}

const endOfFrame = (): Promise<void> => new Promise((resolve) => setTimeout(() => resolve(), 0));

export async function captureShareCard(card: ShareCardSource, afterFrame: () => Promise<void> = endOfFrame): Promise<Uint8Array> {
  await afterFrame();
  if (!card.isMounted() || !card.isReady()) throw new Error('Share unavailable');
  const boundary = card.boundary();
  if (!boundary) throw new Error('Share card unavailable');
  const image = await boundary.toImage();
  try {
    const bytes = await image.encodePng();
    if (!bytes || bytes.length === 0) throw new Error('Share image unavailable');
    return bytes;
  } finally {
    image.dispose();
  }
}

/** The name a saved share card gets. */
export function shareCardFileName(nowMs: number = Date.now()): string {
  return `password_red_packet_${nowMs}.png`;
}
