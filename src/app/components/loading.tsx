// The loading spinner and the centred loading placeholder.
import type { CSSProperties } from 'react';
import { PainterCanvas } from '../painters/painter-canvas';
import { ArcPainter } from '../painters/painters';
import { useT } from '../hooks/use-t';
import styles from './components.module.css';

export function LoadingSpinner({
  size = 16,
  color,
  strokeWidth = 2,
  durationMs = 1000,
}: {
  size?: number;
  color?: string;
  strokeWidth?: number;
  durationMs?: number;
}) {
  const t = useT();
  const style: CSSProperties = {
    width: size,
    height: size,
    animationDuration: `${durationMs}ms`,
    color: color ?? 'var(--color-primary)',
  };
  // the arc's colour is the span's, so "currentColor" and theme roles both work
  return (
    <span className={styles.spinner} style={style} role="progressbar" aria-busy="true" aria-label={t('loading')} data-testid="loading-spinner">
      <PainterCanvas painter={ArcPainter} input={{ color: 'currentColor', strokeWidth }} width={size} height={size} />
    </span>
  );
}

function LoadingPlaceholder({ text, size = 32, color }: { text?: string; size?: number; color?: string }) {
  return (
    <div className={styles.placeholder}>
      <LoadingSpinner size={size} color={color} strokeWidth={3} />
      {text !== undefined && <span className={styles.placeholderText}>{text}</span>}
    </div>
  );
}

/** The small spinner (24, stroke 2.5) of a list cell or an app-bar action. */
export const smallLoadingSpinner = () => <LoadingSpinner size={24} strokeWidth={2.5} />;

export const buildLoadingPlaceholder = (text?: string, size?: number) => <LoadingPlaceholder text={text} size={size} />;
