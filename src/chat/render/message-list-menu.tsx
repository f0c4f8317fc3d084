// Opening the long-press menu of a message of the shown list: from a row's own
// gesture, or from outside through `MessageList.openMessageMenu`.
import { onMessageDeleted } from '../../messages/index';
import type { BubbleController } from '../bubbles/bubble-model';
import type { MessageListState } from './list-state';
import { firstMediaAvailable, menuHandlersFor } from './message-actions';
import { MessageMenuOverlay } from './message-menu';

/** A menu never opens sooner than this after the previous one closed. */
const MENU_REOPEN_PAUSE_MS = 300;

const lists = new Set<MessageListState>();

export function registerMessageList(state: MessageListState): () => void {
  lists.add(state);
  return () => lists.delete(state);
}

export async function openMessageMenuFor(state: MessageListState, c: BubbleController, anchor: Element): Promise<void> {
  if (state.selecting) return;
  if (Date.now() - state.lastMenuClosedAt < MENU_REOPEN_PAUSE_MS) return;
  const generation = ++state.menuGeneration;
  const v = c.view;
  const target = state.source.target;
  const k = v.content.kind;
  const mediaAvailable = (k === 'image' || k === 'sticker') && (await firstMediaAvailable(c));
  const h = menuHandlersFor(state, c, mediaAvailable);
  const opener = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
  // a menu over a message that was deleted or revoked meanwhile would offer actions on nothing
  const offDeleted = onMessageDeleted((msgId) => {
    if (msgId === v.msgId || msgId === c.view.msgId) MessageMenuOverlay.closeAll();
  });
  const shown = MessageMenuOverlay.show({
    ...h,
    message: v,
    anchor,
    isGroup: target.isGroup,
    targetId: target.targetId,
    showReadCount: target.isGroup,
    readCount: target.isGroup ? target.targetId : undefined,
  });
  await shown.finally(offDeleted);
  if (generation === state.menuGeneration) state.lastMenuClosedAt = Date.now();
  state.setPressed(v.msgId, false);
  // the closed menu took focus with it; give it back to whatever opened it, unless an action moved it on
  if (opener?.isConnected && (document.activeElement === null || document.activeElement === document.body)) opener.focus({ preventScroll: true });
}

function bubbleOf(msgId: bigint): Element | null {
  for (const el of document.querySelectorAll('[data-testid="message-row"]')) {
    if (el.getAttribute('data-msg-id') === String(msgId)) return el.querySelector('[data-row-key]');
  }
  return null;
}

export const MessageList = {
  /**
   * Opens the menu of a loaded message of a shown list, against the given
   * element or the message's bubble; nothing when the message is not shown.
   */
  openMessageMenu(msgId: bigint, anchor?: Element | null): Promise<void> {
    for (const state of lists) {
      const c = state.byId(msgId);
      if (!c) continue;
      const el = anchor ?? bubbleOf(msgId);
      if (!el) return Promise.resolve();
      return openMessageMenuFor(state, c, el);
    }
    return Promise.resolve();
  },
  closeAll: MessageMenuOverlay.closeAll,
  /** The voice player started a message: the list that shows it follows it to the next unheard one. */
  setPlaybackPosition(msgId: bigint): void {
    for (const state of lists) {
      if (state.byId(msgId)) state.attachPlayer(msgId);
      else state.detachPlayer();
    }
  },
};
