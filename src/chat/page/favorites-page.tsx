// The favourites page: the engine's list of favourites in its plain view,
// browsing (open, send, remove) or, opened from a chat, picking items to send.
import { useEffect, useState } from 'react';
import { showConfirmDialog } from '../../app/dialogs/overlay-center';
import { usePopPage, useRouteContext } from '../../app/navigation/route-context';
import { navigateTo } from '../../app/navigation/navigation';
import { PageScaffold } from '../../app/pages/basic-pages';
import type { PageProps } from '../../app/navigation/route-table';
import { useT } from '../../app/hooks/use-t';
import { translate } from '../../core/localization';
import { LoginUser } from '../../data/db/login-user-store';
import { FavoritesState, type MessageContent } from '../../messages/index';
import { FavoritesView } from '../../messages/favorites-view';
import { platform } from '../../platform/index';

/** Where a favourite opens; kinds the page cannot show yet do nothing. */
function openFavorite(content: MessageContent): void {
  if (content.kind === 'contact' && content.contact) {
    const own = content.contact.userNo === (LoginUser.current?.userNo ?? null);
    if (own) void navigateTo('/profile');
    else void navigateTo('/user_detail', { arguments: { user: { userId: content.contact.id, userNo: content.contact.userNo, nickname: content.contact.name, username: '', avatar: content.contact.avatarUrl ?? '', remark: '', alias: null } } });
  } else if (content.kind === 'group' && content.group) {
    void navigateTo('/group_detail', { arguments: { groupId: /^\d+$/.test(content.group.groupId) ? BigInt(content.group.groupId) : 0n, inviteCode: content.group.inviteCode } });
  } else if (content.kind === 'channel' && content.channel) {
    void navigateTo('/channel/detail', { arguments: { channelId: content.channel.channelId, inviteCode: content.channel.inviteCode } });
  }
}

export function FavoritesPage(props: PageProps) {
  const t = useT();
  const arg = useRouteContext()?.route.arguments as { picking?: boolean } | undefined;
  const picking = arg?.picking === true || props['picking'] === true;
  const pop = usePopPage();
  const [state] = useState(
    () =>
      new FavoritesState(picking, {
        confirmRemove: async () =>
          (await showConfirmDialog(translate('message_collect_remove_confirm'), {
            title: translate('message_collect_remove'),
            confirmLabel: translate('delete'),
            cancelLabel: translate('cancel'),
          })) === true,
        open: (content) => openFavorite(content),
        copyText: (text) => platform().clipboard.writeText(text),
      }),
  );
  useEffect(() => () => state.dispose(), [state]);
  return (
    <PageScaffold title={t('favorites')}>
      <div data-testid="favorites-page">
        <FavoritesView state={state} onSend={(items) => pop(items)} />
      </div>
    </PageScaffold>
  );
}
