// The channel feature's views: the channel routes (the tab itself is the post feed's).
import { registerPages } from '../app/pages/page-registry';
import { installChannels } from './index';
import { lazyExport } from '../app/pages/lazy-page';

/**
 * Each page sits behind a dynamic import, so this module does not import the page code itself. The
 * string names the export to take from the loaded module. Repeated imports of one path resolve to
 * the same module, so the four pages of the browse module share one load.
 */
const ChannelAnalyticsPage = lazyExport(() => import('./pages/channel-browse-pages'), 'ChannelAnalyticsPage');
const ChannelCategoriesPage = lazyExport(() => import('./pages/channel-browse-pages'), 'ChannelCategoriesPage');
const ChannelFollowersPage = lazyExport(() => import('./pages/channel-browse-pages'), 'ChannelFollowersPage');
const ChannelListPage = lazyExport(() => import('./pages/channel-browse-pages'), 'ChannelListPage');
const ChannelDetailPage = lazyExport(() => import('./pages/channel-main-pages'), 'ChannelDetailPage');
const ChannelSearchPage = lazyExport(() => import('./pages/channel-main-pages'), 'ChannelSearchPage');
const ChannelCreatePage = lazyExport(() => import('./pages/channel-manage-pages'), 'ChannelCreatePage');
const ChannelEditPage = lazyExport(() => import('./pages/channel-manage-pages'), 'ChannelEditPage');
const ChannelInfoPage = lazyExport(() => import('./pages/channel-manage-pages'), 'ChannelInfoPage');
const ChannelAddAdminPage = lazyExport(() => import('./pages/channel-people-pages'), 'ChannelAddAdminPage');
const ChannelAdminsPage = lazyExport(() => import('./pages/channel-people-pages'), 'ChannelAdminsPage');
const ChannelFollowApplicationsPage = lazyExport(() => import('./pages/channel-people-pages'), 'ChannelFollowApplicationsPage');
const ChannelTransferPage = lazyExport(() => import('./pages/channel-people-pages'), 'ChannelTransferPage');
/**
 * A page added here also needs an entry in the route table below, since declaring the lazy
 * component alone gives it no path.
 */
const ChannelInviteLinksPage = lazyExport(() => import('./pages/channel-invite-pages'), 'ChannelInviteLinksPage');


/** The repository's hooks first, then the routes. */
export function installChannelPages(): void {
  // This connects the live events, the counters and the security check to the repository, so they
  // are in place before any channel route is registered and can be opened.
  installChannels();
  // The keys are the paths passed to `navigateTo`: the list page opens '/channel/detail' with the
  // tapped channel as its argument, so renaming a key means changing its callers too.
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
