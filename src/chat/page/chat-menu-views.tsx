// The chat page's menu and its dialogs: the disappearing-time sheet with its
// custom entry, and the clear-history confirmation with its for-everyone box.
import { useEffect, useRef, useState } from 'react';
import { useT } from '../../app/hooks/use-t';
import { showAppOverlay } from '../../app/dialogs/overlay-layer';
import { ALERT_DIALOG_FRAME } from '../../app/dialogs/overlay-center';
import { translate } from '../../core/localization';
import { showToast } from '../../core/toast';
import { disappearingDurationLabel } from '../bubbles/disappearing-labels';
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
    frame: { radius: 30, maxHeight: 0.86, grip: 42 },
  });
}

function DisappearingSheet({ current, pairId, close }: { current: number; pairId: string | null; close: (r?: unknown) => void }) {
  const t = useT();
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const choose = async (value: number) => {
    if (busy) return;
    if (pairId) {
      setBusy(true);
      try {
        const ok = await updateDisappearing(pairId, value, (e) => e.handle({ fallbackMessage: translate('update_failed') }));
        if (!ok) return;
        showToast(translate('update_success'), 'success');
      } finally {
        if (mounted.current) setBusy(false);
      }
    }
    if (mounted.current) close(value);
  };
  const chooseCustom = async () => {
    const value = await showCustomDurationDialog(current);
    if (value !== undefined && mounted.current) await choose(value);
  };
  const customChosen = isCustomDuration(current);
  const trailing = (selected: boolean, chevron: boolean) =>
    selected ? <Icon name="check" size={30} /> : chevron ? <Icon name="chevron_right" size={30} /> : <span className={styles.durationTrail} />;
  return (
    <div className={styles.durationSheet} data-testid="disappearing-sheet">
      <div className={styles.durationTitle}>
        <span className={styles.durationTrail} />
        <strong>{t(pairId ? 'chat_disappearing_messages' : 'privacy_disappearing_messages')}</strong>
        <button type="button" aria-label={t('close')} onClick={() => close(undefined)}>
          <Icon name="close" size={20} />
        </button>
      </div>
      <p className={styles.durationHint}>{t('disappearing_messages_chat_sheet_hint')}</p>
      <div className={styles.durationOptions} role="listbox">
        {DISAPPEARING_PRESETS.map((v) => (
          <button key={v} type="button" role="option" aria-selected={v === current} data-testid={`disappearing-${v}`} disabled={busy} onClick={() => void choose(v)}>
            <span>{disappearingDurationLabel(v, t)}</span>
            {trailing(v === current, false)}
          </button>
        ))}
        <button type="button" role="option" aria-selected={customChosen} data-testid="disappearing-custom" disabled={busy} onClick={() => void chooseCustom()}>
          <span>
            {t('disappearing_messages_custom')}
            {customChosen && <small>{disappearingDurationLabel(current, t)}</small>}
          </span>
          {trailing(customChosen, true)}
        </button>
      </div>
    </div>
  );
}

/** The custom amount and unit over the sheet; answers the seconds, none when cancelled. */
export function showCustomDurationDialog(initial: number): Promise<number | undefined> {
  return showAppOverlay<number>((close) => <CustomDuration initial={initial} close={close} />, { kind: 'dialog', frame: ALERT_DIALOG_FRAME });
}

function CustomDuration({ initial, close }: { initial: number; close: (seconds?: number) => void }) {
  const t = useT();
  const start = customDurationStart(initial);
  const [amount, setAmount] = useState(start.amount);
  const [unit, setUnit] = useState<DisappearingUnit>(start.unit);
  const [error, setError] = useState(false);
  return (
    <div className={styles.durationDialog} data-testid="disappearing-custom-dialog" role="dialog" aria-label={t('disappearing_messages_custom')}>
      <h2 className={dialogStyles.dialogTitle}>{t('disappearing_messages_custom')}</h2>
      <label className={styles.durationField}>
        <span>{t('disappearing_messages_custom_value')}</span>
        <input
          inputMode="numeric"
          data-testid="disappearing-custom-value"
          aria-invalid={error}
          value={amount}
          onChange={(e) => {
            setAmount(e.target.value.replace(/\D/g, ''));
            setError(false);
          }}
        />
      </label>
      {error && <small className={styles.error}>{t('disappearing_messages_custom_invalid')}</small>}
      <label className={styles.durationField}>
        <span>{t('disappearing_messages_custom_unit')}</span>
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
      <div className={dialogStyles.dialogActions}>
        <button type="button" className={dialogStyles.secondary} onClick={() => close(undefined)}>
          {t('cancel')}
        </button>
        <button
          type="button"
          className={dialogStyles.primary}
          data-testid="disappearing-custom-confirm"
          onClick={() => {
            const s = parseCustomDuration(amount, unit);
            if (s === null) setError(true);
            else close(s);
          }}
        >
          {t('confirm')}
        </button>
      </div>
    </div>
  );
}
