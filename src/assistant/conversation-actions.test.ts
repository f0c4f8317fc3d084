// The chat page's rename and delete against the fake server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../test/api/harness';
import { AssistantCache, AssistantRepository } from './assistant-repository';
import { AIChatState } from './chat-state';
import {
  deleteOpenConversation,
  displayTitle,
  renameOpenConversation,
  titleIsTappable,
  type ConversationActionDeps,
} from './conversation-actions';
import { AssistantStreamHub, AssistantUnreadTracker } from './stream-hub';

/**
 * One server serves the whole file, so conversations pile up in it; each test that needs one makes
 * its own through `open` and checks the fake by that id.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

/**
 * Creates the conversation on the fake server first, then loads a page on its id. All callbacks
 * write to one `log`, so a test can check the order of toasts and page closing as well as their
 * texts.
 */
async function open(title = 'Trip') {
  const repo = new AssistantRepository(new AssistantCache());
  const created = (await repo.createConversation({ title }))!;
  const page = new AIChatState(created.id, {
    repository: repo,
    tracker: new AssistantUnreadTracker(() => repo, { value: 0 }),
    hub: new AssistantStreamHub(),
  });
  await page.loadConversation();
  const log: string[] = [];
  // `over` is spread last, so a test replaces just the answers it cares about. By default the
  // rename dialog is cancelled and the deletion confirmed.
  const deps = (over: Partial<ConversationActionDeps> = {}): ConversationActionDeps => ({
    askTitle: () => Promise.resolve(undefined),
    confirm: () => Promise.resolve(true),
    toastError: (t) => log.push(`error ${t}`),
    toastSuccess: (t) => log.push(`ok ${t}`),
    closePage: () => log.push('closed'),
    ...over,
  });
  return { page, id: created.id!, log, deps };
}

describe('the open conversation actions', () => {
  it('renames with the trimmed title, starting from the shown one; blank titles send nothing', async () => {
    const s = await open('new Session');
    const asked: string[] = [];
    // The comma expression records the prefilled text, then answers with blanks.
    await renameOpenConversation(s.page, null, s.deps({ askTitle: (c) => (asked.push(c), Promise.resolve('   ')) }));
    // zero-width spaces and other invisible characters alone are blank too
    await renameOpenConversation(s.page, null, s.deps({ askTitle: () => Promise.resolve(' \u200b\u200d\ufeff ') }));
    expect(h.fake.assistant.conversations.get(s.id)?.title).toBe('new Session');
    await renameOpenConversation(s.page, null, s.deps({ askTitle: () => Promise.resolve('  Rome, day 1 ') }));
    // `new Session` matches a placeholder title once lowercased, so the dialog is offered the
    // new-conversation text, here its bare key, instead of the stored title. One entry, since only
    // the first call records.
    expect(asked).toEqual(['ai_chat_new_conversation']);
    expect(h.fake.assistant.conversations.get(s.id)?.title).toBe('Rome, day 1');
    expect(s.page.conversation?.title).toBe('Rome, day 1');
    // a visible title keeps its invisible characters: nothing is stripped but the outer spaces
    await renameOpenConversation(s.page, null, s.deps({ askTitle: () => Promise.resolve(' a\u200bb ') }));
    expect(h.fake.assistant.conversations.get(s.id)?.title).toBe('a\u200bb');
    // Two blank answers, then two saved ones; a blank title returns before the repository is
    // called.
    expect(s.log).toEqual(['error ai_conversation_edit_title_empty', 'error ai_conversation_edit_title_empty', 'ok save_success', 'ok save_success']);
    s.page.dispose();
  });

  it('deletes only after the confirmation, then closes the page; a refused delete keeps it', async () => {
    const s = await open();
    // A refusal returns before the request and leaves no toast, which is why the log checked below
    // starts with the success entry.
    await deleteOpenConversation(s.page, s.deps({ confirm: () => Promise.resolve(false) }));
    expect(h.fake.assistant.conversations.has(s.id)).toBe(true);
    await deleteOpenConversation(s.page, s.deps());
    expect(h.fake.assistant.conversations.has(s.id)).toBe(false);
    expect(s.log).toEqual(['ok ai_conversation_delete_success', 'closed']);
    // gone on the server now: the second try fails with its toast and the page stays
    s.log.length = 0;
    // `closePage` only logs here, so the page is still mounted and keeps its conversation id for
    // these two calls.
    await deleteOpenConversation(s.page, s.deps());
    await renameOpenConversation(s.page, null, s.deps({ askTitle: () => Promise.resolve('x') }));
    expect(s.log).toEqual(['error ai_conversation_delete_failed', 'error ai_conversation_edit_title_failed']);
    s.page.dispose();
  });

  // `trim` leaves U+200B and U+2060 in place, so the invisible title depends on the separate blank
  // check.
  it.each([
    ['NEW SESSION', 'ai_chat_new_conversation'],
    ['new conversation', 'ai_chat_new_conversation'],
    ['新对话', 'ai_chat_new_conversation'],
    ['  ', 'ai_chat_new_conversation'],
    ['\u200b\u2060', 'ai_chat_new_conversation'],
    [' Rome ', 'Rome'],
  ])('the title %j shows as %j', (title, shown) => expect(displayTitle(title)).toBe(shown));

  // The second column is the title as shown, so an unnamed conversation arrives as the translated
  // text; id `0` is the main conversation, whose title never opens the actions.
  it.each([
    ['c1', 'Rome', true],
    ['0', 'Rome', false],
    ['', 'Rome', false],
    ['c1', 'ai_chat_new_conversation', false],
    ['c1', '\u200b', false],
  ])('conversation %j titled %j opens the actions: %s', (id, title, tappable) =>
    expect(titleIsTappable(id, title)).toBe(tappable));
});
