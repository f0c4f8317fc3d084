// A "more" button whose menu opens over the whole window: a card that clips
// its content or a list that scrolls cannot cut the menu off or cover it.
import { Fragment, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { Icon, type IconName } from './icons';
import styles from './components.module.css';

export interface PopupMenuItem<T extends string> {
  readonly value: T;
  readonly label: string;
  /** Drawn before the label, in a taller row. */
  readonly icon?: IconName;
  /** A destructive item: icon and label in the error colour. */
  readonly tone?: 'error';
  /** One of a set of choices: the label fills the row, and the current one ends in a check mark. */
  readonly checked?: boolean;
  /** A 16 px rule above the item, setting it apart from the ones before. */
  readonly dividerBefore?: boolean;
}

const ITEM = '[role=menuitem], [role=menuitemradio]';

/** Space kept between the menu and the window's edges. */
const EDGE = 8;

interface Placement {
  readonly above: boolean;
  /** Set when neither side holds the whole menu: it scrolls inside this height. */
  readonly maxHeight: number | null;
}

/** Below the button when the menu fits there, else above; failing both, the roomier side, scrolling. */
function placeMenu(anchor: DOMRect, height: number, windowHeight: number): Placement {
  const below = windowHeight - anchor.bottom - EDGE;
  const above = anchor.top - EDGE;
  if (height <= below) return { above: false, maxHeight: null };
  if (height <= above) return { above: true, maxHeight: null };
  const up = above > below;
  return { above: up, maxHeight: Math.max(0, up ? above : below) };
}

/** The item a key moves the focus to, or null for a key the menu leaves alone. */
function movedIndex(key: string, at: number, count: number): number | null {
  switch (key) {
    case 'ArrowDown':
      return (at + 1) % count;
    case 'ArrowUp':
      return (at - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

export function PopupMenuButton<T extends string>({
  items,
  onSelect,
  title,
  className,
  testId,
  disabled,
  children,
}: {
  items: readonly PopupMenuItem<T>[];
  onSelect: (value: T) => void;
  title: string;
  className?: string;
  testId?: string;
  disabled?: boolean;
  children: ReactNode;
}) {
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const [anchor, setAnchor] = useState<DOMRect | null>(null);
  const [placement, setPlacement] = useState<Placement>({ above: false, maxHeight: null });
  // a menu that closes while it holds the focus hands it back to its button, not to the page's body
  const close = () => {
    if (menu.current?.contains(document.activeElement)) button.current?.focus({ preventScroll: true });
    setAnchor(null);
  };
  const closeRef = useRef(close);
  closeRef.current = close;

  useEffect(() => {
    if (!anchor) return;
    // ahead of the page's own Escape (which closes the page), and in its place
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      e.stopPropagation();
      closeRef.current();
    };
    // the menu stays by its button: a scroll or resize moves the button, so the menu goes
    // (a menu too tall for the window scrolls inside, which moves no button). Scroll and
    // resize events come a frame late, so one left over from before the menu opened finds
    // the button where it was and the window as it was.
    const openWidth = window.innerWidth;
    const openHeight = window.innerHeight;
    const gone = (e: Event) => {
      if (e.target instanceof Node && menu.current?.contains(e.target)) return;
      const now = button.current?.getBoundingClientRect();
      const stayed =
        now !== undefined &&
        Math.abs(now.top - anchor.top) < 1 &&
        Math.abs(now.left - anchor.left) < 1 &&
        window.innerWidth === openWidth &&
        window.innerHeight === openHeight;
      if (!stayed) closeRef.current();
    };
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('resize', gone);
    window.addEventListener('scroll', gone, true);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('resize', gone);
      window.removeEventListener('scroll', gone, true);
    };
  }, [anchor]);

  // placed before it is painted; an opened menu takes the focus on its first item
  useLayoutEffect(() => {
    if (!anchor || !menu.current) return;
    setPlacement(placeMenu(anchor, menu.current.scrollHeight, window.innerHeight));
    menu.current.querySelector<HTMLElement>(ITEM)?.focus({ preventScroll: true });
  }, [anchor]);

  const onMenuKey = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    // the focus stays in the menu until it closes: Tab closes it, back onto the button
    if (e.key === 'Tab') {
      e.preventDefault();
      close();
      return;
    }
    const all = [...(menu.current?.querySelectorAll<HTMLElement>(ITEM) ?? [])];
    if (all.length === 0) return;
    const next = movedIndex(e.key, all.indexOf(document.activeElement as HTMLElement), all.length);
    if (next === null) return;
    e.preventDefault();
    all[next]!.focus();
  };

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
        disabled={disabled}
        onClick={() => {
          if (anchor) close();
          else {
            setPlacement({ above: false, maxHeight: null });
            setAnchor(button.current?.getBoundingClientRect() ?? null);
          }
        }}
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
              aria-label={title}
              className={styles.popupMenu}
              onKeyDown={onMenuKey}
              style={{
                right: Math.max(EDGE, window.innerWidth - anchor.right),
                ...(placement.above
                  ? { bottom: Math.max(EDGE, window.innerHeight - anchor.top) }
                  : { top: Math.max(EDGE, anchor.bottom) }),
                ...(placement.maxHeight !== null ? { maxHeight: placement.maxHeight } : {}),
              }}
            >
              {items.map((item) => (
                <Fragment key={item.value}>
                  {item.dividerBefore && <hr role="separator" className={styles.popupMenuDivider} />}
                  <button
                    type="button"
                    role={item.checked === undefined ? 'menuitem' : 'menuitemradio'}
                    aria-checked={item.checked}
                    tabIndex={-1}
                    data-value={item.value}
                    className={
                      [item.icon ? styles.popupMenuIconItem : '', item.tone === 'error' ? styles.popupMenuError : '', item.checked === undefined ? '' : styles.popupMenuChoice].join(' ').trim() ||
                      undefined
                    }
                    onClick={() => {
                      close();
                      onSelect(item.value);
                    }}
                  >
                    {item.icon && <Icon name={item.icon} size={20} />}
                    <span className={styles.popupMenuLabel}>{item.label}</span>
                    {item.checked === true && <Icon name="check" size={18} className={styles.popupMenuCheck} />}
                  </button>
                </Fragment>
              ))}
            </div>
          </>,
          document.body,
        )}
    </>
  );
}
