// The 3 × 4 digit pad of the security-PIN pages. Digits and Backspace on the keyboard work too.
import { useEffect } from 'react';
import { Icon } from '../components/icons';
import { useFreshPress } from '../hooks/use-fresh-press';
import styles from '../components/components.module.css';
import { KEYPAD_ROWS, keypadKeyFromKeyboard, type KeypadKey } from './keypad';

export function NumericKeypad({
  onKey,
  captureKeyboard = true,
}: {
  onKey: (key: KeypadKey) => void;
  captureKeyboard?: boolean;
}) {
  // a pad opened by a button's click must not take the rest of that click series (the
  // second press of a double click lands on a key); a keyboard press of a focused key always counts
  const press = useFreshPress();
  useEffect(() => {
    if (!captureKeyboard) return;
    const onDown = (e: KeyboardEvent) => {
      if (e.target instanceof HTMLInputElement || e.target instanceof HTMLTextAreaElement) return;
      const key = keypadKeyFromKeyboard(e.key);
      if (key) {
        e.preventDefault();
        onKey(key);
      }
    };
    window.addEventListener('keydown', onDown);
    return () => window.removeEventListener('keydown', onDown);
  }, [onKey, captureKeyboard]);
  return (
    <div className={styles.keypad} data-testid="keypad">
      {KEYPAD_ROWS.map((row, r) => (
        <div key={r} className={styles.keypadRow}>
          {row.map((key, c) =>
            key === null ? (
              <span key={c} />
            ) : (
              <button
                key={c}
                type="button"
                className={styles.key}
                aria-label={key}
                onMouseDown={press.onMouseDown}
                onClick={(e) => {
                  if (press.counts(e)) onKey(key);
                }}
              >
                {key === 'delete' ? <Icon name="backspace" size={28} /> : key}
              </button>
            ),
          )}
        </div>
      ))}
    </div>
  );
}
