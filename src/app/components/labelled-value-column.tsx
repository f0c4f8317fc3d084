// A label over its value, as the wallet's fund pages show their figures.
import { useFitFontSize } from '../hooks/use-fit-font-size';
import styles from './components.module.css';

const VALUE_SIZE = 18;

/** A label over its value, centred: the value on one line that shrinks to fit. */
export function LabelledValueColumn({ label, value, highlighted, testId }: { label: string; value: string; highlighted: boolean; testId?: string }) {
  const [ref, size] = useFitFontSize<HTMLSpanElement>(VALUE_SIZE, value);
  return (
    <div className={styles.labelledValue} data-testid={testId}>
      <span className={styles.labelledValueLabel}>{label}</span>
      <span ref={ref} className={styles.labelledValueValue} data-highlighted={highlighted ? 'true' : 'false'} style={{ fontSize: size }}>
        {value}
      </span>
    </div>
  );
}
