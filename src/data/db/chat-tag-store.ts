// The chat tags of the current user: conversion from the server's records, the
// merge of a received batch, and the live list.
import type { Unsubscribe } from '../../core/notifier';
import { AppLogger } from '../../core/logger';
import type { DbExecutor, Where } from './database';
import { clampText } from './schema';
import { parseBig, parseOptBig } from './server-access';
import { CHAT_TAG_NAME_MAX, chatTagTable, type ChatTagCompanion, type ChatTagData } from './tables/chat-tag';
import { UserSequence } from './user-sequence';
import { currentUserDatabase, type UserDatabase } from './user-database';

const log = AppLogger.named('ChatTagStore');

/** The server's tag record; every field may be missing. */
export interface TypesChatTagModel {
  readonly id?: string;
  readonly userId?: string;
  readonly name?: string;
  readonly pairIds?: readonly string[];
  readonly sequenceId?: string;
  readonly sort?: number;
  readonly createTime?: string;
  readonly updateTime?: string;
  readonly deleteTime?: string;
}

export const whereChatTagId = (id: string): Where => (eb) => eb('id', '=', id);

const optTime = parseOptBig;

export function chatTagCompanionFromModel(m: TypesChatTagModel): ChatTagCompanion {
  const del = optTime(m.deleteTime);
  return {
    id: m.id ?? '',
    userId: parseBig(m.userId),
    name: m.name ?? '',
    pairIds: [...(m.pairIds ?? [])],
    sequenceId: parseBig(m.sequenceId),
    sort: typeof m.sort === 'number' ? m.sort : 0,
    createTime: optTime(m.createTime),
    updateTime: optTime(m.updateTime),
    deleteTime: del === 0n ? null : del,
  };
}

export function chatTagDiffers(row: ChatTagData, m: TypesChatTagModel): boolean {
  const c = chatTagCompanionFromModel(m);
  if (row.name !== c.name) return true;
  if (row.userId !== c.userId) return true;
  if (row.sort !== c.sort) return true;
  if (row.createTime !== c.createTime) return true;
  if (row.updateTime !== c.updateTime) return true;
  if (row.deleteTime !== c.deleteTime) return true;
  const a = row.pairIds;
  const b = c.pairIds ?? [];
  return a.length !== b.length || a.some((x, i) => x !== b[i]);
}

const LIVE_TAGS: Where = (eb) => eb.or([eb('delete_time', 'is', null), eb('delete_time', '=', 0n)]);
const TAG_ORDER = [
  { column: 'sort', direction: 'desc' },
  { column: 'update_time', direction: 'desc' },
  { column: 'name', direction: 'asc' },
] as const;

export async function loadChatTagsLocal(db?: DbExecutor): Promise<ChatTagData[]> {
  const d = db ?? (await currentUserDatabase());
  return d.select(chatTagTable, { where: LIVE_TAGS, orderBy: TAG_ORDER });
}

export const ChatTagStore = {
  /**
   * Writes a received batch inside the caller's transaction and gives the
   * largest sequence id of the batch. A tag with an empty name cannot be stored
   * and is skipped; an over-long one is cut to the limit. Either way its sequence
   * still counts, so one bad record cannot hold the cursor back for ever.
   */
  async mergeTagRows(db: DbExecutor, tags: readonly TypesChatTagModel[]): Promise<bigint> {
    let largest = 0n;
    for (const tag of tags) {
      const id = tag.id ?? '';
      if (id === '') continue;
      const seq = parseBig(tag.sequenceId);
      if (seq > largest) largest = seq;
      const row = await db.selectOne(chatTagTable, { where: whereChatTagId(id) });
      if (row && seq !== 0n) {
        if (row.sequenceId > seq) continue;
        if (row.sequenceId === seq && !chatTagDiffers(row, tag)) continue;
      }
      const c = chatTagCompanionFromModel(tag);
      const del = parseBig(tag.deleteTime);
      if (del !== 0n) {
        await db.delete(chatTagTable, whereChatTagId(id));
        continue;
      }
      if (!c.name) {
        log.warning(`ChatTagStore: 标签名称为空，跳过 id=${id}`);
        continue;
      }
      await db.insert(chatTagTable, { ...c, name: clampText(c.name, CHAT_TAG_NAME_MAX) }, 'replace');
    }
    return largest;
  },

  /** Applies a batch of tags from the server and advances the tag cursor. */
  async applyTags(tags: readonly TypesChatTagModel[], db?: UserDatabase): Promise<void> {
    if (tags.length === 0) return;
    const d = db ?? (await currentUserDatabase());
    const largest = await d.transaction((tx) => ChatTagStore.mergeTagRows(tx, tags));
    // the list's own largest id, even below the stored one: tags the server sends again merge by sequence id
    if (largest > 0n) await UserSequence.setCursor('chatTagSequenceId', largest, d);
  },

  /** The live tags, now and after every change of the table, of the database current at the start. */
  watchTags(onData: (tags: ChatTagData[]) => void, onError: (e: unknown) => void): Unsubscribe {
    let stop: Unsubscribe | null = null;
    let cancelled = false;
    currentUserDatabase().then(
      (db) => {
        if (!cancelled) stop = db.watch(['chat_tag'], (d) => loadChatTagsLocal(d), onData, onError);
      },
      (e: unknown) => {
        if (!cancelled) onError(e);
      },
    );
    return () => {
      cancelled = true;
      stop?.();
    };
  },
};

