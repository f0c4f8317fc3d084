// Service objects over real loopback HTTP to the fake server.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { businessError, startFakeServer, type FakeServer } from '../../../fake-server/server';
import { VersionInfo } from '../../core/version-info';
import { installPlatform } from '../../platform/index';
import { createNodePlatform, type NodePlatform } from '../../platform/node/index';
import { ApiClient, ApiHttpClient, resetSharedHttpClient } from '../client';
import { ApiException } from '../errors';
import {
  TypesChannelModel,
  TypesChatTagModel,
  V1CountUnreadChannelFollowApplicationsRequest,
  V1GetChannelRequest,
  V1ListFriendApplicationsRequest,
  V1ListOnlineDevicesResponse,
  V1UnfollowChannelRequest,
  V1UpdateChatTagRequest,
  V1UpdateUserStickerPackageRequest,
} from '../models';
import {
  AssistantService,
  ChannelService,
  ChatTagService,
  FriendService,
  StickerService,
  UserDeviceService,
  WithdrawalService,
  createService,
} from './index';
import { createDataServerAccess } from './data-server-access';

/**
 * Shared by all tests below. The server's request log is not cleared between them, so tests look
 * at its last entries or compare its length before and after.
 */
let server: FakeServer;
let nodePlatform: NodePlatform;
let dir: string;
let client: ApiClient;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'services-'));
  nodePlatform = await createNodePlatform({ dataDir: dir });
  // The platform and the version details are global state, put in place before the client is built
  // and before the first request. The client comes last because it needs the running server's URL.
  installPlatform(nodePlatform);
  resetSharedHttpClient();
  VersionInfo.set({
    bundleId: 'test.bundle',
    platform: 'Linux',
    platformVersion: 'Linux:6:test',
    appVersion: '1.0.0',
    appBuildNumber: '1',
    appName: 'test',
  });
  server = await startFakeServer();
  // Encryption is off because the tests compare the received body text literally.
  client = new ApiClient(server.url, new ApiHttpClient({ encrypt: false, reportToNetworkMonitor: false }));
});

// The platform is closed before its data directory is removed, and the global version details are
// cleared again.
afterAll(async () => {
  await server.stop();
  await nodePlatform.close();
  resetSharedHttpClient();
  VersionInfo.set(null);
  await rm(dir, { recursive: true, force: true });
});

afterEach(() => {
  // `splice(0)` empties the list while handing out its entries, so the next test starts with none.
  // A method handled four times in one test is listed four times and unhandled as often.
  for (const [service, method] of handled.splice(0)) server.unhandle(service, method);
});

/**
 * Declared below the hook that reads it, which works because the hook runs only after the whole
 * module has been evaluated.
 */
const handled: [string, string][] = [];
/**
 * Tests register answers through this function and not on the server directly; otherwise
 * `afterEach` would not know of them and the answer would stay for later tests.
 */
function handle(service: string, method: string, answer: Parameters<FakeServer['handle']>[2]) {
  handled.push([service, method]);
  server.handle(service, method, answer);
}

/** The body text the server received for the last request to the path. */
function lastBody(path: string): string {
  const hit = server.requests.filter((r) => r.path === path).at(-1);
  if (!hit) throw new Error(`no request to ${path}`);
  return hit.text;
}

