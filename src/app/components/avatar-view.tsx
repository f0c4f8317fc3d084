// The round avatar with its fallback icon and optional group badge.
import { useState } from 'react';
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

export function AvatarView(props: AvatarViewProps) {
  const { size, isGroup = false } = props;
  const [failed, setFailed] = useState<string | null>(null);
  const source = avatarPicture(props.imageUrl, props.localImage);
  const src = source === 'network' ? props.imageUrl! : source === 'local' ? props.localImage! : null;
  const showImage = src !== null && failed !== src;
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
        {showImage ? (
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
