/*
 * Runs the chat page's opening, draft, read-mark and sharing rules against a database in a
 * temporary directory, while the server, the read marker and the page are in-memory fakes.
 * `makePage` builds a host whose hooks append to `calls`, so a test can assert both which hooks
 * ran and in what order. The logged-in user, server access, read marker and shared-media queue are
 * module state that outlives a test, so setup installs what a test needs and teardown puts things
 * back. Tests change the server's answer by reassigning `getUser`, and read marks collect in
 * `reads`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../core/logger';
import type { ContactInfo } from '../../data/db/dao-chat';
import { DaoGroup } from '../../data/db/dao-group';
import { LoginUser } from '../../data/db/login-user-store';
import { installDataServerAccess, type DataServerAccess, type Json } from '../../data/db/server-access';
import type { LoginUserData } from '../../data/db/tables/account';
import { chatTable } from '../../data/db/tables/chat';
import { TestSecureStorage, resetDataLayerForTests, withSecureStorage } from '../../data/db/test-platform';
import { UserDatabase } from '../../data/db/user-database';
import { installPlatform } from '../../platform/index';
import { createNodePlatform, type NodePlatform } from '../../platform/node/index';
import {
  afterOpen,
  loadPeerContact,
  markReadToLatest,
  refreshVisibility,
  restoreDraft,
  setChatReadMarker,
  takeSharedImages,
  type ChatPageGlueHost,
} from './chat-page-glue';
import { pendingSharedMedia } from '../../app/startup/deep-links';

const ME = 1;
/**
 * Holds ME in the first eight digits and peer 2 in the last eight, so opening can work out 2 from
 * the id when no row names the peer.
 */
const PAIR = '0000000100000002';
let dir: string;
let node: NodePlatform;
let db: UserDatabase;
let getUser: (r: { userId: string }) => Promise<Json | null>;
let reads: [string, bigint][];

type TestPage = ChatPageGlueHost & { calls: string[]; composer: string | null; header: ContactInfo | null };

/**
 * The overrides are spread last, so a test's own hooks win over these defaults. By default the
 * newest message is 20 and the read mark 10, so a visible-again refresh has something to mark.
 */
function makePage(o: Partial<ChatPageGlueHost> = {}): TestPage {
  const calls: string[] = [];
  return {
    target: { pairId: PAIR, targetId: 0, isGroup: false },
    sendingAttachments: false,
    markedVisible: true,
    refreshingVisibility: false,
    lastVisibilityRefresh: null,
    draftRestored: false,
    restoringDraft: false,
    messageDestructSecond: 0n,
    calls,
    composer: null,
    header: null,
    isMounted: () => true,
    jumpToLatest: () => {},
    sendMessages: async () => true,
    sendText: async () => {},
    replyTarget: () => null,
    clearReply: () => {},
    showMediaPreview: async () => null,
    setLoading: (l) => void calls.push(`loading:${l}`),
    newestMsgId: () => 20n,
    readMark: () => 10n,
    raiseMsgIdMarker: (m) => void calls.push(`marker:${m}`),
    takeScrollToBottomFlag: () => false,
    loadInitial: async () => void calls.push('loadInitial'),
    restartPeerRefresh: () => void calls.push('peerTimer'),
    // Written as a method, not an arrow, because `this` must be the page object on which the test
    // later reads `header`; the two composer hooks depend on the same thing.
    applyContactToHeader(c) {
      this.header = c;
    },
    loadChatInfo: async () => void calls.push('chatInfo'),
    composerText() {
      return this.composer ?? '';
    },
    setComposerText(t) {
      this.composer = t;
    },
    notifyOpen: () => void calls.push('open'),
    pendingShareItems: () => [],
    reportError: (_e, ctx) => void calls.push(`error:${ctx}`),
    rebuild: () => {},
    ...o,
  } as TestPage;
}

beforeEach(async () => {
  // A new directory per test matters because several tests insert a row under the same PAIR.
  dir = mkdtempSync(join(tmpdir(), 'chat-glue-'));
  node = await createNodePlatform({ dataDir: dir, useSecretService: false });
  installPlatform(withSecureStorage(node, new TestSecureStorage()));
  LoginUser.setCurrent({ userId: BigInt(ME) } as LoginUserData);
  db = await UserDatabase.forUser(ME);
  getUser = async () => null;
  installDataServerAccess({
    isApiException: () => false,
    handleApiException: () => {},
    // The arrow looks up `getUser` at call time, so a test can assign a new answer after this
    // setup and still be heard. Passing the variable itself would fix the null answer for good.
    getUser: (r) => getUser(r),
  } as Partial<DataServerAccess> as DataServerAccess);
  reads = [];
  setChatReadMarker({ markChatRead: async (p, m) => void reads.push([p, m]) });
});

