// What the home tabs read from the rest of the app: the unread counters and the
// recovery-phrase flag. Start-up installs the real notifiers; until then they stay at rest.
import { ValueNotifier } from '../../core/notifier';

export interface HomeBadgeSources {
  readonly chatUnread: ValueNotifier<number>;
  readonly assistantUnread: ValueNotifier<number>;
  readonly groupApplicationsUnread: ValueNotifier<number>;
  readonly channelPostsUnread: ValueNotifier<number>;
  readonly channelFollowApplicationsUnread: ValueNotifier<number>;
  readonly channelCommentsUnread: ValueNotifier<number>;
  /** true once the recovery phrase is backed up, false when known not to be, null without a user. */
  readonly mnemonicBackedUp: ValueNotifier<boolean | null>;
}

let sources: HomeBadgeSources = {
  chatUnread: new ValueNotifier(0),
  assistantUnread: new ValueNotifier(0),
  groupApplicationsUnread: new ValueNotifier(0),
  channelPostsUnread: new ValueNotifier(0),
  channelFollowApplicationsUnread: new ValueNotifier(0),
  channelCommentsUnread: new ValueNotifier(0),
  mnemonicBackedUp: new ValueNotifier<boolean | null>(null),
};

export function setHomeBadgeSources(next: Partial<HomeBadgeSources>): void {
  sources = { ...sources, ...next };
}
export function homeBadgeSources(): HomeBadgeSources {
  return sources;
}

/** The link steps of the home's start-up walk, which the walk runs in its order. */
export interface HomeLinkSteps {
  /** Marks the home ready for links; a pending red packet link and the link handler's pending one go. */
  markReadyForLinks(): Promise<void>;
  /** The pending launch link, then the share intake. */
  routePendingAppLink(): Promise<void>;
}

/** Hooks of the home start, filled by the features that own them. */
export interface HomeStartHooks {
  /** After the home's first frame (true; `mounted` tells whether it is still shown) and when it goes (false). */
  onHomeReady(ready: boolean, mounted?: () => boolean): void | Promise<void>;
  /** The home's start-up walk: links, notification routes and the settings guides. */
  startSequence?: (mounted: () => boolean, steps: HomeLinkSteps) => Promise<void>;
  /** The home went: it takes no notification routes until the next walk. */
  homeGone?: () => void;
}
let startHooks: HomeStartHooks = { onHomeReady: () => {} };
export function setHomeStartHooks(next: Partial<HomeStartHooks>): void {
  startHooks = { ...startHooks, ...next };
}
export function homeStartHooks(): HomeStartHooks {
  return startHooks;
}

/** Bumped with the index of a shown tab that was chosen again. */
export const homeTabReselect = new ValueNotifier<{ readonly index: number; readonly count: number }>({ index: -1, count: 0 });

/** Bumped to tell an open channel feed that its tab was selected again. */
export const channelFeedReselect = new ValueNotifier(0);
