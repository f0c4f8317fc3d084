// The round avatar with its fallback icon and optional group badge.
import { useState, type ReactNode } from 'react';
import { Icon } from './icons';
import { avatarBorderWidth, avatarPicture } from './shared-rules';
import styles from './components.module.css';

export interface AvatarViewProps {
  imageUrl?: string | null;
  localImage?: string | null;
  size: number;
  isGroup?: boolean;
  showGroupBadge?: boolean;
  borderWidth?: number | null;
  borderColor?: string | null;
  backgroundColor?: string | null;
  iconSize?: number | null;
  alt?: string;
}

/**
 * Draws a stored ("fs:") picture or one on a web address: the page may load
 * neither itself (its policy admits no other origin), so the media layer fetches them.
 */
export type AvatarPictureView = (p: { src: string; alt: string; onError: () => void }) => ReactNode;

let pictureView: AvatarPictureView | null = null;

/** The media layer installs its picture view here; without one such an avatar shows the fallback icon. */
export function setAvatarPictureView(view: AvatarPictureView | null): void {
  pictureView = view;
}

export function AvatarView(props: AvatarViewProps) {
  const { size, isGroup = false } = props;
  const [failed, setFailed] = useState<string | null>(null);
  const source = avatarPicture(props.imageUrl, props.localImage);
  const src = source === 'network' ? props.imageUrl! : source === 'local' ? props.localImage! : null;
  const fetched = src !== null && (src.startsWith('fs:') || /^https?:\/\//i.test(src));
  const showImage = src !== null && failed !== src && (!fetched || pictureView !== null);
  return (
    <span
      className={styles.avatar}
      data-testid="avatar"
      style={{
        width: size,
        height: size,
        borderWidth: avatarBorderWidth(size, props.borderWidth),
        borderColor: props.borderColor ?? 'color-mix(in srgb, var(--color-primary) 20%, transparent)',
        background: props.backgroundColor ?? 'color-mix(in srgb, var(--color-primary) 10%, transparent)',
      }}
    >
      <span className={styles.avatarClip}>
        {showImage && fetched ? (
          pictureView!({ src, alt: props.alt ?? '', onError: () => setFailed(src) })
        ) : showImage ? (
          <img
            className={styles.avatarImage}
            src={src}
            alt={props.alt ?? ''}
            onError={() => setFailed(src)}
            draggable={false}
          />
        ) : (
          <Icon
            name={isGroup ? 'group' : 'person'}
            size={props.iconSize ?? size * 0.5}
            style={{ color: 'var(--color-primary)' }}
          />
        )}
      </span>
      {props.showGroupBadge && isGroup && (
        <span className={styles.groupBadge}>
          <Icon name="group" size={10} />
        </span>
      )}
    </span>
  );
}
