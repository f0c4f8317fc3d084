/*
 * Drives the whole composer through DOM events and checks what it draws, what it sends and which
 * drafts it reports. `mount` renders it with plain default props and hands back the collected
 * batches, drafts and the imperative handle; `typeText` and the pointer events then play the user.
 * Much of the work finishes in promises and timers, so steps run inside `act` and are followed by
 * a wait: `flush` for short work, 300 ms for the attachment grid. The platform and the React root
 * are made anew for each test, so a test that needs a special clipboard or recorder installs its
 * own platform before mounting.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OutgoingItem } from '../../media/attachments/media-ports';
import { installPlatform, type Clipboard } from '../../platform/index';
import { createFakePlatform } from '../../platform/fake/index';
import { ValueNotifier } from '../../core/notifier';
import { ChatComposer } from './chat-composer';
import type { MentionInfo } from './mentions';
import type { ChatComposerProps, ComposerHandle, MentionCandidate } from './ports';

// React reads this global flag to know that updates are wrapped in `act`; without it, `act` logs
// warnings about an unsupported environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
// The container has to be attached to the document, because an element outside it cannot take
// focus.
beforeEach(() => {
  installPlatform(createFakePlatform());
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});
// Unmounting comes first, so that effect cleanups run while the container is still in place and
// the stubbed animation-frame functions are still there.
afterEach(() => {
  act(() => root.unmount());
  container.remove();
  vi.unstubAllGlobals();
});

/**
 * Looks inside the container on each call, so a test sees the current element and gets null once
 * it is gone.
 */
const q = (id: string) => container.querySelector<HTMLElement>(`[data-testid=${id}]`);
const field = () => q('composer-field') as HTMLTextAreaElement;

