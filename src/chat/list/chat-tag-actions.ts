// Saving, deleting and reordering chat tags: the server first, then the local
// table from its answer, so a refused call leaves the table as it was.
import { V1DeleteChatTagRequest, V1UpdateChatTagRequest } from '../../api/models/chats';
import { ChatTagService, createService } from '../../api/services/index';
import { ChatTagStore, loadChatTagsLocal, whereChatTagId, type TypesChatTagModel } from '../../data/db/chat-tag-store';
import type { ChatTagData } from '../../data/db/tables/chat-tag';
import { chatTagTable } from '../../data/db/tables/chat-tag';
import { currentUserDatabase } from '../../data/db/user-database';

const FIRST_TAG_SORT = 512;

async function updateOnServer(
  id: string | null,
  name: string,
  pairIds: readonly string[],
  sort: number,
): Promise<string | null> {
  const answer = await createService(ChatTagService).updateChatTag(
    V1UpdateChatTagRequest.create({ id, name, pairIds: [...pairIds], sort }),
  );
  if (!answer) return id;
  await ChatTagStore.applyTags([answer as unknown as TypesChatTagModel]);
  const given = (answer as { id?: string | null }).id;
  return given !== undefined && given !== null && given !== '' && given !== '0' ? given : id;
}

export const ChatTagActions = {
  /** A new tag goes after every other: the last one's sort minus 1, or 512 for the first. */
  async nextSortForNewTag(): Promise<number> {
    const tags = await loadChatTagsLocal();
    const last = tags[tags.length - 1];
    return last ? last.sort - 1.0 : FIRST_TAG_SORT;
  },

  /** Creates (id none or empty) or updates a tag; answers its id, '' when the server gave none. */
  async saveTag(id: string | null, name: string, pairIds: readonly string[], sort: number | null): Promise<string> {
    const isNew = id === null || id === '';
    let s = sort;
    if (s === null) {
      if (isNew) s = await ChatTagActions.nextSortForNewTag();
      else {
        const db = await currentUserDatabase();
        const local = await db.selectOne(chatTagTable, { where: whereChatTagId(id) });
        s = local ? local.sort : FIRST_TAG_SORT;
      }
    }
    return (await updateOnServer(isNew ? null : id, name, pairIds, s)) ?? '';
  },

  async deleteTag(id: string): Promise<void> {
    await createService(ChatTagService).deleteChatTag(V1DeleteChatTagRequest.create({ id }));
    const db = await currentUserDatabase();
    await db.delete(chatTagTable, whereChatTagId(id));
  },

  /** Sort keys from 512 (or the count, when larger) down by one, sent one after the other. */
  async saveOrder(tags: readonly ChatTagData[]): Promise<void> {
    let value = Math.max(FIRST_TAG_SORT, tags.length);
    for (const t of tags) {
      await updateOnServer(t.id, t.name, t.pairIds, value);
      value -= 1.0;
    }
  },
};

/** Moves one item: the drop index counts positions before the removal. */
export function reorderedList<T>(list: readonly T[], oldIndex: number, dropIndex: number): T[] {
  const out = [...list];
  if (oldIndex < 0 || oldIndex >= out.length) return out;
  const [item] = out.splice(oldIndex, 1);
  let at = dropIndex > oldIndex ? dropIndex - 1 : dropIndex;
  at = Math.max(0, Math.min(at, out.length));
  out.splice(at, 0, item as T);
  return out;
}
