/*
 * Runs the fake server over real HTTP and checks what a client sees: routing, error answers,
 * middleware and event streams. Each test gets its own server, started before it and stopped after
 * it, so handlers and state do not carry over. Plain calls go through one JSON helper, while the
 * stream tests read the response body chunk by chunk and rebuild the lines themselves. Those two
 * tests also stop the server in their own body, because that is what ends the stream they read, so
 * stop() has to bear a second call from the teardown.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeHttpTransport } from '../src/platform/node/http';
import { BusinessError, startFakeServer, type FakeServer } from './server';
import { useEventStream } from './stream-events';

let server: FakeServer;
const http = new NodeHttpTransport();

beforeEach(async () => {
  server = await startFakeServer();
});
afterEach(async () => {
  await server.stop();
});

/**
 * Parses every answer as JSON whatever its status, so a refusal or a 404 with a non-JSON body
 * would make the test throw here. Caller headers are spread last and can replace the content type.
 */
const post = async (path: string, body: unknown, headers: Record<string, string> = {}) => {
  const res = await http.request({
    method: 'POST',
    url: server.url + path,
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, headers: res.headers, json: JSON.parse(await res.text()) as unknown };
};

describe('fake server', () => {
  it('binds loopback on a free port and routes handlers with state', async () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    server.handle('User', 'GetUser', ({ body, state }) => {
      // The count starts from undefined, giving 1 on the first call and 2 on the second, which
      // proves that state outlives a single request.
      state.calls = ((state.calls as number) ?? 0) + 1;
      return { user: { id: (body as { id: string }).id }, calls: state.calls };
    });
    expect(await post('/v1.User/GetUser', { id: 'u1' })).toMatchObject({
      status: 200,
      json: { user: { id: 'u1' }, calls: 1 },
    });
    expect((await post('/v1.User/GetUser', { id: 'u2' })).json).toMatchObject({ calls: 2 });
  });

  it('answers business errors as 500 with a code, and unknown paths as 404 JSON', async () => {
    server.handle('Chat', 'Thrown', () => {
      throw new BusinessError(1007, 'expired');
    });
    server.handle('Chat', 'Returned', () => new BusinessError(40301, 'no'));
    expect(await post('/v1.Chat/Thrown', {})).toMatchObject({ status: 500, json: { code: 1007, message: 'expired' } });
    expect(await post('/v1.Chat/Returned', {})).toMatchObject({ status: 500, json: { code: 40301 } });
    expect(await post('/v1.Chat/Missing', {})).toMatchObject({ status: 404, json: { code: 404 } });
    expect(await post('/nowhere', {})).toMatchObject({ status: 404 });
  });

  it('runs middleware around handlers: checks, body rewrite, response headers', async () => {
    let seenText = '';
    server.use(async (ctx, next) => {
      seenText = ctx.text;
      // Throwing before next() keeps the handler from running and leaves the result unwrapped,
      // hence the exact match on the bare error below.
      if (ctx.headers.authorization !== 'Bearer ok') throw new BusinessError(1007, 'login expired');
      // a decryption layer replaces the text before the JSON is parsed
      ctx.text = ctx.text.replace('sealed', 'open');
      // The handler's result is there to wrap only once next() has resolved.
      await next();
      ctx.setHeader('x-response-encrypted', 'true');
      ctx.result = { wrapped: ctx.result };
    });
    server.handle('Echo', 'Say', ({ body }) => body);
    expect((await post('/v1.Echo/Say', { v: 'sealed' })).json).toEqual({ code: 1007, message: 'login expired' });
    const ok = await post('/v1.Echo/Say', { v: 'sealed' }, { authorization: 'Bearer ok' });
    expect(ok).toMatchObject({
      status: 200,
      headers: { 'x-response-encrypted': 'true' },
      json: { wrapped: { v: 'open' } },
    });
    // The text was captured before the rewrite, so it still says sealed although the handler
    // echoed open.
    expect(seenText).toBe('{"v":"sealed"}');
  });

  it('streams pushed events as JSON lines to matching clients, and stop() ends them', async () => {
    // Asked for before the request goes out, so the wait is already in place when the client
    // connects.
    const connected = server.nextStream();
    const res = await http.request({
      method: 'POST',
      url: server.url + '/v1.Stream/Connect',
      headers: { accept: 'text/event-stream', 'content-type': 'application/json', 'x-user': 'a' },
      body: JSON.stringify({ chatSequenceId: '0' }),
    });
    const client = await connected;
    expect(client.body).toEqual({ chatSequenceId: '0' });
    expect(server.pushEvent({ result: { type: 'STREAM_TYPE_PING' } })).toBe(1);
    // The only client sent x-user a, so the filter matches nobody: the count is 0 and this event
    // must be absent from the lines read below.
    expect(server.pushEvent({ result: { skipped: true } }, (c) => c.headers['x-user'] === 'b')).toBe(0);
    server.pushLine('{"error":{"code":1007}}');

    const lines: string[] = [];
    let buffered = '';
    const decoder = new TextDecoder();
    for await (const chunk of res.body) {
      buffered += decoder.decode(chunk, { stream: true });
      const parts = buffered.split('\n');
      // A chunk may end in mid-line, so the last piece waits for the next chunk; after a full line
      // it is just an empty string.
      buffered = parts.pop() ?? '';
      lines.push(...parts);
      // Not awaited, so the loop goes on reading until the server ends the body.
      if (lines.length === 2) void server.stop();
    }
    expect(lines.map((l) => JSON.parse(l) as unknown)).toEqual([
      { result: { type: 'STREAM_TYPE_PING' } },
      { error: { code: 1007 } },
    ]);
    expect(server.streams()).toHaveLength(0);
  });

  it('keeps an open event stream alive with a PING every few seconds, and none once pings are off', async () => {
    const events = useEventStream(server, { pingEveryMs: 40 });
    const res = await http.request({
      method: 'POST',
      url: server.url + '/v1.Stream/Connect',
      headers: { accept: 'text/event-stream', 'content-type': 'application/json' },
      body: '{}',
    });
    const types: string[] = [];
    const decoder = new TextDecoder();
    let buffered = '';
    // Reads in the background while the test polls the collected types.
    const reading = (async () => {
      for await (const chunk of res.body) {
        buffered += decoder.decode(chunk, { stream: true });
        const parts = buffered.split('\n');
        buffered = parts.pop() ?? '';
        for (const p of parts) types.push((JSON.parse(p) as { result: { type: string } }).result.type);
      }
    })();
    const pings = () => types.filter((t) => t === 'STREAM_TYPE_PING').length;
    // Polls for up to about a second; at 40 ms a ping, two should need roughly 80 ms.
    for (let i = 0; i < 100 && pings() < 2; i++) await new Promise((r) => setTimeout(r, 10));
    expect(types[0]).toBe('STREAM_TYPE_INIT_END');
    expect(pings()).toBeGreaterThanOrEqual(2);
    events.sendPings = false;
    // Lets a ping already on its way arrive before the count is taken; the 150 ms wait after it
    // spans more than three intervals.
    await new Promise((r) => setTimeout(r, 50));
    const quiet = pings();
    await new Promise((r) => setTimeout(r, 150));
    expect(pings()).toBe(quiet);
    await server.stop();
    // Ends once stop() closes the body, and surfaces any parse error from the reader.
    await reading;
  });
});
