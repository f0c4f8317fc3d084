// The media layer's one install function: start-up and session hooks, and the
// uploads other subsystems reach through their own interfaces.
import { installMediaStartupHooks, resetMediaStartupHooks } from './startup-hooks';
import { setLogArchiveUploader } from '../core/device-log-report';
import { installMediaAttachments } from './attachments/index';
import { FileCache } from './files/file-cache';
import { FileService } from './files/file-service';
import { forgetMediaAddresses } from './files/media-origins';
import { installMediaImages } from './images/index';
import { installMediaVideo } from './video/index';
import { installMediaVoice } from './voice/install';
import { waveformFromBytes } from './voice/audio-format';
import { platform } from '../platform/index';
import { PickedFileRegistry, pickedFileBytes, pickedFileLength } from './uploads/picked-files';
import { UploadService, uploadFileForUrl } from './uploads/upload-service';

/** Session stop: addresses, credentials and picked files belong to the account that made them. */
export function clearFileServiceCaches(): void {
  FileService.instance.clear();
  forgetMediaAddresses();
  PickedFileRegistry.clear();
}

/** The session hooks the account layer runs; the composition root registers them. */
export function mediaAccountHooks() {
  return { clearFileServiceCaches, activeUploadCount: () => UploadService.instance.activeUploadCount };
}

/** The account layer's avatar upload: the cropped picture as a picked file of its scene. */
export function uploadAvatarFile(file: {
  readonly name: string;
  readonly scene: 'UPLOAD_SCENE_AVATAR';
  readonly contentType: string;
  readonly bytes: Uint8Array;
}) {
  return uploadFileForUrl(`avatar_upload_${file.name}`, file.scene, {
    pickedFile: { path: '', name: file.name, mimeType: file.contentType, bytes: file.bytes },
  });
}

/**
 * The upload service as the send queue calls it (its names for the options);
 * the composition root hands it to the message engine.
 */
export const messageUploadService = {
  upload(
    localPath: string,
    scene: 'UPLOAD_SCENE_MESSAGE',
    o: {
      options: { logFailures: boolean; keepInDownloadCache: boolean };
      cancelKey: number | null;
      fileKey: Uint8Array | null;
      onProgress: ((f: number) => void) | null;
    },
  ) {
    return UploadService.instance.upload(localPath, scene, {
      taskKey: o.cancelKey,
      aesKey: o.fileKey,
      onProgress: o.onProgress,
      options: { enableLogging: o.options.logFailures, cacheAfterUpload: o.options.keepInDownloadCache },
    });
  },
  isCancelled: (cancelKey: number) => UploadService.instance.isCancelled(cancelKey),
  cancel: (cancelKey: number) => UploadService.instance.cancel(cancelKey),
  releaseCancelMark: (cancelKey: number) => UploadService.instance.releaseCancelMark(cancelKey),
  // sizes for the progress, the check of voice files and the quoted files of bundles that are gone
  files: {
    size: (path: string) => pickedFileLength(PickedFileRegistry.get(path)),
    exists: async (path: string) => PickedFileRegistry.contains(path) || platform().fs.exists(path),
    readBytes: (path: string) => pickedFileBytes(PickedFileRegistry.get(path)),
    waveform: (bytes: Uint8Array, nameHint: string) => waveformFromBytes(bytes, nameHint),
  },
};

/** Forwarded attachments fetched once into the file cache and decrypted with their source key. */
export const forwardFileCache = {
  obtainFile: async (url: string, key: Uint8Array | null) => ({ path: (await FileCache.instance.obtainFile(url, { key })).path }),
};

let installed = false;

export function installMedia(): void {
  if (installed) return;
  installed = true;
  installMediaStartupHooks();
  installMediaImages();
  installMediaVideo();
  installMediaAttachments();
  // voice: the shared player, the recorder and the resume re-sync
  installMediaVoice();
  // device logs are uploaded without logging, so the upload never writes into the logs it sends
  setLogArchiveUploader(async (path, mimeType) => {
    const r = await UploadService.instance.upload(path, 'UPLOAD_SCENE_APP_CLIENT_LOG', {
      options: { enableLogging: false },
      pickedFile: { path, mimeType },
    });
    return { url: r.success ? r.url : null, message: r.error };
  });
}

/** @internal Tests start again from nothing installed. */
export function resetMediaInstall(): void {
  installed = false;
  resetMediaStartupHooks();
}
