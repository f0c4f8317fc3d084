/*
 * Renders the real chat page into a detached root and checks what a user sees and can do, from
 * streamed answers to renaming and closing. Most cases go through mount, which gives the page a
 * state built on a service that answers null, then drive that state or the DOM inside act and read
 * elements by test id. The page loads on mount, so cases that depend on settled content wait a few
 * milliseconds first. The failed-load case instead installs a repository globally and lets the
 * page build its own state. Overlay and toast cases must mount a host whose name matches the
 * context resolver, and unmount it again.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { V1AssistantStreamResponse } from '../api/models/assistant';
import { AssistantCache, AssistantRepository, setAssistantRepository } from './assistant-repository';
import { HomeTabController, TAB_AI, TAB_MESSAGES } from '../app/home/home-tab-controller';
import { HomeTabControllerContext } from '../app/home/home-tabs';
import { toastCenter } from '../core/toast';
import { AIChatPage } from './ai-chat-page';
import { AIChatState } from './chat-state';
import { overlayCenter } from '../app/dialogs/overlay-center';
import { OverlayLayer } from '../app/dialogs/overlay-layer';
import { AssistantStreamHub, AssistantUnreadTracker } from './stream-hub';

// React expects this flag in environments that use act; without it the state updates below would
// bring warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Any property read gives a function that resolves to null, so each service method the repository
 * may call exists and finds nothing.
 */
const quietService = new Proxy({}, { get: () => () => Promise.resolve(null) });
/**
 * Builds an event through the same fromJson parsing as wire data, with the long type prefix added.
 * The ids default to conversation c1, the one mount opens, and turn t1; later fields can override
 * them.
 */
const ev = (type: string, fields: Record<string, unknown> = {}) =>
  V1AssistantStreamResponse.fromJson({
    type: `ASSISTANT_STREAM_EVENT_TYPE_${type}`,
    conversationId: 'c1',
    turnId: 't1',
    ...fields,
  })!;

let host: HTMLDivElement;
let root: Root;
/**
 * Filled by the factory in mount when the page asks for its state, and cleared before each test so
 * that one test cannot act on another's page.
 */
let state: AIChatState | null;

beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  state = null;
});
afterEach(() => {
  // Unmounting inside act runs the page's effect cleanups, which dispose its state, before the
  // host element is removed.
  act(() => root.unmount());
  host.remove();
});

/**
 * Hands the page a factory and keeps a reference to the state it creates, so a test can feed
 * events to the very object the page is showing. Repository, tracker and hub are new for each
 * state, so no turns or unread counts carry over.
 */
function mount(props: { onClose?: () => void; closable?: boolean } = {}, extra: React.ReactNode = null) {
  const make = (id: string | null) =>
    (state = new AIChatState(id, {
      repository: new AssistantRepository(new AssistantCache(), () => quietService as never),
      tracker: new AssistantUnreadTracker(undefined, { value: 0 }),
      hub: new AssistantStreamHub(),
    }));
  act(() =>
    root.render(
      <>
        <AIChatPage conversationId="c1" initialTitle="Chat" makeState={make} {...props} />
        {extra}
      </>,
    ),
  );
  return state!;
}

