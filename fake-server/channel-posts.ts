// Channel posts on the fake server: channels with owners, admins and followers,
// posts and drafts, comments paged with TypesPager, reactions that toggle per
// user, reports, share links and comment notifications with their live count.
// The server enforces the author and permission rules itself; the client's
// gates are only what the UI offers.
import * as http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { FakeAccounts, FakeUser } from './account-endpoints';
import { pageByOffset } from './paging';
import { BusinessError, type FakeContext, type FakeServer, nextNumber } from './server';

/**
 * Codes carried by BusinessError. Both "no such record" and "a record this caller must not learn
 * about" use NOT_FOUND, so the answer does not reveal that another user's draft exists.
 */
export const NO_PERMISSION = 40301;
export const NOT_FOUND = 40401;
export const COMMENTS_CLOSED = 40302;

/**
 * A channel as the post rules see it. It is either seeded through addChannel and kept, or built
 * afresh from the channel feature's record on each lookup, so code that must change a channel has
 * to change the kept record.
 */
export interface FakeChannel {
  id: string;
  name: string;
  ownerId: string;
  /** User id to the permissions of that admin. */
  admins: Map<string, string[]>;
  /**
   * Plain followers. Owner and administrators need not be listed here, yet they count as followers
   * for reading and for the feed.
   */
  followers: Set<string>;
  status: string;
  /** A private channel shows its posts only to its followers, owner and administrators. */
  visibility: string;
  /**
   * Lets a plain follower create and publish posts without the post permission. It gives no right
   * to edit or delete the posts of others.
   */
  allowFollowerPost: boolean;
  commentEnabled: boolean;
  avatar: string | null;
}

/**
 * A post or a draft; both live in one map and differ by state alone, so each list has to filter on
 * state.
 */
export interface FakePost {
  id: string;
  channelId: string;
  authorUserId: string;
  /**
   * Null is kept apart from the empty string: a request with null stores null, while one without
   * the field stores ''.
   */
  content: string | null;
  type: string;
  mediaList: unknown[];
  link: Record<string, unknown> | null;
  /**
   * A draft becomes published through PublishChannelPost. Deleting is a change of state and not a
   * removal, so reports and notifications can still read the text of a deleted post.
   */
  state: 'draft' | 'published' | 'deleted';
  /**
   * Passed out as isPinned; the lists here do not reorder by it.
   */
  pinned: boolean;
  /** Unix seconds. */
  createTime: number;
  /**
   * Set to the creation time at first and overwritten when a draft is published. Answers leave it
   * null while the post is a draft.
   */
  publishedTime: number;
  /** User id to that user's one emoji. */
  reactions: Map<string, string>;
}

export interface FakeComment {
  id: string;
  postId: string;
  userId: string;
  content: string;
  /**
   * The reply fields are set together from the parent comment, or are both null for a comment on
   * the post itself.
   */
  replyToCommentId: string | null;
  replyToUserId: string | null;
  createTime: number;
}

export interface FakeCommentNotify {
  id: string;
  /** Who is told. */
  userId: string;
  actorUserId: string;
  postId: string;
  commentId: string;
  notifyType: string;
  /**
   * The first 50 UTF-16 units of the comment, copied when the notification is made, so it outlives
   * the comment.
   */
  preview: string;
  read: boolean;
  createTime: number;
}

export interface FakeReport {
  id: string;
  userId: string;
  postId: string;
  /**
   * The request body as it came; ListMyChannelPostReports picks reason, description and the other
   * fields out of it later.
   */
  body: Record<string, unknown>;
  createTime: number;
}

export interface FakeChannelPosts {
  readonly channels: Map<string, FakeChannel>;
  /**
   * Insertion order matters: the channel and draft lists are read from this map and reversed to
   * put the latest added first.
   */
  readonly posts: Map<string, FakePost>;
  readonly comments: FakeComment[];
  readonly notifies: FakeCommentNotify[];
  readonly reports: FakeReport[];
  /** Every ChannelPost call with its caller, oldest first. */
  readonly calls: { method: string; userId: string; body: Record<string, unknown> }[];
  /** Method name to how many of its next calls fail with a generic server error. */
  readonly failNext: Map<string, number>;
  /** Method name to a delay in ms before it answers (reordering tests). */
  readonly delays: Map<string, number>;
  /** When set, a created comment is answered without its reply fields (as older servers do). */
  omitReplyFields: boolean;
  addChannel(init: Partial<FakeChannel> & { id: string; ownerId: string }): FakeChannel;
  addPost(init: Partial<FakePost> & { channelId: string; authorUserId: string }): FakePost;
  addComment(init: Partial<FakeComment> & { postId: string; userId: string; content: string }): FakeComment;
  /** Answers as if the named user had called (for a second reader in tests). */
  asUser<T>(userId: string, method: string, body: Record<string, unknown>): Promise<T>;
}

/**
 * May answer directly or with a promise, since both ways of calling it await the result. It
 * refuses by throwing a BusinessError.
 */
type Handler = (caller: FakeUser, body: Record<string, unknown>) => unknown;

