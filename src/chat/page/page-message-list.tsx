// The chat page's message list: the message rendering folder's windowed list
// over the page's window, with the page's operations behind its menus, its
// selection bar and its taps.
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { showConfirmDialog } from '../../app/dialogs/overlay-center';
import { AppLogger } from '../../core/logger';
import { translate } from '../../core/localization';
import { showToast } from '../../core/toast';
import { LoginUser } from '../../data/db/login-user-store';
import { openImageViewer, openVideoViewer } from '../../media/screens/index';
import type { ImageViewerItem } from '../../media/screens/viewer-state';
import { isFsUrl } from '../../media/files/fs-url';
import { FileCache } from '../../media/files/file-cache';
import { loadMessageImageBytes, saveMediaToGallery } from '../../media/screens/save-media';
import { addMessageStickerToMine } from '../../media/stickers/add-to-mine';
import { prepareFile, setVoicePlaybackSpeed, toggle as toggleVoice, VoiceMessagePlayer } from '../../media/voice/index';
import { cancelSendingMessage, type MessageItemController } from '../../messages/index';
import type { BubbleMessageView } from '../bubbles/bubble-model';
import { fileKeyOfRow, type FileKeyRow } from '../bubbles/bubble-media-image';
import { appFolders, usableLocalPath, usableSource, usableUrl } from '../bubbles/local-path';
import { MessageList } from '../render/message-list-menu';
import { copyMessageImageToClipboard } from '../render/message-media';
import { MessageListView } from '../render/message-list-view';
import type { MessageListState } from '../render/list-state';
import type { GalleryItem } from '../render/action-rules';
import { inertMessageActions, type MessageActionHandlers } from '../render/ports';
import type { ChatPageController } from './chat-page-controller';
import { ChatListSource } from './list-source';
import { collectMessage, copyMessageText, forwardOne, setMessagePinned } from './message-actions';
import { callStarter, messageAskAi } from './ports';
import type { MessageListViewProps } from './slots';
import { VoicePrefetcher, type VoicePrefetchPorts } from './voice-prefetch';

const log = AppLogger.named('MessageList');

/**
 * The key a private attachment downloads with. An encrypted row whose key is
 * missing gets an empty one, which the file cache refuses, rather than none,
 * which would fetch the ciphertext as if it were the file.
 */
async function keyForFetch(row: FileKeyRow): Promise<Uint8Array | null> {
  return (await fileKeyOfRow(row)) ?? (row.encryptVersion > 0 ? new Uint8Array(0) : null);
}

const voicePrefetchPorts: VoicePrefetchPorts = {
  keyOf: (row) => fileKeyOfRow(row),
  fetch: (id, url, key) => VoiceMessagePlayer.preDownload(id, url, key),
};

/** The viewer's pictures; a private one carries its row's file key, so it opens even when no bubble has drawn it yet. */
export function galleryWithKeys(items: readonly GalleryItem[]): Promise<ImageViewerItem[]> {
  return Promise.all(
    items.map(async (i) => {
      const row = (i.listItem as MessageItemController | null)?.row;
      const decryptKey = row && isFsUrl(i.source) ? await fileKeyOfRow(row) : null;
      return { url: i.source, fileName: i.fileName, decryptKey };
    }),
  );
}

/** The address of a picture or file of the message, by the local-path rule; empty when it may not be used. */
async function sourceOf(e: MessageItemController, a: { readonly url?: string; readonly localPath?: string }): Promise<string> {
  const folders = await appFolders().catch(() => null);
  return usableSource(a.url, a.localPath, e.row, Number(LoginUser.currentUserId), folders);
}

/** The first picture as an image on the clipboard: this device's own file first, else the one its address names. */
async function copyImageOf(e: MessageItemController): Promise<boolean> {
  const m = e.view.content.mediaList?.[0];
  if (!m) return false;
  const folders = await appFolders().catch(() => null);
  const me = Number(LoginUser.currentUserId);
  const local = folders ? usableLocalPath(m.localPath?.trim(), e.row, me, folders) : null;
  if (local) {
    const bytes = await loadMessageImageBytes(local);
    if (bytes && bytes.length > 0) return copyMessageImageToClipboard(bytes);
  }
  const url = usableUrl(m.url?.trim(), e.row, me, folders) ?? '';
  if (url === '') return false;
  return copyMessageImageToClipboard(await loadMessageImageBytes(url, isFsUrl(url) ? await keyForFetch(e.row) : null));
}

