// Channels on the fake server: unique handles, visibility, following (at once
// or by an application the managers review), followers, administrators with
// roles and permissions, invite links, categories, recommendations, search,
// analytics, transfer and delete; the read marks and counts of channel posts;
// and the five live channel events, pushed to the streams of a user's devices.
// Every answer about a channel is shaped for the caller (its role, its
// permissions, whether it follows, its unread count).
import { userJson, type FakeAccounts } from './account-endpoints';
import { pageByNumber } from './paging';
import { BusinessError, type FakeContext, type FakeServer, nextNumber } from './server';

/**
 * FollowChannel branches on this value: a public channel is joined at once, a link-only one needs
 * an invite link, and a private one files an application. Managers skip both restrictions.
 */
type FakeVisibility =
  'CHANNEL_VISIBILITY_PUBLIC' | 'CHANNEL_VISIBILITY_LINK_ONLY' | 'CHANNEL_VISIBILITY_PRIVATE';

/**
 * The full set of grants an administrator can hold. permissionsOf drops any name that is not
 * listed here, so a new permission must be added to this array before it can be granted.
 */
const ALL_CHANNEL_PERMISSIONS = [
  'CHANNEL_PERMISSION_POST',
  'CHANNEL_PERMISSION_EDIT',
  'CHANNEL_PERMISSION_DELETE',
  'CHANNEL_PERMISSION_ANALYTICS',
  'CHANNEL_PERMISSION_MANAGE_ADMIN',
  'CHANNEL_PERMISSION_REVIEW_FOLLOW',
] as const;

/**
 * Business codes carried by BusinessError. The not-found code also answers for missing
 * applications, links, posts and users, not just channels.
 */
const CHANNEL_PERMISSION_DENIED = 403;
const CHANNEL_NOT_FOUND = 404;
const CHANNEL_HANDLE_TAKEN = 409;

/**
 * One channel record, held by reference in state.channels. Handlers change it in place, so a
 * change shows in the next answer built from it.
 */
export interface FakeChannel {
  id: string;
  /**
   * Repeats the owner entry in admins. The two must change together, as TransferChannel does,
   * because isOwner reads this field while the role shown to clients comes from admins.
   */
  owner: string;
  name: string;
  handle: string;
  intro: string;
  avatar: string;
  /**
   * An empty string means no category, and channelJson turns it into null.
   */
  categoryId: string;
  visibility: FakeVisibility;
  /**
   * Deleting sets this status and keeps the record in the map, so code that walks state.channels
   * must go through live() or find() to leave deleted channels out. A frozen channel is still
   * found and listed but cannot be followed.
   */
  status: 'CHANNEL_STATUS_NORMAL' | 'CHANNEL_STATUS_FROZEN' | 'CHANNEL_STATUS_DELETED';
  showAuthor: string;
  allowFollowerPost: string;
  commentEnabled: string;
  showFollowerCount: string;
  /**
   * Whole seconds since the Unix epoch, like the other times here. They go out as decimal strings.
   */
  createTime: number;
  /** Follower id to follow time and notify flag. */
  followers: Map<string, { time: number; notify: boolean }>;
  /** Administrator id (the owner included) to role and permissions. */
  admins: Map<
    string,
    { role: 'CHANNEL_ADMIN_ROLE_OWNER' | 'CHANNEL_ADMIN_ROLE_ADMIN'; permissions: string[]; time: number }
  >;
}

/**
 * One flat list holds the posts of every channel. Ids are compared as numbers, and a larger id
 * counts as newer for sorting, read marks and syncing.
 */
interface FakeChannelPost {
  id: string;
  channelId: string;
  authorUserId: string;
  content: string;
  isPinned: boolean;
  publishedTime: number;
}

/**
 * A request to follow a private channel. It starts as pending and is settled once. The record
 * stays in the list afterwards, so reviewers still see its outcome.
 */
interface FakeFollowApplication {
  id: string;
  channelId: string;
  userId: string;
  message: string;
  inviteCode: string;
  status: string;
  /** Managers who read it. */
  readBy: Set<string>;
  createTime: number;
}

/**
 * An invite link of one channel. Disabling clears isEnabled and keeps the record, so it still
 * shows in the list of links.
 */
export interface FakeInviteLink {
  id: string;
  channelId: string;
  code: string;
  createdBy: string;
  /**
   * An absolute time in seconds, where 0 means the link does not expire.
   */
  expireTime: number;
  maxUseCount: number;
  usedCount: number;
  isEnabled: boolean;
  createTime: number;
}

/**
 * The state and test controls that useChannels returns. The maps and arrays are the very ones the
 * handlers read, so a test that edits them changes the next answers.
 */
export interface FakeChannels {
  readonly channels: Map<string, FakeChannel>;
  readonly posts: FakeChannelPost[];
  readonly applications: FakeFollowApplication[];
  readonly links: FakeInviteLink[];
  readonly categories: { id: string; name: string; code: string; nameZhCn: string; nameZhHk: string }[];
  /** Reader "user:channel" to the last post id read. */
  readonly readMarks: Map<string, string>;
  /** User id to the unread comment-notification count. */
  readonly commentUnread: Map<string, number>;
  /** How many requests a method of the two services got, e.g. count('ListChannelUnreadSummary'). */
  count(method: string): number;
  /** A channel made directly (fixtures); the owner holds it as owner. */
  create(owner: string, init?: Partial<Omit<FakeChannel, 'followers' | 'admins'>>): FakeChannel;
  /** A published post; the followers are told. */
  addPost(channelId: string, authorUserId: string, content: string): FakeChannelPost;
  /** Sets a user's unread comment count and pushes it. */
  setCommentUnread(userId: string, n: number): void;
  /** The next request of a method is refused with this business code. */
  failNext(method: string, code?: number): void;
  /** Holds answers of a method until released (races in tests); `reached` resolves when a request waits. */
  hold(method: string): { release(): void; reached: Promise<void> };
}

