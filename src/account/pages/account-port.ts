// What the account pages need of the account layer: the login-user store, the session
// manager and the account services. The pages read it through `accountServices()`;
// the account layer installs it once at start-up (and tests install fakes).
import { StateError } from '../../core/errors';
import type { Listenable } from '../../core/notifier';
import { authEntryArguments, type AddAccountFlowResult, type AuthEntryArguments } from '../add-account';

/** A notifier the pages only read. */
interface ReadableNotifier<T> extends Listenable {
  readonly value: T;
}

/** One stored account of this device. */
export interface LocalAccount {
  readonly userNo: string;
  readonly userId: bigint | number;
  readonly username: string;
  readonly nickname: string;
  readonly avatar: string | null;
  readonly isActive: boolean;
  readonly isMnemonicBackedUp: boolean;
}

/** The fields of the active login-user row that the pages show. */
export interface AccountRow {
  readonly userNo: string;
  readonly userId: bigint | number;
  readonly username?: string | null;
  readonly nickname?: string | null;
  readonly avatar?: string | null;
  readonly six?: number | null;
  readonly personalSignature?: string | null;
  readonly email?: string | null;
  readonly emailVerifySettings?: string | null;
  readonly mnemonic?: string | null;
  readonly isLinkedDevice?: boolean | null;
  readonly allowSendMessage?: PrivacyValue | null;
  readonly allowSendVideo?: PrivacyValue | null;
  readonly allowViewLastOnlineTime?: PrivacyValue | null;
  readonly readReceipt?: boolean | null;
  readonly messageDestructSecond?: string | null;
}

/** A stored privacy choice: its name or its index (everyone, contactsOnly, nobody). */
export type PrivacyValue = 'everyone' | 'contactsOnly' | 'nobody' | number;

export { authEntryArguments, type AuthEntryArguments } from '../add-account';

export function withRouteArguments(entry: AuthEntryArguments, routeArguments: unknown): AuthEntryArguments {
  return { ...entry, routeArguments };
}

export const DEFAULT_ENTRY: AuthEntryArguments = authEntryArguments('normal');

/** What the PIN step hands the recovery-words login page. */
export class MnemonicLoginArguments {
  static readonly typeName = 'MnemonicLoginArguments';
  constructor(
    readonly pin: string,
    readonly entryArguments: AuthEntryArguments = DEFAULT_ENTRY,
  ) {}
}

export type { AddAccountFlowResult } from '../add-account';

/** The keys of a freshly created account; the pages only hand them on. */
export type AccountKeyMaterial = object;

/** Answers the e-mail code the user typed for a login token, or null when cancelled. */
type LoginEmailCodePrompt = (loginToken: string, email: string) => Promise<string | null>;

export type EmailVerificationScene = 'transfer' | 'redPacket' | 'withdraw' | 'login';

type EmailCodeScene =
  | 'EMAIL_CODE_SCENE_BIND'
  | 'EMAIL_CODE_SCENE_CHANGE_OLD'
  | 'EMAIL_CODE_SCENE_CHANGE_NEW'
  | 'EMAIL_CODE_SCENE_LOGIN'
  | 'EMAIL_CODE_SCENE_OPERATION';

export interface EmailCodeRequest {
  readonly scene: EmailCodeScene;
  readonly email?: string | null;
  readonly oldEmailCode?: string | null;
  readonly loginToken?: string | null;
}

export type WirePrivacyType = 'PRIVACY_TYPE_EVERYONE' | 'PRIVACY_TYPE_CONTACT_PERSON' | 'PRIVACY_TYPE_NOT_PUBLIC';

/** One privacy change; keys not being changed are null. */
export interface PrivacyRequest {
  readonly allowSendMessage: WirePrivacyType | null;
  readonly allowSendVideo: WirePrivacyType | null;
  readonly allowViewLastOnlineTime: WirePrivacyType | null;
  readonly allowViewOnlineStatus: WirePrivacyType | null;
  readonly messageDestructSecond: string | null;
  readonly readReceipt: 'SURE_YES' | 'SURE_NO' | null;
}

export interface LogoutOptions {
  readonly logoutOnServer?: boolean;
  readonly forced?: boolean;
  readonly deleteLocalData?: boolean;
}

interface SecurityCheckRequest {
  /** What the pad shows above its dots (a view). */
  readonly header?: unknown;
  /** A translation key. */
  readonly title: string;
  /** A translation key. */
  readonly tips?: string;
  readonly check?: (pin: string) => boolean | Promise<boolean>;
}

/** The pad the security check shows; it closes with a PIN only when `verify` accepts it. */
export interface PinPadRequest {
  readonly header?: unknown;
  readonly title: string;
  readonly tips?: string;
  readonly verify: (pin: string) => boolean | Promise<boolean>;
}

