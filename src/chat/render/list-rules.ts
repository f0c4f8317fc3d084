// The rules the message list draws from: runs of one sender, the split around
// a target message, which messages may be selected, the select-all and
// delete-for-everyone answers, the pieces of a batch forward and save, and the
// next unheard voice message. All of it walks the loaded messages at most once.
import { looksLikeLocalPath } from '../../core/file-names';
import type { MessageData } from '../../data/db/tables/message';
import type { BubbleController, BubbleMessageView } from '../bubbles/bubble-model';
import { canDeleteForEveryone as canDeleteRule } from '../bubbles/message-rights';

export type ListMessage = Pick<BubbleController, 'view' | 'row'>;

export interface DisplayEntry<M extends ListMessage = ListMessage> {
  readonly message: M;
  /** Position among the loaded messages, which tells two rows of one id apart. */
  readonly index: number;
  readonly groupedWithNext: boolean;
  readonly groupedWithPrevious: boolean;
  readonly nextCreateTime: Date | null;
}

function sameRun(a: ListMessage, b: ListMessage, isGroup: boolean): boolean {
  if (a.row.groupEvent || b.row.groupEvent) return false;
  if (a.view.isOwn !== b.view.isOwn) return false;
  if (!isGroup || a.view.isOwn) return true;
  return a.view.senderId === b.view.senderId;
}

export interface ListModel<M extends ListMessage> {
  readonly entries: DisplayEntry<M>[];
  /** The row key of each entry: its id, and which occurrence of that id it is. */
  readonly keys: string[];
  /** The error line for ids loaded more than once, or none. */
  readonly duplicates: string | null;
}

/** Entries, keys and the duplicate check in a single walk; `visit` sees each message on the way. */
export function listModel<M extends ListMessage>(messages: readonly M[], isGroup: boolean, visit?: (m: M) => void): ListModel<M> {
  const entries = new Array<DisplayEntry<M>>(messages.length);
  const keys = new Array<string>(messages.length);
  const counts = new Map<bigint, number>();
  let repeated = false;
  for (let i = 0; i < messages.length; i++) {
    const m = messages[i]!;
    visit?.(m);
    const id = m.view.msgId;
    const n = counts.get(id) ?? 0;
    counts.set(id, n + 1);
    if (n > 0) repeated = true;
    keys[i] = n === 0 ? `anim_${id}` : `anim_${id}_${n}`;
    const prev = messages[i - 1];
    const next = messages[i + 1];
    const withNext = next !== undefined && sameRun(m, next, isGroup);
    entries[i] = {
      message: m,
      index: i,
      groupedWithNext: withNext,
      groupedWithPrevious: prev !== undefined && sameRun(prev, m, isGroup),
      nextCreateTime: withNext ? next.view.createTime : null,
    };
  }
  let duplicates: string | null = null;
  if (repeated) {
    const parts: string[] = [];
    for (const [id, n] of counts) if (n > 1) parts.push(`msgId=${id}(count=${n})`);
    duplicates = `MessageListWidget: 发现重复的 msgId: ${parts.join(', ')}`;
  }
  return { entries, keys, duplicates };
}

/** Group events, red-packet receipts and system notices cannot be selected. */
export function isSelectable(m: ListMessage): boolean {
  const r = m.row;
  if (r.groupEvent) return false;
  if (r.redPacket?.isReceive) return false;
  if (r.systemNotify) return false;
  if (r.messageType === 'systemNotify') return false;
  return m.view.content.kind !== 'system';
}

export interface SelectionValue {
  readonly mode: boolean;
  readonly selected: ReadonlySet<bigint>;
}

export const NO_SELECTION: SelectionValue = Object.freeze({ mode: false, selected: new Set<bigint>() });

/** The selection starts afresh with this message. */
export function startSelectionWith(s: SelectionValue, m: ListMessage): SelectionValue {
  if (!isSelectable(m)) return s;
  return { mode: true, selected: new Set([m.view.msgId]) };
}

