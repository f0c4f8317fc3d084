// Drafts in the chat row over real encrypted files: the debounce and the
// tear-down save, blank drafts, rows that only held a draft, deleted chats,
// edit mode, and a save that runs after the account changed.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startEngineHarness, sleep, type EngineHarness } from '../../../test/messages/harness';
import { LoginUser } from '../../data/db/login-user-store';
import { chatTable } from '../../data/db/tables/chat';
import { UserDatabase } from '../../data/db/user-database';
import { buildDirectPairId } from '../../messages/index';
import { ChatDraftController, DRAFT_DEBOUNCE_MS, saveChatDraft } from './chat-drafts';

let e: EngineHarness;
let pairId: string;
beforeEach(async () => {
  e = await startEngineHarness();
  pairId = buildDirectPairId(Number(e.peer.userId), Number(e.me.userId));
}, 30_000);
afterEach(async () => {
  // Restored before the harness closes, so that closing runs with the real current user and not
  // the one a test put in its place.
  vi.restoreAllMocks();
  await e.close();
});

const chatRow = async () => (await e.db()).selectOne(chatTable, { where: (eb) => eb('pair_id', '=', pairId) });
/**
 * The user id and the promise of the database are handed over at construction, which is what the
 * account switch test relies on.
 */
const controller = (host: Partial<{ isSystemAccount: boolean; restoringDraft: boolean }> = {}) =>
  new ChatDraftController(
    { pairId, target: { isGroup: false, targetId: Number(e.peer.userId) }, isSystemAccount: false, restoringDraft: false, ...host },
    e.db(),
    Number(e.me.userId),
  );

describe('saving', () => {
  it('writes 350 ms after the last change, and once more at tear-down within that time', async () => {
    const d = controller();
    d.onDraftChanged('he', []);
    // Follows the first change at once, so the debounce starts again and 'hello' is the text to
    // expect. The check right after it shows that nothing is written immediately.
    d.onDraftChanged('hello', [{ userId: 2, displayName: 'Bo', startIndex: 0, endIndex: 2 }]);
    expect(await chatRow()).toBeNull();
    await sleep(DRAFT_DEBOUNCE_MS + 150);
    expect((await chatRow())?.draftText).toBe('hello');
    expect((await chatRow())?.draftMentions).toEqual([{ userId: 2, displayName: 'Bo', startIndex: 0, endIndex: 2 }]);
    d.onDraftChanged('hello there', []);
    // The text passed here differs from the last reported change, which shows that the tear-down
    // saves its own argument. The debounce of 'hello there' has not run out yet.
    await d.tearDown('hello there!', false);
    expect((await chatRow())?.draftText).toBe('hello there!');
  });

  it('a blank draft of a row that only held a draft removes the row; with messages it only clears', async () => {
    const db = await e.db();
    await saveChatDraft(db, pairId, Number(e.peer.userId), 0, 'x', []);
    expect((await chatRow())?.draftUpdatedTime).toBeGreaterThan(0n);
    // Three spaces count as blank, so this is treated like an empty draft.
    await saveChatDraft(db, pairId, Number(e.peer.userId), 0, '   ', []);
    expect(await chatRow()).toBeNull();

    // The sequence id of 9 marks a row that has messages, so it must outlive its draft; the draft
    // fields go back to their empty values, with 0n as the time.
    await db.insert(chatTable, { pairId, receiverUserId: Number(e.peer.userId), groupId: 0, latestSequenceId: 9n, draftText: 'old' });
    await saveChatDraft(db, pairId, Number(e.peer.userId), 0, '', []);
    expect(await chatRow()).toMatchObject({ draftText: '', draftMentions: [], draftUpdatedTime: 0n });
  });

  it('brings a deleted chat back, and keeps the text as typed', async () => {
    const db = await e.db();
    await db.insert(chatTable, { pairId, receiverUserId: Number(e.peer.userId), groupId: 0, isDeleted: true });
    await saveChatDraft(db, pairId, Number(e.peer.userId), 0, '  spaced  ', []);
    expect(await chatRow()).toMatchObject({ isDeleted: false, draftText: '  spaced  ' });
  });

  it('refuses a new row without a target and says why', async () => {
    // Receiver and group are both 0, so a new row would belong to no one. The call still resolves,
    // and the warning is the one sign of the refusal.
    await saveChatDraft(await e.db(), pairId, 0, 0, 'x', []);
    expect(await chatRow()).toBeNull();
    expect(e.warnings.some((w) => w.includes('保存草稿失败：无法确定会话目标'))).toBe(true);
  });
});

describe('the page side', () => {
  it('ignores changes while restoring and for system accounts; a deleted chat saves nothing at tear-down', async () => {
    const restoring = controller({ restoringDraft: true });
    restoring.onDraftChanged('from the row', []);
    const system = controller({ isSystemAccount: true });
    system.onDraftChanged('no', []);
    await system.tearDown('no', false);
    // Waits 100 ms past the debounce, so a save scheduled by mistake would have reached the row by
    // now.
    await sleep(DRAFT_DEBOUNCE_MS + 100);
    expect(await chatRow()).toBeNull();
    const deleted = controller();
    deleted.onDraftChanged('gone', []);
    // true says the chat was deleted. The change just before it left a save pending, and the wait
    // below proves that this one does not write either.
    await deleted.tearDown('gone', true);
    await sleep(DRAFT_DEBOUNCE_MS + 100);
    expect(await chatRow()).toBeNull();
  });

  it('leaving while editing a sent message keeps the last real draft', async () => {
    const d = controller();
    d.onDraftChanged('my draft', []);
    // Set while 'my draft' is still waiting for its debounce, so the tear-down has to save that
    // text in place of the edited one it is given.
    d.editing = true;
    d.onDraftChanged('the edited message text', []);
    await d.tearDown('the edited message text', false);
    expect((await chatRow())?.draftText).toBe('my draft');
  });

  it('a save after an account switch lands in the account the text was typed in', async () => {
    const d = controller();
    d.onDraftChanged('typed as me', []);
    // Changes what later reads of the current user return; the controller already holds its own id
    // and database.
    vi.spyOn(LoginUser, 'currentUserId', 'get').mockReturnValue(e.peer.userId);
    await d.tearDown('typed as me', false);
    expect((await chatRow())?.draftText).toBe('typed as me');
    // Opens the other account's database directly, to show that the text did not land there as
    // well.
    const peerDb = await UserDatabase.forUser(Number(e.peer.userId));
    expect(await peerDb.selectOne(chatTable, { where: (eb) => eb('pair_id', '=', pairId) })).toBeNull();
  });
});
