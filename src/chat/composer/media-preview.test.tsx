/*
 * Drives the preview page for picked media through its DOM, and the mention field's state
 * directly. The page gets a stub route whose navigator collects what the page is closed with, so a
 * test reads the answer to the chat page from that list. Typing goes through native input events,
 * and a mention is picked from the option list that opens after an "@". The state is built from
 * the items at mounting, so a test that needs other files mounts a new root.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RouteContext, type RouteContextValue } from '../../app/navigation/route-context';
import { installPlatform } from '../../platform/index';
import { createFakePlatform } from '../../platform/fake/index';
import { MessageContent } from '../../messages/message-content';
import { MediaSendPreviewPage } from './media-preview';
import type { OperateTarget } from './ports';
import { MentionFieldState } from './mention-field-state';
import { textValue } from '../../../test/chat/text-value';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
let popped: unknown[];
/**
 * Closing without a result still adds an entry, undefined, so the length of the list counts the
 * closings.
 */
const route = {
  route: {},
  navigator: { popRoute: (_r: unknown, result?: unknown) => void popped.push(result) },
} as unknown as RouteContextValue;

beforeEach(() => {
  installPlatform(createFakePlatform());
  popped = [];
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});
afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

const q = (id: string) => container.querySelector<HTMLElement>(`[data-testid=${id}]`);

/**
 * Opens the page with reply target 5n in every test, while the quoted message is given only where
 * a test needs it. Ann is the one candidate, whatever the query.
 */
async function show(paths: string[], isGroup = true, replyMessage: OperateTarget | null = null) {
  const ann = { userId: 1, name: 'Ann', avatar: '' };
  await act(async () =>
    root.render(
      <RouteContext.Provider value={route}>
        <MediaSendPreviewPage
          items={paths.map((path) => ({ path }))}
          options={{ isGroup, replyTo: 5n, loadMentionCandidates: async () => [ann], replyMessage }}
        />
      </RouteContext.Provider>,
    ),
  );
}

