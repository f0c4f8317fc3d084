// The input bar bound to a chat page that keeps the send, the drafts and the
// reply and edit mode itself: the page is described by its shape only.
import { useEffect, useMemo, useRef } from 'react';
import { sendAttachments, type AttachmentPageHost } from '../../media/attachments/send-attachments';
import { ChatComposer } from './chat-composer';
import { chatComposerActions } from './composer-actions';
import type { MentionInfo } from './mentions';
import type { ComposerActions, ComposerHandle, ModeSource, OperateTarget } from './ports';

/** What the input bar needs of such a page. */
export interface ChatPageLike extends AttachmentPageHost {
  sendText(text: string, mentions: readonly MentionInfo[]): Promise<void>;
  readonly drafts: { onDraftChanged(text: string, mentions: readonly MentionInfo[]): void };
  readonly composerMode: ModeSource;
  cancelEdit(): void;
}

/** The handle the page asks for when the bar mounts. */
export interface PageComposerHandle {
  getText(): string;
  setText(text: string, mentions: readonly MentionInfo[]): void;
  focus(): void;
}

export function PageBoundComposer({
  page,
  bind,
  actions,
}: {
  page: ChatPageLike;
  bind: (handle: PageComposerHandle | null) => void;
  /** The page's own tiles (location, calls, money, favourites, the assistant). */
  actions?: ComposerActions;
}) {
  const handleRef = useRef<ComposerHandle | null>(null);
  useEffect(() => {
    bind({
      getText: () => handleRef.current?.getText() ?? '',
      setText: (text, mentions) => handleRef.current?.setText(text, mentions),
      focus: () => handleRef.current?.focus(),
    });
    return () => bind(null);
  }, [bind]);
  const own = useMemo(
    () =>
      chatComposerActions({
        isMounted: () => page.isMounted(),
        sendMessages: (items) => page.sendMessages(items),
        sendAttachments: (files) => sendAttachments(page, files),
      }),
    [page],
  );
  return (
    <ChatComposer
      target={page.target}
      sendMessages={(items) => page.sendMessages(items)}
      sendText={(text, mentions) => page.sendText(text, mentions)}
      sendAttachments={(files) => sendAttachments(page, files)}
      onDraftChanged={(text, mentions) => page.drafts.onDraftChanged(text, mentions)}
      operateMode={page.composerMode}
      onCloseOperate={(kind: 'reply' | 'edit', target: OperateTarget) => (kind === 'edit' ? page.cancelEdit() : page.clearReply(target.msgId))}
      actions={{ ...own, ...actions }}
      handleRef={handleRef}
    />
  );
}
