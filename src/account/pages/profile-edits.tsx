// The edit dialogs of the profile page (gender, username, signature, nickname), the
// avatar source sheet and the avatar upload.
import { useEffect, useRef, useState } from 'react';
import { showActionSheet } from '../../app/components/sheets';
import { showAppOverlay } from '../../app/dialogs/overlay-layer';
import { LoadingSpinner } from '../../app/components/loading';
import { ValueHolder, initValueHolder } from '../../app/components/shared-rules';
import { useValue } from '../../app/hooks/use-listenable';
import { useT } from '../../app/hooks/use-t';
import { translate } from '../../core/localization';
import { AppLogger } from '../../core/logger';
import type { ValueNotifier } from '../../core/notifier';
import { showToast } from '../../core/toast';
import { openImageCrop } from '../../media/screens/index';
import { accountServices } from './account-port';
import { checkNickname, checkUsername, type FieldCheck } from './page-rules';
import styles from './account.module.css';

const log = AppLogger.named('ProfileEdits');

type Close = (v?: unknown) => void;

/** Whether the dialog is still on screen: a tap outside may close it while a save runs. */
function useShown() {
  // A ref and not state: a save that is still running must read the present answer, not the one
  // from the render it started in.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/**
 * Picking a radio only changes the value held here; nothing is sent before Save. A failed save
 * leaves the dialog open with the choice kept and Save enabled again.
 */
function GenderDialog({ initial, close }: { initial: number; close: Close }) {
  const t = useT();
  // the edited value lives in a holder, as every edit dialog's does
  const [holder] = useState(() => initValueHolder(new ValueHolder<number>(), 'sex', initial));
  // The holder must have been filled by initValueHolder, which is what the non-null mark relies
  // on. setSel writes to the notifier and useValue brings the change back into the render.
  const sel = useValue(holder.value!);
  const setSel = (v: number) => (holder.value!.value = v);
  const [saving, setSaving] = useState(false);
  const open = useShown();
  const save = async () => {
    // Disables Save while the request runs. Only the failure branch resets it, because success
    // closes the dialog.
    setSaving(true);
    try {
      await accountServices().updateSex(sel);
      // a dialog dismissed meanwhile says nothing more; the change is saved all the same
      if (!open.current) return;
      close(true);
      showToast(translate('update_success'), 'success');
    } catch (e) {
      log.error('sex update failed', { error: e });
      showToast(translate('update_failed'), 'error');
      setSaving(false);
    }
  };
  return (
    <div className={styles.dialog} role="dialog" aria-modal="true" data-testid="gender-dialog">
      <h2 style={{ margin: 0, fontSize: 18 }}>{t('select_gender')}</h2>
      <div role="radiogroup">
        {(
          [
            [1, 'male'],
            [2, 'female'],
            [0, 'not_specified'],
          ] as const
        ).map(([value, key]) => (
          <label key={value} className={styles.choice}>
            <input type="radio" name="gender" checked={sel === value} onChange={() => setSel(value)} />
            {t(key)}
          </label>
        ))}
      </div>
      <div className={styles.dialogActions}>
        <button type="button" className={styles.textButton} onClick={() => close(false)}>
          {t('cancel')}
        </button>
        <button type="button" className={styles.primaryButton} disabled={saving} onClick={() => void save()}>
          {t('save')}
        </button>
      </div>
    </div>
  );
}

/**
 * What differs between the text dialogs. check turns the raw text into the value to store or an
 * error key. A save that resolves closes the dialog, and one that rejects keeps it open, so a save
 * that reports its own error has to throw it on.
 */
interface TextDialogSpec {
  readonly titleKey: string;
  readonly hintKey: string;
  readonly initial: string;
  readonly maxLength: number;
  readonly multiline: boolean;
  readonly check: (text: string) => FieldCheck;
  /** Runs the save; answers whether the dialog should close. */
  readonly save: (value: string, isOpen: () => boolean) => Promise<void>;
}

/**
 * Shared by the username, signature and nickname dialogs. The text passes spec.check first; a
 * rejected text shows its message under the field and never reaches spec.save.
 */
function TextEditDialog({ spec, close }: { spec: TextDialogSpec; close: Close }) {
  const t = useT();
  const [text, setText] = useState(spec.initial);
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);
  const open = useShown();
  const submit = async () => {
    // The disabled button does not stop the Enter key, which calls submit directly, so a second
    // save is held off here.
    if (saving) return;
    const r = spec.check(text);
    // The argument is given under both names, 0 and value, so a message may use either
    // placeholder.
    if (!r.ok) return setError(r.arg !== undefined ? t(r.errorKey, { 0: r.arg, value: r.arg }) : t(r.errorKey));
    setError('');
    setSaving(true);
    try {
      // Saves the value returned by check, which may differ from the typed text. The function
      // passed along reads the ref at the moment it is called, so the save can ask again after its
      // own waits.
      await spec.save(r.value, () => open.current);
      if (open.current) close(true);
    } catch {
      // The error itself is dropped because the save functions deal with it before they throw.
      // Here the button only becomes usable again, with the typed text still in place.
      if (open.current) setSaving(false);
    }
  };
  // The browser applies maxLength to typing and pasting, but it does not shorten an initial text
  // that is already longer.
  const common = {
    className: styles.field,
    value: text,
    maxLength: spec.maxLength,
    autoFocus: true,
    placeholder: t(spec.hintKey),
    'data-testid': 'edit-field',
  };
  return (
    <div className={styles.dialog} role="dialog" aria-modal="true" data-testid="edit-dialog">
      <h2 style={{ margin: 0, fontSize: 18 }}>{t(spec.titleKey)}</h2>
      {spec.multiline ? (
        <textarea {...common} rows={2} onChange={(e) => setText(e.target.value)} />
      ) : (
        <input
          {...common}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // Only the single-line field saves on Enter; in the textarea the key starts a new
            // line.
            if (e.key === 'Enter') void submit();
          }}
        />
      )}
      {error && <p className={styles.fieldError}>{error}</p>}
      <div className={styles.dialogActions}>
        <button type="button" className={styles.textButton} onClick={() => close(false)}>
          {t('cancel')}
        </button>
        <button
          type="button"
          className={styles.primaryButton}
          data-testid="edit-save"
          disabled={saving}
          onClick={() => void submit()}
        >
          {saving ? <LoadingSpinner size={16} color="currentColor" /> : t('save')}
        </button>
      </div>
    </div>
  );
}

