// The media layer's one install function: start-up and session hooks, and the
// uploads other subsystems reach through their own interfaces.
import { installAvatarUploader } from '../account/account-helpers';
import { registerAccountServices } from '../account/account-services';
import { registerStartupHooks } from '../app/startup/hooks';
import { setLogArchiveUploader } from '../core/device-log-report';
import { FileService } from './files/file-service';
import { PickedFileRegistry } from './uploads/picked-files';
import { cleanupTempFiles } from './uploads/temp-files';
import { UploadService, uploadFileForUrl } from './uploads/upload-service';

export {
  CachedFile,
  FileCache,
  FileDownloadException,
  FileDownloadState,
  FileKeyUnavailableException,
  FileNotFoundException,
} from './files/file-cache';
export { FileService } from './files/file-service';
export { isFsUrl, parseFsUrl, isLocalFilePath, isWebUrl } from './files/fs-url';
export { PickedFileRegistry, type PickedFile } from './uploads/picked-files';
export { UploadResult, messageUploadKey, type UploadOptions, type UploadTaskKey } from './uploads/upload-result';
export { UploadService, uploadFileForUrl } from './uploads/upload-service';
export { cleanupTempFiles } from './uploads/temp-files';

/** Session stop: addresses, credentials and picked files belong to the account that made them. */
export function clearFileServiceCaches(): void {
  FileService.instance.clear();
  PickedFileRegistry.clear();
}

let installed = false;

export function installMedia(): void {
  if (installed) return;
  installed = true;
  registerStartupHooks({ cleanTemporaryFiles: (temporaryDirectory) => cleanupTempFiles(temporaryDirectory) });
  registerAccountServices({
    clearFileServiceCaches,
    activeUploadCount: () => UploadService.instance.activeUploadCount,
  });
  installAvatarUploader((file) =>
    uploadFileForUrl(`avatar_upload_${file.name}`, file.scene, {
      pickedFile: { path: '', name: file.name, mimeType: file.contentType, bytes: file.bytes },
    }),
  );
  // device logs are uploaded without logging, so the upload never writes into the logs it sends
  setLogArchiveUploader(async (path, mimeType) => {
    const r = await UploadService.instance.upload(path, 'UPLOAD_SCENE_APP_CLIENT_LOG', {
      options: { enableLogging: false },
      pickedFile: { path, mimeType },
    });
    return { url: r.success ? r.url : null, message: r.error };
  });
}

/** Tests start again from nothing installed. */
export function resetMediaInstall(): void {
  installed = false;
}
