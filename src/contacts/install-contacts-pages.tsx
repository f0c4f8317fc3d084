// The contacts feature's views: the contacts tab of the home shell and its pages.
import { registerTabPage } from '../app/home/home-tabs';
import { registerPages } from '../app/pages/page-registry';
import { TAB_CONTACTS } from '../app/home/home-tab-controller';
import { lazyExport } from '../app/pages/lazy-page';

/**
 * import() sits inside a function, so a view's code is fetched when lazyExport runs that function
 * and not when this module loads. The second argument has to be the exact name of an export of the
 * imported module. Where two constants import one path, as with FriendGroupMembersPage and
 * FriendGroupsPage, the module is loaded once and the name tells the components apart.
 */
const AddContactPage = lazyExport(() => import('./add-contact-page'), 'AddContactPage');
const FriendRequestsPage = lazyExport(() => import('./friend-requests-page'), 'FriendRequestsPage');
const ContactTagsPage = lazyExport(() => import('./contact-tags-page'), 'ContactTagsPage');
const ContactsTab = lazyExport(() => import('./contacts-tab'), 'ContactsTab');
const UserDetailPage = lazyExport(() => import('./user-detail-page'), 'UserDetailPage');
const FriendGroupMembersPage = lazyExport(() => import('./friend-groups-page'), 'FriendGroupMembersPage');
const FriendGroupsPage = lazyExport(() => import('./friend-groups-page'), 'FriendGroupsPage');
const BlockedContactsPage = lazyExport(() => import('./blocked-and-support-pages'), 'BlockedContactsPage');
const SupportUserListPage = lazyExport(() => import('./blocked-and-support-pages'), 'SupportUserListPage');
const MomentsFeedPage = lazyExport(() => import('./moments/moments-pages'), 'MomentsFeedPage');
const PublishMomentPage = lazyExport(() => import('./moments/moments-pages'), 'PublishMomentPage');
const NearbyUsersPage = lazyExport(() => import('./moments/nearby-page'), 'NearbyUsersPage');
const MyUserReportsPage = lazyExport(() => import('./user-report-pages'), 'MyUserReportsPage');
const UserReportPage = lazyExport(() => import('./user-report-pages'), 'UserReportPage');

/**
 * Importing this module registers nothing. The tab and the routes exist only after this call, so
 * it has to run before a page here is opened.
 */
export function installContactsPages(): void {
  // The tab takes a function that returns an element, while the page tables below take the
  // components themselves.
  registerTabPage(TAB_CONTACTS, () => <ContactsTab />);
  registerPages({ '/add-contact': AddContactPage, '/new/friends': FriendRequestsPage, '/contact/tags': ContactTagsPage, '/user_detail': UserDetailPage });
  registerPages({ '/user/block/list': BlockedContactsPage, '/support/users': SupportUserListPage, '/settings/groups': FriendGroupsPage, '/groups/friends': FriendGroupMembersPage });
  // The keys are the literal paths passed to navigateTo: the feed opens '/publish_moment' by this
  // string, so a rename has to change both places.
  registerPages({ '/moments': MomentsFeedPage, '/publish_moment': PublishMomentPage, '/nearby/users': NearbyUsersPage, '/user/report': UserReportPage, '/user/report/list': MyUserReportsPage });
}
