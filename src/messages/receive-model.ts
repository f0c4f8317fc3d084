// A server message becomes one insertable message row: the body opened with
// the pair's keys, the flags only this client knows (mentions of me, voice
// already listened, visible to me), the attached records in their local forms
// and revoked messages flattened. Nothing here writes to the database.
import { serverSecondsDate } from '../core/dates';
import { currentLocale, translate } from '../core/localization';
import { AppLogger } from '../core/logger';
import { cleanPeerName } from '../core/peer-text';
import { MessageCrypto, UNSUPPORTED_TEXT } from '../crypto/message-crypto';
import type { MessageKeyMaterial } from '../crypto/message-key-material';
import type { Json } from '../data/db/server-access';
import { LoginUser } from '../data/db/login-user-store';
import { parsePairId } from '../data/db/pair-id';
import {
  emptyTextContent,
  type MessageCompanion,
  type RedPacketInfo,
  type SystemEventInfo,
  type SystemNotifyInfo,
  type TransferInfo,
} from '../data/db/tables/message';
import type { GroupEventType, ReceiveStatus} from './enums';
import { messageTypeFromServer, type MessageType } from './enums';
import { MediaInfo } from './content-parts';
import { MessageContent } from './message-content';

const DECIMAL = /^-?\d+$/;

const log = AppLogger.named('ReceiveModel');

/**
 * The server's time of a message: one that is missing or 0 (also a number in a
 * text field, which the record leaves empty), cannot be read, is before the
 * epoch or lies far ahead becomes the moment it was received, so no page
 * sorts or writes an impossible date or the epoch.
 */
function createTimeOf(v: unknown, msgId: unknown, nowMs: number = Date.now()): bigint {
  const s = text(v)?.trim() ?? '';
  if (s !== '' && s !== '0' && serverSecondsDate(s, nowMs)) return BigInt(s);
  const why = s === '' || s === '0' ? 'missing' : 'out of range';
  log.warning(`createTime ${why}, the receipt time is used: msgId=${String(text(msgId))} createTime=${s.slice(0, 32)}`);
  return BigInt(Math.floor(nowMs / 1000));
}

const obj = (v: unknown): Json | null => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : null);
const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'bigint' ? String(v) : undefined);
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** The body text of a server message; none when the field is there but no text (a number, an object). */
function bodyTextOf(v: unknown): string | null {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : null;
}

/** Strict: a present value must be a decimal integer. */
function parseBigStrict(v: unknown, field: string): bigint {
  const s = text(v);
  if (s === undefined || s === '') return 0n;
  if (!DECIMAL.test(s)) throw new SyntaxError(`Could not parse BigInt: ${field}=${s}`);
  return BigInt(s);
}

function parseIntStrict(v: unknown, field: string): number {
  const s = text(v);
  if (s === undefined || s === '') return 0;
  if (!DECIMAL.test(s)) throw new SyntaxError(`Invalid number: ${field}=${s}`);
  return Number(s);
}

/** Lenient: bad or missing text gives 0. */
function tryBig(v: unknown): bigint {
  const s = text(v);
  return s !== undefined && DECIMAL.test(s) ? BigInt(s) : 0n;
}
const tryInt = (v: unknown): number => Number(tryBig(v));

const GROUP_EVENT_TYPES: Record<string, GroupEventType> = {
  GROUP_EVENT_TYPE_JOIN: 'join',
  GROUP_EVENT_TYPE_LEAVE: 'leave',
  GROUP_EVENT_TYPE_KICK: 'kick',
  GROUP_EVENT_TYPE_RENAME: 'rename',
  GROUP_EVENT_TYPE_UPDATE_MESSAGE_DESTRUCT_SECOND: 'updateMessageDestructSecond',
  GROUP_EVENT_TYPE_PIN_MESSAGE: 'pinMessage',
  GROUP_EVENT_TYPE_UNPIN_MESSAGE: 'unpinMessage',
  GROUP_EVENT_TYPE_UNPIN_ALL_MESSAGES: 'unpinAllMessages',
};

