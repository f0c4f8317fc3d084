// A label over its value, as the wallet's fund pages show their figures.
import { useLayoutEffect, useRef, useState } from 'react';
import styles from './components.module.css';

const VALUE_SIZE = 18;

/** A label over its value, centred: the value on one line that shrinks to fit. */
export function LabelledValueColumn({ label, value, highlighted, testId }: { label: string; value: string; highlighted: boolean; testId?: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState(VALUE_SIZE);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.style.fontSize = `${VALUE_SIZE}px`;
    const room = el.clientWidth;
    const needed = el.scrollWidth;
    setSize(room > 0 && needed > room ? Math.max(8, Math.floor((VALUE_SIZE * room) / needed)) : VALUE_SIZE);
  }, [value]);
  return (
    <div className={styles.labelledValue} data-testid={testId}>
      <span className={styles.labelledValueLabel}>{label}</span>
      <span ref={ref} className={styles.labelledValueValue} data-highlighted={highlighted ? 'true' : 'false'} style={{ fontSize: size }}>
        {value}
      </span>
    </div>
  );
}