describe('typed methods', () => {
  it('post the request record with every key and decode the answer as the named record', async () => {
    // The answer echoes the id it received, so the decoded channel shows that the id survived both
    // directions. With 20 digits it lies beyond what a JavaScript number holds exactly; a detour
    // through a number would change its last digits.
    handle('Channel', 'GetChannel', (ctx) => ({ id: (ctx.body as { channelId: string }).channelId, name: 'News' }));
    const channel = await new ChannelService(client).getChannel(
      V1GetChannelRequest.create({ channelId: '12345678901234567890' }),
    );

    expect(lastBody('/v1.Channel/GetChannel')).toBe('{"channelId":"12345678901234567890"}');
    const hit = server.requests.at(-1)!;
    expect(hit.headers['content-type']).toMatch(/^application\/json/);
    expect(TypesChannelModel.is(channel)).toBe(true);
    // The handler sent no `avatar`; decoding fills the absent field with null.
    expect(channel).toMatchObject({ id: '12345678901234567890', name: 'News', avatar: null });
  });

  it('write absent fields as null and nested records by their own encoder', async () => {
    handle('Friend', 'ListFriendApplications', () => ({}));
    handle('Sticker', 'UpdateUserStickerPackageSort', () => ({}));
    await new FriendService(client).listFriendApplications(V1ListFriendApplicationsRequest.create());
    // The endpoint's name ends in `Sort` while its request record's name does not, so the record
    // can't be derived from the method name.
    await new StickerService(client).updateUserStickerPackageSort(
      V1UpdateUserStickerPackageRequest.create({ id: '9', sortOrder: 2.5 }),
    );
    expect(lastBody('/v1.Friend/ListFriendApplications')).toBe('{"pager":null,"status":null}');
    expect(lastBody('/v1.Sticker/UpdateUserStickerPackageSort')).toBe('{"id":"9","sortOrder":2.5}');
  });

  it('send exactly "{}" for endpoints without a request record', async () => {
    handle('Assistant', 'ListEntryPrompts', () => ({}));
    handle('UserDevice', 'ListOnlineDevices', () => ({ userOnlineDevices: [{ dno: 'd1' }] }));
    // An empty map here and no argument at all below lead to the same body, since `encodeRequest`
    // turns a missing request into `{}`.
    await new AssistantService(client).listEntryPrompts({});
    const devices = await new UserDeviceService(client).listOnlineDevices();
    expect(lastBody('/v1.Assistant/ListEntryPrompts')).toBe('{}');
    expect(lastBody('/v1.UserDevice/ListOnlineDevices')).toBe('{}');
    expect(V1ListOnlineDevicesResponse.is(devices)).toBe(true);
    expect(devices?.userOnlineDevices.map((d) => d.dno)).toEqual(['d1']);
  });

  it('count unread follow applications over all channels with "{}", or for one channel with its id', async () => {
    handle('Channel', 'CountUnreadChannelFollowApplications', () => ({ count: '3' }));
    const service = new ChannelService(client);
    // An empty plain map passes in place of the record because the endpoint is marked `orEmpty`.
    // It goes out as `{}` without a `channelId` key, whereas a created record writes its keys even
    // when they are null.
    const all = await service.countUnreadChannelFollowApplications({});
    expect(lastBody('/v1.Channel/CountUnreadChannelFollowApplications')).toBe('{}');
    await service.countUnreadChannelFollowApplications(
      V1CountUnreadChannelFollowApplicationsRequest.create({ channelId: '7' }),
    );
    expect(lastBody('/v1.Channel/CountUnreadChannelFollowApplications')).toBe('{"channelId":"7"}');
    expect(all?.count).toBe('3');
  });

  it('decode the chat-tag update as the stored tag', async () => {
    handle('ChatTag', 'UpdateChatTag', () => ({ id: '42', name: 'Work', pairIds: ['u1'], sort: 1 }));
    const tag = await new ChatTagService(client).updateChatTag(
      V1UpdateChatTagRequest.create({ name: 'Work', pairIds: ['u1'], sort: 1 }),
    );
    // The tag stands at the top level of the answer, with no response record wrapped around it.
    expect(TypesChatTagModel.is(tag)).toBe(true);
    expect(tag).toMatchObject({ id: '42', name: 'Work', pairIds: ['u1'] });
  });

  it('refuse a body of the wrong kind before anything is sent', async () => {
    // The body is encoded before the client is called, so a refusal must leave this count
    // unchanged. The `as never` casts get the wrong values past the type checker. As the call is
    // an async function, the TypeError arrives as a rejection and not as a synchronous throw.
    const before = server.requests.length;
    const channels = new ChannelService(client);
    // A plain map with the right field is still not a record: it has to come from the record's
    // `create`.
    await expect(channels.getChannel({ channelId: '1' } as never)).rejects.toThrow(TypeError);
    await expect(channels.getChannel(V1UnfollowChannelRequest.create() as never)).rejects.toThrow(
      '/v1.Channel/GetChannel needs a V1GetChannelRequest',
    );
    // An array is an object too, but it does not count as a plain map.
    await expect(new AssistantService(client).listEntryPrompts([] as never)).rejects.toThrow(TypeError);
    expect(server.requests.length).toBe(before);
  });
});

