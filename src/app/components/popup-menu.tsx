// A "more" button whose menu opens over the whole window: a card that clips
// its content or a list that scrolls cannot cut the menu off or cover it.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import styles from './components.module.css';

export interface PopupMenuItem<T extends string> {
  readonly value: T;
  readonly label: string;
}

/** Space kept between the menu and the window's edges. */
const EDGE = 8;

export function PopupMenuButton<T extends string>({
  items,
  onSelect,
  title,
  className,
  testId,
  children,
}: {
  items: readonly PopupMenuItem<T>[];
  onSelect: (value: T) => void;
  title: string;
  className?: string;
  testId?: string;
  children: ReactNode;
}) {
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const [anchor, setAnchor] = useState<DOMRect | null>(null);
  const [above, setAbove] = useState(false);
  const close = () => setAnchor(null);

  useEffect(() => {
    if (!anchor) return;
    // ahead of the page's own Escape (which closes the page), and in its place
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      e.stopPropagation();
      setAnchor(null);
    };
    // the menu stays by its button: a scroll or resize moves the button, so the menu goes
    const gone = () => setAnchor(null);
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('resize', gone);
    window.addEventListener('scroll', gone, true);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('resize', gone);
      window.removeEventListener('scroll', gone, true);
    };
  }, [anchor]);

  // opens below the button, or above it when the window has no room below
  useLayoutEffect(() => {
    if (!anchor || !menu.current) return;
    setAbove(anchor.bottom + menu.current.offsetHeight + EDGE > window.innerHeight && anchor.top > window.innerHeight - anchor.bottom);
  }, [anchor]);

  return (
    <>
      <button
        ref={button}
        type="button"
        className={className}
        title={title}
        aria-label={title}
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        data-testid={testId}
        onClick={() => setAnchor((open) => (open ? null : (button.current?.getBoundingClientRect() ?? null)))}
      >
        {children}
      </button>
      {anchor &&
        createPortal(
          <>
            <div className={styles.popupScrim} onClick={close} data-testid="popup-menu-scrim" />
            <div
              ref={menu}
              role="menu"
              className={styles.popupMenu}
              style={{
                right: Math.max(EDGE, window.innerWidth - anchor.right),
                ...(above ? { bottom: window.innerHeight - anchor.top } : { top: anchor.bottom }),
              }}
            >
              {items.map((item) => (
                <button
                  key={item.value}
                  type="button"
                  role="menuitem"
                  data-value={item.value}
                  onClick={() => {
                    close();
                    onSelect(item.value);
                  }}
                >
                  {item.label}
                </button>
              ))}
            </div>
          </>,
          document.body,
        )}
    </>
  );
}