async function type(text: string) {
  await act(async () => {
    const el = q('caption-field') as HTMLTextAreaElement;
    // React keeps its own setter on the element to track the value; assigning el.value would
    // update that record, and the input event would then look like no change. The prototype's
    // setter goes around it.
    Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(el, text);
    // The caret is placed before the event is sent, so a handler that reads it finds it behind the
    // typed text.
    el.setSelectionRange(text.length, text.length);
    // React listens at the root container, so the event has to bubble to reach the handler.
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('media send preview', () => {
  it('one photo: no strip and no count badge, the original choice is offered', async () => {
    await show(['/tmp/a.JPG']);
    // The strip and the badge both need at least two items. The upper-case .JPG must still count
    // as a picture for the original choice to show.
    expect(q('thumbnail-strip')).toBeNull();
    expect(q('preview-send')!.textContent).toBe('');
    expect(q('original-image')).not.toBeNull();
  });

  it('two videos: strip and badge "2", no original choice', async () => {
    await show(['/tmp/a.mp4', '/tmp/b.MOV']);
    expect(q('thumbnail-strip')).not.toBeNull();
    expect(q('preview-send')!.textContent).toBe('2');
    expect(q('original-image')).toBeNull();
  });

  it('answers once with the trimmed caption, its mention, the reply and the original flag', async () => {
    await show(['/tmp/a.png']);
    await type(' @');
    // Gives the asynchronous candidate loader time to answer and the list time to render before an
    // option is looked up.
    await act(async () => void (await new Promise((r) => setTimeout(r, 10))));
    await act(async () => container.querySelector<HTMLElement>('[role=option]')!.click());
    await act(async () => q('original-image')!.click());
    await act(async () => q('preview-send')!.click());
    // The second click must do nothing, since send() returns null once the state is marked as
    // sent.
    await act(async () => q('preview-send')!.click());
    expect(popped).toHaveLength(1);
    expect(popped[0]).toMatchObject({
      caption: '@Ann',
      mentions: [{ userId: 1, displayName: 'Ann', startIndex: 0, endIndex: 3 }],
      replyTo: 5n,
      sendOriginal: true,
    });
  });

  it('draws a picked mention in the mention colour beneath the field, the rest as typed', async () => {
    await show(['/tmp/a.png']);
    await type('hi @');
    await act(async () => void (await new Promise((r) => setTimeout(r, 10))));
    await act(async () => container.querySelector<HTMLElement>('[role=option]')!.click());
    const mirror = q('caption-mirror')!;
    const field = q('caption-field') as HTMLTextAreaElement;
    // Compared with the field's current value instead of a fixed text, so the check holds whatever
    // the pick puts after the name. The mirror carries one zero-width space more.
    expect(mirror.textContent).toBe(`${field.value}\u200b`);
    expect([...mirror.querySelectorAll('[data-mention]')].map((m) => m.textContent)).toEqual(['@Ann']);
    // an edit that breaks the mention draws it plain again
    await type(field.value.replace('@Ann', '@An'));
    expect(mirror.querySelectorAll('[data-mention]')).toHaveLength(0);
  });

  it('while replying, the answered message is quoted above the caption and its close ends the reply', async () => {
    // The message has the same id, 5n, as the reply target set by show.
    await show(['/tmp/a.png'], false, { msgId: 5n, senderUserId: 2, messageType: 'normal', content: MessageContent.text('see you at noon') });
    expect(q('preview-reply')!.textContent).toContain('see you at noon');
    await act(async () => q('preview-reply')!.querySelector<HTMLElement>('button')!.click());
    expect(q('preview-reply')).toBeNull();
    // Sending after the close shows that the cancelled reply also leaves the answer, though the
    // page was opened with 5n.
    await act(async () => q('preview-send')!.click());
    expect(popped[0]).toMatchObject({ replyTo: null });
  });

  it('a deleted item is not sent; deleting the only one left closes with no result', async () => {
    await show(['/tmp/a.png', '/tmp/b.mp4']);
    // The page starts at the first item, so this deletes the picture and keeps the video.
    await act(async () => q('preview-delete')!.click());
    expect(q('thumbnail-strip')).toBeNull();
    // only the video is left: no edit tool and no original choice
    expect(q('preview-edit')).toBeNull();
    expect(q('original-image')).toBeNull();
    await act(async () => q('preview-send')!.click());
    expect(popped).toHaveLength(1);
    expect(popped[0]).toMatchObject({ items: [{ path: '/tmp/b.mp4' }], sendOriginal: false });

    // An unmounted root cannot render again, so the second half makes a new one in the same
    // container and empties the list to count only its own closing.
    act(() => root.unmount());
    root = createRoot(container);
    popped = [];
    await show(['/tmp/c.png']);
    await act(async () => q('preview-delete')!.click());
    // One entry that is undefined: the page closed once and gave nothing to send.
    expect(popped).toEqual([undefined]);
  });
});

describe('mention field', () => {
  it('with mentions off never opens a list, and closes an open one on the next change', async () => {
    const f = new MentionFieldState(true, async () => [{ userId: 1, name: 'A', avatar: '' }]);
    f.onChanged(textValue('@'));
    // Lets the loader's promise settle, as the list opens only afterwards.
    await new Promise((r) => setTimeout(r, 0));
    expect(f.mentionMode).toBe(true);
    // Setting the flag does not close the open list by itself; the next onChanged does.
    f.mentionsEnabled = false;
    f.onChanged(textValue('@x'));
    expect(f.mentionMode).toBe(false);
    // A fresh "@" after a space would open the list again if mentions were still on.
    f.onChanged(textValue('@x @'));
    await new Promise((r) => setTimeout(r, 0));
    expect(f.mentionMode).toBe(false);
  });
});