const RECEIVE_STATUSES: Record<string, ReceiveStatus> = {
  RED_PACKET_RECEIVE_STATUS_RECEIVED: 'received',
  RED_PACKET_RECEIVE_STATUS_FINISHED: 'finished',
  RED_PACKET_RECEIVE_STATUS_EXPIRED: 'expired',
};

function withOptional<T>(base: object, extras: Record<string, string | undefined>): T {
  const out: Record<string, unknown> = { ...base };
  for (const [k, v] of Object.entries(extras)) if (v !== undefined) out[k] = v;
  return Object.freeze(out) as T;
}

// what a group's or red packet's sender named it shows on one clean line, like every name
const nameText = (v: unknown): string | undefined => {
  const s = text(v);
  return s === undefined ? s : cleanPeerName(s);
};

export function systemEventFromModel(v: unknown): SystemEventInfo | null {
  const j = obj(v);
  if (!j) return null;
  const type = GROUP_EVENT_TYPES[text(j['type']) ?? ''] ?? 'unknown';
  return withOptional<SystemEventInfo>(
    { type, operatorUserId: tryInt(j['operatorUserId']), userIds: Object.freeze(list(j['userIds']).map(tryInt)) },
    {
      oldName: nameText(j['oldName']),
      newName: nameText(j['newName']),
      messageDestructSecond: text(j['messageDestructSecond']),
      pinnedMsgId: text(j['pinnedMsgId']),
    },
  );
}

export function redPacketFromModel(v: unknown): RedPacketInfo | null {
  const j = obj(v);
  if (!j) return null;
  const no = text(j['redPacketNo']) ?? '';
  const title = cleanPeerName(text(j['title']));
  if (no === '' && title === '') return null;
  return Object.freeze({
    redPacketNo: no,
    title,
    receiveStatus: RECEIVE_STATUSES[text(j['receiveStatus']) ?? ''] ?? 'pending',
    senderUserId: tryInt(j['senderUserId']),
    receiverUserId: tryInt(j['receiverUserId']),
    isReceive: j['isReceive'] === true,
  });
}

export function transferFromModel(v: unknown): TransferInfo | null {
  const j = obj(v);
  const amount = j ? text(j['amount']) : undefined;
  if (!j || amount === undefined || amount === '') return null;
  return withOptional<TransferInfo>(
    { amount, senderUserId: tryInt(j['senderUserId']), receiverUserId: tryInt(j['receiverUserId']) },
    { amountType: text(j['amountType']), remark: text(j['remark']) },
  );
}

/** The server language wanted for the app's language tag. */
export function wantedTemplateLanguage(tag: string): string {
  if (tag === 'zh-Hant' || tag.startsWith('zh-Hant-')) return 'LANGUAGE_ZH_HANT';
  if (tag === 'en' || tag.startsWith('en-')) return 'LANGUAGE_EN';
  return 'LANGUAGE_ZH_CN';
}

function fillTemplate(t: unknown, data: Readonly<Record<string, string>>): string {
  let s = text(t) ?? '';
  if (s === '') return '';
  for (const [k, v] of Object.entries(data)) s = s.split(`{{${k}}}`).join(v);
  return s.split('#USDT').join(translate('usdt')).split('#POINTS').join(translate('points'));
}

