// The chat page's input bar: the composer with this folder's tiles (files,
// camera, place, contact card, favourites) and the tiles other features
// registered (red packets, calls, transfers, the assistant).
import { useMemo } from 'react';
import { lazyFunction } from '../../app/pages/lazy-page';
import { AppLogger } from '../../core/logger';
import { PageBoundComposer, type ChatPageLike, type PageComposerHandle } from './page-bound-composer';
import { sendFavourites } from './send-favourites';
import { composerTileConditions, registeredComposerTiles } from './tiles';

const log = AppLogger.named('ChatInputBar');

/** The chat page as the bar sees it. */
export interface InputBarPage extends ChatPageLike {
  readonly target: ChatPageLike['target'] & {
    readonly name: string;
    readonly avatar: string;
    readonly memberCount: number | null;
  };
  readonly isSelfChat: boolean;
}

const pickFavourites = lazyFunction(() => import('../page/favorites-page'), 'pickFavourites');

export function ChatInputBar({
  page,
  bind,
}: {
  page: InputBarPage;
  bind: (handle: PageComposerHandle | null) => void;
}) {
  const actions = useMemo(() => {
    // read live: the header fills the target's fields in place once it resolves the chat
    const tg = () => page.target;
    const others = registeredComposerTiles({
      chat: {
        get pairId() {
          return tg().pairId;
        },
        get targetId() {
          return tg().targetId;
        },
        get isGroup() {
          return tg().isGroup;
        },
        get name() {
          return tg().name;
        },
        get avatar() {
          return tg().avatar;
        },
        get memberCount() {
          return tg().memberCount;
        },
        get isSelfChat() {
          return page.isSelfChat;
        },
      },
      isMounted: () => page.isMounted(),
      jumpToLatest: () => page.jumpToLatest(),
    });
    return {
      ...others,
      favorites: () =>
        void sendFavourites(page, pickFavourites).catch((e: unknown) =>
          log.error(`favourites: ${String(e)}`, { error: e }),
        ),
    };
  }, [page]);
  const c = composerTileConditions();
  const conditions = useMemo(
    () => ({ fundsOutBlocked: c.fundsOutBlocked(), ...(c.prepareCalls ? { prepareCalls: c.prepareCalls } : {}) }),
    [c],
  );
  return <PageBoundComposer page={page} bind={bind} actions={actions} conditions={conditions} />;
}
