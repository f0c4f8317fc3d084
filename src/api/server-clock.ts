// The server's clock as this device sees it. Every answer carries the server's
// "Date" header; the difference to the device clock is kept so that times the
// client compares with the server's records (a payment's send time against its
// bill) are on the server's clock, whatever the device clock says.

let offsetMs: number | null = null;

/** Notes one answer's "Date" header against the device clock when the answer arrived. */
export function noteServerDate(header: string | undefined, deviceNowMs: number = Date.now()): void {
  if (!header) return;
  const wholeSecond = Date.parse(header);
  if (!Number.isFinite(wholeSecond)) return;
  // the header is cut to the second: the server's time lies half a second after it, on average
  offsetMs = wholeSecond + 500 - deviceNowMs;
}

/** Server time minus device time in whole seconds; null before any answer told it. */
export function serverOffsetSeconds(): number | null {
  return offsetMs === null ? null : Math.round(offsetMs / 1000);
}

/** Now on the server's clock (the device clock until an answer told the offset). */
export function serverNow(deviceNowMs: number = Date.now()): number {
  return deviceNowMs + (offsetMs ?? 0);
}

/** From this far apart on, the device clock is off and the user is told (a server refuses tokens on it). */
const CLOCK_OFF_LIMIT_SECONDS = 60;

/** Server time minus device time in seconds when the two differ by a minute or more; else null. */
export function deviceClockOffSeconds(): number | null {
  const offset = serverOffsetSeconds();
  return offset !== null && Math.abs(offset) >= CLOCK_OFF_LIMIT_SECONDS ? offset : null;
}

/** @internal Tests start from a device that has heard no answer. */
export function forgetServerDate(): void {
  offsetMs = null;
}
