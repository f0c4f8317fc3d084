// The groups feature: its pages and the group card tap.
import { registerPages } from '../app/pages/page-registry';
import { installChatEntrySync } from './chat-entry-sync';
import { installDissolvedGroupWatch } from './group-gone';
import { installGroupRoleNotice } from './role-notice';
import { lazyExport } from '../app/pages/lazy-page';

/**
 * Each page is handed over as a function around import(), so loading the groups feature does not
 * by itself load the page modules. The second argument names the export to take from the module
 * and has to match it exactly.
 */
const CreateGroupPage = lazyExport(() => import('./pages/create-group-page'), 'CreateGroupPage');
const GroupDetailPage = lazyExport(() => import('./pages/group-detail-page'), 'GroupDetailPage');
/**
 * Pages that name the same module share one loaded instance of it, as repeated import() calls of
 * one path do.
 */
const AddGroupAdminPage = lazyExport(() => import('./pages/member-pages'), 'AddGroupAdminPage');
const GroupAdminsPage = lazyExport(() => import('./pages/member-pages'), 'GroupAdminsPage');
const GroupMembersPage = lazyExport(() => import('./pages/member-pages'), 'GroupMembersPage');
const MuteGroupMembersPage = lazyExport(() => import('./pages/member-pages'), 'MuteGroupMembersPage');
const RemoveGroupMembersPage = lazyExport(() => import('./pages/member-pages'), 'RemoveGroupMembersPage');
const GroupApplicationsPage = lazyExport(() => import('./pages/list-pages'), 'GroupApplicationsPage');
const GroupInviteLinksPage = lazyExport(() => import('./pages/list-pages'), 'GroupInviteLinksPage');
const MyGroupsPage = lazyExport(() => import('./pages/list-pages'), 'MyGroupsPage');

export { openGroupCard } from './my-groups';
export { installGroupChatPickers } from './chat-pickers';
export { readGroupStanding } from './group-standing';

/**
 * The data server access has to be in place before this runs, since the dissolved-group watch
 * wraps the access it finds.
 */
export function installGroups(): void {
  installChatEntrySync();
  installDissolvedGroupWatch();
  installGroupRoleNotice();
  // The keys are exact path texts and follow no single scheme: '/group_members' lists members
  // while '/group/members/remove' removes them. Whoever opens a page must use the same text.
  registerPages({
    '/create_group': CreateGroupPage,
    '/group_detail': GroupDetailPage,
    '/group_members': GroupMembersPage,
    '/group/members/remove': RemoveGroupMembersPage,
    '/group/apply/list': GroupApplicationsPage,
    '/group_invite_links': GroupInviteLinksPage,
    '/contact/my/group': MyGroupsPage,
    '/group/manager': GroupAdminsPage,
    '/group/manager/add': AddGroupAdminPage,
    '/group/members/mute': MuteGroupMembersPage,
  });
}
