// Registration, login, e-mail codes, device linking, shared mnemonics and
// online devices.

import { TypesEmailVerifySettings, TypesUserDeviceModel, TypesUserModel } from './users';
import { enumeration, record, secret, t, type RecordOf, type EnumOf } from './schema';

/**
 * Each entry is the exact text that travels in the JSON, and an enum field holds that same text
 * rather than a number. Renaming an entry therefore changes the protocol.
 * EMAIL_CODE_SCENE_UNSPECIFIED is a value of its own, distinct from the null that a missing or
 * unknown scene decodes to.
 */
export const V1EmailCodeScene = enumeration('V1EmailCodeScene', [
  'EMAIL_CODE_SCENE_UNSPECIFIED',
  'EMAIL_CODE_SCENE_BIND',
  'EMAIL_CODE_SCENE_CHANGE_OLD',
  'EMAIL_CODE_SCENE_CHANGE_NEW',
  'EMAIL_CODE_SCENE_UNBIND',
  'EMAIL_CODE_SCENE_LOGIN',
  'EMAIL_CODE_SCENE_OPERATION',
]);
/**
 * A const and a type may share one name in TypeScript, so a single import brings both the codec
 * and the static type. Because the type is derived through typeof, adding an entry to the list
 * above widens it without a second edit.
 */
export type V1EmailCodeScene = EnumOf<typeof V1EmailCodeScene>;

export const V1LinkTicketState = enumeration('V1LinkTicketState', [
  'LINK_TICKET_STATE_UNSPECIFIED',
  'LINK_TICKET_STATE_PENDING',
  'LINK_TICKET_STATE_SCANNED',
  'LINK_TICKET_STATE_CONFIRMED',
]);
export type V1LinkTicketState = EnumOf<typeof V1LinkTicketState>;

export const V1RegisterRequest = record('V1RegisterRequest', {
  address: t.text,
  ed25519Public: t.text,
  isLogin: t.bool,
  nonce: t.text,
  signature: t.text,
  userNo: t.text,
  x25519Public: t.text,
});
export type V1RegisterRequest = RecordOf<typeof V1RegisterRequest>;

/**
 * loginToken links this answer to the records that follow: V1VerifyLoginEmailCodeRequest sends it
 * with the code and V1SendEmailCodeRequest has a field for it too. Wrapping it in secret() hides
 * it in the record's text form only; toJson still writes the real value.
 */
export const V1LoginResponse = record('V1LoginResponse', {
  emailVerificationRequired: t.bool,
  loginToken: secret(t.text),
  user: t.record(() => TypesUserModel),
});
export type V1LoginResponse = RecordOf<typeof V1LoginResponse>;

export const V1VerifyLoginEmailCodeRequest = record('V1VerifyLoginEmailCodeRequest', {
  emailCode: secret(t.text),
  loginToken: secret(t.text),
});
export type V1VerifyLoginEmailCodeRequest = RecordOf<typeof V1VerifyLoginEmailCodeRequest>;

/**
 * One request shape covers every scene, so which of the optional texts matter depends on scene,
 * and nothing in the record ties them together. The email address stays readable when the record
 * is printed, while the token and the old code are redacted.
 */
export const V1SendEmailCodeRequest = record('V1SendEmailCodeRequest', {
  email: t.text,
  loginToken: secret(t.text),
  oldEmailCode: secret(t.text),
  scene: t.enum(() => V1EmailCodeScene),
});
export type V1SendEmailCodeRequest = RecordOf<typeof V1SendEmailCodeRequest>;

/**
 * The token returned here has its counterpart in V1ChangeEmailRequest, which pairs it with the new
 * address and the code for that address.
 */
export const V1SendEmailCodeResponse = record('V1SendEmailCodeResponse', {
  changeEmailToken: secret(t.text),
});
export type V1SendEmailCodeResponse = RecordOf<typeof V1SendEmailCodeResponse>;

export const V1BindEmailRequest = record('V1BindEmailRequest', {
  email: t.text,
  emailCode: secret(t.text),
  emailVerifySettings: t.record(() => TypesEmailVerifySettings),
});
export type V1BindEmailRequest = RecordOf<typeof V1BindEmailRequest>;

export const V1ChangeEmailRequest = record('V1ChangeEmailRequest', {
  changeEmailToken: secret(t.text),
  emailVerifySettings: t.record(() => TypesEmailVerifySettings),
  newEmail: t.text,
  newEmailCode: secret(t.text),
});
export type V1ChangeEmailRequest = RecordOf<typeof V1ChangeEmailRequest>;

export const V1UnbindEmailRequest = record('V1UnbindEmailRequest', {
  emailCode: secret(t.text),
});
export type V1UnbindEmailRequest = RecordOf<typeof V1UnbindEmailRequest>;