export function systemNotifyFromModel(v: unknown, languageTag: string = currentLocale.value): SystemNotifyInfo | null {
  const j = obj(v);
  if (!j) return null;
  const wanted = wantedTemplateLanguage(languageTag);
  let chosen: Json | null = null;
  let fallback: Json | null = null;
  for (const entry of list(j['templates'])) {
    const e = obj(entry);
    if (!e) continue;
    const lang = text(e['language']);
    if (lang === wanted) {
      chosen = e;
      break;
    }
    if (lang === undefined || lang === 'LANGUAGE_ZH_CN') fallback = e;
  }
  const template = obj((chosen ?? fallback)?.['template']) ?? (chosen ?? fallback ? {} : null);
  if (!template) return null;
  const data: Record<string, string> = {};
  for (const [k, val] of Object.entries(obj(j['data']) ?? {})) {
    const s = text(val);
    if (s !== undefined) data[k] = s;
  }
  return withOptional<SystemNotifyInfo>(
    {
      notifyType: text(j['notifyType']) ?? '',
      title: cleanPeerName(fillTemplate(template['title'], data)),
      content: fillTemplate(template['contentTemplate'], data),
      data: Object.freeze(data),
    },
    { refId: text(j['refId']) },
  );
}

function isVisible(type: MessageType, visible: readonly string[], me: string): boolean {
  if (type === 'transfer') return true;
  if (type === 'revoked' || type === 'edited') return false;
  return visible.length === 0 || visible.includes(me) || visible.includes('-1');
}

function markListened(content: MessageContent, listened: readonly string[], me: string): MessageContent {
  if (content.kind !== 'audio' || !listened.includes(me)) return content;
  const media = content.mediaList ?? [];
  const first = media[0];
  if (!first || first.isListened === true) return content;
  return MessageContent.copyWith(content, { mediaList: Object.freeze([MediaInfo.create({ ...first, isListened: true }), ...media.slice(1)]) });
}

/** One server message as a message row; fails on a bad id or an unspecified type. */
/** The sender's own id of the message, when the server carries a usable one; absent keeps a stored one. */
function clientMsgIdOf(v: unknown): string | undefined {
  const id = typeof v === 'string' ? v.trim() : '';
  return id !== '' && id.length <= 64 ? id : undefined;
}

/** A message of a direct chat whose sender is neither of its two users: it would show as the peer's. */
export class ForeignSenderError extends Error {
  constructor(msgId: string, pairId: string, senderUserId: number) {
    super(`message from outside its pair refused: msgId=${msgId} pairId=${pairId} senderUserId=${senderUserId}`);
    this.name = 'ForeignSenderError';
  }
}

function refuseForeignSender(head: { msgId: bigint; pairId: string; senderUserId: number }): void {
  // no sender (a system notice) and group chats pass: a group row is shown under its own sender's id
  if (head.senderUserId === 0) return;
  let users: readonly number[];
  try {
    users = parsePairId(head.pairId).userIds;
  } catch {
    return;
  }
  if (users.length === 2 && !users.includes(head.senderUserId)) throw new ForeignSenderError(String(head.msgId), head.pairId, head.senderUserId);
}

