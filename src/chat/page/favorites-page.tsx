// The favourites page: the engine's list of favourites, browsing (open, send,
// remove from each item's menu) or, opened from a chat, picking items to send.
import { useEffect, useState } from 'react';
import { Icon, type IconName } from '../../app/components/icons';
import { LoadingSpinner } from '../../app/components/loading';
import { PullToRefresh } from '../../app/components/pull-to-refresh';
import { showActionSheet, showBottomSheet } from '../../app/components/sheets';
import { showConfirmDialog } from '../../app/dialogs/overlay-center';
import { useListenable } from '../../app/hooks/use-listenable';
import { useT } from '../../app/hooks/use-t';
import { navigateTo } from '../../app/navigation/navigation';
import { watchAppLifecycle } from '../../app/startup/lifecycle';
import type { PageProps } from '../../app/navigation/route-table';
import { PageScaffold } from '../../app/pages/basic-pages';
import { useLoadMoreNearEnd } from '../../app/widgets/paged-list-view';
import { lastSeenText } from '../../core/formatters';
import { translate } from '../../core/localization';
import { LoginUser } from '../../data/db/login-user-store';
import { FavoritesState, MessageContent, type OutgoingMessageItem } from '../../messages/index';
import { AppImageView } from '../../media/screens/app-image-view';
import { openImageViewer, openVideoViewer } from '../../media/screens/viewers';
import { showLocationOnMap } from '../../media/screens/map-page';
import { VoiceMessagePlayer } from '../../media/voice/voice-player';
import { platform } from '../../platform/index';
import { C, mix } from '../bubbles/message-bubble';

/** Where a favourite opens, by kind; text is copied, and cards opened, by the list itself. */
async function openFavorite(content: MessageContent, fileKey: Uint8Array | null): Promise<void> {
  // Content without media gives an empty list, so `first` is undefined and the video and audio
  // cases end without opening anything.
  const media = content.mediaList ?? [];
  const first = media[0];
  // A case whose data is missing returns quietly, so a tap on an incomplete favourite does
  // nothing. The page hands this function to its `FavoritesState` as `open`.
  switch (content.kind) {
    case 'image':
    case 'sticker':
      // The viewer gets every picture of the favourite and starts at the first. One `fileKey`
      // serves them all, because the key belongs to the favourite and not to a single picture.
      await openImageViewer(
        media.map((m) => ({ url: m.url ?? '', fileName: m.fileName ?? '', decryptKey: fileKey })),
        0,
      );
      return;
    case 'video':
      if (first?.url) await openVideoViewer(first.url, first.fileName ?? '', fileKey);
      return;
    case 'audio':
      if (first?.url) await VoiceMessagePlayer.play(first.url, fileKey);
      return;
    case 'location': {
      const loc = content.location;
      // A missing name or address is passed as null, so a place with only its coordinates can
      // still be shown.
      if (loc) await showLocationOnMap({ name: loc.name ?? null, address: loc.address ?? null, latitude: loc.latitude, longitude: loc.longitude });
      return;
    }
    case 'contact': {
      const card = content.contact;
      if (!card) return;
      // The user's own card leads to the profile page, any other to the detail page. That page
      // receives a user record put together from the card, with the fields the card doesn't supply
      // left empty or null.
      if (card.userNo === (LoginUser.current?.userNo ?? null)) await navigateTo('/profile');
      else
        await navigateTo('/user_detail', {
          arguments: { user: { userId: card.id, userNo: card.userNo, nickname: card.name, username: '', avatar: card.avatarUrl ?? '', remark: '', alias: null } },
        });
      return;
    }
    default:
      return;
  }
}

/** The one-line (or, for a place, two-line) summary of a favourite by kind; empty takes no space. */
export function favoriteSummary(content: MessageContent): string {
  // Only the first media entry is looked at, and only the video case uses it, for its caption.
  const first = content.mediaList?.[0];
  switch (content.kind) {
    case 'text':
      return content.text ?? '';
    case 'image':
      // The text is a count and not a caption: three pictures translate `images_count` with 3, and
      // a missing media list counts as 0.
      return translate('images_count', { count: content.mediaList?.length ?? 0 });
    case 'video':
      // A video without a caption gives an empty string, and the row then leaves the summary line
      // out.
      return first?.caption ?? '';
    case 'file':
      return content.file?.name ?? '';
    case 'location':
      // Empty parts are dropped before joining, so a place with the name "Office" and no address
      // gives "Office" without a trailing line break. With both parts, the row needs `pre-line` to
      // show the second line.
      return [content.location?.name ?? '', content.location?.address ?? ''].filter((s) => s !== '').join('\n');
    // a card's summary already carries its name
    case 'contact':
    case 'group':
    case 'channel':
    case 'sticker':
      return MessageContent.summaryText(content) ?? '';
    // Kinds without a case here, such as audio, have no summary; the row still shows its preview,
    // time and any remark.
    default:
      return '';
  }
}

