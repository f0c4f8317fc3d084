// Small views several post pages share.
import { Icon } from '../app/components/icons';
import type { ReactNode } from 'react';
import type { TypesChannelPostModel } from '../api/models/channel-posts';
import type { TypesChannelModel } from '../api/models/channels';
import type { TypesChannelPostReactionModel } from '../api/models/post-comments';
import { AvatarView } from '../app/components/avatar-view';
import { LoadingSpinner } from '../app/components/loading';
import { useT } from '../app/hooks/use-t';
import { AppImageView } from '../media/screens/app-image-view';
import { openImageViewer as openViewerPage } from '../media/screens/viewers';
import { channelAvatarUrl, channelLetterAvatar, reactionUserSubtitle, sharePreviewThumb } from './companion-rules';
import styles from './posts.module.css';

/**
 * Draws the channel's picture, or its letters when there is no address. A given `avatar` wins over
 * the channel's own, and a blank one still wins, which forces the letters. `name` affects nothing
 * but the letters.
 */
export function ChannelAvatar({ channel, name, avatar, size }: { channel?: TypesChannelModel | null; name?: string | null; avatar?: string | null; size: number }) {
  const url = channelAvatarUrl(channel, avatar);
  const box = { width: size, height: size, borderRadius: '50%', flex: 'none' } as const;
  // One element serves as placeholder, error and expired view. `inner` leaves out its test id, so
  // a lookup of "channel-avatar" finds the outer span once and not the letters inside it as well.
  const letters = <ChannelLetterAvatar channel={channel} name={name} size={size} inner />;
  // a picture the page may not load itself: fetched by the picture view, the letters while it comes and when it cannot
  if (url)
    return (
      <span data-testid="channel-avatar" style={{ ...box, display: 'inline-flex', overflow: 'hidden' }}>
        <AppImageView source={url} remote fit="cover" placeholder={letters} errorView={() => letters} expiredView={() => letters} />
      </span>
    );
  return <ChannelLetterAvatar channel={channel} name={name} size={size} />;
}

/**
 * Letters on a gradient, scaled from `size`: at 42 the font is 17.64 px and the border 2 px, and
 * from 72 upwards the border is 3 px. The border counts inside the box, so the circle keeps the
 * same outer size as the picture it stands in for.
 */
function ChannelLetterAvatar({ channel, name, size, inner = false }: { channel?: TypesChannelModel | null; name?: string | null | undefined; size: number; inner?: boolean }) {
  const box = { width: size, height: size, borderRadius: '50%', flex: 'none' } as const;
  const { initials, color } = channelLetterAvatar(channel, name);
  // An empty name yields no palette colour. The theme's primary is then used, with a fixed blue if
  // the variable is not defined, and `data-color` reads "primary".
  const c = color ?? 'var(--color-primary, #1565c0)';
  return (
    <span
      data-testid={inner ? undefined : 'channel-avatar'}
      data-color={color ?? 'primary'}
      style={{
        ...box,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#fff',
        fontWeight: 800,
        fontSize: 0.42 * size,
        background: `linear-gradient(135deg, ${c}, color-mix(in srgb, ${c} 76%, black))`,
        border: `${size >= 72 ? 3 : 2}px solid var(--color-surface, #fff)`,
        boxSizing: 'border-box',
      }}
    >
      {initials}
    </span>
  );
}

/**
 * The one `color` is used at full strength for text and icon and mixed down to 10% for the
 * background, so a caller picks a single value and any CSS colour, a variable included, will do.
 */
export function ChannelInfoPill({ label, icon, color }: { label: string; icon: ReactNode; color: string }) {
  return (
    <span
      style={{ color, background: `color-mix(in srgb, ${color} 10%, transparent)`, borderRadius: 999, padding: '1px 8px', fontWeight: 600, display: 'inline-flex', gap: 4, alignItems: 'center' }}
    >
      <span style={{ display: 'inline-flex' }}>{icon}</span>
      {label}
    </span>
  );
}

/**
 * The card shown before a post is shared. The avatar gets neither name nor picture of its own, so
 * both come from `channel`.
 */
