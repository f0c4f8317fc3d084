// Small views shared with other screens: the reveal transition, the account
// row, the QR card dialog frame and the labelled value column.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useT } from '../../app/hooks/use-t';
import { accountRowHandle, accountRowName, type AccountRowData } from './small-screen-rules';

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/**
 * Grows the child's height from nothing (top-aligned) while sliding it up
 * from 30 % of its height below; off, the child shows as it is.
 */
export function RevealTransition({
  animate,
  durationMs = 250,
  progress,
  children,
}: {
  animate: boolean;
  durationMs?: number;
  /** Pins the animation's value (0 to 1); otherwise it runs from 0 to 1 once. */
  progress?: number;
  children: ReactNode;
}) {
  const [t, setT] = useState(0);
  const inner = useRef<HTMLDivElement>(null);
  // Null until the first measurement and counted as 0, so the child stays clipped until its height
  // is known.
  const [height, setHeight] = useState<number | null>(null);
  // Runs only when nothing pins the value. The cleanup cancels the pending frame, so no update
  // reaches an unmounted view.
  useEffect(() => {
    if (!animate || progress !== undefined) return;
    let frame = 0;
    const start = performance.now();
    const step = (now: number) => {
      // After 125 ms of 250 this is 0.5. A frame's timestamp can lie slightly before start, which
      // the clamp turns into 0, and a late last frame ends at exactly 1.
      const v = clamp01((now - start) / durationMs);
      setT(v);
      if (v < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [animate, durationMs, progress]);
  // Measures again when the children change. offsetHeight ignores the transform and the clipping
  // parent, so it is the full height at any point of the animation; animate is listed because the
  // measured element exists only while it is on.
  useEffect(() => {
    if (inner.current) setHeight(inner.current.offsetHeight);
  }, [children, animate]);
  if (!animate) return <>{children}</>;
  // A child 200 px high at 0.5 gets a box of 100 px and sits 30 px (15 % of 200) lower. At 1 the
  // fixed height is dropped, so content that grows later is not cut off.
  const v = clamp01(progress ?? t);
  return (
    <div data-testid="reveal" style={{ overflow: 'hidden', height: v >= 1 ? undefined : (height ?? 0) * v }}>
      <div ref={inner} style={{ transform: `translateY(${(1 - v) * 30}%)` }}>
        {children}
      </div>
    </div>
  );
}

/**
 * The handle line and its gap appear only when accountRowHandle gives one, and the status marker
 * only on accounts other than the current one.
 */
export function AccountRowView({ account, avatar, statusMarker }: { account: AccountRowData; avatar?: ReactNode; statusMarker?: ReactNode }) {
  const t = useT();
  const handle = accountRowHandle(account);
  // Line clamping needs all four properties together; longer text is cut after the second line.
  const twoLines = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } as const;
  return (
    <div
      data-testid="account-row"
      style={{ padding: 12, borderRadius: 12, background: 'var(--color-surface-container)', border: '1px solid var(--color-outline, #ccc)', display: 'flex', alignItems: 'center' }}
    >
      <div style={{ width: 40, height: 40, flex: 'none' }}>{avatar}</div>
      <div style={{ width: 12, flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 12, opacity: 0.6 }}>{t('account')}</div>
        <div style={{ height: 2 }} />
        <div data-testid="account-name" style={{ fontWeight: 600, ...twoLines }}>
          {accountRowName(account)}
        </div>
        {handle && (
          <>
            <div style={{ height: 2 }} />
            <div data-testid="account-handle" style={{ opacity: 0.68, ...twoLines }}>
              {handle}
            </div>
          </>
        )}
        {!account.isCurrent && statusMarker && (
          <>
            <div style={{ height: 6 }} />
            {statusMarker}
          </>
        )}
      </div>
    </div>
  );
}

/** The frame of the "my QR card" dialog: the card, a thin divider and the action row. */
export function MyQrCardDialog({ card, actions }: { card: ReactNode; actions: ReactNode }) {
  return (
    <div role="dialog" style={{ maxWidth: 340, margin: '24px 32px', borderRadius: 24, overflow: 'hidden', background: 'var(--color-surface, #fff)' }}>
      <div style={{ padding: '24px 24px 20px' }}>{card}</div>
      <div style={{ height: 0.5, background: 'var(--color-outline-variant)', opacity: 0.5 }} />
      {actions}
    </div>
  );
}

/**
 * The value keeps to one line of fixed height, so a long one is clipped at the column's width and
 * does not make the column taller; highlighting changes only the colour.
 */
export function LabelledValueColumn({ label, value, highlighted }: { label: string; value: string; highlighted: boolean }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <span style={{ fontSize: 12, color: 'var(--color-on-surface-variant)' }}>{label}</span>
      <span style={{ height: 4 }} />
      <span
        style={{
          height: 23,
          lineHeight: '23px',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          maxWidth: '100%',
          fontSize: 18,
          fontWeight: 700,
          color: highlighted ? 'var(--color-primary, #2196f3)' : 'var(--color-on-surface)',
        }}
      >
        {value}
      </span>
    </div>
  );
}
