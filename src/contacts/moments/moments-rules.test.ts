// The feed's reuse for other route arguments, its small rules, and publishing
// with uploads that partly fail.
import { describe, expect, it, vi } from 'vitest';
import type { PickedFile } from '../../media/uploads/picked-files';
import type { MomentServer } from './moment-repository';
import { clampPopupLeft, commentScrollDelta, isLikedByMe, likesAfterToggle, MomentsFeedState, readMomentsArgs, showsReplyPart } from './moments-feed';
import { mediaGridColumns, PublishMomentState, type MomentUploadPorts } from './publish-moment';

/**
 * Answers with an empty feed, no single moment, and true for the edits, while `lists` keeps the
 * list requests in the order they were sent. A new object and array per call keep tests from
 * seeing one another's requests.
 */
function stubServer(): MomentServer & { lists: unknown[] } {
  const lists: unknown[] = [];
  return {
    lists,
    listMoments: vi.fn(async (r) => (lists.push(r), { moments: [], pager: null })),
    getMoment: vi.fn(async () => null),
    toggleLike: vi.fn(async () => true),
    createComment: vi.fn(async () => true),
    deleteComment: vi.fn(async () => true),
    deleteMoment: vi.fn(async () => true),
    createMoment: vi.fn(async () => true),
  };
}

/**
 * The viewer's id is the number 7, while route arguments, moments and likes carry ids as strings,
 * so tests using this feed also cover the comparison between the two forms. Toasts are dropped.
 */
const feedOf = (server: MomentServer) =>
  new MomentsFeedState({ server, myId: () => 7, me: () => ({ nickname: 'Me', avatar: '', username: 'me' }), toast: () => {} });

describe('moments feed arguments', () => {
  // The last column is the `targetUserId` of the requests expected, so its length matters as much
  // as its values: a repeated 'home' must add no request. In the second row three changes give two
  // requests, '5' and then null, because the third change has no stored user left to forget.
  it.each([
    ['another user', [{ userId: '5' }, { userId: '6' }], ['5', '6']],
    ['back to the home feed forgets the user once', [{ userId: '5' }, { source: 'home' }, { source: 'home' }], ['5', null]],
    ['home again without a stored user', [{ source: 'home' }, { source: 'home' }], [null]],
  ])('%s', async (_, changes, targets) => {
    const server = stubServer();
    const feed = feedOf(server);
    for (const c of changes) {
      feed.setArguments(readMomentsArgs(c));
      // Waits for the load of one change to end before the next change is made, so the recorded
      // requests stay in the order of the table.
      await expect.poll(() => feed.loading).toBe(false);
    }
    expect(server.lists.map((r) => (r as { targetUserId: unknown }).targetUserId)).toEqual(targets);
  });

  it('shows the camera control only on my own or the home feed', () => {
    const feed = feedOf(stubServer());
    // The route gives '7' as a string and `myId` gives 7 as a number; they must still count as the
    // same user.
    feed.setArguments({ userId: '7', source: null });
    expect(feed.ownerIsMe).toBe(true);
    feed.setArguments({ userId: '8', source: null });
    expect(feed.ownerIsMe).toBe(false);
  });
});

