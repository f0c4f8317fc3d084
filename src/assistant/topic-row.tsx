// One row of the AI topic list: the round avatar, the title (with an optional
// tag), the summary line and the unread badge. Rows that can be deleted slide
// open on a swipe from the end; with a mouse a right click opens them, and the
// Delete key asks to delete the focused row.
import { useRef, useState, type CSSProperties, type KeyboardEvent, type PointerEvent } from 'react';
import { Icon } from '../app/components/icons';
import { useT } from '../app/hooks/use-t';
import styles from './topic-row.module.css';

/** The share of the row's width the revealed delete action takes. */
const ACTION_SHARE = 0.26;
/** How far a drag must go before the row stops counting it as a tap. */
const DRAG_SLOP = 8;

/** Whether white text reads better than black on the colour. */
function isDarkColor(hex: string): boolean {
  const m = /^#?([0-9a-f]{6})$/i.exec(hex.trim());
  if (!m) return false;
  const n = parseInt(m[1]!, 16);
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b < 0.179;
}

function unreadBadgeText(count: number): string {
  return count < 100 ? String(count) : '99+';
}

function AIUnreadBadge({ count }: { count: number }) {
  return (
    <span className={styles.badge} data-testid="ai-unread-badge">
      {unreadBadgeText(count)}
    </span>
  );
}

export interface AITopicRowProps {
  readonly title: string;
  readonly subtitle: string;
  readonly avatarColor: string;
  readonly onTap: () => void;
  readonly selected: boolean;
  readonly tag?: string | null;
  readonly avatarText: string;
  readonly unreadCount: number;
  /** The swipe action; a row without one does not slide. */
  readonly onDelete?: () => void;
  readonly testId?: string;
}

export function AITopicRow(props: AITopicRowProps) {
  const t = useT();
  const { title, subtitle, avatarColor, onTap, selected, tag, avatarText, unreadCount, onDelete } = props;
  const [open, setOpen] = useState(false);
  const [drag, setDrag] = useState<number | null>(null);
  const box = useRef<HTMLDivElement>(null);
  const start = useRef<{ x: number; y: number; moved: boolean } | null>(null);
  // the click that ends a drag is not a tap
  const dragged = useRef(false);
  const width = () => box.current?.clientWidth ?? 0;
  const actionWidth = () => width() * ACTION_SHARE;

  const onPointerDown = (e: PointerEvent) => {
    if (!onDelete || e.pointerType !== 'touch') return;
    start.current = { x: e.clientX, y: e.clientY, moved: false };
  };
  const onPointerMove = (e: PointerEvent) => {
    const s = start.current;
    if (!s) return;
    const dx = e.clientX - s.x;
    if (!s.moved && Math.abs(dx) < DRAG_SLOP) return;
    if (!s.moved && Math.abs(e.clientY - s.y) > Math.abs(dx)) {
      start.current = null; // a vertical drag scrolls the list
      return;
    }
    s.moved = true;
    const base = open ? -actionWidth() : 0;
    setDrag(Math.min(0, Math.max(-actionWidth(), base + dx)));
  };
  const onPointerUp = () => {
    const s = start.current;
    start.current = null;
    if (!s?.moved) return;
    dragged.current = true;
    // the click of this same release comes before any timer
    setTimeout(() => (dragged.current = false), 0);
    setOpen(drag !== null && drag < -actionWidth() / 2);
    setDrag(null);
  };

  const tap = () => {
    if (dragged.current) {
      dragged.current = false;
      return;
    }
    if (open) return setOpen(false);
    onTap();
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.target !== e.currentTarget) return;
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      tap();
    } else if (onDelete && (e.key === 'Delete' || e.key === 'Backspace')) {
      e.preventDefault();
      onDelete();
    } else if (e.key === 'Escape' && open) setOpen(false);
  };

  const offset = drag ?? (open ? -actionWidth() : 0);
  const avatarStyle: CSSProperties = { background: avatarColor };
  const textColor = tag ? undefined : isDarkColor(avatarColor) ? 'rgba(255,255,255,0.92)' : 'rgba(0,0,0,0.72)';
  return (
    <div
      className={styles.frame}
      ref={box}
      data-testid={props.testId ?? 'ai-topic-row'}
      data-selected={selected}
      data-open={open}
    >
      {onDelete && (
        <button
          type="button"
          className={styles.action}
          // hidden while the row covers it, so its colour cannot show through the row's rounded edge
          style={{ width: `${ACTION_SHARE * 100}%`, visibility: open || drag !== null ? 'visible' : 'hidden' }}
          tabIndex={open ? 0 : -1}
          aria-hidden={!open}
          data-testid="ai-topic-delete"
          onClick={() => {
            setOpen(false);
            onDelete();
          }}
        >
          <Icon name="trash" size={20} />
          <span>{t('delete')}</span>
        </button>
      )}
      <div
        role="button"
        tabIndex={0}
        className={`${styles.row} ${selected ? styles.selected : ''}`}
        style={{
          transform: offset ? `translateX(${offset}px)` : undefined,
          transition: drag === null ? undefined : 'none',
        }}
        onClick={tap}
        onKeyDown={onKeyDown}
        onContextMenu={(e) => {
          if (!onDelete) return;
          e.preventDefault();
          setOpen((o) => !o);
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
      >
        <span className={styles.avatar} style={avatarStyle} aria-hidden>
          {tag ? (
            <span className={styles.avatarTag}>{avatarText}</span>
          ) : (
            <span className={styles.avatarDots} style={{ color: textColor }}>
              ...
            </span>
          )}
        </span>
        <span className={styles.texts}>
          <span className={styles.titleLine}>
            <span className={styles.title} data-testid="ai-topic-title">
              {title}
            </span>
            {tag && <span className={styles.tag}>{tag}</span>}
          </span>
          <span className={styles.subtitle} data-testid="ai-topic-summary">
            {subtitle}
          </span>
        </span>
        {unreadCount > 0 && <AIUnreadBadge count={unreadCount} />}
      </div>
    </div>
  );
}
