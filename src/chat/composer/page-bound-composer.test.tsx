/*
 * Mounts the input bar on a stub chat page and checks what passes between the two: typed text goes
 * out through the page's sendText, the page's composerMode drives the reply preview, and closing
 * that preview only calls back to the page. A second suite checks that the host made by
 * withSendPreview reads and writes through to the same page. The stub records calls and texts in
 * arrays that the tests read afterwards.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ValueNotifier } from '../../core/notifier';
import { installPlatform } from '../../platform/index';
import { createFakePlatform } from '../../platform/fake/index';
import type { MentionInfo } from './mentions';
import { PageBoundComposer, withSendPreview, type ChatPageLike, type PageComposerHandle } from './page-bound-composer';
import type { PageComposerMode } from './ports';

// React looks at this global when act() is used; without it, act calls log a warning that the
// environment isn't set up for them.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
beforeEach(() => {
  installPlatform(createFakePlatform());
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});
afterEach(() => {
  // Unmounting runs the effect cleanups, so the composer calls bind(null) while its container is
  // still in the document.
  act(() => root.unmount());
  container.remove();
});

const q = (id: string) => container.querySelector<HTMLElement>(`[data-testid=${id}]`);

function fakePage() {
  const calls: string[] = [];
  const texts: [string, readonly MentionInfo[]][] = [];
  const page = {
    target: { pairId: 'p', targetId: 4, isGroup: false },
    composerMode: new ValueNotifier<PageComposerMode>({ kind: 'normal' }),
    drafts: { onDraftChanged: (t: string) => void calls.push(`draft ${t}`) },
    sendText: async (t: string, m: readonly MentionInfo[]) => void texts.push([t, m]),
    sendMessages: async () => true,
    cancelEdit: () => void calls.push('cancelEdit'),
    // String() gives a bigint without its suffix, so 8n is recorded as "clearReply 8". The mode is
    // left as it is, so the preview doesn't close by itself.
    clearReply: (id: bigint | null) => void calls.push(`clearReply ${String(id)}`),
    isMounted: () => true,
    jumpToLatest: () => {},
    sendingAttachments: false,
    replyTarget: () => null,
    showMediaPreview: async () => null,
  } as unknown as ChatPageLike;
  return { page, calls, texts };
}

describe('page-bound composer', () => {
  it('hands the typed text to the page, follows its reply mode and lets it end the mode', async () => {
    const { page, calls, texts } = fakePage();
    let handle: PageComposerHandle | null = null;
    await act(async () => root.render(<PageBoundComposer page={page} bind={(h) => (handle = h)} />));
    await act(async () => handle!.setText('hello', []));
    expect(handle!.getText()).toBe('hello');
    const target = { msgId: 8n, senderUserId: 4, messageType: 'normal', content: { kind: 'text', text: 'q' } } as const;
    await act(async () => void ((page.composerMode as ValueNotifier<PageComposerMode>).value = { kind: 'reply', target: target as never }));
    // the quoted message shows in the reply preview
    expect(q('reply-text')!.textContent).toBe('q');
    await act(async () => q('send-button')!.click());
    expect(texts).toEqual([['hello', []]]);
    // the page ends the mode itself; the bar stays until it does
    expect(q('reply-preview')).not.toBeNull();
    await act(async () => q('reply_message_composer_close')!.click());
    expect(calls).toContain('clearReply 8');
  });
});

describe('the attachment road of the bound page', () => {
  it('keeps the busy mark, reply and sends on the page itself', async () => {
    const { page, calls } = fakePage();
    const host = withSendPreview(page);
    // The host's property is an accessor pair, so this write lands on page.sendingAttachments; a
    // copied field would leave the page at false.
    host.sendingAttachments = true;
    expect(page.sendingAttachments).toBe(true);
    host.clearReply(3n);
    expect(calls).toEqual(['clearReply 3']);
    expect(host.target).toBe(page.target);
    expect(await host.sendMessages([])).toBe(true);
  });
});