describe('answers', () => {
  const unfollow = () =>
    new ChannelService(client).unfollowChannel(V1UnfollowChannelRequest.create({ channelId: '1' }));
  const getChannel = () => new ChannelService(client).getChannel(V1GetChannelRequest.create({ channelId: '1' }));

  it('succeed without a value for an endpoint without a response record, whatever its 2xx body', async () => {
    // `callEndpoint` answers undefined whatever the client returned when the table names no
    // response record. Undefined also sets this apart from the null that a record endpoint gives
    // for an empty answer.
    for (const body of ['{"ok":true}', '[1]', '', 'not json']) {
      handle('Channel', 'UnfollowChannel', (ctx) => {
        ctx.rawResult = body;
        ctx.setHeader('content-type', 'application/json');
      });
      await expect(unfollow()).resolves.toBeUndefined();
    }
  });

  // Each row counts as an empty answer, not as a failure or a record of nulls. In the 204 row the
  // status decides: the handler supplies an id, yet the result is null.
  it.each([
    ['an empty 200', 200, ''],
    ['"{}"', 200, '{}'],
    ['"[]"', 200, '[]'],
    ['a 204 with a body', 204, '{"id":"1"}'],
  ])('give null for %s on a record endpoint', async (_, status, body) => {
    handle('Channel', 'GetChannel', (ctx) => {
      ctx.status = status;
      ctx.rawResult = body;
      ctx.setHeader('content-type', 'application/json');
    });
    await expect(getChannel()).resolves.toBeNull();
  });

  it('fail with the status and body text from 400 on, the business code readable from a 500', async () => {
    handle('Channel', 'GetChannel', () => businessError(1007, 'login expired'));
    // Catching turns the rejection into a value to inspect. Had the call succeeded, the channel
    // would land here and fail the instance check.
    const expired = await getChannel().catch((e: unknown) => e);
    expect(expired).toBeInstanceOf(ApiException);
    // Two codes are in play: the exception's own is the HTTP status, 500, while 1007 is read from
    // the JSON body by `toApiError`.
    expect((expired as ApiException).code).toBe(500);
    expect((expired as ApiException).toApiError()).toMatchObject({ code: 1007, message: 'login expired' });

    handle('Channel', 'UnfollowChannel', (ctx) => {
      ctx.status = 404;
      ctx.rawResult = '';
    });
    // The status is checked even where the answer's body would be ignored, and an empty body gives
    // an empty message.
    await expect(unfollow()).rejects.toMatchObject({ code: 404, message: '' });
  });

  // The handler sets no error status, so the 500 expected here comes from the client failing to
  // read the body.
  it('fail with code 500 when a record endpoint gets a body that is not JSON', async () => {
    handle('Channel', 'GetChannel', (ctx) => {
      ctx.rawResult = '<html>proxy</html>';
      ctx.setHeader('content-type', 'text/html');
    });
    await expect(getChannel()).rejects.toMatchObject({ name: 'ApiException', code: 500 });
  });
});

describe('raw methods', () => {
  it('answer the whole HTTP response, error statuses included', async () => {
    handle('Withdrawal', 'GetRechargeWithdrawSetting', () => businessError(40100, 'closed'));
    // The same kind of answer that makes a typed method reject resolves here, and the caller has
    // to check `status`. The body arrives as bytes, hence the decoding before the parse.
    const response = await new WithdrawalService(client).getRechargeWithdrawSettingRequest({});
    expect(response.status).toBe(500);
    expect(JSON.parse(new TextDecoder().decode(response.body))).toEqual({ code: 40100, message: 'closed' });
    expect(lastBody('/v1.Withdrawal/GetRechargeWithdrawSetting')).toBe('{}');
  });
});

describe('createService', () => {
  it('gives assistant calls the 60 s client and the others 15 s', () => {
    // The cast is needed because a service knows its client only as an `EndpointClient`, which has
    // no `httpClient`. No request is sent in this test.
    expect((createService(AssistantService).apiClient as ApiClient).httpClient.timeoutMs).toBe(60_000);
    expect((createService(ChannelService).apiClient as ApiClient).httpClient.timeoutMs).toBe(15_000);
    // An explicit time-out wins over the one of the service class.
    expect((createService(ChannelService, { timeoutMs: 5_000 }).apiClient as ApiClient).httpClient.timeoutMs).toBe(
      5_000,
    );
  });
});

describe('data server access', () => {
  it("sends the objects' maps as full request records and answers the record as a map", async () => {
    handle('Chat', 'BatchListLatestMessages', () => ({ items: [] }));
    handle('Group', 'GetGroup', () => ({ id: '7', name: 'g7', memberCount: '3' }));
    const access = createDataServerAccess(() => client);

    // The map names `pairId` first, yet the body below has `knownMsgId` first: the text is written
    // by the record's encoder in its own key order, not copied from the caller's map.
    const latest = await access.batchListLatestMessages({ items: [{ pairId: 'p1', knownMsgId: '5' }], limit: 30 });
    expect(lastBody('/v1.Chat/BatchListLatestMessages')).toBe(
      '{"items":[{"knownMsgId":"5","pairId":"p1"}],"limit":30}',
    );
    expect(latest).toEqual({ items: [] });

    const group = await access.getGroup({ groupId: '7' });
    expect(lastBody('/v1.Group/GetGroup')).toBe('{"groupId":"7"}');
    // The null `avatar` was not in the answer, so the map comes from the decoded record and not
    // from the raw JSON.
    expect(group).toMatchObject({ id: '7', name: 'g7', memberCount: '3', avatar: null });
  });

  it('reports API failures as its own kind and answers null for records-less endpoints', async () => {
    handle('Group', 'SetAdmin', () => ({ ignored: true }));
    handle('Group', 'GetGroup', () => businessError(3001, 'no such group'));
    const access = createDataServerAccess(() => client);
    // Service methods give undefined for an endpoint without a response record; this access layer
    // gives null instead.
    await expect(access.setAdmin({ groupId: '7', userId: '1' })).resolves.toBeNull();
    const failure = await access.getGroup({ groupId: '7' }).catch((e: unknown) => e);
    expect(access.isApiException(failure)).toBe(true);
    // An ordinary error must not pass, or callers would take a programming mistake for a refusal
    // by the server.
    expect(access.isApiException(new Error('x'))).toBe(false);
  });
});
