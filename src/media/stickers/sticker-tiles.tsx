// The small stateless views of the sticker screens: tiles, cells, cards, the
// mode chip, the category tab icon and the rows of the action menu.
import { useRef, type ReactNode } from 'react';
import { LoadingSpinner } from '../../app/components/loading';
import { useT } from '../../app/hooks/use-t';
import type {
  TypesEmojiItemModel,
  TypesStickerPackageCategoryModel,
  TypesStickerPackageModel,
  TypesUserStickerPackageCategoryModel,
  TypesUserStickerPackageModel,
} from '../../api/models/stickers';
import { AppImageView } from '../screens/app-image-view';
import { Glyph, type GlyphName } from './glyphs';
import { stickerCategoryImageUrl, userCategoryImageUrl, type StickerManagerAddTileVariant } from './sticker-data';
import styles from './stickers.module.css';

export interface TileRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** A sticker's picture: a stored ("fs:") one through the picture view, the placeholder when there is none. */
export function StickerPicture({
  url,
  placeholder = 'image',
  size = 22,
  fit = 'contain',
}: {
  url: string;
  placeholder?: GlyphName;
  size?: number;
  fit?: 'contain' | 'cover';
}) {
  const empty = (
    <span className={styles.placeholder}>
      <Glyph name={placeholder} size={size} />
    </span>
  );
  if (url === '') return empty;
  // stored ("fs:") and web pictures alike come through the picture view: the page may load neither itself
  return <AppImageView source={url} remote fit={fit} placeholder={empty} errorView={() => empty} expiredView={() => empty} />;
}

/** The frame class: a selected tile shows its 2-wide border once, even when also highlighted. */
export function stickerTileFrame(selected: boolean, highlighted: boolean): string | null {
  if (selected) return styles.selected ?? 'selected';
  if (highlighted) return styles.highlighted ?? 'highlighted';
  return null;
}