/** `opened`: the body already opened by a batch (see messageRowsFromModels). Refuses a foreign sender. */
export async function messageRowFromModel(model: Json, material: MessageKeyMaterial | null, opened?: MessageContent): Promise<MessageCompanion> {
  const revoked = tryBig(model['revokedTime']) > 0n;
  const messageType = messageTypeFromServer((model['msgType'] as never) ?? null);
  const head = {
    msgId: parseBigStrict(model['msgId'], 'msgId'),
    pairId: text(model['pairId']) ?? '',
    senderUserId: parseIntStrict(model['senderUserId'], 'senderUserId'),
    receiverUserId: parseIntStrict(model['receiverUserId'], 'receiverUserId'),
    groupId: parseIntStrict(model['groupId'], 'groupId'),
    messageType,
    previousMsgId: parseBigStrict(model['previousMsgId'], 'previousMsgId'),
  };
  const clientMsgId = clientMsgIdOf(model['clientMsgId']);
  refuseForeignSender(head);
  const replyToMsgId = parseBigStrict(model['replyToMsgId'], 'replyToMsgId');
  const forwardMsgId = parseBigStrict(model['forwardMsgId'], 'forwardMsgId');
  const times = {
    createTime: createTimeOf(model['createTime'], model['msgId']),
    editedTime: parseBigStrict(model['editedTime'], 'editedTime'),
    destructTime: parseBigStrict(model['destructTime'], 'destructTime'),
  };
  const revokedMsgIds = list(model['revokedMsgIds']).map((x) => text(x) ?? '').join(',');
  const me = String(LoginUser.currentUserId);
  let row: MessageCompanion;
  if (revoked) {
    const content = emptyTextContent() as MessageContent;
    row = {
      msgId: head.msgId,
      pairId: head.pairId,
      senderUserId: head.senderUserId,
      receiverUserId: head.receiverUserId,
      groupId: head.groupId,
      messageType,
      previousMsgId: head.previousMsgId,
      isAtMe: false,
      isEncrypted: false,
      encryptVersion: 0,
      kind: 'text',
      content,
      messageContentKind: 'text',
      keywords: '',
      replyToMsgId: 0n,
      forwardMsgId: 0n,
      revokedMsgIds,
      groupEvent: null,
      redPacket: null,
      transfer: null,
      systemNotify: null,
      isDeleted: true,
      createTime: times.createTime,
      editedTime: times.editedTime,
      destructTime: times.destructTime,
      pinnedTime: 0n,
      pinnedUserId: 0,
      sendStatus: 'sent',
    };
  } else {
    const version = tryInt(model['encryptVersion']);
    const bodyText = bodyTextOf(model['content']);
    if (bodyText === null) log.warning(`content is no text, shown as unsupported: msgId=${String(text(model['msgId']))}`);
    // a body that is no text is no message the client can show, not an empty one
    const body =
      bodyText === null
        ? MessageContent.text(UNSUPPORTED_TEXT)
        : (opened ?? ((await MessageCrypto.decryptEntry(bodyText, version, material, tryInt(model['senderUserId']))) as MessageContent));
    const content = markListened(body, list(model['listenedUserIds']).map((x) => text(x) ?? ''), me);
    const mine = Number(LoginUser.currentUserId);
    const isAtMe = (content.mentions ?? []).some((m) => m.userId === -1 || m.userId === mine);
    row = {
      msgId: head.msgId,
      pairId: head.pairId,
      senderUserId: head.senderUserId,
      receiverUserId: head.receiverUserId,
      groupId: head.groupId,
      messageType,
      previousMsgId: head.previousMsgId,
      isAtMe,
      // meant to be sealed: it is, the server says so, or both sides of the direct chat have chat keys;
      // a clear body then is shown as not end-to-end sealed
      isEncrypted: version > 0 || model['isEncrypted'] === true || (material?.hasV3DirectKeys ?? false),
      encryptVersion: version,
      kind: content.kind,
      content,
      messageContentKind: content.kind,
      keywords: MessageContent.keywords(content),
      replyToMsgId,
      forwardMsgId,
      revokedMsgIds,
      groupEvent: systemEventFromModel(model['groupEvent']),
      redPacket: redPacketFromModel(model['redPacketInfo']),
      transfer: transferFromModel(model['transferInfo']),
      systemNotify: systemNotifyFromModel(model['systemNotifyInfo']),
      isDeleted: model['isDeleted'] === true,
      createTime: times.createTime,
      editedTime: times.editedTime,
      destructTime: times.destructTime,
      pinnedTime: tryBig(model['pinnedTime']),
      pinnedUserId: tryInt(model['pinnedUserId']),
      sendStatus: 'sent',
    };
  }
  // absent keeps a stored one: the key is only there when the server named it
  if (clientMsgId !== undefined) row = Object.assign(row, { clientMsgId });
  if (!isVisible(messageType, list(model['visibleUserIds']).map((x) => text(x) ?? ''), me)) {
    row = { ...row, isDeleted: true, isRead: true };
  }
  return row;
}

const yieldToEvents = () => new Promise<void>((r) => setTimeout(() => r(), 0));
/** Longest stretch of opening bodies before other events get their turn. */
const BUDGET_MS = 12;

/** Bodies opened per background call of the batch; the rows are made between calls. */
const OPEN_CHUNK = 100;

