// The channel feature's views: the channels tab and the channel routes.
import { registerTabPage } from '../app/home/home-tabs';
import { TAB_CHANNEL } from '../app/home/home-tab-controller';
import { registeredPage, registerPage, registerPages } from '../app/pages/page-registry';
import { installChannels } from './index';
import {
  ChannelAnalyticsPage,
  ChannelCategoriesPage,
  ChannelFollowersPage,
  ChannelListPage,
} from './pages/channel-browse-pages';
import { ChannelDetailPage, ChannelSearchPage, ChannelsTab } from './pages/channel-main-pages';
import {
  ChannelAddAdminPage,
  ChannelAdminsPage,
  ChannelCreatePage,
  ChannelEditPage,
  ChannelFollowApplicationsPage,
  ChannelInfoPage,
  ChannelInviteLinksPage,
  ChannelTransferPage,
} from './pages/channel-manage-pages';

/** The repository's hooks first, then the tab and the routes. */
export { openChannelFromPayload } from './pages/channel-main-pages';
export { SelectMark as buildSelectionCheckCircle } from './channel-views';

export function installChannelPages(): void {
  installChannels();
  registerTabPage(TAB_CHANNEL, () => <ChannelsTab />);
  // the wide layout shows the tab as "/channel/feed"; the post feed's own host replaces this one
  if (!registeredPage('/channel/feed')) registerPage('/channel/feed', ChannelsTab);
  registerPages({
    '/channel/list': ChannelListPage,
    '/channel/categories': ChannelCategoriesPage,
    '/channel/follow/applications': ChannelFollowApplicationsPage,
    '/channel/followers': ChannelFollowersPage,
    '/channel/detail': ChannelDetailPage,
    '/channel/create': ChannelCreatePage,
    '/channel/info': ChannelInfoPage,
    '/channel/edit': ChannelEditPage,
    '/channel/admin': ChannelAdminsPage,
    '/channel/admin/add': ChannelAddAdminPage,
    '/channel/analytics': ChannelAnalyticsPage,
    '/channel/invite_links': ChannelInviteLinksPage,
    '/channel/search': ChannelSearchPage,
    '/channel/transfer': ChannelTransferPage,
  });
}