export interface DisappearingTimePorts {
  showSheet(current: number): Promise<number | undefined>;
  label(seconds: number): string;
}

export interface AccountPageServices {
  /** The active login-user row; null when nobody is logged in. */
  readonly currentUser: ReadableNotifier<AccountRow | null>;
  /** null: unknown or no stored mnemonic; false: not backed up. */
  readonly mnemonicBackedUp: ReadableNotifier<boolean | null>;
  /** True while an account operation holds the session lock. */
  readonly operationBusy: ReadableNotifier<boolean>;
  /** What the login page tells about the last forced logout (a translation key), or null. */
  readonly logoutNotice: ReadableNotifier<string | null>;

  listLocalAccounts(): Promise<LocalAccount[]>;
  createAccountKeys(): Promise<AccountKeyMaterial>;
  /** Registers, saves, activates and starts the new account. */
  registerAndActivate(keys: AccountKeyMaterial, pin: string): Promise<AccountRow>;
  /** Registers and saves the new account without switching to it. */
  registerForAddAccount(keys: AccountKeyMaterial, pin: string): Promise<AccountRow>;
  /**
   * Logs in with the words (validated by the account layer). Answers the saved row, or null
   * when the e-mail step was cancelled. Throws with a user-facing message on refusal.
   */
  mnemonicLogin(
    words: readonly string[],
    pin: string,
    entry: AuthEntryArguments,
    emailCode: LoginEmailCodePrompt,
  ): Promise<AccountRow | null>;
  completeAddAccount(row: AccountRow, entry: AuthEntryArguments): Promise<AddAccountFlowResult>;
  resumeAccount(userNo: string, pin: string): Promise<unknown>;
  switchAccount(userNo: string, pin: string): Promise<unknown>;
  removeLocalAccount(userNo: string, pin: string): Promise<unknown>;
  /** Starts the add-account flow from the active account (opens "/login" in add mode). */
  startAddAccount(): Promise<unknown>;

  verifyLocalPin(userNo: string, pin: string): Promise<boolean>;
  /**
   * The account's security check: the accepted PIN, '' when no prompt was needed, null when
   * the user left it or the check cannot run here (a linked device without its own check).
   */
  runSecurityCheck(request: SecurityCheckRequest): Promise<string | null>;
  saveSecurityPassword(pin: string, userNo: string): Promise<boolean>;
  mnemonicMatchesAccount(userNo: string, words: readonly string[]): Promise<boolean>;
  /** Marks the active account's words as backed up; false when the active account is not `userNo`. */
  markMnemonicBackedUp(userNo?: string): Promise<boolean>;

  logout(options?: LogoutOptions): Promise<void>;
  syncNetworkProfile(): Promise<unknown>;

  updateSex(sex: number): Promise<void>;
  updateUsername(username: string): Promise<void>;
  updatePersonalSignature(signature: string): Promise<void>;
  updateNickname(nickname: string): Promise<void>;
  updateAvatar(url: string): Promise<void>;
  /** Uploads the cropped avatar; the remote URL, or null when the upload failed. */
  uploadAvatarJpeg(bytes: Uint8Array): Promise<string | null>;

  /** Sends the privacy change; false when the server refused it (already reported). */
  setPrivacy(request: PrivacyRequest): Promise<boolean>;
  blockedContactsCount(): Promise<number>;

  /** Requests an e-mail code; answers the change token (empty when none). */
  sendEmailCode(request: EmailCodeRequest): Promise<string>;
  bindEmail(email: string, code: string, scenes: ReadonlySet<EmailVerificationScene>): Promise<unknown>;
  changeEmail(
    token: string,
    scenes: ReadonlySet<EmailVerificationScene>,
    email: string,
    code: string,
  ): Promise<unknown>;
  setEmailVerifySettings(code: string, scenes: ReadonlySet<EmailVerificationScene>): Promise<unknown>;

  /** True when the server accepted the deletion; a refusal is reported and answers false. */
  deleteAccount(): Promise<boolean>;

  isFundsOutBlocked(): boolean;
  /** The chat's disappearing-time sheet (answers the chosen seconds, none when dismissed) and its label. */
  readonly disappearingTime: DisappearingTimePorts;
  /** Hands an API failure to the app's error handler; false when the error is not one. */
  handleApiError(error: unknown, fallbackMessage?: string): boolean;
}

let installed: AccountPageServices | null = null;

export function installAccountPageServices(services: AccountPageServices | null): void {
  installed = services;
}

export function accountServices(): AccountPageServices {
  if (!installed) throw new StateError('account services are not installed');
  return installed;
}