/**
 * Converts a list: the bodies of each chunk are opened together (one key
 * lookup, the ciphers in the background), then each row is made, letting
 * other events run whenever a stretch took longer than the budget, so a
 * backlog never freezes the window. Results keep the list's order.
 */
async function settleAll(models: readonly Json[], material: MessageKeyMaterial | null): Promise<(PromiseSettledResult<MessageCompanion> | null)[]> {
  // null: a refused message, logged here and left out by both callers
  const out: (PromiseSettledResult<MessageCompanion> | null)[] = [];
  let since = Date.now();
  for (let start = 0; start < models.length; start += OPEN_CHUNK) {
    const chunk = models.slice(start, start + OPEN_CHUNK);
    const opened = (await MessageCrypto.decryptMany(
      chunk.map((m) => ({
        // a revoked message's body is never read
        contentText: tryBig(m['revokedTime']) > 0n ? null : (bodyTextOf(m['content']) ?? ''),
        version: tryInt(m['encryptVersion']),
        senderUserId: tryInt(m['senderUserId']),
      })),
      material,
    )) as MessageContent[];
    if (Date.now() - since > BUDGET_MS) {
      await yieldToEvents();
      since = Date.now();
    }
    for (let i = 0; i < chunk.length; i++) {
      try {
        out.push({ status: 'fulfilled', value: await messageRowFromModel(chunk[i]!, material, opened[i]) });
      } catch (reason) {
        if (reason instanceof ForeignSenderError) {
          log.warning(reason.message);
          out.push(null);
        } else out.push({ status: 'rejected', reason });
      }
      if (Date.now() - since > BUDGET_MS) {
        await yieldToEvents();
        since = Date.now();
      }
    }
  }
  return out;
}

/** One failure fails the call, after the others have finished. */
export async function messageRowsFromModels(models: readonly Json[], material: MessageKeyMaterial | null): Promise<MessageCompanion[]> {
  const settled = (await settleAll(models, material)).filter((s) => s !== null);
  const failed = settled.find((s) => s.status === 'rejected');
  if (failed) throw failed.reason;
  return settled.map((s) => (s as PromiseFulfilledResult<MessageCompanion>).value);
}

/**
 * Each model converted on its own: a bad one is left out and reported by
 * index, so one broken message cannot take the good ones of its event with it.
 */
export async function messageRowsFromModelsSkippingBad(
  models: readonly Json[],
  material: MessageKeyMaterial | null,
): Promise<{ rows: (MessageCompanion | null)[]; failures: { index: number; msgId: string; error: unknown }[] }> {
  const settled = await settleAll(models, material);
  const failures: { index: number; msgId: string; error: unknown }[] = [];
  const rows = settled.map((s, index) => {
    if (s === null) return null;
    if (s.status === 'fulfilled') return s.value;
    failures.push({ index, msgId: text(models[index]?.['msgId']) ?? '?', error: s.reason });
    return null;
  });
  return { rows, failures };
}

/** The transfer of a transfer message that came without its record, named from the event's users. */
export function transferInfoFromUsers(model: Json, users: readonly Json[]): TransferInfo | null {
  if (model['msgType'] !== 'MESSAGE_TYPE_TRANSFER' || model['transferInfo'] !== undefined && model['transferInfo'] !== null) return null;
  const names = new Map<string, string>();
  for (const u of users) {
    const id = text(u['id']);
    if (id === undefined || id === '') continue;
    const name = [u['nickname'], u['username']].map(text).find((x) => x !== undefined && x !== '') ?? id;
    names.set(id, name);
  }
  return withOptional<TransferInfo>(
    { amount: '', senderUserId: tryInt(model['senderUserId']), receiverUserId: tryInt(model['receiverUserId']) },
    { senderDisplayName: names.get(text(model['senderUserId']) ?? ''), receiverDisplayName: names.get(text(model['receiverUserId']) ?? '') },
  );
}
