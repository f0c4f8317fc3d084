// The stage line of an assistant turn: while the turn runs its label sways
// back and forth every 530 ms; once it ends the label stands still.
import { useEffect, useState } from 'react';

/** 0..1 and back again every `periodMs` while `running`; it keeps its last value when stopped. */
function useSway(running: boolean, periodMs: number): number {
  const [v, setV] = useState(0);
  useEffect(() => {
    if (!running) return;
    const start = performance.now();
    let frame = requestAnimationFrame(function step(now) {
      const t = ((now - start) % periodMs) / periodMs;
      setV(Math.floor((now - start) / periodMs) % 2 === 1 ? 1 - t : t);
      frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [running, periodMs]);
  return v;
}

export function StageIndicator({ text, active }: { text: string; active: boolean }) {
  const v = useSway(active, 530);
  return (
    <span data-testid="stage-indicator" data-active={active} style={{ fontWeight: 500, lineHeight: 1.42, opacity: active ? 0.55 + 0.45 * v : 1 }}>
      {text}
    </span>
  );
}
