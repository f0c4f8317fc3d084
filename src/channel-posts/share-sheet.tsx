// The share sheet of a post: to chats, or its link copied.
import { useState } from 'react';
import type { TypesChannelPostModel } from '../api/models/channel-posts';
import type { TypesChannelModel } from '../api/models/channels';
import { Icon } from '../app/components/icons';
import { showBottomSheet } from '../app/components/sheets';
import { useT } from '../app/hooks/use-t';
import { channelDisplayName } from './companion-rules';
import { PostSharePreview, ShareActionTile } from './companion-views';
import { copyShareLink, sharePreviewText, shareToChatsWithToasts } from './post-share';
import styles from './posts.module.css';

function ShareSheet({
  post,
  channel,
  close,
}: {
  post: TypesChannelPostModel;
  channel: TypesChannelModel | null;
  close: () => void;
}) {
  const t = useT();
  const [copying, setCopying] = useState(false);
  return (
    <div className={styles.inset} data-testid="share-sheet">
      <strong>{t('channel_share_post')}</strong>
      <PostSharePreview
        channel={channel}
        post={post}
        title={channelDisplayName(channel)}
        preview={sharePreviewText(post)}
      />
      <ShareActionTile
        icon={<Icon name="send" size={22} />}
        accent="#2563EB"
        title={t('channel_share_to_friends')}
        hint={t('channel_share_to_friends_hint')}
        busy={false}
        onTap={() => {
          close();
          void shareToChatsWithToasts(channel, post);
        }}
      />
      <ShareActionTile
        icon={<Icon name="link" size={22} />}
        accent="#0F766E"
        title={t('channel_copy_share_link')}
        hint={t('channel_copy_share_link_hint')}
        busy={copying}
        testId="copy-share-link"
        onTap={() => {
          setCopying(true);
          void copyShareLink(post).then((ok) => {
            setCopying(false);
            if (ok) close();
          });
        }}
      />
      <button type="button" className={styles.textButton} disabled={copying} onClick={close}>
        {t('cancel')}
      </button>
    </div>
  );
}

export async function sharePost(post: TypesChannelPostModel, channel: TypesChannelModel | null): Promise<void> {
  const shown = channel ?? post.channel ?? null;
  await showBottomSheet<void>((close) => <ShareSheet post={post} channel={shown} close={() => close()} />);
}
