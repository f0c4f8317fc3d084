// One-to-one calls on the fake server: Start, Signal, Get, TurnCredentials and
// the per-call stream "/v1.CallStream/Connect" (JSON lines with seq, snapshots
// and error frames). A request carries either the user's bearer token or the
// call's three-part signalling token ("cst.<claims>.<mac>"); the callee hears
// of a call through the live event STREAM_TYPE_CALL_INCOMING.
import { createHmac, randomBytes } from 'node:crypto';
import type * as http from 'node:http';
import { verifyJwt } from './auth';
import type { FakeAccounts } from './account-endpoints';
import { userJson } from './account-endpoints';
import { sendRefusal } from './send-rules';
import { BusinessError, type FakeContext, type FakeServer, nextNumber } from './server';
import { streamEvent, type FakeEventStream } from './stream-events';

const CALL_BUSY = 40701;
const CALL_UNREACHABLE = 40702;
export const CALL_ALREADY_ENDED = 40707;
const BAD_SIGNALING_TOKEN = 40001;

interface FakeCall {
  id: string;
  callerUserId: string;
  calleeUserId: string;
  isVideo: boolean;
  status: 'CALL_STATUS_CALLING' | 'CALL_STATUS_IN_CALL' | 'CALL_STATUS_ENDED';
  endReason: string | null;
  endByDno: string;
  endByUserId: string;
  createTime: number;
  expireTime: number;
  /** When the callee answered and when the call ended (seconds); 0 until then. */
  answerTime: number;
  endTime: number;
  offer: { sdp: string; type: string } | null;
  answer: { sdp: string; type: string } | null;
  tokens: Record<string, string>;
  /** The callee's device that answered; its other devices are out of the call. */
  answeredByDno?: string | null;
  /** Every signal in arrival order, with who sent it. */
  signals: { from: string; signal: Record<string, unknown>; auth: 'jwt' | 'token' }[];
}

interface FakeCallStreamConnect {
  readonly callId: string;
  readonly userId: string;
  readonly headers: http.IncomingHttpHeaders;
}

interface FakeCallStream {
  readonly callId: string;
  readonly userId: string;
  readonly dno: string;
  write(line: string): void;
  close(): void;
  readonly closed: boolean;
}

export interface FakeCalls {
  readonly calls: Map<string, FakeCall>;
  readonly connects: FakeCallStreamConnect[];
  /** ICE servers TurnCredentials answers; none unless a test sets them (or `turn`). */
  iceServers: { urls: string; username?: string; credential?: string }[];
  /** TURN REST credentials (coturn's use-auth-secret) for these URLs; takes the place of `iceServers`. */
  turn: { urls: string[]; secret: string; ttlSeconds?: number } | null;
  /** The next stream connects are answered with these {status, code, message} (one per entry). */
  streamRefusals: { status: number; code: number; message: string }[];
  /** Codes the next Start calls fail with (one per entry). */
  startFailures: { code: number; message: string }[];
  /** While set, Start waits for it before answering (tests of a slow Start). */
  startGate: Promise<void> | null;
  /** Ring time-out given to new calls, in seconds. */
  ringSeconds: number;
  /**
   * A call still ringing at its expiry ends as timed out, with a BYE to both
   * sides, as a server does; off, only the clients' own deadline ends it.
   */
  endsExpiredCalls: boolean;
  streamsOf(callId: string, userId?: string): FakeCallStream[];
  /** Writes a raw line to the call's streams (of one user when given). */
  pushLine(callId: string, line: string, userId?: string): number;
  mintToken(callId: string, userId: string, dno?: string, parts?: number): string;
  /** Ends a call from the server side: status ENDED and a BYE to both. */
  end(callId: string, reason: string): void;
  /**
   * Holds back what the server writes on that user's call streams (tests of
   * taps crossing on two devices); null sends what waits, in order.
   */
  holdLinesTo(userId: string | null): void;
  /**
   * Another device of the callee (`dno`) answers the ringing call: it is in
   * progress there, and the callee's other open streams get their BYE. That
   * device's media is not played: the caller hears no answer.
   */
  answerOn(callId: string, dno: string): void;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));
