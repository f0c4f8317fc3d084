// Small views beside the media code: the camera page's round icon buttons,
// the setup guides' dialog frame and a button whose action is asynchronous.
import { useMemo, type CSSProperties, type ReactNode } from 'react';
import { useValue } from '../app/hooks/use-listenable';
import { AsyncActionGate } from './screen-helpers';

export function CameraIconButton({
  icon,
  label,
  onTap,
}: {
  icon: ReactNode;
  label: string;
  onTap?: (() => void) | null;
}) {
  const style: CSSProperties = {
    background: 'rgba(0, 0, 0, 0.25)',
    color: '#fff',
    borderRadius: '50%',
    padding: 10,
    border: 'none',
    width: 40,
    height: 40,
    fontSize: 20,
    lineHeight: '20px',
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: onTap ? 'pointer' : 'default',
  };
  return (
    <button type="button" aria-label={label} style={style} disabled={!onTap} onClick={onTap ?? undefined}>
      {icon}
    </button>
  );
}

interface GuideDialogProps {
  readonly icon: ReactNode;
  readonly title: string;
  readonly intro: string;
  readonly steps: readonly string[];
  readonly footnote?: string;
  readonly actions: ReactNode;
}

/** @planned */
export function GuideDialog({ icon, title, intro, steps, footnote, actions }: GuideDialogProps) {
  return (
    <div
      role="dialog"
      aria-label={title}
      style={{ position: 'fixed', inset: 24, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div
        style={{
          background: 'var(--color-surface, #fff)',
          borderRadius: 20,
          maxWidth: 420,
          width: '100%',
          display: 'flex',
          flexDirection: 'column',
          transition: 'margin 100ms',
          padding: 20,
          gap: 12,
        }}
      >
        <header style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          {icon}
          <h2 style={{ margin: 0, fontSize: 18 }}>{title}</h2>
        </header>
        <div>
          <p>{intro}</p>
          <ol>
            {steps.map((s, i) => (
              <li key={i}>{s}</li>
            ))}
          </ol>
        </div>
        <footer>
          {footnote ? <p style={{ fontSize: 12, opacity: 0.7 }}>{footnote}</p> : null}
          <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>{actions}</div>
        </footer>
      </div>
    </div>
  );
}

/** @planned */
export function AsyncActionButton({
  action,
  children,
  className,
}: {
  action: () => Promise<void>;
  children: ReactNode;
  className?: string;
}) {
  const gate = useMemo(() => new AsyncActionGate(), []);
  const busy = useValue(gate.busy);
  return (
    <button type="button" className={className} aria-busy={busy} onClick={() => void gate.run(action).catch(() => {})}>
      {children}
    </button>
  );
}
