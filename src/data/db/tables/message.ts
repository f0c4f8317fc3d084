// The message table: every message of every conversation of the user, with its
// typed content and the four detail records of the special message types.
import {
  asRow,
  col,
  defineTable,
  enumeration,
  jsonConverter,
  rowToCompanion,
  type Companion,
  type Converter,
} from '../schema';

export const MessageType = enumeration('MessageType', [
  'normal',
  'revoked',
  'edited',
  'groupEvent',
  'redPacket',
  'transfer',
  'systemNotify',
]);
export type MessageType = (typeof MessageType.members)[number];

export const MessageKind = enumeration('MessageKind', [
  'text',
  'image',
  'video',
  'audio',
  'file',
  'location',
  'contact',
  'group',
  'call',
  'system',
  'greeting',
  'sticker',
  'mergedForward',
  'channel',
]);
export type MessageKind = (typeof MessageKind.members)[number];

export const SendStatus = enumeration('SendStatus', ['sending', 'sent', 'failed', 'preparing']);
export type SendStatus = (typeof SendStatus.members)[number];

// stored by position: new reasons go at the end
export const MessageSendFailureReason = enumeration('MessageSendFailureReason', ['none', 'peerRejected', 'network']);
export type MessageSendFailureReason = (typeof MessageSendFailureReason.members)[number];

export const GroupEventType = enumeration('GroupEventType', [
  'unknown',
  'join',
  'leave',
  'kick',
  'rename',
  'updateMessageDestructSecond',
  'pinMessage',
  'unpinMessage',
  'unpinAllMessages',
]);
export type GroupEventType = (typeof GroupEventType.members)[number];

export const ReceiveStatus = enumeration('ReceiveStatus', ['pending', 'received', 'finished', 'expired']);
export type ReceiveStatus = (typeof ReceiveStatus.members)[number];
/** The current user's state of one red packet (same members as ReceiveStatus). */
export type RedPacketReceiveState = ReceiveStatus;

export const KEYWORDS_MAX = 1024;

// ---------------------------------------------------------------- content

/** A message body as a plain JSON object with its kind. */
interface PlainMessageContent {
  readonly kind: MessageKind;
  readonly [key: string]: unknown;
}

/**
 * The message engine names its content record here by declaration merging
 * (`interface MessageContentTypes { content: TheRecord }`), so rows carry the
 * engine's type without this layer importing it.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface MessageContentTypes {}

/** The message body: the engine's record, or a plain JSON object until one is named. */
export type MessageContent = MessageContentTypes extends { readonly content: infer C extends { readonly kind: MessageKind } }
  ? C
  : PlainMessageContent;

export interface MessageContentCodec {
  fromJson(json: Record<string, unknown>): MessageContent;
  toJson(content: MessageContent): Record<string, unknown>;
  equals(a: MessageContent, b: MessageContent): boolean;
}

const plainContentCodec: MessageContentCodec = {
  fromJson(json) {
    const kind = json['kind'];
    if (typeof kind !== 'string' || !(MessageKind.members as readonly string[]).includes(kind)) {
      throw new TypeError(`unknown message kind ${String(kind)}`);
    }
    // the parsed object is the caller's own: frozen as it is, without a copy
    return Object.freeze(json) as unknown as MessageContent;
  },
  toJson: (c) => ({ ...c }),
  equals: (a, b) => JSON.stringify(a) === JSON.stringify(b),
};

let contentCodec: MessageContentCodec = plainContentCodec;

/** The message engine installs its content record here. */
export function setMessageContentCodec(codec: MessageContentCodec): void {
  contentCodec = codec;
}

export const emptyTextContent = (): MessageContent => Object.freeze({ kind: 'text' as const, text: '' }) as MessageContent;