const record = (v: unknown): Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
const b64url = (s: string) => Buffer.from(s, 'utf8').toString('base64url');

export function useCalls(server: FakeServer, accounts: FakeAccounts, now: () => number = Date.now): FakeCalls {
  const secret = randomBytes(32);
  const seconds = () => Math.floor(now() / 1000);
  const streams = new Set<FakeCallStream>();
  const seqs = new Map<string, number>();
  let heldUser: string | null = null;
  const heldLines: (() => void)[] = [];

  const mac = (data: string) => createHmac('sha256', secret).update(data).digest('base64url');

  const state: FakeCalls = {
    calls: new Map(),
    connects: [],
    iceServers: [],
    turn: null,
    streamRefusals: [],
    startFailures: [],
    startGate: null,
    ringSeconds: 60,
    endsExpiredCalls: true,
    streamsOf: (callId, userId) =>
      [...streams].filter((s) => !s.closed && s.callId === callId && (userId === undefined || s.userId === userId)),
    pushLine(callId, line, userId) {
      const targets = state.streamsOf(callId, userId);
      for (const s of targets) s.write(line);
      return targets.length;
    },
    mintToken(callId, userId, dno = '', parts = 3) {
      const claims = b64url(JSON.stringify({ cid: callId, uid: userId, knd: 'p2p', dno, exp: seconds() + 86_400 }));
      const body = `cst.${claims}`;
      return parts === 3 ? `${body}.${mac(body)}` : body;
    },
    end(callId, reason) {
      const call = state.calls.get(callId);
      if (!call || call.status === 'CALL_STATUS_ENDED') return;
      endCall(call, reason, '', '');
      for (const uid of [call.callerUserId, call.calleeUserId]) sendSignal(call, uid, bye(call, reason));
    },
    holdLinesTo(userId) {
      heldUser = userId;
      if (userId === null) for (const send of heldLines.splice(0)) send();
    },
    answerOn(callId, dno) {
      const call = state.calls.get(callId);
      if (!call || call.status !== 'CALL_STATUS_CALLING') return;
      call.answer = { sdp: '', type: 'answer' };
      call.status = 'CALL_STATUS_IN_CALL';
      call.answerTime = seconds();
      call.answeredByDno = dno;
      byeOtherDevices(call, dno, 'CALL_END_REASON_ANSWERED_ELSEWHERE');
    },
  };
  server.state.calls = state;

  /** The claims of a valid signalling token; throws 40001 otherwise. */
  const tokenClaims = (token: string): { callId: string; userId: string } => {
    const parts = token.split('.');
    if (parts.length !== 3 || mac(`${parts[0]}.${parts[1]}`) !== parts[2])
      throw new BusinessError(BAD_SIGNATURE_CODE, 'invalid signaling token');
    const claims = record(JSON.parse(Buffer.from(parts[1]!, 'base64url').toString('utf8')));
    return { callId: text(claims.cid), userId: text(claims.uid) };
  };
  const BAD_SIGNATURE_CODE = BAD_SIGNALING_TOKEN;

  /** Who sends this request, and how they proved it. */
  const who = (ctx: FakeContext): { userId: string; auth: 'jwt' | 'token'; callId: string | null } => {
    const auth = text(ctx.headers.authorization);
    if (auth.startsWith('Bearer ')) {
      try {
        return { userId: verifyJwt(auth.slice(7), seconds()).claims.sub, auth: 'jwt', callId: null };
      } catch (e) {
        throw new BusinessError(1007, e instanceof Error ? e.message : String(e));
      }
    }
    const token = text(ctx.headers['x-call-signaling-token']);
    if (token === '') throw new BusinessError(1007, 'missing token');
    const claims = tokenClaims(token);
    return { userId: claims.userId, auth: 'token', callId: claims.callId };
  };

  const callFor = (callId: string, caller: { userId: string; callId: string | null }): FakeCall => {
    const call = state.calls.get(callId);
    if (!call) throw new BusinessError(404, 'no such call');
    if (caller.callId !== null && caller.callId !== callId)
      throw new BusinessError(BAD_SIGNATURE_CODE, 'signaling token for another call');
    if (caller.userId !== call.callerUserId && caller.userId !== call.calleeUserId)
      throw new BusinessError(403, 'not in this call', 403);
    return call;
  };

  const peerJson = (userId: string) => {
    const u = accounts.users.get(userId);
    return u ? userJson(u) : { id: userId, nickname: `user ${userId}`, username: `user${userId}` };
  };

  const callJson = (c: FakeCall) => ({
    id: c.id,
    callerUserId: c.callerUserId,
    calleeUserId: c.calleeUserId,
    isVideo: c.isVideo,
    status: c.status,
    endReason: c.endReason,
    endByDno: c.endByDno,
    endByUserId: c.endByUserId,
    createTime: String(c.createTime),
    expireTime: String(c.expireTime),
    answerTime: String(c.answerTime),
    endTime: String(c.endTime),
  });

  /** The call as one side sees it: its own token, the other side as peer. */
  const sessionJson = (c: FakeCall, userId: string) => ({
    call: callJson(c),
    callSignalingToken: c.tokens[userId] ?? '',
    iceServers: iceServersFor(userId),
    kind: 'CALL_KIND_P2P',
    offer: c.offer,
    answer: c.answer,
    peer: peerJson(userId === c.callerUserId ? c.calleeUserId : c.callerUserId),
  });

  const bye = (c: FakeCall, reason: string) => ({
    callId: c.id,
    type: 'CALL_SIGNAL_TYPE_BYE',
    endReason: reason,
    sdp: null,
    candidate: null,
  });

  const sendSignal = (c: FakeCall, to: string, signal: unknown) => {
    const key = `${c.id}/${to}`;
    const seq = (seqs.get(key) ?? 0) + 1;
    seqs.set(key, seq);
    state.pushLine(c.id, JSON.stringify({ result: { type: 'CALL_STREAM_TYPE_SIGNAL', seq: String(seq), signal } }), to);
  };
  /** A BYE to the callee's devices other than `dno`: the ring they show was taken or turned down there. */
  const byeOtherDevices = (c: FakeCall, dno: string, reason: string) => {
    const line = JSON.stringify({ result: { type: 'CALL_STREAM_TYPE_SIGNAL', seq: '0', signal: bye(c, reason) } });
    for (const s of state.streamsOf(c.id, c.calleeUserId)) if (s.dno !== dno) s.write(line);
  };
  const elsewhere = (reason: string) =>
    reason === 'CALL_END_REASON_REJECTED' || reason === 'CALL_END_REASON_BUSY'
      ? 'CALL_END_REASON_REJECTED_ELSEWHERE'
      : reason;

  // a stream's snapshot is its own: the user's other devices already have theirs
  const sendSnapshot = (c: FakeCall, to: FakeCallStream) =>
    to.write(JSON.stringify({ result: { type: 'CALL_STREAM_TYPE_SNAPSHOT', snapshot: sessionJson(c, to.userId) } }));

  const endCall = (c: FakeCall, reason: string, dno: string, userId: string) => {
    c.status = 'CALL_STATUS_ENDED';
    c.endReason = reason;
    c.endByDno = dno;
    c.endByUserId = userId;
    c.endTime = seconds();
  };

  // a ring counts until it expires, a call in progress for as long as it lasts
  const active = (userId: string) =>
    [...state.calls.values()].some(
      (c) =>
        (c.status === 'CALL_STATUS_IN_CALL' || (c.status === 'CALL_STATUS_CALLING' && c.expireTime > seconds())) &&
        (c.callerUserId === userId || c.calleeUserId === userId),
    );

  const ringTimers = new Set<NodeJS.Timeout>();
  const endAtExpiry = (call: FakeCall) => {
    const timer = setTimeout(
      () => {
        ringTimers.delete(timer);
        if (state.endsExpiredCalls && call.status === 'CALL_STATUS_CALLING') state.end(call.id, 'CALL_END_REASON_TIMEOUT');
      },
      Math.max(0, call.expireTime * 1000 - now()),
    );
    timer.unref();
    ringTimers.add(timer);
  };

  server.handle('Call', 'Start', async (ctx) => {
    const caller = who(ctx);
    if (caller.auth !== 'jwt') throw new BusinessError(1007, 'Start needs a login');
    const body = record(ctx.body);
    const calleeUserId = text(body.calleeUserId);
    if (state.startGate) await state.startGate;
    const failure = state.startFailures.shift();
    if (failure) throw new BusinessError(failure.code, failure.message);
    if (!/^[1-9]\d*$/.test(calleeUserId) || calleeUserId === caller.userId)
      throw new BusinessError(CALL_UNREACHABLE, 'callee unreachable');
    if (accounts.users.size > 0 && !accounts.users.has(calleeUserId))
      throw new BusinessError(CALL_UNREACHABLE, 'callee unreachable');
    // one who blocked the caller is not rung, and the caller is not told why
    if (sendRefusal(server, { sender: caller.userId, receiverId: calleeUserId, groupId: '0', nowSeconds: Math.floor(Date.now() / 1000) }))
      throw new BusinessError(CALL_UNREACHABLE, 'callee unreachable');
    if (active(calleeUserId)) throw new BusinessError(CALL_BUSY, 'callee busy');
    const offer = record(body.offer);
    const id = String(7340032000000000000n + BigInt(nextNumber(server, 'calls.call', 1)));
    const call: FakeCall = {
      id,
      callerUserId: caller.userId,
      calleeUserId,
      isVideo: body.isVideo === true,
      status: 'CALL_STATUS_CALLING',
      endReason: null,
      endByDno: '',
      endByUserId: '',
      createTime: seconds(),
      expireTime: seconds() + state.ringSeconds,
      answerTime: 0,
      endTime: 0,
      offer: { sdp: text(offer.sdp), type: text(offer.type) || 'offer' },
      answer: null,
      tokens: {},
      answeredByDno: null,
      signals: [],
    };
    call.tokens[caller.userId] = state.mintToken(id, caller.userId, text(ctx.headers.dno));
    call.tokens[calleeUserId] = state.mintToken(id, calleeUserId);
    state.calls.set(id, call);
    endAtExpiry(call);
    const events = server.state.eventStream as FakeEventStream | undefined;
    events?.push(calleeUserId, streamEvent('STREAM_TYPE_CALL_INCOMING', sessionJson(call, calleeUserId)));
    return sessionJson(call, caller.userId);
  });

  server.handle('Call', 'Signal', (ctx) => {
    const sender = who(ctx);
    const signal = record(ctx.body);
    const call = callFor(text(signal.callId), sender);
    if (call.status === 'CALL_STATUS_ENDED') throw new BusinessError(CALL_ALREADY_ENDED, 'call already ended');
    call.signals.push({ from: sender.userId, signal, auth: sender.auth });
    const other = sender.userId === call.callerUserId ? call.calleeUserId : call.callerUserId;
    switch (text(signal.type)) {
      case 'CALL_SIGNAL_TYPE_ANSWER': {
        if (sender.userId !== call.calleeUserId) return { accepted: false, endReason: 'CALL_END_REASON_FAILED' };
        const dno = text(ctx.headers.dno);
        const taken = typeof call.answeredByDno === 'string';
        if (call.answer || (taken && call.answeredByDno !== dno))
          return { accepted: false, endReason: 'CALL_END_REASON_ANSWERED_ELSEWHERE' };
        const sdp = record(signal.sdp);
        // an answer with no description yet takes the call for this device: the first tap the server sees wins
        if (!taken) {
          call.status = 'CALL_STATUS_IN_CALL';
          call.answeredByDno = dno;
          byeOtherDevices(call, dno, 'CALL_END_REASON_ANSWERED_ELSEWHERE');
        }
        if (text(sdp.sdp) === '') return { accepted: true };
        call.answer = { sdp: text(sdp.sdp), type: text(sdp.type) || 'answer' };
        call.answerTime = seconds();
        sendSignal(call, other, signal);
        return { accepted: true };
      }
      case 'CALL_SIGNAL_TYPE_BYE': {
        const reason = text(signal.endReason) || 'CALL_END_REASON_NORMAL';
        const dno = text(ctx.headers.dno);
        // a callee's device that did not answer is out of the call: its hang-up (or ring time-out) ends nothing
        if (
          sender.userId === call.calleeUserId &&
          call.status === 'CALL_STATUS_IN_CALL' &&
          typeof call.answeredByDno === 'string' &&
          dno !== call.answeredByDno
        )
          throw new BusinessError(CALL_ALREADY_ENDED, 'call answered on another device');
        endCall(call, reason, dno, sender.userId);
        sendSignal(call, other, signal);
        if (sender.userId === call.calleeUserId) byeOtherDevices(call, dno, elsewhere(reason));
        return { accepted: true };
      }
      case 'CALL_SIGNAL_TYPE_OFFER':
      case 'CALL_SIGNAL_TYPE_CANDIDATE':
        sendSignal(call, other, signal);
        return { accepted: true };
      default:
        throw new BusinessError(400, 'unknown signal type', 400);
    }
  });

  server.handle('Call', 'Get', (ctx) => {
    const caller = who(ctx);
    const call = callFor(text(record(ctx.body).id), caller);
    return sessionJson(call, caller.userId);
  });

  function iceServersFor(userId: string) {
    if (state.turn) {
      const username = `${seconds() + (state.turn.ttlSeconds ?? 86_400)}:${userId}`;
      const credential = createHmac('sha1', state.turn.secret).update(username).digest('base64');
      return state.turn.urls.map((urls) => ({ urls, username, credential }));
    }
    return state.iceServers;
  }

  server.handle('Call', 'TurnCredentials', (ctx) => {
    const caller = who(ctx);
    if (!/^[a-z0-9]{22}\d+$/.test(text(record(ctx.body).nonce))) throw new BusinessError(400, 'bad nonce', 400);
    return { iceServers: iceServersFor(caller.userId) };
  });

  server.handle('CallStream', 'Connect', (ctx) => {
    const refusal = state.streamRefusals.shift();
    if (refusal) throw new BusinessError(refusal.code, refusal.message, refusal.status);
    if (ctx.headers.authorization) throw new BusinessError(400, 'the call stream takes no bearer token', 400);
    const token = text(ctx.headers['x-call-signaling-token']);
    const claims = tokenClaims(token);
    const call = state.calls.get(claims.callId);
    if (!call) throw new BusinessError(404, 'no such call');
    if (call.status === 'CALL_STATUS_ENDED') throw new BusinessError(CALL_ALREADY_ENDED, 'call already ended');
    state.connects.push({ callId: call.id, userId: claims.userId, headers: ctx.headers });
    ctx.takeOver = (res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
      res.flushHeaders();
      let closed = false;
      const stream: FakeCallStream = {
        callId: call.id,
        userId: claims.userId,
        dno: text(ctx.headers.dno),
        get closed() {
          return closed;
        },
        write(line) {
          if (heldUser === stream.userId) heldLines.push(() => stream.write(line));
          else if (!closed) res.write(`${line}\n`);
        },
        close() {
          if (closed) return;
          closed = true;
          streams.delete(stream);
          res.end();
        },
      };
      res.on('close', () => {
        closed = true;
        streams.delete(stream);
      });
      streams.add(stream);
      sendSnapshot(call, stream);
    };
    return undefined;
  });

  server.onStop(() => {
    for (const t of ringTimers) clearTimeout(t);
    ringTimers.clear();
    for (const s of [...streams]) s.close();
  });
  return state;
}
