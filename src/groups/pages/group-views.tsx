// The pieces the group pages share: dialogs, the search field, the empty and
// retry states, the round check mark, the permissions sheet and the notice.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Icon } from '../../app/components/icons';
import { Switch } from '../../app/components/switch';
import { showBottomSheet } from '../../app/components/sheets';
import { openImageCrop } from '../../media/screens/index';
import { showConfirmDialog, type ConfirmTone } from '../../app/dialogs/overlay-center';
import { showAppOverlay } from '../../app/dialogs/overlay-layer';
import { useT } from '../../app/hooks/use-t';
import { useRouteContext } from '../../app/navigation/route-context';
import { translate, uiLanguageCode } from '../../core/localization';
import { groupIdFromArguments } from '../group-ids';
import { DELETE_MESSAGES, joinNoticeNames, offeredPermissions } from '../group-rules';
import styles from '../groups.module.css';

/** The route's group id, or the error the page shows; read once per mount. */
export function useRouteGroupId(message: string): { id: bigint | null; error: string | null; args: unknown } {
  const ctx = useRouteContext();
  const args = ctx?.route.arguments;
  try {
    return { id: groupIdFromArguments(args, message), error: null, args };
  } catch (e) {
    return { id: null, error: (e as Error).message, args };
  }
}

/** True while the calling component is mounted; for checks after an await. */
export function useShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return () => shown.current;
}

/** The search field; `strip` sets it on a strip with a divider below and its icons at half strength. */
const DIM_ICON = { opacity: 0.5 } as const;

export function SearchField({ value, onChange, hint = 'search_contacts', strip = false }: { value: string; onChange: (v: string) => void; hint?: string; strip?: boolean }) {
  const t = useT();
  // on the members strip both icons recede to half strength behind the typed text
  const iconStyle = strip ? DIM_ICON : undefined;
  const field = (
    <label className={styles.search}>
      <Icon name="search" size={18} style={iconStyle} />
      <input value={value} placeholder={t(hint)} onChange={(e) => onChange(e.target.value)} data-testid="member-search" />
      {value !== '' && (
        <button type="button" className={styles.action} aria-label={t('clear')} onClick={() => onChange('')}>
          <Icon name="close" size={18} style={iconStyle} />
        </button>
      )}
    </label>
  );
  return strip ? (
    <div className={styles.searchStrip} data-testid="member-search-strip">
      {field}
    </div>
  ) : (
    field
  );
}

/**
 * The picker's empty state: no search results while a keyword is set (under a
 * search-off icon, unless `oneIcon` keeps the people icon), else no contacts.
 */
export function MemberEmptyState({
  keyword,
  empty = 'no_contacts',
  noResults = 'no_search_results',
  oneIcon = false,
}: {
  keyword: string;
  empty?: string;
  noResults?: string;
  oneIcon?: boolean;
}) {
  const t = useT();
  return (
    <div className={styles.center} data-testid="member-empty">
      <span className={styles.faint}>
        <Icon name={keyword !== '' && !oneIcon ? 'search_off' : 'people'} size={64} />
      </span>
      <span className={styles.dim}>{t(keyword !== '' ? noResults : empty)}</span>
    </div>
  );
}

export function RetryState({ onRetry }: { onRetry: () => void }) {
  const t = useT();
  return (
    <div className={styles.center} data-testid="load-failed">
      <span className={styles.faint}>
        <Icon name="warning" size={48} />
      </span>
      <span className={styles.dim}>{t('load_failed')}</span>
      <button type="button" className={styles.outlined} onClick={onRetry}>
        <Icon name="refresh" size={16} />
        {t('retry')}
      </button>
    </div>
  );
}

export function Centered({ children }: { children: ReactNode }) {
  return <div className={styles.center}>{children}</div>;
}

export function CheckMark({ on }: { on: boolean }) {
  return <span className={`${styles.check} ${on ? styles.checked : ''}`}>{on && <Icon name="check" size={16} />}</span>;
}

// ---------------------------------------------------------------- dialogs

/** A confirm of the group pages; `tone` draws its action as one that takes something away. */
export function confirmDialog(title: string, message: string, options: { action?: string; tone?: ConfirmTone } = {}): Promise<boolean> {
  return showConfirmDialog(message, { title, confirmLabel: options.action ?? translate('confirm'), cancelLabel: translate('cancel'), tone: options.tone }).then(
    (r) => r === true,
  );
}

interface TextDialogSpec {
  title: string;
  hint: string;
  initial: string;
  maxLength: number;
  multiline?: boolean;
  action?: string;
  /** The action refuses or takes away: drawn in the destructive colour. */
  tone?: ConfirmTone;
  check?: (text: string) => string | null;
}