export const V1SetEmailVerifySettingsRequest = record('V1SetEmailVerifySettingsRequest', {
  emailCode: secret(t.text),
  emailVerifySettings: t.record(() => TypesEmailVerifySettings),
});
export type V1SetEmailVerifySettingsRequest = RecordOf<typeof V1SetEmailVerifySettingsRequest>;

/**
 * First step of device linking. The two desk public keys given here come back under the same names
 * in V1ScanLinkTicketResponse, and the ticketId of the response is what the scan, confirm and
 * fetch requests all carry.
 */
export const V1CreateLinkTicketRequest = record('V1CreateLinkTicketRequest', {
  deskEd25519Public: t.text,
  deskX25519Public: t.text,
});
export type V1CreateLinkTicketRequest = RecordOf<typeof V1CreateLinkTicketRequest>;

export const V1CreateLinkTicketResponse = record('V1CreateLinkTicketResponse', {
  expireTime: t.int64,
  ticketId: t.int64,
});
export type V1CreateLinkTicketResponse = RecordOf<typeof V1CreateLinkTicketResponse>;

export const V1ScanLinkTicketRequest = record('V1ScanLinkTicketRequest', {
  publicKeyFingerprint: t.text,
  ticketId: t.int64,
});
export type V1ScanLinkTicketRequest = RecordOf<typeof V1ScanLinkTicketRequest>;

export const V1ScanLinkTicketResponse = record('V1ScanLinkTicketResponse', {
  createTime: t.int64,
  deskEd25519Public: t.text,
  deskX25519Public: t.text,
  ip: t.text,
  platform: t.text,
  userAgent: t.text,
});
export type V1ScanLinkTicketResponse = RecordOf<typeof V1ScanLinkTicketResponse>;

/**
 * chatKeyEpoch and wrappedChatSeed reappear under the same names in V1FetchLinkResultResponse, so
 * a change to either field has to be made in both records. The epoch is a plain JSON integer,
 * whereas certTime and ticketId are int64 values held as strings.
 */
export const V1ConfirmLinkTicketRequest = record('V1ConfirmLinkTicketRequest', {
  certSignature: t.text,
  certTime: t.int64,
  chatKeyEpoch: t.int,
  ticketId: t.int64,
  wrappedChatSeed: secret(t.text),
});
export type V1ConfirmLinkTicketRequest = RecordOf<typeof V1ConfirmLinkTicketRequest>;

export const V1FetchLinkResultRequest = record('V1FetchLinkResultRequest', {
  signature: t.text,
  ticketId: t.int64,
});
export type V1FetchLinkResultRequest = RecordOf<typeof V1FetchLinkResultRequest>;

/**
 * Check state before using the rest: the fields are independent, and an absent user or seed
 * decodes to null instead of making the whole record fail.
 */
export const V1FetchLinkResultResponse = record('V1FetchLinkResultResponse', {
  chatKeyEpoch: t.int,
  linkExpireTime: t.int64,
  state: t.enum(() => V1LinkTicketState),
  user: t.record(() => TypesUserModel),
  wrappedChatSeed: secret(t.text),
});
export type V1FetchLinkResultResponse = RecordOf<typeof V1FetchLinkResultResponse>;

export const V1ShareMnemonicRequest = record('V1ShareMnemonicRequest', {
  encryptedMnemonics: secret(t.text),
  expireTime: t.int64,
  publicKey: t.text,
  rd: t.text,
});
export type V1ShareMnemonicRequest = RecordOf<typeof V1ShareMnemonicRequest>;

/**
 * Repeats the expireTime, publicKey and rd fields of V1ShareMnemonicRequest without the encrypted
 * text, which comes back in the response below.
 */
export const V1GetSharedMnemonicRequest = record('V1GetSharedMnemonicRequest', {
  expireTime: t.int64,
  publicKey: t.text,
  rd: t.text,
});
export type V1GetSharedMnemonicRequest = RecordOf<typeof V1GetSharedMnemonicRequest>;

export const V1GetSharedMnemonicResponse = record('V1GetSharedMnemonicResponse', {
  encryptedMnemonics: secret(t.text),
});
export type V1GetSharedMnemonicResponse = RecordOf<typeof V1GetSharedMnemonicResponse>;

export const V1ListOnlineDevicesResponse = record('V1ListOnlineDevicesResponse', {
  userOnlineDevices: t.list(t.record(() => TypesUserDeviceModel)),
});
export type V1ListOnlineDevicesResponse = RecordOf<typeof V1ListOnlineDevicesResponse>;

export const V1KickDeviceRequest = record('V1KickDeviceRequest', {
  dno: t.text,
});
export type V1KickDeviceRequest = RecordOf<typeof V1KickDeviceRequest>;
