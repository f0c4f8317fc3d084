// Sending turns against the fake server; its pushed events reach the hub directly.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { V1AssistantStreamResponse } from '../api/models/assistant';
import { ApiException } from '../api/errors';
import { startHarness, type Harness } from '../../test/api/harness';
import type { FakeAssistant } from '../../fake-server/assistant';
import { AssistantCache, AssistantRepository } from './assistant-repository';
import type { AssistantUploader } from './attachment-upload';
import { AIChatState } from './chat-state';
import type { AIPendingAttachment, ChatStateDeps } from './chat-state-types';
import { AssistantStreamHub, AssistantUnreadTracker } from './stream-hub';
import { errorText } from './turn-text';

let h: Harness;
let fake: FakeAssistant;
let hub: AssistantStreamHub;
/**
 * Holds the server's own pushEvent, bound to the server, so that it can be put back at the end.
 */
let push: Harness['server']['pushEvent'];
const pages: AIChatState[] = [];
const toasts: string[] = [];
const dialogs: string[] = [];

beforeAll(async () => {
  h = await startHarness();
  fake = h.fake.assistant;
  // Has to be read before the next statement replaces the method, or the replacement itself would
  // be kept.
  push = h.server.pushEvent.bind(h.server);
  h.server.pushEvent = (event: unknown) => {
    const line = event as { result: { aiAssistantMessage: { stream: unknown } } };
    // hub is looked up at each push, so one replacement serves the whole file although every test
    // makes a new hub.
    hub.add(V1AssistantStreamResponse.fromJson(line.result.aiAssistantMessage.stream)!);
    return 1;
  };
});
afterAll(async () => {
  h.server.pushEvent = push;
  await h.close();
});
beforeEach(() => {
  // A new hub starts each test without the events or listeners of the one before.
  hub = new AssistantStreamHub();
  toasts.length = 0;
  dialogs.length = 0;
});
afterEach(() => {
  for (const p of pages.splice(0)) p.dispose();
});

/**
 * Each page gets its own repository and cache, so two pages in one test share nothing but the hub
 * and the fake. The given deps are spread last and therefore replace the defaults of the same
 * name.
 */
function open(id: string | null, deps: ChatStateDeps = {}): AIChatState {
  const repo = new AssistantRepository(new AssistantCache());
  const page = new AIChatState(id, {
    repository: repo,
    tracker: new AssistantUnreadTracker(() => repo, { value: 0 }),
    hub,
    afterFrame: (cb) => void setTimeout(cb, 0),
    toastError: (t) => toasts.push(t),
    ...deps,
  });
  pages.push(page);
  return page;
}

/**
 * Waits for the fake to finish its work, then a little longer so the page can take in the events
 * that were pushed.
 */
const settle = async () => {
  await fake.settled();
  await new Promise((r) => setTimeout(r, 150));
};
const image: AIPendingAttachment = { kind: 'image', name: 'a.jpg', mimeType: 'image/jpeg', bytes: new Uint8Array([1]) };

