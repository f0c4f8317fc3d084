// What the channel repository announces: removed and patched channels, post
// changes and author visibility, over notifiers that report every value set.
import type { TypesChannelPostModel } from '../api/models/channel-posts';
import type { TypesChannelModel } from '../api/models/channels';
import { ValueNotifier } from '../core/notifier';

export interface ChannelRemovedEvent {
  readonly channelId: string;
}

export interface ShowAuthorChangedEvent {
  readonly userId: number;
  readonly channelId: string;
  readonly showAuthor: boolean;
}

/** A changed, created or deleted post, announced by the post operations. */
export interface PostUpdateEvent {
  readonly postId: string;
  readonly post: TypesChannelPostModel | null;
  readonly channel: TypesChannelModel | null;
  readonly created: boolean;
  readonly deleted: boolean;
}

/** A channel record was patched in place; list holders redraw. */
export interface ChannelPatchedEvent {
  readonly channelId: string;
}

export interface ChannelPatch {
  readonly isFollowing?: boolean;
  readonly notifyEnabled?: boolean;
  readonly categoryId?: string | null;
  readonly unreadCount?: number;
  readonly lastReadPostId?: string | null;
}

/** A notifier that tells its listeners of every value set, equal or not. */
export class EventNotifier<T> extends ValueNotifier<T | null> {
  constructor() {
    super(null, () => false);
  }
}
