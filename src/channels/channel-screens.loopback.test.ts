// The channel screens' state over loopback to the fake server.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { plainFakeUser, startAccountHarness, type AccountHarness, type FakeUser } from '../../test/account/harness';
import type { FakeChannels } from '../../fake-server/channels';
import { registerAndActivate } from '../../test/account/register';
import { AccountSessionManager } from '../account/session-manager';
import { TypesChannelModel } from '../api/models/channels';
import { AppCrypto } from '../crypto/mnemonic/app-crypto';
import { ChannelDetailState, readChannelDetailArgs } from './channel-detail-state';
import { ChannelFormState } from './channel-form-state';
import { ChannelInfoState } from './channel-info-state';
import {
  ChannelAddAdminState,
  ChannelAdminsState,
  ChannelApplicationsState,
  ChannelTransferState,
} from './channel-manage-state';
import { ChannelSearchState } from './channel-search-state';
import { DaoChannel } from './dao-channel';
import { installChannels } from './index';
import { installChannelPorts } from './ports';

/**
 * Set anew before each test, so channels, followers and request counts don't carry over from one
 * test to the next.
 */
let h: AccountHarness;
let fake: FakeChannels;
let me: string;

const user = (id: string, nickname: string): FakeUser => plainFakeUser(id, { username: `member${id}`, nickname });

// The order matters: the harness must be up before the account registers against it, and the id of
// the current user is known only after registration.
beforeEach(async () => {
  h = await startAccountHarness({ without: ['channelPosts'] });
  fake = h.fake.channels!;
  // The DAO is one shared instance, so it is reset on both sides of a test to keep an earlier
  // test's channels out.
  DaoChannel.resetForTests();
  installChannels();
  const row = await registerAndActivate({ keys: await AppCrypto.create(), pin: '123456' });
  // Some tests count requests, and one still arriving from the registration would upset those
  // counts.
  await AccountSessionManager.settleBackgroundWork();
  // The fake server keys followers, administrators and owners by text, so the id is kept as text
  // too.
  me = String(row.userId);
  for (const [id, name] of [
    ['900', 'Xena'],
    ['901', 'Yuri'],
    ['902', 'Zoe'],
  ] as const)
    h.accounts.users.set(id, user(id, name));
});
afterEach(async () => {
  // The ports outlast a single test. Putting a refusing check back keeps a test from inheriting an
  // accepting one.
  installChannelPorts({ securityCheck: async () => false });
  await h.close();
  DaoChannel.resetForTests();
});

/**
 * Counts the requests sent so far for one method. The slash before the name keeps a longer method
 * name with the same ending from being counted.
 */
const calls = (method: string) => h.server.requests.filter((r) => r.path.endsWith(`/${method}`)).length;

describe('profile form', () => {
  it('a create whose visibility step failed is resumed without a second CreateChannel', async () => {
    const finished: (TypesChannelModel | null)[] = [];
    const form = new ChannelFormState('create', undefined, {
      chooseCategory: async () => null,
      finish: (c) => finished.push(c),
    });
    form.name = 'Quiet room';
    form.handle = 'quiet_room';
    form.selectedCategoryId = '11';
    form.visibility = 'CHANNEL_VISIBILITY_PRIVATE';
    form.showFollowerCount = false;
    // Fails the next visibility update only. CreateChannel has already succeeded by then, so the
    // channel exists on the server while the form is unfinished.
    fake.failNext('UpdateChannelVisibility');
    await form.submit();
    expect(finished).toEqual([]);
    // The form keeps the created channel with an empty set of done steps, which is what lets the
    // next submit carry on from there.
    expect(form.created?.done.size).toBe(0);

    await form.submit();
    // The count covers both submits, so 1 means that the second reused the channel; creating again
    // would make it 2.
    expect(calls('CreateChannel')).toBe(1);
    const c = [...fake.channels.values()].find((x) => x.handle === 'quiet_room')!;
    // The later steps did run on the resumed submit: the form's false for the follower count
    // arrives as 'SURE_NO', and the visibility is the one chosen before the failure.
    expect([c.visibility, c.showFollowerCount, c.owner]).toEqual(['CHANNEL_VISIBILITY_PRIVATE', 'SURE_NO', me]);
    expect(finished.map((f) => f?.id)).toEqual([c.id]);
  });
});

