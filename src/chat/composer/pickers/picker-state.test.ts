/*
 * Runs the recipient and forward selection rules against small in-memory lists. The builders make
 * chats, contacts and groups whose ids overlap on purpose: user 2 is both a conversation and a
 * contact, and group 9 is both a conversation and a group. The recipient tests go through a helper
 * that starts the state and waits for its lists, because rows are addressed by position and exist
 * only after loading.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ContactInfo } from '../../../data/db/dao-chat';
import type { GroupData } from '../../../data/db/tables/group';
import type { ChatListEntry } from '../../../messages/chat-list';
import type { PickerLoaders } from './loaders';
import { ForwardPickerState, RecipientPickerState, type PickerRow, type RecipientPickerConfig } from './picker-state';

const chat = (pairId: string, targetId: number, o: Partial<ChatListEntry> = {}): ChatListEntry =>
  ({ pairId, targetId, name: `chat ${targetId}`, preview: '', avatar: '', isGroup: false, lastSenderName: null, role: 'user', ...o }) as ChatListEntry;
const contact = (userId: number, o: Partial<ContactInfo> = {}): ContactInfo => ({
  userId,
  nickname: `n${userId}`,
  username: `u${userId}`,
  avatar: '',
  remark: '',
  alias: null,
  ...o,
});
const group = (groupId: number, name = `g${groupId}`): GroupData => ({ groupId, name, memberCount: 3 }) as GroupData;

const chats = [
  chat('p2', 2),
  chat('g9', 9, { isGroup: true, name: 'Team' }),
  chat('sys', 1000, { role: 'system' }),
  chat('p3', 3, { name: 'Cleo' }),
];
const loaders = (over: Partial<PickerLoaders> = {}): PickerLoaders => ({
  chats: async () => chats,
  contacts: async () => [contact(2, { remark: 'Boss' }), contact(4, { nickname: 'DORA' })],
  groups: async () => [group(9, 'Team'), group(12, 'Hikers')],
  // User 0 is here to be dropped by the frequent list's lower bound of 1, which leaves user 5.
  frequentContacts: async () => [contact(0), contact(5)],
  ...over,
});

async function picker(config: Partial<RecipientPickerConfig> = {}, l = loaders()) {
  const s = new RecipientPickerState({ tabs: ['chat', 'frequentContact', 'contact', 'group'], ...config }, l);
  s.start();
  // Loading flags are cleared only for configured tabs, so this wait needs all four tabs; a config
  // that overrides `tabs` with fewer would time out here.
  await vi.waitFor(() => expect(Object.values(s.loading).every((x) => !x)).toBe(true));
  return s;
}

const row = (s: RecipientPickerState, tab: Parameters<RecipientPickerState['rows']>[0], i: number): PickerRow => s.rows(tab)[i]!;

describe('recipient picker', () => {
  it('leaves out system chats, users below 1 and the excluded; hides group chats when asked', async () => {
    // User 4 is a contact, so the contact tab keeps just 2; g9 goes because of hideGroupChats and
    // sys because of its role.
    const s = await picker({ excludedUserIds: ['4'], hideGroupChats: true });
    expect(s.chats.map((c) => c.pairId)).toEqual(['p2', 'p3']);
    expect(s.contacts.map((c) => c.userId)).toEqual([2]);
    expect(s.frequent.map((c) => c.userId)).toEqual([5]);
  });

  it('keys a user alike in every tab and counts them once', async () => {
    const s = await picker();
    // Contact row 0 and chat row 0 are both user 2, so one key covers both. Chat row 1 and group
    // row 0 are both group 9. Removing user 2 through the chat row therefore undoes the pick made
    // in the contact tab.
    s.toggle(row(s, 'contact', 0));
    expect(s.isSelected(row(s, 'chat', 0))).toBe(true);
    expect(s.selectedCount).toBe(1);
    s.toggle(row(s, 'chat', 1));
    expect(s.isSelected(row(s, 'group', 0))).toBe(true);
    s.toggle(row(s, 'chat', 0), false);
    expect(s.confirm()).toMatchObject({ userIds: [], groupIds: ['9'], groups: [{ name: 'Team' }] });
  });

  it.each([
    ['  DORA ', 'contact', [4]],
    ['boss', 'contact', [2]],
    ['12', 'group', [12]],
    ['cle', 'chat', [3]],
  ] as const)('finds %j in the %s tab', async (keyword, tab, ids) => {
    const s = await picker();
    // "12" hits group 12 through its id, since its name is Hikers; "boss" hits contact 2 through
    // the remark.
    s.setKeyword(keyword);
    expect(
      s.rows(tab).map((r) => (r.kind === 'chat' ? r.entry.targetId : r.kind === 'group' ? r.group.groupId : r.contact.userId)),
    ).toEqual(ids);
  });

  it('confirms nothing when empty unless allowed, and resolves contacts from every list', async () => {
    const s = await picker({ initialSelection: { userIds: ['3', '77'], contacts: [], groupIds: [], groups: [] } });
    expect(s.confirmLabel()).toEqual({ key: 'selected_recipients', count: 2 });
    const r = s.confirm()!;
    expect(r.userIds).toEqual(['3', '77']);
    // 3 is known only from its conversation; 77 from nowhere
    expect(r.contacts).toMatchObject([{ userId: 3, nickname: 'Cleo', isFriend: false }]);
    const empty = await picker();
    expect(empty.confirm()).toBeNull();
    expect(empty.confirmLabel().key).toBe('please_select');
    const allowed = await picker({ allowEmptyConfirm: true });
    expect(allowed.confirm()).toEqual({ userIds: [], contacts: [], groupIds: [], groups: [] });
  });

  it('a single pick stays open when the confirmation says no', async () => {
    let answer = false;
    const s = await picker({ singleSelect: true, onConfirm: async () => answer });
    expect(await s.finishWith(row(s, 'chat', 0))).toBeNull();
    answer = true;
    // The loaded contact wins over one built from the conversation, whose remark would be empty.
    expect(await s.finishWith(row(s, 'chat', 0))).toMatchObject({ userIds: ['2'], contacts: [{ remark: 'Boss' }] });
  });

  it('a failing list leaves its tab empty and the others filled', async () => {
    // The rejection still clears the group tab's loading flag, otherwise the helper would not
    // return.
    const s = await picker({}, loaders({ groups: async () => Promise.reject(new Error('down')) }));
    expect(s.groups).toEqual([]);
    expect(s.contacts).toHaveLength(2);
  });
});

describe('forward picker', () => {
  it('keys conversations by pair id and answers the three lists in selection order', async () => {
    const s = new ForwardPickerState(loaders());
    s.start();
    // Nothing is awaited after start, so the lists are still empty here: toggling works on bare
    // ids and needs no loaded row. The second toggle of contact 2 takes it out again.
    expect(s.confirm()).toBeNull();
    s.toggleChat('p3');
    s.toggleChat('p2');
    s.toggleGroup(12);
    s.toggleContact(2);
    s.toggleContact(2);
    expect(s.confirm()).toEqual({ chatPairIds: ['p3', 'p2'], contactIds: [], groupIds: [12] });
  });
});
