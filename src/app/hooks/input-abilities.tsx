// The page's pointers as CSS reports them, for the Enter rule of the text fields.
import type { InputAbilities } from '../components/enter-key';

/** A page without media queries counts as a desktop. */
export function inputAbilities(): InputAbilities {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return { anyFinePointer: true, anyHover: true };
  return { anyFinePointer: window.matchMedia('(any-pointer: fine)').matches, anyHover: window.matchMedia('(any-hover: hover)').matches };
}
