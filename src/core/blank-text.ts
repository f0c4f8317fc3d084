// Whether a typed text shows nothing: white space, separators and the
// invisible format characters (zero-width spaces and joiners, direction marks,
// fillers) alone. A name or title made only of these would be saved and shown
// empty; the text itself is never stripped of them.
const BLANK = /^[\s\p{Z}\p{Cf}\p{Default_Ignorable_Code_Point}]*$/u;

export function isBlankText(text: string | null | undefined): boolean {
  return BLANK.test(text ?? '');
}
