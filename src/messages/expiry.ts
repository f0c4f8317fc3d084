// When a disappearing message's time comes. Destruct times are seconds since
// the epoch, counted from the sending (the server's copy carries its own);
// 0 means the message stays. Writers of rows announce the expiries they wrote
// here, and the account's expiry timer listens.
export const nowInSeconds = (nowMs = Date.now()): bigint => BigInt(Math.floor(nowMs / 1000));

/** The row disappears and its time has come. */
export function isExpired(row: { readonly destructTime?: bigint | undefined }, now: bigint = nowInSeconds()): boolean {
  const t = row.destructTime ?? 0n;
  return t > 0n && t <= now;
}

/** setTimeout's longest delay; a later expiry is re-armed when this one fires. */
const MAX_DELAY_MS = 2_147_483_647;

/** Milliseconds from nowMs until the expiry second, never below 0 nor above setTimeout's limit. */
export function delayUntil(destructTime: bigint, nowMs: number): number {
  const ms = Number(destructTime) * 1000 - nowMs;
  return Math.min(MAX_DELAY_MS, Math.max(0, ms));
}

type ExpiryListener = (earliest: bigint) => void;
const listeners: ExpiryListener[] = [];

/** Hears the earliest expiry of each batch of written rows; answers the removal. */
export function listenForExpiries(l: ExpiryListener): () => void {
  listeners.push(l);
  return () => {
    const i = listeners.indexOf(l);
    if (i >= 0) listeners.splice(i, 1);
  };
}

/** Rows were written: their earliest expiry, when any, goes to the listeners. */
export function announceExpiries(rows: readonly { readonly destructTime?: bigint | undefined }[]): void {
  let earliest = 0n;
  for (const r of rows) {
    const t = r.destructTime ?? 0n;
    if (t > 0n && (earliest === 0n || t < earliest)) earliest = t;
  }
  if (earliest > 0n) for (const l of [...listeners]) l(earliest);
}
