// Call controls that go 3 s after the last sign of the user; a move or a key brings them back.
import { useCallback, useEffect, useRef, useState } from 'react';

const AUTO_HIDE_MS = 3000;

/** Whether the controls show while `autoHide` holds (always, otherwise), and the toggle of a tap. */
export function useAutoHideControls(autoHide: boolean): [boolean, () => void] {
  const [controlsVisible, setControlsVisible] = useState(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const lastActivity = useRef(0);
  useEffect(() => {
    if (!autoHide) {
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
      return;
    }
    const restart = () => {
      setControlsVisible(true);
      const now = Date.now();
      if (timer.current && now - lastActivity.current < 250) return;
      lastActivity.current = now;
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = null;
        setControlsVisible(false);
      }, AUTO_HIDE_MS);
    };
    restart();
    window.addEventListener('pointermove', restart);
    window.addEventListener('keydown', restart);
    return () => {
      window.removeEventListener('pointermove', restart);
      window.removeEventListener('keydown', restart);
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
    };
  }, [autoHide]);
  const toggle = useCallback(() => {
    if (!autoHide) return;
    setControlsVisible((v) => !v);
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  }, [autoHide]);
  return [controlsVisible || !autoHide, toggle];
}
