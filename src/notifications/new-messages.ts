// The notifications of newly received chat messages: one per notifiable row,
// titled with the group or the sender, keyed by the message id so that a
// revoke can take it away again.
import { AppLogger } from '../core/logger';
import { currentLocale, translate } from '../core/localization';
import { notifiableForChatCompanion } from '../data/db/dao-chat';
import { DaoGroup } from '../data/db/dao-group';
import { DaoContact, DaoUser } from '../data/db/dao-user';
import { contactFromUserAndFriend } from '../data/db/dao-chat';
import type { ChatCompanion } from '../data/db/tables/chat';
import type { MessageCompanion } from '../data/db/tables/message';
import { currentUserDatabase } from '../data/db/user-database';
import { contactDisplayName } from '../messages/message-view';
import { previewWithCaption } from '../messages/summary';
import type { MessageContent } from '../messages/message-content';
import { NotificationService } from './notification-service';
import { chatPayload, stringHash31 } from './string-hash';
import { cleanPeerName, fallbackUserName } from '../core/peer-text';

const log = AppLogger.named('DaoChat');

/** The longest a notification's title waits, from the user's look-up start, for a sender never stored. */
const NOTIFICATION_PEER_WAIT_MS = 1_500;

/** The body of a message notification. */
export function notificationBodyFor(row: MessageCompanion): string {
  if (row.messageType === 'transfer' && row.transfer) return translate('transfer_title');
  if (row.messageType === 'redPacket' && row.redPacket) {
    if (row.redPacket.isReceive) return translate('tx_type_red_packet_receive');
    if (row.redPacket.title) return `${translate('red_packet_prefix')} ${row.redPacket.title}`;
  }
  if (row.messageType === 'systemNotify' && row.systemNotify) return row.systemNotify.title;
  const content = row.content as MessageContent | null | undefined;
  if (!content) return '';
  return previewWithCaption(content, currentLocale.value) ?? '';
}

async function titleFor(chat: ChatCompanion): Promise<string> {
  const groupId = chat.groupId ?? 0;
  let title: string;
  if (groupId > 0) {
    const group = await DaoGroup.fetchGroup(groupId);
    // a group without a name is titled as a group message below
    title = group ? cleanPeerName(group.name) : translate('unknown_group');
  } else {
    const userId = chat.receiverUserId ?? 0;
    if (userId < 1) title = '';
    else {
      // a user record the server sends malformed, or slowly, must not cost the message its notification
      // nor hold up the next: the chat event already gave the look-up its wait, the title takes the fallback
      const user = await currentUserDatabase()
        .then((db) => DaoUser.storedOrLookUp(userId, db, NOTIFICATION_PEER_WAIT_MS))
        .then(
          (r) => r.user,
          (e: unknown) => {
            log.warning(`通知标题的用户信息不可用 userId=${userId}`, { error: e });
            return null;
          },
        );
      const friend = user ? await DaoContact.getFriend(userId).catch(() => null) : null;
      title = (user && contactDisplayName(contactFromUserAndFriend(user, friend))) || fallbackUserName(userId);
    }
  }
  if (title) return title;
  return translate(groupId > 0 ? 'notification_group_message' : 'notification_new_message');
}

/** One notification per notifiable row; failures end the loop and stay here. */
export async function notifyNewMessages(
  rows: readonly MessageCompanion[],
  chat: ChatCompanion,
  service: NotificationService = NotificationService.instance,
): Promise<void> {
  const kept = rows.filter(notifiableForChatCompanion(chat));
  if (kept.length === 0) return;
  try {
    await service.ensureLocalizationLoaded();
    // the in-app alert shows no text: a burst in the foreground looks nothing up
    const shown = !service.alertsOnly;
    const title = shown ? await titleFor(chat) : '';
    await service.showChatNotifications(
      kept.map((row) => {
        const msgId = String(row.msgId);
        return { id: stringHash31(msgId), title, body: shown ? notificationBodyFor(row) : '', tag: msgId, payload: chatPayload(chat.pairId ?? row.pairId ?? '', msgId) };
      }),
    );
  } catch (e) {
    log.error('发送通知失败', { error: e });
  }
}
