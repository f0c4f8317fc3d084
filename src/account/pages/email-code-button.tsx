// The "get code" button with its resend countdown, shared by the e-mail page and
// the sheet that verifies the current address.
import { useEffect, useRef, useState } from 'react';
import { LoadingSpinner } from '../../app/components/loading';
import { useT } from '../../app/hooks/use-t';
import { EMAIL_CODE_COUNTDOWN, nextCountdown } from './page-rules';
import styles from './account.module.css';

/**
 * Draws a button that requests a code and shows a spinner while sending, the seconds left while
 * counting, or its plain label. It keeps no time itself: the owner holds the value from
 * `useCountdown` and passes it in, as `EmailPage` does, which starts the count only after a
 * request succeeded.
 */
export function EmailCodeButton({
  countdown,
  sending,
  onPress,
}: {
  countdown: number;
  sending: boolean;
  onPress: () => void;
}) {
  const t = useT();
  return (
    <button
      type="button"
      className={styles.outlinedButton}
      style={{ minHeight: 38, whiteSpace: 'nowrap' }}
      disabled={sending || countdown > 0}
      onClick={onPress}
      data-testid="get-code"
    >
      {sending ? (
        <LoadingSpinner size={16} />
      ) : countdown < 1 ? (
        t('get_verification_code')
      ) : (
        t('email_resend_seconds', { seconds: String(countdown) })
      )}
    </button>
  );
}

/** A 60 s countdown with 1 s ticks, cancelled when its owner unmounts or resets it. */
export function useCountdown(): [number, () => void, () => void] {
  const [value, setValue] = useState(0);
  // Kept in a ref so that `start`, `reset` and the unmount cleanup reach the same interval across
  // renders.
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearInterval(timer.current);
    },
    [],
  );
  const start = () => {
    // Without this a restart would leave two intervals running, and the count would drop twice a
    // second.
    if (timer.current) clearInterval(timer.current);
    setValue(EMAIL_CODE_COUNTDOWN);
    timer.current = setInterval(() => {
      setValue((v) => {
        const n = nextCountdown(v);
        // The interval ends itself at 0, the value at which the button can be pressed again.
        if (n === 0 && timer.current) {
          clearInterval(timer.current);
          timer.current = null;
        }
        return n;
      });
    }, 1000);
  };
  const reset = () => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
    setValue(0);
  };
  return [value, start, reset];
}
