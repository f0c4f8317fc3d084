// Call controls that go 3 s after the last sign of the user; a move or a key
// brings them back, and a click on the call shows or hides them.
import { useCallback, useEffect, useRef, useState } from 'react';

const AUTO_HIDE_MS = 3000;
/** A click this soon after the controls came back belongs to the gesture that brought them. */
const REVEAL_GRACE_MS = 600;

/** Whether the controls show while `autoHide` holds (always, otherwise), and the toggle of a tap. */
export function useAutoHideControls(autoHide: boolean): [boolean, () => void] {
  const [controlsVisible, setControlsVisible] = useState(true);
  const visible = useRef(true);
  const revealedAt = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const lastActivity = useRef(0);
  const show = useCallback((shown: boolean) => {
    visible.current = shown;
    setControlsVisible(shown);
  }, []);
  const stopTimer = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  const restart = useCallback(() => {
    if (!visible.current) revealedAt.current = Date.now();
    show(true);
    const now = Date.now();
    if (timer.current && now - lastActivity.current < 250) return;
    lastActivity.current = now;
    stopTimer();
    timer.current = setTimeout(() => {
      timer.current = null;
      show(false);
    }, AUTO_HIDE_MS);
  }, [show, stopTimer]);
  useEffect(() => {
    if (!autoHide) {
      stopTimer();
      return;
    }
    restart();
    window.addEventListener('pointermove', restart);
    window.addEventListener('keydown', restart);
    return () => {
      window.removeEventListener('pointermove', restart);
      window.removeEventListener('keydown', restart);
      stopTimer();
    };
  }, [autoHide, restart, stopTimer]);
  const toggle = useCallback(() => {
    if (!autoHide) return;
    // the pointer's way to the click already showed them: the click keeps them, it does not hide them again
    if (visible.current && Date.now() - revealedAt.current < REVEAL_GRACE_MS) return;
    // a tap decides alone: what it shows stays until the pointer moves again
    stopTimer();
    show(!visible.current);
  }, [autoHide, show, stopTimer]);
  return [controlsVisible || !autoHide, toggle];
}
