// The notice banner card of the account pages and the conversation list: a tinted
// card with an offline icon, a tag, a title, a description and an action label.
import type { CSSProperties } from 'react';
import { Icon } from './icons';
import styles from './notice-banner-card.module.css';

export interface NoticeBannerCardProps {
  readonly title: string;
  readonly description: string;
  readonly tag: string;
  readonly actionLabel: string;
  readonly onTap?: () => void;
  /** The card's tint; the primary colour when absent. */
  readonly tone?: string;
  readonly testId?: string;
  readonly data?: Readonly<Record<`data-${string}`, string>>;
}

export function NoticeBannerCard({ title, description, tag, actionLabel, onTap, tone, testId, data }: NoticeBannerCardProps) {
  const style = tone ? ({ '--tone': tone } as CSSProperties) : undefined;
  const body = (
    <>
      <span className={styles.iconBox} aria-hidden="true">
        <Icon name="wifi_off" size={19} />
        <span className={styles.dot} />
      </span>
      <span className={styles.body}>
        <span className={styles.head}>
          <span className={styles.tag}>{tag}</span>
          <strong className={styles.title}>{title}</strong>
        </span>
        <span className={styles.description}>{description}</span>
        <span className={styles.action}>
          {actionLabel}
          <Icon name="chevron_right" size={12} />
        </span>
      </span>
    </>
  );
  return onTap ? (
    <button type="button" className={styles.card} style={style} data-testid={testId} {...data} onClick={onTap}>
      {body}
    </button>
  ) : (
    <div className={styles.card} style={style} data-testid={testId} {...data}>
      {body}
    </div>
  );
}
