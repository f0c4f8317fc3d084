// The contacts feature's views: the contacts tab of the home shell and its pages.
import { registerTabPage } from '../app/home/home-tabs';
import { registerPages } from '../app/pages/page-registry';
import { AddContactPage } from './add-contact-page';
import { FriendRequestsPage } from './friend-requests-page';
import { ContactTagsPage } from './contact-tags-page';
import { TAB_CONTACTS } from '../app/home/home-tab-controller';
import { ContactsTab } from './contacts-tab';
import { UserDetailPage } from './user-detail-page';
import { FriendGroupMembersPage, FriendGroupsPage } from './friend-groups-page';
import { BlockedContactsPage, SupportUserListPage } from './blocked-and-support-pages';
import { MomentsFeedPage, PublishMomentPage } from './moments/moments-pages';
import { NearbyUsersPage } from './moments/nearby-page';
import { MyUserReportsPage, UserReportPage } from './user-report-pages';

export function installContactsPages(): void {
  registerTabPage(TAB_CONTACTS, () => <ContactsTab />);
  registerPages({ '/add-contact': AddContactPage, '/new/friends': FriendRequestsPage, '/contact/tags': ContactTagsPage, '/user_detail': UserDetailPage });
  registerPages({ '/user/block/list': BlockedContactsPage, '/support/users': SupportUserListPage, '/settings/groups': FriendGroupsPage, '/groups/friends': FriendGroupMembersPage });
  registerPages({ '/moments': MomentsFeedPage, '/publish_moment': PublishMomentPage, '/nearby/users': NearbyUsersPage, '/user/report': UserReportPage, '/user/report/list': MyUserReportsPage });
}
