// A list of post cards, as the channel page shows a channel's posts.
import type { ReactNode } from 'react';
import type { PostItemViewProps } from './post-item-view';
import { PostItemView } from './post-item-view';
import { trimId } from './post-repository';
import { stringHash31 } from './notify-ids';
import styles from './posts.module.css';

/**
 * The key is the trimmed post id, or a hash of the content for a post without one. It keeps a
 * card's state with its post when the list is reordered. An empty list shows the given
 * placeholder, or nothing.
 */
export function ChannelPostListView({ items, empty }: { items: readonly PostItemViewProps[]; empty?: ReactNode }) {
  if (items.length === 0) return <>{empty ?? null}</>;
  return (
    <div className={styles.list} data-testid="post-list">
      {items.map((p) => (
        <PostItemView key={trimId(p.entry.post.id) || String(stringHash31(p.entry.post.content ?? ''))} {...p} />
      ))}
    </div>
  );
}
