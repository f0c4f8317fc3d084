// Keyword emphasis for search results. Lower-casing can change a text's length
// ("İ" becomes two code units), so hits found in the lowered copy are mapped back
// character by character instead of reusing the lowered copy's indexes.

export interface HighlightSpan {
  readonly text: string;
  readonly emphasised: boolean;
}

/** The text split into plain and emphasised spans; case-insensitive for every letter. */
export function highlightKeyword(text: string, keyword: string): HighlightSpan[] {
  if (keyword === '' || text === '') return text === '' ? [] : [{ text, emphasised: false }];
  // lowered copy plus, for each of its code units, where its character starts and ends in the original
  let lowered = '';
  const starts: number[] = [];
  const ends: number[] = [];
  let pos = 0;
  for (const ch of text) {
    const low = ch.toLowerCase();
    for (let i = 0; i < low.length; i++) {
      starts.push(pos);
      ends.push(pos + ch.length);
    }
    lowered += low;
    pos += ch.length;
  }
  const key = keyword.toLowerCase();
  const spans: HighlightSpan[] = [];
  let p = 0; // in the original
  let q = 0; // in the lowered copy
  for (;;) {
    const hit = lowered.indexOf(key, q);
    if (hit < 0) break;
    const from = starts[hit]!;
    const to = ends[hit + key.length - 1]!;
    if (from > p) spans.push({ text: text.slice(p, from), emphasised: false });
    if (to > Math.max(p, from)) spans.push({ text: text.slice(Math.max(p, from), to), emphasised: true });
    p = Math.max(p, to);
    q = hit + key.length;
  }
  if (p < text.length) spans.push({ text: text.slice(p), emphasised: false });
  return spans;
}
