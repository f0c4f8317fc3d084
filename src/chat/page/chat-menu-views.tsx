// The chat page's menu and its dialogs: the disappearing-time sheet with its
// custom entry, and the clear-history confirmation with its for-everyone box.
import { useState } from 'react';
import { useT } from '../../app/hooks/use-t';
import { showAppOverlay } from '../../app/dialogs/overlay-layer';
import { ALERT_DIALOG_FRAME } from '../../app/dialogs/overlay-center';
import { translate } from '../../core/localization';
import { showToast } from '../../core/toast';
import { disappearingDurationLabel } from '../bubbles/notice-rules';
import {
  DISAPPEARING_PRESETS,
  DISAPPEARING_UNITS,
  customDurationStart,
  isCustomDuration,
  parseCustomDuration,
  updateDisappearing,
  type DisappearingUnit,
} from './disappearing';
import type { ClearDialogTexts } from './chat-page-controller';
import styles from './chat-page.module.css';
import dialogStyles from '../../app/dialogs/overlay.module.css';
import { Icon } from '../../app/components/icons';


/** None when cancelled; false for the user only; true for everyone (only when offered). */
export function showChatClearDialog(offerForEveryone: boolean, texts: ClearDialogTexts): Promise<boolean | undefined> {
  return showAppOverlay<boolean>((close) => <ClearDialog offer={offerForEveryone} texts={texts} close={close} />, { kind: 'dialog', frame: ALERT_DIALOG_FRAME });
}

function ClearDialog({ offer, texts, close }: { offer: boolean; texts: ClearDialogTexts; close: (r?: unknown) => void }) {
  const t = useT();
  const [everyone, setEveryone] = useState(false);
  return (
    <div className={styles.dialog} data-testid="chat-clear-dialog" role="dialog" aria-label={t(texts.title)}>
      <h2>{t(texts.title)}</h2>
      <p>{t(texts.message)}</p>
      {offer && (
        <label className={styles.check}>
          <input type="checkbox" data-testid="clear-for-everyone" checked={everyone} onChange={(e) => setEveryone(e.target.checked)} />
          <span>
            <strong>{t(texts.forEveryoneLabel)}</strong>
            <small>{t(texts.forEveryoneDescription)}</small>
          </span>
        </label>
      )}
      <div className={styles.dialogActions}>
        <button type="button" className={dialogStyles.secondary} data-testid="chat-clear-cancel" onClick={() => close(undefined)}>
          {t('cancel')}
        </button>
        <button type="button" className={dialogStyles.danger} data-tone="danger" data-testid="chat-clear-confirm" onClick={() => close(offer && everyone)}>
          {t(texts.confirm)}
        </button>
      </div>
    </div>
  );
}

/** The preset sheet; with a pair id a choice is sent to the server first. Answers the chosen seconds. */
export function showDisappearingDurationSheet(current: number, pairId: string | null): Promise<number | undefined> {
  return showAppOverlay<number>((close) => <DisappearingSheet current={current < 1 ? 0 : current} pairId={pairId && pairId !== '' ? pairId : null} close={close} />, {
    kind: 'sheet',
  });
}

function DisappearingSheet({ current, pairId, close }: { current: number; pairId: string | null; close: (r?: unknown) => void }) {
  const t = useT();
  const [custom, setCustom] = useState(false);
  const [busy, setBusy] = useState(false);
  const choose = async (value: number) => {
    if (busy) return;
    if (pairId) {
      setBusy(true);
      try {
        const ok = await updateDisappearing(pairId, value, (e) => e.handle({ fallbackMessage: translate('update_failed') }));
        if (!ok) return;
        showToast(translate('update_success'), 'success');
      } finally {
        setBusy(false);
      }
    }
    close(value);
  };
  if (custom) return <CustomDuration initial={current} onDone={(v) => (v === null ? setCustom(false) : void choose(v))} />;
  const customChosen = isCustomDuration(current);
  return (
    <div className={styles.sheet} data-testid="disappearing-sheet">
      <div className={styles.sheetTitle}>
        <strong>{t(pairId ? 'chat_disappearing_messages' : 'privacy_disappearing_messages')}</strong>
        <button type="button" aria-label={t('close')} onClick={() => close(undefined)}>
          <Icon name="close" size={20} />
        </button>
      </div>
      <p className={styles.hint}>{t('disappearing_messages_chat_sheet_hint')}</p>
      <div className={styles.options} role="listbox">
        {DISAPPEARING_PRESETS.map((v) => (
          <button key={v} type="button" role="option" aria-selected={v === current} data-testid={`disappearing-${v}`} disabled={busy} onClick={() => void choose(v)}>
            <span>{disappearingDurationLabel(v, t)}</span>
            {v === current && <Icon name="check" size={18} />}
          </button>
        ))}
        <button type="button" role="option" aria-selected={customChosen} data-testid="disappearing-custom" disabled={busy} onClick={() => setCustom(true)}>
          <span>
            {t('disappearing_messages_custom')}
            {customChosen && <small> {disappearingDurationLabel(current, t)}</small>}
          </span>
          <Icon name={customChosen ? 'check' : 'chevron_right'} size={18} />
        </button>
      </div>
    </div>
  );
}

function CustomDuration({ initial, onDone }: { initial: number; onDone: (seconds: number | null) => void }) {
  const t = useT();
  const start = customDurationStart(initial);
  const [amount, setAmount] = useState(start.amount);
  const [unit, setUnit] = useState<DisappearingUnit>(start.unit);
  const [error, setError] = useState(false);
  return (
    <div className={styles.sheet} data-testid="disappearing-custom-dialog">
      <strong>{t('disappearing_messages_custom')}</strong>
      <label>
        {t('disappearing_messages_custom_value')}
        <input
          inputMode="numeric"
          data-testid="disappearing-custom-value"
          value={amount}
          onChange={(e) => {
            setAmount(e.target.value.replace(/\D/g, ''));
            setError(false);
          }}
        />
      </label>
      {error && <small className={styles.error}>{t('disappearing_messages_custom_invalid')}</small>}
      <label>
        {t('disappearing_messages_custom_unit')}
        <select
          data-testid="disappearing-custom-unit"
          value={unit.key}
          onChange={(e) => {
            setUnit(DISAPPEARING_UNITS.find((u) => u.key === e.target.value) ?? DISAPPEARING_UNITS[0]);
            setError(false);
          }}
        >
          {DISAPPEARING_UNITS.map((u) => (
            <option key={u.key} value={u.key}>
              {t(`disappearing_messages_unit_${u.key}`)}
            </option>
          ))}
        </select>
      </label>
      <div className={styles.dialogActions}>
        <button type="button" className={dialogStyles.secondary} onClick={() => onDone(null)}>
          {t('cancel')}
        </button>
        <button
          type="button"
          className={dialogStyles.primary}
          data-testid="disappearing-custom-confirm"
          onClick={() => {
            const s = parseCustomDuration(amount, unit);
            if (s === null) setError(true);
            else onDone(s);
          }}
        >
          {t('confirm')}
        </button>
      </div>
    </div>
  );
}