export function PostSharePreview({ channel, post, title, preview }: { channel?: TypesChannelModel | null; post: TypesChannelPostModel; title: string; preview: string }) {
  // Null leaves out the whole thumbnail box. A video without a cover gives null, so its media file
  // is not handed to the picture view as an image; the play mark therefore sits on a cover.
  const thumb = sharePreviewThumb(post);
  return (
    <div className={styles.linkCard} data-testid="share-preview">
      <ChannelAvatar channel={channel ?? null} size={42} />
      <span className={styles.linkText} style={{ flex: 1 }}>
        <strong className={styles.oneLine}>{title}</strong>
        <span className={styles.previewText} data-testid="share-preview-text">{preview}</span>
      </span>
      {thumb && (
        <span style={{ position: 'relative' }}>
          <AppImageView source={thumb.url} remote width={64} height={64} fit="cover" style={{ borderRadius: 10 }} />
          {thumb.video && (
            <span style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }} data-testid="share-preview-play">
              <span style={{ width: 26, height: 26, borderRadius: '50%', background: 'rgba(0, 0, 0, 0.55)', color: '#fff', display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
                <Icon name="play" size={16} filled />
              </span>
            </span>
          )}
        </span>
      )}
    </div>
  );
}

/**
 * One way of sharing, as a row. While `busy` the button is disabled, its click handler is removed
 * and a spinner takes the icon's place in the same 42 px box, so the row does not shift and a
 * second tap starts nothing.
 */
export function ShareActionTile({ icon, accent, title, hint, busy, onTap, testId }: { icon: ReactNode; accent: string; title: string; hint: string; busy: boolean; onTap: () => void; testId?: string }) {
  return (
    <button type="button" className={`${styles.row} ${styles.tapRow}`} disabled={busy} onClick={busy ? undefined : onTap} data-testid={testId} aria-busy={busy}>
      <span style={{ width: 42, height: 42, borderRadius: 10, background: `color-mix(in srgb, ${accent} 12%, transparent)`, color: accent, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
        {busy ? <LoadingSpinner size={18} color="currentColor" /> : icon}
      </span>
      <span className={styles.linkText} style={{ flex: 1, textAlign: 'left' }}>
        <strong className={styles.oneLine}>{title}</strong>
        <span className={styles.ellipsis}>{hint}</span>
      </span>
      <Icon name="chevron_right" size={18} />
    </button>
  );
}

/**
 * One user who reacted. Without `onTap` the row is still a button, but a disabled one.
 */
export function ReactionUserRow({
  reaction,
  name,
  avatar,
  handle,
  onTap,
}: {
  reaction: TypesChannelPostReactionModel;
  name: string;
  /**
   * Wins over the picture in the reaction's user record; null or undefined falls back to that
   * record.
   */
  avatar?: string | null;
  /** The contact's handle; else the one of the reaction's user record. */
  handle?: string;
  onTap?: () => void;
}) {
  // Handle and time joined by a dot, with empty parts dropped. A user record without username and
  // number falls back to the reaction's `userId`, as in "ID 7". An empty `handle` counts as given
  // and leaves the time alone; if that is empty too, the second line is not drawn.
  const subtitle = reactionUserSubtitle(reaction.user, reaction.userId, reaction.createTime, undefined, handle);
  return (
    <button type="button" className={`${styles.row} ${styles.tapRow}`} disabled={!onTap} onClick={onTap} data-testid="reaction-user-row">
      <AvatarView imageUrl={avatar ?? reaction.user?.avatar ?? null} size={44} />
      <span className={styles.linkText} style={{ flex: 1, textAlign: 'left' }}>
        <strong className={styles.oneLine}>{name}</strong>
        {subtitle !== '' && <span className={styles.ellipsis}>{subtitle}</span>}
      </span>
    </button>
  );
}

/**
 * Takes the place of the list when the users may not be seen. Reloading is left to the caller,
 * since this view holds no state.
 */
export function ReactionUsersDeniedView({ onReload }: { onReload: () => void }) {
  const t = useT();
  return (
    <div className={styles.empty}>
      <Icon name="lock" size={32} />
      <span>{t('channel_reaction_users_permission_denied')}</span>
      <button type="button" className={`${styles.emptyAction} ${styles.iconText}`} onClick={onReload}>
        <Icon name="refresh" size={16} />
        {t('channel_reload')}
      </button>
    </div>
  );
}

/** One image of the viewer: a web address or a local path, or bytes held here. */
export interface ViewerImage {
  readonly source: string;
  readonly name: string;
  /**
   * Undefined and null mean the same here: `openImageViewer` turns both into null before handing
   * the image on.
   */
  readonly bytes?: Uint8Array | null;
}

/** The full-screen viewer over the images; "save" is offered only for an image with a source. */
export function openImageViewer(images: readonly ViewerImage[], startIndex: number, showSave = true): Promise<void> {
  // The mapping keeps length and order, so `startIndex` points at the same image in the new list.
  return openViewerPage(
    images.map((i) => ({ url: i.source, fileName: i.name, bytes: i.bytes ?? null })),
    startIndex,
    showSave,
  );
}