/**
 * Kinds left out of this table get the `chat` icon in `Preview`. Images and stickers are absent
 * because they normally show their own picture.
 */
const KIND_ICONS: Partial<Record<MessageContent['kind'], IconName>> = {
  video: 'videocam',
  file: 'document',
  contact: 'person',
  group: 'group',
  channel: 'megaphone',
  location: 'location',
};

function Preview({ content, fileKey }: { content: MessageContent | undefined; fileKey: Uint8Array | null }) {
  const box = { width: 60, height: 60, borderRadius: 8, flex: '0 0 60px', overflow: 'hidden' } as const;
  // The first media entry stands for the whole favourite, and content that hasn't arrived yields
  // an empty address.
  const url = content?.mediaList?.[0]?.url ?? '';
  // An image or sticker without an address must not reach `AppImageView`; it falls through to the
  // icon box, which has the same 60 by 60 size, so the row's layout doesn't shift.
  if ((content?.kind === 'image' || content?.kind === 'sticker') && url !== '') {
    return (
      <div style={box} data-testid="favorite-preview" data-kind={content.kind}>
        <AppImageView source={url} decryptKey={fileKey} width={60} height={60} fit="cover" />
      </div>
    );
  }
  // Both undefined content and a kind missing from the table end at `chat`.
  const icon = (content && KIND_ICONS[content.kind]) ?? 'chat';
  return (
    <div
      style={{ ...box, display: 'flex', alignItems: 'center', justifyContent: 'center', background: mix(C.neutral, 40), color: C.secondary }}
      data-testid="favorite-preview"
      data-kind={content?.kind ?? 'unknown'}
    >
      <Icon name={icon} size={30} />
    </div>
  );
}

