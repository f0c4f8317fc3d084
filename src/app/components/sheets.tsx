// Bottom sheets and the "+" menu built on the overlay of the current navigator.
import { Fragment, type ReactNode } from 'react';
import { showAppOverlay } from '../dialogs/overlay-layer';
import { currentNavigator } from '../navigation/navigation';
import { AppRoute } from '../navigation/navigator';
import { RoutePage } from '../navigation/navigator-view';
import { RouteContext } from '../navigation/route-context';
import type { OverlayFrame } from '../dialogs/overlay-center';
import { useT } from '../hooks/use-t';
import { PLUS_MENU_ENTRIES, type PlusMenuEntry } from './shared-rules';
import { Icon, type IconName } from './icons';
import styles from './components.module.css';

export interface SheetAction<T> {
  readonly value: T;
  readonly label: string;
  readonly icon?: IconName;
  /** The option in force: drawn in semi-bold with a check mark at the end. */
  readonly selected?: boolean;
  /** Icon and label in the accent colour, or in the error colour for an action that destroys something. */
  readonly tone?: 'accent' | 'error';
  /** A thin divider above this entry. */
  readonly dividerBefore?: boolean;
}

function ActionList<T>({
  title,
  actions,
  close,
}: {
  title?: string;
  actions: readonly SheetAction<T>[];
  close: (v?: unknown) => void;
}) {
  const t = useT();
  return (
    <div role="menu">
      {title !== undefined && (
        <div className={styles.sheetHeader}>
          <span>{title}</span>
          <button type="button" className={styles.iconButton} aria-label={t('close')} onClick={() => close(undefined)}>
            <Icon name="close" size={20} />
          </button>
        </div>
      )}
      {actions.map((a, i) => (
        <Fragment key={i}>
          {a.dividerBefore && <hr role="separator" style={{ border: 'none', borderTop: '0.5px solid var(--color-outline-variant, #ccc)', margin: '4px 16px 8px' }} />}
          <button
            type="button"
            role={a.selected === undefined ? 'menuitem' : 'menuitemradio'}
            className={a.tone ? `${styles.sheetItem} ${a.tone === 'error' ? styles.sheetItemError : styles.sheetItemAccent}` : styles.sheetItem}
            data-tone={a.tone}
            autoFocus={i === 0}
            aria-current={a.selected ? 'true' : undefined}
            aria-checked={a.selected === undefined ? undefined : a.selected}
            style={a.selected ? { fontWeight: 600, color: 'var(--color-primary)' } : undefined}
            onClick={() => close(a.value)}
          >
            {a.icon && <Icon name={a.icon} size={22} />}
            <span className={styles.sheetItemLabel}>{a.label}</span>
            {a.selected && <Icon name="check" size={18} className={styles.sheetItemCheck} />}
          </button>
        </Fragment>
      ))}
    </div>
  );
}

/** Shows a list of actions in a bottom sheet; answers the chosen value, or undefined when dismissed. */
export function showActionSheet<T>(
  actions: readonly SheetAction<T>[],
  options: { title?: string; context?: string | null; signal?: AbortSignal; frame?: OverlayFrame } = {},
): Promise<T | undefined> {
  return showAppOverlay<T>((close) => <ActionList title={options.title} actions={actions} close={close} />, {
    kind: 'sheet',
    context: options.context,
    signal: options.signal,
    frame: options.frame,
  });
}

/**
 * Shows any content in a bottom sheet; the content closes it through `close`.
 * `frame` is the sheet's own frame; a body that draws its own surface passes
 * a transparent one, so it is not framed twice.
 */
export function showBottomSheet<T>(
  body: (close: (result?: T) => void) => ReactNode,
  context?: string | null,
  options: { frame?: OverlayFrame; signal?: AbortSignal } = {},
): Promise<T | undefined> {
  return showAppOverlay<T>((close) => body(close as (r?: T) => void), { kind: 'sheet', context, ...options });
}

/**
 * Shows a named route's page in a bottom sheet over the current navigator: the
 * page reads its arguments as on a pushed route, and its pop closes the sheet
 * with its result. Pages it opens go on the navigator beneath.
 */
export function showRouteSheet<T>(name: string, args: unknown, options: { frame?: OverlayFrame; context?: string | null } = {}): Promise<T | undefined> {
  const navigator = currentNavigator();
  if (!navigator) return Promise.resolve(undefined);
  const route = new AppRoute({ name, arguments: args });
  return showAppOverlay<T>(
    (close) => (
      <RouteContext.Provider value={{ route, navigator, closeSheet: close }}>
        <RoutePage route={route} />
      </RouteContext.Provider>
    ),
    { kind: 'sheet', context: options.context ?? navigator.id, frame: options.frame },
  );
}

const PLUS_ICONS: Record<PlusMenuEntry, IconName> = {
  add_contact: 'person_add',
  new_group: 'group',
  scan: 'scan',
  nearby: 'location',
  receive_qrcode: 'qrcode',
};

/** The entries' labels where the key is not the entry's own name. */
const PLUS_LABELS: Partial<Record<PlusMenuEntry, string>> = { nearby: 'nearby_users_title' };

/** Handlers of the "+" menu entries; "scan" runs the QR scan and dispatch. */
export type PlusMenuHandlers = Partial<Record<PlusMenuEntry, () => unknown>>;
let plusHandlers: PlusMenuHandlers = {};
export function setPlusMenuHandlers(next: PlusMenuHandlers): void {
  plusHandlers = { ...plusHandlers, ...next };
}

export async function openPlusMenu(translate: (key: string) => string): Promise<void> {
  const chosen = await showActionSheet(
    PLUS_MENU_ENTRIES.map((e) => ({ value: e, label: translate(PLUS_LABELS[e] ?? e), icon: PLUS_ICONS[e] })),
  );
  if (chosen) await plusHandlers[chosen]?.();
}