/** Types into the field as the browser would: value and caret, then an input event. */
async function typeText(text: string, cursor = text.length): Promise<void> {
  await act(async () => {
    const el = field();
    // React replaces the `value` property on the element itself to remember the last value it saw.
    // Assigning through that would make the input event look like no change, so the setter of the
    // prototype is used and `onChange` runs.
    const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
    setter.call(el, text);
    // The caret must be in place before the event, since the handler reads text and selection
    // together.
    el.setSelectionRange(cursor, cursor);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * Ten real milliseconds inside `act`, enough for resolved promises and the renders they cause.
 */
const flush = () => act(async () => void (await new Promise((r) => setTimeout(r, 10))));

/**
 * `over` is spread last, so a test can replace any default prop, the target included. A test that
 * passes its own `sendMessages` or `onDraftChanged` leaves the matching collected list empty.
 */
async function mount(over: Partial<ChatComposerProps> = {}) {
  const sent: OutgoingItem[][] = [];
  const drafts: [string, MentionInfo[]][] = [];
  const handleRef: { current: ComposerHandle | null } = { current: null };
  await act(async () =>
    root.render(
      <ChatComposer
        target={{ pairId: 'g', targetId: 5, isGroup: true }}
        sendMessages={async (items) => {
          // Copied, so a later change to the batch by the composer cannot alter what was recorded.
          sent.push([...items]);
          return true;
        }}
        onDraftChanged={(t, m) => void drafts.push([t, [...m]])}
        handleRef={handleRef}
        notifyTyping={() => {}}
        {...over}
      />,
    ),
  );
  return { sent, drafts, handleRef };
}

describe('chat composer', () => {
  it('swaps the microphone for the send button while the text is not blank', async () => {
    await mount();
    expect(q('mic-button')).not.toBeNull();
    // Two spaces are blank and keep the microphone, while "  a" has one visible character and is
    // enough to swap the buttons.
    await typeText('  ');
    expect(q('send-button')).toBeNull();
    await typeText('  a');
    expect(q('send-button')).not.toBeNull();
    expect(q('mic-button')).toBeNull();
    await typeText('  ');
    expect(q('mic-button')).not.toBeNull();
  });

  it('sends the text once, empties the field and reports the empty draft', async () => {
    const { sent, drafts } = await mount();
    await typeText('hello ');
    await act(async () => q('send-button')!.click());
    await flush();
    // One entry in the list proves a single send. The trailing space of "hello " is gone from the
    // message.
    expect(sent.map((b) => b[0]!.content.text)).toEqual(['hello']);
    expect(field().value).toBe('');
    expect(q('send-button')).toBeNull();
    expect(drafts.at(-1)![0]).toBe('');
  });

  it('inserts a picked member and removes the whole mention with one backspace', async () => {
    const ann: MentionCandidate = { userId: 1, name: 'Ann', avatar: '' };
    const { drafts } = await mount({ loadMentionCandidates: async () => [ann] });
    // A bare "@" gives an empty query, which already opens the list.
    await typeText('hi @');
    await flush();
    expect(q('mention-list')).not.toBeNull();
    await act(async () => container.querySelector<HTMLElement>('[role=option]')!.click());
    await flush();
    expect(field().value).toBe('hi @Ann ');
    expect(drafts.at(-1)).toEqual(['hi @Ann ', [{ userId: 1, displayName: 'Ann', startIndex: 3, endIndex: 6 }]]);
    // backspace on the "n"
    await typeText('hi @An ', 6);
    expect(field().value).toBe('hi ');
    expect(field().selectionStart).toBe(3);
    expect(drafts.at(-1)).toEqual(['hi ', []]);
  });

  it('lists a member by the shown name over "@" and the user name; the picked name is the one written', async () => {
    const ann: MentionCandidate = { userId: 1, name: 'Ann', shownName: 'My aunt', username: 'ann_w', avatar: '' };
    // The loader knows the member only for the empty query, so "zz" produces the empty state and
    // going back to "@" brings the option back.
    await mount({ loadMentionCandidates: async (query) => (query === '' ? [ann] : []) });
    await typeText('hi @');
    await flush();
    const option = container.querySelector<HTMLElement>('[role=option]')!;
    expect(option.textContent).toBe('My aunt@ann_w');
    expect(q('mention-query')).toBeNull();
    await typeText('hi @zz');
    await flush();
    expect(q('mention-query')?.textContent).toBe('mention_searching: zz');
    expect(q('mention-empty')?.textContent).toBe('mention_no_members');
    await typeText('hi @');
    await flush();
    await act(async () => container.querySelector<HTMLElement>('[role=option]')!.click());
    // The list showed the `shownName`, yet the text gets `name`, the one other readers of the
    // message can match to the member.
    expect(field().value).toBe('hi @Ann ');
  });

  it('restores a draft through the handle, and a reply bar that empties the field when closed', async () => {
    const { handleRef } = await mount();
    await act(async () => handleRef.current!.setText('kept', []));
    expect(field().value).toBe('kept');
    // Holds just the fields this test needs, hence the cast where it is passed on.
    const target = { msgId: 9n, senderUserId: 2, messageType: 'normal', content: { kind: 'text', text: 'q' } };
    await act(async () => handleRef.current!.setOperateMessage(target as never, 'reply'));
    expect(q('reply-bar')).not.toBeNull();
    await act(async () => q('operate-close')!.click());
    expect(q('reply-bar')).toBeNull();
    // Closing the reply bar also drops the restored text "kept", not just the bar.
    expect(field().value).toBe('');
  });

  it('Escape closes an open panel and is spent on it; the next one is left to the page', async () => {
    await mount({ target: { pairId: 'd', targetId: 5, isGroup: false } });
    await act(async () => q('attachment-button')!.click());
    await act(async () => void (await new Promise((r) => setTimeout(r, 300))));
    expect(q('attachment-grid')).not.toBeNull();
    const escape = () => {
      // The event must be cancelable, or `defaultPrevented` would stay false whatever the composer
      // does and the check below could not tell a used key from an ignored one.
      const e = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
      act(() => void window.dispatchEvent(e));
      return e.defaultPrevented;
    };
    expect(escape()).toBe(true);
    expect(q('attachment-grid')).toBeNull();
    // With no panel open the composer no longer listens for Escape, so the event comes back
    // untouched.
    expect(escape()).toBe(false);
  });

  it('opens the attachment grid of a direct chat after its delay and runs a tapped tile', async () => {
    let camera = 0;
    await mount({ target: { pairId: 'd', targetId: 5, isGroup: false }, actions: { camera: () => void camera++ } });
    await act(async () => q('attachment-button')!.click());
    // Right after the click the panel is open but its grid is not drawn yet; it appears within the
    // 300 ms waited next.
    expect(q('attachment-grid')).toBeNull();
    await act(async () => void (await new Promise((r) => setTimeout(r, 300))));
    // An unrestricted direct chat has ten entries, of which the first page shows eight.
    expect(container.querySelectorAll('[data-testid^=tile-]')).toHaveLength(8);
    const tile = q('tile-camera')!;
    await act(async () => {
      tile.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 10, clientY: 10 }));
      tile.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, clientX: 21, clientY: 10 }));
    });
    // The pointer went from x 10 to 21, and a shift of 11 is no longer a tap. The next press moves
    // exactly 10 and still counts.
    expect(camera).toBe(0);
    await act(async () => {
      tile.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 10, clientY: 10 }));
      tile.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, clientX: 20, clientY: 10 }));
    });
    expect(camera).toBe(1);
    // Running an entry closes the panel as well.
    expect(q('attachment-grid')).toBeNull();
  });

  it('turns the attachment pages with a sideways swipe across the tiles, not with a short or upright drag', async () => {
    await mount({ target: { pairId: 'd', targetId: 5, isGroup: false } });
    await act(async () => q('attachment-button')!.click());
    await act(async () => void (await new Promise((r) => setTimeout(r, 300))));
    const tiles = () => [...container.querySelectorAll('[data-testid^=tile-]')].map((e) => e.getAttribute('data-testid'));
    const drag = async (dx: number, dy: number) => {
      const tile = container.querySelector<HTMLElement>('[data-testid^=tile-]')!;
      await act(async () => {
        tile.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 200, clientY: 50 }));
        tile.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, clientX: 200 + dx, clientY: 50 + dy }));
      });
    };
    const first = tiles();
    // None of these turns the page: 30 sideways is too short, 60 sideways with 80 down is mostly
    // upright, and a drag to the right on the first page has no earlier page to go to.
    for (const [dx, dy] of [[-30, 0], [-60, 80], [60, 0]] as const) {
      await drag(dx, dy);
      expect(tiles()).toEqual(first);
    }
    await drag(-60, 5);
    expect(tiles()).toEqual(['tile-contact', 'tile-favorites']);
    // A second swipe to the left on the last page stays there instead of wrapping round to the
    // first.
    await drag(-60, 0);
    expect(tiles()).toEqual(['tile-contact', 'tile-favorites']);
    await drag(60, 0);
    expect(tiles()).toEqual(first);
  });

  it('with an image on the clipboard the field menu keeps cut, copy, paste and select all, offers "paste_image" after paste, and closes on a press outside or Escape', async () => {
    const p = createFakePlatform();
    const clipboard: Clipboard = p.clipboard;
    // The platform from `beforeEach` has no such image, so this one is prepared and installed
    // before the composer mounts.
    clipboard.readImage = async () => new Uint8Array([1, 2, 3]);
    installPlatform(p);
    await mount();
    // The order matters: the right-button press starts an asynchronous look at the clipboard,
    // `flush` lets it finish, and `contextmenu` then decides at once from the stored answer.
    const openMenu = async () => {
      await act(async () => void field().dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 2 })));
      await flush();
      await act(async () => void field().dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true })));
    };
    await openMenu();
    expect(q('paste-image')).not.toBeNull();
    // the field's usual entries stay; the image entry comes right after paste
    const entries = () => [...q('field-menu')!.querySelectorAll('button')].map((b) => b.dataset['testid']);
    // The field is empty here, so there is no selection and cut and copy are left out.
    expect(entries()).toEqual(['field-menu-paste', 'paste-image', 'field-menu-select-all']);
    await act(async () => q('field-menu-select-all')!.click());
    expect(q('field-menu')).toBeNull();
    await typeText('hello world');
    await act(async () => {
      field().setSelectionRange(0, 5);
      field().dispatchEvent(new Event('select', { bubbles: true }));
    });
    await openMenu();
    expect(entries()).toEqual(['field-menu-cut', 'field-menu-copy', 'field-menu-paste', 'paste-image', 'field-menu-select-all']);
    await act(async () => q('field-menu-cut')!.click());
    expect(await clipboard.readText()).toBe('hello');
    // Cutting characters 0 to 5 of "hello world" leaves " world", six characters with the leading
    // space, which is why select all gives 0 to 6 next.
    expect(field().value).toBe(' world');
    await openMenu();
    await act(async () => q('field-menu-select-all')!.click());
    expect([field().selectionStart, field().selectionEnd]).toEqual([0, 6]);
    await openMenu();
    // The press lands on the body, outside the menu, and must close it without an entry being
    // chosen.
    await act(async () => void document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })));
    expect(q('field-menu')).toBeNull();
    await openMenu();
    await act(async () => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
    expect(q('field-menu')).toBeNull();
  });

  it('the emoji panel opens first on the emoji, then on the tab it was left on', async () => {
    await mount();
    await act(async () => q('emoji-button')!.click());
    expect(q('sticker-tab-emoji')!.getAttribute('aria-selected')).toBe('true');
    await act(async () => q('sticker-tab-mine')!.click());
    // The second click on the button closes the panel and unmounts it, so the tab found on the
    // third click must have been kept outside the panel.
    await act(async () => q('emoji-button')!.click());
    expect(q('sticker-panel')).toBeNull();
    await act(async () => q('emoji-button')!.click());
    expect(q('sticker-tab-mine')!.getAttribute('aria-selected')).toBe('true');
  });

  it('the grid leaves money out for a blocked user and greys the call tiles while calls do not work', async () => {
    // Starts as "calls do not work" and is flipped at the end while the grid stays open.
    const support = new ValueNotifier(false);
    let prepared = 0;
    await mount({
      target: { pairId: 'd', targetId: 5, isGroup: false },
      fundsOutBlocked: true,
      prepareCalls: async () => {
        prepared++;
        return support;
      },
    });
    await act(async () => q('attachment-button')!.click());
    await act(async () => void (await new Promise((r) => setTimeout(r, 300))));
    const ids = [...container.querySelectorAll('[data-testid^=tile-]')].map((e) => e.getAttribute('data-testid'));
    // `red_packet` and `transfer` are missing; the eight entries that remain fit on one page.
    expect(ids).toEqual(['attachment', 'camera', 'video_call', 'call_audio', 'location', 'ask_ai', 'contact', 'favorites'].map((i) => `tile-${i}`));
    expect(prepared).toBe(1);
    expect(q('tile-video_call')!.dataset.disabled).toBe('true');
    expect(q('tile-camera')!.dataset.disabled).toBeUndefined();
    await act(async () => void (support.value = true));
    // The new value reaches the open grid by itself, without closing and reopening the panel.
    expect(q('tile-call_audio')!.dataset.disabled).toBeUndefined();
  });

  it('while recording the "+" and emoji buttons give way to the strip; a locked take replaces the row', async () => {
    // the lock column's light never gets a frame here
    vi.stubGlobal('requestAnimationFrame', () => 0);
    vi.stubGlobal('cancelAnimationFrame', () => {});
    const p = createFakePlatform();
    installPlatform(p);
    const rec = p.audio.createRecorder();
    p.audio.createRecorder = () => rec;
    await mount({ target: { pairId: 'd', targetId: 5, isGroup: false } });
    const mic = q('mic-button')!;
    await act(async () => {
      mic.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 100, clientY: 500 }));
      // The press starts recording asynchronously, so the strip is looked for only after a short
      // wait.
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(q('recording-strip')).not.toBeNull();
    expect(q('attachment-button')).toBeNull();
    expect(q('emoji-button')).toBeNull();
    await act(async () => {
      // From y 500 to 380 is 120 upwards with no sideways movement, which locks the take. The
      // finger is not lifted.
      mic.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, clientX: 100, clientY: 380 }));
      await new Promise((r) => setTimeout(r, 150));
    });
    expect(q('locked-panel')).not.toBeNull();
    // The locked panel takes the place of the whole row, so the text field leaves the DOM until
    // the take is deleted.
    expect(q('composer-field')).toBeNull();
    await act(async () => container.querySelector<HTMLElement>('[data-testid=locked-panel] button[title=delete]')!.click());
    await flush();
    expect(q('composer-field')).not.toBeNull();
  });
});