/**
 * Gives an empty object for a missing or non-object body, so handlers can read any field without a
 * check of their own and see undefined.
 */
const body = (ctx: FakeContext): Record<string, unknown> =>
  ctx.body !== null && typeof ctx.body === 'object' ? (ctx.body as Record<string, unknown>) : {};
/**
 * Accepts ids sent as text or as numbers and yields trimmed text. Anything else becomes an empty
 * string, which callers treat as not given.
 */
const idOf = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '');
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Keeps the fallback for anything but the two known words. Updates pass the current value as the
 * fallback, so a field left out of the request stays as it was.
 */
const sure = (v: unknown, fallback: string): string => (v === 'SURE_YES' || v === 'SURE_NO' ? v : fallback);
/**
 * One lowercase letter and then 2 to 29 more characters, so 3 to 30 in total: "ab" fails, "ab1"
 * passes, and "News" fails because of its capital.
 */
const HANDLE = /^[a-z][a-z0-9_]{2,29}$/;

/**
 * Registers the handlers on the server and returns the state they share. The helpers above the
 * state object refer to it before it is declared, which works because none of them runs until it
 * has been built.
 */
export function useChannels(server: FakeServer, accounts: FakeAccounts): FakeChannels {
  // One number sequence serves channels, posts, applications and links.
  const nextId = () => nextNumber(server, 'channels.record', 880001);
  const now = () => Math.floor(Date.now() / 1000);
  // Holds and one-time failures are both keyed by the bare method name, without the service.
  const holds = new Map<string, { gate: Promise<void>; reach: () => void }>();
  const failures = new Map<string, number>();

  // Sends one event to the streams whose dno header belongs to a device of this user. The device
  // set is read at the moment of the push, and a user without devices gives an empty set that
  // matches no stream.
  const push = (userId: string, result: Record<string, unknown>) => {
    const devices = new Set((accounts.devices.get(userId) ?? []).map((d) => d.dno));
    server.pushEvent({ result }, (c) => devices.has(String(c.headers['dno'] ?? '')));
  };

  // The common way from an id to a channel. An unknown id and a deleted channel get the same
  // refusal, so callers need no status check for deletion.
  const find = (id: string): FakeChannel => {
    const c = state.channels.get(id);
    if (!c || c.status === 'CHANNEL_STATUS_DELETED') throw new BusinessError(CHANNEL_NOT_FOUND, 'channel not found');
    return c;
  };
  const isOwner = (c: FakeChannel, me: string) => c.owner === me;
  // The owner passes every permission check although the stored permission list of an owner is
  // empty. Check permissions through this helper, not by reading that list.
  const can = (c: FakeChannel, me: string, permission: string) =>
    isOwner(c, me) || (c.admins.get(me)?.permissions.includes(permission) ?? false);
  // Throws instead of returning a result, so it must run before a handler changes anything.
  const require = (ok: boolean) => {
    if (!ok) throw new BusinessError(CHANNEL_PERMISSION_DENIED, 'permission denied');
  };
  // True for any administrator, the owner included, whatever permissions they hold.
  const isManager = (c: FakeChannel, me: string) => c.admins.has(me);
  const reviewers = (c: FakeChannel) =>
    [...c.admins.keys()].filter((id) => can(c, id, 'CHANNEL_PERMISSION_REVIEW_FOLLOW'));

  // Pinned posts come first, then higher ids before lower. The filter makes a new array, so the
  // sort leaves the order of state.posts alone.
  const visiblePosts = (c: FakeChannel) =>
    state.posts
      .filter((p) => p.channelId === c.id)
      .sort((a, b) => Number(b.isPinned) - Number(a.isPinned) || Number(b.id) - Number(a.id));
  // Counts posts above the caller's read mark that someone else wrote. With the mark at 880005 and
  // posts 880004, 880006 (the caller's own) and 880007, the answer is 1. Without a mark, counting
  // starts from 0.
  const unreadOf = (c: FakeChannel, me: string) => {
    const mark = Number(state.readMarks.get(`${me}:${c.id}`) ?? '0');
    return state.posts.filter((p) => p.channelId === c.id && Number(p.id) > mark && p.authorUserId !== me).length;
  };
  // Unread is tracked for each manager through readBy, so one manager reading an application does
  // not lower another's count. A settled application drops out for everyone.
  const unreadApplications = (c: FakeChannel, me: string) =>
    state.applications.filter(
      (a) => a.channelId === c.id && a.status === 'CHANNEL_FOLLOW_APPLICATION_STATUS_PENDING' && !a.readBy.has(me),
    ).length;

  // Builds the channel as this caller sees it, so the result must not be reused for another user.
  // Counts and times go out as strings.
  const channelJson = (c: FakeChannel, me: string) => {
    const admin = c.admins.get(me);
    const manager = isManager(c, me);
    // An owner gets an empty myPermissions here, so a client must look at myAdminRole. The unread
    // count is 0 for anyone who does not follow, and the application count is 0 without the review
    // permission. Notify reads as on unless a follower turned it off.
    return {
      allowFollowerPost: c.allowFollowerPost,
      avatar: c.avatar,
      category: null,
      categoryId: c.categoryId === '' ? null : c.categoryId,
      commentEnabled: c.commentEnabled,
      createTime: String(c.createTime),
      followedTime: c.followers.has(me) ? String(c.followers.get(me)!.time) : null,
      followerCount: String(c.followers.size),
      handle: c.handle,
      id: c.id,
      intro: c.intro,
      isFollowing: c.followers.has(me),
      lastReadPostId: state.readMarks.get(`${me}:${c.id}`) ?? null,
      myAdminRole: admin?.role ?? 'CHANNEL_ADMIN_ROLE_UNSPECIFIED',
      myPermissions: admin ? (admin.role === 'CHANNEL_ADMIN_ROLE_OWNER' ? [] : [...admin.permissions]) : [],
      name: c.name,
      notifyEnabled: c.followers.get(me)?.notify === false ? 'SURE_NO' : 'SURE_YES',
      owner: c.owner,
      sequenceId: '1',
      showAuthor: c.showAuthor,
      showFollowerCount: c.showFollowerCount,
      status: c.status,
      unreadCount: String(c.followers.has(me) ? unreadOf(c, me) : 0),
      unreadFollowApplicationNumber: String(
        manager && can(c, me, 'CHANNEL_PERMISSION_REVIEW_FOLLOW') ? unreadApplications(c, me) : 0,
      ),
      updateTime: String(c.createTime),
      visibility: c.visibility,
    };
  };
  // Falls back to a bare id when the account is unknown, so a list still renders.
  const userOf = (id: string) => {
    const u = accounts.users.get(id);
    return u ? userJson(u) : { id };
  };
  // Embeds the channel shaped for the caller. The lookup throws for a deleted channel, so the
  // handlers here resolve the channel before they map its posts.
  const postJson = (p: FakeChannelPost, me: string) => ({
    authorUserId: p.authorUserId,
    authorUser: userOf(p.authorUserId),
    channelId: p.channelId,
    content: p.content,
    createTime: String(p.publishedTime),
    publishedTime: String(p.publishedTime),
    id: p.id,
    isPinned: p.isPinned ? 'SURE_YES' : 'SURE_NO',
    status: 'CHANNEL_POST_STATUS_PUBLISHED',
    channel: channelJson(find(p.channelId), me),
  });
  // Expects the id to be a key of admins. Unlike channelJson, it spells out the full permission
  // list for the owner, whose stored list is empty.
  const adminJson = (c: FakeChannel, id: string) => {
    const a = c.admins.get(id)!;
    return {
      channelId: c.id,
      createTime: String(a.time),
      id: `${c.id}-${id}`,
      permissions: a.role === 'CHANNEL_ADMIN_ROLE_OWNER' ? [...ALL_CHANNEL_PERMISSIONS] : [...a.permissions],
      role: a.role,
      updateTime: String(a.time),
      user: userOf(id),
      userId: id,
    };
  };
  const linkJson = (l: FakeInviteLink) => ({
    channelId: l.channelId,
    code: l.code,
    createTime: String(l.createTime),
    createdBy: l.createdBy,
    createdByUser: userOf(l.createdBy),
    expireTime: String(l.expireTime),
    id: l.id,
    isEnabled: l.isEnabled,
    maxUseCount: String(l.maxUseCount),
    qrContent: null,
    shortUrl: null,
    url: null,
    usedCount: String(l.usedCount),
  });
  const applicationJson = (a: FakeFollowApplication) => ({
    applyUser: userOf(a.userId),
    applyUserId: a.userId,
    channelId: a.channelId,
    createTime: String(a.createTime),
    id: a.id,
    inviteCode: a.inviteCode,
    message: a.message,
    status: a.status,
  });
  // a list the request pages with its pager (page and limit)
  const pagedListOf = (ctx: FakeContext, cs: FakeChannel[], me: string, fallbackLimit: number) => {
    // Only the channels on the requested page are shaped, since each one costs a pass over posts
    // and perhaps applications.
    const { slice, pager } = pageByNumber(cs, body(ctx)['pager'], fallbackLimit);
    return { list: slice.map((c) => channelJson(c, me)), pager };
  };
  // Walks the map in insertion order, which is therefore the order of the lists built on it
  // without a sort.
  const live = () => [...state.channels.values()].filter((c) => c.status !== 'CHANNEL_STATUS_DELETED');
  // The base for search, recommendations and categories, so link-only and private channels do not
  // turn up there.
  const discoverable = () => live().filter((c) => c.visibility === 'CHANNEL_VISIBILITY_PUBLIC');
  // Tells each reviewer of the channel their new total. The total spans every live channel that
  // person may review: with 2 unread here and 3 in another channel, the event carries "5". Call it
  // after the applications have changed, because it counts afresh.
  const pushApplicationCount = (c: FakeChannel) => {
    for (const id of reviewers(c)) {
      const total = live().reduce(
        (n, ch) => n + (can(ch, id, 'CHANNEL_PERMISSION_REVIEW_FOLLOW') ? unreadApplications(ch, id) : 0),
        0,
      );
      push(id, { type: 'STREAM_TYPE_CHANNEL_FOLLOW_APPLICATION_UNREAD_COUNT', unreadCount: String(total) });
    }
  };
  const state: FakeChannels = {
    channels: new Map(),
    posts: [],
    applications: [],
    links: [],
    categories: [
      { id: '11', name: 'Tech', code: 'tech', nameZhCn: '科技', nameZhHk: '科技' },
      { id: '12', name: 'News', code: 'news', nameZhCn: '新闻', nameZhHk: '新聞' },
      { id: '13', name: 'Life', code: 'life', nameZhCn: '生活', nameZhHk: '生活' },
    ],
    readMarks: new Map(),
    commentUnread: new Map(),
    // Matches the method under either service path, so callers need not say which service it
    // belongs to.
    count: (method) =>
      server.requests.filter((r) => r.path === `/v1.Channel/${method}` || r.path === `/v1.ChannelPost/${method}`)
        .length,
    // Makes the record without checking the handle; CreateChannel does that first through
    // handleRule. The owner is entered as administrator but not as follower.
    create(owner, init = {}) {
      // Defaults apply only to null or undefined, so an empty string given by a fixture is kept.
      const id = init.id ?? String(nextId());
      const c: FakeChannel = {
        id,
        owner,
        name: init.name ?? `Channel ${id}`,
        handle: init.handle ?? `ch${id}`,
        intro: init.intro ?? '',
        avatar: init.avatar ?? '',
        categoryId: init.categoryId ?? '',
        visibility: init.visibility ?? 'CHANNEL_VISIBILITY_PUBLIC',
        status: init.status ?? 'CHANNEL_STATUS_NORMAL',
        showAuthor: init.showAuthor ?? 'SURE_YES',
        allowFollowerPost: init.allowFollowerPost ?? 'SURE_NO',
        commentEnabled: init.commentEnabled ?? 'SURE_YES',
        showFollowerCount: init.showFollowerCount ?? 'SURE_YES',
        createTime: init.createTime ?? now(),
        followers: new Map(),
        admins: new Map([[owner, { role: 'CHANNEL_ADMIN_ROLE_OWNER', permissions: [], time: now() }]]),
      };
      state.channels.set(id, c);
      return c;
    },
    // Throws for an unknown or deleted channel before anything is stored.
    addPost(channelId, authorUserId, content) {
      const c = find(channelId);
      const p: FakeChannelPost = {
        id: String(nextId()),
        channelId,
        authorUserId,
        content,
        isPinned: false,
        publishedTime: now(),
      };
      // Stored before the events go out, so a client that answers an event by fetching posts finds
      // this one.
      state.posts.push(p);
      for (const id of c.followers.keys()) {
        // The author gets no event for their own post, in line with unreadOf, which does not count
        // it either.
        if (id === authorUserId) continue;
        push(id, {
          type: 'STREAM_TYPE_CHANNEL_NEW_POST',
          channelNewPost: { channelId, postId: p.id, preview: content.slice(0, 40), title: c.name },
        });
      }
      return p;
    },
    // The stored number and the pushed one are the same, so a client that later asks for the count
    // gets what the event told it.
    setCommentUnread(userId, n) {
      state.commentUnread.set(userId, n);
      push(userId, { type: 'STREAM_TYPE_CHANNEL_COMMENT_NOTIFY_UNREAD_COUNT', unreadCount: String(n) });
    },
    // Lasts for one request. A second call before that request arrives replaces the code instead
    // of queueing another failure.
    failNext(method, code = 500) {
      failures.set(method, code);
    },
    // Parks requests of a method at a gate. The promise executors run at once, so both functions
    // are the real resolvers by the time this returns.
    hold(method) {
      let release = () => {};
      let reach = () => {};
      const reached = new Promise<void>((r) => (reach = r));
      // The reached promise has to be created before this line, because the current value of reach
      // is copied into the entry here.
      holds.set(method, { gate: new Promise<void>((r) => (release = r)), reach });
      return {
        reached,
        release() {
          // The entry goes first, so requests that arrive after the release pass straight through
          // while those already waiting continue.
          holds.delete(method);
          release();
        },
      };
    },
  };
  // Shares the same object through the server, not a copy, so other holders of the server see live
  // channel state.
  server.state.channels = state;

  // Wraps every method in the same steps: identify the caller, wait at a hold, apply a planned
  // failure, then run the handler. The handlers themselves do not await, so each runs from start
  // to end without another request changing state in between.
  const handle = (service: 'Channel' | 'ChannelPost', method: string, fn: (ctx: FakeContext, me: string) => unknown) =>
    server.handle(service, method, async (ctx) => {
      // The caller is fixed on arrival, before any wait, while the handler sees the channel state
      // as it is after the release.
      const me = accounts.callerOf(ctx).id;
      const held = holds.get(method);
      if (held) {
        held.reach();
        await held.gate;
      }
      // Looked up after the gate, so a failure planned while a request is being held still hits
      // that request.
      const failing = failures.get(method);
      if (failing !== undefined) {
        // Removed before the throw, so a retry succeeds.
        failures.delete(method);
        throw new BusinessError(failing, 'refused for the test');
      }
      return fn(ctx, me);
    });
  const channelArg = (ctx: FakeContext) => find(idOf(body(ctx)['channelId']));
  // Trims and checks the form, then compares without regard to case, since fixtures can carry
  // capitals that the pattern would refuse. Only live channels are compared, so deleting a channel
  // frees its handle.
  const handleRule = (raw: unknown, except?: FakeChannel) => {
    const h = text(raw).trim();
    if (!HANDLE.test(h)) throw new BusinessError(400, 'invalid handle');
    const taken = live().some((c) => c !== except && c.handle.toLowerCase() === h.toLowerCase());
    if (taken) throw new BusinessError(CHANNEL_HANDLE_TAKEN, 'handle taken');
    return h;
  };

  // ---------------------------------------------------------------- channels

  handle('Channel', 'CreateChannel', (ctx, me) => {
    const b = body(ctx);
    const name = text(b['name']).trim();
    if (name === '') throw new BusinessError(400, 'name required');
    const h = handleRule(b['handle']);
    const c = state.create(me, {
      name,
      handle: h,
      intro: text(b['intro']),
      avatar: text(b['avatar']),
      categoryId: idOf(b['categoryId']),
      showAuthor: sure(b['showAuthor'], 'SURE_YES'),
    });
    // the creator follows the channel they made, so its posts and the publish button are theirs
    c.followers.set(me, { time: now(), notify: true });
    return channelJson(c, me);
  });
  handle('Channel', 'GetChannel', (ctx, me) => channelJson(channelArg(ctx), me));
  handle('Channel', 'GetChannelByHandle', (ctx, me) => {
    const h = text(body(ctx)['handle']).trim().toLowerCase();
    const c = live().find((x) => x.handle.toLowerCase() === h);
    if (!c) throw new BusinessError(CHANNEL_NOT_FOUND, 'channel not found');
    return channelJson(c, me);
  });
  // Each field follows its own rule for absence: a blank name is ignored, a null intro clears it,
  // an avatar must be text to count (an empty one clears it), and the switches keep their value
  // unless a known word arrives.
  handle('Channel', 'UpdateChannelProfile', (ctx, me) => {
    const c = channelArg(ctx);
    require(can(c, me, 'CHANNEL_PERMISSION_EDIT') || isOwner(c, me));
    const b = body(ctx);
    const name = text(b['name']).trim();
    if (name !== '') c.name = name;
    if (typeof b['intro'] === 'string' || b['intro'] === null) c.intro = text(b['intro']);
    if (typeof b['avatar'] === 'string') c.avatar = b['avatar'];
    c.showAuthor = sure(b['showAuthor'], c.showAuthor);
    c.allowFollowerPost = sure(b['allowFollowerPost'], c.allowFollowerPost);
    c.commentEnabled = sure(b['commentEnabled'], c.commentEnabled);
    c.showFollowerCount = sure(b['showFollowerCount'], c.showFollowerCount);
    return {};
  });
  // Existing followers stay when the visibility changes; the new value affects later follows,
  // discovery and who may list posts.
  handle('Channel', 'UpdateChannelVisibility', (ctx, me) => {
    const c = channelArg(ctx);
    require(isOwner(c, me));
    const v = text(body(ctx)['visibility']);
    if (
      v !== 'CHANNEL_VISIBILITY_PUBLIC' &&
      v !== 'CHANNEL_VISIBILITY_LINK_ONLY' &&
      v !== 'CHANNEL_VISIBILITY_PRIVATE'
    ) {
      throw new BusinessError(400, 'invalid visibility');
    }
    c.visibility = v;
    return {};
  });
  handle('Channel', 'UpdateChannelCategories', (ctx, me) => {
    const c = channelArg(ctx);
    require(isOwner(c, me));
    c.categoryId = idOf(body(ctx)['categoryId']);
    return {};
  });
  handle('Channel', 'DeleteChannel', (ctx, me) => {
    const c = channelArg(ctx);
    require(isOwner(c, me));
    c.status = 'CHANNEL_STATUS_DELETED';
    // The followers map is left in place, so everyone who followed can still be told that the
    // channel is gone.
    for (const id of c.followers.keys()) {
      push(id, { type: 'STREAM_TYPE_CHANNEL_FOLLOW_UPDATE', channelFollowUpdate: { channelId: c.id, enter: false } });
    }
    return {};
  });
  // The target must already be a plain administrator. That also refuses a transfer to oneself,
  // because the current owner holds the owner role.
  handle('Channel', 'TransferChannel', (ctx, me) => {
    const c = channelArg(ctx);
    require(isOwner(c, me));
    const b = body(ctx);
    const to = idOf(b['newOwnerUserId']);
    // Checked strictly, so a missing or textual value is refused before ownership moves.
    if (typeof b['dismissSelfAsAdmin'] !== 'boolean')
      throw new BusinessError(400, 'dismissSelfAsAdmin must be a truth value');
    if (c.admins.get(to)?.role !== 'CHANNEL_ADMIN_ROLE_ADMIN')
      throw new BusinessError(400, 'new owner must be an administrator');
    c.owner = to;
    c.admins.set(to, { role: 'CHANNEL_ADMIN_ROLE_OWNER', permissions: [], time: now() });
    // The old owner's entry must be replaced or removed, or two entries would carry the owner
    // role. Someone who stays receives every permission explicitly, since they no longer pass
    // checks as owner.
    if (b['dismissSelfAsAdmin'] === true) c.admins.delete(me);
    else c.admins.set(me, { role: 'CHANNEL_ADMIN_ROLE_ADMIN', permissions: [...ALL_CHANNEL_PERMISSIONS], time: now() });
    return {};
  });

  // ---------------------------------------------------------------- lists and discovery

  handle('Channel', 'ListFollowingChannels', (ctx, me) =>
    pagedListOf(
      ctx,
      live().filter((c) => c.followers.has(me)),
      me,
      50,
    ),
  );
  handle('Channel', 'ListManagedChannels', (ctx, me) =>
    pagedListOf(
      ctx,
      live().filter((c) => c.admins.has(me)),
      me,
      200,
    ),
  );
  handle('Channel', 'SearchChannels', (ctx, me) => {
    const k = text(body(ctx)['keyword']).trim().toLowerCase().replace(/^@/, '');
    const hits = discoverable().filter(
      (c) => k !== '' && (c.name.toLowerCase().includes(k) || c.handle.toLowerCase().includes(k)),
    );
    return pagedListOf(ctx, hits, me, 50);
  });
  // New sorts by creation time with the higher id first on a tie, editor picks are the channels
  // with an intro, and any other type sorts by follower count. Equal counts keep their earlier
  // order because the sort is stable.
  handle('Channel', 'ListRecommendedChannels', (ctx, me) => {
    const type = text(body(ctx)['type']);
    const all = discoverable();
    const sorted =
      type === 'CHANNEL_RECOMMENDATION_TYPE_NEW'
        ? [...all].sort((a, b) => b.createTime - a.createTime || Number(b.id) - Number(a.id))
        : type === 'CHANNEL_RECOMMENDATION_TYPE_EDITOR_PICK'
          ? all.filter((c) => c.intro !== '')
          : [...all].sort((a, b) => b.followers.size - a.followers.size);
    return { list: sorted.map((c) => channelJson(c, me)) };
  });
  handle('Channel', 'ListChannelCategories', () => ({
    list: state.categories.map((c, i) => ({ ...c, sort: i, status: 'CHANNEL_CATEGORY_STATUS_ENABLED' })),
  }));
  handle('Channel', 'ListChannelsByCategory', (ctx, me) => {
    const id = idOf(body(ctx)['categoryId']);
    return pagedListOf(
      ctx,
      discoverable().filter((c) => c.categoryId === id),
      me,
      50,
    );
  });

  // ---------------------------------------------------------------- following

  handle('Channel', 'FollowChannel', (ctx, me) => {
    const c = channelArg(ctx);
    if (c.status !== 'CHANNEL_STATUS_NORMAL') throw new BusinessError(400, 'channel unavailable');
    // Answers before the invite code is looked at, so a repeated request keeps the original follow
    // time and notify flag and does not count as a use of the link.
    if (c.followers.has(me)) return { followed: true, pendingApproval: false };
    const code = text(body(ctx)['inviteCode']).trim();
    // A code that belongs to another channel counts as no link.
    const link = code === '' ? null : state.links.find((l) => l.code === code && l.channelId === c.id && l.isEnabled);
    if (link) link.usedCount += 1;
    if (c.visibility === 'CHANNEL_VISIBILITY_PRIVATE' && !isManager(c, me)) {
      // A user has at most one pending application per channel, and asking again returns the same
      // answer without a new record. After a rejection the user can apply again.
      const open = state.applications.find(
        (a) => a.channelId === c.id && a.userId === me && a.status === 'CHANNEL_FOLLOW_APPLICATION_STATUS_PENDING',
      );
      if (!open) {
        state.applications.push({
          id: String(nextId()),
          channelId: c.id,
          userId: me,
          message: text(body(ctx)['message']),
          inviteCode: code,
          status: 'CHANNEL_FOLLOW_APPLICATION_STATUS_PENDING',
          readBy: new Set(),
          createTime: now(),
        });
        pushApplicationCount(c);
      }
      return { followed: false, pendingApproval: true };
    }
    if (c.visibility === 'CHANNEL_VISIBILITY_LINK_ONLY' && !link && !isManager(c, me)) {
      throw new BusinessError(CHANNEL_PERMISSION_DENIED, 'invite link required');
    }
    c.followers.set(me, { time: now(), notify: true });
    return { followed: true, pendingApproval: false };
  });
  // Leaving twice does no harm. The read mark stays, so someone who follows again continues from
  // where they had read.
  handle('Channel', 'UnfollowChannel', (ctx, me) => {
    channelArg(ctx).followers.delete(me);
    return {};
  });
  handle('Channel', 'UpdateChannelFollowNotify', (ctx, me) => {
    const f = channelArg(ctx).followers.get(me);
    if (!f) throw new BusinessError(400, 'not following');
    // Anything except the explicit no turns notifications on, a missing field included.
    f.notify = body(ctx)['notifyEnabled'] !== 'SURE_NO';
    return {};
  });
  handle('Channel', 'ListChannelFollowers', (ctx, me) => {
    const c = channelArg(ctx);
    require(isManager(c, me));
    const limit = Number(idOf((body(ctx)['pager'] as Record<string, unknown> | null)?.['limit']) || 200);
    const list = [...c.followers.entries()].slice(0, limit).map(([id, f]) => ({
      adminRole: c.admins.get(id)?.role ?? 'CHANNEL_ADMIN_ROLE_UNSPECIFIED',
      followedTime: String(f.time),
      isAdmin: c.admins.has(id),
      user: userOf(id),
      userId: id,
    }));
    // The count is the full number of followers, not the length of the shortened list.
    return { list, pager: { count: String(c.followers.size) } };
  });

  // ---------------------------------------------------------------- follow applications

  handle('Channel', 'ListChannelFollowApplications', (ctx, me) => {
    const c = channelArg(ctx);
    require(can(c, me, 'CHANNEL_PERMISSION_REVIEW_FOLLOW'));
    const pager = (body(ctx)['pager'] as Record<string, unknown> | null) ?? {};
    const limit = Number(idOf(pager['limit']) || 20);
    const page = Math.max(1, Number(idOf(pager['page']) || 1));
    const all = state.applications.filter((a) => a.channelId === c.id).sort((a, b) => Number(b.id) - Number(a.id));
    return {
      list: all.slice((page - 1) * limit, page * limit).map(applicationJson),
      pager: {
        count: String(all.length),
        limit: String(limit),
        page: String(page),
        pageCount: String(Math.ceil(all.length / limit)),
      },
    };
  });
  // The channel comes from the application itself, and the permission is checked against that
  // channel. All checks come before the first change, so a refused request leaves the application
  // pending.
  handle('Channel', 'ReviewChannelFollowApplication', (ctx, me) => {
    const b = body(ctx);
    const a = state.applications.find((x) => x.id === idOf(b['applicationId']));
    if (!a) throw new BusinessError(CHANNEL_NOT_FOUND, 'application not found');
    const c = find(a.channelId);
    require(can(c, me, 'CHANNEL_PERMISSION_REVIEW_FOLLOW'));
    if (a.status !== 'CHANNEL_FOLLOW_APPLICATION_STATUS_PENDING') throw new BusinessError(400, 'already reviewed');
    const status = text(b['status']);
    if (
      status !== 'CHANNEL_FOLLOW_APPLICATION_STATUS_ACCEPTED' &&
      status !== 'CHANNEL_FOLLOW_APPLICATION_STATUS_REJECTED'
    ) {
      throw new BusinessError(400, 'invalid status');
    }
    a.status = status;
    if (status === 'CHANNEL_FOLLOW_APPLICATION_STATUS_ACCEPTED')
      c.followers.set(a.userId, { time: now(), notify: true });
    push(a.userId, {
      type: 'STREAM_TYPE_CHANNEL_FOLLOW_APPLICATION_REVIEW',
      channelFollowApplicationReview: { applicationId: a.id, channelId: c.id, reason: text(b['reason']), status },
    });
    // Comes after the status change, so the settled application is no longer in the totals that
    // the reviewers receive.
    pushApplicationCount(c);
    return {};
  });
  // Records the caller as a reader and leaves the status alone, so the applications still wait for
  // a decision.
  handle('Channel', 'MarkChannelFollowApplicationsAsRead', (ctx, me) => {
    const c = channelArg(ctx);
    require(can(c, me, 'CHANNEL_PERMISSION_REVIEW_FOLLOW'));
    for (const a of state.applications) if (a.channelId === c.id) a.readBy.add(me);
    return {};
  });
  // Without a channel id it sums over all live channels. Channels the caller may not review add 0
  // instead of causing a refusal.
  handle('Channel', 'CountUnreadChannelFollowApplications', (ctx, me) => {
    const id = idOf(body(ctx)['channelId']);
    const scope = id === '' ? live() : [find(id)];
    const n = scope.reduce(
      (sum, c) => sum + (can(c, me, 'CHANNEL_PERMISSION_REVIEW_FOLLOW') ? unreadApplications(c, me) : 0),
      0,
    );
    return { count: String(n) };
  });

  // ---------------------------------------------------------------- administrators

  const adminTarget = (ctx: FakeContext, me: string) => {
    const c = channelArg(ctx);
    require(can(c, me, 'CHANNEL_PERMISSION_MANAGE_ADMIN'));
    const userId = idOf(body(ctx)['userId']);
    if (userId === '' || !accounts.users.has(userId)) throw new BusinessError(CHANNEL_NOT_FOUND, 'user not found');
    return { c, userId };
  };
  // Drops unknown names and repeats: two POST entries and one made-up name leave a single POST. A
  // missing or malformed list gives no permissions.
  const permissionsOf = (ctx: FakeContext) => {
    const raw = body(ctx)['permissions'];
    const list = Array.isArray(raw) ? raw.map(text) : [];
    return [...new Set(list.filter((p) => (ALL_CHANNEL_PERMISSIONS as readonly string[]).includes(p)))];
  };
  handle('Channel', 'ListChannelAdmins', (ctx, me) => {
    const c = channelArg(ctx);
    require(isManager(c, me));
    return { list: [...c.admins.keys()].map((id) => adminJson(c, id)) };
  });
  handle('Channel', 'AddChannelAdmin', (ctx, me) => {
    const { c, userId } = adminTarget(ctx, me);
    if (c.admins.has(userId)) throw new BusinessError(400, 'already an administrator');
    c.admins.set(userId, { role: 'CHANNEL_ADMIN_ROLE_ADMIN', permissions: permissionsOf(ctx), time: now() });
    return adminJson(c, userId);
  });
  handle('Channel', 'UpdateChannelAdmin', (ctx, me) => {
    const { c, userId } = adminTarget(ctx, me);
    const a = c.admins.get(userId);
    if (!a || a.role === 'CHANNEL_ADMIN_ROLE_OWNER') throw new BusinessError(400, 'not an administrator');
    // Replaces the whole list, so a client must send every permission that should remain.
    a.permissions = permissionsOf(ctx);
    return {};
  });
  handle('Channel', 'RemoveChannelAdmin', (ctx, me) => {
    const { c, userId } = adminTarget(ctx, me);
    // The role check also protects the owner, who can only be replaced through TransferChannel.
    if (c.admins.get(userId)?.role !== 'CHANNEL_ADMIN_ROLE_ADMIN') throw new BusinessError(400, 'not an administrator');
    c.admins.delete(userId);
    return {};
  });

  // ---------------------------------------------------------------- invite links and analytics

  const byHandle = (ctx: FakeContext) => {
    const h = text(body(ctx)['handle']).trim().toLowerCase();
    const c = live().find((x) => x.handle.toLowerCase() === h);
    if (!c) throw new BusinessError(CHANNEL_NOT_FOUND, 'channel not found');
    return c;
  };
  handle('Channel', 'CreateChannelInviteLink', (ctx, me) => {
    const c = byHandle(ctx);
    require(isManager(c, me));
    const b = body(ctx);
    const expire = Number(idOf(b['expireSeconds']) || 0);
    // Kept as a number so that the code below adds 1 to it: id 880010 gives a code that begins
    // with "inv880011", followed by up to six random characters.
    const linkId = nextId();
    const link: FakeInviteLink = {
      id: String(linkId),
      channelId: c.id,
      code: `inv${linkId + 1}${Math.random().toString(36).slice(2, 8)}`,
      createdBy: me,
      expireTime: expire > 0 ? now() + expire : 0,
      maxUseCount: Number(idOf(b['maxUseCount']) || 0),
      usedCount: 0,
      isEnabled: true,
      createTime: now(),
    };
    state.links.push(link);
    return linkJson(link);
  });
  handle('Channel', 'ListChannelInviteLinks', (ctx, me) => {
    const c = byHandle(ctx);
    require(isManager(c, me));
    return { links: state.links.filter((l) => l.channelId === c.id).map(linkJson) };
  });
  // Takes just the link id and finds the channel through the link, so the manager check applies to
  // the channel that owns it.
  handle('Channel', 'DisableChannelInviteLink', (ctx, me) => {
    const l = state.links.find((x) => x.id === idOf(body(ctx)['linkId']));
    if (!l) throw new BusinessError(CHANNEL_NOT_FOUND, 'link not found');
    require(isManager(find(l.channelId), me));
    l.isEnabled = false;
    return {};
  });
  handle('Channel', 'ResolveChannelInviteLink', (ctx, me) => {
    const code = text(body(ctx)['code']).trim();
    const l = state.links.find((x) => x.code === code);
    // Unknown, disabled and expired codes get the same answer. The comparison is strict, so a link
    // still resolves during the very second it expires.
    if (!l || !l.isEnabled || (l.expireTime > 0 && l.expireTime < now()))
      throw new BusinessError(CHANNEL_NOT_FOUND, 'link not valid');
    const c = find(l.channelId);
    // Resolving shows the channel without following it and does not raise the use count;
    // FollowChannel does that.
    return { channel: channelJson(c, me), channelId: c.id };
  });
  handle('Channel', 'GetChannelAnalytics', (ctx, me) => {
    const c = channelArg(ctx);
    require(can(c, me, 'CHANNEL_PERMISSION_ANALYTICS'));
    // Seven days of 86400 seconds, or 604800 in all.
    const weekAgo = now() - 7 * 86400;
    return {
      channelId: c.id,
      followerCount: String(c.followers.size),
      newFollowCount: String([...c.followers.values()].filter((f) => f.time >= weekAgo).length),
      periodEndTime: String(now()),
      periodStartTime: String(weekAgo),
      reactionByPost: visiblePosts(c).map((p) => ({
        postId: p.id,
        publishedTime: String(p.publishedTime),
        reactionSummaries: [],
      })),
      reactionDistribution: [],
    };
  });

  // ---------------------------------------------------------------- posts: list, read marks, counts

  handle('ChannelPost', 'ListChannelPosts', (ctx, me) => {
    const c = channelArg(ctx);
    // A private channel shows its posts to followers and managers, so an applicant must be
    // accepted first.
    if (c.visibility === 'CHANNEL_VISIBILITY_PRIVATE' && !c.followers.has(me) && !isManager(c, me)) {
      throw new BusinessError(CHANNEL_PERMISSION_DENIED, 'follow to view');
    }
    return {
      lastReadPostId: state.readMarks.get(`${me}:${c.id}`) ?? null,
      list: visiblePosts(c)
        .slice(0, 50)
        .map((p) => postJson(p, me)),
      pager: { cursor: null, hasMore: false, limit: '50' },
    };
  });
  // Finds the post and then its channel, so a post in a deleted channel is refused as well.
  const postArg = (ctx: FakeContext) => {
    const p = state.posts.find((x) => x.id === idOf(body(ctx)['postId']));
    if (!p) throw new BusinessError(CHANNEL_NOT_FOUND, 'post not found');
    return { p, c: find(p.channelId) };
  };
  // Pin and unpin share one handler and differ in the value stored. The const assertion keeps each
  // pair typed as a name and a boolean.
  for (const [method, pinned] of [
    ['PinChannelPost', true],
    ['UnpinChannelPost', false],
  ] as const) {
    handle('ChannelPost', method, (ctx, me) => {
      const { p, c } = postArg(ctx);
      require(can(c, me, 'CHANNEL_PERMISSION_EDIT'));
      p.isPinned = pinned;
      return {};
    });
  }
  handle('ChannelPost', 'DeleteChannelPost', (ctx, me) => {
    const { p, c } = postArg(ctx);
    // Authors may delete their own posts without holding the delete permission.
    require(p.authorUserId === me || can(c, me, 'CHANNEL_PERMISSION_DELETE'));
    // Removes the post from the shared array in place. Unread counts are worked out from that
    // array on each request, so they need no correction.
    state.posts.splice(state.posts.indexOf(p), 1);
    return {};
  });
  handle('ChannelPost', 'SyncChannelPosts', (ctx, me) => {
    const c = channelArg(ctx);
    // Without an id this is 0, which returns every post of the channel. The named post itself is
    // left out because the comparison is strict.
    const since = Number(idOf(body(ctx)['sincePostId']) || 0);
    return {
      list: visiblePosts(c)
        .filter((p) => Number(p.id) > since)
        .map((p) => postJson(p, me)),
    };
  });
  handle('ChannelPost', 'MarkChannelRead', (ctx, me) => {
    const c = channelArg(ctx);
    // The key order of user and then channel must match the readers of this map, namely unreadOf,
    // channelJson, the post list and the summary.
    state.readMarks.set(`${me}:${c.id}`, idOf(body(ctx)['lastReadPostId']));
    return {};
  });
  handle('ChannelPost', 'MarkAllChannelPostsAsRead', (_ctx, me) => {
    for (const c of live()) {
      if (!c.followers.has(me)) continue;
      // Takes the largest id, not the first post, because pinned posts sort first: with 880003
      // pinned and 880009 not, the mark must become 880009.
      const newest = visiblePosts(c).reduce((m, p) => Math.max(m, Number(p.id)), 0);
      // A channel without posts gives 0 and gets no mark.
      if (newest > 0) state.readMarks.set(`${me}:${c.id}`, String(newest));
    }
    return {};
  });
  // Lists every followed channel, also those with nothing unread. The total is the sum of the
  // listed counts, since both come from unreadOf over the same channels.
  handle('ChannelPost', 'ListChannelUnreadSummary', (_ctx, me) => {
    const followed = live().filter((c) => c.followers.has(me));
    const list = followed.map((c) => ({
      channelId: c.id,
      lastReadPostId: state.readMarks.get(`${me}:${c.id}`) ?? null,
      unreadCount: String(unreadOf(c, me)),
    }));
    return { list, totalUnread: String(followed.reduce((n, c) => n + unreadOf(c, me), 0)) };
  });
  handle('ChannelPost', 'GetChannelCommentNotifyUnreadCount', (_ctx, me) => ({
    unreadCount: String(state.commentUnread.get(me) ?? 0),
  }));

  return state;
}
