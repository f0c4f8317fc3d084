// One line of text that never wraps: when it is wider than its box its font
// is made smaller until it fits, and its tooltip carries the whole text.
import type { CSSProperties } from 'react';
import { useFitFontSize } from '../hooks/use-fit-font-size';

export interface FittedTextProps {
  readonly text: string;
  /** The font size while the text fits. */
  readonly fontSize?: number;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly testId?: string;
}

export function FittedText({ text, fontSize = 14, className, style, testId }: FittedTextProps) {
  const [ref, size] = useFitFontSize<HTMLSpanElement>(fontSize, text);
  return (
    <span
      ref={ref}
      className={className}
      title={text}
      data-testid={testId}
      style={{ display: 'block', minWidth: 0, overflow: 'hidden', whiteSpace: 'pre', ...style, fontSize: size }}
    >
      {text}
    </span>
  );
}
