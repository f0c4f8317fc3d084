// The composer over loopback: drafts restored, published and kept on leaving,
// edits, and the delayed link preview from the fixture site.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startAccountHarness, type AccountHarness } from '../../test/account/harness';
import { startLinkFixtureSite, type FakeChannelPosts, type LinkFixtureSite } from '../../fake-server/channel-posts';
import { previewsReachLoopback } from '../../test/channels/loopback-previews';
import { installPlatform, platform, type Platform } from '../platform/index';
import { registerAndActivate } from '../../test/account/register';
import { AccountSessionEpoch } from '../account/session-epoch';
import { AccountSessionManager } from '../account/session-manager';
import { AppCrypto } from '../crypto/mnemonic/app-crypto';
import { PostComposeState, type ComposeEnvironment } from './compose-state';
import { LocalChannelCore } from './ports';
import type { PostMediaPorts } from './post-media-upload';
import type { PickedFile } from '../media/uploads/picked-files';
import { mediaGridColumns } from './compose-state';
import { ChannelPostRepository } from './post-repository';

let h: AccountHarness;
let fake: FakeChannelPosts;
let me: string;
let site: LinkFixtureSite;
let repo: ChannelPostRepository;
let core: LocalChannelCore;

beforeAll(async () => {
  h = await startAccountHarness({ without: ['channels'] });
  const row = await registerAndActivate({ keys: await AppCrypto.create(), pin: '123456' });
  await AccountSessionManager.settleBackgroundWork();
  // The fake server compares ids as text, so the account's id is kept as a string for authors and
  // owners.
  me = String(row.userId);
  fake = h.fake.channelPosts;
  site = await startLinkFixtureSite();
});
afterAll(async () => {
  await site.stop();
  await h.close();
});
// The fake server is shared by the whole file. Its collections are emptied in place, and core and
// repository are made anew, so that posts, recorded calls and anything the two hold do not carry
// over.
beforeEach(() => {
  fake.posts.clear();
  fake.channels.clear();
  fake.calls.length = 0;
  fake.addChannel({ id: '700', ownerId: me });
  core = new LocalChannelCore();
  repo = new ChannelPostRepository(() => core);
});

/**
 * Builds a composer on the real repository and fake server, with the page around it replaced by a
 * log. `answer` is the reply to the draft question, `onUpload` runs at the start of an upload, and
 * `cover` can be held open to look at the state in between.
 */
function setup(
  args: unknown,
  o: { answer?: 'save' | 'discard' | null; onUpload?: () => void; video?: PickedFile; cover?: Promise<string | null> } = {},
) {
  const log = { closed: [] as unknown[], toasts: [] as string[], asked: 0, opened: [] as string[] };
  const env: ComposeEnvironment = {
    toast: (kind, m) => log.toasts.push(`${kind}:${m}`),
    close: (r) => log.closed.push(r),
    askDraft: () => {
      log.asked += 1;
      return Promise.resolve(o.answer ?? null);
    },
    // A new object on each call, though the path is the same; the composer tells picked files
    // apart by identity, not by path.
    pickImages: () => Promise.resolve([{ path: '/pics/new.jpg' }]),
    pickVideo: () => Promise.resolve(o.video ?? null),
    videoCover: () => o.cover ?? Promise.resolve(null),
    openImages: (items, index) => log.opened.push(`images:${items.map((i) => i.source).join(',')}@${index}`),
    openVideo: (source, name) => log.opened.push(`video:${source}:${name}`),
    reportApiError: (_e, fallback) => log.toasts.push(`api:${fallback}`),
  };
  const media: PostMediaPorts = {
    upload: (path) => {
      o.onUpload?.();
      return Promise.resolve(`https://cdn.test${path}`);
    },
    imageSize: () => Promise.resolve({ width: 10, height: 20 }),
    reduce: () => Promise.resolve(null),
    probeVideo: () => Promise.resolve(null),
    videoCover: () => Promise.resolve(null),
    register: () => undefined,
  };
  return { state: new PostComposeState(args, env, repo, core, media), log };
}