/**
 * Trims strings and turns null or undefined into '', so a field of blanks fails the same emptiness
 * checks as an absent one.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : v === null || v === undefined ? '' : String(v));
/**
 * Reads a leading integer and falls back when there is none: '20' gives 20, '7x' gives 7, '' or
 * 'x' gives the fallback. Zero and negative numbers pass through, so callers set their own lower
 * bound.
 */
const int = (v: unknown, fallback: number): number => {
  const n = Number.parseInt(text(v), 10);
  return Number.isFinite(n) ? n : fallback;
};

/**
 * Fills a table of handlers first and registers its entries with the server near the end. A method
 * added with on() after that loop gets no route from it and needs its own server.handle. The
 * returned state is live: what a test changes in it holds for the next call.
 */
export function useChannelPosts(server: FakeServer, accounts: FakeAccounts): FakeChannelPosts {
  // Posts, comments, notifications and reports all draw on this one counter. Ids must stay
  // numeric, because the feed and SyncChannelPosts compare them as numbers.
  const id = () => String(nextNumber(server, 'channelPosts.record', 880002));
  const seconds = () => Math.floor(Date.now() / 1000);
  const handlers = new Map<string, Handler>();

  const state: FakeChannelPosts = {
    channels: new Map(),
    posts: new Map(),
    comments: [],
    notifies: [],
    reports: [],
    calls: [],
    failNext: new Map(),
    delays: new Map(),
    omitReplyFields: false,
    // Spreads init last, so given fields win over the defaults. A Map or Set passed in is kept as
    // it is, not copied, and the test can go on changing it.
    addChannel(init) {
      const c: FakeChannel = {
        name: `Channel ${init.id}`,
        admins: new Map(),
        followers: new Set(),
        status: 'CHANNEL_STATUS_NORMAL',
        visibility: 'CHANNEL_VISIBILITY_PUBLIC',
        allowFollowerPost: false,
        commentEnabled: true,
        avatar: null,
        ...init,
      };
      state.channels.set(c.id, c);
      return c;
    },
    addPost(init) {
      // One creation time serves both fields: with createTime 100 and no publishedTime, the post
      // also counts as published at 100.
      const t = init.createTime ?? seconds();
      const p: FakePost = {
        id: id(),
        content: null,
        type: 'CHANNEL_POST_TYPE_TEXT',
        mediaList: [],
        link: null,
        state: 'published',
        pinned: false,
        createTime: t,
        publishedTime: t,
        reactions: new Map(),
        ...init,
      };
      state.posts.set(p.id, p);
      return p;
    },
    // Stores the comment without checking the post or telling anyone; the checks and notifications
    // belong to CreateChannelPostComment.
    addComment(init) {
      const c: FakeComment = { id: id(), replyToCommentId: null, replyToUserId: null, createTime: seconds(), ...init };
      state.comments.push(c);
      return c;
    },
    // Goes straight to run, past the token check, the calls record, the delays and the planned
    // failures. An unknown user id gets a bare record with just the id, enough for the permission
    // rules. Being async, it turns a thrown BusinessError into a rejection.
    async asUser(userId, method, body) {
      const u = accounts.users.get(userId) ?? ({ id: userId } as FakeUser);
      return (await Promise.resolve(run(method, u, body))) as never;
    },
  };
  server.state.channelPosts = state;

  // ------------------------------------------------------------ rules

  // with the channel feature's own server beside this one, its channels are the ones posts go to
  type ChannelFeatureChannel = {
    id: string;
    owner: string;
    name: string;
    avatar: string;
    status: string;
    visibility: string;
    allowFollowerPost: string;
    commentEnabled: string;
    followers: Map<string, unknown>;
    admins: Map<string, { permissions: string[] }>;
  };
  // Translates the other server's record to this shape on each lookup, so a change made there
  // shows at once. The two flags lean opposite ways for unexpected values: follower posts need an
  // explicit SURE_YES, while comments stay open unless it says SURE_NO.
  const fromChannelFeature = (channelId: string): FakeChannel | undefined => {
    const other = (server.state.channels as { channels?: Map<string, ChannelFeatureChannel> } | undefined)?.channels?.get(channelId);
    if (!other) return undefined;
    return {
      id: other.id,
      name: other.name,
      ownerId: other.owner,
      admins: new Map([...other.admins].map(([u, a]) => [u, a.permissions])),
      followers: new Set(other.followers.keys()),
      status: other.status,
      visibility: other.visibility,
      allowFollowerPost: other.allowFollowerPost === 'SURE_YES',
      commentEnabled: other.commentEnabled !== 'SURE_NO',
      avatar: other.avatar === '' ? null : other.avatar,
    };
  };
  // Channels seeded here win over the channel feature's under the same id. A deleted channel
  // answers exactly like one that never existed.
  const channelOf = (channelId: string): FakeChannel => {
    const c = state.channels.get(channelId) ?? fromChannelFeature(channelId);
    if (!c || c.status === 'CHANNEL_STATUS_DELETED') throw new BusinessError(NOT_FOUND, '频道不存在');
    return c;
  };
  // Lets drafts through, so a caller that serves readers must check the state as well;
  // readablePost does that.
  const postOf = (postId: string): FakePost => {
    const p = state.posts.get(postId);
    if (!p || p.state === 'deleted') throw new BusinessError(NOT_FOUND, '帖子不存在');
    return p;
  };
  const isOwner = (c: FakeChannel, u: string) => c.ownerId === u;
  // Needs a channel in normal status even for its owner. The owner then holds every permission
  // without a list, while an administrator needs the named one.
  const may = (c: FakeChannel, u: string, permission: string) =>
    c.status === 'CHANNEL_STATUS_NORMAL' && (isOwner(c, u) || (c.admins.get(u) ?? []).includes(permission));
  const deny = (): never => {
    throw new BusinessError(NO_PERMISSION, '没有权限');
  };
  // Wider than the isFollowing flag in channelJson, which looks at the followers set alone: an
  // owner who is not in that set gets the feed but sees isFollowing as false.
  const follows = (c: FakeChannel, u: string) => isOwner(c, u) || c.admins.has(u) || c.followers.has(u);
  // anyone signed in may read a public or link-only channel; the feed still holds only followed ones
  const canRead = (c: FakeChannel, u: string) => c.visibility !== 'CHANNEL_VISIBILITY_PRIVATE' || follows(c, u);

  // ------------------------------------------------------------ records

  const userJson = (userId: string | null) => {
    if (!userId) return null;
    const u = accounts.users.get(userId);
    // a user without a nickname goes without one, as the account record has it
    return { id: userId, nickname: u ? u.nickname : `User ${userId}`, username: u?.username ?? null, userNo: u?.userNo ?? null, avatar: u?.avatar ?? null };
  };

  // The channel as one user sees it: role, permissions and following depend on `me`. An owner's
  // myPermissions is empty unless the admins map lists them too, because ownership shows through
  // the role.
  const channelJson = (c: FakeChannel, me: string) => ({
    id: c.id,
    name: c.name,
    avatar: c.avatar,
    status: c.status,
    visibility: c.visibility,
    owner: c.ownerId,
    myAdminRole: isOwner(c, me) ? 'CHANNEL_ADMIN_ROLE_OWNER' : c.admins.has(me) ? 'CHANNEL_ADMIN_ROLE_ADMIN' : 'CHANNEL_ADMIN_ROLE_UNSPECIFIED',
    myPermissions: c.admins.get(me) ?? [],
    isFollowing: c.followers.has(me),
    allowFollowerPost: c.allowFollowerPost ? 'SURE_YES' : 'SURE_NO',
    commentEnabled: c.commentEnabled ? 'SURE_YES' : 'SURE_NO',
    showAuthor: 'SURE_YES',
  });

  // Counted from the comments each time, so adding or deleting a comment needs no counter to be
  // kept in step.
  const commentCount = (postId: string) => state.comments.filter((c) => c.postId === postId).length;

  // The post as one user sees it. Reactions are stored per user and tallied here: two users with
  // one emoji and a third with another give two summaries, with counts "2" and "1". Numbers go out
  // as strings.
  const postJson = (p: FakePost, me: string) => {
    const counts = new Map<string, number>();
    for (const e of p.reactions.values()) counts.set(e, (counts.get(e) ?? 0) + 1);
    // A user holds at most one emoji, so at most one summary is marked reactedByMe.
    const mine = p.reactions.get(me) ?? null;
    const c = state.channels.get(p.channelId);
    return {
      id: p.id,
      channelId: p.channelId,
      channel: c ? channelJson(c, me) : null,
      authorUserId: p.authorUserId,
      authorUser: userJson(p.authorUserId),
      content: p.content,
      type: p.type,
      mediaList: p.mediaList,
      link: p.link,
      isPinned: p.pinned ? 'SURE_YES' : 'SURE_NO',
      commentEnabled: c?.commentEnabled === false ? 'SURE_NO' : 'SURE_YES',
      commentCount: String(commentCount(p.id)),
      reactionSummaries: [...counts].map(([emojiCode, n]) => ({ emojiCode, count: String(n), reactedByMe: emojiCode === mine })),
      myReactionEmoji: mine,
      reportedByMe: state.reports.some((r) => r.postId === p.id && r.userId === me),
      status: p.state === 'draft' ? 'CHANNEL_POST_STATUS_DRAFT' : 'CHANNEL_POST_STATUS_PUBLISHED',
      createTime: String(p.createTime),
      publishedTime: p.state === 'draft' ? null : String(p.publishedTime),
    };
  };

  const commentJson = (c: FakeComment) => ({
    id: c.id,
    postId: c.postId,
    content: c.content,
    createTime: String(c.createTime),
    userId: c.userId,
    user: userJson(c.userId),
    replyToCommentId: c.replyToCommentId,
    replyToUserId: c.replyToUserId,
    replyToUser: userJson(c.replyToUserId),
  });

  /** Pages of a list in the TypesPager shape. */
  const page = <T>(list: T[], pager: unknown, defaultLimit: number) => {
    const p = (pager ?? {}) as Record<string, unknown>;
    // The lower bound of 1 keeps a limit of 0 or less from dividing by zero in pageCount or
    // turning the slice round.
    const limit = Math.max(1, int(p.limit, defaultLimit));
    const n = Math.max(1, int(p.page, 1));
    return {
      list: list.slice((n - 1) * limit, n * limit),
      pager: { count: String(list.length), limit: String(limit), page: String(n), pageCount: String(Math.ceil(list.length / limit)) },
    };
  };

  const unreadOf = (userId: string) => state.notifies.filter((n) => n.userId === userId && !n.read).length;
  // Sends the full count, not a difference, so a client that missed one event is right again after
  // the next. Connections are matched by the dno header against the user's devices; a user without
  // devices matches none.
  const pushUnread = (userId: string) => {
    const devices = new Set((accounts.devices.get(userId) ?? []).map((d) => d.dno));
    server.pushEvent(
      { result: { type: 'STREAM_TYPE_CHANNEL_COMMENT_NOTIFY_UNREAD_COUNT', unreadCount: String(unreadOf(userId)) } },
      (c) => devices.has(String(c.headers['dno'] ?? '')),
    );
  };
  const notify = (to: string, actor: string, post: FakePost, comment: FakeComment, type: string) => {
    // Nobody is told of their own comment, be it on their own post or in reply to themselves.
    if (to === actor) return;
    state.notifies.push({
      id: id(),
      userId: to,
      actorUserId: actor,
      postId: post.id,
      commentId: comment.id,
      notifyType: type,
      preview: comment.content.slice(0, 50),
      read: false,
      createTime: comment.createTime,
    });
    // Must follow the push above, since the count is read from the stored notifications and has to
    // include the new one.
    pushUnread(to);
  };

  // The gate for whatever a reader does with a single post. A draft is found by its author alone;
  // others get NOT_FOUND rather than a refusal. For a published post the channel's visibility
  // decides, and the channel must still exist in either case.
  const readablePost = (postId: string, me: string) => {
    const p = postOf(postId);
    if (p.state !== 'published') {
      if (p.authorUserId !== me) throw new BusinessError(NOT_FOUND, '帖子不存在');
    }
    const c = channelOf(p.channelId);
    if (p.state === 'published' && !canRead(c, me)) deny();
    return { p, c };
  };

  // ------------------------------------------------------------ endpoints

  const on = (method: string, h: Handler) => handlers.set(method, h);

  // Followed channels alone, newest publication first; equal seconds are settled by the higher id.
  // The first 50 are sent, and hasMore says whether more were cut off.
  on('ListChannelFeed', (u) => {
    const visible = [...state.posts.values()]
      .filter((p) => p.state === 'published')
      .filter((p) => {
        const c = state.channels.get(p.channelId);
        return c && c.status !== 'CHANNEL_STATUS_DELETED' && follows(c, u.id);
      })
      .sort((a, b) => b.publishedTime - a.publishedTime || Number(b.id) - Number(a.id));
    // The channel lookup cannot fail here, because the filter above dropped the posts whose
    // channel is not in state.channels.
    return {
      list: visible.slice(0, 50).map((p) => ({ channel: channelJson(state.channels.get(p.channelId)!, u.id), post: postJson(p, u.id) })),
      pager: { hasMore: visible.length > 50, limit: '50' },
    };
  });

  on('ListChannelPosts', (u, b) => {
    const c = channelOf(text(b.channelId));
    if (!canRead(c, u.id)) deny();
    // The filter returns a new array, so reversing it leaves the stored order alone.
    const list = [...state.posts.values()].filter((p) => p.channelId === c.id && p.state === 'published').reverse();
    return { list: list.map((p) => postJson(p, u.id)), lastReadPostId: null };
  });

  on('SyncChannelPosts', (u, b) => {
    const c = channelOf(text(b.channelId));
    if (!canRead(c, u.id)) deny();
    // Answers posts with an id above sincePostId, oldest first, so the last one received serves as
    // the next starting point. Without sincePostId the count starts at 0 and takes in the whole
    // channel.
    const since = int(b.sincePostId, 0);
    const list = [...state.posts.values()].filter((p) => p.channelId === c.id && p.state === 'published' && Number(p.id) > since);
    return { list: list.slice(0, int(b.limit, 50)).map((p) => postJson(p, u.id)), lastReadPostId: null };
  });

  on('GetChannelPost', (u, b) => ({ post: postJson(readablePost(text(b.postId), u.id).p, u.id), lastReadPostId: null }));

  const createPost = (u: FakeUser, b: Record<string, unknown>, draft: boolean) => {
    const c = channelOf(text(b.channelId));
    // Two ways to post: the post permission, or being a follower where the channel allows it. The
    // same test guards drafts, so one who may not post cannot save a draft either.
    const allowed = may(c, u.id, 'CHANNEL_PERMISSION_POST') || (c.allowFollowerPost && c.followers.has(u.id));
    if (!allowed) deny();
    const p = state.addPost({
      channelId: c.id,
      authorUserId: u.id,
      content: b.content === null ? null : text(b.content),
      type: text(b.type) || 'CHANNEL_POST_TYPE_TEXT',
      mediaList: Array.isArray(b.mediaList) ? b.mediaList : [],
      link: (b.link as Record<string, unknown> | null) ?? null,
      state: draft ? 'draft' : 'published',
    });
    return postJson(p, u.id);
  };
  on('CreateChannelPost', (u, b) => createPost(u, b, false));
  on('CreateChannelPostDraft', (u, b) => createPost(u, b, true));

  // Finds a draft for its author. Another user's draft and an already published post both answer
  // as not found, so a second publish of the same post fails here.
  const draftOf = (u: FakeUser, postId: string) => {
    const p = postOf(postId);
    if (p.state !== 'draft' || p.authorUserId !== u.id) throw new BusinessError(NOT_FOUND, '草稿不存在');
    return p;
  };
  // Replaces all three fields rather than merging: a request that leaves out link or mediaList
  // clears them, and one without content stores ''. Type, state and pin stay as they were.
  const patch = (p: FakePost, b: Record<string, unknown>) => {
    p.content = b.content === null ? null : text(b.content);
    p.link = (b.link as Record<string, unknown> | null) ?? null;
    p.mediaList = Array.isArray(b.mediaList) ? b.mediaList : [];
  };
  on('UpdateChannelPostDraft', (u, b) => {
    const p = draftOf(u, text(b.postId));
    patch(p, b);
    return postJson(p, u.id);
  });
  on('DeleteChannelPostDraft', (u, b) => {
    // The state changes on the stored object itself; from then on postOf no longer finds it.
    draftOf(u, text(b.postId)).state = 'deleted';
    return {};
  });
  on('ListChannelPostDrafts', (u, b) => {
    const list = [...state.posts.values()]
      .filter((p) => p.state === 'draft' && p.authorUserId === u.id && p.channelId === text(b.channelId))
      .reverse();
    // One limit both cuts the list and decides hasMore: with 21 drafts and the default of 20, the
    // list has 20 and hasMore is true.
    const limit = int((b.pager as Record<string, unknown> | null)?.limit, 20);
    return { list: list.slice(0, limit).map((p) => postJson(p, u.id)), pager: { hasMore: list.length > limit } };
  });
  on('PublishChannelPost', (u, b) => {
    const p = draftOf(u, text(b.postId));
    const c = channelOf(p.channelId);
    // Checked again although creating the draft needed the same right, since the author may have
    // lost the role or the follow in between.
    if (!(may(c, u.id, 'CHANNEL_PERMISSION_POST') || (c.allowFollowerPost && c.followers.has(u.id)))) deny();
    p.state = 'published';
    // The feed sorts by this time, so a draft written long ago appears as new. The creation time
    // stays.
    p.publishedTime = seconds();
    return postJson(p, u.id);
  });
  on('UpdateChannelPost', (u, b) => {
    const p = postOf(text(b.postId));
    const c = channelOf(p.channelId);
    // Authors may edit their own post whatever their present role; anyone else needs the edit
    // permission in a channel of normal status.
    if (p.authorUserId !== u.id && !may(c, u.id, 'CHANNEL_PERMISSION_EDIT')) deny();
    patch(p, b);
    return postJson(p, u.id);
  });
  on('DeleteChannelPost', (u, b) => {
    const p = postOf(text(b.postId));
    const c = channelOf(p.channelId);
    if (p.authorUserId !== u.id && !may(c, u.id, 'CHANNEL_PERMISSION_DELETE')) deny();
    p.state = 'deleted';
    return {};
  });
  // Builds both handlers, which differ in the value they set. Being the author is not enough here,
  // and pinning twice changes nothing.
  const pin = (on: boolean) => (u: FakeUser, b: Record<string, unknown>) => {
    const p = postOf(text(b.postId));
    if (!may(channelOf(p.channelId), u.id, 'CHANNEL_PERMISSION_EDIT')) deny();
    p.pinned = on;
    return {};
  };
  on('PinChannelPost', pin(true));
  on('UnpinChannelPost', pin(false));

  on('ToggleChannelPostReaction', (u, b) => {
    const { p } = readablePost(text(b.postId), u.id);
    const emoji = text(b.emojiCode);
    if (emoji === '') throw new BusinessError(400001, 'emojiCode required');
    // The same emoji again takes the reaction back; a different one replaces it. Sending A, A
    // leaves none, and sending A, B leaves B.
    if (p.reactions.get(u.id) === emoji) p.reactions.delete(u.id);
    else p.reactions.set(u.id, emoji);
    return {};
  });
  on('ListChannelPostReactions', (u, b) => {
    const json = postJson(readablePost(text(b.postId), u.id).p, u.id);
    return { list: json.reactionSummaries, myReactionEmoji: json.myReactionEmoji };
  });
  on('ListChannelPostReactionUsers', (u, b) => {
    const { p, c } = readablePost(text(b.postId), u.id);
    // Who reacted is shown to the author and to those with the analytics permission; other readers
    // get the totals from ListChannelPostReactions.
    if (p.authorUserId !== u.id && !may(c, u.id, 'CHANNEL_PERMISSION_ANALYTICS')) deny();
    const emoji = text(b.emojiCode);
    // Reactions carry no time or id of their own, so the post's creation time stands in, and the
    // id is built from the place among the rows for this emoji. That id can shift when an earlier
    // user takes a reaction back.
    const rows = [...p.reactions]
      .filter(([, e]) => e === emoji)
      .map(([userId, e], i) => ({ id: `${p.id}-${i}`, postId: p.id, emojiCode: e, userId, user: userJson(userId), createTime: String(p.createTime) }));
    return page(rows, b.pager, 20);
  });

  on('ListChannelPostComments', (u, b) => {
    const { p } = readablePost(text(b.postId), u.id);
    return page(state.comments.filter((c) => c.postId === p.id).map(commentJson), b.pager, 50);
  });
  on('CreateChannelPostComment', (u, b) => {
    const { p, c } = readablePost(text(b.postId), u.id);
    if (!c.commentEnabled) throw new BusinessError(COMMENTS_CLOSED, '评论已关闭');
    const content = text(b.content);
    if (content === '') throw new BusinessError(400002, '评论内容不能为空');
    const replyTo = text(b.replyToCommentId) || null;
    // The parent is looked for within this post, so replying to a comment of another post fails as
    // not found.
    const parent = replyTo ? state.comments.find((x) => x.id === replyTo && x.postId === p.id) : undefined;
    if (replyTo && !parent) throw new BusinessError(NOT_FOUND, '评论不存在');
    const comment = state.addComment({ postId: p.id, userId: u.id, content, replyToCommentId: replyTo, replyToUserId: parent?.userId ?? null });
    // The post's author hears of each comment by someone else, and the parent's author of a reply.
    // If A's post has a comment by B and C replies to it, A gets the comment notice and B the
    // reply notice. When both are the same person, the second line is skipped and one notice is
    // sent.
    notify(p.authorUserId, u.id, p, comment, 'CHANNEL_POST_COMMENT_NOTIFY_TYPE_POST_COMMENT');
    if (parent && parent.userId !== p.authorUserId) notify(parent.userId, u.id, p, comment, 'CHANNEL_POST_COMMENT_NOTIFY_TYPE_REPLY');
    const json = commentJson(comment);
    // Changes this answer alone. The stored comment keeps its reply fields, so
    // ListChannelPostComments still shows them.
    return state.omitReplyFields ? { ...json, replyToCommentId: null, replyToUserId: null, replyToUser: null } : json;
  });
  on('DeleteChannelPostComment', (u, b) => {
    const at = state.comments.findIndex((c) => c.id === text(b.commentId));
    if (at < 0) throw new BusinessError(NOT_FOUND, '评论不存在');
    const comment = state.comments[at]!;
    const p = postOf(comment.postId);
    // The comment's own author may delete it, and so may holders of the edit permission; writing
    // the post gives no such right by itself.
    if (comment.userId !== u.id && !may(channelOf(p.channelId), u.id, 'CHANNEL_PERMISSION_EDIT')) deny();
    // Unlike posts, comments are really removed, which lowers commentCount at once. Replies keep
    // pointing at the removed id.
    state.comments.splice(at, 1);
    return {};
  });

  on('ReportChannelPost', (u, b) => {
    // Called for its checks: it throws when the reporter cannot read the post, and the result is
    // not needed.
    readablePost(text(b.postId), u.id);
    if (!text(b.reportType) || text(b.reportType) === 'REPORT_TYPE_UNSPECIFIED') throw new BusinessError(400003, '请选择举报类型');
    // Repeated reports by one user are stored as separate records, while reportedByMe on the post
    // just says whether there is one.
    const r: FakeReport = { id: id(), userId: u.id, postId: text(b.postId), body: b, createTime: seconds() };
    state.reports.push(r);
    return { reportId: r.id };
  });
  on('ListMyChannelPostReports', (u, b) => {
    const { slice, pager } = pageByOffset(
      state.reports.filter((r) => r.userId === u.id).reverse(),
      b.pager,
      30,
    );
    return {
      reports: slice.map((r) => {
        // Read straight from the map and not through postOf, so a report on a deleted post still
        // lists its text instead of failing.
        const p = state.posts.get(r.postId);
        return {
          id: r.id,
          postId: r.postId,
          channelName: p ? state.channels.get(p.channelId)?.name ?? null : null,
          postContent: p?.content ?? null,
          reason: r.body.reason ?? null,
          description: r.body.description ?? null,
          contactEmail: r.body.contactEmail ?? null,
          reportType: r.body.reportType ?? null,
          evidenceUrls: r.body.evidenceUrls ?? [],
          status: 'REPORT_STATUS_PENDING',
          createTime: String(r.createTime),
        };
      }),
      pager,
    };
  });

  on('GetChannelPostShareLink', (u, b) => {
    const { p, c } = readablePost(text(b.postId), u.id);
    const url = `https://share.example.test/open/channel-post?id=${p.id}`;
    return { postId: p.id, channelId: c.id, channel: channelJson(c, u.id), title: c.name, description: p.content, url, shortUrl: url };
  });

  on('ListChannelCommentNotifies', (u, b) => {
    const mine = state.notifies.filter((n) => n.userId === u.id).reverse();
    const rows = mine.map((n) => {
      // Also read directly, so one deleted post does not make the whole notification list fail.
      const p = state.posts.get(n.postId);
      return {
        id: n.id,
        actorUserId: n.actorUserId,
        actor: userJson(n.actorUserId),
        postId: n.postId,
        post: p ? postJson(p, u.id) : null,
        channelId: p?.channelId ?? null,
        commentId: n.commentId,
        commentPreview: n.preview,
        notifyType: n.notifyType,
        isRead: n.read ? 'SURE_YES' : 'SURE_NO',
        createTime: String(n.createTime),
      };
    });
    return page(rows, b.pager, 20);
  });
  on('GetChannelCommentNotifyUnreadCount', (u) => ({ unreadCount: String(unreadOf(u.id)) }));
  on('MarkAllChannelCommentNotifiesAsRead', (u) => {
    for (const n of state.notifies) if (n.userId === u.id) n.read = true;
    // Sent even when nothing was unread, so the user's other devices also arrive at zero.
    pushUnread(u.id);
    return {};
  });

  // The one way into the handler table, shared by the HTTP routes and asUser. A method without a
  // handler answers NOT_FOUND.
  function run(method: string, caller: FakeUser, body: Record<string, unknown>): unknown {
    const h = handlers.get(method);
    if (!h) throw new BusinessError(NOT_FOUND, `no ${method}`);
    return h(caller, body);
  }

  for (const method of handlers.keys()) {
    server.handle('ChannelPost', method, async (ctx: FakeContext) => {
      const caller = accounts.callerOf(ctx);
      const b = ctx.body && typeof ctx.body === 'object' && !Array.isArray(ctx.body) ? (ctx.body as Record<string, unknown>) : {};
      // Recorded before the delay and the planned failure, so the list shows calls in order of
      // arrival and includes those that fail.
      state.calls.push({ method, userId: caller.id, body: b });
      const delay = state.delays.get(method) ?? 0;
      if (delay > 0) await new Promise((r) => setTimeout(r, delay));
      // Read after the delay, so a failure set while a call waits still hits it. A value of 2
      // fails two calls, and the third goes through.
      const failures = state.failNext.get(method) ?? 0;
      if (failures > 0) {
        state.failNext.set(method, failures - 1);
        throw new BusinessError(50001, 'server busy');
      }
      return run(method, caller, b);
    });
  }
  // the channel side may bring its own GetChannel; this one serves the posts until then
  if (!server.handledPaths().includes('/v1.Channel/GetChannel')) {
    server.handle('Channel', 'GetChannel', (ctx) => {
      const caller = accounts.callerOf(ctx);
      const b = (ctx.body ?? {}) as Record<string, unknown>;
      return channelJson(channelOf(text(b.channelId)), caller.id);
    });
  }
  // Tested once, while useChannelPosts runs, so a route registered afterwards is not seen here.
  // The same goes for the other handledPaths tests.
  if (!server.handledPaths().includes('/v1.Channel/ListManagedChannels')) {
    server.handle('Channel', 'ListManagedChannels', (ctx) => {
      const caller = accounts.callerOf(ctx);
      const list = [...state.channels.values()].filter((c) => isOwner(c, caller.id) || c.admins.has(caller.id));
      // Everything comes as a single page whatever the request asks; the limit of 200 is a fixed
      // text and does not cut the list.
      return { list: list.map((c) => channelJson(c, caller.id)), pager: { count: String(list.length), limit: '200', page: '1', pageCount: '1' } };
    });
  }
  if (!server.handledPaths().includes('/v1.Channel/ListFollowingChannels')) {
    server.handle('Channel', 'ListFollowingChannels', (ctx) => {
      const caller = accounts.callerOf(ctx);
      const list = [...state.channels.values()].filter((c) => c.followers.has(caller.id));
      return { list: list.map((c) => channelJson(c, caller.id)), pager: { count: String(list.length), limit: '200', page: '1', pageCount: '1' } };
    });
  }
  // Added after the registration loop on purpose of order: the loop gives these two no route, and
  // asUser can still reach them through run. The conditional routes below serve them over HTTP.
  on('ListChannelUnreadSummary', () => ({ list: [], totalUnread: '0' }));
  on('MarkChannelRead', (u, b) => {
    channelOf(text(b.channelId));
    return {};
  });
  // the channel feature's own server answers these when it is installed
  const own = (path: string) => !server.handledPaths().includes(`/v1.ChannelPost/${path}`);
  // These routes do not pass through the loop's wrapper, so entries in delays and failNext have no
  // effect on them.
  if (own('MarkChannelRead')) {
    server.handle('ChannelPost', 'MarkChannelRead', (ctx) => {
      const b = (ctx.body ?? {}) as Record<string, unknown>;
      const u = accounts.callerOf(ctx);
      state.calls.push({ method: 'MarkChannelRead', userId: u.id, body: b });
      return run('MarkChannelRead', u, b);
    });
  }
  if (own('ListChannelUnreadSummary')) {
    server.handle('ChannelPost', 'ListChannelUnreadSummary', (ctx) => run('ListChannelUnreadSummary', accounts.callerOf(ctx), {}));
  }
  if (own('MarkAllChannelPostsAsRead')) {
    server.handle('ChannelPost', 'MarkAllChannelPostsAsRead', (ctx) => {
      state.calls.push({ method: 'MarkAllChannelPostsAsRead', userId: accounts.callerOf(ctx).id, body: {} });
      return {};
    });
  }
  return state;
}

