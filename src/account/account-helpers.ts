// Small services of the account layer that other subsystems call: e-mail
// codes for guarded actions, the avatar upload, and the once-per-2-seconds
// refresh of pages that become visible.
import type { V1EmailCodeScene } from '../api/models/auth';
import { loadApiModels, loadApiServices } from '../api/load';
import { AppLogger } from '../core/logger';
import { errorText } from '../data/db/errors';

const log = AppLogger.named('LoginUser');

/** Asks the server to mail a code to the bound address (or the given one); the change token, '' when none. */
export async function sendEmailCodeRequest(
  scene: V1EmailCodeScene,
  options: { email?: string | null; oldEmailCode?: string | null; loginToken?: string | null } = {},
): Promise<string> {
  const present = (v: string | null | undefined) => (v ? '(present)' : '(empty)');
  log.debug(
    `[SendEmailCode] 请求: POST /v1.User/SendEmailCode, scene=${scene}, email=${options.email ?? '(null)'}, oldEmailCode=${present(options.oldEmailCode)}, loginToken=${present(options.loginToken)}`,
  );
  const [{ UserService, createService }, { V1SendEmailCodeRequest }] = await Promise.all([
    loadApiServices(),
    loadApiModels(),
  ]);
  const answer = await createService(UserService).sendEmailCode(
    V1SendEmailCodeRequest.create({
      email: options.email ?? null,
      loginToken: options.loginToken ?? null,
      oldEmailCode: options.oldEmailCode ?? null,
      scene,
    }),
  );
  const token = answer?.changeEmailToken ?? '';
  log.debug(`[SendEmailCode] 返回: changeEmailToken=${present(token)}`);
  return token;
}

/** The upload the media layer provides: key, scene, bytes and type, giving the remote URL or null. */
export type UploadFileForUrl = (file: {
  readonly name: string;
  readonly contentType: string;
  readonly scene: 'UPLOAD_SCENE_AVATAR';
  readonly bytes: Uint8Array;
}) => Promise<string | null>;

let uploader: UploadFileForUrl | null = null;

export function installAvatarUploader(u: UploadFileForUrl | null): void {
  uploader = u;
}

/** Uploads a cropped avatar as "avatar_<ms>.jpg"; null when no uploader is installed or the upload failed. */
export async function uploadAvatarJpeg(bytes: Uint8Array, now: () => number = Date.now): Promise<string | null> {
  if (!uploader) {
    log.warning('头像上传服务未安装');
    return null;
  }
  try {
    return await uploader({
      name: `avatar_${now()}.jpg`,
      contentType: 'image/jpeg',
      scene: 'UPLOAD_SCENE_AVATAR',
      bytes,
    });
  } catch (e) {
    log.error(`头像上传失败: ${errorText(e)}`);
    return null;
  }
}
