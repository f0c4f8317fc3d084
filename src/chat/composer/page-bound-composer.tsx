// The input bar bound to a chat page that keeps the send, the drafts and the
// reply and edit mode itself: the page is described by its shape only.
import { useEffect, useMemo, useRef } from 'react';
import { sendAttachments, sendPickedItems, type AttachmentPageHost } from '../../media/attachments/send-attachments';
import { ReplyPreview } from '../bubbles/reply-quote';
import { ChatComposer } from './chat-composer';
import { chatComposerActions } from './composer-actions';
import { groupMentionLoader } from './group-members';
import { showMediaSendPreview } from './media-preview';
import { replyViewOf } from './reply-view';
import type { MentionInfo } from './mentions';
import type { ChatComposerProps, ComposerActions, ComposerHandle, ModeSource, OperateTarget, PickedFileHandle } from './ports';

/** What the input bar needs of such a page. */
export interface ChatPageLike extends AttachmentPageHost {
  sendText(text: string, mentions: readonly MentionInfo[]): Promise<void>;
  readonly drafts: { onDraftChanged(text: string, mentions: readonly MentionInfo[]): void };
  readonly composerMode: ModeSource;
  cancelEdit(): void;
}

/**
 * The page as the attachment road sees it, with this folder's preview page:
 * the page's busy mark, reply and send stay the page's own.
 */
export function withSendPreview(page: ChatPageLike): AttachmentPageHost {
  const mentions = page.target.isGroup ? groupMentionLoader(page.target.targetId) : undefined;
  return {
    get target() {
      return page.target;
    },
    get sendingAttachments() {
      return page.sendingAttachments;
    },
    set sendingAttachments(on: boolean) {
      page.sendingAttachments = on;
    },
    isMounted: () => page.isMounted(),
    jumpToLatest: () => page.jumpToLatest(),
    latestAfterSend: () => page.latestAfterSend(),
    sendMessages: (items) => page.sendMessages(items),
    sendText: (text, m) => page.sendText(text, m),
    replyTarget: () => page.replyTarget(),
    clearReply: (id) => page.clearReply(id),
    showMediaPreview: (items, o) => {
      const mode = page.composerMode.value;
      return showMediaSendPreview(items, {
        ...o,
        ...(mentions ? { loadMentionCandidates: mentions } : {}),
        replyMessage: mode.kind === 'reply' ? mode.target : null,
      });
    },
  };
}

/** The handle the page asks for when the bar mounts. */
export interface PageComposerHandle {
  getText(): string;
  setText(text: string, mentions: readonly MentionInfo[]): void;
  focus(): void;
  closePanels?(): void;
}

export function PageBoundComposer({
  page,
  bind,
  actions,
  conditions,
}: {
  page: ChatPageLike;
  bind: (handle: PageComposerHandle | null) => void;
  /** The page's own tiles (location, calls, money, favourites, the assistant). */
  actions?: ComposerActions;
  /** Which tiles show, and whether calls work here. */
  conditions?: Pick<ChatComposerProps, 'fundsOutBlocked' | 'prepareCalls'>;
}) {
  const handleRef = useRef<ComposerHandle | null>(null);
  useEffect(() => {
    bind({
      getText: () => handleRef.current?.getText() ?? '',
      setText: (text, mentions) => handleRef.current?.setText(text, mentions),
      focus: () => handleRef.current?.focus(),
      closePanels: () => handleRef.current?.closePanels?.(),
    });
    return () => bind(null);
  }, [bind]);
  const host = useMemo(() => withSendPreview(page), [page]);
  const own = useMemo(
    () =>
      chatComposerActions({
        isMounted: () => page.isMounted(),
        sendMessages: (items) => page.sendMessages(items),
        sendAttachments: (files) => sendAttachments(host, files),
        sendFiles: (files: readonly PickedFileHandle[]) => sendPickedItems(host, files, '', [], null, false),
      }),
    [page, host],
  );
  return (
    <ChatComposer
      target={page.target}
      sendMessages={(items) => page.sendMessages(items)}
      sendText={(text, mentions) => page.sendText(text, mentions)}
      sendAttachments={(files) => sendAttachments(host, files)}
      onDraftChanged={(text, mentions) => page.drafts.onDraftChanged(text, mentions)}
      operateMode={page.composerMode}
      onCloseOperate={(kind: 'reply' | 'edit', target: OperateTarget) => (kind === 'edit' ? page.cancelEdit() : page.clearReply(target.msgId))}
      actions={{ ...own, ...actions }}
      {...conditions}
      handleRef={handleRef}
      renderReplyPreview={(m, close) => <ReplyPreview message={replyViewOf(m)} deleted={m.deleted === true} onClose={close} margin="0 0 10px" />}
    />
  );
}