describe('administrators', () => {
  it('editing an administrator sends only the offered permissions chosen, never manage-administrators again', async () => {
    const c = fake.create(me, { handle: 'kept_rights' });
    // The administrator starts with two rights, of which only POST may be offered for editing.
    c.admins.set('900', {
      role: 'CHANNEL_ADMIN_ROLE_ADMIN',
      permissions: ['CHANNEL_PERMISSION_POST', 'CHANNEL_PERMISSION_MANAGE_ADMIN'],
      time: 1,
    });
    const offered: unknown[] = [];
    const page = new ChannelAdminsState(c.id, {
      // Records what the page offers at the start and answers with a different right, so that the
      // offer and the result can be checked apart.
      choosePermissions: async (initial) => {
        offered.push(initial);
        return ['CHANNEL_PERMISSION_EDIT'];
      },
      confirm: async () => true,
    });
    await page.load();
    expect(page.admins.map((a) => a.userId)).toEqual(['900']);
    await page.updateAdmin(page.admins[0]!);
    expect(offered).toEqual([['CHANNEL_PERMISSION_POST']]);
    // The chosen list replaces the old one instead of being added to it: POST and MANAGE_ADMIN are
    // gone, and EDIT is all that is left.
    expect(c.admins.get('900')!.permissions).toEqual(['CHANNEL_PERMISSION_EDIT']);
    // no administrators: a keyword of spaces still reads as a search
    page.admins = [];
    page.keyword = '   ';
    expect(page.emptyTextKey).toBe('no_search_results');
    page.keyword = '';
    expect(page.emptyTextKey).toBe('channel_no_admins');
  });

  it('when one of several additions fails, the added leave the selection and the failed stay', async () => {
    const c = fake.create(me, { handle: 'many_hands' });
    // Four followers in all, counting 902 below: the current user, one who is already an
    // administrator, and two who can be added.
    for (const id of ['900', '901', me]) c.followers.set(id, { time: 1, notify: true });
    c.admins.set('901', { role: 'CHANNEL_ADMIN_ROLE_ADMIN', permissions: [], time: 1 });
    c.followers.set('902', { time: 1, notify: true });
    const closed: boolean[] = [];
    const page = new ChannelAddAdminState(c.id, {
      choosePermissions: async () => ['CHANNEL_PERMISSION_POST'],
      confirm: async () => true,
      close: (r) => closed.push(r),
    });
    await page.load();
    // the current user and an existing administrator are never offered
    expect(page.candidates.map((f) => f.userId)).toEqual(['900', '902']);
    page.toggle(page.candidates[0]!);
    page.toggle(page.candidates[1]!);
    // With the account gone from the fake server, adding 902 fails while adding 900 succeeds,
    // which gives the mixed outcome under test.
    h.accounts.users.delete('902');
    await page.submit();
    // A partial failure must leave the page open, otherwise the user could not see or retry what
    // is left.
    expect(closed).toEqual([]);
    expect(c.admins.get('900')?.permissions).toEqual(['CHANNEL_PERMISSION_POST']);
    // Only the failed id remains, so submitting again would not add 900 a second time.
    expect(page.selected).toEqual(['902']);
    // none left to add: a keyword of spaces still reads as a search
    page.candidates = [];
    page.keyword = '  ';
    expect(page.emptyTextKey).toBe('no_search_results');
    page.keyword = '';
    expect(page.emptyTextKey).toBe('channel_no_addable_followers');
  });

  it('the transfer waits for the security check; a refused check sends nothing', async () => {
    const c = fake.create(me, { handle: 'hand_over' });
    c.admins.set('900', { role: 'CHANNEL_ADMIN_ROLE_ADMIN', permissions: [], time: 1 });
    const closed: boolean[] = [];
    // The confirm dialog always agrees, so the security check is the only thing that can stop the
    // transfer below.
    const page = new ChannelTransferState(c.id, { confirm: async () => true, close: (r) => closed.push(r) });
    await page.load();
    page.select('900');
    // Asks for the old owner to be dropped as an administrator as well, which the last expectation
    // checks through c.admins.
    page.setDismissSelf(true);
    installChannelPorts({ securityCheck: async () => false });
    await page.confirmTransfer();
    // Both sides are checked: no request went out, and the owner on the server is unchanged.
    expect([calls('TransferChannel'), c.owner]).toEqual([0, me]);
    installChannelPorts({ securityCheck: async () => true });
    await page.confirmTransfer();
    // A single true in closed means that the refused attempt did not close the page and the
    // accepted one closed it once.
    expect([c.owner, c.admins.has(me), closed]).toEqual(['900', false, [true]]);
  });
});

