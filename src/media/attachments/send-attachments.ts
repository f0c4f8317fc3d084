// The chat page's road from picked attachments to messages: the preview page
// first, then every video as its own message as it is met, all pictures as one
// image message, and every other file as a file message each.
import { pickedFileLength } from '../uploads/picked-files';
import { sendImages, pickedNameOf } from '../images/chat-image-send';
import { sendVideo } from '../video/video-info';
import { mediaKindFromPath } from './media-kind';
import {
  pickedFileRegistry,
  type ChatPageHost,
  type FileItem,
  type MediaContent,
  type MentionInfo,
  type OutgoingItem,
  type PickedFileHandle,
} from './media-ports';

/** What the preview page hands back (its own page builds it). */
export interface MediaPreviewResult {
  readonly caption: string;
  readonly items: readonly PickedFileHandle[];
  readonly mentions: readonly MentionInfo[];
  readonly replyTo: bigint | null;
  readonly sendOriginal: boolean;
}

export interface AttachmentPageHost extends ChatPageHost {
  /** Set while the preview page is open, so that a second flow cannot start. */
  sendingAttachments: boolean;
  /** The composer's reply target, if any. */
  replyTarget(): bigint | null;
  /** Clears the composer's reply when it still points at that message. */
  clearReply(msgId: bigint | null): void;
  showMediaPreview(
    items: readonly PickedFileHandle[],
    options: { isGroup: boolean; replyTo: bigint | null; onReplyCancelled: () => void },
  ): Promise<MediaPreviewResult | null>;
}

/** The entry of the attachment menu and of files shared into the app. */
export async function sendAttachments(page: AttachmentPageHost, items: readonly PickedFileHandle[]): Promise<void> {
  if (!page.isMounted() || items.length === 0 || page.sendingAttachments) return;
  page.sendingAttachments = true;
  const replyTo = page.replyTarget();
  let result: MediaPreviewResult | null;
  try {
    result = await page.showMediaPreview(items, {
      isGroup: page.target.isGroup,
      replyTo,
      onReplyCancelled: () => page.clearReply(null),
    });
  } finally {
    page.sendingAttachments = false;
  }
  if (!result || !page.isMounted()) return;
  const sent = await sendPickedItems(
    page,
    result.items,
    result.caption,
    result.mentions,
    result.replyTo,
    result.sendOriginal,
  );
  if (sent && result.replyTo !== null) page.clearReply(result.replyTo);
}

/** Sends the picked items by kind; true when anything was sent. */
export async function sendPickedItems(
  page: ChatPageHost,
  items: readonly PickedFileHandle[],
  caption: string,
  mentions: readonly MentionInfo[],
  replyTo: bigint | null,
  sendOriginal: boolean,
): Promise<boolean> {
  const text = caption.trim();
  const captionOnLastFile =
    text !== '' && items.length > 0 && items.every((i) => mediaKindFromPath(pickedNameOf(i)) === 'file');
  let reply = replyTo;
  let result = false;
  let videoMet = false;
  const images: PickedFileHandle[] = [];
  const fileHandles: PickedFileHandle[] = [];
  for (const handle of items) {
    const name = pickedNameOf(handle);
    const kind = mediaKindFromPath(name);
    if (kind === 'image') {
      images.push(handle);
      continue;
    }
    pickedFileRegistry().put(handle.path, handle);
    if (kind === 'file') {
      fileHandles.push(handle);
      continue;
    }
    videoMet = true;
    if (await sendVideo(page, handle.path, caption, mentions, name, reply)) {
      reply = null;
      result = true;
    }
  }
  if (images.length > 0 && (await sendImages(page, images, caption, mentions, reply, sendOriginal))) {
    reply = null;
    result = true;
  }
  if (fileHandles.length > 0) {
    const out: OutgoingItem[] = [];
    for (const [i, handle] of fileHandles.entries()) {
      const last = i === fileHandles.length - 1;
      const file: FileItem = {
        localPath: handle.path,
        name: pickedNameOf(handle),
        size: await pickedFileLength(handle),
        ...(handle.mimeType ? { mimeType: handle.mimeType } : {}),
        ...(last && captionOnLastFile ? { caption: text } : {}),
      };
      const content: MediaContent = {
        kind: 'file',
        file,
        ...(last && captionOnLastFile && mentions.length > 0 ? { mentions } : {}),
      };
      out.push({ content, replyToMsgId: i === 0 ? reply : null });
    }
    if (await page.sendMessages(out)) result = true;
  }
  if (!captionOnLastFile && text !== '' && images.length === 0 && !videoMet) await page.sendText(text, mentions);
  return result;
}
