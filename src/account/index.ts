// The account layer: the login-user store's operations, the session epoch and
// tokens, the session manager with its lock and local-account changes,
// registration and mnemonic login, the desktop link and the login devices.
//
// Wiring: `installAccountLayer()` once at start-up (session sources, bearer
// token, forced logout, start-up hooks); views install the PIN sheet with
// `LoginUser.installSecurityUi`; other subsystems register their per-account
// start and stop steps with `registerAccountServices`, and the media layer its
// avatar upload with `installAvatarUploader`.
export * from './session-epoch';
export * from './login-user';
export * from './session-manager';
export * from './account-services';
export * from './account-navigation';
export * from './add-account';
export * from './registration';
export * from './pending-registration';
export * from './mnemonic';
export * from './profile-mapper';
export * from './friend-contacts';
export * from './account-helpers';
export * from './login-devices';
export * from './state-errors';
export * from './wiring';
export * from './link/labels';
export * from './link/desktop-link';
export * from './link/link-confirm';