afterEach(async () => {
  // Null puts the do-nothing marker back, so no later call writes into this test's `reads`.
  setChatReadMarker(null);
  installDataServerAccess(null);
  vi.restoreAllMocks();
  await resetDataLayerForTests();
  await node.close();
  // The directory goes last, after the data layer is reset and the platform that was given it is
  // closed.
  rmSync(dir, { recursive: true, force: true });
});

describe('opening', () => {
  it('a chat opened by its pair id alone, whose row has no receiver, resolves the peer from the pair id', async () => {
    // With receiver and group both 0, neither the group branch nor the receiver branch of
    // `afterOpen` applies, which leaves the pair id: the user other than 1 in PAIR is 2.
    await db.insert(chatTable, { pairId: PAIR, receiverUserId: 0, groupId: 0, messageDestructSecond: 30n });
    getUser = async () => ({ user: { userId: '2', nickname: 'Bo', username: 'bo' } });
    const page = makePage();
    await afterOpen(page);
    expect(page.target).toEqual({ pairId: PAIR, targetId: 2, isGroup: false });
    expect(page.messageDestructSecond).toBe(30n);
    // The peer's contact lands in `header` and not in `calls`, so its load is invisible here; it
    // happens between `chatInfo` and `peerTimer`. Loading ends only after both.
    expect(page.calls).toEqual(['open', 'loading:true', 'chatInfo', 'peerTimer', 'loading:false']);
  });

  it('a group row makes the page a group chat; the loading flag clears after a failure', async () => {
    await db.insert(chatTable, { pairId: '0000000000000007', receiverUserId: 0, groupId: 7 });
    const page = makePage({ loadChatInfo: async () => Promise.reject(new Error('offline')) });
    page.target = { pairId: '0000000000000007', targetId: 0, isGroup: false };
    await expect(afterOpen(page)).rejects.toThrow('offline');
    // The target is settled before `loadChatInfo` runs, so it keeps the group's id 7 even though
    // the opening then fails.
    expect(page.target).toMatchObject({ targetId: 7, isGroup: true });
    expect(page.calls.at(-1)).toBe('loading:false');
  });

  it("a group chat's opening starts no member sync of its own: the groups feature starts the one", async () => {
    const sync = vi.spyOn(DaoGroup, 'syncMembers');
    const page = makePage();
    page.target = { pairId: '0000000000000007', targetId: 7, isGroup: true };
    await afterOpen(page);
    // Compared with a single chat, `peerTimer` is absent, because a group skips both the peer load
    // and the peer timer.
    expect(page.calls).toEqual(['open', 'loading:true', 'chatInfo', 'loading:false']);
    expect(sync).not.toHaveBeenCalled();
  });

  it('a failing peer load keeps the header and logs the warning', async () => {
    const warn = vi.spyOn(AppLogger.root, 'warning').mockImplementation(() => {});
    getUser = async () => Promise.reject(new Error('down'));
    const page = makePage();
    page.target.targetId = 2;
    // This resolves although the server call rejects: `loadPeerContact` catches the failure
    // itself, so the rest of the opening carries on.
    await afterOpen(page);
    expect(page.header).toBeNull();
    expect(warn.mock.calls[0]?.[0]).toBe('刷新单聊用户详情失败，保留现有联系人状态');
  });

  it('the header gets the server\'s last-online time and the user number with the peer', async () => {
    getUser = async () => ({ user: { id: '2', userId: '2', userNo: 'N2', nickname: 'Bo', username: 'bo' }, lastOnlineTime: '1700000000' });
    const page = makePage();
    page.target.targetId = 2;
    await loadPeerContact(page);
    // The server sends seconds as a string and the header holds a Date, so 1700000000 becomes
    // 1,700,000,000,000 milliseconds.
    expect(page.header?.lastOnline).toEqual(new Date(1_700_000_000_000));
    expect(page.header?.userNo).toBe('N2');
  });

  // Columns are the case name, the stored draft, the composer's text before the restore, and the
  // text expected after it. A null composer reads as empty through `composerText`.
  it.each([
    ['a draft is restored once', 'hello there', null, 'hello there'],
    ['a draft of blanks is not', '   ', null, null],
    ['text typed while the draft was read is kept', 'hello there', 'ok', 'ok'],
  ])('%s', async (_n, draft, typed, expected) => {
    await db.insert(chatTable, { pairId: PAIR, receiverUserId: 2, groupId: 0, draftText: draft });
    const page = makePage();
    page.composer = typed;
    await restoreDraft(page);
    expect(page.composer).toBe(expected);
    // Emptying the composer removes the typed-text guard, so only `draftRestored` can stop the
    // second call. That flag is set before the draft is read, hence it also holds after a first
    // call that restored nothing.
    page.composer = null;
    await restoreDraft(page);
    expect(page.composer).toBeNull();
  });
});