describe('moments feed paging', () => {
  it('a refresh while more is loading drops that page and leaves paging open', async () => {
    const server = stubServer();
    let release = () => {};
    // A promise executor runs at once, so `release` already holds the real resolver when the next
    // line runs. The empty function above it only gives the variable a value to start with.
    const held = new Promise<void>((r) => (release = r));
    const page = (ids: string[]) => ({ moments: ids.map((id) => ({ id })), pager: { hasMore: true } });
    // The replies are used up in call order: first load, the held second page, the refresh, and
    // the page asked for after it. Adding a list call anywhere in this test shifts the replies
    // that follow.
    server.listMoments = vi
      .fn()
      .mockResolvedValueOnce(page(['1', '2']))
      .mockImplementationOnce(async () => (await held, page(['3'])))
      .mockResolvedValueOnce(page(['9']))
      .mockResolvedValueOnce(page(['8']));
    const feed = feedOf(server);
    await feed.load();
    // Left unawaited on purpose: its reply waits on `held`, so awaiting it here would hang the
    // test. `loadingMore` has to be true as soon as the call returns.
    const more = feed.loadMore();
    expect(feed.loadingMore).toBe(true);
    // The refresh finishes while the older page is still out. Only then is that page released, so
    // moment '3' arrives late for a list that has been replaced and must not be appended to ['9'].
    await feed.load(true);
    release();
    await more;
    expect([feed.moments.map((m) => m['id']), feed.loadingMore]).toEqual([['9'], false]);
    // Dropping the late page must not end paging: 90 against 100 still asks for more, and the next
    // call appends '8' after '9'.
    expect(feed.wantsMore(90, 100)).toBe(true);
    await feed.loadMore();
    expect(feed.moments.map((m) => m['id'])).toEqual(['9', '8']);
  });
});

describe('moment rules', () => {
  it('like edits: mine dropped or appended; an unparsable id is never mine', () => {
    const m = { id: '1', likes: [{ userId: '7' }, { userId: '9' }] };
    // The second argument says whether the moment is liked now. True drops the entry of user 7 and
    // keeps that of user 9; false, below, appends an entry whose ids are strings, made from the
    // numeric 7 and the moment's own id.
    expect(likesAfterToggle(m, true, 7, { nickname: 'Me', avatar: '', username: 'me' })).toEqual([{ userId: '9' }]);
    expect(likesAfterToggle({ id: '1', likes: [] }, false, 7, { nickname: 'Me', avatar: 'a', username: 'me' })).toEqual([
      { momentId: '1', userId: '7', user: { id: '7', nickname: 'Me', avatar: 'a', username: 'me' } },
    ]);
    expect(isLikedByMe({ likes: [{ userId: 'x7' }] }, 7)).toBe(false);
    expect(isLikedByMe(m, 0)).toBe(false);
  });

  // The reply part needs both a user object for the person replied to and an id that differs from
  // the comment's author. The second row fails on the id, the third on the missing user.
  it.each([
    [{ userId: '1', replyToUserId: '2', replyToUser: {} }, true],
    [{ userId: '1', replyToUserId: '1', replyToUser: {} }, false],
    [{ userId: '1', replyToUserId: '2', replyToUser: null }, false],
  ])('reply part of %j: %s', (c, shown) => expect(showsReplyPart(c)).toBe(shown));

  // The delta is input height plus clearance, minus the space given, plus 50. With a 50 px input
  // that is 60 for the first row and 100 for the second; in the third, 50 + 100 - 200 + 50 comes
  // to exactly 0.
  it.each([
    ['a comment on the moment keeps 60 px clear', 100, false, 50 + 60 - 100 + 50],
    ['a reply to a comment keeps 100 px clear', 100, true, 50 + 100 - 100 + 50],
    ['nothing covered scrolls nothing', 200, true, 0],
  ])('%s above a 50 px input', (_n, space, replying, delta) => expect(commentScrollDelta(space, 50, replying)).toBe(delta));

  // A margin of 8 px is kept at both window edges. A left of -100 becomes 8; 380 with a width of
  // 160 becomes 400 - 160 - 8 = 232; 100 with a width of 80 ends at 180 and stays as wanted.
  it.each([
    [-100, 160, 8],
    [380, 160, 232],
    [100, 80, 100],
  ])('a popup wanted at %i (%i wide) on a 400 px window is drawn at %i', (left, width, drawn) => expect(clampPopupLeft(left, width, 400)).toBe(drawn));

  // The widths sit on both sides of the steps, which shows that 420, 600 and 900 themselves
  // already belong to the wider layout.
  it.each([
    [419, 3],
    [420, 4],
    [599, 4],
    [600, 5],
    [899, 5],
    [900, 6],
  ])('a grid %i px wide has %i columns', (w, n) => expect(mediaGridColumns(w)).toBe(n));
});