/** The page's operations as the list's handlers; a message that left the window does nothing. */
function chatListActions(
  page: ChatPageController,
  source: ChatListSource,
  voices: VoicePrefetcher = new VoicePrefetcher(voicePrefetchPorts),
): MessageActionHandlers {
  const entryOf = (v: BubbleMessageView): MessageItemController | undefined => source.entryOf(v.msgId);
  const withEntry = (run: (e: MessageItemController) => void) => (v: BubbleMessageView) => {
    const e = entryOf(v);
    if (e) run(e);
  };
  return {
    ...inertMessageActions,
    reply: withEntry((e) => page.startReply(e.view)),
    edit: withEntry((e) => page.startEdit(e.view)),
    copy: async (v, selected) => {
      const e = entryOf(v);
      if (!e) return false;
      const kind = v.content.kind;
      if ((selected ?? '') === '' && (kind === 'image' || kind === 'sticker')) return copyImageOf(e);
      return copyMessageText(e, selected);
    },
    togglePin: (v) => setMessagePinned(page.target.pairId, v.msgId, !(v.pinnedTime > 0), Number(LoginUser.currentUserId)),
    collect: async (v, remark) => {
      const e = entryOf(v);
      return e ? collectMessage(e, remark) : false;
    },
    forward: async (v) => {
      const e = entryOf(v);
      return e ? forwardOne(page, e) : false;
    },
    deleteMessages: (ids, revoke) => page.deleteMessages(ids, revoke),
    forwardSelected: (views, mode) =>
      page.forwardMessages(
        views.map(entryOf).filter((e): e is MessageItemController => e !== undefined),
        mode,
      ),
    saveFile: withEntry((e) => {
      const f = e.view.content.file;
      if (!f) return;
      void sourceOf(e, f).then(async (source) => {
        if (source === '') return;
        const decryptKey = isFsUrl(source) ? await keyForFetch(e.row) : null;
        await saveMediaToGallery(f.name ?? '', { url: source, decryptKey });
      });
    }),
    openReadStatus: (v) => page.showReadStatus?.(v.msgId),
    resend: withEntry((e) => {
      void showConfirmDialog(translate('message_resend_confirm'), {
        confirmLabel: translate('resend'),
        cancelLabel: translate('cancel'),
      }).then((ok) => {
        if (ok === true && page.isMounted())
          return page.resend(e).catch((err: unknown) => log.error('重发消息失败', { error: err }));
      });
    }),
    cancelSending: withEntry((e) => void cancelSendingMessage(e.view)),
    openImageGallery: (items, start) =>
      void galleryWithKeys(items).then((pictures) => openImageViewer(pictures, start)),
    openContent: withEntry((e) => {
      const c = e.view.content;
      const t = page.target;
      // a call record calls the peer again, as a video call when it was one
      if (c.kind === 'call' && c.callInfo && !t.isGroup && t.targetId > 0)
        void callStarter()?.launch({ avatar: t.avatar, name: t.name, peerUserId: t.targetId, isVideo: c.callInfo.type === 'video' });
      else if (c.kind === 'file') {
        // the file comes from its address through the file cache: a path there is never opened
        const url = c.file?.url ?? '';
        if (url !== '' && usableUrl(url, e.row, Number(LoginUser.currentUserId), null) === null) return;
        void keyForFetch(e.row).then((key) => prepareFile(e.row, key));
      } else if (c.kind === 'video') {
        const m = c.mediaList?.[0];
        // a private video opens with its conversation's file key
        if (m)
          void sourceOf(e, { url: m.url }).then(async (url) => {
            if (url !== '') void openVideoViewer(url, m.fileName ?? '', await fileKeyOfRow(e.row));
          });
      }
    }),
    playVoice: withEntry((e) => {
      const v = e.view;
      void keyForFetch(e.row)
        .then((decryptKey) =>
          toggleVoice(e.row, {
            decryptKey,
            isOwn: v.isMine,
            senderName: v.senderName,
            senderAvatar: v.senderAvatar,
            chatId: page.target.pairId,
            chatTitle: page.target.name,
            chatAvatar: page.target.avatar,
            setPlaybackPosition: (id) => MessageList.setPlaybackPosition(id),
          }),
        )
        .catch((err: unknown) => log.warning('语音播放失败', { error: err }));
    }),
    predownloadVoice: (v) => {
      const e = entryOf(v);
      const url = e?.view.content.mediaList?.[0]?.url ?? '';
      if (!e || url === '' || !page.isMounted()) return;
      return voices.enqueue({ msgId: e.view.msgId, url, row: e.row });
    },
    toggleVoiceSpeed: withEntry((e) => void setVoicePlaybackSpeed(e.view.msgId, e.playbackSpeed.value >= 1.99 ? 1 : 2)),
    addSticker: withEntry((e) => {
      void addMessageStickerToMine({ kind: e.view.content.kind, media: e.view.content.mediaList }, () =>
        page.isMounted(),
      )
        .then((key) => {
          if (key) showToast(translate(key), key === 'custom_sticker_create_success' ? 'success' : 'error');
        })
        .catch((err: unknown) => log.error('添加表情失败', { error: err }));
    }),
    // a private picture's cached file is looked up once per list, ahead of its row
    resolveAddress: async (url) => {
      if (isFsUrl(url)) await FileCache.instance.lookupCached(url);
    },
    askAi: withEntry((e) => messageAskAi()?.askAi({ content: e.view.content })),
    askAiAboutText: (text) => messageAskAi()?.askAiAboutText(text),
  };
}

export function PageMessageList({ window: w, page, bind, onListTap }: MessageListViewProps) {
  const source = useMemo(() => new ChatListSource(w, page.target), [w, page]);
  const voices = useMemo(() => new VoicePrefetcher(voicePrefetchPorts), []);
  useEffect(() => {
    voices.open();
    return () => voices.close();
  }, [voices]);
  const actions = useMemo(() => chatListActions(page, source, voices), [page, source, voices]);
  const box = useRef<HTMLDivElement>(null);
  const listState = useRef<MessageListState | null>(null);
  const onState = useCallback((s: MessageListState | null) => (listState.current = s), []);
  useEffect(() => {
    bind({
      // through the list, which knows the rows' measured heights below the viewport
      scrollToLatest: (animate) => listState.current?.scrollToLatest(animate),
      // a loaded target is centred by the list itself; this covers one already shown
      scrollToMessage: (id) =>
        box.current
          ?.querySelector(`[data-testid="message-row"][data-msg-id="${id.toString()}"]`)
          ?.scrollIntoView({ block: 'center' }),
    });
    return () => bind(null);
  }, [bind]);
  return (
    <div
      ref={box}
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      data-testid="chat-message-list"
    >
      <MessageListView source={source} actions={actions} onState={onState} onListTap={onListTap} />
    </div>
  );
}
