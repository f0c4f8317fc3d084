// The moments feed against the fake server over the real request road: cursor
// paging, edits that find their moment by id across a refresh, and a refused
// comment that keeps its text.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startAccountHarness, type AccountHarness } from '../../../test/account/harness';
import type { FakeContactsMoments } from '../../../fake-server/contacts-moments';
import { registerAndActivate } from '../../../test/account/register';
import { AccountSessionManager } from '../../account/session-manager';
import { AppCrypto } from '../../crypto/mnemonic/app-crypto';
import { LoginUser } from '../../data/db/login-user-store';
import { MomentRepository, type MomentServer } from './moment-repository';
import { commentsOf, likesOf, momentIdOf, MomentsFeedState } from './moments-feed';

let h: AccountHarness;
let fake: FakeContactsMoments;
let me: string;
let toasts: string[];

beforeEach(async () => {
  // The harness has to be up before an account is registered. Background work from the
  // registration is then settled, so that it does not run on into the test body.
  h = await startAccountHarness();
  const row = await registerAndActivate({ keys: await AppCrypto.create(), pin: '123456' });
  await AccountSessionManager.settleBackgroundWork();
  // Kept as a string because the fake's posts and the user ids in likes are compared as strings.
  me = String(row.userId);
  fake = h.fake.contactsMoments!;
  toasts = [];
});
afterEach(async () => {
  await h.close();
});

/** A server whose named call waits for `release` before it is sent. */
function gated(name: keyof MomentServer): { server: MomentServer; release: () => void } {
  let release = () => {};
  const gate = new Promise<void>((r) => (release = r));
  const server = { ...MomentRepository, [name]: async (...a: unknown[]) => (await gate, (MomentRepository[name] as (...x: unknown[]) => unknown)(...a)) } as MomentServer;
  return { server, release };
}

function feedOver(server: MomentServer = MomentRepository): MomentsFeedState {
  return new MomentsFeedState({
    server,
    // Read from the current login whenever the feed asks, so the id follows the account registered
    // in `beforeEach`.
    myId: () => Number(LoginUser.currentUserId),
    me: () => ({ nickname: 'Me', avatar: '', username: 'me' }),
    toast: (k) => toasts.push(k),
  });
}