/** The placeholder a deleted or revoked message becomes: id and chain link stay. */
export function deletedMessageCompanion(): MessageCompanion {
  return {
    isAtMe: false,
    isEncrypted: false,
    encryptVersion: 0,
    kind: 'text',
    content: emptyTextContent(),
    messageContentKind: 'text',
    keywords: '',
    replyToMsgId: 0n,
    forwardMsgId: 0n,
    groupEvent: null,
    redPacket: null,
    transfer: null,
    systemNotify: null,
    isDeleted: true,
    pinnedTime: 0n,
    pinnedUserId: 0,
  };
}

const contentConverter: Converter<MessageContent> = {
  // the plain record is its own JSON form: no copy on the way to the text
  toSql: (c) => JSON.stringify(contentCodec === plainContentCodec ? c : contentCodec.toJson(c)),
  fromSql: (v) => {
    if (typeof v !== 'string' || v === '') return emptyTextContent();
    try {
      const j: unknown = JSON.parse(v);
      if (j === null || typeof j !== 'object' || Array.isArray(j)) return emptyTextContent();
      return contentCodec.fromJson(j as Record<string, unknown>);
    } catch {
      return emptyTextContent();
    }
  },
  describe: (c) => JSON.stringify(contentCodec.toJson(c)),
  toJson: (c) => contentCodec.toJson(c),
};

// ---------------------------------------------------------------- detail records

export interface SystemEventInfo {
  readonly type: GroupEventType;
  readonly operatorUserId: number;
  readonly userIds: readonly number[];
  readonly oldName?: string;
  readonly newName?: string;
  readonly messageDestructSecond?: string;
  readonly pinnedMsgId?: string;
}

export interface RedPacketInfo {
  readonly redPacketNo: string;
  readonly title: string;
  readonly receiveStatus: ReceiveStatus;
  readonly senderUserId: number;
  readonly receiverUserId: number;
  readonly isReceive: boolean;
}

export interface TransferInfo {
  readonly amount: string;
  readonly amountType?: string;
  readonly senderUserId: number;
  readonly receiverUserId: number;
  readonly receiverDisplayName?: string;
  readonly senderDisplayName?: string;
  readonly remark?: string;
}

export interface SystemNotifyInfo {
  readonly notifyType: string;
  readonly refId?: string;
  readonly title: string;
  readonly content: string;
  readonly data: Readonly<Record<string, string>>;
}

type Json = Record<string, unknown>;

function obj(j: unknown): Json {
  if (j === null || typeof j !== 'object' || Array.isArray(j)) throw new TypeError('not an object');
  return j as Json;
}
function str(j: Json, k: string): string {
  const v = j[k];
  if (typeof v !== 'string') throw new TypeError(`${k} is not a text`);
  return v;
}
function optStr(j: Json, k: string): string | undefined {
  const v = j[k];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`${k} is not a text`);
  return v;
}
function int(j: Json, k: string): number {
  const v = j[k];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`${k} is not a number`);
  return Math.trunc(v);
}
function bool(j: Json, k: string): boolean {
  const v = j[k];
  if (typeof v !== 'boolean') throw new TypeError(`${k} is not a boolean`);
  return v;
}
function member<M extends string>(members: readonly M[], v: unknown, k: string): M {
  if (typeof v !== 'string' || !(members as readonly string[]).includes(v)) throw new RangeError(`${k}: ${String(v)}`);
  return v as M;
}
function withOptional<T extends object>(base: object, extras: Record<string, unknown>): T {
  const out: Record<string, unknown> = { ...base };
  for (const [k, v] of Object.entries(extras)) if (v !== undefined) out[k] = v;
  return Object.freeze(out) as T;
}

