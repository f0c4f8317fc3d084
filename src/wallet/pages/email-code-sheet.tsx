// The e-mail code sheet of a money action: send the code, type it, confirm.
import { useState } from 'react';
import { showBottomSheet } from '../../app/components/sheets';
import { useT } from '../../app/hooks/use-t';
import { showErrorToast } from '../../core/toast';
import styles from './wallet.module.css';

/**
 * Sending and confirming are independent: the confirm button needs only some digits, not an
 * earlier send, so a code that has already arrived can be typed directly. The sheet does not check
 * the code; it hands it to close.
 */
function EmailCodeBody({
  masked,
  title,
  send,
  close,
}: {
  masked: string;
  title: string;
  send: () => Promise<boolean>;
  close: (code?: string | null) => void;
}) {
  const t = useT();
  // Holds digits only, as the change handler strips everything else: "12 34-5" becomes "12345".
  const [code, setCode] = useState('');
  const [sending, setSending] = useState(false);
  return (
    <div className={styles.page} data-testid="wallet-email-code-sheet">
      <strong>{title}</strong>
      <div className={styles.muted}>{masked}</div>
      <button
        type="button"
        className={styles.entry}
        data-testid="wallet-email-code-send"
        disabled={sending}
        onClick={() => {
          // Blocks a second send while one is running. The finally below frees the button whatever
          // the outcome, so another code can be requested.
          setSending(true);
          void send()
            .then((ok) => {
              if (!ok) showErrorToast(t('send_code_failed'));
            })
            .finally(() => setSending(false));
        }}
      >
        {t('send_code')}
      </button>
      <input
        data-testid="wallet-email-code-input"
        inputMode="numeric"
        maxLength={8}
        value={code}
        onChange={(e) => setCode(e.target.value.replace(/\D/g, ''))}
      />
      <button
        type="button"
        className={styles.entry}
        data-testid="wallet-email-code-confirm"
        disabled={code.trim() === ''}
        onClick={() => close(code.trim())}
      >
        {t('confirm')}
      </button>
    </div>
  );
}

/**
 * Resolves with the typed digits once confirmed, or with null if the sheet closes without a code.
 * Callers must treat null as a cancelled action.
 */
export async function showWalletEmailCodeSheet(
  masked: string,
  title: string,
  send: () => Promise<boolean>,
): Promise<string | null> {
  const code = await showBottomSheet<string | null>((close) => (
    <EmailCodeBody masked={masked} title={title} send={send} close={close} />
  ));
  // Folds undefined into null, so callers have one value to test. An empty string does not come
  // from the confirm button, which is disabled without digits.
  return code ?? null;
}
