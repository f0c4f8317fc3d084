// The security step every guarded action runs: the PIN pad sheet, the verification
// method dialog, the mnemonic check, and the security password change.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { showAppOverlay } from '../../app/dialogs/overlay-layer';
import type { OverlayFrame } from '../../app/dialogs/overlay-center';
import { showBottomSheet } from '../../app/components/sheets';
import { Icon } from '../../app/components/icons';
import { LoadingSpinner } from '../../app/components/loading';
import { useT } from '../../app/hooks/use-t';
import { PageScaffold } from '../../app/pages/basic-pages';
import { pushPageRoute } from '../../app/navigation/navigation';
import { usePopPage } from '../../app/navigation/route-context';
import { NumericKeypad } from '../../app/widgets/numeric-keypad';
import { PinBuffer, type KeypadKey } from '../../app/widgets/keypad';
import { failureCause, failurePageTexts } from '../../app/failure-cause';
import { translate } from '../../core/localization';
import { AppLogger } from '../../core/logger';
import { showToast } from '../../core/toast';
import { accountServices, type PinPadRequest } from './account-port';
import { checkVerificationWords } from './page-rules';
import { CloseButton, CloseRow, PinBoxes } from './shared-views';
import styles from './account.module.css';

const log = AppLogger.named('SecurityCheck');

export const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export type PinCheck = (pin: string) => boolean | Promise<boolean>;

/** The PIN pad and the account pickers rise over 300 ms; the PIN's caller waits as long for the close. */
export const ACCOUNT_SHEET_FRAME: OverlayFrame = { transition: { kind: 'slide', ms: 300 } };

function SecurityPad({ request, close }: { request: PinPadRequest; close: (pin?: string) => void }) {
  const t = useT();
  const [buffer] = useState(() => new PinBuffer(6));
  const [count, setCount] = useState(0);
  const checking = useRef(false);
  const onKey = (key: KeypadKey) => {
    if (checking.current) return;
    const pin = buffer.press(key);
    setCount(buffer.digits.value.length);
    if (pin === null) return;
    checking.current = true;
    void Promise.resolve()
      .then(() => request.verify(pin))
      .catch((e: unknown) => {
        log.error('PIN check failed', { error: e });
        return false;
      })
      .then((passed) => {
        checking.current = false;
        if (passed) return close(pin);
        // the digits stay: the user takes them back with delete, and the next sixth digit checks again
        showToast(translate('security_password_verify_failed'), 'error');
      });
  };
  return (
    <div className={styles.content} data-testid="security-pad">
      <CloseRow testId="security-pad-close" onClose={() => close(undefined)} />
      <h2 className={styles.sheetTitle} style={{ padding: 0 }}>
        {t(request.title)}
      </h2>
      {/* an empty hint keeps its line, so the boxes stay put */}
      <p className={styles.muted} data-testid="security-pad-hint">
        {request.tips ? t(request.tips) : '\u00a0'}
      </p>
      {request.header as ReactNode}
      <PinBoxes count={count} />
      <NumericKeypad onKey={onKey} />
    </div>
  );
}

/** Shows the PIN pad; the accepted PIN, or null when it was left. */
export async function showSecurityPad(request: PinPadRequest): Promise<string | null> {
  const pin = await showBottomSheet<string>((close) => <SecurityPad request={request} close={close} />, undefined, {
    frame: ACCOUNT_SHEET_FRAME,
  });
  return pin ?? null;
}

/** The PIN prompt: the accepted PIN, '' when none was needed, undefined when it did not pass. */
export async function runSecurityCheck(
  options: { tips?: string; check?: PinCheck; header?: ReactNode; title?: string } = {},
): Promise<string | undefined> {
  const pin = await accountServices().runSecurityCheck({
    header: options.header,
    title: options.title ?? 'security_password_verify',
    tips: options.tips,
    check: options.check,
  });
  return pin ?? undefined;
}

/** The security step: true when the check passed or none is needed. */
export async function verifySecurityStep(
  options: { tips?: string; check?: PinCheck; header?: ReactNode } = {},
): Promise<boolean> {
  return (await runSecurityCheck(options)) !== undefined;
}

type SecurityPasswordVerificationMethod = 'mnemonic' | 'securityPassword';

function showSecurityVerificationMethodDialog(): Promise<SecurityPasswordVerificationMethod | undefined> {
  return showAppOverlay<SecurityPasswordVerificationMethod>((close) => <MethodDialog close={close} />);
}