describe('follow applications', () => {
  it('page 1 marks the applications read and a refused review puts the status back', async () => {
    const c = fake.create(me, { handle: 'waiting_room', visibility: 'CHANNEL_VISIBILITY_PRIVATE' });
    // Placed straight into the fake server as pending and read by nobody, so any change seen later
    // comes from the page.
    fake.applications.push({
      id: '501',
      channelId: c.id,
      userId: '900',
      message: 'please',
      inviteCode: '',
      status: 'CHANNEL_FOLLOW_APPLICATION_STATUS_PENDING',
      readBy: new Set(),
      createTime: 1,
    });
    const page = new ChannelApplicationsState(
      { channel: TypesChannelModel.create({ id: c.id }) },
      { confirm: async () => true },
    );
    await page.load();
    await page.markRead();
    // The read mark is checked on the server and the unread number on the page's own channel,
    // because both have to change.
    expect(fake.applications[0]!.readBy.has(me)).toBe(true);
    expect(page.channel?.unreadFollowApplicationNumber).toBe('0');

    // Only the first review fails. The same call is then repeated, which shows that an application
    // put back to pending can be reviewed again.
    fake.failNext('ReviewChannelFollowApplication');
    await page.review(page.applications[0]!, 'CHANNEL_FOLLOW_APPLICATION_STATUS_ACCEPTED');
    expect(page.applications[0]!.status).toBe('CHANNEL_FOLLOW_APPLICATION_STATUS_PENDING');
    await page.review(page.applications[0]!, 'CHANNEL_FOLLOW_APPLICATION_STATUS_ACCEPTED');
    expect(c.followers.has('900')).toBe(true);
    expect(page.applications[0]!.status).toBe('CHANNEL_FOLLOW_APPLICATION_STATUS_ACCEPTED');
  });
});

describe('search', () => {
  it('"@handle" shows the handle hit first and once; a failed lookup still shows the keyword results', async () => {
    // Created before the handle hit, so plain keyword results list this one first. A changed order
    // below can then only come from the handle lookup.
    const other = fake.create('900', { handle: 'night_bus', name: 'Night bus' });
    const hit = fake.create('900', { handle: 'night', name: 'Owls' });
    const page = new ChannelSearchState(undefined);
    await page.onQuerySubmitted('@night');
    // The keyword search finds both channels as well. The hit moves to the front and is taken out
    // of the rest, so there are two results and not three.
    expect(page.results.map((c) => c.id)).toEqual([hit.id, other.id]);
    await page.onQuerySubmitted('@nigh');
    // No channel has the handle 'nigh', so the keyword results stand alone in their own order.
    expect(page.results.map((c) => c.id)).toEqual([other.id, hit.id]);
  });

  it('an older search answering last is dropped', async () => {
    fake.create('900', { handle: 'slow_one', name: 'Slow' });
    const fast = fake.create('900', { handle: 'fast_one', name: 'Fast' });
    const page = new ChannelSearchState(undefined);
    const held = fake.hold('SearchChannels');
    const older = page.onQuerySubmitted('slow');
    // Waits until the older request has reached the server. Otherwise the newer search could run
    // into the first hold instead.
    await held.reached;
    // a second hold, let go at once, lets the newer search through while the older one stays held
    fake.hold('SearchChannels').release();
    await page.onQuerySubmitted('fast');
    expect(page.results.map((c) => c.id)).toEqual([fast.id]);
    held.release();
    // The late answer must be fully handled before the last check, or the check could pass merely
    // because nothing had arrived yet.
    await older;
    expect(page.results.map((c) => c.id)).toEqual([fast.id]);
  });

  it('a scoped page never asks the server', async () => {
    // Setup has already sent requests, so the test compares with this count instead of with zero.
    const before = h.server.requests.length;
    const page = new ChannelSearchState('123');
    page.start();
    await page.onQuerySubmitted('anything');
    expect([page.results, h.server.requests.length]).toEqual([[], before]);
  });
});