describe('publishing a moment', () => {
  const files: PickedFile[] = ['a.jpg', 'b.png', 'c.mp4'].map((name) => ({ path: '', name, bytes: new Uint8Array([1]) }));
  // `failing` names the one file whose upload answers null, which is how this port reports
  // failure; null lets them all through. `reduce` and `videoCover` also answer null, so the
  // publishing tests run without a smaller image or a video cover.
  function setUp(failing: string | null) {
    const server = stubServer();
    const toasts: string[] = [];
    const close = vi.fn();
    const ports: MomentUploadPorts = {
      upload: async (_key, f) => (f.name === failing ? null : `https://cdn/${f.name ?? f.path}`),
      imageSize: async () => ({ width: 10, height: 20 }),
      reduce: async () => null,
      probeVideo: async () => ({ durationUs: 3_900_000, width: 640, height: 360 }),
      videoCover: async () => null,
    };
    const state = new PublishMomentState({ server, ports, toast: (k) => toasts.push(k), close });
    return { state, server, toasts, close };
  }

  it('one failed upload publishes nothing and keeps the draft', async () => {
    const { state, server, toasts, close } = setUp('b.png');
    state.setContent('hello');
    state.addMedia(files);
    await state.submit();
    expect(toasts).toEqual(['upload_images_failed']);
    expect(server.createMoment).not.toHaveBeenCalled();
    // Text, files and a cleared `submitting` flag together mean the user can submit the same draft
    // again.
    expect([state.content, state.media.length, state.submitting]).toEqual(['hello', 3, false]);
    expect(close).not.toHaveBeenCalled();
  });

  it('all uploaded: content null without text, records in the order chosen, closes with true', async () => {
    const { state, server, toasts, close } = setUp(null);
    state.setContent('   ');
    state.addMedia(files);
    await state.submit();
    // Sizes and duration travel as strings. The probed 3,900,000 microseconds become '3', so the
    // fraction is cut off and not rounded. With no reduced copy an image uses its own url as
    // thumbnail, while a video without a cover sends null.
    expect(server.createMoment).toHaveBeenCalledWith({
      content: null,
      location: null,
      mediaList: [
        { url: 'https://cdn/a.jpg', thumbnailUrl: 'https://cdn/a.jpg', width: '10', height: '20' },
        { url: 'https://cdn/b.png', thumbnailUrl: 'https://cdn/b.png', width: '10', height: '20' },
        { url: 'https://cdn/c.mp4', thumbnailUrl: null, duration: '3', width: '640', height: '360' },
      ],
      mediaUrls: [],
      visibility: 'MOMENT_VISIBILITY_EVERYONE',
    });
    expect(toasts).toEqual(['publish_success']);
    expect(close).toHaveBeenCalledWith(true);
  });

  it('blank text and no media is refused before anything is sent; the limit is nine', async () => {
    const { state, server, toasts } = setUp(null);
    state.setContent('  ');
    // Blank text counts as a draft but not as something to publish, so the two flags differ here.
    expect([state.canPublish, state.hasDraft]).toEqual([false, true]);
    await state.submit();
    expect(toasts).toEqual(['moment_content_or_image_required']);
    expect(server.createMoment).not.toHaveBeenCalled();
    // Twelve entries are offered and nine are kept. The same three file objects repeat, so
    // duplicates are accepted and count towards the limit.
    state.addMedia([...files, ...files, ...files, ...files]);
    expect(state.media).toHaveLength(9);
    const picker = vi.fn(async () => files);
    // With nine files already chosen, `pick` must return without calling the picker at all.
    await state.pick(picker, 'images');
    expect(picker).not.toHaveBeenCalled();
  });
});
