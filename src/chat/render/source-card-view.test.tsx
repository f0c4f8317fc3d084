/*
 * Renders the channel and forward headers around a small child bubble and checks their layout,
 * texts and whether they react to a tap. The channel avatar comes through a bubble port, which the
 * test replaces with a recorder and the cleanup resets. Each test gets its own container and root.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetBubblePorts, setBubblePorts } from '../bubbles/bubble-ports';
import { ChannelSourceHeader, ForwardedFromHeader } from './source-card';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
beforeEach(() => {
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});
afterEach(() => {
  act(() => root.unmount());
  container.remove();
  // The ports outlive a rendered root, so a replaced avatar would otherwise carry over into the
  // next test.
  resetBubblePorts();
});
const q = (id: string) => container.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const bubble = <span data-testid="child">b</span>;

describe('source card', () => {
  it('a channel share shows the view-post bar only with a post id; its avatar is the channel letters view', () => {
    const asked: string[] = [];
    // Records name and size of each request and returns a marker element in place of the avatar.
    setBubblePorts({ channelAvatar: ({ name, size }) => (asked.push(`${name}@${size}`), <i data-testid="letters" />) });
    const source = { postId: 'p1', channelId: 'c1', channelName: 'News', channelAvatar: '' };
    act(() => root.render(<ChannelSourceHeader source={source} isOwn={false}>{bubble}</ChannelSourceHeader>));
    expect(q('channel_post_share_background')!.style.paddingBottom).toBe('30px');
    expect(q('channel_post_source_card')!.style.minWidth).toBe('144px');
    expect(q('channel_post_view_button')!.textContent).toBe('channel_view_post');
    // Checked before the second render, which could ask for the avatar again; so far there was
    // exactly one request, at size 18.
    expect(asked).toEqual(['News@18']);

    // The same source without a post id: bar and background are gone and the card's minimum width
    // falls from 144px to 0.
    act(() => root.render(<ChannelSourceHeader source={{ ...source, postId: '' }} isOwn={false}>{bubble}</ChannelSourceHeader>));
    expect(q('channel_post_share_background')).toBeNull();
    expect(q('channel_post_view_bubble')).toBeNull();
    expect(q('source-card')!.style.minWidth).toBe('0');
  });

  it("a forward whose sender cannot be opened has a header that does not react; an own one's bubble sits right", async () => {
    // User id 0 is the case of a sender that cannot be opened; the name is still shown.
    const info = { senderUserId: 0, senderName: 'Old Friend', senderPublicName: '', senderAvatar: '' };
    await act(async () => root.render(<ForwardedFromHeader info={info} isOwn>{bubble}</ForwardedFromHeader>));
    const header = q('source-header')!;
    expect(header.textContent).toBe('Old Friend');
    expect(header.getAttribute('role')).toBeNull();
    expect(header.onclick).toBeNull();
    // The alignment sits on the wrapper around the bubble, so it is read from the child's parent.
    expect(q('child')!.parentElement!.style.alignSelf).toBe('flex-end');
  });
});
