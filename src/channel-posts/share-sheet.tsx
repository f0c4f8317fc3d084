// The share sheet of a post: to chats, or its link copied.
import { useEffect, useRef, useState } from 'react';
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
  pageShown,
}: {
  post: TypesChannelPostModel;
  channel: TypesChannelModel | null;
  close: () => void;
  pageShown: () => boolean;
}) {
  const t = useT();
  const [copying, setCopying] = useState(false);
  // A ref rather than state, so a callback that resumes after an await reads the present value,
  // and changing it draws nothing.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run: React's StrictMode runs an effect's cleanup and setup once more on
    // mount in development, and the flag would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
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
          // The sheet goes first, so its own `mounted` flag is of no use to the share; `pageShown`
          // is handed on instead.
          close();
          void shareToChatsWithToasts(channel, post, pageShown);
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
          // Copying keeps the sheet open until it answers, so here the check is the sheet's own
          // flag. `copying` disables the cancel button meanwhile.
          void copyShareLink(post, undefined, () => mounted.current).then((ok) => {
            if (!mounted.current) return;
            setCopying(false);
            // A copy that did not succeed leaves the sheet open with the tile no longer busy, so
            // the reader can tap again.
            if (ok) close();
          });
        }}
      />
      <button type="button" className={styles.sheetTextButton} disabled={copying} onClick={close} data-testid="share-cancel">
        {t('cancel')}
      </button>
    </div>
  );
}

/** The share sheet of a post; `pageShown` tells whether the page that opened it is still there (the share outlives the sheet). */
export async function sharePost(post: TypesChannelPostModel, channel: TypesChannelModel | null, pageShown: () => boolean = () => true): Promise<void> {
  // A caller without the channel record may pass null; the record carried by the post is used
  // then, and null remains when neither has one.
  const shown = channel ?? post.channel ?? null;
  // may take the whole height; a drag handle on top
  await showBottomSheet<void>((close) => <ShareSheet post={post} channel={shown} close={() => close()} pageShown={pageShown} />, undefined, {
    frame: { grip: true, maxHeight: 'full' },
  });
}
