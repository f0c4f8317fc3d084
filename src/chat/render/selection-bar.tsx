// The bar that replaces the list's floating buttons while messages are being
// selected: cancel, select all, the count, save, forward and delete.
import { useEffect, useRef } from 'react';
import { useValue } from '../../app/hooks/use-listenable';
import { useT } from '../../app/hooks/use-t';
import { C, mix } from '../bubbles/message-bubble';
import { LoginUser } from '../../data/db/login-user-store';
import { isWrittenByThisDevice } from '../../messages/peer-content';
import { isAllSelected, isDisappearing, selectedInOrder, selectedMediaForSave } from './list-rules';
import type { MessageListState } from './list-state';
import { deleteSelected, forwardSelected, saveSelected, toastForwardDisabledForDisappearing } from './message-actions';
import { RIcon, type RenderIconName } from './render-icons';

/**
 * The icon itself is hidden from assistive technology, so the label is set as both tooltip and
 * accessible name. A disabled button drops its own colour for a faded text colour, so a disabled
 * delete is not shown in the error colour.
 */
function IconButton(p: { icon: RenderIconName; label: string; enabled: boolean; colour?: string; testId: string; onTap: () => void }) {
  return (
    <button
      type="button"
      title={p.label}
      aria-label={p.label}
      disabled={!p.enabled}
      data-testid={p.testId}
      onClick={p.onTap}
      style={{
        minWidth: 40,
        minHeight: 40,
        border: 'none',
        background: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: p.enabled ? (p.colour ?? C.text) : mix(C.text, 38),
        cursor: p.enabled ? 'pointer' : 'default',
      }}
    >
      <RIcon name={p.icon} size={22} />
    </button>
  );
}

/**
 * Works on the shared list state: the bar keeps no selection of its own and hands the taps to the
 * state or to the message actions.
 */
export function SelectionBar({ state }: { state: MessageListState }) {
  const t = useT();
  // Subscribes to the selection, so each change redraws the count and re-evaluates which buttons
  // are enabled.
  const selection = useValue(state.selection);
  const live = useRef(true);
  useEffect(() => {
    // Set again in the effect and not just as the initial value, because React may run cleanup and
    // effect once more on the same instance, as Strict Mode does in development.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  // Handed to the asynchronous actions so that they can ask, after a wait, whether the bar is
  // still on screen.
  const isLive = () => live.current;
  const messages = state.snapshot?.messages ?? [];
  // Forward goes by these messages, drawn from the current snapshot, while the count and delete go
  // by the selected set itself.
  const chosen = selectedInOrder(messages, selection.selected);
  const allSelected = isAllSelected(selection.selected, messages);
  // One disappearing message among the chosen ones is enough to block forwarding for the whole
  // selection. The button stays tappable with a changed label, and a tap explains the block in a
  // toast.
  const disappearing = chosen.some(isDisappearing);
  // the folder check of a local path waits for the save itself
  const me = Number(LoginUser.currentUserId);
  // One message that qualifies is enough to enable saving. The last callback tells for a row
  // whether this device wrote it, judged with the current user's id.
  const savable =
    selectedMediaForSave(messages, selection.selected, () => null, (row) => isWrittenByThisDevice(row, me)).length > 0;
  const textButton = { border: 'none', background: 'none', minHeight: 40, padding: '0 8px', color: C.accent, cursor: 'pointer' };
  // Pinned to the bottom edge of the nearest positioned ancestor, so it lies over the list's
  // content there. The count may shrink and is cut with an ellipsis, which leaves the buttons
  // their room.
  return (
    <div
      data-testid="selection-bar"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        display: 'flex',
        alignItems: 'center',
        padding: '8px 16px',
        borderTop: `1px solid ${mix(C.outline, 40)}`,
        boxShadow: '0 -2px 8px rgba(0,0,0,0.08)',
        background: 'var(--color-surface)',
      }}
    >
      <div style={{ display: 'flex', gap: 4 }}>
        <button type="button" style={textButton} data-testid="selection-cancel" onClick={() => state.leaveSelectionMode()}>
          {t('cancel')}
        </button>
        <button type="button" style={textButton} onClick={() => state.toggleSelectAll()}>
          {t(allSelected ? 'deselect_all' : 'select_all')}
        </button>
      </div>
      <div
        data-testid="selected-count"
        style={{ flex: 1, minWidth: 0, textAlign: 'center', fontSize: 14, fontWeight: 500, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
      >
        {t('selected_count', { count: String(selection.selected.size) })}
      </div>
      <IconButton icon="download" testId="selection-save" label={t('save_to_album')} enabled={savable} onTap={() => void saveSelected(state, isLive)} />
      <IconButton
        icon="forward"
        testId="selection-forward"
        label={t(disappearing ? 'disappearing_message_forward_disabled' : 'forward')}
        enabled={chosen.length > 0}
        onTap={() => (disappearing ? toastForwardDisabledForDisappearing() : void forwardSelected(state, isLive))}
      />
      <IconButton icon="bin" testId="selection-delete" label={t('delete')} colour={C.error} enabled={selection.selected.size > 0} onTap={() => void deleteSelected(state, isLive)} />
    </div>
  );
}
