// The local database as the group feature sees it: group rows joined with the
// key side of groups under one name, and the few row helpers it needs.
import { DaoGroup as DaoGroupBase } from './dao-group';
import { GroupKeys } from './group-keys';

export { currentUserDatabase } from './user-database';
export { LoginUser } from './login-user-store';
export { DaoContact } from './dao-user';
export { contactFromUserAndFriend } from './dao-chat';
export { groupCompanionFromModel, whereGroupGroupId } from './dao-group';
export { GroupKeyCrypto } from './group-keys';

/** Group rows and the key side of groups under one name. */
export const DaoGroup = Object.assign(DaoGroupBase, GroupKeys);
