// Asking the assistant about what a chat shows: a text, a message's images, a
// voice message or a file. The request becomes one turn of the special
// conversation "-10"; its attachments are uploaded first.
import type { TypesAssistantAttachment } from '../api/models/assistant';
import { AppLogger } from '../core/logger';
import { translate } from '../core/localization';
import { FileCache } from '../media/files/file-cache';
import { isLocalFilePath } from '../media/files/fs-url';
import type { PickedFile } from '../media/uploads/picked-files';
import { pickedFileLength } from '../media/uploads/picked-files';
import { hasPlatform, platform } from '../platform/index';
import { fileNameFromUrl } from '../core/file-names';
import { assistantRepository, type AssistantRepository } from './assistant-repository';
import { AssistantUploader } from './attachment-upload';

/**
 * A fixed, non-empty id, so the repository caches the answered turn under it as it does for other
 * conversations.
 */
export const ASK_AI_CONVERSATION = '-10';
/**
 * Checked in two places: buildAskAiRequest refuses with a toast, and prepareAttachments throws for
 * requests that were built some other way.
 */
const ASK_AI_MAX_ATTACHMENTS = 6;
/**
 * 16,777,216 bytes. Both checks use a strict comparison, so a file of exactly this size still
 * passes. Images are not measured against it.
 */
export const ASK_AI_MAX_FILE_BYTES = 16 * 1024 * 1024;

const log = AppLogger.named('AskAI');

export interface AskAiAttachment {
  /**
   * Selects the upload call in prepareAttachments. Voice messages travel as 'file' too, so the
   * size limit applies to them.
   */
  readonly kind: 'image' | 'file';
  /** A local path, or the remote reference when no readable local copy exists. */
  readonly path: string;
  readonly name: string;
  readonly mimeType: string;
  /**
   * When left out, prepareAttachments measures the resolved file instead.
   */
  readonly size?: number;
  /** Milliseconds (audio). */
  readonly durationMs?: number;
  /** The key that opens the message's remote file; none for plain files. */
  readonly decryptKey?: Uint8Array | null;
}

export interface AskAiRequest {
  /**
   * A suggestion for the caller to show. AskAiSender does not send it by itself; it sends the text
   * passed to send().
   */
  readonly defaultQuestion: string;
  readonly content: string;
  readonly attachments: readonly AskAiAttachment[];
}

/**
 * Marks failures whose message is already translated and fit to show. The sender replaces the
 * message of other errors with a general one.
 */
class AskAiError extends Error {}

/** The parts of a message the request is built from (a stored or a drawn message). */
export interface AskAiMessageContent {
  readonly kind: string;
  readonly text?: string;
  readonly mediaList?: readonly {
    readonly url?: string;
    readonly localPath?: string;
    readonly fileName?: string;
    readonly caption?: string;
    /** Seconds. */
    readonly duration?: number;
  }[];
  readonly file?: {
    readonly url?: string;
    readonly localPath?: string;
    readonly name?: string;
    readonly size?: number;
    readonly mimeType?: string;
    readonly caption?: string;
  };
}

export interface AskAiDeps {
  readonly toastError: (text: string) => void;
  /** The text-selection sheet: the chosen part, or none when cancelled. */
  readonly selectText: (text: string) => Promise<string | undefined>;
  /**
   * Null means there is no usable local file, and the remote reference is taken instead. A length
   * of 0 still counts as present.
   */
  readonly fileLength?: (path: string) => Promise<number | null>;
  /** The message's one-line summary when a text message has no text. */
  readonly summary?: (content: AskAiMessageContent) => string | null;
  readonly decryptKey?: Uint8Array | null;
}

/**
 * Answers null without a platform, when stat fails, or when the path is something other than a
 * file, such as a directory. It therefore does not reject for a missing local copy.
 */
async function defaultFileLength(path: string): Promise<number | null> {
  if (!hasPlatform()) return null;
  const st = await platform()
    .fs.stat(path)
    .catch(() => null);
  return st?.isFile ? st.size : null;
}

/**
 * Prefers the local copy and otherwise answers the trimmed remote reference. With neither it
 * answers '', which buildAskAiRequest treats as unavailable.
 */
async function resolveLocalPath(
  localPath: string | undefined,
  remoteUrl: string | undefined,
  fileLength: (path: string) => Promise<number | null> = defaultFileLength,
): Promise<string> {
  const local = (localPath ?? '').trim();
  if (local !== '' && (await fileLength(local)) !== null) return local;
  return (remoteUrl ?? '').trim();
}

/**
 * Lower-cased text after the last dot: 'Photo.HEIC' gives 'heic', while a name without a dot gives
 * ''.
 */
const ext = (name: string) => (name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '');
const IMAGE_MIME: Record<string, string> = {
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heic',
};
const AUDIO_MIME: Record<string, string> = {
  mp3: 'audio/mpeg',
  aac: 'audio/aac',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  opus: 'audio/opus',
};
/**
 * Extensions outside the table, jpg among them, end at image/jpeg. For 'a.heif' the lookup yields
 * image/heic.
 */
