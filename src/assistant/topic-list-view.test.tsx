// The topic list as drawn: a progress indicator while it loads, and a failed
// load told only by the list that is the AI tab itself while that tab is shown.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TAB_AI, TAB_MESSAGES } from '../app/home/home-tab-controller';
import { StackNavigator } from '../app/navigation/navigator';
import { RouteContext } from '../app/navigation/route-context';
import { toastCenter } from '../core/toast';
import { AssistantRepository } from './assistant-repository';
import { AITopicList } from './ai-tab';

// React expects this flag wherever act is used; without it, act warns that the environment is not
// set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
let unmountToasts: () => void;

beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  // The host and the resolver must name the same context, or toasts() would look in a place the
  // list's toasts do not go.
  unmountToasts = toastCenter.mountHost('topics-test');
  toastCenter.setContextResolver(() => 'topics-test');
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
  unmountToasts();
  // The spies sit on AssistantRepository.prototype, which all instances share, so one left in
  // place would answer in the next test.
  vi.restoreAllMocks();
});

/**
 * Waits 10 ms inside act, so state updates made when the mocked promises settle are drawn before
 * the checks run.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 10)));
const toasts = () => toastCenter.entriesFor('topics-test').map((e) => `${e.kind}:${e.message}`);

describe('AITopicList', () => {
  it('shows a progress indicator, not a word, while the list loads', async () => {
    // A promise that never settles holds the list in its loading state for the whole test.
    vi.spyOn(AssistantRepository.prototype, 'getChatBootstrap').mockReturnValue(new Promise(() => {}));
    act(() => root.render(<AITopicList />));
    await settle();
    const loading = host.querySelector('[data-testid=ai-topics-loading]')!;
    expect(loading.querySelector('[role=progressbar]')).not.toBeNull();
    expect(loading.textContent).toBe('');
  });

  it.each([
    ['the route page says nothing', undefined, false],
    ['the embedded list while another tab is shown says nothing', TAB_MESSAGES, false],
    ['the embedded list while the AI tab is shown says so', TAB_AI, true],
  ])('a failed load: %s', async (_name, tab, told) => {
    // The rejection ends in the catch of load, which clears loading and then reports the failure;
    // the indicator must go in all three cases, whether or not a toast follows.
    vi.spyOn(AssistantRepository.prototype, 'getChatBootstrap').mockRejectedValue(new Error('offline'));
    act(() => root.render(<AITopicList embeddedTabIndex={tab} />));
    await settle();
    expect(host.querySelector('[data-testid=ai-topics-loading]')).toBeNull();
    expect(toasts().includes('error:ai_chat_load_failed')).toBe(told);
  });

  it.each([
    ['over another page offers a back button that goes back to it', ['/ai/chat', '/ai/topic-list'], true],
    ['as the first page of its stack has no back button', ['/ai/topic-list'], false],
  ])('the app route %s', async (_name, stack, hasBack) => {
    // A null answer still counts as a successful load, with no rows and no main conversation.
    vi.spyOn(AssistantRepository.prototype, 'getChatBootstrap').mockResolvedValue(null);
    const nav = new StackNavigator('topics_test');
    // The last name pushed becomes nav.top, so the topic list is the current route in both cases.
    for (const name of stack) void nav.push(name);
    act(() =>
      root.render(
        <RouteContext.Provider value={{ route: nav.top!, navigator: nav }}>
          <AITopicList />
        </RouteContext.Provider>,
      ),
    );
    await settle();
    const back = host.querySelector<HTMLButtonElement>('[data-testid=ai-topics-back]');
    expect(back !== null).toBe(hasBack);
    if (!back) return;
    act(() => back.click());
    // Going back must take the list's own route off the stack and leave the chat page beneath it.
    expect(nav.routes.map((r) => r.name)).toEqual(['/ai/chat']);
  });
});