/**
 * What the dialogs and the upload need from the page that opened them: whether it is still there,
 * and a way to refresh its account list after a change.
 */
export interface ProfileEditHost {
  isMounted(): boolean;
  reloadLocalAccounts(): Promise<void>;
}

function openText(spec: TextDialogSpec): Promise<unknown> {
  return showAppOverlay((close) => <TextEditDialog spec={spec} close={close} />);
}

/**
 * A missing value opens the dialog on 0, the "not_specified" choice.
 */
export function showGenderDialog(): Promise<unknown> {
  const six = accountServices().currentUser.value?.six ?? 0;
  return showAppOverlay((close) => <GenderDialog initial={six} close={close} />);
}

/**
 * Returns never because it always throws again: after the log entry and the toast, the rejection
 * tells TextEditDialog to stay open.
 */
function failed(e: unknown): never {
  log.error('profile update failed', { error: e });
  showToast(translate('update_failed'), 'error');
  throw e;
}

export function showUsernameDialog(host: ProfileEditHost): Promise<unknown> {
  const s = accountServices();
  return openText({
    titleKey: 'change_account',
    hintKey: 'username_hint',
    initial: s.currentUser.value?.username ?? '',
    maxLength: 20,
    multiline: false,
    check: checkUsername,
    save: async (value) => {
      try {
        await s.updateUsername(value);
        // The name is stored by now. With the page gone there is no list to refresh, and the
        // success toast is left out too.
        if (!host.isMounted()) return;
        await host.reloadLocalAccounts();
        showToast(translate('update_success'), 'success');
      } catch (e) {
        failed(e);
      }
    },
  });
}

