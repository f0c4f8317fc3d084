// Saving a picture the user asked to keep (a QR card). The desktop host puts it
// in the user's Pictures folder over "app.pictures"; a host without that channel
// leaves it in the app's documents folder. Either way the user is told where.
import { AppLogger } from '../../core/logger';
import { translate } from '../../core/localization';
import { showErrorToast, showSuccessToast } from '../../core/toast';
import { isPlatformError } from '../../platform/errors';
import { platform } from '../../platform/index';

export const PICTURES_CHANNEL = 'app.pictures';

const log = AppLogger.named('PictureSaver');

/** A file name from a translated picture name: no separators or control characters, never empty. */
export function pictureFileName(name: string, now = Date.now()): string {
  const base = name
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .replace(/[/\\<>:"|?*]/g, '_')
    .trim()
    .replace(/^\.+/, '')
    .slice(0, 80);
  return `${base === '' ? 'picture' : base}_${now}.png`;
}

/** Writes the PNG and answers the full path it went to. */
export async function savePicture(png: Uint8Array, name: string): Promise<string> {
  const { channels, fs, paths } = platform();
  const fileName = pictureFileName(name);
  try {
    const r = await channels.invoke<{ path?: unknown }>(PICTURES_CHANNEL, 'save', { name: fileName, bytes: png });
    if (!r || typeof r.path !== 'string' || r.path === '')
      throw new Error('The host did not say where the picture went');
    return r.path;
  } catch (e) {
    if (!isPlatformError(e) || e.code !== 'CHANNEL_NOT_IMPLEMENTED') throw e;
  }
  const path = paths.join(await paths.documents(), fileName);
  await fs.writeFile(path, png);
  return path;
}

/** The QR card's saver: saves, then says where, or says that it failed (and still fails). */
export async function saveQrCardPicture(png: Uint8Array, name: string): Promise<void> {
  try {
    const path = await savePicture(png, name);
    showSuccessToast(translate('qr_saved_to', { path }));
  } catch (e) {
    log.error('saving a picture failed', { error: e });
    showErrorToast(translate('qr_save_failed'));
    throw e;
  }
}