// ------------------------------------------------------------ link preview fixture site

export interface LinkFixtureSite {
  /**
   * Origin without a trailing slash, so a test appends a path such as /og.
   */
  readonly url: string;
  /** Paths requested, oldest first. */
  readonly hits: string[];
  stop(): Promise<void>;
}

/**
 * Answers by path. What an entry leaves out becomes status 200, HTML in UTF-8 and an empty body.
 * The delay applies before the headers are sent, and bigBytes takes the place of body.
 */
const PAGES: Record<
  string,
  { status?: number; type?: string; body?: string; delayMs?: number; bigBytes?: number; location?: string }
> = {
  '/og': {
    body: '<html><head><meta property="og:title" content="Tom &amp; Jerry &#39;s &lt;b&gt;"><meta content="https://img.example.test/cover.png" property="og:image"></head></html>',
  },
  // relative to this loopback page: an address of the reader's own machine
  '/local-image': { body: '<head><meta property="og:title" content="Near"><meta property="og:image" content="/img/cover.png"></head>' },
  '/moved': { status: 302, location: '/og', body: '<title>Moved here</title><meta property="og:image" content="https://img.example.test/m.png">' },
  '/reversed': { body: '<head><meta content="Reversed &#x41;" name="twitter:title"><meta content="//cdn.example.test/a.jpg" name="twitter:image"></head>' },
  '/title-only': { body: '<html><head><title>  Just a &amp;amp; title </title></head></html>' },
  '/bad-image': { body: '<head><meta property="og:title" content="Local"><meta property="og:image" content="file:///etc/passwd"></head>' },
  '/missing': { status: 404, body: 'not here' },
  // direction controls, as references and raw, that would turn the words round
  '/bidi-title': { body: '<head><title>invoice &#x202E;gnp.exe</title></head>' },
  '/bidi-og': { body: '<head><meta property="og:title" content="Bank \u2067login\u2069 &#8238;page"></head>' },
  '/slow': { delayMs: 7000, body: '<title>late</title>' },
  '/huge': { bigBytes: 2 * 1024 * 1024 },
};

