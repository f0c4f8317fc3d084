// The message side of the fake server: sending (ids and the per-conversation
// chain of previous ids), with the stored messages for tests to inspect and a
// hook that lets a test answer a send its own way (an error, a short answer).
// The caller is read from the bearer token the account layer already checked.
import { userJson, type FakeAccounts } from './account-endpoints';
import { verifyJwt } from './auth';
import { sendLifetimeOf } from './chat-page';
import { checkSend } from './send-rules';
import { BusinessError, FIELD_REFUSED, type FakeContext, type FakeServer, type LocalText } from './server';

export interface FakeMessage {
  readonly msgId: string;
  readonly previousMsgId: string;
  readonly pairId: string;
  readonly senderUserId: string;
  readonly receiverUserId: string;
  readonly groupId: string;
  readonly content: string;
  readonly encryptVersion: number;
  readonly isEncrypted: boolean;
  readonly clientMsgId: string | null;
  readonly replyToMsgId: string | null;
  readonly forwardMsgId: string | null;
  readonly atUserIds: readonly string[];
  readonly createTime: string;
  /** When a disappearing message expires, in seconds; absent when it does not. */
  readonly destructTime?: string;
}

export interface FakeMessages {
  readonly messages: FakeMessage[];
  /** Every send request body, in arrival order. */
  readonly sends: Record<string, unknown>[];
  /**
   * Runs before a send is stored: a thrown BusinessError is the answer, a
   * returned value (other than undefined) is sent instead of the stored ids.
   */
  onSend: ((body: Record<string, unknown>, callerId: string) => unknown) | null;
  /** The next server id. */
  nextMsgId: bigint;
  /** Called for every stored message, after the whole send is stored. */
  readonly onStored: ((m: FakeMessage) => void)[];
  /** Resolves once every send answered so far has been handed to `onStored`. */
  handedOn(): Promise<void>;
  /** Whether the user may read the message a reply or forward names (the chat side decides; unknown ids pass). */
  referenceReadable: (userId: string, msgId: string) => boolean;
}

const pad = (n: bigint) => n.toString(36).padStart(8, '0');
export function fakePairId(a: bigint, b: bigint): string {
  return a <= b ? pad(a) + pad(b) : pad(b) + pad(a);
}

function callerId(ctx: FakeContext): string {
  const auth = typeof ctx.headers.authorization === 'string' ? ctx.headers.authorization : '';
  if (!auth.startsWith('Bearer ')) throw new BusinessError(1007, 'missing token');
  return verifyJwt(auth.slice(7), Math.floor(Date.now() / 1000)).claims.sub;
}

const obj = (v: unknown): Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
const txt = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const ID = /^\d+$/;
const EMPTY_MESSAGE: LocalText = { en: 'A message needs content', zh: '消息内容不能为空', 'zh-Hant': '訊息內容不能為空' };

/** The pair's newest message, looked for from the end without copying the store (it is usually near the end). */
export function lastMessageOf(list: readonly FakeMessage[], pairId: string): FakeMessage | undefined {
  for (let i = list.length - 1; i >= 0; i--) if (list[i]!.pairId === pairId) return list[i];
  return undefined;
}

