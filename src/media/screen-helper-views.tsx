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
    // without a tap action the icon is drawn dimmed, as a disabled icon button's is
    color: onTap ? '#fff' : 'rgba(255, 255, 255, 0.38)',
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
  readonly steps: readonly ReactNode[];
  readonly footnote?: string;
  readonly actions: ReactNode;
  /** Class names of the frame's parts; the frame's own look when absent. */
  readonly classes?: Partial<Record<'frame' | 'header' | 'title' | 'body' | 'intro' | 'steps' | 'footnote' | 'actions', string>>;
  readonly testId?: string;
}

/** The frame of a setup guide: header (icon, title), body (intro, steps), footer (footnote, actions). */
export function GuideDialog({ icon, title, intro, steps, footnote, actions, classes = {}, testId }: GuideDialogProps) {
  const frame: CSSProperties | undefined = classes.frame
    ? undefined
    : { background: 'var(--color-surface, #fff)', borderRadius: 20, maxWidth: 420, width: 'calc(100% - 48px)', padding: 20 };
  return (
    <div role="dialog" aria-modal="true" aria-label={title} className={classes.frame} style={frame} data-testid={testId}>
      <header className={classes.header} style={classes.header ? undefined : { display: 'flex', alignItems: 'center', gap: 8 }}>
        {icon}
        <h2 className={classes.title} style={classes.title ? undefined : { margin: 0, fontSize: 18 }}>
          {title}
        </h2>
      </header>
      <div className={classes.body}>
        <p className={classes.intro}>{intro}</p>
        <ol className={classes.steps} style={classes.steps ? { listStyle: 'none', paddingLeft: 0, marginBottom: 0 } : undefined}>
          {steps.map((step, i) => (
            <li key={i}>{step}</li>
          ))}
        </ol>
        {footnote ? <p className={classes.footnote}>{footnote}</p> : null}
        <div className={classes.actions} style={classes.actions ? undefined : { display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
          {actions}
        </div>
      </div>
    </div>
  );
}

/** A button whose action is asynchronous: taps while it runs are ignored, and it shows itself busy meanwhile. */
export function AsyncActionButton({
  action,
  children,
  className,
  style,
  testId,
}: {
  action: () => Promise<void>;
  /** The content, or its content for the busy and idle states. */
  children: ReactNode | ((busy: boolean) => ReactNode);
  className?: string;
  style?: CSSProperties;
  testId?: string;
}) {
  const gate = useMemo(() => new AsyncActionGate(), []);
  const busy = useValue(gate.busy);
  return (
    <button
      type="button"
      className={className}
      style={style}
      data-testid={testId}
      aria-busy={busy}
      // a failure of the action is the caller's: it reaches the window's uncaught-error handler
      onClick={() => void gate.run(action)}
    >
      {typeof children === 'function' ? children(busy) : children}
    </button>
  );
}
