/*
 * Drives a ComposerState the way the input field and its buttons do, then checks what it passed to
 * the page and what it kept. The composer helper builds a state whose callbacks record into
 * arrays, so a test types or presses, awaits the result and reads the arrays back. A signed-in
 * user is set before each test and removed after it, because messages built here belong to that
 * user by default. Other tests cover the pure helpers for tiles, pages and panel heights, and one
 * pastes an image through a fake platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginUser } from '../../data/db/login-user-store';
import type { LoginUserData } from '../../data/db/tables/account';
import type { MessageData } from '../../data/db/tables/message';
import type { OutgoingItem, PickedFileHandle } from '../../media/attachments/media-ports';
import { installPlatform, platform } from '../../platform/index';
import { PlatformError } from '../../platform/errors';
import { translate } from '../../core/localization';
import { toastCenter } from '../../core/toast';
import { createFakePlatform } from '../../platform/fake/index';
import type { MessageContent } from '../../messages/message-content';
import { attachmentEntries, attachmentPageCount, ComposerState, panelHeight } from './composer-state';
import type { MentionInfo } from './mentions';
import { textValue } from '../../../test/chat/text-value';
import type { ChatComposerProps, MentionCandidate } from './ports';

/**
 * Both the signed-in user and the default sender of message(), so built messages can be edited
 * unless a test overrides the sender.
 */
const ME = 7;

/**
 * Fills in just the fields these tests need and casts the rest away. `over` is spread last, so it
 * wins over the defaults.
 */
function message(content: Record<string, unknown>, over: Partial<MessageData> = {}): MessageData {
  return {
    msgId: 100n,
    pairId: 'p',
    senderUserId: ME,
    messageType: 'normal',
    content: content as unknown as MessageContent,
    ...over,
  } as MessageData;
}

const textMsg = message({ kind: 'text', text: 'old words' });
const photoMsg = message({ kind: 'image', mediaList: [{ url: 'u', caption: 'cap' }] });

/**
 * The arrays get one entry per callback call, in call order. A send hands over a list of items,
 * hence h.sent[0]![0] for the first item of the first send.
 */
interface Harness {
  state: ComposerState;
  sent: OutgoingItem[][];
  edits: MessageContent[];
  drafts: [string, MentionInfo[]][];
}

/**
 * Without operateMode in the props, the state owns reply and edit mode itself and ends it on a
 * send. Without sendText, a send goes through sendComposerText. `over` comes last, so a test that
 * passes its own sendMessages replaces the recorder and h.sent stays empty.
 */
function composer(over: Partial<ChatComposerProps> = {}): Harness {
  // The callbacks below close over `h`, so it has to exist before the state does; `state` is
  // filled in by the next statement.
  const h: Harness = { state: null!, sent: [], edits: [], drafts: [] };
  h.state = new ComposerState({
    target: { pairId: 'p', targetId: 3, isGroup: true },
    sendMessages: async (items) => {
      // A copy, so the record does not depend on what later happens to the list.
      h.sent.push([...items]);
      return true;
    },
    editMessage: async (_p, _m, c) => void h.edits.push(c),
    onDraftChanged: (t, m) => void h.drafts.push([t, [...m]]),
    notifyTyping: () => {},
    ...over,
  });
  return h;
}

/**
 * Takes the path of real typing, which also reports the draft and looks for a mention trigger.
 * setText does neither.
 */
const type = (s: ComposerState, text: string) => s.onTextChanged(textValue(text));

beforeEach(() => LoginUser.setCurrent({ userId: BigInt(ME) } as LoginUserData));
afterEach(() => {
  LoginUser.setCurrent(null);
  // Done here and not in the test itself, so that a failed assertion cannot leave fake timers on
  // for the next test.
  vi.useRealTimers();
});

