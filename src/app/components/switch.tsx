// The app's on/off control for settings: a track with a sliding knob that fills
// with the primary colour when on. A native checkbox underneath keeps forms,
// labels and Space working; Enter turns it as well, as it does a button.
import type { KeyboardEvent } from 'react';
import styles from './switch.module.css';

export interface SwitchProps {
  readonly checked: boolean;
  readonly onChange: (next: boolean) => void;
  readonly disabled?: boolean;
  /** The name read out when no label element wraps the switch. */
  readonly label?: string;
  readonly testId?: string;
}

export function Switch({ checked, onChange, disabled = false, label, testId }: SwitchProps) {
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter') return;
    // a switch inside a form must not submit it
    e.preventDefault();
    if (!disabled) onChange(!checked);
  };
  return (
    <input
      type="checkbox"
      role="switch"
      className={styles.switch}
      aria-checked={checked}
      aria-label={label}
      checked={checked}
      disabled={disabled}
      data-testid={testId}
      onChange={(e) => onChange(e.target.checked)}
      onKeyDown={onKeyDown}
    />
  );
}
