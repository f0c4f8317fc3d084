// The loading spinner and the centred loading placeholder.
import type { CSSProperties } from 'react';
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
  const r = (size - strokeWidth) / 2;
  const c = 2 * Math.PI * r;
  const style: CSSProperties = {
    width: size,
    height: size,
    animationDuration: `${durationMs}ms`,
    color: color ?? 'var(--color-primary)',
  };
  return (
    <svg className={styles.spinner} style={style} viewBox={`0 0 ${size} ${size}`} role="progressbar" aria-busy="true">
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke="currentColor"
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={`${c * 0.7} ${c}`}
      />
    </svg>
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
