// What the session stop empties: every in-memory key of the account. Each
// module that keeps keys registers its clearing when it is evaluated, so the
// stop needs none of them loaded.
const resets: (() => void)[] = [];

export function onCryptoSessionReset(reset: () => void): void {
  resets.push(reset);
}

export function resetCryptoSessionState(): void {
  for (const reset of resets) reset();
}
