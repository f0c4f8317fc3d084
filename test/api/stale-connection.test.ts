// Pooled connections a server closes for idleness. The server here closes a
// connection idle for 1 s at the moment the next request arrives on it (the
// close and the request cross on the wire), before or after acting on it, and
// sends no keep-alive hint, as many servers and proxies do not.
import * as http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient, ApiHttpClient } from '../../src/api/client';
import { ApiException } from '../../src/api/errors';
import { isPlatformError } from '../../src/platform/errors';
import { IDLE_SOCKET_MS } from '../../src/platform/node/http';
import { isRetryableSendError } from '../../src/messages/message-task';
import { sendOnce, type NewPayment } from '../../src/wallet/money-outcome';
import { Preferences, setGlobalPreferences } from '../../src/core/preferences';
import { MemoryKeyValueStore } from '../../src/platform/fake/key-value';
import { startHarness, type Harness } from './harness';

const IDLE_CLOSE_MS = 1_000;

interface IdleClosingServer {
  readonly url: string;
  /** Requests acted on, by path. */
  readonly acted: string[];
  /** Requests that arrived, acted on or not. */
  readonly arrived: string[];
  /** Messages stored, with their client ids: as the app's server, a repeated send is stored again. */
  readonly messages: { msgId: string; clientMsgId: string }[];
  /** Whether the server acts on a request before the idle close drops it. */
  actBeforeClose: boolean;
  /** Connections the client closed itself. */
  clientCloses: number;
  stop(): Promise<void>;
}

async function startIdleClosingServer(): Promise<IdleClosingServer> {
  const idleSince = new WeakMap<Socket, number>();
  const ours = new WeakSet<Socket>();
  const state: IdleClosingServer = {
    url: '',
    acted: [],
    arrived: [],
    messages: [],
    actBeforeClose: false,
    clientCloses: 0,
    stop: () => Promise.resolve(),
  };
  const act = (path: string, body: Record<string, unknown>): unknown => {
    state.acted.push(path);
    if (path === '/v1.Chat/SendNormalMessage') {
      const list = Array.isArray(body['messages']) ? (body['messages'] as Record<string, unknown>[]) : [];
      const messageIds = list.map((m) => {
        const msgId = String(state.messages.length + 1);
        state.messages.push({ msgId, clientMsgId: String(m['clientMsgId']) });
        return msgId;
      });
      return { messageIds };
    }
    return {};
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = (req.url ?? '/').split('?')[0]!;
      state.arrived.push(path);
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}') as Record<string, unknown>;
      const since = idleSince.get(req.socket);
      if (since !== undefined && Date.now() - since >= IDLE_CLOSE_MS) {
        if (state.actBeforeClose) act(path, body);
        ours.add(req.socket);
        req.socket.destroy();
        return;
      }
      const answer = JSON.stringify(act(path, body));
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(answer, () => idleSince.set(req.socket, Date.now()));
    });
  });
  // no idle time-out of Node's own, so no "Keep-Alive: timeout" hint either
  server.keepAliveTimeout = 0;
  server.on('connection', (socket) => socket.on('close', () => void (ours.has(socket) || state.clientCloses++)));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return Object.assign(state, {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    stop: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  });
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

let h: Harness;
let server: IdleClosingServer;
let client: ApiClient;
beforeEach(async () => {
  h = await startHarness();
  server = await startIdleClosingServer();
  client = new ApiClient(server.url, new ApiHttpClient({ encrypt: false, retryDelaysMs: [10, 10, 10] }));
});
afterEach(async () => {
  setGlobalPreferences(null);
  await server.stop();
  await h.close();
});

/** A first request leaves a pooled connection; the next one goes out on it once the server closes it. */
async function onStaleConnection<T>(send: () => Promise<T>): Promise<T> {
  await client.invokeApi({ path: '/v1.Setting/Ping', body: {}, responseType: null });
  await pause(IDLE_CLOSE_MS + 100);
  return send();
}

describe('a pooled connection the server closed as the request went out', () => {
  it.each([false, true])('a read goes once more on a new connection (server acts first: %s)', async (actFirst) => {
    server.actBeforeClose = actFirst;
    await onStaleConnection(() =>
      client.invokeApi({ path: '/v1.Group/GetGroupAndMember', body: { groupId: '7' }, responseType: null }),
    );
    expect(server.arrived.filter((p) => p === '/v1.Group/GetGroupAndMember')).toHaveLength(2);
    expect(h.attempts.filter((a) => a.url.endsWith('GetGroupAndMember')).map((a) => a.outcome)).toEqual(['answered']);
  });

  it.each([false, true])(
    'a message send is not sent twice; its queue looks the message up (server acts first: %s)',
    async (actFirst) => {
      server.actBeforeClose = actFirst;
      const sent = await onStaleConnection(() =>
        client
          .invokeRaw({
            path: '/v1.Chat/SendNormalMessage',
            body: { receiverId: '2', groupId: '0', messages: [{ clientMsgId: 'c-1', content: 'aGk=' }] },
          })
          .catch((e: unknown) => e),
      );
      expect(server.arrived.filter((p) => p.endsWith('SendNormalMessage'))).toHaveLength(1);
      expect(server.messages).toHaveLength(actFirst ? 1 : 0);
      // the lost answer is the network trouble the message queue retries after a look-up by client id
      expect(sent).toBeInstanceOf(ApiException);
      const inner = (sent as ApiException).innerException;
      expect(isPlatformError(inner, 'HTTP_ANSWER_LOST')).toBe(true);
      expect(isRetryableSendError(sent)).toBe(true);
    },
  );

  it.each([false, true])(
    'a transfer is never sent twice and never told refused (server acts first: %s)',
    async (actFirst) => {
      server.actBeforeClose = actFirst;
      // the pending entry is stored before the send goes
      setGlobalPreferences(await Preferences.load(new MemoryKeyValueStore({})));
      const pending: NewPayment = {
        key: 'transfer:2002:1000',
        lookup: { kind: 'transfer', receiverId: '2002', amountMilli: '1000', scan: false, remark: '', pairId: null },
        requestId: null,
      };
      const outcome = await onStaleConnection(() =>
        sendOnce(
          pending,
          () => client.invokeApi({ path: '/v1.UserTransfer/Transfer', body: { amount: '1000' }, responseType: null }),
          undefined,
          1n,
        ),
      );
      expect(server.arrived.filter((p) => p.endsWith('/Transfer'))).toHaveLength(1);
      expect(server.acted.filter((p) => p.endsWith('/Transfer'))).toHaveLength(actFirst ? 1 : 0);
      expect(outcome.status).toBe('unknown');
      // the failure is typed, for anyone reading it below the money layer
      const direct = await onStaleConnection(() =>
        client
          .invokeApi({ path: '/v1.UserTransfer/Transfer', body: { amount: '1000' }, responseType: null })
          .catch((e: unknown) => e),
      );
      expect(direct).toBeInstanceOf(ApiException);
      const inner = (direct as ApiException).innerException;
      expect(isPlatformError(inner, 'HTTP_ANSWER_LOST')).toBe(true);
      expect(server.arrived.filter((p) => p.endsWith('/Transfer'))).toHaveLength(2);
    },
  );
});

it('closes a pooled connection itself before a server idle limit of 5 s', async () => {
  await client.invokeApi({ path: '/v1.Setting/Ping', body: {}, responseType: null });
  expect(server.clientCloses).toBe(0);
  await pause(IDLE_SOCKET_MS + 300);
  expect(server.clientCloses).toBe(1);
}, 10_000);
