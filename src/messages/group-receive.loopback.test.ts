// A member's first sight of an encrypted group is often its first message: the
// live event may come before the member ever synced the group, and the member
// still opens the message with its own envelope from the server.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startGroupsHarness, type GroupsHarness } from '../../test/groups/harness';
import type { FakeMessage } from '../../fake-server/messages';
import { MessageCrypto } from '../crypto/message-crypto';
import type { MessageKeyMaterial } from '../crypto/message-key-material';
import { DaoGroup } from '../data/db/index';
import { DaoChat, installEditMessageSteps } from '../data/db/dao-chat';
import { FileKeyHelper } from '../data/db/file-key-helper';
import { groupMemberTable, groupTable } from '../data/db/tables/group';
import type { LoginUserData } from '../data/db/tables/account';
import { messageTable, type MessageData } from '../data/db/tables/message';
import { currentUserDatabase } from '../data/db/user-database';
import { onChatMessage } from './chat-events';
import { toCryptoKeyMaterial } from './key-material';
import { messageRowFromModel } from './receive-model';
import { MessageContent } from './message-content';
import { groupPairId } from './pair-id';

/**
 * Both suites share these. Every test gets a fresh harness, lets A write first, then switches to B
 * with t.act(b) and hands B a live event through onChatMessage, so the final checks read what B's
 * own database holds after the receive.
 */
let t: GroupsHarness;
let a: LoginUserData, b: LoginUserData;
beforeEach(async () => {
  t = await startGroupsHarness(2);
  // The second user becomes A because groupWithMessage never calls t.act: it relies on the harness
  // leaving that user as the acting one.
  [b, a] = t.users as [LoginUserData, LoginUserData];
});
afterEach(async () => {
  await t.close();
});

/** A creates an encrypted group with B and stores one sealed text in it on the server. */
async function groupWithMessage(text: string): Promise<{ groupId: number; pairId: string; message: FakeMessage }> {
  const { group } = await DaoGroup.createGroup({ name: 'Harbour', avatar: null, encryption: 1, memberUserIds: [Number(b.userId)], messageDestructSecond: '0' });
  const groupId = Number(group!['id']);
  const pairId = groupPairId(groupId);
  const material = toCryptoKeyMaterial(await FileKeyHelper.loadKeyMaterial(pairId, Number(a.userId)));
  // The version is taken from the loaded key material, and the check on 3 stops the test early if
  // the group was not created with that encryption.
  const version = material.encryptVersion();
  expect(version).toBe(3);
  // The record goes straight into the fake server's list without the send path, so every field is
  // set by hand: the id comes from the server's own counter, previousMsgId '0' makes it the start
  // of the chain, and createTime is in whole seconds.
  const message: FakeMessage = {
    msgId: String(t.h.fake.messages.nextMsgId++),
    previousMsgId: '0',
    pairId,
    senderUserId: String(a.userId),
    receiverUserId: '0',
    groupId: String(groupId),
    content: await MessageCrypto.encryptEntry(MessageContent.text(text), version, material, Number(a.userId)),
    encryptVersion: version,
    isEncrypted: true,
    clientMsgId: null,
    replyToMsgId: null,
    forwardMsgId: null,
    atUserIds: [],
    createTime: String(Math.floor(Date.now() / 1000)),
  };
  t.h.fake.messages.messages.push(message);
  return { groupId, pairId, message };
}

/** B as it is before any group sync: no group row and no member rows. */
async function actAsMemberWhoNeverSynced(groupId: number) {
  // The switch must come first, since currentUserDatabase follows the acting user; in the other
  // order the deletes would hit A's rows.
  await t.act(b);
  const db = await currentUserDatabase();
  await db.delete(groupMemberTable, (eb) => eb('group_id', '=', groupId));
  await db.delete(groupTable, (eb) => eb('group_id', '=', groupId));
  return db;
}

describe('receiving the first message of a new encrypted group', () => {
  it.each([
    { name: 'the event carries the group', withGroup: true },
    { name: 'the event has no group record', withGroup: false },
  ])('$name: the member opens the message with its envelope', async ({ withGroup }) => {
    const { groupId, pairId, message } = await groupWithMessage('see you at noon');
    const db = await actAsMemberWhoNeverSynced(groupId);
    const event = t.h.fake.chat.chatEvent(String(b.userId), pairId, [message])['result'] as Record<string, unknown>;
    const payload = event['chatMessage'] as Record<string, unknown>;
    // The group record is built for B's user id, not A's. The other case removes the key entirely,
    // so the receive has to manage without a group in the event.
    if (withGroup) payload['group'] = t.groups.modelFor(String(groupId), String(b.userId));
    else delete payload['group'];

    await onChatMessage(event, false, { db, isCurrent: () => true });

    const rows = await db.select(messageTable, { where: (eb) => eb('pair_id', '=', pairId) });
    // Comparing the whole list checks two things at once: the text was opened, and the pair holds
    // exactly one row.
    expect(rows.map((r) => r.content.text)).toEqual(['see you at noon']);
    // B's group row was deleted before the event, so a version of 3 here shows that the receive
    // brought the group back, even when the event carried none.
    expect((await DaoGroup.getGroup(groupId, db))?.encryptVersion).toBe(3);
  });
});

describe('editing a message of an encrypted group', () => {
  it("is sealed with the group's version, and the member opens the edit", async () => {
    // the chat page's steps of an edit
    installEditMessageSteps({
      toCryptoMaterial: toCryptoKeyMaterial,
      // Content passes through unchanged and receiveMessages does nothing, so B learns of the edit
      // only from the event built below.
      prepareContent: async (c) => c,
      messageRowFromModel: (model, material) => messageRowFromModel(model, material as MessageKeyMaterial),
      receiveMessages: async () => {},
    });
    const { groupId, pairId, message } = await groupWithMessage('lunch at noon');
    await DaoChat.editMessage(pairId, { msgId: BigInt(message.msgId) } as MessageData, MessageContent.text('lunch at one'));
    // An edit is a new record at the end of the server's list; its replyToMsgId names the message
    // it changes.
    const edit = t.h.fake.messages.messages.at(-1)!;
    expect(edit).toMatchObject({ pairId, replyToMsgId: message.msgId, encryptVersion: 3, isEncrypted: true });
    expect(edit.content).not.toContain('lunch at one');

    await t.act(b);
    const db = await currentUserDatabase();
    // B has received neither message yet, so one event brings the original and its edit together,
    // original first.
    const event = t.h.fake.chat.chatEvent(String(b.userId), pairId, [message, edit])['result'] as Record<string, unknown>;
    (event['chatMessage'] as Record<string, unknown>)['group'] = t.groups.modelFor(String(groupId), String(b.userId));
    await onChatMessage(event, false, { db, isCurrent: () => true });
    // The lookup uses the original's id: the edit must have replaced the text in that row and set
    // its editedTime above zero.
    const rows = await db.select(messageTable, { where: (eb) => eb('msg_id', '=', BigInt(message.msgId)) });
    expect(rows.map((r) => [r.content.text, r.editedTime > 0n])).toEqual([['lunch at one', true]]);
    installEditMessageSteps(null);
  });
});