/**
 * A loopback site with the pages the link-card tests read.
 * @internal
 */
export async function startLinkFixtureSite(): Promise<LinkFixtureSite> {
  const hits: string[] = [];
  // Open connections, kept so that stop can cut them; each removes itself when it closes.
  const sockets = new Set<Socket>();
  const server = http.createServer((req, res) => {
    // The query is cut off, so /og?x=1 is served and recorded as /og.
    const path = (req.url ?? '/').split('?')[0]!;
    // Recorded before the lookup and any delay, so unknown paths and requests given up early count
    // as well.
    hits.push(path);
    const page = PAGES[path];
    if (!page) {
      res.writeHead(404).end();
      return;
    }
    const send = () => {
      // During a delay the client may have hung up or the site may have been stopped; then there
      // is nobody left to answer.
      if (res.destroyed) return;
      res.writeHead(page.status ?? 200, {
        'content-type': page.type ?? 'text/html; charset=utf-8',
        ...(page.location ? { location: page.location } : {}),
      });
      if (page.bigBytes) {
        // the head comes last, so a reader that stops early never sees a title
        const chunk = Buffer.alloc(64 * 1024, 0x20);
        let left = page.bigBytes;
        // Writes until the socket's buffer is full, then goes on at the next drain, so the page is
        // not queued in memory all at once. The 2 MiB page makes 32 chunks of 64 KiB. The rest is
        // counted down before each write because a chunk is accepted even when write returns
        // false.
        const pump = () => {
          while (left > 0) {
            left -= chunk.length;
            if (!res.write(chunk)) return void res.once('drain', pump);
          }
          res.end('<title>too far</title>');
        };
        // A reader that stops early closes the connection in mid-write. Without a listener, an
        // error event on the response would be thrown and could bring down the test process.
        res.on('error', () => undefined);
        pump();
        return;
      }
      res.end(page.body ?? '');
    };
    if (page.delayMs) setTimeout(send, page.delayMs);
    else send();
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the system choose a free port, so several sites can run side by side. The port is
  // known once listening has begun, which is why this is awaited before address() is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    hits,
    stop: () =>
      new Promise<void>((resolve) => {
        // Comes before the wait on close, whose callback runs when the last connection has ended;
        // a kept-alive or still loading one would hold up stop.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