describe('moments feed', () => {
  it('pages by cursor: null first, "0" on refresh, the last id for more', async () => {
    // Later posts get higher times, so the feed runs from m24 down to m0: the first page holds m24
    // to m5 and the second the remaining five.
    for (let i = 0; i < 25; i++) fake.post(me, `m${i}`, 1000 + i);
    const feed = feedOver();
    feed.setArguments({ userId: null, source: 'home' });
    await expect.poll(() => feed.loading).toBe(false);
    expect(feed.moments).toHaveLength(20);
    await feed.loadMore();
    expect(feed.moments.map((m) => m['content'])).toEqual(Array.from({ length: 25 }, (_, i) => `m${24 - i}`));
    expect(feed.hasMore).toBe(false);
    await feed.load(true);
    // A missing cursor and an explicit null both become null here, so the first request may use
    // either form.
    const cursors = fake.listRequests.map((r) => (r['pager'] as Record<string, unknown>)['cursor'] ?? null);
    // The fake keeps its newest moment first, so index 19 is m5, the last moment of the first
    // page. The refresh sends the string '0', not null.
    expect(cursors).toEqual([null, fake.moments[19]!.id, '0']);
    // The refresh replaces the 25 loaded moments with one page instead of adding to them.
    expect(feed.moments).toHaveLength(20);
  });

  it.each([
    ['comment', 'createComment'],
    ['delete', 'deleteMoment'],
    ['refused like', 'toggleLike'],
  ] as const)('a %s lands on its own moment when a refresh moved it', async (what, call) => {
    const a = fake.post(me, 'A', 1);
    const b = fake.post(me, 'B', 2);
    if (what === 'refused like') fake.refuse.add('Moment/ToggleLike');
    // Only the edit under test is held back, which lets the refresh below overtake it.
    const { server, release } = gated(call);
    const feed = feedOver(server);
    await feed.load(true);
    expect(feed.moments.map(momentIdOf)).toEqual([b.id, a.id]);

    // The edit is started in one of the branches but not awaited there: its gate is still closed,
    // so awaiting before `release()` would never end.
    let pending: Promise<unknown>;
    if (what === 'comment') {
      feed.openComment(a.id);
      // The surrounding spaces are there to be trimmed; 'nice' is what the moment must show at the
      // end.
      feed.setCommentText(' nice ');
      pending = feed.sendComment();
    } else if (what === 'delete') pending = feed.deleteMoment(a.id);
    else pending = feed.toggleLike(a.id, false);
    // another moment arrives before the answer: A is now third
    const c = fake.post(me, 'C', 3);
    // The order goes from B, A to C, B, A. An edit that remembered A's old index 1 would now hit
    // B. In the delete case the server still has A at this point, so the refresh brings it back
    // and the answer has to remove it from the new list.
    await feed.load(true);
    release();
    await pending;

    const byId = (id: string) => feed.moments.find((m) => momentIdOf(m) === id)!;
    if (what === 'delete') {
      expect(feed.moments.map(momentIdOf)).toEqual([c.id, b.id]);
      expect(fake.moments.map((m) => m.id)).toEqual([c.id, b.id]);
      return;
    }
    expect(feed.moments.map(momentIdOf)).toEqual([c.id, b.id, a.id]);
    // B now stands where A stood when the edit began, so it is the moment a misplaced edit would
    // change.
    expect(byId(b.id)).toMatchObject({ content: 'B', comments: [], likes: [] });
    if (what === 'comment') expect(commentsOf(byId(a.id)).map((x) => x['content'])).toEqual(['nice']);
    else expect(likesOf(byId(a.id))).toEqual([]);
  });

  it('a refused comment keeps its text and the input; a taken one clears both', async () => {
    const a = fake.post(me, 'A');
    const feed = feedOver();
    await feed.load(true);
    // The refusal stays in force until `clear()`, so it covers the whole first attempt.
    fake.refuse.add('Moment/CreateComment');
    feed.openComment(a.id);
    feed.setCommentText('first try');
    expect(await feed.sendComment()).toBe(false);
    expect([feed.commentInputShown, feed.commentText]).toEqual([true, 'first try']);

    fake.refuse.clear();
    // Sent again without reopening the input or retyping, which works only if the refused attempt
    // kept both the text and the moment it belongs to.
    expect(await feed.sendComment()).toBe(true);
    expect([feed.commentInputShown, feed.commentText]).toEqual([false, '']);
    expect(commentsOf(feed.moments[0]!).map((x) => x['content'])).toEqual(['first try']);

    feed.openComment(a.id);
    feed.setCommentText('   ');
    // Text of spaces alone gives false and a toast, and the fake still holds just the one earlier
    // comment.
    expect(await feed.sendComment()).toBe(false);
    expect(toasts).toContain('comment_empty');
    expect(fake.moments[0]!.comments).toHaveLength(1);
  });

  it('likes show at once and reach the server; my own comment can be deleted', async () => {
    const a = fake.post(me, 'A');
    const feed = feedOver();
    await feed.load(true);
    // Not awaited, so the next check sees the feed before the server has answered: the like must
    // already be shown. After the await the same like is checked on the server's side.
    const liking = feed.toggleLike(a.id, false);
    expect(likesOf(feed.moments[0]!).map((l) => l['userId'])).toEqual([me]);
    await liking;
    expect(fake.moments[0]!.likes.map((l) => l.userId)).toEqual([me]);
    // True says the moment is liked now, so this call takes the like away in both the feed and the
    // fake.
    await feed.toggleLike(a.id, true);
    expect([likesOf(feed.moments[0]!), fake.moments[0]!.likes]).toEqual([[], []]);

    feed.openComment(a.id);
    feed.setCommentText('to go');
    await feed.sendComment();
    // The comment object is read once and passed to both deletions. The refused one must leave it
    // in the feed, so the second can remove the same comment from feed and server.
    const comment = commentsOf(feed.moments[0]!)[0]!;
    fake.refuse.add('Moment/DeleteComment');
    await feed.deleteComment(a.id, comment);
    expect(commentsOf(feed.moments[0]!)).toHaveLength(1);
    fake.refuse.clear();
    await feed.deleteComment(a.id, comment);
    expect([commentsOf(feed.moments[0]!), fake.moments[0]!.comments]).toEqual([[], []]);
  });
});
