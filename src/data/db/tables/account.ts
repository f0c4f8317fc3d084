// Tables of the account database: local accounts, the device's settings row and
// desktop download records.
import { col, defineTable, describeRow, enumeration, type Companion } from '../schema';

export const PrivacyAudience = enumeration('PrivacyAudience', ['everyone', 'contactsOnly', 'nobody']);
export type PrivacyAudience = (typeof PrivacyAudience.members)[number];
const LoginUserRole = enumeration('LoginUserRole', ['user', 'tester', 'support']);
export type LoginUserRole = (typeof LoginUserRole.members)[number];

export interface LoginUserData {
  readonly id: number;
  readonly userNo: string;
  readonly userId: bigint;
  readonly ed25519PublicKey: string;
  readonly username: string;
  readonly address: string;
  readonly nickname: string | null;
  readonly six: number;
  readonly avatar: string | null;
  readonly mnemonic: string | null;
  readonly isMnemonicBackedUp: boolean;
  readonly privateKey: string;
  readonly ed25519PrivateKey: string;
  readonly slogan: string | null;
  readonly personalSignature: string | null;
  readonly email: string | null;
  readonly emailVerifySettings: string | null;
  readonly pin: string;
  readonly isActive: boolean;
  readonly allowViewOnlineStatus: PrivacyAudience;
  readonly allowViewLastOnlineTime: PrivacyAudience;
  readonly allowSendMessage: PrivacyAudience;
  readonly allowSendVideo: PrivacyAudience;
  readonly readReceipt: boolean;
  readonly messageDestructSecond: string;
  readonly role: LoginUserRole;
  readonly chatSeed: string | null;
  readonly chatKeyEpoch: number;
  readonly isLinkedDevice: boolean;
  readonly linkExpireTime: number;
}
export type LoginUserCompanion = Companion<LoginUserData>;

export const loginUserTable = defineTable<LoginUserData>('login_user', 'LoginUserData', [
  col.id(),
  col.text('user_no', { unique: true, min: 10, max: 10 }),
  col.bigint('user_id', { unique: true }),
  col.text('ed25519_public_key'),
  col.text('username'),
  col.text('address', { unique: true }),
  col.text('nickname', { nullable: true }),
  col.integer('six', { default: 0 }),
  col.text('avatar', { nullable: true }),
  col.text('mnemonic', { nullable: true }),
  col.boolean('is_mnemonic_backed_up', { default: false }),
  col.text('private_key'),
  col.text('ed25519_private_key'),
  col.text('slogan', { nullable: true }),
  col.text('personal_signature', { nullable: true }),
  col.text('email', { nullable: true }),
  col.text('email_verify_settings', { nullable: true }),
  col.text('pin'),
  col.boolean('is_active', { default: false }),
  col.enumeration('allow_view_online_status', PrivacyAudience),
  col.enumeration('allow_view_last_online_time', PrivacyAudience),
  col.enumeration('allow_send_message', PrivacyAudience),
  col.enumeration('allow_send_video', PrivacyAudience),
  col.boolean('read_receipt', { default: true }),
  col.text('message_destruct_second', { default: '0' }),
  col.enumeration('role', LoginUserRole),
  col.text('chat_seed', { nullable: true }),
  col.integer('chat_key_epoch', { default: 0 }),
  col.boolean('is_linked_device', { default: false }),
  col.integer('link_expire_time', { default: 0 }),
]);

/** Fields that hold key material or the PIN: never shown in a text form. */
const LOGIN_USER_SECRET_FIELDS = ['mnemonic', 'privateKey', 'ed25519PrivateKey', 'pin', 'chatSeed'] as const;

/** @planned */
export function describeLoginUserData(row: LoginUserData): string {
  return describeRow(loginUserTable, row, LOGIN_USER_SECRET_FIELDS);
}

export interface AppSettingData {
  readonly id: number;
  readonly privateKey: string;
  readonly dno: string;
}
export type AppSettingCompanion = Companion<AppSettingData>;

export const appSettingTable = defineTable<AppSettingData>('app_setting', 'AppSettingData', [
  col.id(),
  col.text('private_key', { min: 1, max: 512 }),
  col.text('dno', { min: 32, max: 32 }),
]);

export interface DesktopFileDownloadData {
  readonly userId: number;
  readonly fileKey: string;
  readonly savedPath: string;
}
/** @planned */
export type DesktopFileDownloadCompanion = Companion<DesktopFileDownloadData>;

export const desktopFileDownloadTable = defineTable<DesktopFileDownloadData>(
  'desktop_file_download',
  'DesktopFileDownloadData',
  [col.integer('user_id'), col.text('file_key', { min: 64, max: 64 }), col.text('saved_path', { min: 1 })],
  ['user_id', 'file_key'],
);
