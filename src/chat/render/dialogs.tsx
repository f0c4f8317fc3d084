// The confirmations before message actions: delete one or several messages
// (with the delete-for-everyone box where it is allowed), the favourite remark
// and the choice between a merged and a separate forward.
import { useState } from 'react';
import { showAppOverlay } from '../../app/dialogs/overlay-layer';
import { useT } from '../../app/hooks/use-t';
import { C } from '../bubbles/message-bubble';
import { RIcon, type RenderIconName } from './render-icons';

/**
 * Frame shared by the delete and remark dialogs. The const assertion keeps 'border-box' as a
 * literal type; widened to string it would not fit React's style type.
 */
const box = {
  background: 'var(--color-surface)',
  color: C.text,
  borderRadius: 16,
  padding: 20,
  minWidth: 260,
  maxWidth: 360,
  boxSizing: 'border-box' as const,
};
const actionsRow = { display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 };
/**
 * The emphasised button. The delete dialog gives this look to cancel, and the remark dialog gives
 * it to confirm.
 */
const filled = {
  border: 'none',
  borderRadius: 20,
  padding: '8px 16px',
  background: C.accent,
  color: C.onAccent,
  cursor: 'pointer',
};
/**
 * The quiet button, with its colour chosen by the caller: the error colour for delete, the
 * secondary one for cancelling a remark.
 */
const textButton = (colour: string) => ({ border: 'none', background: 'none', padding: '8px 12px', color: colour, cursor: 'pointer' });

/**
 * A controlled checkbox whose value lives in the dialog. The label wraps both the input and the
 * text, so a tap on the description toggles it as well.
 */
function EveryoneBox({ value, onChange }: { value: boolean; onChange: (v: boolean) => void }) {
  const t = useT();
  return (
    <label style={{ display: 'flex', gap: 8, alignItems: 'flex-start', cursor: 'pointer' }}>
      <input type="checkbox" checked={value} onChange={(e) => onChange(e.target.checked)} data-testid="delete-everyone" />
      <span>
        <span style={{ display: 'block' }}>{t('delete_for_everyone')}</span>
        <span style={{ display: 'block', fontSize: 12, color: C.secondary }}>{t('delete_for_everyone_desc')}</span>
      </span>
    </label>
  );
}

/**
 * Shared by the single and the batch deletion, which differ only in their texts. Cancel closes
 * with undefined and delete closes with an object, so that "delete, but only for me" is not
 * mistaken for a cancel.
 */
function DeleteDialog({
  title,
  message,
  offerEveryone,
  close,
}: {
  title: string;
  message: string;
  offerEveryone: boolean;
  /**
   * Takes unknown, so the compiler does not compare what is passed here with the type named at
   * showAppOverlay; the two have to be kept in step by hand.
   */
  close: (v?: unknown) => void;
}) {
  const t = useT();
  // Starts unticked each time the dialog opens, so deleting for everyone takes a deliberate tick.
  const [everyone, setEveryone] = useState(false);
  // The answer combines the tick with offerEveryone, so it can be true only where the box was on
  // offer.
  return (
    <div role="alertdialog" aria-modal="true" style={box} data-testid="delete-dialog">
      <h2 style={{ margin: '0 0 12px', fontSize: 18 }}>{title}</h2>
      <div style={{ fontSize: 16 }}>{message}</div>
      <div style={{ height: 16 }} />
      {offerEveryone && <EveryoneBox value={everyone} onChange={setEveryone} />}
      <div style={actionsRow}>
        <button type="button" style={filled} onClick={() => close(undefined)}>
          {t('cancel')}
        </button>
        <button type="button" style={textButton(C.error)} onClick={() => close({ everyone: offerEveryone && everyone })}>
          {t('delete')}
        </button>
      </div>
    </div>
  );
}

/** Asks before deleting one message: answers revoke, or none when cancelled. */
export async function showDeleteMessageDialog(offerEveryone: boolean, t: (k: string, a?: Record<string, unknown>) => string): Promise<boolean | undefined> {
  // The translator comes in as an argument because this is a plain function and cannot call the
  // useT hook; the dialog it opens calls the hook itself.
  const r = await showAppOverlay<{ everyone: boolean }>((close) => (
    <DeleteDialog title={t('delete_message')} message={t('delete_message_confirmation')} offerEveryone={offerEveryone} close={close} />
  ));
  // Three outcomes reach the caller: undefined for no deletion, false for deleting on this side
  // only, true for everyone. A plain truthiness test would merge the first two, so compare with
  // undefined first.
  return r === undefined ? undefined : r.everyone;
}

