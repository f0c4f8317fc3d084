// "/mnemonic_login": type the twelve recovery words of an existing account and log in
// with the PIN chosen just before.
import { useEffect, useRef, useState } from 'react';
import { showAppOverlay } from '../../app/dialogs/overlay-layer';
import { KeyboardDismissArea } from '../../app/components/keyboard-dismiss-area';
import { LoadingSpinner } from '../../app/components/loading';
import { useT } from '../../app/hooks/use-t';
import { useListenable } from '../../app/hooks/use-listenable';
import { CodeEntryState } from '../../app/widgets/code-entry-state';
import { rootNavigatorKey } from '../../app/navigation/navigation';
import { useRouteContext } from '../../app/navigation/route-context';
import { PageScaffold } from '../../app/pages/basic-pages';
import { translate } from '../../core/localization';
import { ApiException } from '../../api/errors';
import { mnemonicLoginFailureText } from '../registration';
import { AppLogger } from '../../core/logger';
import { accountServices, MnemonicLoginArguments } from './account-port';
import { showAddAccountResult } from './account-flows';
import { checkMnemonicInput, maskLoginEmail, readEntryArguments } from './page-rules';
import { EmailCodeButton } from './email-code-button';
import styles from './account.module.css';
import { failureCause, failureText } from '../../app/failure-cause';

const log = AppLogger.named('MnemonicLoginPage');

function readMnemonicLoginArguments(value: unknown): MnemonicLoginArguments {
  if (value instanceof MnemonicLoginArguments) return value;
  if (typeof value === 'string') return new MnemonicLoginArguments(value);
  return new MnemonicLoginArguments('');
}

function EmailCodeDialog({
  title,
  email,
  send,
  close,
}: {
  title: string;
  email: string;
  /** Asks the server to mail the login code; true once it went out. */
  send: () => Promise<boolean>;
  close: (v?: unknown) => void;
}) {
  const t = useT();
  const [code, setCode] = useState('');
  // one send at a time, and the resend countdown; the code itself is checked by the login that asked for it
  const [entry] = useState(() => new CodeEntryState(async () => true, () => send().catch(() => false)));
  useEffect(() => () => entry.dispose(), [entry]);
  const { sending, countdown } = useListenable(entry, () => ({ sending: entry.sending, countdown: entry.countdown }));
  const submit = () => {
    if (code.trim() !== '') close(code.trim());
  };
  return (
    <div className={styles.dialog} role="dialog" aria-modal="true" data-testid="login-email-code">
      <h2 style={{ margin: 0, fontSize: 18 }}>{title}</h2>
      <p className={styles.muted}>{maskLoginEmail(email) ?? t('email_bound_account')}</p>
      <div className={styles.row}>
        <input
          className={styles.field}
          inputMode="numeric"
          autoFocus
          value={code}
          data-testid="login-email-code-input"
          placeholder={t('enter_verification_code')}
          onChange={(e) => setCode(e.target.value)}
          onKeyDown={(e) => e.key === 'Enter' && submit()}
        />
        <EmailCodeButton countdown={countdown} sending={sending} onPress={() => void entry.sendCode()} />
      </div>
      <div className={styles.dialogActions}>
        <button type="button" className={styles.textButton} onClick={() => close(undefined)}>
          {t('cancel')}
        </button>
        <button type="button" className={styles.primaryButton} disabled={code.trim() === ''} onClick={submit}>
          {t('confirm')}
        </button>
      </div>
    </div>
  );
}

/** Asks for the code sent to the login e-mail; the code, or null when cancelled. */
async function showLoginEmailCodeDialog(title: string, email: string, loginToken: string): Promise<string | null> {
  const send = () =>
    accountServices()
      .sendEmailCode({ scene: 'EMAIL_CODE_SCENE_LOGIN', loginToken })
      .then(
        () => true,
        () => false,
      );
  const code = await showAppOverlay<string>(
    (close) => <EmailCodeDialog title={title} email={email} send={send} close={close} />,
    { dismissible: false },
  );
  return code ?? null;
}

/** A refusal of the mnemonic login as the text under the field. */
export function mnemonicLoginErrorText(error: unknown): string {
  // a server refusal carries its business code in the answer body, not in the HTTP status
  if (error instanceof ApiException) return mnemonicLoginFailureText(error) ?? translate('mnemonic_invalid_error');
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 1010) return translate('account_banned');
  if (code === 1011) return translate('account_canceled');
  // a fault of this device (its storage, its keys) is said in the user's words, not as a wrong phrase
  if (failureCause(error).kind !== 'unknown') return failureText('login_failed', error);
  const message = error instanceof Error ? error.message : '';
  // a state error's text is the developer's (a missing user, a refused row): the user is told the words did not log in
  if (typeof code === 'number' && message) return message;
  return translate('mnemonic_invalid_error');
}

export function MnemonicLoginPage() {
  const t = useT();
  const ctx = useRouteContext();
  const args = readMnemonicLoginArguments(ctx?.route.arguments);
  const entry = readEntryArguments(args.entryArguments);
  const [text, setText] = useState('');
  const [error, setError] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const login = async () => {
    if (running.current) return;
    setError('');
    const read = checkMnemonicInput(text);
    if (!read.ok) return setError(t(read.errorKey));
    running.current = true;
    setSubmitting(true);
    const s = accountServices();
    try {
      const row = await s.mnemonicLogin(read.words, args.pin, entry, (token, email) =>
        showLoginEmailCodeDialog(translate('verify_and_login'), email, token),
      );
      if (!row) return;
      // the added account is saved by now: it is completed (and said) even when this page was left meanwhile
      if (entry.mode === 'addAccount') showAddAccountResult(await s.completeAddAccount(row, entry));
      else if (mounted.current) void rootNavigatorKey.value?.pushAndClear('/tabs');
    } catch (e) {
      if (!(e instanceof Error && e.name === 'ApiException'))
        log.error(`Mnemonic login error: ${String(e)}`, { error: e });
      if (mounted.current) setError(mnemonicLoginErrorText(e));
    } finally {
      running.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  return (
    <PageScaffold title="">
      {/* a tap beside the field ends the typing */}
      <KeyboardDismissArea className={`${styles.page} ${styles.narrow}`}>
        <div className={styles.content} style={{ padding: '0 24px' }} data-testid="mnemonic-login-page">
          <h1 className={styles.title}>{t('login_with_mnemonic_title')}</h1>
          <p className={styles.muted}>{t('mnemonic_input_hint')}</p>
          <div>
            <textarea
              className={styles.field}
              style={{ padding: 20 }}
              rows={5}
              value={text}
              aria-invalid={error !== ''}
              data-testid="mnemonic-input"
              placeholder={t('mnemonic_placeholder')}
              onChange={(e) => setText(e.target.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter' && !e.shiftKey) {
                  e.preventDefault();
                  void login();
                }
              }}
            />
            {error && (
              <p className={styles.fieldError} data-testid="mnemonic-error">
                {error}
              </p>
            )}
          </div>
          <button
            type="button"
            className={`${styles.primaryButton} ${styles.full}`}
            data-testid="mnemonic-submit"
            disabled={submitting}
            onClick={() => void login()}
          >
            {submitting && <LoadingSpinner size={18} color="currentColor" />}
            {t('login')}
          </button>
        </div>
      </KeyboardDismissArea>
    </PageScaffold>
  );
}
