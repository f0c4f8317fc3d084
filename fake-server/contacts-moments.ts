// Moments, nearby people and user reports on the fake server. Moments page by
// cursor (newest first, ids falling); nearby has one page; reports page by
// offset. Tests read and steer the state (`fake.contactsMoments.refuse`).
import { userJson, type FakeAccounts } from './account-endpoints';
import { pageByOffset } from './paging';
import { momentVisible } from './send-rules';
import { BusinessError, FIELD_REFUSED, type FakeContext, type FakeServer, nextNumber } from './server';

/**
 * A moment as the handlers store it. The id is a string of decimal digits, because ListMoments
 * turns it into a BigInt to compare it with a cursor.
 */
export interface FakeMoment {
  id: string;
  userId: string;
  /**
   * Null when the request carried no text or an empty one, as with a moment made of media alone.
   */
  content: string | null;
  location: string | null;
  mediaList: Record<string, unknown>[];
  visibility: string;
  /**
   * Whole seconds since the epoch; momentJson sends it as a string.
   */
  createTime: number;
  likes: { id: string; userId: string; createTime: number }[];
  comments: { id: string; userId: string; content: string; replyToCommentId: string | null; replyToUserId: string | null; createTime: number }[];
}

/**
 * Degrees, as the client reports them; distanceKm converts them to radians.
 */
export interface FakePosition {
  latitude: number;
  longitude: number;
}

/**
 * A report as its author filed it. It starts as pending, and no handler here changes the status
 * afterwards.
 */
export interface FakeReport {
  id: string;
  userId: string;
  reportedUserId: string;
  reportType: string;
  reason: string;
  description: string | null;
  contactEmail: string | null;
  evidenceUrls: string[];
  status: string;
  createTime: number;
}

/**
 * The live state the handlers work on, not a snapshot: what a test changes here shows in the next
 * request.
 */
export interface FakeContactsMoments {
  readonly moments: FakeMoment[];
  /**
   * User id to the last position that user reported; a new report replaces the old one.
   */
  readonly positions: Map<string, FakePosition>;
  readonly reports: FakeReport[];
  /** Every ListMoments request body, oldest first. */
  readonly listRequests: Record<string, unknown>[];
  /** Paths ("Moment/ToggleLike") answered with a business error until removed. */
  readonly refuse: Set<string>;
  /** Adds a moment as if the user had published it; the newest comes first. */
  post(userId: string, content: string, at?: number): FakeMoment;
}

/**
 * Gives an empty object for a missing or non-object body, so the handlers can read fields without
 * checking first.
 */
const body = (ctx: FakeContext): Record<string, unknown> =>
  ctx.body !== null && typeof ctx.body === 'object' ? (ctx.body as Record<string, unknown>) : {};
/**
 * Ids may arrive as strings or numbers, so 42 and "42" become the same id. Anything else becomes
 * '', which the handlers take as "none given".
 */