export function StickerTile(props: {
  sticker: TypesUserStickerPackageModel;
  onTap?: () => void;
  onLongPress?: (sticker: TypesUserStickerPackageModel, rect: TileRect) => void;
  overlay?: ReactNode;
  highlighted?: boolean;
  selectable?: boolean;
  selected?: boolean;
  dimmed?: boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const { sticker, onTap, onLongPress, overlay, highlighted = false, selectable = false, selected = false } = props;
  const frame = stickerTileFrame(selected, highlighted);
  const openMenu = (e: { preventDefault(): void }) => {
    const el = ref.current;
    if (!onLongPress || !el) return;
    e.preventDefault();
    const r = el.getBoundingClientRect();
    onLongPress(sticker, { left: r.left, top: r.top, width: r.width, height: r.height });
  };
  return (
    <div
      ref={ref}
      role="button"
      tabIndex={0}
      data-testid="sticker-tile"
      data-sticker-id={sticker.id ?? ''}
      className={[styles.tile, styles.stickerTile, frame, onTap ? null : styles.inert, props.dimmed ? styles.dimmed : null]
        .filter(Boolean)
        .join(' ')}
      data-inert={onTap ? undefined : 'true'}
      onClick={onTap}
      onContextMenu={openMenu}
    >
      <StickerPicture url={(sticker.imageUrl ?? '').trim()} fit="cover" />
      {selectable && (
        <span
          className={[styles.mark, selected ? styles.markOn : null].filter(Boolean).join(' ')}
          data-selected={selected}
        >
          {selected && <Glyph name="check" size={14} />}
        </span>
      )}
      {overlay != null && <span className={styles.overlay}>{overlay}</span>}
    </div>
  );
}

export function AddStickerTile({
  onTap,
  busy,
}: {
  onTap: () => void;
  busy: boolean;
  variant?: StickerManagerAddTileVariant;
}) {
  const t = useT();
  return (
    <button
      type="button"
      aria-label={t('custom_sticker_add_from_gallery')}
      data-testid="sticker-add-tile"
      className={`${styles.tile} ${styles.add}`}
      disabled={busy}
      onClick={busy ? undefined : onTap}
    >
      {busy ? <LoadingSpinner size={22} /> : <Glyph name="add_photo" size={34} />}
    </button>
  );
}

export function CategoryStickerCell({ sticker }: { sticker: TypesStickerPackageModel }) {
  return (
    <div className={styles.cell} data-testid="sticker-cell">
      <StickerPicture url={(sticker.imageUrl ?? '').trim()} fit="cover" />
    </div>
  );
}

const hitImageUrl = (hit: TypesEmojiItemModel): string =>
  (hit.mediaUrl ?? '') !== '' ? hit.mediaUrl! : (hit.thumbUrl ?? '');

export function SearchHitCard(props: {
  hit: TypesEmojiItemModel;
  adding: boolean;
  added: boolean;
  onChoose?: () => void;
  onAdd: () => void;
}) {
  const t = useT();
  const { hit, adding, added } = props;
  return (
    <div
      className={[styles.hit, added ? styles.hitAdded : null].filter(Boolean).join(' ')}
      data-testid="sticker-hit"
      data-hit-id={hit.id ?? ''}
      onClick={props.onChoose}
    >
      <StickerPicture url={hitImageUrl(hit)} placeholder="image_off" fit="cover" />
      {adding ? (
        <span className={styles.badge}>
          <LoadingSpinner size={14} />
        </span>
      ) : added ? (
        <span className={`${styles.badge} ${styles.badgeAdded}`} data-testid="sticker-hit-added">
          <Glyph name="check" size={15} />
        </span>
      ) : (
        <button
          type="button"
          className={styles.badge}
          aria-label={t('custom_sticker_add')}
          data-testid="sticker-hit-add"
          onClick={(e) => {
            e.stopPropagation();
            props.onAdd();
          }}
        >
          <Glyph name="add" size={15} />
        </button>
      )}
    </div>
  );
}

function CardRow(props: {
  icon: ReactNode;
  title: string;
  note?: string | null;
  action: ReactNode;
  accent?: boolean;
  onTap?: () => void;
  testId?: string;
}) {
  return (
    <div
      className={[styles.card, props.accent ? styles.cardAdded : null].filter(Boolean).join(' ')}
      onClick={props.onTap}
      data-testid={props.testId}
    >
      <span className={styles.cardIcon}>{props.icon}</span>
      <span className={styles.cardText}>
        <span className={styles.cardTitle}>{props.title}</span>
        {props.note && <span className={styles.cardNote}>{props.note}</span>}
      </span>
      <span className={styles.cardAction} onClick={(e) => e.stopPropagation()}>
        {props.action}
      </span>
    </div>
  );
}

export function CategoryCard(props: {
  category: TypesStickerPackageCategoryModel;
  name: string;
  adding: boolean;
  added: boolean;
  onTap: () => void;
  onAdd: () => void;
}) {
  const t = useT();
  const action = props.adding ? (
    <LoadingSpinner size={18} />
  ) : props.added ? (
    <button type="button" className={styles.cardAction} title={t('custom_sticker_category_added')}>
      <Glyph name="check" />
    </button>
  ) : (
    <button
      type="button"
      className={styles.cardAction}
      title={t('custom_sticker_category_add_all')}
      onClick={props.onAdd}
    >
      <Glyph name="add" />
    </button>
  );
  return (
    <CardRow
      testId="sticker-category-card"
      icon={<StickerPicture url={stickerCategoryImageUrl(props.category)} placeholder="layers" fit="cover" />}
      title={props.name}
      note={props.added ? t('custom_sticker_category_added') : null}
      accent={props.added}
      action={action}
      onTap={props.onTap}
    />
  );
}

/** The open category's picture in the detail header, or the stacked-cards placeholder. */
export function CategoryDetailIcon({ category }: { category: TypesStickerPackageCategoryModel }) {
  return (
    <span className={styles.detailIcon} data-testid="sticker-category-detail-icon">
      <StickerPicture url={stickerCategoryImageUrl(category)} placeholder="layers" />
    </span>
  );
}

export function AddCategoryTile({ onTap }: { onTap: () => void }) {
  const t = useT();
  return (
    <CardRow
      testId="sticker-add-category"
      icon={
        <span className={`${styles.placeholder} ${styles.add}`}>
          <Glyph name="add_circle" size={30} />
        </span>
      }
      title={t('custom_sticker_category_manage_add')}
      action={<Glyph name="add" />}
      onTap={onTap}
    />
  );
}

export function AddedCategoryTile(props: {
  entry: TypesUserStickerPackageCategoryModel;
  name: string;
  deleting: boolean;
  onOpen: () => void;
  onDelete: () => void;
}) {
  const t = useT();
  return (
    <CardRow
      testId="sticker-added-category"
      icon={<StickerPicture url={userCategoryImageUrl(props.entry)} placeholder="layers" fit="cover" />}
      title={props.name}
      action={
        props.deleting ? (
          <LoadingSpinner size={18} />
        ) : (
          <button type="button" className={styles.cardAction} title={t('delete')} onClick={props.onDelete}>
            <Glyph name="delete" />
          </button>
        )
      }
      onTap={props.onOpen}
    />
  );
}

export function StickerModeChip({ label, selected, onTap, icon }: { label: string; selected: boolean; onTap: () => void; icon?: GlyphName }) {
  return (
    <button
      type="button"
      className={[styles.chip, selected ? styles.chipOn : null].filter(Boolean).join(' ')}
      aria-pressed={selected}
      onClick={selected ? undefined : onTap}
    >
      {icon && <Glyph name={icon} size={16} />}
      <span className={styles.chipLabel}>{label}</span>
    </button>
  );
}

export function CategoryTabIcon({ entry }: { entry: TypesUserStickerPackageCategoryModel }) {
  return (
    <span className={styles.icon}>
      <StickerPicture url={userCategoryImageUrl(entry)} placeholder="layers" size={14} fit="cover" />
    </span>
  );
}

export interface StickerActionMenuItem {
  readonly label: string;
  readonly action: () => void;
  readonly icon: GlyphName;
  readonly destructive: boolean;
}

export function StickerMenuRow({ item, close }: { item: StickerActionMenuItem; close: () => void }) {
  return (
    <button
      type="button"
      className={[styles.menuRow, item.destructive ? styles.destructive : null].filter(Boolean).join(' ')}
      onClick={() => {
        close();
        item.action();
      }}
    >
      <Glyph name={item.icon} size={14} />
      <span>{item.label}</span>
    </button>
  );
}