function FavoriteRow({ state, index, selected }: { state: FavoritesState; index: number; selected: boolean }) {
  const t = useT();
  // The assertion relies on the page passing indexes taken from its own walk over the list; an
  // index beyond the list would leave `item` undefined and break the reads below.
  const item = state.items[index]!;
  // Contents are looked up by position and may be absent for a row. It then renders with the
  // fallback icon and no summary instead of failing.
  const content = state.contents.get(index);
  // The item's fields are untyped, so each is checked before use: a remark that isn't a string
  // counts as none, and a creation time that isn't a string is passed on as null.
  const remark = typeof item['remark'] === 'string' ? item['remark'] : '';
  const summary = content ? favoriteSummary(content) : '';
  const time = lastSeenText({ lastSeenSeconds: typeof item['createTime'] === 'string' ? item['createTime'] : null });
  // The closure holds on to `item` and not to its position, because the position can change while
  // the sheet waits for an answer. If this row was at 3 and the one at 1 is removed meanwhile,
  // `indexOf` finds 2, and that is the index acted on.
  const menu = async () => {
    const choice = await showActionSheet<'send' | 'delete'>([
      { value: 'send', label: t('send'), icon: 'send' },
      { value: 'delete', label: t('delete'), icon: 'trash', tone: 'error' },
    ]);
    // the list may have moved while the sheet was open (a removal above landed): the row's own item is found again
    const at = state.items.indexOf(item);
    // An index of -1 means the list no longer holds this very object, so the choice is dropped
    // rather than applied to another favourite.
    if (at < 0) return;
    // A sheet closed without a choice matches neither branch and changes nothing.
    if (choice === 'send') await state.sendItem(at);
    else if (choice === 'delete') await state.removeItem(at);
  };
  // The checkbox stops its click from bubbling, since a tap on it would otherwise run `openItem`
  // for the row as well as `toggle`. Checkbox and menu button exclude each other: the first
  // appears only in selection mode, the second only outside it.
  return (
    <div
      role="listitem"
      data-testid="favorite-item"
      data-selected={selected}
      style={{ display: 'flex', alignItems: 'center', gap: 12, margin: 16, cursor: 'pointer' }}
      onClick={() => void state.openItem(index)}
    >
      {state.selectionMode && (
        <input
          type="checkbox"
          aria-label={summary || remark || t('favorites')}
          checked={selected}
          onClick={(e) => e.stopPropagation()}
          onChange={() => state.toggle(index)}
        />
      )}
      <Preview content={content} fileKey={state.fileKeys.get(index) ?? null} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {remark !== '' && (
          <div data-testid="favorite-remark" style={{ fontWeight: 500, display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}>
            {remark}
          </div>
        )}
        {summary !== '' && (
          <div
            data-testid="favorite-summary"
            style={{ whiteSpace: content?.kind === 'location' ? 'pre-line' : 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', color: C.secondary }}
          >
            {summary}
          </div>
        )}
        <div style={{ fontSize: 12, opacity: 0.6 }}>{time}</div>
      </div>
      {!state.selectionMode && (
        <button
          type="button"
          aria-label={t('more')}
          title={t('more')}
          data-testid="favorite-menu"
          onClick={(e) => {
            // Without this the same click would reach the row and open the favourite behind the
            // action sheet.
            e.stopPropagation();
            void menu();
          }}
          style={{ width: 40, height: 40, border: 0, background: 'none', color: 'inherit', cursor: 'pointer' }}
        >
          <Icon name="more_vert" size={20} />
        </button>
      )}
    </div>
  );
}

/**
 * The route "/favorites" browses; in the chat's sheet (`onPicked` given) rows
 * toggle a selection and "send" closes the sheet with the picked items.
 */
export function FavoritesPage(props: PageProps & { onPicked?: (items?: readonly OutgoingMessageItem[]) => void }) {
  const t = useT();
  const { onPicked } = props;
  // The presence of the callback alone decides the mode; there is no separate flag to keep in step
  // with it.
  const picking = onPicked !== undefined;
  // The initializer runs on the first render only, so one state object lives as long as the
  // mounted page. A later change of `picking` would not reach it.
  const [state] = useState(
    () =>
      new FavoritesState(picking, {
        // Only an explicit `true` confirms the removal; every other result of the dialog counts as
        // a no.
        confirmRemove: async () =>
          (await showConfirmDialog(translate('message_collect_remove_confirm'), {
            title: translate('message_collect_remove'),
            confirmLabel: translate('delete'),
            cancelLabel: translate('cancel'),
            tone: 'danger',
          })) === true,
        // The promise is discarded, so the state doesn't wait for a viewer, a map or a player to
        // finish.
        open: (content, fileKey) => void openFavorite(content, fileKey),
        openGroup: async (groupId, inviteCode) => void (await navigateTo('/group_detail', { arguments: { groupId, inviteCode } })),
        openChannel: async (channelId, inviteCode) => void (await navigateTo('/channel/detail', { arguments: { channelId, inviteCode } })),
        copyText: (text) => platform().clipboard.writeText(text),
      }),
  );
  // Loading starts once the page is mounted, and the cleanup disposes the state when it goes away.
  useEffect(() => {
    watchAppLifecycle();
    void state.load();
    return () => state.dispose();
  }, [state]);
  // The selection is copied into an array of row indexes, so the snapshot keeps its value when the
  // state's own selection changes later.
  const snap = useListenable(state, () => ({ items: state.items, loading: state.loading, hasMore: state.hasMore, selected: [...state.selected] }));
  const { scroller, onScroll } = useLoadMoreNearEnd({ items: snap.items, hasMore: snap.hasMore, onLoadMore: () => state.loadMore() });
  // Both buttons exist only while picking. Send passes on the selected items, close passes
  // undefined, and the caller can tell the two apart.
  const sendButton = onPicked ? (
    <>
      <button
        type="button"
        data-testid="favorites-send"
        // nothing picked closes with nothing to send
        onClick={() => onPicked(state.selectedItems())}
        style={{ border: 0, background: 'none', color: C.accent, fontWeight: 600, cursor: 'pointer', padding: '0 12px' }}
      >
        {t('send')}
      </button>
      <button
        type="button"
        aria-label={t('close')}
        title={t('close')}
        data-testid="favorites-close"
        onClick={() => onPicked(undefined)}
        style={{ width: 40, height: 40, border: 0, background: 'none', color: 'inherit', cursor: 'pointer' }}
      >
        <Icon name="close" size={20} />
      </button>
    </>
  ) : undefined;
  // The spinner shows only while the list is still empty, so a pull to refresh keeps the present
  // rows on screen. Rows are keyed by `favoriteId` to keep their identity when others are removed;
  // the index is only a fallback for items without one.
  return (
    <PageScaffold title={t('favorites')} actions={sendButton} testId="favorites-page">
      <PullToRefresh
        ref={scroller}
        onRefresh={() => state.load()}
        onScroll={onScroll}
        aria-busy={snap.loading}
        style={{ flex: 1, overflowY: 'auto' }}
      >
        {snap.loading && snap.items.length === 0 ? (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
            <LoadingSpinner size={28} />
          </div>
        ) : snap.items.length === 0 ? (
          <div role="status" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: 48, color: C.secondary }}>
            <Icon name="star" size={48} />
            {t('no_data')}
          </div>
        ) : (
          <div role="list">
            {snap.items.map((item, i) => (
              <FavoriteRow key={String(item['favoriteId'] ?? i)} state={state} index={i} selected={snap.selected.includes(i)} />
            ))}
          </div>
        )}
      </PullToRefresh>
    </PageScaffold>
  );
}

/** The chat composer's pick: the favourites in a sheet over the chat; none when it is left. */
export function pickFavourites(): Promise<readonly OutgoingMessageItem[] | undefined> {
  // The sheet's `close` serves directly as `onPicked`, which both switches the page to picking and
  // settles this promise with the items.
  return showBottomSheet<readonly OutgoingMessageItem[]>((close) => (
    // a fixed height inside the sheet's 85 % (less its padding): the list scrolls, never the sheet
    <div style={{ height: 'min(75vh, calc(85vh - 48px))', display: 'flex', flexDirection: 'column' }}>
      <FavoritesPage onPicked={close} />
    </div>
  ));
}
