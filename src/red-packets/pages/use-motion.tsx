// Progress 0 to 1 of a timed motion, drawn frame by frame.
import { useEffect, useRef, useState } from 'react';

/**
 * While `running`, counts from 0 to 1 over `durationMs` and then calls `onDone`
 * once; when not running it answers `idle` (0 before, 1 for a motion set to its end).
 */
export function useMotion(durationMs: number, running: boolean, onDone?: () => void, idle = 0): number {
  const [progress, setProgress] = useState(idle);
  const done = useRef(onDone);
  done.current = onDone;
  // false until this run's first frame is set, so a new run never shows the last one's end
  const active = useRef(false);
  useEffect(() => {
    if (!running) return;
    active.current = true;
    const start = performance.now();
    let frame = 0;
    const step = () => {
      const p = Math.min(1, (performance.now() - start) / durationMs);
      setProgress(p);
      if (p < 1) frame = requestAnimationFrame(step);
      else done.current?.();
    };
    setProgress(0);
    frame = requestAnimationFrame(step);
    return () => {
      active.current = false;
      cancelAnimationFrame(frame);
    };
  }, [running, durationMs]);
  if (!running) return idle;
  return active.current ? progress : 0;
}
