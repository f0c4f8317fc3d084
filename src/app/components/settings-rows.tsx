// The rows of settings-style lists: icon, title, subtitle and a trailing view or
// chevron, stacked in a card with a divider between each two.
import { Children, Fragment, type ReactNode } from 'react';
import { Icon, type IconName } from './icons';
import styles from './settings-rows.module.css';

/** Rows stacked in a card, with a divider between each two. */
export function SettingsGroupCard({ children }: { children: ReactNode }) {
  // `toArray` drops null, undefined and booleans, and the filter also drops empty strings and 0,
  // so a row left out by a condition leaves no stray divider. A fragment counts as one item: rows
  // wrapped in one get no dividers between them.
  const items = Children.toArray(children).filter(Boolean);
  return (
    <div className={styles.group}>
      {items.map((child, i) => (
        <Fragment key={i}>
          {i > 0 && <div className={styles.divider} data-testid="group-divider" />}
          {child}
        </Fragment>
      ))}
    </div>
  );
}

/**
 * What a row shows and whether it can be pressed: `leading` wins over `icon`, `trailing` wins over
 * `showArrow`, and `onTap` turns the row into a button.
 */
export interface SettingsRowProps {
  readonly title: string;
  readonly icon?: IconName;
  readonly leading?: ReactNode;
  readonly subtitle?: string | null;
  readonly onTap?: () => void;
  readonly showArrow?: boolean;
  readonly trailing?: ReactNode;
  readonly testId?: string;
  readonly className?: string;
}

export function SettingsRow(p: SettingsRowProps) {
  const lead = p.leading ?? (p.icon ? <Icon name={p.icon} size={20} /> : null);
  // `??` falls through on null and undefined only, so passing `false` as `trailing` hides the
  // chevron even with `showArrow` set.
  const trailing = p.trailing ?? (p.showArrow ? <Chevron /> : null);
  const inner = (
    <>
      {lead && <span className={styles.rowIcon}>{lead}</span>}
      <span className={styles.grow}>
        <div className={styles.rowTitle}>{p.title}</div>
        {p.subtitle && <div className={styles.rowSubtitle}>{p.subtitle}</div>}
      </span>
      {trailing}
    </>
  );
  const cls = `${styles.settingsRow} ${p.className ?? ''}`;
  // The explicit `type="button"` keeps a tappable row inside a form from submitting it.
  return p.onTap ? (
    <button type="button" className={cls} onClick={p.onTap} data-testid={p.testId}>
      {inner}
    </button>
  ) : (
    <div className={cls} data-testid={p.testId}>
      {inner}
    </div>
  );
}

/**
 * Hidden from assistive technology as mere decoration; `flex: 'none'` stops a long title from
 * squeezing it.
 */
export function Chevron({ size = 20 }: { size?: number }) {
  return (
    <span aria-hidden="true" data-testid="chevron" style={{ display: 'inline-flex', opacity: 0.52, flex: 'none' }}>
      <Icon name="chevron_right" size={size} />
    </span>
  );
}