export function readSystemEventInfo(json: unknown): SystemEventInfo {
  const j = obj(json);
  const ids = j['userIds'];
  if (!Array.isArray(ids)) throw new TypeError('userIds is not a list');
  return withOptional<SystemEventInfo>(
    {
      type: member(GroupEventType.members, j['type'], 'type'),
      operatorUserId: int(j, 'operatorUserId'),
      userIds: ids.map((x) => {
        if (typeof x !== 'number') throw new TypeError('userIds holds a non-number');
        return Math.trunc(x);
      }),
    },
    {
      oldName: optStr(j, 'oldName'),
      newName: optStr(j, 'newName'),
      messageDestructSecond: optStr(j, 'messageDestructSecond'),
      pinnedMsgId: optStr(j, 'pinnedMsgId'),
    },
  );
}
export function writeSystemEventInfo(v: SystemEventInfo): Json {
  return withOptional<Json>(
    { type: v.type, operatorUserId: v.operatorUserId, userIds: [...v.userIds] },
    { oldName: v.oldName, newName: v.newName, messageDestructSecond: v.messageDestructSecond, pinnedMsgId: v.pinnedMsgId },
  );
}

export function readRedPacketInfo(json: unknown): RedPacketInfo {
  const j = obj(json);
  return Object.freeze({
    redPacketNo: str(j, 'redPacketNo'),
    title: str(j, 'title'),
    receiveStatus: member(ReceiveStatus.members, j['receiveStatus'], 'receiveStatus'),
    senderUserId: int(j, 'senderUserId'),
    receiverUserId: int(j, 'receiverUserId'),
    isReceive: bool(j, 'isReceive'),
  });
}
export function writeRedPacketInfo(v: RedPacketInfo): Json {
  return {
    redPacketNo: v.redPacketNo,
    title: v.title,
    receiveStatus: v.receiveStatus,
    senderUserId: v.senderUserId,
    receiverUserId: v.receiverUserId,
    isReceive: v.isReceive,
  };
}

export function readTransferInfo(json: unknown): TransferInfo {
  const j = obj(json);
  return withOptional<TransferInfo>(
    { amount: str(j, 'amount'), senderUserId: int(j, 'senderUserId'), receiverUserId: int(j, 'receiverUserId') },
    {
      amountType: optStr(j, 'amountType'),
      receiverDisplayName: optStr(j, 'receiverDisplayName'),
      senderDisplayName: optStr(j, 'senderDisplayName'),
      remark: optStr(j, 'remark'),
    },
  );
}
export function writeTransferInfo(v: TransferInfo): Json {
  const out: Json = { amount: v.amount };
  if (v.amountType !== undefined) out['amountType'] = v.amountType;
  out['senderUserId'] = v.senderUserId;
  out['receiverUserId'] = v.receiverUserId;
  if (v.receiverDisplayName !== undefined) out['receiverDisplayName'] = v.receiverDisplayName;
  if (v.senderDisplayName !== undefined) out['senderDisplayName'] = v.senderDisplayName;
  if (v.remark !== undefined) out['remark'] = v.remark;
  return out;
}

export function readSystemNotifyInfo(json: unknown): SystemNotifyInfo {
  const j = obj(json);
  const rawData = j['data'];
  const data: Record<string, string> = {};
  if (rawData !== undefined && rawData !== null) {
    for (const [k, v] of Object.entries(obj(rawData))) {
      if (typeof v !== 'string') throw new TypeError('data holds a non-text value');
      data[k] = v;
    }
  }
  return withOptional<SystemNotifyInfo>(
    { notifyType: str(j, 'notifyType'), title: str(j, 'title'), content: str(j, 'content'), data: Object.freeze(data) },
    { refId: optStr(j, 'refId') },
  );
}
export function writeSystemNotifyInfo(v: SystemNotifyInfo): Json {
  const out: Json = { notifyType: v.notifyType };
  if (v.refId !== undefined) out['refId'] = v.refId;
  out['title'] = v.title;
  out['content'] = v.content;
  out['data'] = { ...v.data };
  return out;
}

// ---------------------------------------------------------------- table

