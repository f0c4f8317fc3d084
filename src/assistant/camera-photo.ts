// A camera photo on the AI page: the preview shown while it is sent (upright,
// at most 1280 px and a million pixels, JPEG 88), and the way from the shutter
// to the question page and the send.
import { AppLogger } from '../core/logger';
import { formatByteSize, formatDurationShort } from '../core/formatters';
import { translate } from '../core/localization';
import { compressionRatioPercent, compressionSavedPercent, Stopwatch } from '../media/images/image-compress';
import { fitImageSize, jpegOrientationSwapsAxes } from '../media/images/image-size';
import { hasPlatform, platform, type ImageCodec } from '../platform/index';
import type { AIChatState } from './chat-state';
import type { AIPhotoQuestionResult } from './photo-question-state';

const log = AppLogger.named('AIChatPage');

const PREVIEW_PIXEL_BUDGET = 1_000_000;
const PREVIEW_QUALITY = 88;
const ENCODER_LABEL = 'platform-codec-jpeg';

/** The preview made off the UI thread by the platform codec; null when the photo cannot be decoded. */
export async function makePhotoPreview(bytes: Uint8Array, codec?: ImageCodec): Promise<Uint8Array | null> {
  const c = codec ?? (hasPlatform() ? platform().imageCodec : undefined);
  if (!c) return null;
  const probe = await c.probe(bytes).catch(() => null);
  if (!probe || probe.width < 1 || probe.height < 1) return null;
  const swap = await jpegOrientationSwapsAxes(bytes).catch(() => false);
  const [w, h] = swap ? [probe.height, probe.width] : [probe.width, probe.height];
  const target = fitImageSize(w, h, PREVIEW_PIXEL_BUDGET);
  const out = await c
    .transform(bytes, {
      orient: true,
      ...(target.width !== w || target.height !== h ? { resize: target } : {}),
      flatten: true,
      format: 'jpeg',
      quality: PREVIEW_QUALITY,
    })
    .catch(() => null);
  return out?.bytes ?? null;
}

/** The preview, or the photo's own bytes when none could be made. */
export async function cameraPreview(
  photo: Uint8Array,
  make: (bytes: Uint8Array) => Promise<Uint8Array | null> = makePhotoPreview,
): Promise<Uint8Array> {
  const watch = new Stopwatch();
  const preview = await make(photo).catch(() => null);
  if (!preview) {
    log.warning(`AI 相机预览图生成失败，沿用原图 ${formatByteSize(photo.length)}, 耗时=${formatDurationShort(watch.ms)}`);
    return photo;
  }
  log.info(
    `AI 相机预览图生成 ${formatByteSize(photo.length)} → ${formatByteSize(preview.length)}, 占比=${compressionRatioPercent(photo.length, preview.length)}, 节省=${compressionSavedPercent(photo.length, preview.length)}, 编码=${ENCODER_LABEL}, 耗时=${formatDurationShort(watch.ms)}`,
  );
  return preview;
}

export interface TakePhotoDeps {
  /** The camera: the saved photo's path, or null when the user closed it. */
  readonly takePhotoPath: () => Promise<string | null>;
  readonly readFile: (path: string) => Promise<Uint8Array>;
  readonly preview?: (photo: Uint8Array) => Promise<Uint8Array>;
  /** The photo question page; no result when it was closed. */
  readonly askQuestion: (path: string, previewBytes: Uint8Array) => Promise<AIPhotoQuestionResult | undefined>;
  /** Ends a running voice take unsent before the photo goes. */
  readonly cancelVoice?: () => Promise<void>;
  readonly toastError: (text: string) => void;
}

/** Camera, then the question page, then one turn with both; the pending list is not touched. */
export async function takePhoto(state: AIChatState, deps: TakePhotoDeps): Promise<void> {
  try {
    const path = await deps.takePhotoPath();
    if (!path) return;
    const bytes = await deps.readFile(path);
    const preview = await (deps.preview ?? cameraPreview)(bytes);
    if (!state.mounted) return;
    const result = await deps.askQuestion(path, preview);
    if (!result || !state.mounted) return;
    await deps.cancelVoice?.();
    await state.sendCapturedImage(result.question, result.path, result.previewBytes);
  } catch (e) {
    log.error('AI 拍照选择图片失败', { error: e, stackTrace: e instanceof Error ? e.stack : undefined });
    deps.toastError(translate('camera_open_failed'));
  }
}
