// The server calls behind the profile, privacy, e-mail and deletion pages: each sends
// its request first and only then writes the account's own rows.
import { ApiException } from '../../api/errors';
import {
  V1BindEmailRequest,
  V1ChangeEmailRequest,
  V1SetEmailVerifySettingsRequest,
} from '../../api/models/auth';
import {
  V1SetUserPrivacyRequest,
  V1UpdateAvatarRequest,
  V1UpdateNicknameRequest,
  V1UpdatePersonalSignatureRequest,
  V1UpdateSexRequest,
  V1UpdateUsernameRequest,
} from '../../api/models/profile';
import { TypesEmailVerifySettings } from '../../api/models/users';
import { FriendService, UserService, createService } from '../../api/services/index';
import { AppLogger } from '../../core/logger';
import { sendEmailCodeRequest } from '../account-helpers';
import { LoginUser } from '../login-user';
import type { EmailCodeRequest, EmailVerificationScene, PrivacyRequest } from './account-port';

const log = AppLogger.named('LoginUser');

/** Sex as sent: 1 male, 2 female, anything else unspecified. */
export function sexWire(sex: number): 'SEX_MALE' | 'SEX_FEMALE' | 'SEX_UNSPECIFIED' {
  return sex === 1 ? 'SEX_MALE' : sex === 2 ? 'SEX_FEMALE' : 'SEX_UNSPECIFIED';
}

function emailSettingsOf(scenes: ReadonlySet<EmailVerificationScene>) {
  return TypesEmailVerifySettings.create({
    login: scenes.has('login'),
    redPacket: scenes.has('redPacket'),
    transfer: scenes.has('transfer'),
    withdraw: scenes.has('withdraw'),
  });
}

type OwnFields = {
  six?: number;
  username?: string;
  personalSignature?: string | null;
  nickname?: string;
  avatar?: string;
};
type UserFields = { sex?: number; username?: string; personalSignature?: string; nickname?: string; avatar?: string };

/** Request, then the login_user row and the own user row, then a reload. */
async function updateProfileField(
  missingText: string,
  send: () => Promise<unknown>,
  own: OwnFields,
  user: UserFields,
): Promise<void> {
  const row = await LoginUser.loadActive();
  if (!row) {
    log.warning(missingText);
    return;
  }
  await send();
  // the server changed this account; another one may be active by now, and its row is not the one to write
  if (LoginUser.current?.userNo !== row.userNo) {
    log.warning('资料更新返回时账号已切换，跳过本地写入');
    return;
  }
  await LoginUser.updateOwnRow(own);
  await LoginUser.writeOwnUserRow(row.userId, user);
  await LoginUser.loadActive();
}