export const imageMimeFromPath = (name: string) => IMAGE_MIME[ext(name)] ?? 'image/jpeg';
/**
 * 'voice.m4a' is not in the table and so becomes audio/mp4 through the fallback.
 */
export const audioMimeFromPath = (name: string) => AUDIO_MIME[ext(name)] ?? 'audio/mp4';

const blank = (s: string | undefined) => (s ?? '').trim() === '';

/**
 * Turns one message into a request without uploading anything. Null means there is nothing to
 * send: missing content and a cancelled selection end silently, while too many images, an
 * oversized file or unavailable media show a toast first.
 */
export async function buildAskAiRequest(content: AskAiMessageContent, deps: AskAiDeps): Promise<AskAiRequest | null> {
  const length = deps.fileLength ?? defaultFileLength;
  const key = deps.decryptKey ?? null;
  switch (content.kind) {
    case 'text': {
      // The summary steps in only for missing or empty text. Text made of spaces is kept here and
      // then refused by the next check.
      const text = content.text || deps.summary?.(content) || '';
      if (text.trim() === '') return null;
      // A cancelled sheet and a blank selection both become '' and end the request.
      const chosen = (await deps.selectText(text))?.trim() ?? '';
      if (chosen === '') return null;
      return { defaultQuestion: translate('ask_ai_default_text_question'), content: chosen, attachments: [] };
    }
    case 'image': {
      const media = content.mediaList ?? [];
      if (media.length === 0) return null;
      // Counts the images before looking for their files, so seven images are refused even if one
      // of them would have been unavailable.
      if (media.length > ASK_AI_MAX_ATTACHMENTS) {
        deps.toastError(translate('ask_ai_attachment_limit', { count: String(ASK_AI_MAX_ATTACHMENTS) }));
        return null;
      }
      const attachments: AskAiAttachment[] = [];
      const captions: string[] = [];
      for (const [i, item] of media.entries()) {
        const path = await resolveLocalPath(item.localPath, item.url, length);
        // Skipping here also leaves out the image's caption, so the description covers just the
        // images that are sent. Numbering follows the message: if the second of three is missing,
        // the third still uses 3 in its fallback name.
        if (path === '') continue;
        const name = !blank(item.fileName) ? item.fileName!.trim() : fileNameFromUrl(path, `chat_image_${i + 1}.jpg`);
        attachments.push({ kind: 'image', path, name, mimeType: imageMimeFromPath(name), decryptKey: key });
        if (!blank(item.caption)) captions.push(item.caption!.trim());
      }
      if (attachments.length === 0) {
        deps.toastError(translate('ask_ai_image_unavailable'));
        return null;
      }
      // The question depends on the images that were found, not on those in the message: three
      // images with two unavailable get the single-image wording.
      return {
        defaultQuestion: translate(
          attachments.length === 1 ? 'ask_ai_default_single_image_question' : 'ask_ai_default_multiple_images_question',
        ),
        content: captions.length ? translate('ask_ai_image_description', { description: captions.join('；') }) : '',
        attachments,
      };
    }
    case 'audio': {
      const item = content.mediaList?.[0];
      if (!item) return null;
      const path = await resolveLocalPath(item.localPath, item.url, length);
      if (path === '') {
        deps.toastError(translate('ask_ai_audio_unavailable'));
        return null;
      }
      const name = !blank(item.fileName) ? item.fileName!.trim() : fileNameFromUrl(path, 'voice_message.m4a');
      // A clip of 2.5 seconds gets durationMs 2500. No size is given here, which leaves the
      // measuring to prepareAttachments.
      return {
        defaultQuestion: translate('ask_ai_default_audio_question'),
        content: blank(item.caption) ? '' : translate('ask_ai_file_description', { description: item.caption!.trim() }),
        attachments: [
          {
            kind: 'file',
            path,
            name,
            mimeType: audioMimeFromPath(name),
            // chat durations are seconds; the assistant reads milliseconds
            durationMs: item.duration !== undefined ? Math.round(item.duration * 1000) : undefined,
            decryptKey: key,
          },
        ],
      };
    }
    case 'file': {
      const f = content.file;
      if (!f) return null;
      // An early refusal from the declared size, before any path is looked up. An unknown size
      // counts as 0 here and is measured later, once the file is local.
      if ((f.size ?? 0) > ASK_AI_MAX_FILE_BYTES) {
        deps.toastError(translate('ai_chat_file_too_large'));
        return null;
      }
      const path = await resolveLocalPath(f.localPath, f.url, length);
      if (path === '') {
        deps.toastError(translate('ask_ai_file_unavailable'));
        return null;
      }
      return {
        defaultQuestion: translate('ask_ai_default_file_question'),
        content: blank(f.caption) ? '' : translate('ask_ai_file_description', { description: f.caption!.trim() }),
        attachments: [
          {
            kind: 'file',
            path,
            name: (f.name ?? '').trim() || fileNameFromUrl(path, 'file'),
            mimeType: f.mimeType || 'application/octet-stream',
            size: f.size,
            decryptKey: key,
          },
        ],
      };
    }
    default:
      return null;
  }
}