/** Asks before deleting the selection: answers revoke, or none when cancelled. */
export async function showBatchDeleteDialog(
  count: number,
  offerEveryone: boolean,
  t: (k: string, a?: Record<string, unknown>) => string,
): Promise<boolean | undefined> {
  // The count only fills the placeholder in the text, as a string: 3 selected messages pass '3'.
  // Which messages are deleted is up to the caller.
  const r = await showAppOverlay<{ everyone: boolean }>((close) => (
    <DeleteDialog
      title={t('delete_messages')}
      message={t('delete_messages_confirmation', { count: String(count) })}
      offerEveryone={offerEveryone}
      close={close}
    />
  ));
  // Unwrapped as for a single message, so both dialogs can be handled by the same caller logic.
  return r === undefined ? undefined : r.everyone;
}

/**
 * Asks for an optional remark of at most 50 characters. Confirming with an empty field is allowed
 * and still counts as a yes.
 */
function RemarkDialog({ close }: { close: (v?: unknown) => void }) {
  const t = useT();
  const [remark, setRemark] = useState('');
  return (
    <div role="dialog" aria-modal="true" style={box} data-testid="collect-dialog">
      <h2 style={{ margin: '0 0 12px', fontSize: 18 }}>{t('message_collect')}</h2>
      <input
        autoFocus
        maxLength={50}
        placeholder={t('please_input_remark')}
        value={remark}
        onChange={(e) => setRemark(e.target.value)}
        onKeyDown={(e) => {
          // Enter gives the same answer as the confirm button, with the text as typed; trimming
          // happens once, after the dialog has closed.
          if (e.key === 'Enter') close({ remark });
        }}
        style={{ width: '100%', boxSizing: 'border-box', padding: 8 }}
      />
      <div style={actionsRow}>
        <button type="button" style={textButton(C.secondary)} onClick={() => close(undefined)}>
          {t('cancel')}
        </button>
        <button type="button" style={filled} onClick={() => close({ remark })}>
          {t('confirm')}
        </button>
      </div>
    </div>
  );
}

/** The favourite remark, trimmed; none when cancelled. */
export async function showCollectRemarkDialog(): Promise<string | undefined> {
  const r = await showAppOverlay<{ remark: string }>((close) => <RemarkDialog close={close} />);
  // Typing ' work ' answers 'work', and only spaces answers an empty string. That empty string
  // means "save without a remark" while undefined means cancelled, so callers must not treat the
  // two alike.
  return r === undefined ? undefined : r.remark.trim();
}

/**
 * These values are also the answers the sheet closes with, so a new mode needs a row of its own in
 * the sheet.
 */
export type ForwardMode = 'merged' | 'separate';

/**
 * One tappable choice of the sheet. The style sets all to 'unset' first to drop the browser's
 * button look; placed later it would also wipe the layout properties listed after it.
 */
function ModeRow({ icon, title, subtitle, testId, onTap }: { icon: RenderIconName; title: string; subtitle: string; testId: string; onTap: () => void }) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{ all: 'unset', display: 'flex', gap: 16, alignItems: 'center', padding: '4px 16px 18px', cursor: 'pointer', boxSizing: 'border-box', width: '100%' }}
    >
      <RIcon name={icon} size={24} />
      <span>
        <span style={{ display: 'block', fontWeight: 500 }}>{title}</span>
        <span style={{ display: 'block', fontSize: 12, color: C.secondary }}>{subtitle}</span>
      </span>
    </button>
  );
}

/** Merged or separate; none when the sheet is dismissed. */
export function showForwardModeSheet(t: (k: string) => string): Promise<ForwardMode | undefined> {
  // Each row closes the sheet with its mode straight away, with no confirm step. The forwarding
  // itself starts only after the caller receives the answer.
  return showAppOverlay<ForwardMode>(
    (close) => (
      <div data-testid="forward-mode-sheet">
        <ModeRow icon="archive" testId="forward-mode-merged" title={t('merged_forward')} subtitle={t('merged_forward_sheet_desc')} onTap={() => close('merged')} />
        <ModeRow icon="list" testId="forward-mode-separate" title={t('forward_separately')} subtitle={t('forward_separately_sheet_desc')} onTap={() => close('separate')} />
      </div>
    ),
    { kind: 'sheet', frame: { radius: 18 } },
  );
}