export interface MessageData {
  readonly id: number;
  readonly msgId: bigint;
  readonly pairId: string;
  readonly senderUserId: number;
  readonly receiverUserId: number;
  readonly groupId: number;
  readonly messageType: MessageType;
  readonly previousMsgId: bigint;
  readonly isAtMe: boolean;
  readonly isEncrypted: boolean;
  readonly encryptVersion: number;
  readonly kind: MessageKind;
  readonly content: MessageContent;
  readonly messageContentKind: MessageKind;
  readonly keywords: string;
  readonly replyToMsgId: bigint;
  readonly forwardMsgId: bigint;
  readonly revokedMsgIds: string;
  readonly groupEvent: SystemEventInfo | null;
  readonly redPacket: RedPacketInfo | null;
  readonly transfer: TransferInfo | null;
  readonly systemNotify: SystemNotifyInfo | null;
  readonly isDeleted: boolean;
  readonly createTime: bigint;
  readonly editedTime: bigint;
  readonly destructTime: bigint;
  readonly pinnedTime: bigint;
  readonly pinnedUserId: number;
  readonly sendStatus: SendStatus;
  readonly isRead: boolean;
  readonly failAttempts: number;
  readonly sendFailureReason: MessageSendFailureReason;
  readonly batchNo: string;
  readonly clientMsgId: string;
}
export type MessageCompanion = Companion<MessageData>;

export const messageTable = defineTable<MessageData>('message', 'MessageData', [
  col.id(),
  // Pending outgoing rows carry negative provisional ids until the server's id replaces them.
  col.bigint('msg_id', { unique: true }),
  col.text('pair_id', { min: 16, max: 16 }),
  col.integer('sender_user_id'),
  col.integer('receiver_user_id'),
  col.integer('group_id'),
  col.enumeration('message_type', MessageType, { required: false }),
  col.bigint('previous_msg_id', { default: 0 }),
  col.boolean('is_at_me', { default: false }),
  col.boolean('is_encrypted'),
  col.integer('encrypt_version'),
  col.enumeration('kind', MessageKind),
  col.text('content', { default: '', converter: contentConverter }),
  col.enumeration('message_content_kind', MessageKind),
  // A received message must never be lost to an over-long search text: cut it instead.
  col.text('keywords', { default: '', max: KEYWORDS_MAX, clamp: true }),
  col.bigint('reply_to_msg_id'),
  col.bigint('forward_msg_id'),
  col.text('revoked_msg_ids', { default: '' }),
  col.text('group_event', { nullable: true, converter: jsonConverter(readSystemEventInfo, writeSystemEventInfo, null) }),
  col.text('red_packet', { nullable: true, converter: jsonConverter(readRedPacketInfo, writeRedPacketInfo, null) }),
  col.text('transfer', { nullable: true, converter: jsonConverter(readTransferInfo, writeTransferInfo, null) }),
  col.text('system_notify', { nullable: true, converter: jsonConverter(readSystemNotifyInfo, writeSystemNotifyInfo, null) }),
  col.boolean('is_deleted', { default: false }),
  col.bigint('create_time'),
  col.bigint('edited_time'),
  col.bigint('destruct_time', { default: 0 }),
  col.bigint('pinned_time', { default: 0 }),
  col.integer('pinned_user_id', { default: 0 }),
  col.enumeration('send_status', SendStatus, { required: false }),
  col.boolean('is_read', { default: false }),
  col.integer('fail_attempts', { default: 0 }),
  col.enumeration('send_failure_reason', MessageSendFailureReason),
  col.text('batch_no', { default: '', max: 64 }),
  col.text('client_msg_id', { default: '', max: 64 }),
]);

const JSON_RECORD_FIELDS = ['groupEvent', 'redPacket', 'transfer', 'systemNotify'] as const;

/** Every field present, except the detail records the row does not hold. */
export function messageDataToCompanion(row: MessageData): MessageCompanion {
  const c: Record<string, unknown> = rowToCompanion(row);
  for (const f of JSON_RECORD_FIELDS) if (row[f] === null) delete c[f];
  return c as MessageCompanion;
}

/** A copy of the row marked read. */
export function markedRead(row: MessageData): MessageData {
  return asRow(messageTable, { ...row, isRead: true });
}