/**
 * The methods called on the server, in order. Listing drafts is left out because opening a new
 * composer does it each time and it says nothing about what was sent.
 */
const methods = () => fake.calls.map((c) => c.method).filter((m) => m !== 'ListChannelPostDrafts');

describe('post composer drafts', () => {
  it('restores an image draft, adds an image, and publishes it through the draft', async () => {
    const draft = fake.addPost({
      channelId: '700',
      authorUserId: me,
      state: 'draft',
      type: 'CHANNEL_POST_TYPE_IMAGE',
      content: 'draft text',
      mediaList: [{ url: 'https://cdn.test/old.jpg', thumbnailUrl: null, width: '1', height: '1', duration: null }],
    });
    const { state, log } = setup('700');
    await state.open();
    expect(state.snapshot).toMatchObject({ draftId: draft.id, postType: 'image', content: 'draft text' });
    await state.pickImages();
    await state.submit();
    // The restored draft is first brought up to date and then published. No separate post is
    // created, which would leave the draft behind.
    expect(methods()).toEqual(['UpdateChannelPostDraft', 'PublishChannelPost']);
    expect(draft.state).toBe('published');
    // Media already on the server keep their place in front, and the new upload follows.
    expect(draft.mediaList.map((m) => (m as { url: string }).url)).toEqual(['https://cdn.test/old.jpg', 'https://cdn.test/pics/new.jpg']);
    expect(log.closed).toEqual([true]);
  });

  it('publishes once: a second tap after the publish sends nothing, and a switch of account midway stops it', async () => {
    const { state, log } = setup('700');
    await state.open();
    state.setContent('once');
    // The first call marks the state as publishing before its first await, so the second one,
    // started in the same turn, is turned away.
    await Promise.all([state.submit(), state.submit()]);
    // By now publishing is over and the text is still there, so it is the "published" mark alone
    // that stops this call.
    await state.submit();
    expect(methods()).toEqual(['CreateChannelPost']);
    expect(log.toasts.filter((t) => t.startsWith('success'))).toHaveLength(1);

    fake.calls.length = 0;
    const draft = fake.addPost({ channelId: '700', authorUserId: me, state: 'draft', content: 'kept' });
    const epoch = AccountSessionEpoch.instance;
    const userId = epoch.userId!;
    const second = setup('700');
    await second.state.open();
    // The update takes 40 ms and the account changes after 10, which puts the switch between
    // saving the draft and publishing it.
    fake.delays.set('UpdateChannelPostDraft', 40);
    const run = second.state.submit();
    await new Promise((r) => setTimeout(r, 10));
    epoch.end();
    epoch.begin(userId + 1n);
    try {
      await run;
    } finally {
      // Back to the registered account whatever happened above, since later tests use the same
      // session.
      epoch.begin(userId);
      fake.delays.delete('UpdateChannelPostDraft');
    }
    // The update was already under way, but the publish after it is not sent, and the page is
    // neither closed nor given a message.
    expect(methods()).toEqual(['UpdateChannelPostDraft']);
    expect(draft.state).toBe('draft');
    expect(second.log).toMatchObject({ closed: [], toasts: [] });
  });

  it('a link post sends no media even when the restored draft had some', async () => {
    fake.addPost({ channelId: '700', authorUserId: me, state: 'draft', type: 'CHANNEL_POST_TYPE_IMAGE', mediaList: [{ url: 'https://cdn.test/x.jpg' }] });
    const { state } = setup('700');
    await state.open();
    // Switching drops newly picked files but leaves restored media in the state; they are left out
    // when the post is put together.
    state.switchType('link');
    // The full stop ends the sentence and is not taken into the address, as the expected card
    // shows.
    state.setContent(`read ${site.url}/missing.`);
    await state.submit();
    // Cancels the preview still waiting out its delay, which the text above had started.
    state.dispose();
    const update = fake.calls.find((c) => c.method === 'UpdateChannelPostDraft')!;
    // The submit came before any preview was fetched, so the title is the host name put there when
    // the card was built.
    expect(update.body).toMatchObject({ mediaList: [], link: { url: `${site.url}/missing`, title: '127.0.0.1' } });
  });

  it('saves on leaving after the page closed, and drops the save when the account changed meanwhile', async () => {
    const first = setup('700', { answer: 'save' });
    await first.state.open();
    first.state.setContent('kept');
    await first.state.pickImages();
    await first.state.confirmLeave();
    expect(first.log.closed).toEqual([undefined]);
    // `confirmLeave` merely notes the answer and closes the page. The saving happens in `leave`,
    // the call that stands for the page going away, and its promise settles once the draft is
    // stored.
    await first.state.leave();
    expect(methods()).toEqual(['CreateChannelPostDraft']);
    expect([...fake.posts.values()].find((p) => p.state === 'draft')?.content).toBe('kept');

    fake.calls.length = 0;
    const epoch = AccountSessionEpoch.instance;
    const userId = epoch.userId!;
    // The session ends while the picked image is uploading, so the check after the upload must
    // stop the save.
    const second = setup('700', { answer: 'save', onUpload: () => epoch.end() });
    await second.state.open();
    second.state.setContent('other');
    await second.state.pickImages();
    await second.state.confirmLeave();
    await second.state.leave();
    epoch.begin(userId);
    // Nothing at all: neither a new draft nor an update of the one the first composer left on the
    // server.
    expect(methods()).toEqual([]);
  });

  it('leaves an empty page without asking; discard deletes the restored draft; a dismissed dialog stays', async () => {
    const empty = setup('700');
    await empty.state.open();
    await empty.state.confirmLeave();
    // One close without a result, and the question was not put.
    expect([empty.log.asked, empty.log.closed]).toEqual([0, [undefined]]);

    const draft = fake.addPost({ channelId: '700', authorUserId: me, state: 'draft', content: 'x' });
    // No answer means the dialog was dismissed, so the page must stay open and the draft untouched
    // for the next composer to restore.
    const stay = setup('700', { answer: null });
    await stay.state.open();
    await stay.state.confirmLeave();
    expect(stay.log.closed).toEqual([]);
    const discard = setup('700', { answer: 'discard' });
    await discard.state.open();
    await discard.state.confirmLeave();
    // The deletion is not awaited by `confirmLeave`, so it gets a moment to reach the server.
    await new Promise((r) => setTimeout(r, 50));
    expect(draft.state).toBe('deleted');
  });

  it('edits without listing drafts, keeping the media not removed', async () => {
    // A draft waits in the same channel to show that an edit does not pick it up in place of the
    // post's own text.
    fake.addPost({ channelId: '700', authorUserId: me, state: 'draft', content: 'draft' });
    const post = fake.addPost({ channelId: '700', authorUserId: me, content: 'v1', type: 'CHANNEL_POST_TYPE_TEXT' });
    const [loaded] = await repo.listChannelPostsOrEmpty('700');
    const { state, log } = setup({ channelId: '700', post: loaded });
    await state.open();
    expect(fake.calls.some((c) => c.method === 'ListChannelPostDrafts')).toBe(false);
    state.setContent('v2');
    await state.submit();
    expect(post.content).toBe('v2');
    // The page closes with the post as the server answered it; the fallback, the post it was
    // opened with, would still read "v1".
    expect((log.closed[0] as { content: string }).content).toBe('v2');
  });
});