export function showSignatureDialog(): Promise<unknown> {
  const s = accountServices();
  return openText({
    titleKey: 'privacy_about',
    hintKey: 'no_signature',
    initial: s.currentUser.value?.personalSignature ?? '',
    maxLength: 50,
    multiline: true,
    // Accepts any text, an empty one included: "  hi " is saved as "hi", and blanks alone are
    // saved as an empty signature.
    check: (text) => ({ ok: true, value: text.trim() }),
    save: async (value) => {
      try {
        await s.updatePersonalSignature(value);
        showToast(translate('update_success'), 'success');
      } catch (e) {
        failed(e);
      }
    },
  });
}

export function showNicknameDialog(host: ProfileEditHost): Promise<unknown> {
  const s = accountServices();
  return openText({
    titleKey: 'edit_nickname',
    hintKey: 'nickname_hint',
    initial: s.currentUser.value?.nickname ?? '',
    maxLength: 15,
    multiline: false,
    check: checkNickname,
    save: async (value, isOpen) => {
      try {
        await s.updateNickname(value);
        if (host.isMounted()) await host.reloadLocalAccounts();
      } catch (e) {
        // handleApiError gets the first chance to report the error, and the general toast follows
        // only if it answers false. Once the dialog is closed, neither of them runs.
        if (isOpen() && !s.handleApiError(e, translate('update_failed')))
          showToast(translate('update_failed'), 'error');
        // Thrown on even when the error was reported, because only a rejection keeps the dialog
        // open.
        throw e;
      }
    },
  });
}

/** Reads one image file the user picks; null when nothing was picked. */
function pickImageFile(capture: boolean): Promise<Uint8Array | null> {
  return new Promise((resolve) => {
    // The input is never added to the document; click() opens the picker all the same.
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // Asks for the user-facing camera. Browsers that do not support the attribute show the
    // ordinary file picker.
    if (capture) input.setAttribute('capture', 'user');
    input.onchange = () => {
      const file = input.files?.[0];
      if (!file) return resolve(null);
      void file.arrayBuffer().then(
        (b) => resolve(new Uint8Array(b)),
        () => resolve(null),
      );
    };
    // A dismissed picker fires no change event, so without this handler the promise would stay
    // pending and changeAvatar would never go on.
    input.oncancel = () => resolve(null);
    input.click();
  });
}

/** Source sheet, picker, upload and save of a new avatar. */
export async function changeAvatar(host: ProfileEditHost, uploading: ValueNotifier<boolean>): Promise<void> {
  const source = await showActionSheet([
    { value: 'camera' as const, label: translate('take_photo'), icon: 'camera' },
    { value: 'gallery' as const, label: translate('choose_from_album'), icon: 'image' },
  ]);
  // The page may be left during each of these steps, so the mount check is repeated after every
  // wait and nothing is uploaded for a page that is gone.
  if (!source || !host.isMounted()) return;
  const bytes = await pickImageFile(source === 'camera');
  if (!bytes || !host.isMounted()) return;
  // the avatar is the cropped part as a small JPEG; leaving the crop page changes nothing
  const cropped = await openImageCrop(bytes);
  if (!cropped?.bytes || !host.isMounted()) return;
  // The uploading flag is raised only inside this call, so choosing and cropping show no spinner.
  await uploadAvatar(cropped.bytes, host, uploading);
}

export async function uploadAvatar(
  bytes: Uint8Array,
  host: ProfileEditHost,
  uploading: ValueNotifier<boolean>,
): Promise<void> {
  const s = accountServices();
  uploading.value = true;
  try {
    const url = await s.uploadAvatarJpeg(bytes);
    if (!url) {
      // the upload logged its cause; the user still learns that nothing changed
      if (host.isMounted()) showToast(translate('update_failed'), 'error');
      return;
    }
    // Two steps in fixed order: the image has to be uploaded first, because its address is what
    // gets stored on the account.
    await s.updateAvatar(url);
    if (host.isMounted()) {
      await host.reloadLocalAccounts();
      showToast(translate('update_success'), 'success');
    }
  } catch (e) {
    log.error('avatar update failed', { error: e });
    showToast(translate('update_failed'), 'error');
  } finally {
    // Runs after the early return and after errors as well, so the spinner on the avatar always
    // ends.
    uploading.value = false;
  }
}
