// Where the pickers' lists come from: the conversation list, the friends, the
// joined groups (asked of the server and stored) and the frequent contacts.
import { createApiClient } from '../../../api/client';
import { ApiException } from '../../../api/errors';
import type { ContactInfo } from '../../../data/db/dao-chat';
import { DaoGroup, groupCompanionFromModel } from '../../../data/db/dao-group';
import { DaoContact } from '../../../data/db/dao-user';
import { serverAccess, type Json } from '../../../data/db/server-access';
import { ContactInfoBuilders } from '../../../data/db/contact-info';
import type { GroupData } from '../../../data/db/tables/group';
import { queryChatList, type ChatListEntry } from '../../../messages/chat-list';

export interface PickerLoaders {
  chats(): Promise<ChatListEntry[]>;
  contacts(): Promise<ContactInfo[]>;
  groups(): Promise<GroupData[]>;
  /** For a group invite when a group is given; "-1" otherwise. */
  frequentContacts(groupId: number | null): Promise<ContactInfo[]>;
}

/** The user's groups from the server, stored, then read back as rows; a server error gives none. */
export async function loadJoinedGroups(): Promise<GroupData[]> {
  const access = serverAccess();
  let answer: Json | null;
  try {
    answer = await access.listUserGroups({});
  } catch (e) {
    if (access.isApiException(e)) {
      access.handleApiException(e);
      return [];
    }
    throw e;
  }
  const list = answer?.['groups'];
  if (!Array.isArray(list)) return [];
  const out: GroupData[] = [];
  for (const g of list) {
    if (g === null || typeof g !== 'object') continue;
    const companion = groupCompanionFromModel(g as Json);
    await DaoGroup.upsertGroup(companion);
    const row = companion.groupId !== undefined ? await DaoGroup.getGroup(companion.groupId) : null;
    if (row) out.push(row);
  }
  return out;
}

interface FrequentAnswer {
  readonly contacts?: readonly { readonly contactUser?: Record<string, unknown> | null }[];
}

async function loadFrequentContacts(groupId: number | null): Promise<ContactInfo[]> {
  let answer: FrequentAnswer | null;
  try {
    answer = await createApiClient().invokeApi<FrequentAnswer>({
      path: '/v1.FrequentContact/GetFrequentContactsForGroupInvite',
      body: { groupId: groupId !== null ? String(groupId) : '-1' },
      responseType: 'V1GetFrequentContactsForGroupInviteResponse',
    });
  } catch (e) {
    if (e instanceof ApiException) e.handle();
    throw e;
  }
  // the server's user records, read by the one contact builder: badges, role, remark and relation come along
  const users = (answer?.contacts ?? []).flatMap((c) => (c.contactUser ? [c.contactUser as Json] : []));
  return ContactInfoBuilders.fromApiUsers(users);
}

export const defaultPickerLoaders: PickerLoaders = {
  chats: () => queryChatList(),
  contacts: () => DaoContact.normalFriendContacts(),
  groups: loadJoinedGroups,
  frequentContacts: loadFrequentContacts,
};
