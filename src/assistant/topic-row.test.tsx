/*
 * Renders AITopicRow alone into a fresh root for each test and reads the result from the DOM. The
 * row's open state lives inside the component, so the tests change it with real DOM events and
 * read it back from data-open. Events are dispatched with bubbles set, because React listens at
 * the root container and would not hear them otherwise.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AITopicRow, type AITopicRowProps } from './topic-row';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

const base: AITopicRowProps = {
  title: 'Trip',
  subtitle: 'Rome in May',
  avatarColor: '#FFF6B5',
  avatarText: 'Q',
  selected: false,
  unreadCount: 0,
  onTap: () => {},
};
/**
 * Later props win over base. Rendering again in the same test updates the mounted row, so its open
 * state carries over.
 */
const render = (props: Partial<AITopicRowProps>) => act(() => root.render(<AITopicRow {...base} {...props} />));
const q = (id: string) => host.querySelector(`[data-testid="${id}"]`);

describe('AITopicRow', () => {
  // 99 is the last count written out and 100 the first shortened; at 0 the badge is not drawn at
  // all, which reads as null.
  it.each([
    [0, null],
    [99, '99'],
    [100, '99+'],
    [1234, '99+'],
  ])('unread %i shows %s', (count, want) => {
    render({ unreadCount: count });
    expect(q('ai-unread-badge')?.textContent ?? null).toBe(want);
  });

  it('shows the dots without a tag whatever the avatar text, and the avatar text with one', () => {
    const avatar = () => host.querySelector('[role="button"] > span[aria-hidden]')?.textContent;
    render({ avatarText: 'Q' });
    expect(avatar()).toBe('...');
    render({ avatarText: 'Q', tag: 'mirovantle.com' });
    expect(avatar()).toBe('Q');
  });

  it('opens its delete action by right click and asks to delete on the Delete key; tap opens the row', () => {
    const onDelete = vi.fn();
    const onTap = vi.fn();
    render({ onDelete, onTap });
    const row = host.querySelector('[role="button"]') as HTMLElement;
    const action = () => (q('ai-topic-delete') as HTMLElement).style.visibility;
    expect(q('ai-topic-row')?.getAttribute('data-open')).toBe('false');
    // nothing of the action shows at the closed row's rounded edge
    expect(action()).toBe('hidden');
    act(() => void row.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true })));
    expect(q('ai-topic-row')?.getAttribute('data-open')).toBe('true');
    expect(action()).toBe('visible');
    // a tap on an open row only closes it
    act(() => row.click());
    expect(onTap).not.toHaveBeenCalled();
    expect(q('ai-topic-row')?.getAttribute('data-open')).toBe('false');
    // Sent to the row element itself, since the key handler ignores events that come from a child.
    // The row is closed here: the key works without opening it first.
    act(() => void row.dispatchEvent(new KeyboardEvent('keydown', { key: 'Delete', bubbles: true })));
    expect(onDelete).toHaveBeenCalledTimes(1);
    act(() => row.click());
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('a row without a delete action neither opens nor deletes', () => {
    render({});
    const row = host.querySelector('[role="button"]') as HTMLElement;
    act(() => void row.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true })));
    expect(q('ai-topic-row')?.getAttribute('data-open')).toBe('false');
    expect(q('ai-topic-delete')).toBeNull();
  });

  // The dots turn white when the relative luminance is below 0.179. For #202040 the channels 32,
  // 32 and 64 become about 0.014, 0.014 and 0.051, which weigh up to about 0.017, so white. Text
  // that is not six hex digits counts as light and gets black dots.
  it.each([
    ['#FFF6B5', 'rgba(0, 0, 0, 0.72)'],
    ['#D7EEFF', 'rgba(0, 0, 0, 0.72)'],
    ['#202040', 'rgba(255, 255, 255, 0.92)'],
    ['not a colour', 'rgba(0, 0, 0, 0.72)'],
  ])('the dots on %s are %s', (avatarColor, want) => {
    render({ avatarColor });
    expect((host.querySelector('[role="button"] > span[aria-hidden] > span') as HTMLElement).style.color).toBe(want);
  });
});