const idOf = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
const textOrNull = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** Haversine distance in kilometres. */
function distanceKm(a: FakePosition, b: FakePosition): number {
  const r = (d: number) => (d * Math.PI) / 180;
  // The cosines shrink a longitude difference away from the equator: at latitude 60 both are 0.5,
  // so one degree of longitude comes to about 55.6 km instead of 111.2 km.
  const h = Math.sin(r(b.latitude - a.latitude) / 2) ** 2 + Math.cos(r(a.latitude)) * Math.cos(r(b.latitude)) * Math.sin(r(b.longitude - a.longitude) / 2) ** 2;
  // For two points one degree of latitude apart, the arcsine is half a degree, 0.00873 rad, which
  // gives about 111.2 km.
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

export function useContactsMoments(server: FakeServer, accounts: FakeAccounts): FakeContactsMoments {
  const now = () => Math.floor(Date.now() / 1000);
  const state: FakeContactsMoments = {
    moments: [],
    positions: new Map(),
    reports: [],
    listRequests: [],
    refuse: new Set(),
    // A past time in `at` changes only the shown time. The moment still goes to the front, and
    // paging follows ids, not times.
    post(userId, content, at = now()) {
      const m: FakeMoment = { id: String(nextNumber(server, 'moments.record', 880000)), userId, content, location: null, mediaList: [], visibility: 'MOMENT_VISIBILITY_EVERYONE', createTime: at, likes: [], comments: [] };
      // ListMoments slices this array without sorting it, so the newest moment must stay at the
      // front.
      state.moments.unshift(m);
      return m;
    },
  };
  // Looks the account up when the answer is built, so old moments show the user's current data;
  // null when there is no id or no such account.
  const userOf = (id: string | null) => {
    const u = id ? accounts.users.get(id) : undefined;
    return u ? userJson(u) : null;
  };
  // Likes and comments are stored inside their moment without its id, so momentId is added to each
  // here.
  const momentJson = (m: FakeMoment) => ({
    id: m.id,
    userId: m.userId,
    user: userOf(m.userId),
    content: m.content,
    location: m.location,
    mediaList: m.mediaList,
    mediaUrls: [],
    visibility: m.visibility,
    createTime: String(m.createTime),
    likes: m.likes.map((l) => ({ id: l.id, momentId: m.id, userId: l.userId, user: userOf(l.userId), createTime: String(l.createTime) })),
    comments: m.comments.map((c) => ({
      id: c.id,
      momentId: m.id,
      userId: c.userId,
      user: userOf(c.userId),
      content: c.content,
      replyToCommentId: c.replyToCommentId,
      replyToUserId: c.replyToUserId,
      replyToUser: userOf(c.replyToUserId),
      createTime: String(c.createTime),
    })),
  });
  // Registers a handler under "Service/Method". The same string is the key looked up in `refuse`,
  // so a test must spell it exactly as it is registered here.
  const handle = (name: string, run: (ctx: FakeContext, me: string) => unknown) => {
    const [service, method] = name.split('/') as [string, string];
    server.handle(service, method, (ctx) => {
      const me = accounts.callerOf(ctx).id;
      // Looked up on each call and before the handler runs, so a refused call changes no state and
      // a ListMoments one is not recorded.
      if (state.refuse.has(name)) throw new BusinessError(500, 'refused by the test');
      return run(ctx, me);
    });
  };
  // a moment the caller may not see is answered as one that does not exist
  const momentOf = (id: unknown, me: string) => {
    const m = state.moments.find((x) => x.id === idOf(id));
    if (!m || !momentVisible(server, me, m)) throw new BusinessError(404, 'moment not found');
    return m;
  };

  handle('Moment/ListMoments', (ctx, me) => {
    const b = body(ctx);
    // Recorded before the cursor and limit are checked, so requests refused for either are kept
    // too.
    state.listRequests.push(b);
    const pager = (b['pager'] ?? {}) as Record<string, unknown>;
    const cursor = idOf(pager['cursor']);
    // BigInt throws on text that is not a number, so such a cursor is refused before the
    // comparison below.
    if (cursor !== '' && !/^\d{1,19}$/.test(cursor)) throw new BusinessError(400, 'cursor must be a moment id', 400);
    // A missing limit becomes 20. A limit of 0 is the non-empty string "0", so it passes through
    // and is raised to 1 below, while 500 is cut to 100.
    const asked = idOf(pager['limit']) || '20';
    if (!/^-?\d{1,9}$/.test(asked)) throw new BusinessError(FIELD_REFUSED.badLimit, { en: 'The page size must be a whole number', zh: '每页数量必须是整数', 'zh-Hant': '每頁數量必須是整數' });
    // a page always holds at least one moment, so a client that pages gets to the end
    const limit = Math.min(100, Math.max(1, Number(asked)));
    const target = idOf(b['targetUserId']);
    // Visibility is applied before the page is cut, so hidden moments neither shorten a page nor
    // count towards hasMore.
    const all = state.moments.filter((m) => (target === '' || m.userId === target) && momentVisible(server, me, m));
    // Strictly below the cursor, so the last moment of one page does not open the next. With ids 5
    // to 1 and a limit of 2, the first page is 5 and 4 with cursor 4, and the next is 3 and 2. As
    // the ids are compared by value, deleting the cursor's moment breaks nothing.
    const after = cursor === '' || cursor === '0' ? all : all.filter((m) => BigInt(m.id) < BigInt(cursor));
    const page = after.slice(0, limit);
    // An empty page hands back the cursor it was asked with.
    return { moments: page.map(momentJson), pager: { cursor: page.at(-1)?.id ?? cursor, hasMore: after.length > page.length, limit: String(limit) } };
  });
  handle('Moment/GetMoment', (ctx, me) => momentJson(momentOf(body(ctx)['momentId'], me)));
  handle('Moment/CreateMoment', (ctx, me) => {
    const b = body(ctx);
    // `post` takes a string, so missing text goes in as '' and the next line sets the null that is
    // really stored.
    const m = state.post(me, textOrNull(b['content']) ?? '');
    m.content = textOrNull(b['content']);
    m.mediaList = Array.isArray(b['mediaList']) ? (b['mediaList'] as Record<string, unknown>[]) : [];
    m.visibility = typeof b['visibility'] === 'string' ? b['visibility'] : 'MOMENT_VISIBILITY_EVERYONE';
    return {};
  });
  handle('Moment/DeleteMoment', (ctx, me) => {
    const m = momentOf(body(ctx)['momentId'], me);
    // Comes after momentOf, so a caller who may not see the moment gets 404 and not this 403.
    if (m.userId !== me) throw new BusinessError(403, 'not your moment');
    state.moments.splice(state.moments.indexOf(m), 1);
    return {};
  });
  handle('Moment/ToggleLike', (ctx, me) => {
    const b = body(ctx);
    const m = momentOf(b['momentId'], me);
    // The request states the wanted result rather than a flip: the caller's like is removed first,
    // then added again only for true. Liking twice therefore leaves one like, with a new id and
    // time.
    m.likes = m.likes.filter((l) => l.userId !== me);
    if (b['isLiked'] === true) m.likes.push({ id: String(nextNumber(server, 'moments.record', 880000)), userId: me, createTime: now() });
    return {};
  });
  handle('Moment/CreateComment', (ctx, me) => {
    const b = body(ctx);
    const m = momentOf(b['momentId'], me);
    const content = typeof b['content'] === 'string' ? b['content'].trim() : '';
    if (content === '') throw new BusinessError(400, 'empty comment');
    m.comments.push({ id: String(nextNumber(server, 'moments.record', 880000)), userId: me, content, replyToCommentId: textOrNull(idOf(b['replyToCommentId'])), replyToUserId: textOrNull(idOf(b['replyToUserId'])), createTime: now() });
    return {};
  });
  handle('Moment/DeleteComment', (ctx, me) => {
    // The request names only the comment, so its moment is found by searching the comments of all
    // of them.
    const id = idOf(body(ctx)['commentId']);
    const m = state.moments.find((x) => x.comments.some((c) => c.id === id));
    const c = m?.comments.find((x) => x.id === id);
    if (!m || !c) throw new BusinessError(404, 'comment not found');
    if (c.userId !== me) throw new BusinessError(403, 'not your comment');
    m.comments = m.comments.filter((x) => x !== c);
    return {};
  });

  handle('Nearby/ReportLocation', (ctx, me) => {
    const b = body(ctx);
    state.positions.set(me, { latitude: Number(b['latitude']), longitude: Number(b['longitude']) });
    return {};
  });
  handle('Nearby/ListNearbyUsers', (ctx, me) => {
    const b = body(ctx);
    // Distances are measured from the position in the request, so the caller need not have
    // reported one.
    const here = { latitude: Number(b['latitude']), longitude: Number(b['longitude']) };
    const sex = typeof b['sex'] === 'string' ? b['sex'] : null;
    // Leaves out the caller and ids without an account, then puts the nearest first.
    const items = [...state.positions.entries()]
      .filter(([id]) => id !== me)
      .map(([id, p]) => ({ u: accounts.users.get(id), d: distanceKm(here, p) }))
      .filter((x) => x.u !== undefined && (sex === null || x.u.sex === sex))
      .sort((a, b) => a.d - b.d);
    return { nearbyUserItem: items.map((x) => ({ distance: x.d, user: userJson(x.u!) })) };
  });
  handle('Nearby/ClearLocation', (_ctx, me) => {
    state.positions.delete(me);
    return {};
  });

  handle('UserReport/ReportUser', (ctx, me) => {
    const b = body(ctx);
    const reported = idOf(b['reportedUserId']);
    // All the checks come before the report is built, so a refused request stores nothing.
    if (!accounts.users.has(reported)) throw new BusinessError(404, 'user not found');
    if (reported === me) throw new BusinessError(FIELD_REFUSED.selfTarget, { en: 'You cannot report yourself', zh: '不能举报自己', 'zh-Hant': '不能檢舉自己' });
    const reason = typeof b['reason'] === 'string' ? b['reason'].trim() : '';
    if (reason === '') throw new BusinessError(400, 'reason required');
    const r: FakeReport = {
      id: String(nextNumber(server, 'moments.record', 880000)),
      userId: me,
      reportedUserId: reported,
      reportType: typeof b['reportType'] === 'string' ? b['reportType'] : 'REPORT_TYPE_OTHER',
      reason,
      description: textOrNull(b['description']),
      contactEmail: textOrNull(b['contactEmail']),
      evidenceUrls: Array.isArray(b['evidenceUrls']) ? (b['evidenceUrls'] as unknown[]).map(idOf) : [],
      status: 'REPORT_STATUS_PENDING',
      createTime: now(),
    };
    // Newest first, so ListMyReports pages from the latest report backwards.
    state.reports.unshift(r);
    return { reportId: r.id };
  });
  handle('UserReport/ListMyReports', (ctx, me) => {
    // a page size of 0 or less is held to one, so a page always moves on
    const { slice, pager } = pageByOffset(
      state.reports.filter((r) => r.userId === me),
      body(ctx)['pager'],
    );
    return {
      reports: slice.map((r) => {
        const u = accounts.users.get(r.reportedUserId);
        return { ...r, createTime: String(r.createTime), reportedUser: userOf(r.reportedUserId), reportedNickname: u?.nickname ?? null };
      }),
      pager,
    };
  });
  return state;
}
