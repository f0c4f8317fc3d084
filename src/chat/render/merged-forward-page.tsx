// "/merged-forward-detail": the messages a merged forward carries, each shown
// as someone else's delivered message with its sender above-left.
import { useEffect, useMemo } from 'react';
import { useT } from '../../app/hooks/use-t';
import { PageScaffold } from '../../app/pages/basic-pages';
import type { MergedForwardContent, MergedForwardItem } from '../../messages/message-content';
import type { BubbleContent, QuotedMessage } from '../bubbles/bubble-model';
import { C } from '../bubbles/message-bubble';
import { openImageViewer, openVideoViewer } from '../../media/screens/index';
import { prepareFile } from '../../media/voice/index';
import { fileKeyOfRow, type FileKeyRow } from '../bubbles/bubble-media-image';
import { bundleAddress, collectBundleImages, isPlainSticker, mergedForwardItemKey, mergedForwardItemRow } from './action-rules';
import { detachedController, disposeDetached } from './detached-controller';
import { MessageItem } from './message-row';
import { DetachedMessageRow } from './source-card';
import styles from './render.module.css';

/**
 * listItem is the chat row that carried the bundle. Its row gives the file key and the
 * encryptVersion for quotes; without it media open with a null key.
 */
export interface MergedForwardDetailArgs {
  readonly content: MergedForwardContent;
  readonly currentUserId: number;
  readonly listItem?: unknown;
}

/**
 * Only messages is checked to be an array. The title and the items are taken on trust by the cast,
 * which is why the page tests the title again before showing it.
 */
function isContent(a: unknown): a is MergedForwardContent {
  return typeof a === 'object' && a !== null && Array.isArray((a as { messages?: unknown }).messages);
}

/** The page's argument: the detail arguments, or a bare bundle; anything else is no content. */
function mergedForwardArgs(a: unknown): MergedForwardDetailArgs | null {
  // A bare bundle gets user id 0 and no listItem, so bundleKey later resolves to null for its
  // files.
  if (isContent(a)) return { content: a, currentUserId: 0 };
  if (typeof a === 'object' && a !== null && isContent((a as { content?: unknown }).content)) return a as MergedForwardDetailArgs;
  return null;
}

/** The message that carries the bundle: its conversation's file key opens the bundle's files. */
const carrierOf = (listItem: unknown): FileKeyRow | undefined => (listItem as { row?: FileKeyRow } | null | undefined)?.row;

/** The bundle's file key (none for a bundle opened without its message). */
function bundleKey(listItem: unknown): Promise<Uint8Array | null> {
  // No carrier is a normal case, not an error: the viewers still open, only without a key.
  const row = carrierOf(listItem);
  return row ? fileKeyOfRow(row) : Promise.resolve(null);
}

/**
 * Draws one bundled message through the same MessageItem the chat uses, backed by a controller
 * made just for this page.
 */
function MergedForwardItemView({
  item,
  index,
  items,
  listItem,
}: {
  item: MergedForwardItem;
  index: number;
  items: readonly MergedForwardItem[];
  listItem?: unknown;
}) {
  // The controller is kept while item, index and listItem stay the same; a change builds a new
  // one, and the effect below disposes the one it replaces.
  const controller = useMemo(() => {
    const row = mergedForwardItemRow(item, index);
    const carrier = carrierOf(listItem);
    const r = item.repliedMessage;
    // The quote takes over the carrier's encryptVersion, except for a plain sticker, which is left
    // without one just as plain pictures below are opened without a key.
    const quoted: QuotedMessage | null = r
      ? {
          msgId: r.msgId,
          senderName: r.senderName,
          content: r.content as unknown as BubbleContent,
          ...(carrier && !isPlainSticker(r.content) ? { encryptVersion: carrier.encryptVersion } : {}),
        }
      : null;
    return detachedController(row, { name: item.senderName, avatar: item.senderAvatar }, quoted, carrier);
  }, [item, index, listItem]);
  const actions = useMemo(
    () => ({
      // A bundled message cannot be sent again from here, so resend does nothing.
      resend: () => {},
      // pictures open the viewer over every picture of the bundle
      openImage: (source: string, mediaIndex: number) => {
        // start is a position in entries, which spans the whole bundle, so the list handed to the
        // viewer must keep the length and order of entries.
        const { entries, start } = collectBundleImages(items, index, mediaIndex, source);
        if (entries.length === 0) return;
        void bundleKey(listItem).then((key) =>
          openImageViewer(
            entries.map((e) => ({ url: e.url, fileName: e.fileName, decryptKey: e.plain ? null : key })),
            start,
          ),
        );
      },
      // a video plays, a file opens in the system's app (fetched first when it is not here)
      tap: () => {
        // Only videos and files react to a tap; for other kinds it does nothing. The address is
        // checked before the key is asked for, so an item with no usable address opens nothing. A
        // video message plays just the first entry of its mediaList.
        const c = item.content;
        if (c.kind === 'video') {
          const m = c.mediaList?.[0];
          const url = bundleAddress(m?.url);
          if (url !== '') void bundleKey(listItem).then((key) => openVideoViewer(url, m?.fileName ?? '', key));
        } else if (c.kind === 'file' && bundleAddress(c.file?.url) !== '') {
          void bundleKey(listItem).then((key) => prepareFile(controller.row, key));
        }
      },
    }),
    [item, index, items, listItem, controller],
  );
  // Runs when the controller is replaced and when the row unmounts, so each detached controller is
  // let go once it is no longer shown.
  useEffect(() => () => disposeDetached(controller), [controller]);
  return (
    <DetachedMessageRow senderName={item.senderName} senderAvatar={item.senderAvatar}>
      <MessageItem
        controller={controller}
        isGroup={false}
        groupedWithNext={false}
        groupedWithPrevious={false}
        pressed={false}
        listItem={listItem}
        actions={actions}
        screenWidth={window.innerWidth || 390}
      />
    </DetachedMessageRow>
  );
}

export function MergedForwardDetailPage(props: Readonly<Record<string, unknown>>) {
  const t = useT();
  const args = mergedForwardArgs(props['args']);
  // a bundle from a peer may carry no title at all
  const given: unknown = args?.content.title;
  // A title of two spaces trims to an empty string and gives way to the translated default; any
  // other title is shown untrimmed.
  const title = typeof given === 'string' && given.trim() !== '' ? given : t('merged_forward');
  return (
    <PageScaffold title={title} centerTitle className={styles.twoLineTitle}>
      {args ? (
        <div style={{ overflowY: 'auto', padding: '12px 16px 28px', flex: 1 }} data-testid="merged-forward-list">
          {args.content.messages.map((item, i) => (
            <MergedForwardItemView key={mergedForwardItemKey(item, i)} item={item} index={i} items={args.content.messages} listItem={args.listItem} />
          ))}
        </div>
      ) : (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', color: C.secondary }} data-testid="merged-forward-empty">
          {t('merged_forward_empty')}
        </div>
      )}
    </PageScaffold>
  );
}