function MethodDialog({ close }: { close: (v?: unknown) => void }) {
  const t = useT();
  return (
    <div className={styles.dialog} role="dialog" aria-modal="true" data-testid="verification-method-dialog">
      <h2 className={styles.sheetTitle} style={{ padding: 0 }}>
        {t('security_password_verification_method_title')}
      </h2>
      <p>{t('security_password_verification_method_tips')}</p>
      <button
        type="button"
        className={styles.settingsRow}
        data-method="mnemonic"
        onClick={() => close('mnemonic')}
        autoFocus
      >
        <Icon name="article" size={20} />
        {t('mnemonic_verification')}
      </button>
      <button
        type="button"
        className={styles.settingsRow}
        data-method="securityPassword"
        onClick={() => close('securityPassword')}
      >
        <Icon name="password" size={20} />
        {t('security_password_verify')}
      </button>
      <div className={styles.dialogActions}>
        <button type="button" className={styles.textButton} onClick={() => close(undefined)}>
          {t('cancel')}
        </button>
      </div>
    </div>
  );
}

/** Asks for the account's words; closes with true once the check accepts them. */
export function MnemonicVerifyPage({
  check,
  close,
}: {
  check: (words: string[]) => Promise<boolean>;
  close: (ok?: boolean) => void;
}) {
  const t = useT();
  const [text, setText] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const field = useRef<HTMLTextAreaElement>(null);
  const submit = async () => {
    if (busy) return;
    // the keyboard goes away, and the focus stays on no control while the words are checked
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    const read = checkVerificationWords(text);
    if (!read.ok) return setError(t(read.errorKey));
    setError('');
    setBusy(true);
    let failure: unknown = null;
    const ok = await check(read.words).catch((e: unknown) => {
      log.warning('recovery words check failed', { error: e });
      failure = e;
      return false;
    });
    if (!mounted.current) return;
    setBusy(false);
    if (ok) return close(true);
    // a fault of this device is not a wrong phrase
    const cause = failure === null ? null : failureCause(failure);
    setError(cause && cause.kind !== 'unknown' ? failurePageTexts(cause, 'operation_failed').title : t('mnemonic_verification_failed'));
  };
  return (
    <div
      className={styles.content}
      data-testid="mnemonic-verify"
      // a tap beside the field puts the keyboard away
      onPointerDown={(e) => e.target !== field.current && field.current?.blur()}
    >
      <p className={styles.muted}>{t('mnemonic_verification_tips')}</p>
      <div>
        <textarea
          ref={field}
          className={`${styles.field} ${styles.wordField}`}
          rows={4}
          value={text}
          aria-invalid={error !== ''}
          autoCorrect="off"
          autoCapitalize="none"
          spellCheck={false}
          placeholder={t('mnemonic_placeholder')}
          onChange={(e) => {
            setText(e.target.value);
            setError('');
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && !e.shiftKey) {
              e.preventDefault();
              void submit();
            }
          }}
        />
        {error && <p className={styles.fieldError}>{error}</p>}
      </div>
      <button
        type="button"
        className={`${styles.primaryButton} ${styles.full}`}
        data-testid="mnemonic-verify-submit"
        disabled={busy}
        onClick={() => void submit()}
      >
        {busy && <LoadingSpinner size={18} color="currentColor" />}
        {t('verify')}
      </button>
    </div>
  );
}

/** Proves the account for a PIN change by the chosen method. */
async function verifyIdentityForPasswordChange(
  method: SecurityPasswordVerificationMethod,
  userNo: string,
): Promise<boolean> {
  const s = accountServices();
  if (method === 'securityPassword') {
    return verifySecurityStep({
      tips: 'update_security_password_verify_tips',
      check: (pin) => s.verifyLocalPin(userNo, pin),
    });
  }
  const ok = await pushPageRoute<boolean>(() => (
    <MnemonicVerifyRoute check={(words) => s.mnemonicMatchesAccount(userNo, words)} />
  ));
  return ok === true;
}

/** The verification as a page of its own; it pops with its result. */
function MnemonicVerifyRoute({ check }: { check: (words: string[]) => Promise<boolean> }) {
  const pop = usePopPage();
  const t = useT();
  return (
    <PageScaffold
      title={t('mnemonic_verification')}
      leading={<CloseButton testId="mnemonic-verify-close" onClose={() => pop()} />}
    >
      <MnemonicVerifyPage check={check} close={(ok) => pop(ok)} />
    </PageScaffold>
  );
}

/** Changes the security password: method, verification, new PIN, save. */
export async function updateSecurityPassword(
  isMounted: () => boolean,
  pushPinPage: () => Promise<string | undefined>,
): Promise<void> {
  const s = accountServices();
  const current = s.currentUser.value;
  if (!isMounted()) return;
  if (!current) return void showToast(translate('update_failed'), 'error');
  const userNo = current.userNo;
  const method = await showSecurityVerificationMethodDialog();
  if (!method || !isMounted()) return;
  const verified = await verifyIdentityForPasswordChange(method, userNo);
  if (!verified || !isMounted()) return;
  const newPin = await pushPinPage();
  if (!newPin || !isMounted()) return;
  const ok = await s.saveSecurityPassword(newPin, userNo).catch(() => false);
  if (!isMounted()) return;
  showToast(translate(ok ? 'update_security_password_success' : 'update_failed'), ok ? 'success' : 'error');
}
