// The groups feature: its pages, its member chooser and the group card tap.
import { registerPages } from '../app/pages/page-registry';
import { installChatEntrySync } from './chat-entry-sync';
import { installGroupSessionHooks } from './chat-key-session';
import { installDissolvedGroupWatch } from './group-gone';
import { setDefaultMemberPicker } from './ports';
import { chooseMembers } from './pages/member-chooser';
import { CreateGroupPage } from './pages/create-group-page';
import { GroupDetailPage } from './pages/group-detail-page';
import { AddGroupAdminPage, GroupAdminsPage, GroupMembersPage, MuteGroupMembersPage, RemoveGroupMembersPage } from './pages/member-pages';
import { GroupApplicationsPage, GroupInviteLinksPage, MyGroupsPage } from './pages/list-pages';

export { openGroupCard } from './my-groups';
export { installGroupChatPickers } from './chat-pickers';
export { readGroupStanding } from './group-standing';

export function installGroups(): void {
  setDefaultMemberPicker(chooseMembers);
  installGroupSessionHooks();
  installChatEntrySync();
  installDissolvedGroupWatch();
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
