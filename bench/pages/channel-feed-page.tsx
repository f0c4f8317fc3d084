// Runs inside the bench page: the channel feed's windowed card list over N
// posts, and one scroll step timed from the scroll to the laid-out cards.
import { useRef } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import '../../src/api/models/index';
import { TypesChannelPostModel } from '../../src/api/models/channel-posts';
import { TypesChannelModel } from '../../src/api/models/channels';
import { TypesChannelPostReactionSummary } from '../../src/api/models/post-comments';
import { LocalChannelCore } from '../../src/channel-posts/ports';
import { feedCardFlags, type PostListEntry } from '../../src/channel-posts/post-card-rules';
import { ChannelPostRepository } from '../../src/channel-posts/post-repository';
import { VirtualPostList } from '../../src/channel-posts/virtual-post-list';

let root: Root | null = null;
const repo = new ChannelPostRepository(() => new LocalChannelCore());
const channel = TypesChannelModel.create({ id: '900', name: 'Harbour News' });
/**
 * In seconds and read once at load, so lists mounted one after the other share the same time base.
 */
const now = Math.floor(Date.now() / 1000);

/**
 * The ref object is passed down rather than the element, because `scroller.current` is still null
 * during the first render. The card callbacks do nothing, and the flags of each card are worked
 * out from the one shared repository.
 */
function Feed({ entries }: { entries: readonly PostListEntry[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  return (
    <div ref={scroller} data-testid="feed-list" style={{ height: 800, overflowY: 'auto', padding: '10px 12px' }}>
      <VirtualPostList
        scroller={scroller}
        entries={entries}
        cardProps={(entry) => ({ ...feedCardFlags(repo, entry), repo, onReact: () => {}, onOpen: () => {} })}
      />
    </div>
  );
}

const bench = {
  mount(n: number): void {
    root?.unmount();
    const host = document.getElementById('root')!;
    host.style.cssText = 'height:800px;width:420px;display:flex;flex-direction:column';
    // Newest first: with n = 100, entry 3 gets id 97 and a time 1,800 seconds back. Comment counts
    // cycle through 0 to 6 and reaction counts through 0 to 4, so a pairing of the two recurs only
    // after 35 posts, and some cards carry zero counts.
    const entries = Array.from({ length: n }, (_, i): PostListEntry => ({
      channel,
      post: TypesChannelPostModel.create({
        id: String(n - i),
        channelId: '900',
        content: `Post ${i}: the tide tables for the week, the ferry times and the harbour notices.\nSecond line ${i}.`,
        createTime: String(now - i * 600),
        commentCount: String(i % 7),
        reactionSummaries: [TypesChannelPostReactionSummary.create({ emojiCode: '👍', count: String(i % 5), reactedByMe: false })],
      }),
    }));
    root = createRoot(host);
    // The feed must be in the DOM when `mount` returns, since `step` and `viewport` look it up
    // without a null check.
    flushSync(() => root!.render(<Feed entries={entries} />));
  },
  /** Milliseconds from moving the scroll position to the cards laid out; and the cards mounted. */
  step(dy: number): { ms: number; mounted: number } {
    // Looked up on each call because every mount builds a new element; one kept from an earlier
    // mount would be detached.
    const el = document.querySelector<HTMLElement>('[data-testid=feed-list]')!;
    const t0 = performance.now();
    // Moves down from the top, where a fresh feed starts. The browser stops the offset at the end
    // of the content, so `mount` needs enough posts for all the steps to be taken.
    el.scrollTop += dy;
    // Handles the scroll at once rather than at the browser's next frame, so the rendering of the
    // new cards falls between the two clock reads.
    flushSync(() => el.dispatchEvent(new Event('scroll')));
    // Asking for sizes makes the browser finish layout here; without it that work would come after
    // the clock is read.
    void el.getBoundingClientRect().height;
    void document.body.offsetHeight;
    return { ms: performance.now() - t0, mounted: el.querySelectorAll('[data-testid=post-card]').length };
  },
  viewport(): number {
    return document.querySelector<HTMLElement>('[data-testid=feed-list]')!.clientHeight;
  },
};

// Names in a module are not global, so the object is put on `window` for scripts evaluated in the
// page to reach it.
(window as unknown as { bench: typeof bench }).bench = bench;