describe('post composer media cells', () => {
  it('opens the player on a video, warns on one without an address, and the viewer on images', async () => {
    const post = fake.addPost({
      channelId: '700',
      authorUserId: me,
      type: 'CHANNEL_POST_TYPE_VIDEO',
      mediaList: [{ url: '', thumbnailUrl: 'https://cdn.test/t.jpg' }],
    });
    const [loaded] = await repo.listChannelPostsOrEmpty('700');
    const edit = setup({ channelId: '700', post: loaded });
    // Works without `open`, as the constructor already takes the media from the post. A cover
    // alone is not enough to play a video.
    edit.state.openExisting(0);
    expect(edit.log).toMatchObject({ toasts: ['warning:channel_video_local_path_empty'], opened: [] });
    post.mediaList = [{ url: 'https://cdn.test/v.mp4' }];
    const [again] = await repo.listChannelPostsOrEmpty('700');
    const edit2 = setup({ channelId: '700', post: again });
    edit2.state.openExisting(0);
    // The part after the last colon is the name, which is empty for media already on the server.
    expect(edit2.log.opened).toEqual(['video:https://cdn.test/v.mp4:']);

    const fresh = setup('700');
    await fresh.state.pickImages();
    await fresh.state.pickImages();
    // Both picks have the same path, yet the second opens at index 1, because the position is
    // looked up by object.
    fresh.state.openPicked(fresh.state.snapshot.newImages[1]!);
    expect(fresh.log.opened).toEqual(['images:/pics/new.jpg,/pics/new.jpg@1']);
  });

  it('marks a picked video\'s cover as being made until it is ready, then plays the file by its name', async () => {
    let ready: (v: string | null) => void = () => {};
    const video: PickedFile = { path: '/clips/tide.webm', name: 'tide.webm' };
    // The promise's function runs at once, so `ready` already holds the resolver when it is called
    // further down.
    const { state, log } = setup('700', { video, cover: new Promise((r) => (ready = r)) });
    const picking = state.pickVideo();
    // Lets the picker's promise settle, so the video is in the state while its cover is still
    // pending.
    await new Promise((r) => setTimeout(r, 0));
    // A key with the value undefined means "being made"; `get` alone could not tell that from a
    // file that is not in the map.
    expect([state.snapshot.videoCovers.has(video), state.snapshot.videoCovers.get(video)]).toEqual([true, undefined]);
    ready(null);
    await picking;
    expect(state.snapshot.videoCovers.get(video)).toBeNull();
    state.openPicked(video);
    expect(log.opened).toEqual(['video:/clips/tide.webm:tide.webm']);
  });

  // The widths sit on the thresholds and, at 899 and 419, one pixel below them, so moving a bound
  // or turning `>=` into `>` shows.
  it.each([
    [1200, 6],
    [900, 6],
    [899, 5],
    [600, 5],
    [420, 4],
    [419, 3],
    [0, 3],
  ])('a grid %i wide has %i cells a row', (width, columns) => expect(mediaGridColumns(width)).toBe(columns));
});