/** Installs the message endpoints; answers the state for tests to inspect. */
export function useMessages(server: FakeServer): FakeMessages {
  // sends are handed on in the order they were answered, so the last one's turn covers them all
  let lastHandOff = Promise.resolve();
  const state: FakeMessages = {
    messages: [],
    sends: [],
    onSend: null,
    nextMsgId: 1000n,
    onStored: [],
    referenceReadable: () => true,
    handedOn: () => lastHandOff,
  };
  server.state.messages = state;
  // a request that comes after a send's answer finds its copies handed on: they go to the members of
  // the moment the message was taken, not to those a later request (a removal, an invitation) made
  server.use(async (_ctx, next) => {
    await lastHandOff;
    await next();
  });

  const lastOfPair = (pairId: string): string => lastMessageOf(state.messages, pairId)?.msgId ?? '0';

  // The sender reads a peer's keys from its profile before it seals a message.
  server.handle('User', 'GetUser', (ctx) => {
    const accounts = server.state.accounts as FakeAccounts | undefined;
    const user = accounts?.users.get(txt(obj(ctx.body)['userId']) ?? '');
    if (!user || user.deleted) throw new BusinessError(404, 'no such user');
    return { user: userJson(user), lastOnlineTime: String(Math.floor(Date.now() / 1000)) };
  });

  server.handle('Chat', 'SendNormalMessage', (ctx) => {
    const body = obj(ctx.body);
    state.sends.push(body);
    const sender = callerId(ctx);
    const custom = state.onSend?.(body, sender);
    if (custom !== undefined) return custom;
    const groupId = txt(body['groupId']) ?? '0';
    const receiverId = txt(body['receiverId']) ?? '0';
    if (!ID.test(groupId) || !ID.test(receiverId)) throw new BusinessError(400, 'bad ids', 400);
    if ((groupId === '0') === (receiverId === '0')) throw new BusinessError(400, 'exactly one of groupId and receiverId', 400);
    if (receiverId === sender) throw new BusinessError(400, 'a message needs another receiver', 400);
    const accounts = server.state.accounts as FakeAccounts | undefined;
    if (receiverId !== '0' && accounts && (!accounts.users.get(receiverId) || accounts.users.get(receiverId)!.deleted)) throw new BusinessError(404, 'no such user', 404);
    checkSend(server, { sender, receiverId, groupId, nowSeconds: Math.floor(Date.now() / 1000) });
    const readable = (ref: string | null) => (ref !== null && !state.referenceReadable(sender, ref) ? null : ref);
    const list = Array.isArray(body['messages']) ? body['messages'] : [];
    if (list.length === 0) throw new BusinessError(400, 'no messages', 400);
    // every item is checked before any is stored, so a batch is taken whole or not at all
    const items = list.map(obj);
    const contents = items.map((m) => m['content']);
    if (!contents.every((c): c is string => typeof c === 'string')) throw new BusinessError(400, 'content must be a text', 400);
    if (contents.some((c) => c.trim() === '')) throw new BusinessError(FIELD_REFUSED.emptyMessage, EMPTY_MESSAGE);
    const pairId = groupId !== '0' ? fakePairId(0n, BigInt(groupId)) : fakePairId(BigInt(sender), BigInt(receiverId));
    const messageIds: string[] = [];
    const previousMsgIds: string[] = [];
    // the conversation's timer counts from the moment the server stores the message
    const lifetime = sendLifetimeOf(server, pairId, sender);
    for (const [i, m] of items.entries()) {
      const previous = lastOfPair(pairId);
      const msgId = String(state.nextMsgId++);
      state.messages.push({
        msgId,
        previousMsgId: previous,
        pairId,
        senderUserId: sender,
        receiverUserId: receiverId,
        groupId,
        content: contents[i]!,
        encryptVersion: typeof m['encryptVersion'] === 'number' ? m['encryptVersion'] : 0,
        isEncrypted: m['isEncrypted'] === true,
        clientMsgId: txt(m['clientMsgId']),
        replyToMsgId: readable(txt(m['replyToMsgId'])),
        forwardMsgId: readable(txt(m['forwardMsgId'])),
        atUserIds: Array.isArray(m['atUserIds']) ? m['atUserIds'].map(String) : [],
        createTime: String(Math.floor(Date.now() / 1000)),
        ...(lifetime > 0 ? { destructTime: String(Math.floor(Date.now() / 1000) + lifetime) } : {}),
      });
      messageIds.push(msgId);
      previousMsgIds.push(previous);
    }
    const stored = state.messages.slice(-messageIds.length);
    // the copies go out once the answer is on its way, as the real server does
    lastHandOff = new Promise((resolve) =>
      setTimeout(() => {
        try {
          stored.forEach((m) => state.onStored.forEach((f) => f(m)));
        } finally {
          resolve();
        }
      }, 0),
    );
    return { messageIds, previousMsgIds };
  });

  return state;
}