/** Removes a selected id (the last one ends the mode) or adds an unselected one. */
export function toggleSelection(s: SelectionValue, m: ListMessage): SelectionValue {
  if (!isSelectable(m)) return s;
  const selected = new Set(s.selected);
  const id = m.view.msgId;
  if (selected.delete(id)) return selected.size === 0 ? NO_SELECTION : { mode: s.mode, selected };
  selected.add(id);
  return { mode: true, selected };
}

/** A message that went away leaves the selection; the last one to go ends the mode, as untoggling it would. */
export function withoutMessage(s: SelectionValue, msgId: bigint): SelectionValue {
  if (!s.selected.has(msgId)) return s;
  const selected = new Set(s.selected);
  selected.delete(msgId);
  return selected.size === 0 ? NO_SELECTION : { mode: s.mode, selected };
}

/** Every selectable message is selected, and nothing else. */
export function isAllSelected(selected: ReadonlySet<bigint>, messages: readonly ListMessage[]): boolean {
  const ids = selectableIds(messages);
  if (ids.size === 0 || selected.size !== ids.size) return false;
  for (const id of ids) if (!selected.has(id)) return false;
  return true;
}

export function selectableIds(messages: readonly ListMessage[]): Set<bigint> {
  const out = new Set<bigint>();
  for (const m of messages) if (isSelectable(m)) out.add(m.view.msgId);
  return out;
}

/** Drops stale ids; then selects every selectable message unless all already are, which clears. */
export function toggleSelectAll(s: SelectionValue, messages: readonly ListMessage[]): SelectionValue {
  const ids = selectableIds(messages);
  const kept = new Set([...s.selected].filter((id) => ids.has(id)));
  if (ids.size > 0 && kept.size < ids.size) return { mode: s.mode, selected: ids };
  return { mode: s.mode, selected: new Set() };
}

/** The selected, selectable loaded messages in list order. */
export function selectedInOrder<M extends ListMessage>(messages: readonly M[], selected: ReadonlySet<bigint>): M[] {
  return messages.filter((m) => selected.has(m.view.msgId) && isSelectable(m));
}

export interface DeleteRights {
  readonly isGroup: boolean;
  readonly isOwner: boolean;
  readonly isOwnerOrAdmin: boolean;
  readonly permissions: readonly string[];
}

export function canDeleteForEveryone(chat: DeleteRights, isMine: boolean): boolean {
  return canDeleteRule({ permissions: chat.permissions, isAdmin: chat.isOwnerOrAdmin, isMine, isGroup: chat.isGroup, isOwner: chat.isOwner });
}

/** A message that is not loaded cannot be judged, so it is not deleted for everyone. */
export function canDeleteForEveryoneById(chat: DeleteRights, messages: readonly ListMessage[], msgId: bigint): boolean {
  const m = messages.find((x) => x.view.msgId === msgId);
  return m ? canDeleteForEveryone(chat, m.view.isOwn) : false;
}

export const isDisappearing = (m: { readonly row: Pick<MessageData, 'destructTime'> }): boolean => m.row.destructTime > 0n;

export const MERGED_FORWARD_MAX = 25;

export type BatchForwardPlan<M> =
  | { readonly kind: 'nothing' }
  | { readonly kind: 'disappearing' }
  | { readonly kind: 'tooMany'; readonly max: number }
  | { readonly kind: 'separate' | 'ask'; readonly messages: M[] };

/** What a batch forward of the selection does before any sheet is shown. */
export function planBatchForward<M extends ListMessage>(messages: readonly M[], selected: ReadonlySet<bigint>): BatchForwardPlan<M> {
  const chosen = selectedInOrder(messages, selected);
  if (chosen.length === 0) return { kind: 'nothing' };
  if (chosen.some(isDisappearing)) return { kind: 'disappearing' };
  const sorted = [...chosen].sort((a, b) => a.view.createTime.getTime() - b.view.createTime.getTime());
  if (sorted.length > MERGED_FORWARD_MAX) return { kind: 'tooMany', max: MERGED_FORWARD_MAX };
  return { kind: sorted.length === 1 ? 'separate' : 'ask', messages: sorted };
}

