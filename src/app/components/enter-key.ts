// What Enter does in the message field. Where the keyboard is a physical one
// (a desktop), Enter sends and Shift+Enter starts a new line, as every peer of
// this app does on a desktop; where the only keyboard is the on-screen one of a
// touch device, Enter starts a new line and the send button sends.

/** The pointer and hover abilities the page reports (CSS "any-pointer" and "any-hover"). */
export interface InputAbilities {
  /** A mouse, a trackpad or a pen is present. */
  readonly anyFinePointer: boolean;
  /** Something can hover. */
  readonly anyHover: boolean;
}

/** A touch-only device types on its on-screen keyboard. */
export function enterSends(a: InputAbilities): boolean {
  return a.anyFinePointer || a.anyHover;
}

/** A plain Enter that sends here: no Shift, not ending an input-method composition. */
export function isSendingEnter(e: { readonly key: string; readonly shiftKey: boolean; readonly isComposing: boolean }, a: InputAbilities): boolean {
  return enterSends(a) && e.key === 'Enter' && !e.shiftKey && !e.isComposing;
}