export const ProfileOperations = {
  updateSex(sex: number): Promise<void> {
    return updateProfileField(
      '没有登录用户，无法更新性别',
      () => createService(UserService).updateSex(V1UpdateSexRequest.create({ sex: sexWire(sex) })),
      { six: sex },
      { sex },
    );
  },
  updateUsername(username: string): Promise<void> {
    return updateProfileField(
      '没有登录用户，无法更新用户名',
      () => createService(UserService).updateUsername(V1UpdateUsernameRequest.create({ username })),
      { username },
      { username },
    );
  },
  updatePersonalSignature(text: string): Promise<void> {
    const personalSignature = text.trim();
    return updateProfileField(
      '没有登录用户，无法更新个性签名',
      () =>
        createService(UserService).updatePersonalSignature(
          V1UpdatePersonalSignatureRequest.create({ personalSignature }),
        ),
      { personalSignature: personalSignature === '' ? null : personalSignature },
      { personalSignature },
    );
  },
  updateNickname(nickname: string): Promise<void> {
    return updateProfileField(
      '没有登录用户，无法更新昵称',
      () => createService(UserService).updateNickname(V1UpdateNicknameRequest.create({ nickname })),
      { nickname },
      { nickname },
    );
  },
  updateAvatar(avatar: string): Promise<void> {
    return updateProfileField(
      '没有登录用户，无法更新头像',
      () => createService(UserService).updateAvatar(V1UpdateAvatarRequest.create({ avatar })),
      { avatar },
      { avatar },
    );
  },

  /** True when the server took the change; a refusal goes through the error handler. */
  async setPrivacy(request: PrivacyRequest): Promise<boolean> {
    try {
      await createService(UserService).setUserPrivacy(V1SetUserPrivacyRequest.create({ ...request }));
    } catch (e) {
      if (e instanceof ApiException) {
        e.handle();
        return false;
      }
      throw e;
    }
    void LoginUser.syncNetworkProfile().catch((e: unknown) =>
      log.warning('profile sync after the privacy change failed', { error: e }),
    );
    return true;
  },

  async sendEmailCode(request: EmailCodeRequest): Promise<string> {
    try {
      return await sendEmailCodeRequest(request.scene, request);
    } catch (e) {
      if (e instanceof ApiException) {
        log.error(`[SendEmailCode] 失败: statusCode=${e.code}, response=${e.message}`);
        e.handle();
      } else {
        log.error(`[SendEmailCode] 异常: ${String(e)}`, { error: e });
      }
      throw e;
    }
  },

  async bindEmail(email: string, emailCode: string, scenes: ReadonlySet<EmailVerificationScene>): Promise<unknown> {
    try {
      const user = await createService(UserService).bindEmail(
        V1BindEmailRequest.create({ email, emailCode, emailVerifySettings: emailSettingsOf(scenes) }),
      );
      log.debug(`[BindEmail] 返回配置: email=${user?.email ?? ''}, emailVerifySettings=${JSON.stringify(user?.emailVerifySettings ?? null)}`);
      await LoginUser.refreshConfig('BindEmail');
      return user;
    } catch (e) {
      if (e instanceof ApiException) e.handle();
      throw e;
    }
  },

  async changeEmail(
    changeEmailToken: string,
    scenes: ReadonlySet<EmailVerificationScene>,
    newEmail: string,
    newEmailCode: string,
  ): Promise<unknown> {
    try {
      const user = await createService(UserService).changeEmail(
        V1ChangeEmailRequest.create({
          changeEmailToken,
          emailVerifySettings: emailSettingsOf(scenes),
          newEmail,
          newEmailCode,
        }),
      );
      log.debug(`[ChangeEmail] 返回配置: email=${user?.email ?? ''}, emailVerifySettings=${JSON.stringify(user?.emailVerifySettings ?? null)}`);
      await LoginUser.refreshConfig('ChangeEmail');
      return user;
    } catch (e) {
      if (e instanceof ApiException) e.handle();
      throw e;
    }
  },

  async setEmailVerifySettings(emailCode: string, scenes: ReadonlySet<EmailVerificationScene>): Promise<unknown> {
    const settings = emailSettingsOf(scenes);
    log.debug(
      `[SetEmailVerifySettings] 请求: POST /v1.User/SetEmailVerifySettings, 参数=${JSON.stringify(TypesEmailVerifySettings.toJson(settings))}`,
    );
    try {
      const user = await createService(UserService).setEmailVerifySettings(
        V1SetEmailVerifySettingsRequest.create({ emailCode, emailVerifySettings: settings }),
      );
      log.debug(`[SetEmailVerifySettings] 返回: ${user ? 'user' : 'null'}`);
      await LoginUser.refreshConfig('SetEmailVerifySettings');
      return user;
    } catch (e) {
      if (e instanceof ApiException) {
        log.error(`[SetEmailVerifySettings] 失败: statusCode=${e.code}, response=${e.message}`);
        e.handle();
      } else {
        log.error(`[SetEmailVerifySettings] 异常: ${String(e)}`, { error: e });
      }
      throw e;
    }
  },

  /** How many contacts the user blocked; 0 when the list cannot be read. */
  async blockedContactsCount(): Promise<number> {
    try {
      const answer = await createService(FriendService).listBlockedFriends();
      return answer?.blockedFriends.length ?? 0;
    } catch (e) {
      log.warning('blocked contacts could not be read', { error: e });
      return 0;
    }
  },

  /**
   * True when the server accepted; a refusal is handled and answers false.
   * Refused before any call while the row holds the only copy of an unsaved mnemonic.
   */
  deleteAccount(): Promise<boolean> {
    return LoginUser.deleteAccount();
  },
};