describe('AIChatPage', () => {
  it('draws tool chips, the answer and its follow-ups; HTML in an answer stays text', async () => {
    const page = mount();
    // the page's own (empty) load lands first
    await act(() => new Promise((r) => setTimeout(r, 10)));
    // Both events go to the state in one batch. The awaited microtask gives promise callbacks a
    // chance to run before act flushes the rendering.
    await act(async () => {
      page.onStreamEvent(ev('TOOL_STARTED', { toolCallId: 'x', toolTitle: 'Search' }));
      page.onStreamEvent(ev('TURN_DONE', { fullText: '<img src=x onerror="alert(1)">Done', followUps: ['More?'] }));
      await Promise.resolve();
    });
    expect(host.querySelector('[data-testid="ai-tool-chip"]')?.textContent).toBe('Search');
    const answer = host.querySelector('[data-testid="ai-answer"]')!;
    // The tag must be present as text while no img element exists: the first check alone would not
    // show that the markup stayed inactive.
    expect(answer.textContent).toContain('<img src=x onerror="alert(1)">Done');
    expect(answer.querySelector('img')).toBeNull();
    expect(host.querySelector('[data-testid="ai-suggestions"]')?.textContent).toContain('More?');
    // the finished turn keeps its stage line, now saying it is complete and standing still
    expect(host.querySelector('[data-testid="ai-stage-line"]')?.textContent).toBe('ai_chat_stage_complete');
    expect(host.querySelector('[data-testid="stage-indicator"]')?.getAttribute('data-active')).toBe('false');
  });

  it('shows the placeholder in an empty conversation, under the generated-by line', async () => {
    mount();
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(host.querySelector('[data-testid="ai-empty-placeholder"]')?.textContent).toBe('ai_chat_empty_placeholder');
    expect(host.querySelector('[data-testid="ai-generated-by"]')?.textContent).toBe('ai_chat_generated_by');
  });

  it('shows a progress indicator, not a word, while older turns load', async () => {
    const page = mount();
    await act(() => new Promise((r) => setTimeout(r, 10)));
    act(() => {
      // A plain assignment tells nobody, so the revision is bumped afterwards to make the page
      // render the new flag.
      page.loadingMore = true;
      page.bumpRevision();
    });
    const older = host.querySelector('[data-testid="ai-loading-older"]')!;
    expect(older.querySelector('[data-testid="loading-spinner"]')).not.toBeNull();
    expect(older.textContent).toBe('');
  });

  it('ends its state when it unmounts', () => {
    const page = mount();
    // Rendering something else in the same root unmounts the page, and its effect cleanup is what
    // turns mounted to false.
    act(() => root.render(<div />));
    expect(page.mounted).toBe(false);
  });

  it.each([
    ['closable with its own close', { closable: true }, true],
    ['not closable although it has a close action', { closable: false }, false],
  ])('%s: close button and edge strip %s', (_name, props, shown) => {
    const onClose = vi.fn();
    mount({ ...props, onClose });
    const strip = host.querySelector<HTMLElement>('[data-testid="ai-edge-swipe"]');
    // The button and the strip hang on the same condition in the page, so they are compared as a
    // pair and must appear or vanish together.
    expect([host.querySelector('[data-testid="ai-chat-close"]') !== null, strip !== null]).toEqual([shown, shown]);
    if (!strip) return;
    // a quick short flick to the right along the edge closes the page
    const at = (type: string, clientX: number, timeStamp: number) => {
      // The strip ignores mouse moves with no button held, so the button mask is 1 for down and
      // move and 0 for the release.
      const e = new PointerEvent(type, { bubbles: true, clientX, buttons: type === 'pointerup' ? 0 : 1, pointerType: 'mouse' });
      // An event's timeStamp is read-only and would hold the real clock. Defining it on the
      // instance gives the swipe exact times: from 2 to 38 px in 60 ms, that is 36 px at 0.6 px
      // per ms.
      Object.defineProperty(e, 'timeStamp', { value: timeStamp });
      act(() => void strip.dispatchEvent(e));
    };
    at('pointerdown', 2, 1000);
    at('pointermove', 20, 1030);
    at('pointerup', 38, 1060);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('opens the actions as a card 12 px under the title and renames in a dialog', async () => {
    // The mounted host, the resolver's answer and the OverlayLayer must carry the same name, or
    // the card and the dialog would have no place to appear.
    const unmount = overlayCenter.mountHost('ai-actions-test');
    overlayCenter.setContextResolver(() => 'ai-actions-test');
    try {
      const page = mount({}, <OverlayLayer host="ai-actions-test" />);
      // The repository method is replaced so that the test sees the exact arguments of the rename
      // and no service answer is involved.
      const rename = vi.spyOn(page.repository, 'updateConversationTitle').mockResolvedValue(undefined);
      await act(() => new Promise((r) => setTimeout(r, 10)));
      const title = host.querySelector<HTMLButtonElement>('[data-testid="ai-chat-title"]')!;
      // Elements have no real layout here, and the page offers no actions for a title measured as
      // 0 by 0. With this box the card's top is 20 + 30 + 12 = 62 and its left is 100 + 80 / 2 =
      // 140.
      title.getBoundingClientRect = () => new DOMRect(100, 20, 80, 30);
      await act(async () => title.click());
      const card = host.querySelector<HTMLElement>('[data-testid="ai-conversation-actions"] [role=menu]')!;
      expect([card.style.top, card.style.left]).toEqual(['62px', '140px']);
      expect([...card.querySelectorAll('[role=menuitem]')].map((e) => e.textContent)).toEqual([
        'ai_conversation_edit_title',
        'ai_conversation_delete_from_list',
      ]);
      expect(host.querySelector('[data-testid=sheet]')).toBeNull();
      await act(async () => card.querySelector<HTMLButtonElement>('[role=menuitem]')!.click());
      const dialog = host.querySelector('[data-testid=dialog] [data-testid="ai-rename-dialog"]')!;
      expect(dialog.querySelector<HTMLInputElement>('input')!.value).toBe('Chat');
      const input = dialog.querySelector<HTMLInputElement>('input')!;
      await act(async () => {
        // React watches the value property on the input instance. Calling the prototype's setter
        // goes round that tracking, so the following input event counts as a change and reaches
        // onChange.
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, 'Rome');
        input.dispatchEvent(new Event('input', { bubbles: true }));
      });
      await act(async () => dialog.querySelector<HTMLButtonElement>('[data-testid="ai-rename-confirm"]')!.click());
      expect(rename).toHaveBeenCalledWith('c1', 'Rome');
    } finally {
      unmount();
    }
  });

  it('a tap beside the controls closes the attachment panel; one inside the composer leaves it open', async () => {
    const page = mount();
    await act(() => new Promise((r) => setTimeout(r, 10)));
    act(() => void (page.attachmentPanelOpen.value = true));
    const panel = host.querySelector<HTMLElement>('[data-testid="ai-attachment-panel"]')!;
    // Clicking the panel itself bubbles to the page's handler, which must recognise that the
    // target lies inside the composer.
    act(() => panel.click());
    expect(page.attachmentPanelOpen.value).toBe(true);
    // The generated-by line is plain text and no control, so this click counts as a tap outside
    // and closes the panel.
    act(() => host.querySelector<HTMLElement>('[data-testid="ai-generated-by"]')!.click());
    expect(page.attachmentPanelOpen.value).toBe(false);
  });

  it('says a failed load in a toast only while the AI tab is the current one', async () => {
    const failing = new Proxy({}, { get: () => () => Promise.reject(new Error('offline')) });
    // No makeState is passed in this case, so the page builds its own state; the failing
    // repository has to be installed globally to reach it.
    setAssistantRepository(new AssistantRepository(new AssistantCache(), () => failing as never));
    const toasts = () => toastCenter.entries.filter((e) => e.message === 'ai_chat_load_failed').length;
    const unmount = toastCenter.mountHost('ai-load-test');
    toastCenter.setContextResolver(() => 'ai-load-test');
    try {
      // The key changes with the tab, which forces a fresh page and a second load instead of an
      // update of the first. Off the AI tab no toast is expected, on it exactly one.
      for (const [tab, shown] of [[TAB_MESSAGES, 0], [TAB_AI, 1]] as const) {
        const before = toasts();
        act(() =>
          root.render(
            <HomeTabControllerContext.Provider value={new HomeTabController(tab)}>
              <AIChatPage key={tab} conversationId="c1" initialTitle="Chat" />
            </HomeTabControllerContext.Provider>,
          ),
        );
        await act(() => new Promise((r) => setTimeout(r, 20)));
        // The page's presence is checked along with the count, so that zero toasts cannot come
        // from a page that never rendered.
        expect([host.querySelector('[data-testid=ai-chat-page]') !== null, toasts() - before]).toEqual([true, shown]);
      }
    } finally {
      unmount();
      // The resolver and the repository are shared by the whole module, so they are reset even
      // when an expectation fails.
      toastCenter.setContextResolver(() => null);
      setAssistantRepository(null);
    }
  });
});
