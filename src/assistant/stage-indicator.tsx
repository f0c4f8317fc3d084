// The stage line of an assistant turn: while the turn runs its label sways
// back and forth every 530 ms; once it ends the label stands still.
import { useElapsed } from '../app/hooks/use-elapsed';

export function StageIndicator({ text, active }: { text: string; active: boolean }) {
  // a sway: up in one period, down in the next
  const elapsed = useElapsed(active);
  const t = (elapsed % 530) / 530;
  const v = Math.floor(elapsed / 530) % 2 === 1 ? 1 - t : t;
  return (
    <span data-testid="stage-indicator" data-active={active} style={{ fontWeight: 500, lineHeight: 1.42, opacity: active ? 0.55 + 0.45 * v : 1 }}>
      {text}
    </span>
  );
}
