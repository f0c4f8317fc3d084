// Every server record and enumeration, and the coder, JSON and registry API.
// Importing this module registers all declared types by name.

export * from './schema';
export * from './json';
export * from './registry';
export { EMPTY_LIST, EMPTY_MAP } from './coder';
export { recordTypeOf } from './record-type';
export * from './app';
export * from './assistant';
export * from './auth';
export * from './calls';
export * from './channel-admin';
export * from './channel-follow';
export * from './channel-links';
export * from './channel-posts';
export * from './channels';
export * from './chats';
export * from './deposits';
export * from './event-stream';
export * from './friends';
export * from './fund-plans';
export * from './groups';
export * from './ids';
export * from './media';
export * from './messages';
export * from './moments';
export * from './paging';
export * from './post-comments';
export * from './post-reports';
export * from './profile';
export * from './red-packets';
export * from './services';
export * from './stickers';
export * from './users';
export * from './wallet';
