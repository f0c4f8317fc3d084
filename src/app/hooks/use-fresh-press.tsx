// A control drawn by a click must not take the rest of that click series: the second
// press of a double click lands on whatever opened under the pointer.
import { useRef, type MouseEvent } from 'react';

/**
 * `onMouseDown` goes on the control; `counts` tells whether a click on it is the user's
 * own: a fresh press went down on it first, or it came from the keyboard (no detail).
 */
export function useFreshPress(): { onMouseDown(e: MouseEvent): void; counts(e: MouseEvent): boolean } {
  const pressedHere = useRef(false);
  return {
    onMouseDown: (e) => {
      if (e.detail <= 1) pressedHere.current = true;
    },
    counts: (e) => e.detail === 0 || pressedHere.current,
  };
}