export interface PrepareDeps {
  readonly uploader?: AssistantUploader;
  /** Fetches (and opens) a remote file; answers its local path. */
  readonly obtainFile?: (ref: string, a: AskAiAttachment) => Promise<string>;
}

/**
 * Brings an attachment to a local path that the uploader can read, fetching it when needed. Name
 * and type come from the attachment, not from the resolved path.
 */
async function resolveAttachmentFile(a: AskAiAttachment, deps: PrepareDeps): Promise<PickedFile> {
  let ref = a.path;
  if (ref.startsWith('file:')) {
    try {
      // Turns escapes such as %20 back into a space. If parsing or decoding throws, the assignment
      // has not happened and ref keeps its old value.
      ref = decodeURIComponent(new URL(ref).pathname);
    } catch {
      // not a parseable file address: taken as it is
    }
  }
  if (!isLocalFilePath(ref)) {
    // The message's key goes along with the fetch; plain files pass null.
    const obtain =
      deps.obtainFile ?? (async (r, x) => (await FileCache.instance.obtainFile(r, { key: x.decryptKey ?? null })).path);
    ref = await obtain(ref, a);
  }
  return { path: ref, mimeType: a.mimeType, name: a.name };
}

/**
 * Resolves and checks the whole list before the first upload, so an oversized last file stops the
 * request with nothing uploaded. Results come back with images first, then files, whatever the
 * order of the input.
 */
export async function prepareAttachments(
  attachments: readonly AskAiAttachment[],
  deps: PrepareDeps = {},
): Promise<TypesAssistantAttachment[]> {
  if (attachments.length === 0) return [];
  if (attachments.length > ASK_AI_MAX_ATTACHMENTS)
    throw new AskAiError(translate('ask_ai_attachment_limit', { count: String(ASK_AI_MAX_ATTACHMENTS) }));
  // Each resolved file stays paired with its attachment, because the duration is needed again
  // after the upload.
  const images: [PickedFile, AskAiAttachment][] = [];
  const files: [PickedFile, AskAiAttachment][] = [];
  for (const a of attachments) {
    const file = await resolveAttachmentFile(a, deps);
    if (a.kind === 'file') {
      const size = a.size ?? (await pickedFileLength(file));
      if (size > ASK_AI_MAX_FILE_BYTES) throw new AskAiError(translate('ai_chat_file_too_large'));
      files.push([file, a]);
    } else images.push([file, a]);
  }
  const up = deps.uploader ?? AssistantUploader.instance;
  const uploaded = [
    ...(images.length ? await up.uploadImages(images.map(([f]) => f)) : []),
    ...(files.length ? await up.uploadFiles(files.map(([f]) => f)) : []),
  ];
  // Must list the pairs in the same order as the uploads above. Durations are matched by index,
  // which relies on one result per file, in order.
  const from = [...images, ...files];
  return uploaded.map((u, k) => {
    // Compared with undefined, so a duration of 0 is kept. The value goes out as text: 2500
    // becomes '2500'.
    const d = from[k]?.[1].durationMs;
    return d !== undefined ? { ...u, duration: String(d) } : u;
  });
}

/** The sheet's send: everything as one turn of "-10"; the question and content stay on failure. */
export class AskAiSender {
  sending = false;
  /**
   * Turns true after the first successful send while the sheet is shown; a later failure does not
   * reset it.
   */
  chatMode: boolean;
  constructor(
    readonly request: AskAiRequest,
    private readonly deps: PrepareDeps & {
      readonly repository?: AssistantRepository;
      readonly toastError: (text: string) => void;
      /** Whether the sheet is still shown. */
      readonly alive: () => boolean;
      readonly changed: () => void;
    },
    chatMode = false,
  ) {
    this.chatMode = chatMode;
  }

  get content(): string {
    return this.request.content.trim();
  }

  /**
   * Uploads the attachments, then sends the turn. A failure in either step ends in a toast instead
   * of a rejected promise.
   */
  async send(questionText: string): Promise<void> {
    const question = questionText.trim();
    // The flag is set before the first await, so a second tap during the upload returns here and
    // does not send the turn twice.
    if (question === '' || this.sending) return;
    const message = this.content ? `${question}\n\n${this.content}` : question;
    this.sending = true;
    this.deps.changed();
    try {
      const uploaded = await prepareAttachments(this.request.attachments, this.deps);
      await (this.deps.repository ?? assistantRepository()).sendTurn(uploaded, ASK_AI_CONVERSATION, message);
      // With the sheet gone there is no state to update and nobody to notify.
      if (!this.deps.alive()) return;
      this.sending = false;
      this.chatMode = true;
      this.deps.changed();
    } catch (e) {
      log.error('send selected chat message to assistant failed', {
        error: e,
        stackTrace: e instanceof Error ? e.stack : undefined,
      });
      if (this.deps.alive()) {
        this.sending = false;
        this.deps.changed();
      }
      // Outside the alive check, so a failure is reported even after the sheet was closed.
      this.deps.toastError(e instanceof AskAiError ? e.message : translate('ask_ai_send_failed'));
    }
  }
}
