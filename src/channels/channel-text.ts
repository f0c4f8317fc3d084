// Small text helpers the channel code reads server texts with.

/** The trimmed text; null when missing or empty after trimming. */
export function nonEmptyOrNull(text: string | null | undefined): string | null {
  const t = (text ?? '').trim();
  return t === '' ? null : t;
}

/** The trimmed text; empty when missing. */
export function trimmedOrEmpty(text: string | null | undefined): string {
  return (text ?? '').trim();
}


/** The first text that is non-empty after trimming, trimmed; null when none is. */
export function firstNonEmptyText(texts: readonly (string | null | undefined)[]): string | null {
  for (const t of texts) {
    const v = nonEmptyOrNull(t);
    if (v !== null) return v;
  }
  return null;
}