describe('send button', () => {
  it.each([
    ['blank text', '   ', null, false],
    ['text', ' a ', null, true],
    ['editing a photo with an empty field', '', photoMsg, true],
    ['editing a text message with an empty field', '', textMsg, false],
  ])('%s: sendable %s', (_n, text, editing, expected) => {
    const { state } = composer();
    // Edit mode loads the message's own text into the field, so it must come before setText, which
    // then sets the text under test.
    if (editing) state.setOperateMessage(editing, 'edit');
    state.setText(text, []);
    expect(state.canSend()).toBe(expected);
  });

  it('hands the trimmed text and its mentions over once; a second press does nothing', async () => {
    const h = composer();
    // endIndex is inclusive: "@" stands at 5 and the last "n" at 8. Trimming two leading spaces
    // moves the mention to 3 and 6.
    h.state.setText('  hi @Ann ', [{ userId: 1, displayName: 'Ann', startIndex: 5, endIndex: 8 }]);
    await h.state.sendPressed();
    await h.state.sendPressed();
    expect(h.sent).toHaveLength(1);
    const content = h.sent[0]![0]!.content;
    expect(content.text).toBe('hi @Ann');
    expect(content.mentions).toEqual([{ userId: 1, displayName: 'Ann', startIndex: 3, endIndex: 6 }]);
    expect(h.state.value.text).toBe('');
    expect(h.state.mentionsByUser.size).toBe(0);
  });

  it("the Enter key's own selection event, read before the field is emptied, does not bring the sent text back", async () => {
    const h = composer();
    type(h.state, 'ok');
    // Not awaited on purpose: sendPressed runs up to its first await at once, so the field is
    // already empty when the stale selection event arrives with "ok". The state ignores it because
    // its text differs from the field's.
    const sending = h.state.sendPressed();
    h.state.onSelectionChanged(textValue('ok'));
    await sending;
    expect(h.state.value.text).toBe('');
  });

  it('a text typed and sent while the last send is still being written goes out after it', async () => {
    const order: string[] = [];
    let release!: () => void;
    // Keeps the first send unfinished until release() is called, so the second press falls while
    // it is in flight.
    const held = new Promise<void>((r) => (release = r));
    const h = composer({
      sendText: async (text) => {
        order.push(`start ${text}`);
        if (text === 'one') await held;
        order.push(`end ${text}`);
      },
    });
    type(h.state, 'one');
    const first = h.state.sendPressed();
    type(h.state, 'two');
    const second = h.state.sendPressed();
    // The second text leaves the field at the press, although its send is still waiting for the
    // first.
    expect(h.state.value.text).toBe('');
    release();
    await Promise.all([first, second]);
    // Sends are chained in press order. Without the chain, "start two" would come before "end
    // one".
    expect(order).toEqual(['start one', 'end one', 'start two', 'end two']);
  });

  it('a reply goes out with the target and leaves reply mode', async () => {
    const h = composer();
    h.state.setOperateMessage(textMsg, 'reply');
    type(h.state, 'yes');
    await h.state.sendPressed();
    expect(h.sent[0]![0]!.replyToMsgId).toBe(100n);
    // The mode is reset at the press, but the send still knows its target because sendPressed
    // copies it beforehand.
    expect(h.state.operateType).toBe('nil');
    expect(h.state.replyTarget()).toBeNull();
  });

  it('an edit clears a photo caption and replaces a text, never writing a draft', async () => {
    const h = composer();
    h.state.setOperateMessage(photoMsg, 'edit');
    expect(h.state.value.text).toBe('cap');
    type(h.state, '');
    // An empty field can be sent here because a photo has a caption to clear; for a text message
    // the press would do nothing.
    await h.state.sendPressed();
    expect(h.edits[0]!.mediaList![0]!.caption).toBeUndefined();
    h.state.setOperateMessage(textMsg, 'edit');
    type(h.state, 'new words');
    await h.state.sendPressed();
    expect(h.edits[1]!.text).toBe('new words');
    expect(h.sent).toEqual([]);
    // sendPressed empties the field while edit mode is still on, so not even the clearing is
    // reported as a draft.
    expect(h.drafts.map((d) => d[0])).not.toContain('new words');
  });

  it('refuses edit mode for a message that cannot be edited', () => {
    const h = composer();
    type(h.state, 'draft');
    // The refusal returns before mode, target or text is touched, which is why the typed draft
    // survives.
    h.state.setOperateMessage(message({ kind: 'text', text: 'theirs' }, { senderUserId: 99 }), 'edit');
    expect(h.state.operateType).toBe('nil');
    expect(h.state.value.text).toBe('draft');
  });

  it.each([
    ['a full disk', new PlatformError('SQLITE_FULL', 'database or disk is full'), translate('message_not_saved_storage_full')],
    ['any other fault', new Error('refused'), translate('message_send_failed')],
  ])('gives the text back when the send fails on %s, says why, and makes it the draft again', async (_label, error, told) => {
    toastCenter.setContextResolver(() => 'page');
    const unmount = toastCenter.mountHost('page');
    const h = composer({
      sendMessages: async () => {
        throw error;
      },
    });
    type(h.state, 'keep me');
    // Resolves although sendMessages throws: the error is caught inside the send, so the chain
    // stays usable for later sends.
    await h.state.sendPressed();
    expect(h.state.value.text).toBe('keep me');
    expect(toastCenter.entries.map((t) => t.message)).toEqual([told]);
    // the cleared field was reported as the send started; the text it got back is the draft now
    expect(h.drafts.map((d) => d[0])).toEqual(['keep me', '', 'keep me']);
    // toastCenter is shared by the whole module, so the host is taken down before the next row
    // mounts its own.
    unmount();
  });
});

