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

/** Draws a stored ("fs:") picture, which a plain image element cannot load. */
export type AvatarPictureView = (p: { src: string; alt: string; onError: () => void }) => ReactNode;

let storedPictureView: AvatarPictureView | null = null;

/** The media layer installs its picture view here; without one a stored avatar shows the fallback icon. */
export function setAvatarPictureView(view: AvatarPictureView | null): void {
  storedPictureView = view;
}

export function AvatarView(props: AvatarViewProps) {
  const { size, isGroup = false } = props;
  const [failed, setFailed] = useState<string | null>(null);
  const source = avatarPicture(props.imageUrl, props.localImage);
  const src = source === 'network' ? props.imageUrl! : source === 'local' ? props.localImage! : null;
  const stored = src !== null && src.startsWith('fs:');
  const showImage = src !== null && failed !== src && (!stored || storedPictureView !== null);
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
        {showImage && stored ? (
          storedPictureView!({ src, alt: props.alt ?? '', onError: () => setFailed(src) })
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
