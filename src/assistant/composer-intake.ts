// What the AI composer accepts: at most six pending items of both kinds, files
// of 16 MiB at most, no videos. Every path cuts its items to the slots left at
// the moment it appends them, since several picks can be under way at once.
import { translate } from '../core/localization';
import { AppLogger } from '../core/logger';
import { mediaKindFromPath } from '../media/attachments/media-kind';
import { pickedFileBytes, pickedFileLength, pickedFileName, type PickedFile } from '../media/uploads/picked-files';
import type { AIChatState } from './chat-state';
import type { AIPendingAttachment } from './chat-state-types';

export const MAX_PENDING = 6;
const MAX_FILE_BYTES = 16 * 1024 * 1024;

const log = AppLogger.named('AIChatPage');

export interface ComposerHost {
  readonly state: AIChatState;
  readonly toastError: (text: string) => void;
  readonly nowMicros?: () => number;
  /** Gives the input the focus after the next frame. */
  readonly focusInput?: () => void;
}

const limitText = (key: string) => translate(key, { count: String(MAX_PENDING) });

/** Send state: there is something to send; plus state otherwise. */
export function canSendFromComposer(text: string, pending: readonly AIPendingAttachment[]): boolean {
  return text.trim() !== '' || pending.length > 0;
}

function append(host: ComposerHost, items: AIPendingAttachment[]): void {
  const s = host.state;
  s.attachmentPanelOpen.value = false;
  s.setComposerAttachments([...s.composerAttachments, ...items]);
  host.focusInput?.();
}

export function addImageAttachments(host: ComposerHost, images: readonly Uint8Array[]): void {
  const s = host.state;
  if (images.length === 0 || !s.mounted) return;
  const n = s.composerAttachments.length;
  if (n >= MAX_PENDING) {
    host.toastError(limitText('ai_chat_image_limit'));
    return;
  }
  const now = host.nowMicros ?? (() => Date.now() * 1000);
  const taken = images.slice(0, MAX_PENDING - n);
  append(
    host,
    taken.map((bytes, i) => ({
      kind: 'image',
      name: `assistant_${now()}_${n + i}.jpg`,
      bytes,
      size: bytes.length,
      mimeType: 'image/jpeg',
    })),
  );
  if (taken.length < images.length) host.toastError(limitText('ai_chat_image_limit'));
}

const isVideo = (f: PickedFile, name: string) =>
  (f.mimeType ?? '').toLowerCase().startsWith('video/') || mediaKindFromPath(name) === 'video';

async function addFileAttachments(host: ComposerHost, files: readonly PickedFile[]): Promise<void> {
  const s = host.state;
  if (files.length === 0 || !s.mounted) return;
  const kept = files.filter((f) => !isVideo(f, pickedFileName(f)));
  if (kept.length < files.length) host.toastError(translate('ai_chat_video_not_supported'));
  if (kept.length === 0) return;
  if (s.composerAttachments.length >= MAX_PENDING) {
    host.toastError(limitText('ai_chat_file_limit'));
    return;
  }
  const items: AIPendingAttachment[] = [];
  for (const f of kept.slice(0, MAX_PENDING - s.composerAttachments.length)) {
    const name = pickedFileName(f);
    if (mediaKindFromPath(name) === 'image') {
      const bytes = f.bytes ?? (await pickedFileBytes(f));
      items.push({
        kind: 'image',
        name: name.split('/').pop() ?? name,
        bytes,
        size: f.length ?? bytes.length,
        mimeType: f.mimeType || 'image/jpeg',
      });
    } else {
      items.push({
        kind: 'file',
        name,
        file: f,
        size: await pickedFileLength(f),
        mimeType: f.mimeType || 'application/octet-stream',
      });
    }
  }
  if (!s.mounted) return;
  // another path may have filled slots while the files were read
  const room = Math.max(0, MAX_PENDING - s.composerAttachments.length);
  const taken = items.slice(0, room);
  if (taken.length > 0) append(host, taken);
  if (taken.length < kept.length) host.toastError(limitText('ai_chat_file_limit'));
}

/** The file tile's checks, in order: count, then size; a refused pick adds nothing. */
export async function pickFiles(host: ComposerHost, picked: readonly PickedFile[]): Promise<void> {
  if (picked.length === 0) return;
  if (picked.length > MAX_PENDING) {
    host.toastError(limitText('ai_chat_file_limit'));
    return;
  }
  if (!host.state.mounted) return;
  for (const f of picked) {
    const size = await pickedFileLength(f).catch(() => 0);
    if (size > MAX_FILE_BYTES) {
      host.toastError(translate('ai_chat_file_too_large'));
      return;
    }
  }
  await addFileAttachments(host, picked);
}

/** The album tile: the limit is checked before the picker opens. */
export async function pickAlbumImages(
  host: ComposerHost,
  pick: (limit: number) => Promise<readonly PickedFile[]>,
): Promise<void> {
  const n = host.state.composerAttachments.length;
  if (n >= MAX_PENDING) {
    host.toastError(limitText('ai_chat_image_limit'));
    return;
  }
  try {
    const picked = await pick(MAX_PENDING - n);
    if (picked.length === 0 || !host.state.mounted) return;
    const images = await Promise.all(picked.map((f) => pickedFileBytes(f)));
    if (host.state.mounted) addImageAttachments(host, images);
  } catch (e) {
    log.error('AI 选择相册图片失败', { error: e, stackTrace: e instanceof Error ? e.stack : undefined });
    host.toastError(translate('choose_from_album'));
  }
}

export function removeAttachment(host: ComposerHost, index: number): void {
  const s = host.state;
  if (!Number.isInteger(index) || index < 0 || index >= s.composerAttachments.length) return;
  s.setComposerAttachments(s.composerAttachments.filter((_, i) => i !== index));
}

/** A suggestion replaces whatever was typed and sends with the pending items. */
export async function useSuggestion(host: ComposerHost, prompt: string): Promise<void> {
  const text = prompt.trim();
  if (text === '' || host.state.sending) return;
  host.state.inputText.value = text;
  await host.state.sendTurn(text);
}