describe('detail and info', () => {
  it('a private channel: the follow bar needs an invite code, and a follow only marks the application pending', async () => {
    // Owned by another user, so the current user is an outsider who doesn't follow it.
    const c = fake.create('900', { handle: 'members_only', visibility: 'CHANNEL_VISIBILITY_PRIVATE' });
    fake.addPost(c.id, '900', 'secret');
    const plain = new ChannelDetailState(readChannelDetailArgs(c.id), { askApplicationMessage: async () => 'hello' });
    await plain.loadPosts();
    // The channel has a post, yet none is shown. Without an invite code the follow bar is hidden
    // too.
    expect([plain.posts.length, plain.showFollowBar, DaoChannel.instance.requiresFollowToView(plain.channel)]).toEqual([
      0,
      false,
      true,
    ]);

    fake.links.push({
      id: '77',
      channelId: c.id,
      code: 'joinme',
      createdBy: '900',
      expireTime: 0,
      maxUseCount: 0,
      usedCount: 0,
      isEnabled: true,
      createTime: 1,
    });
    // The arguments may be a bare channel id, as above, or an object that also carries an invite
    // code, which must match the link's code.
    const page = new ChannelDetailState(readChannelDetailArgs({ channelId: c.id, inviteCode: 'joinme' }), {
      askApplicationMessage: async () => 'hello',
    });
    await page.loadPosts();
    expect(page.showFollowBar).toBe(true);
    await page.toggleFollow();
    // Following a private channel makes an application instead of a follower, so the bar stays
    // while it is pending.
    expect([page.applicationPending, page.showFollowBar, fake.applications.length]).toEqual([true, true, 1]);
    expect(fake.applications[0]!.message).toBe('hello');
  });

  it('a follower who leaves a private channel is offered the follow bar again', async () => {
    const c = fake.create('900', { handle: 'left_behind', visibility: 'CHANNEL_VISIBILITY_PRIVATE' });
    // Made a follower directly on the server, so no application or invite code is involved.
    c.followers.set(me, { time: 1, notify: true });
    const page = new ChannelDetailState(readChannelDetailArgs(c.id), { askApplicationMessage: async () => 'back again' });
    await page.loadPosts();
    expect([page.channel?.isFollowing, page.showFollowBar]).toEqual([true, false]);
    await page.toggleFollow();
    // The page has no invite code, yet the bar appears after leaving, unlike for the outsider in
    // the test before.
    expect([c.followers.has(me), page.channel?.isFollowing, page.showFollowBar]).toEqual([false, false, true]);
  });

  it('a refused pin is undone and the undo is published', async () => {
    const c = fake.create(me, { handle: 'pin_board' });
    c.followers.set(me, { time: 1, notify: true });
    for (const n of ['one', 'two', 'three']) fake.addPost(c.id, me, n);
    const page = new ChannelDetailState(readChannelDetailArgs(c.id), { askApplicationMessage: async () => null });
    await page.loadPosts();
    // Taken before the pin, so the check below proves that the third post went back to its old
    // place.
    const order = page.posts.map((p) => p.id);
    const third = page.posts[2]!;
    const seen: (string | null)[] = [];
    // Notes the pinned state at each publication, so that the order of the change and its undo can
    // be compared.
    DaoChannel.instance.postUpdates.subscribe(() =>
      seen.push(DaoChannel.instance.postUpdates.value?.post?.isPinned ?? null),
    );
    fake.failNext('PinChannelPost');
    await page.togglePin(third);
    expect(page.posts.map((p) => p.id)).toEqual(order);
    // The pin is published before the server answers and its undo after the refusal. Without the
    // second one, other listeners would go on showing the post as pinned.
    expect(seen).toEqual(['SURE_YES', 'SURE_NO']);
    expect(page.showPublishButton).toBe(true);
  });

  it('a refused setting is rolled back on the info page, and deleting waits for the security check', async () => {
    const c = fake.create(me, { handle: 'settings_page' });
    const left: number[] = [];
    const page = new ChannelInfoState(c.id, {
      confirm: async () => true,
      chooseVisibility: async () => null,
      chooseCategory: async () => null,
      leaveAfterDelete: () => left.push(1),
    });
    await page.reload();
    fake.failNext('UpdateChannelProfile');
    await page.toggle('allowFollowerPost');
    // Back to the value from before the toggle, because the server refused the change.
    expect(page.channel?.allowFollowerPost).toBe('SURE_NO');
    await page.toggle('allowFollowerPost');
    // Page and server are compared together, so a change made on the page alone would not pass.
    expect([page.channel?.allowFollowerPost, c.allowFollowerPost]).toEqual(['SURE_YES', 'SURE_YES']);

    installChannelPorts({ securityCheck: async () => false });
    await page.deleteChannel();
    // The confirm callback agrees, so only the security check can have held the request back.
    expect(calls('DeleteChannel')).toBe(0);
    installChannelPorts({ securityCheck: async () => true });
    await page.deleteChannel();
    // The server keeps the record and marks it deleted, the page is left once, and the DAO counts
    // the id as removed.
    expect([c.status, left, DaoChannel.instance.isRemovedId(c.id)]).toEqual(['CHANNEL_STATUS_DELETED', [1], true]);
  });
});
