// Whether a typed text shows nothing: white space, separators and the
// invisible format and control characters (zero-width spaces and joiners,
// direction marks, fillers, the blank braille cell) alone. A name or title made
// only of these would be saved and shown empty; the text itself is never
// stripped of them.
const BLANK = /^[\s\p{Z}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\u2800]*$/u;

export function isBlankText(text: string | null | undefined): boolean {
  return BLANK.test(text ?? '');
}
