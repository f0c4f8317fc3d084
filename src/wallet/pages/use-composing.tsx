// A money field and an input method: while the method composes, the field's text
// is the method's and is neither rewritten nor read (a half-composed text says
// nothing about the amount); it is read once the composition ends.
import { useState, type CompositionEvent } from 'react';

export interface Composing {
  /** True while an input method composes in the field. */
  readonly composing: boolean;
  /** To spread on the field. */
  readonly handlers: {
    onCompositionStart(): void;
    onCompositionEnd(e: CompositionEvent<HTMLInputElement>): void;
  };
}

/** `ended` runs with the field once the composition is committed or given up. */
export function useComposing(ended?: (el: HTMLInputElement) => void): Composing {
  const [composing, setComposing] = useState(false);
  return {
    composing,
    handlers: {
      onCompositionStart: () => setComposing(true),
      onCompositionEnd: (e) => {
        setComposing(false);
        ended?.(e.currentTarget);
      },
    },
  };
}