describe('drafts', () => {
  it('leaving an edit neither saves the edited text nor wipes the stored draft', () => {
    const h = composer();
    type(h.state, 'my draft');
    h.state.setOperateMessage(textMsg, 'edit');
    type(h.state, 'old words!');
    // The field is emptied before the mode ends. In the other order the empty text would be
    // reported and overwrite "my draft".
    h.state.closeOperateBar();
    expect(h.drafts.map((d) => d[0])).toEqual(['my draft']);
    expect(h.state.value.text).toBe('');
  });

  it('reports text and mentions after each change, and the cleared field after a send', async () => {
    const h = composer();
    type(h.state, 'a');
    type(h.state, 'ab');
    await h.state.sendPressed();
    expect(h.drafts.map((d) => d[0])).toEqual(['a', 'ab', '']);
  });
});

describe('mention candidates', () => {
  const ann: MentionCandidate = { userId: 1, name: 'Ann', avatar: '' };

  it('opens on "@", inserts the picked member and tracks the mention', async () => {
    const h = composer({ loadMentionCandidates: async () => [ann] });
    type(h.state, 'hi @');
    // The list opens only after the loader's promise has settled, so the mode cannot be checked
    // right after typing.
    await vi.waitFor(() => expect(h.state.mentionMode).toBe(true));
    expect(h.state.mentionHighlight).toBe(0);
    const v = h.state.insertMention(ann);
    expect(v.text).toBe('hi @Ann ');
    // "@" is at 3 and the last "n" at 6; the space added after the name is not part of the
    // mention.
    expect(h.state.mentions).toEqual([{ userId: 1, displayName: 'Ann', startIndex: 3, endIndex: 6 }]);
    expect(h.state.mentionMode).toBe(false);
  });

  it('a tap on the message list closes the open panel and ends the mention state at once', async () => {
    const h = composer({ loadMentionCandidates: async () => [ann] });
    type(h.state, 'hi @');
    await vi.waitFor(() => expect(h.state.mentionMode).toBe(true));
    // Has to follow the opening of the list, because opening it closes the panel.
    h.state.setBottomPanel('emoji');
    let changes = 0;
    // Subscribed last, so that only the notifications of the close itself are counted.
    h.state.subscribe(() => changes++);
    h.state.closePanelsAndMentions();
    expect([h.state.panel, h.state.mentionMode, h.state.mentionStart, h.state.mentionQuery, h.state.mentionHighlight]).toEqual([null, false, -1, '', -1]);
    expect(changes).toBe(1);
  });

  it('keeps only the later mention of the same member', async () => {
    const h = composer({ loadMentionCandidates: async () => [ann] });
    type(h.state, '@');
    await vi.waitFor(() => expect(h.state.mentionMode).toBe(true));
    h.state.insertMention(ann);
    type(h.state, '@Ann @');
    await vi.waitFor(() => expect(h.state.mentionMode).toBe(true));
    h.state.insertMention(ann);
    // Mentions are keyed by user id, so the pick at 5 replaces the one at 0 even though both names
    // remain in the text.
    expect(h.state.mentions).toEqual([{ userId: 1, displayName: 'Ann', startIndex: 5, endIndex: 8 }]);
  });

  it('drops an answer that a later query overtook', async () => {
    const answers = new Map<string, (l: MentionCandidate[]) => void>();
    // Stores each query's resolver, which lets the test answer the queries in the order it wants.
    const h = composer({ loadMentionCandidates: (q) => new Promise((r) => answers.set(q, r)) });
    type(h.state, '@');
    answers.get('')!([ann]);
    await vi.waitFor(() => expect(h.state.mentionMode).toBe(true));
    type(h.state, '@a');
    type(h.state, '@ab');
    answers.get('ab')!([]);
    // The older query answers last. Each load takes a new generation number, and an answer whose
    // number is no longer current is dropped.
    answers.get('a')!([ann]);
    // Lets the pending promise callbacks run first; otherwise the checks could pass before the
    // late answer was handled.
    await new Promise((r) => setTimeout(r, 0));
    expect(h.state.mentionCandidates).toEqual([]);
    expect(h.state.mentionHighlight).toBe(-1);
  });

  it('stays open when the caret rests behind the "@" once the members are in', async () => {
    const h = composer({ loadMentionCandidates: async () => [ann] });
    type(h.state, 'ping @');
    await vi.waitFor(() => expect(h.state.mentionMode).toBe(true));
    // the key's release comes after the answer
    h.state.onSelectionChanged(textValue('ping @'));
    expect(h.state.mentionMode).toBe(true);
  });

  it('takes what was typed while the members loaded as the query, and replaces it on a pick', async () => {
    const answers = new Map<string, (l: MentionCandidate[]) => void>();
    const h = composer({ loadMentionCandidates: (q) => new Promise((r) => answers.set(q, r)) });
    for (const text of ['ping @', 'ping @B', 'ping @Bru']) type(h.state, text);
    answers.get('')!([ann]);
    await vi.waitFor(() => expect(h.state.mentionMode).toBe(true));
    expect(h.state.mentionQuery).toBe('Bru');
    // Opening the list reads the field again, finds "Bru" and starts a second load. That load is
    // never answered, and the pick below works without it.
    expect(answers.has('Bru')).toBe(true);
    expect(h.state.insertMention(ann).text).toBe('ping @Ann ');
  });

  it('closes once the members are in when a space was typed meanwhile', async () => {
    let answer: (l: MentionCandidate[]) => void = () => {};
    const h = composer({ loadMentionCandidates: () => new Promise((r) => (answer = r)) });
    type(h.state, 'ping @');
    type(h.state, 'ping @ later');
    answer([ann]);
    // The mode is also false before the answer arrives, so the check means something only once the
    // load has finished.
    await new Promise((r) => setTimeout(r, 0));
    expect(h.state.mentionMode).toBe(false);
  });

  it('never opens outside a group', () => {
    const h = composer({ target: { pairId: 'p', targetId: 3, isGroup: false }, loadMentionCandidates: async () => [ann] });
    type(h.state, '@');
    // Needs no waiting: outside a group the trigger detection is not run at all, so no load is
    // started.
    expect(h.state.mentionMode).toBe(false);
  });
});

