// Channels: the repository, its live events and counters, and the channel pages.
import { registerAccountServices } from '../account/account-services';
import { LoginUser } from '../account/login-user';
import { registerStartupHooks } from '../app/startup/hooks';
import { channelEvents, installChannelRepositoryPort } from '../notifications/index';
import { DaoChannel } from './dao-channel';
import { installChannelPorts } from './ports';

/** The repository's hooks into the session, the start-up and the live stream. */
export function installChannels(): void {
  const dao = (): DaoChannel => DaoChannel.instance;
  registerAccountServices({
    refreshChannelBadgeTotal: async () => void (await dao().refreshChannelBadgeTotal()),
    resetChannelCaches: () => dao().clearCaches(),
  });
  registerStartupHooks({ refreshChannelBadges: async () => void (await dao().refreshChannelBadgeTotal()) });
  // the live stream's channel events reach the repository through the notifications' port
  installChannelRepositoryPort({
    cachedChannelName: (id) => (dao().cachedChannel(id) ? (dao().cachedChannel(id)?.name ?? null) : undefined),
    refreshUnreadSummary: async () => void (await dao().refreshUnreadSummary()),
    applyFollowUpdate: (payload) => dao().onFollowUpdate(payload),
    applyFollowApplicationReview: (payload) => dao().onFollowApplicationReview(payload),
    invalidateCommentNotifyFetch: () => dao().invalidateCommentNotifyFetch(),
    refreshCommentNotifyUnread: async () => void (await dao().refreshCommentNotifyUnread()),
  });
  // what the notifications publish for the counts and new posts, the channel screens read here
  channelEvents.followApplicationUnreadStamp.subscribe(() => {
    dao().followApplicationUnreadSignal.value = channelEvents.followApplicationUnreadStamp.value;
  });
  channelEvents.newPost.subscribe(() => {
    if (channelEvents.newPost.value) dao().newPostEvent.value = channelEvents.newPost.value;
  });
  // deleting and handing over a channel pass the account's security check first
  installChannelPorts({ securityCheck: (hint) => LoginUser.verifySecurityStep({ mounted: true }, { tips: hint }) });
}
