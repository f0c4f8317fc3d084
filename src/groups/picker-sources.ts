// The lists the member picker offers when it opens: recent chats, contacts,
// and the frequent contacts the server proposes for a group ("-1" for a group
// not yet made). The loads run together; one failing leaves its list empty.
import { AppLogger } from '../core/logger';
import type { ContactInfo } from '../data/db/dao-chat';
import { ContactInfoBuilders } from '../data/db/contact-info';
import { DaoContact } from '../data/db/index';
import { queryChatList } from '../messages/index';
import { GroupOps } from './group-ops';
import type { Json } from './group-rules';
import type { MemberPickerConfig } from './ports';

const log = AppLogger.named('RecipientPicker');

export interface PickerSources {
  readonly chats: ContactInfo[];
  readonly contacts: ContactInfo[];
  readonly frequent: ContactInfo[];
}

/** A frequent contact's user record as a contact; none without a user record. */
export function frequentContact(m: Json): ContactInfo | null {
  const u = m['contactUser'];
  if (!u || typeof u !== 'object') return null;
  // the one contact builder: badges, role, remark and relation come along
  return ContactInfoBuilders.fromApiUser(u as Json);
}

async function guarded(what: string, load: () => Promise<(ContactInfo | null)[]>): Promise<(ContactInfo | null)[]> {
  try {
    return await load();
  } catch (e) {
    log.error(what, { error: e });
    return [];
  }
}

export async function loadPickerSources(config: MemberPickerConfig): Promise<PickerSources> {
  const excluded = new Set(config.excludedUserIds);
  const keep = (c: ContactInfo | null): c is ContactInfo => !!c && c.userId >= 1 && !excluded.has(String(c.userId));
  const has = (tab: MemberPickerConfig['tabs'][number]) => config.tabs.includes(tab);
  const [chats, contacts, frequent] = await Promise.all([
    has('chat')
      ? guarded('加载聊天列表失败', async () =>
          (await queryChatList())
            .filter((e) => !e.isGroup || !config.hideGroupChats)
            .filter((e) => !e.isGroup)
            .map((e): ContactInfo => ({ userId: e.targetId, nickname: e.name, username: '', avatar: e.avatar, remark: '', alias: null })),
        )
      : [],
    has('contact') ? guarded('加载联系人列表失败', async () => [...(await DaoContact.normalFriendContacts())]) : [],
    has('frequentContact') ? guarded('加载常用联系人失败', async () => (await GroupOps.frequentContactsForGroupInvite(config.groupId)).map(frequentContact)) : [],
  ]);
  const clean = (l: readonly (ContactInfo | null)[]): ContactInfo[] => l.filter(keep);
  return { chats: clean(chats), contacts: clean(contacts), frequent: clean(frequent) };
}