describe('post composer link preview', () => {
  let real: Platform;
  beforeAll(() => {
    real = platform();
    // Replaces the HTTP part alone so that previews can reach the fixture site on loopback; the
    // real platform is put back afterwards.
    installPlatform({ ...real, http: previewsReachLoopback(real.http) });
  });
  afterAll(() => installPlatform(real));

  it('makes no card of another scheme, and says so when asked', async () => {
    const { state, log } = setup('700');
    await state.open();
    state.switchType('link');
    state.setLinkUrl('file:///etc/passwd');
    expect(state.currentLinkCard()).toBeNull();
    expect(state.canSubmit()).toBe(false);
    // The body is empty, so the address field is used. This is the path the user asks for, hence
    // the warning; the delayed preview would stay silent.
    await state.extractLinkFromBody();
    expect(log.toasts).toEqual(['warning:channel_invalid_link']);
    state.dispose();
  });

  it('fetches only the address that stays 800 ms, and fills the title and image', async () => {
    const { state } = setup('700');
    await state.open();
    state.switchType('link');
    site.hits.length = 0;
    // Replaced at once by the next address, which restarts the delay, so this page must not show
    // up among the hits.
    state.setLinkUrl(`${site.url}/title-only`);
    state.setLinkUrl(`${site.url}/og`);
    // Longer than the 800 ms delay, leaving 200 ms for the fetch from loopback.
    await new Promise((r) => setTimeout(r, 1000));
    expect(site.hits).toEqual(['/og']);
    expect(state.snapshot).toMatchObject({ linkTitle: "Tom & Jerry 's", linkImageUrl: 'https://img.example.test/cover.png' });
    state.dispose();
  });
});