describe('bottom panel', () => {
  it('shows the attachment grid 250 ms after opening, never when closed before', () => {
    // Must come before the panel opens, or its delay would run on a real timer.
    vi.useFakeTimers();
    const { state } = composer();
    state.togglePanel('attachment');
    vi.advanceTimersByTime(249);
    expect(state.attachmentGridReady).toBe(false);
    vi.advanceTimersByTime(1);
    expect(state.attachmentGridReady).toBe(true);
    state.togglePanel('attachment');
    state.togglePanel('attachment');
    vi.advanceTimersByTime(100);
    // Closes the panel 100 ms into the second delay. The timer still fires at 250 ms, but it finds
    // the panel closed and leaves the grid off.
    state.togglePanel('attachment');
    vi.advanceTimersByTime(300);
    expect(state.panel).toBeNull();
    expect(state.attachmentGridReady).toBe(false);
  });

  it('closes when the field takes the focus', () => {
    const { state } = composer();
    state.togglePanel('emoji');
    state.onFocusChanged(true);
    expect(state.panel).toBeNull();
  });

  // A group loses both calls and the transfer, 10 - 3 = 7. Blocked funds remove red packet and
  // transfer, 10 - 2 = 8. Pages round up at 8 tiles each: (10 + 7) / 8 gives 2, (8 + 7) / 8 gives
  // 1.
  it.each([
    [false, false, 10, 2],
    [true, false, 7, 1],
    [false, true, 8, 1],
    [true, true, 6, 1],
  ])('group %s, funds blocked %s: %i tiles on %i pages', (group, blocked, tiles, pages) => {
    const entries = attachmentEntries(group, blocked);
    expect(entries).toHaveLength(tiles);
    expect(attachmentPageCount(entries.length)).toBe(pages);
  });

  it('lists a group chat tiles in order', () => {
    expect(attachmentEntries(true, false)).toEqual(['attachment', 'camera', 'location', 'red_packet', 'ask_ai', 'contact', 'favorites']);
  });

  // The cap is 0.4 of the screen: 280 at 700, 360 at 900. Below it the base is 300 for emoji and
  // 280 for attachments, and a matched keyboard can only raise it: 320 gives 320, while 400 is cut
  // to 360.
  it.each([
    [700, false, 0, 280, 280],
    [700, true, 320, 280, 280],
    [900, false, 0, 300, 280],
    [900, true, 320, 320, 320],
    [900, true, 400, 360, 360],
  ])('screen %i, matching %s a %i keyboard: emoji %i, attachment %i', (h, match, kb, emoji, attach) => {
    expect(panelHeight('emoji', h, match, kb)).toBe(emoji);
    expect(panelHeight('attachment', h, match, kb)).toBe(attach);
    expect(panelHeight(null, h, match, kb)).toBe(0);
  });
});

describe('pasting an image', () => {
  it('writes the clipboard picture as a PNG in the temporary folder and sends it; no picture sends nothing', async () => {
    const p = createFakePlatform();
    installPlatform(p);
    const files: PickedFileHandle[][] = [];
    const h = composer({ sendAttachments: async (f) => void files.push([...f]) });
    // With no image bytes, no file is written and sendAttachments is not called.
    await h.state.pasteClipboardImage();
    expect(files).toEqual([]);
    // Swaps the reader on the platform object already installed, so the next paste picks it up.
    // The bytes are not inspected: a non-empty array is enough, and the name and type are set by
    // the paste itself.
    Object.assign(p.clipboard, { readImage: async () => new Uint8Array([137, 80, 78, 71]) });
    await h.state.pasteClipboardImage();
    const [file] = files[0]!;
    expect(file!.mimeType).toBe('image/png');
    expect(file!.path).toMatch(/clipboard_\d+\.png$/);
    // The file is written before it is handed over, so it can be read back from the same fake file
    // system.
    expect([...(await platform().fs.readFile(file!.path))]).toEqual([137, 80, 78, 71]);
  });
});
