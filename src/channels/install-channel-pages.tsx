// The channel feature's views: the channel routes (the tab itself is the post feed's).
import { registerPages } from '../app/pages/page-registry';
import { installChannels } from './index';
import {
  ChannelAnalyticsPage,
  ChannelCategoriesPage,
  ChannelFollowersPage,
  ChannelListPage,
} from './pages/channel-browse-pages';
import { ChannelDetailPage, ChannelSearchPage } from './pages/channel-main-pages';
import { ChannelCreatePage, ChannelEditPage, ChannelInfoPage } from './pages/channel-manage-pages';
import { ChannelAddAdminPage, ChannelAdminsPage, ChannelFollowApplicationsPage, ChannelTransferPage } from './pages/channel-people-pages';
import { ChannelInviteLinksPage } from './pages/channel-invite-pages';

export { openChannelFromPayload } from './pages/channel-main-pages';

/** The repository's hooks first, then the routes. */
export function installChannelPages(): void {
  installChannels();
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