describe('sending a text turn', () => {
  it('shows the pending turn, swaps in the server turn and streams the answer with tools and follow-ups', async () => {
    fake.script = {
      answer: 'Sunny **all** week.',
      stages: ['ASSISTANT_STREAM_STAGE_THINKING'],
      tools: [{ toolCallId: 'w1', toolName: 'weather', toolTitle: 'Weather' }],
      followUps: ['And next week?'],
    };
    fake.eventsBeforeAnswer = true;
    const page = open(null);
    page.inputText.value = '  weather?  ';
    // Not awaited yet: the next two checks need the state right after the call, when the page is
    // already sending and the input is already empty.
    const sending = page.sendTurn();
    expect(page.sending).toBe(true);
    expect(page.inputText.value).toBe('');
    // A second send while the first is still running is dropped. The filter on fake.sent further
    // down confirms that "again" never reached the server.
    await page.sendTurn('again');
    await sending;
    expect(page.sending).toBe(false);
    await settle();
    const turn = page.turns.at(-1)!;
    expect([turn.userMessage, turn.assistantMessage, turn.status]).toEqual([
      'weather?',
      'Sunny **all** week.',
      'ASSISTANT_TURN_STATUS_SUCCEEDED',
    ]);
    // The script gives the tool call no status, so "finished" has to come from the events that
    // followed.
    expect(turn.toolCalls.map((c) => [c.toolCallId, c.status])).toEqual([['w1', 'finished']]);
    expect(turn.followUps).toEqual(['And next week?']);
    // The pending turn, the server's turn and the streamed one must end up as a single row of the
    // list, not as duplicates.
    expect(page.turns).toHaveLength(1);
    expect(fake.sent.filter((b) => b.message === 'again')).toEqual([]);
    expect(page.followUpsEnabled.value).toBe(true);
    // The fake outlives the test, so the flag is put back for those that follow.
    fake.eventsBeforeAnswer = false;
  });

  it('gives the text and the attachments back when the send fails', async () => {
    // The upload is refused, so the send fails before any turn can exist. The "Exception: " prefix
    // is there to show that the toast leaves it out.
    const page = open(null, { uploadAttachments: () => Promise.reject(new Error('Exception: upload image failed')) });
    page.composerAttachments = [image];
    page.inputText.value = ' look ';
    await page.sendTurn();
    // What comes back is the trimmed text that was being sent, not the input as typed with its
    // outer spaces.
    expect(page.inputText.value).toBe('look');
    expect(page.composerAttachments).toEqual([image]);
    expect([page.pendingTurn, page.sending]).toEqual([null, false]);
    expect(toasts).toEqual(['upload image failed']);
  });

  it('a send whose answer was lost after the server took it: the text comes back, and the streamed answer gets its question', async () => {
    fake.script = { answer: 'Lost, then found.' };
    const page = open(null);
    // Creating and loading the conversation first means that the send is the one step of this test
    // whose answer gets lost.
    await page.ensureConversation('first');
    await page.loadConversation();
    h.fake.lostAnswers.dropOnce({ path: '/v1.Assistant/SendTurn' });
    page.inputText.value = 'where did it go?';
    // The promise resolves even though the answer never came; the failure shows as one toast and
    // the restored text.
    await page.sendTurn();
    expect(page.inputText.value).toBe('where did it go?');
    expect(toasts).toHaveLength(1);
    await settle();
    // Polled because the question can reach the turn later than its streamed answer does.
    await expect.poll(() => page.turns.at(-1)?.userMessage).toBe('where did it go?');
    const turn = page.turns.at(-1)!;
    // A length of 1 shows that the failed send left no second copy of the turn beside the streamed
    // one.
    expect([page.turns.length, turn.assistantMessage, turn.status]).toEqual([1, 'Lost, then found.', 'ASSISTANT_TURN_STATUS_SUCCEEDED']);
    // nothing went out a second time, and the text stays for the user to decide
    expect(fake.sent.filter((b) => b.message === 'where did it go?')).toHaveLength(1);
    expect(page.inputText.value).toBe('where did it go?');
  });

  it("a send that fails after a switch to another conversation leaves that conversation's composer alone", async () => {
    const repo = new AssistantRepository(new AssistantCache());
    const [a, b] = [await repo.createConversation({ title: 'A' }), await repo.createConversation({ title: 'B' })];
    // Filled with the upload's reject function once the upload starts, so the test chooses the
    // moment of failure.
    let fail: (e: Error) => void = () => {};
    const page = open(a!.id, { uploadAttachments: () => new Promise((_, reject) => (fail = reject)) });
    await page.loadConversation();
    page.composerAttachments = [image];
    page.inputText.value = 'about A';
    const sending = page.sendTurn();
    // Lets the send get as far as the upload. Before that, fail is still the empty function, and
    // calling it would leave the send waiting forever.
    await new Promise((r) => setTimeout(r, 20));
    await page.switchConversation(b!.id!);
    // Typed before the failure arrives: giving "about A" back now would overwrite this draft.
    page.inputText.value = 'draft for B';
    fail(new Error('upload image failed'));
    await sending;
    expect([page.conversationId, page.inputText.value, page.composerAttachments]).toEqual([b!.id, 'draft for B', []]);
    expect([page.sending, page.pendingTurn]).toEqual([false, null]);
    // The failed send belongs to a conversation no longer on screen, so nothing is told to the
    // user either.
    expect(toasts).toEqual([]);
  });

  it('offers a new conversation at the turn limit, but only a toast on the main one or for a voice take', async () => {
    // With a limit of 0 even the first turn of a conversation is refused, so no turns have to be
    // seeded.
    fake.turnLimit = 0;
    try {
      const main = open('0');
      await main.loadConversation();
      await main.sendTurn('hi');
      expect(toasts).toHaveLength(1);
      const created = await new AssistantRepository(new AssistantCache()).createConversation({ title: 'full' });
      const page = open(created!.id, {
        confirmNewConversation: (m) => {
          dialogs.push(m);
          // Answers the dialog as a user who agrees to the new conversation.
          return Promise.resolve(true);
        },
        uploader: { uploadFiles: () => Promise.resolve([]) } as unknown as AssistantUploader,
      });
      await page.loadConversation();
      // This page does have a dialog handler, yet the refused voice take adds a second toast and
      // leaves dialogs empty.
      await page.sendVoice({ bytes: new Uint8Array(8), path: '/take.m4a' }, 1);
      expect([dialogs, toasts, page.sending, page.pendingTurn]).toEqual([[], ['turn limit reached', 'turn limit reached'], false, null]);
      // The same page with typed text does ask. After the yes it has moved to another
      // conversation, one that exists on the fake.
      await page.sendTurn('hi');
      expect(dialogs).toEqual(['turn limit reached']);
      expect(page.conversationId).not.toBe(created!.id);
      expect(fake.conversations.has(page.conversationId!)).toBe(true);
    } finally {
      // Back to a limit that leaves room for turns, even when a check above fails, since the fake
      // is shared.
      fake.turnLimit = 100;
    }
  });
});

describe('errorText', () => {
  const fallback = 'send failed';
  // The rows show the order of choice: a JSON message first, then details, then the text itself
  // without its "Exception:" prefix. JSON with neither field comes back whole, while an empty
  // message or a blank text gives the fallback.
  it.each([
    ['an ApiException with a message', new ApiException(500, '{"code":3,"message":"busy"}'), 'busy'],
    ['an ApiException with an empty message', new ApiException(500, '{"code":3,"message":""}'), fallback],
    ['Exception: and a JSON message', new Error('Exception: {"message":"m1"}'), 'm1'],
    ['only details', new Error('Exception:  {"details":"d1"}'), 'd1'],
    ['none of the three', new Error('{"x":1}'), '{"x":1}'],
    ['a plain text', new Error('create conversation failed'), 'create conversation failed'],
    ['nothing', new Error('  '), fallback],
  ])('%s', (_n, error, expected) => expect(errorText(error, fallback)).toBe(expected));
});