export interface BatchDeletePlan {
  readonly ids: bigint[];
  /** The delete-for-everyone checkbox is offered. */
  readonly offerEveryone: boolean;
}

export function planBatchDelete(chat: DeleteRights, messages: readonly ListMessage[], selected: ReadonlySet<bigint>): BatchDeletePlan | null {
  const selectable = selectableIds(messages);
  const ids = [...selected].filter((id) => selectable.has(id));
  if (ids.length === 0) return null;
  return { ids, offerEveryone: ids.every((id) => canDeleteForEveryoneById(chat, messages, id)) };
}

export interface SaveMediaItem {
  readonly source: string;
  readonly fileName: string;
  readonly listItem: unknown;
}

const isStorageRef = (s: string): boolean => s.startsWith('fs:') && s.includes('@');

/**
 * The pictures and videos of the selection that can be saved: storage
 * references always; a local path only when `localPathAllowed` says the row
 * may name one (a path in a received message is not trusted).
 */
export function selectedMediaForSave(
  messages: readonly ListMessage[],
  selected: ReadonlySet<bigint>,
  listItemOf: (view: BubbleMessageView) => unknown,
  localPathAllowed: (row: MessageData, path: string) => boolean,
): SaveMediaItem[] {
  if (selected.size === 0) return [];
  const out: SaveMediaItem[] = [];
  for (const m of messages) {
    const c = m.view.content;
    if (!selected.has(m.view.msgId) || (c.kind !== 'image' && c.kind !== 'video')) continue;
    const listItem = listItemOf(m.view);
    for (const media of c.mediaList ?? []) {
      const url = media.url ?? '';
      const source = url !== '' ? url : (media.localPath ?? '');
      if (source === '') continue;
      const take = isStorageRef(source) || (looksLikeLocalPath(source) && localPathAllowed(m.row, source));
      if (take) out.push({ source, fileName: media.fileName ?? '', listItem });
    }
  }
  return out;
}

/** The first newer incoming voice message not yet heard, after the one that just ended. */
export function nextUnheardVoice<M extends ListMessage>(messages: readonly M[], current: bigint): M | null | undefined {
  const at = messages.findIndex((m) => m.view.msgId === current);
  if (at < 0) return undefined;
  for (let i = at + 1; i < messages.length; i++) {
    const m = messages[i]!;
    const first = m.view.content.mediaList?.[0];
    if (m.view.content.kind === 'audio' && !m.view.isOwn && first && first.isListened !== true) return m;
  }
  return null;
}

/** A playback change that ends a message and moves on to the next one. */
export function playbackEnded(from: string, to: string): boolean {
  return (from === 'playing' && to === 'idle') || ((from === 'loading' || from === 'playing') && to === 'expired');
}

export type JumpControl = { readonly kind: 'counter'; readonly count: number } | { readonly kind: 'button' } | { readonly kind: 'none' };

export function jumpControl(newCount: number, hasNewer: boolean, showJump: boolean): JumpControl {
  if (newCount > 0) return { kind: 'counter', count: newCount };
  if (hasNewer || showJump) return { kind: 'button' };
  return { kind: 'none' };
}

/** The show-jump flag: more than one and a half viewports above the bottom. */
export const showJumpAt = (distanceFromBottom: number, viewport: number): boolean => distanceFromBottom > 1.5 * viewport;

/** A list this close to its top or bottom is at that edge. */
export const EDGE_PX = 4;
/** A reader moving up has the page above read while fewer than this many viewports of loaded rows remain above. */
export const OLDER_AHEAD_VIEWPORTS = 10;

/**
 * Whether the list asks for the page above its loaded rows: at its top edge
 * always; ahead of a reader who moves it up, early enough that a steady scroll
 * never meets the top. A list moved only by itself (a jump settling, rows
 * measured above) reads nothing ahead: the window a jump opened stays as it is.
 */
export function asksForOlder(top: number, viewport: number, readerMovingUp: boolean): boolean {
  return top <= EDGE_PX || (readerMovingUp && top < OLDER_AHEAD_VIEWPORTS * viewport);
}