describe('visibility', () => {
  it('marks the chat read up to the newest message only when it is above the read mark', async () => {
    await markReadToLatest(makePage());
    await markReadToLatest(makePage({ newestMsgId: () => 10n }));
    await markReadToLatest(makePage({ newestMsgId: () => 0n }));
    // Three pages share `reads`, yet one entry appears: 20 is above the mark 10, 10 merely equals
    // it, and 0 means the page has no message.
    expect(reads).toEqual([[PAIR, 20n]]);
  });

  it('a visibility change while a refresh runs is dropped; the initial one does nothing', async () => {
    let release!: () => void;
    const page = makePage({
      takeScrollToBottomFlag: () => true,
      // Keeps the first refresh pending until `release` is called. The executor runs synchronously
      // inside the first `refreshVisibility` call, so `release` is already assigned and the
      // running flag set when the second call arrives.
      loadInitial: () => new Promise<void>((r) => (release = r)),
    });
    page.target.targetId = 2;
    const first = refreshVisibility(page, 'tabActivated');
    await refreshVisibility(page, 'appResumed');
    release();
    await first;
    // One `peerTimer` shows that the second call did no work. The overridden `loadInitial` records
    // nothing, so its absence here says nothing about whether it ran.
    expect(page.calls).toEqual(['peerTimer', 'marker:20']);
    expect(reads).toEqual([[PAIR, 20n]]);
    expect(page.lastVisibilityRefresh).not.toBeNull();
    // The fake's read mark stays at 10, so a run that got past the check for `initial` would add a
    // second read.
    await refreshVisibility(page, 'initial');
    expect(reads).toHaveLength(1);
  });

  it('a failing refresh goes to the error reporter and clears the flag', async () => {
    setChatReadMarker({ markChatRead: async () => Promise.reject(new Error('db')) });
    const page = makePage();
    // The rejection is caught inside, so this await must not throw; callers learn of the failure
    // only through `reportError`.
    await refreshVisibility(page, 'routeReturned');
    expect(page.calls).toContain('error:while refreshing page visibility');
    expect(page.refreshingVisibility).toBe(false);
  });
});

describe('items shared into the app', () => {
  // `splice` empties the shared array in place, which is needed because `takeSharedImages` works
  // on that same array object.
  afterEach(() => void pendingSharedMedia.splice(0));

  it('the next chat takes the pictures and empties the queue; other kinds are not sent', () => {
    pendingSharedMedia.push(
      { kind: 'image', path: '/in/a.JPG' },
      { kind: 'video', path: '/in/b.mp4' },
      { kind: 'text', text: 'hello' },
      { kind: 'image', path: '/in/c.pdf' },
      { kind: 'image', path: 'C:\\in\\d.png' },
    );
    // Five entries go in and two come out: the video and the text fail on kind, and `c.pdf` claims
    // to be an image but its extension does not. `.JPG` matches regardless of case, and the name
    // is cut at backslashes too.
    expect(takeSharedImages().map((h) => [h.path, h.name])).toEqual([
      ['/in/a.JPG', 'a.JPG'],
      ['C:\\in\\d.png', 'd.png'],
    ]);
    expect(pendingSharedMedia).toHaveLength(0);
    expect(takeSharedImages()).toEqual([]);
  });

  it('opening a chat sends what was shared through the attachment preview', async () => {
    await db.insert(chatTable, { pairId: PAIR, receiverUserId: 2, groupId: 0 });
    pendingSharedMedia.push({ kind: 'image', path: '/in/a.png' });
    const previewed: string[][] = [];
    // The real `takeSharedImages` is plugged in, so the path runs from the queue through
    // `afterOpen` to the preview. Answering null cancels there, so no message is sent.
    const page = makePage({
      pendingShareItems: takeSharedImages,
      showMediaPreview: async (items) => {
        previewed.push(items.map((i) => i.path));
        return null;
      },
    });
    page.target.targetId = 2;
    await afterOpen(page);
    expect(previewed).toEqual([['/in/a.png']]);
  });
});