function TextDialog({ spec, close }: { spec: TextDialogSpec; close: (v?: string) => void }) {
  const t = useT();
  const [text, setText] = useState(spec.initial);
  const [error, setError] = useState<string | null>(null);
  const save = () => {
    const refused = spec.check?.(text) ?? null;
    if (refused) return setError(refused);
    close(text);
  };
  const common = {
    className: styles.field,
    value: text,
    maxLength: spec.maxLength,
    autoFocus: true,
    placeholder: spec.hint,
    'data-testid': 'group-text-field',
    onChange: (e: { target: { value: string } }) => {
      setText(e.target.value);
      setError(null);
    },
  };
  return (
    <div className={styles.dialog} role="dialog" aria-modal="true">
      <h2 style={{ margin: 0, fontSize: 18 }}>{spec.title}</h2>
      {spec.multiline ? <textarea {...common} rows={3} /> : <input {...common} onKeyDown={(e) => e.key === 'Enter' && save()} />}
      {error && <p className={styles.error}>{error}</p>}
      <div className={styles.dialogActions}>
        <button type="button" className={styles.action} onClick={() => close()}>
          {t('cancel')}
        </button>
        <button
          type="button"
          className={spec.tone === undefined ? styles.primary : styles.warnAction}
          data-tone={spec.tone}
          onClick={save}
          data-testid="group-text-save"
        >
          {spec.action ?? t('save')}
        </button>
      </div>
    </div>
  );
}

/** A one-field dialog; null when cancelled. `check` keeps the dialog open with its error. */
export async function textDialog(spec: TextDialogSpec): Promise<string | null> {
  const r = await showAppOverlay<string>((close) => <TextDialog spec={spec} close={close as (v?: string) => void} />);
  return typeof r === 'string' ? r : null;
}

function NoticeDialog({ message, close }: { message: string; close: () => void }) {
  const t = useT();
  return (
    <div className={styles.dialog} role="dialog" aria-modal="true" data-testid="not-upgraded-notice">
      <p style={{ margin: 0 }}>{message}</p>
      <div className={styles.dialogActions}>
        <button type="button" className={styles.primary} onClick={close}>
          {t('confirm')}
        </button>
      </div>
    </div>
  );
}

/** Names the members whose clients cannot take part in encryption; waits until closed. */
export async function notUpgradedNotice(names: readonly string[], shown: () => boolean = () => true): Promise<void> {
  if (names.length === 0 || !shown()) return;
  const text = translate('group_members_not_upgraded_notice', { names: joinNoticeNames(names, uiLanguageCode()) });
  await showAppOverlay((close) => <NoticeDialog message={text} close={() => close()} />, { dismissible: false });
}

function PermissionSheet({ initial, close }: { initial: readonly string[]; close: (v?: string[]) => void }) {
  const t = useT();
  const [chosen, setChosen] = useState(() => offeredPermissions(initial));
  const on = chosen.includes(DELETE_MESSAGES);
  return (
    <div className={styles.sheet} data-testid="admin-permission-sheet">
      <strong style={{ fontWeight: 800 }}>{t('group_choose_admin_permissions')}</strong>
      <label className={styles.switchRow}>
        <span className={styles.rowText}>
          <span>{t('group_admin_delete_messages_permission')}</span>
          <span className={styles.sub}>{t('group_admin_delete_messages_permission_desc')}</span>
        </span>
        <Switch checked={on} onChange={(next) => setChosen(next ? [DELETE_MESSAGES] : [])} testId="permission-delete" />
      </label>
      {/* a new administrator starts with nothing ticked: say so before it is confirmed */}
      {chosen.length === 0 && (
        <span className={styles.sub} data-testid="permission-none">
          {t('group_admin_no_extra_permissions')}
        </span>
      )}
      <button type="button" className={styles.primary} onClick={() => close(chosen)} data-testid="permission-confirm">
        {t('confirm')}
      </button>
    </div>
  );
}

/** AdminPermissionSheet: the chosen permissions, or null when dismissed. */
export async function adminPermissionSheet(initial: readonly string[]): Promise<string[] | null> {
  const r = await showBottomSheet<string[]>((close) => <PermissionSheet initial={initial} close={close} />);
  return Array.isArray(r) ? r : null;
}

/** One image the user picks; null when nothing was picked. */
function pickImageFile(): Promise<Uint8Array | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.onchange = () => {
      const file = input.files?.[0];
      if (!file) return resolve(null);
      void file.arrayBuffer().then(
        (b) => resolve(new Uint8Array(b)),
        () => resolve(null),
      );
    };
    input.oncancel = () => resolve(null);
    input.click();
  });
}

/** An avatar: an image file, then the square crop; null when either step was left. */
export async function pickCroppedAvatar(): Promise<Uint8Array | null> {
  const bytes = await pickImageFile();
  if (!bytes) return null;
  const cropped = await openImageCrop(bytes);
  return cropped?.bytes ?? null;
}
