// The channel screens' shared pieces: the app bar, channel rows with chips and
// count badges, the category grid, sheets and the selection mark.
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { AvatarView } from '../app/components/avatar-view';
import { AppImageView } from '../media/screens/app-image-view';
import { Icon, type IconName } from '../app/components/icons';
import { LoadingSpinner } from '../app/components/loading';
import { Switch } from '../app/components/switch';
import { NameBadgeRow } from '../app/components/name-badge-row';
import { showBottomSheet } from '../app/components/sheets';
import { useListenable } from '../app/hooks/use-listenable';
import { useT } from '../app/hooks/use-t';
import { navigateTo } from '../app/navigation/navigation';
import { usePopPage, useRouteContext } from '../app/navigation/route-context';
import type { TypesChannelPermission } from '../api/models/channel-admin';
import type { TypesChannelCategoryModel, TypesChannelModel, TypesChannelVisibility } from '../api/models/channels';
import {
  categoryGridColumns,
  channelCategoryIconFor,
  channelCategoryName,
  channelDisplayName,
  channelHandleLabel,
  channelStatusIcon,
  channelStatusLabel,
  channelSubscriberCountText,
  channelVisibilityLabel,
  countBadgeText,
} from './channel-formats';
import { channelPermissionLabel, OFFERED_PERMISSIONS } from './channel-manage-state';
import type { ContactInfo } from './channel-contacts';
import { trimmedOrEmpty } from './channel-text';
import { DaoChannel } from './dao-channel';
import type { ChannelScreenState } from './page-state';
import { scrollEased } from '../app/components/eased-scroll';
import styles from './channels.module.css';
import { parseIntOrZero } from '../core/helpers';

/** The screen's state holder: made once from the route argument, redrawn on change, closed on unmount. */
export function useScreenState<S extends ChannelScreenState>(make: (arg: unknown) => S, start?: (s: S) => void): S {
  // The argument is read on each render but handed to make on the first one only, so a later
  // change of the route argument does not rebuild the state.
  const arg = useRouteContext()?.route.arguments;
  const [state] = useState(() => make(arg));
  // The state object keeps its identity while its fields change, so the version number is what
  // tells the hook that there is something new to draw.
  useListenable(state, () => state.version);
  const started = useRef(false);
  useEffect(() => {
    // Set again on each mount, because the cleanup closes the same state object that a remount
    // goes on using.
    state.shown = true;
    // started only once its frame ran, so a remount in development still starts it
    const frame = started.current
      ? null
      : requestAnimationFrame(() => {
          started.current = true;
          start?.(state);
        });
    // Cancelling the frame matters when the screen goes away before it ran: start would otherwise
    // run on a closed state. In that case started is still false, so the next mount asks for a new
    // frame. Once start has run, a remount skips it.
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      state.close();
    };
  }, [state]); // eslint-disable-line react-hooks/exhaustive-deps
  return state;
}

/**
 * A text title is wrapped in the heading here; any other node is placed as it is and brings its
 * own markup. With back set to false the button is left out altogether.
 */
export function AppBar({ title, actions, back = true }: { title: ReactNode; actions?: ReactNode; back?: boolean }) {
  const t = useT();
  const pop = usePopPage();
  return (
    <header className={styles.appBar}>
      {back && (
        <button type="button" className={styles.iconButton} aria-label={t('back')} onClick={() => pop()}>
          <Icon name="back" size={22} />
        </button>
      )}
      {typeof title === 'string' ? <h2 className={styles.title}>{title}</h2> : title}
      {actions}
    </header>
  );
}

const BACK_TO_TOP_MS = 260;

/**
 * Maps elapsed time from 0 to 1 onto progress from 0 to 1, fast at first and slow at the end: at t
 * = 0.5 it gives 1 - 0.125 = 0.875, so seven eighths of the way is done at half time.
 */
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/** Scrolls the list to its top along an ease-out cubic; a touch of the list's own scroll wins. */
function scrollToTopEased(el: HTMLElement, ms = BACK_TO_TOP_MS): void {
  scrollEased(el, 0, ms, easeOutCubic);
}

/** The floating back-to-top button of a post list; it sits in the list's frame, not in the scrolled content. */
export function BackToTopButton({
  shown,
  list,
  corner = false,
}: {
  shown: boolean;
  list: RefObject<HTMLElement | null>;
  /** In the bottom right corner, for a list with no publish button there. */
  corner?: boolean;
}) {
  // The button stays in the page while hidden, with its look changed by a class. That alone would
  // leave it reachable by keyboard and screen reader, hence the tab index of -1 and aria-hidden
  // that go with it. A tap does nothing while the list element is not mounted.
  const t = useT();
  return (
    <button
      type="button"
      className={`${styles.backToTop} ${corner ? styles.backToTopCorner : ''} ${shown ? '' : styles.backToTopHidden}`}
      data-testid="back-to-top"
      aria-hidden={!shown}
      tabIndex={shown ? 0 : -1}
      onClick={() => list.current && scrollToTopEased(list.current)}
    >
      <Icon name="arrow_up" size={16} />
      {t('channel_back_to_top')}
    </button>
  );
}

export function Spinner() {
  return (
    <div className={styles.center}>
      <LoadingSpinner size={32} strokeWidth={3} />
    </div>
  );
}

export function CountBadge({ count, inline = false }: { count: number; inline?: boolean }) {
  // The formatter decides both the text and whether there is a badge: null means nothing is drawn,
  // so callers may pass a count without testing it first.
  const text = countBadgeText(count);
  if (text === null) return null;
  return (
    <span className={inline ? styles.inlineBadge : styles.badge} data-testid="count-badge">
      {text}
    </span>
  );
}

/**
 * One small mark under a channel's name. Without a colour the chip keeps the style sheet's own.
 */
export interface Chip {
  readonly icon: IconName;
  readonly label: string;
  readonly colour?: string;
  readonly testId?: string;
}

function ChipRow({ chips }: { chips: readonly Chip[] }) {
  // Returning null for no chips keeps an empty, styled span out of the row.
  if (chips.length === 0) return null;
  return (
    <span className={styles.chips} data-testid="channel-chips">
      {chips.map((c, i) => (
        <span key={i} className={styles.chip} style={c.colour ? { color: c.colour } : undefined} data-testid={c.testId}>
          <Icon name={c.icon} size={12} />
          {c.label}
        </span>
      ))}
    </span>
  );
}

/**
 * Keyed by the server's visibility names. A name not listed here gets the question-mark chip in
 * channelChips, so a new visibility needs an entry here and one in VISIBILITIES to be offered in
 * the sheet.
 */
const VISIBILITY_CHIP: Record<string, { icon: IconName; colour: string }> = {
  CHANNEL_VISIBILITY_PUBLIC: { icon: 'globe', colour: '#4caf50' },
  CHANNEL_VISIBILITY_LINK_ONLY: { icon: 'link', colour: '#ff9800' },
  CHANNEL_VISIBILITY_PRIVATE: { icon: 'lock', colour: '#ff9800' },
};

/**
 * Builds the chips in the order they are drawn: the caller's leading ones, availability, followed
 * or not, visibility, subscribers, unread posts, muted, then the caller's trailing ones. The
 * follow and visibility chips are present for each channel; the others depend on its data. A
 * followed public channel with unreadCount '2' gets at least the check, the globe and the mail
 * chip, in that order.
 */
function channelChips(
  c: TypesChannelModel,
  t: (k: string, v?: Record<string, unknown>) => string,
  o: { showUnreadCount: boolean; leading?: Chip[]; trailing?: Chip[] },
): Chip[] {
  const dao = DaoChannel.instance;
  // A new array is made from the leading chips, since the pushes below would otherwise add to the
  // caller's own.
  const chips: Chip[] = [...(o.leading ?? [])];
  if (dao.isUnavailable(c))
    chips.push({
      icon: channelStatusIcon(c.status),
      label: channelStatusLabel(c.status),
      colour: c.status === 'CHANNEL_STATUS_DELETED' ? '#e53935' : '#ff9800',
    });
  chips.push(
    c.isFollowing === true
      ? { icon: 'check_circle', label: t('channel_followed') }
      : { icon: 'add_circle', label: t('channel_not_followed') },
  );
  // A missing visibility is looked up as an empty key, finds no entry and ends in the same
  // fallback as an unknown name.
  const v = VISIBILITY_CHIP[c.visibility ?? ''] ?? { icon: 'help' as IconName, colour: '#ff9800' };
  chips.push({ icon: v.icon, label: channelVisibilityLabel(c.visibility), colour: v.colour });
  if (dao.showsSubscriberCount(c))
    chips.push({ icon: 'people', label: channelSubscriberCountText(c), colour: '#607d8b' });
  // The count is parsed to a number first, so that it can be compared with zero and passed to the
  // translated text; zero or less adds no chip.
  const unread = parseIntOrZero(c.unreadCount);
  if (o.showUnreadCount && unread > 0)
    chips.push({
      icon: 'mail',
      label: t('channel_unread_count', { count: unread }),
      colour: 'var(--color-primary, #36c)',
    });
  // Muted is shown on an explicit no. A channel whose setting is missing gets no chip, as that
  // says nothing about the user's choice.
  if (c.notifyEnabled === 'SURE_NO') chips.push({ icon: 'bell_off', label: t('channel_muted'), colour: '#9e9e9e' });
  chips.push(...(o.trailing ?? []));
  return chips;
}

/**
 * One channel as a tappable row. The props replace parts of it: subtitle the second line, trailing
 * the whole right end including the applications badge and the arrow, and onTap the move to the
 * detail page. Enter on the focused row does the same as a tap, which a div with a button role
 * does not do by itself.
 */
export function ChannelListTile({
  channel,
  onTap,
  showDivider,
  trailing,
  subtitle,
  showUnreadCount = true,
  leadingChips,
  trailingChips,
}: {
  channel: TypesChannelModel;
  onTap?: () => void;
  showDivider?: boolean;
  trailing?: ReactNode;
  subtitle?: string;
  showUnreadCount?: boolean;
  leadingChips?: Chip[];
  trailingChips?: Chip[];
}) {
  const t = useT();
  const intro = trimmedOrEmpty(channel.intro);
  // A given subtitle wins even when it is an empty string, because only null and undefined fall
  // through. Otherwise the handle label stands alone, or is followed by a dot and the trimmed
  // intro; an intro of blanks counts as none.
  const sub = subtitle ?? (intro === '' ? channelHandleLabel(channel) : `${channelHandleLabel(channel)} · ${intro}`);
  const applications = parseIntOrZero(channel.unreadFollowApplicationNumber);
  // The whole channel object travels as the route argument, not just its id.
  const open = onTap ?? (() => void navigateTo('/channel/detail', { arguments: channel }));
  return (
    <>
      <div
        className={styles.tile}
        role="button"
        tabIndex={0}
        data-channel-id={channel.id}
        onClick={open}
        onKeyDown={(e) => e.key === 'Enter' && open()}
      >
        <AvatarView imageUrl={channel.avatar} size={54} alt="" />
        <span className={styles.tileText}>
          <span className={styles.tileTitle}>{channelDisplayName(channel)}</span>
          <span className={styles.tileSub}>{sub}</span>
          <ChipRow
            chips={channelChips(channel, t, { showUnreadCount, leading: leadingChips, trailing: trailingChips })}
          />
        </span>
        {trailing ?? (
          <>
            {applications > 0 && <CountBadge count={applications} inline />}
            <Icon name="chevron_right" size={18} />
          </>
        )}
      </div>
      {showDivider && <div className={styles.divider} />}
    </>
  );
}

/** An empty list's note, centred in a block of the given height (a share of the window's). */
export function ChannelEmptyNote({ text, height }: { text: string; height?: string }) {
  // With border-box any padding counts towards the given height, so the block does not grow past
  // the share of the window it was asked to fill.
  return (
    <div className={styles.center} style={height ? { minHeight: height, boxSizing: 'border-box' } : undefined} data-testid="channel-empty-note">
      {text}
    </div>
  );
}

export function ChannelList({
  channels,
  empty,
  onTap,
  emptyHeight,
  bottomPadding,
}: {
  channels: readonly TypesChannelModel[];
  empty: string;
  /** The tap on a row; the channel's page by default. */
  onTap?: (channel: TypesChannelModel) => void;
  emptyHeight?: string;
  /** Room under the last row, above the window's bottom inset. */
  bottomPadding?: number;
}) {
  // An empty list returns here, so bottomPadding has no effect on the note. Further down, the
  // divider goes between rows only: with three channels, rows 0 and 1 have one and row 2 does not.
  if (channels.length === 0) return <ChannelEmptyNote text={empty} {...(emptyHeight ? { height: emptyHeight } : {})} />;
  return (
    <div style={bottomPadding ? { paddingBottom: `calc(env(safe-area-inset-bottom, 0px) + ${bottomPadding}px)` } : undefined}>
      {channels.map((c, i) => (
        <ChannelListTile
          key={c.id ?? i}
          channel={c}
          showDivider={i < channels.length - 1}
          {...(onTap ? { onTap: () => onTap(c) } : {})}
        />
      ))}
    </div>
  );
}

export function CategoryIcon({ category, size = 38 }: { category: TypesChannelCategoryModel; size?: number }) {
  // A blank picture address counts as none and shows the drawn icon, picked by the category's
  // code.
  const url = trimmedOrEmpty(category.iconUrl);
  const icon = channelCategoryIconFor(category.code);
  // The glyph takes 82 percent of the box, rounded to whole pixels: 38 gives 31 and 32 gives 26.
  // The same element serves as placeholder, error view and expired view below, so the box keeps
  // its size whichever of them is shown.
  const drawn = (
    <span className={styles.categoryIcon} style={{ width: size, height: size }} data-icon={icon}>
      <Icon name={icon} size={Math.round(size * 0.82)} />
    </span>
  );
  // the server's picture comes through the picture view (the page loads no other origin); the drawn icon meanwhile and when it cannot
  if (url === '') return drawn;
  return <AppImageView source={url} remote width={size} height={size} fit="cover" style={{ borderRadius: 8 }} placeholder={drawn} errorView={() => drawn} expiredView={() => drawn} />;
}

/**
 * Lays the categories out as buttons of equal, computed width. The width is measured from the grid
 * element after mounting and again whenever that element changes size; each measurement redraws
 * the grid with a fitting number of columns.
 */
export function CategoryGrid({
  categories,
  onTap,
}: {
  categories: readonly TypesChannelCategoryModel[];
  onTap: (c: TypesChannelCategoryModel) => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Takes 32 px off the element's inner width, so the tiles share what is left: an element 375
    // px wide gives 343.
    const measure = () => setWidth(el.clientWidth - 32);
    measure();
    // Where the browser has no ResizeObserver, the single measurement above stays in force and the
    // cleanup has nothing to disconnect.
    const o = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    o?.observe(el);
    return () => o?.disconnect();
  }, []);
  // Before the first measurement the width is still 0, so the first render works with the window's
  // width; a zero or negative measurement falls back the same way.
  const w = width > 0 ? width : window.innerWidth;
  const columns = categoryGridColumns(w);
  // The gaps of 10 px lie between columns, one fewer than the columns themselves. For a width of
  // 343 and 4 columns this is (343 - 30) / 4 = 78.25 px. A changed gap in the style sheet has to
  // be changed here too, or the last tile of a row may wrap.
  const tile = (w - (columns - 1) * 10) / columns;
  return (
    <div ref={ref} className={styles.grid}>
      {categories.map((c) => (
        <button
          key={c.id}
          type="button"
          className={styles.categoryTile}
          style={{ width: tile }}
          onClick={() => onTap(c)}
        >
          <CategoryIcon category={c} />
          <span>{channelCategoryName(c)}</span>
        </button>
      ))}
    </div>
  );
}

export function SelectMark({ selected }: { selected: boolean }) {
  return (
    <span className={`${styles.selectMark} ${selected ? styles.selectMarkOn : ''}`}>
      {selected && <Icon name="check" size={16} />}
    </span>
  );
}

/**
 * The row keeps no state: it shows value, and the owner has to change that in onToggle. The
 * callback is declared without a parameter, so the owner works out the new setting itself.
 */
export function SwitchRow({
  icon,
  title,
  subtitle,
  value,
  disabled,
  onToggle,
  testId,
  strong = false,
}: {
  icon: IconName;
  title: string;
  /** The title in semi-bold, for a switch that stands alone above a list. */
  strong?: boolean;
  subtitle?: string;
  value: boolean;
  disabled?: boolean;
  onToggle: () => void;
  testId?: string;
}) {
  return (
    <label className={styles.row} data-testid={testId}>
      <Icon name={icon} size={20} />
      <span className={styles.rowText}>
        <span style={strong ? { fontWeight: 600 } : undefined}>{title}</span>
        {subtitle && <span className={styles.rowSub}>{subtitle}</span>}
      </span>
      <Switch checked={value} disabled={disabled} onChange={onToggle} />
    </label>
  );
}

export function NavRow({
  icon,
  title,
  subtitle,
  value,
  onTap,
  danger,
  badge,
  testId,
}: {
  icon: IconName;
  title: string;
  subtitle?: string;
  value?: string;
  onTap?: () => void;
  danger?: boolean;
  badge?: number;
  testId?: string;
}) {
  // Built once and used by both the plain and the tappable row, so the two cannot drift apart.
  // Only an undefined value is left out; an empty one still takes its span. The arrow appears
  // together with the action.
  const content = (
    <>
      <Icon name={icon} size={20} />
      <span className={styles.rowText}>
        <span>{title}</span>
        {subtitle && <span className={styles.rowSub}>{subtitle}</span>}
      </span>
      {value !== undefined && <span className={styles.dim}>{value}</span>}
      {badge !== undefined && <CountBadge count={badge} inline />}
      {onTap && <Icon name="chevron_right" size={18} />}
    </>
  );
  const style = danger ? { color: 'var(--color-error, #e53935)' } : undefined;
  // a row without an action only shows its value: it is not a greyed-out button
  if (!onTap)
    return (
      <div className={styles.row} data-testid={testId} style={style}>
        {content}
      </div>
    );
  return (
    <button type="button" className={styles.row} onClick={onTap} data-testid={testId} style={style}>
      {content}
    </button>
  );
}

// ---------------------------------------------------------------- sheets

export function showCategorySheet(
  categories: readonly TypesChannelCategoryModel[],
  selectedId: string | null,
): Promise<TypesChannelCategoryModel | null> {
  // Closing the sheet without a choice yields undefined, which is turned into null so that callers
  // have one value to test for.
  return showBottomSheet<TypesChannelCategoryModel>((close) => (
    <CategorySheet categories={categories} selectedId={selectedId} close={close} />
  )).then((c) => c ?? null);
}

function CategorySheet({
  categories,
  selectedId,
  close,
}: {
  categories: readonly TypesChannelCategoryModel[];
  selectedId: string | null;
  close: (c?: TypesChannelCategoryModel) => void;
}) {
  const t = useT();
  return (
    <div className={styles.sheet} role="listbox">
      <h3 className={styles.sheetTitle}>{t('channel_choose_category')}</h3>
      {categories.map((c, i) => {
        // A category without a usable id is listed but cannot be chosen. Its key falls back to the
        // position, and the check mark asks for a non-empty id first, so a missing selection does
        // not match a category that lacks an id.
        const id = trimmedOrEmpty(c.id);
        return (
          <button key={id || i} type="button" className={styles.row} disabled={id === ''} onClick={() => close(c)}>
            <CategoryIcon category={c} size={32} />
            <span className={styles.rowText}>{channelCategoryName(c)}</span>
            {id !== '' && id === trimmedOrEmpty(selectedId) && <Icon name="check" size={18} className={styles.check} />}
          </button>
        );
      })}
    </div>
  );
}

/**
 * The order here is the order in the sheet. The desc fields are translation keys, turned into text
 * when the sheet is drawn.
 */
export const VISIBILITIES: readonly { value: TypesChannelVisibility; icon: IconName; desc: string }[] = [
  { value: 'CHANNEL_VISIBILITY_PUBLIC', icon: 'globe', desc: 'channel_visibility_public_desc' },
  { value: 'CHANNEL_VISIBILITY_LINK_ONLY', icon: 'link', desc: 'channel_visibility_link_only_desc' },
  { value: 'CHANNEL_VISIBILITY_PRIVATE', icon: 'lock', desc: 'channel_visibility_private_desc' },
];

/**
 * A tap on a row closes the sheet with that value at once, with no confirm step; the current
 * visibility can be tapped too and is returned like any other. Null means no choice was made.
 */
export function showVisibilitySheet(current: TypesChannelVisibility | null): Promise<TypesChannelVisibility | null> {
  return showBottomSheet<TypesChannelVisibility>((close) => <VisibilitySheet current={current} close={close} />).then(
    (v) => v ?? null,
  );
}

function VisibilitySheet({
  current,
  close,
}: {
  current: TypesChannelVisibility | null;
  close: (v?: TypesChannelVisibility) => void;
}) {
  const t = useT();
  return (
    <div className={styles.sheet}>
      <h3 className={styles.sheetTitle}>{t('channel_visibility')}</h3>
      {VISIBILITIES.map((v) => (
        <button key={v.value} type="button" className={styles.row} onClick={() => close(v.value)}>
          <Icon name={v.icon} size={20} />
          <span className={styles.rowText}>
            <span>{channelVisibilityLabel(v.value)}</span>
            <span className={styles.rowSub}>{t(v.desc)}</span>
          </span>
          {current === v.value && <Icon name="check" size={18} className={styles.check} />}
        </button>
      ))}
    </div>
  );
}

/**
 * Resolves with the ticked permissions, or null when the sheet is closed without confirming. The
 * confirm button is disabled while nothing is ticked, so an empty array is not a possible answer.
 */
export function showAdminPermissionsSheet(
  initial: readonly TypesChannelPermission[],
): Promise<TypesChannelPermission[] | null> {
  return showBottomSheet<TypesChannelPermission[]>((close) => (
    <PermissionsSheet initial={initial} close={close} />
  )).then((v) => v ?? null);
}

function PermissionsSheet({
  initial,
  close,
}: {
  initial: readonly TypesChannelPermission[];
  close: (v?: TypesChannelPermission[]) => void;
}) {
  const t = useT();
  // Permissions that are not offered are dropped from the start, as they have no checkbox to show
  // or untick them. The answer therefore holds offered ones only, and a caller that wants to keep
  // others has to merge them back. The filter also makes a copy, so the caller's array is
  // untouched. A newly ticked permission goes to the end, which makes the order that of ticking.
  const [chosen, setChosen] = useState<TypesChannelPermission[]>(() =>
    initial.filter((p) => OFFERED_PERMISSIONS.includes(p)),
  );
  return (
    <div className={styles.sheet} data-testid="permission-sheet">
      <h3 className={styles.sheetTitle}>{t('channel_choose_admin_permissions')}</h3>
      {OFFERED_PERMISSIONS.map((p) => (
        <label key={p} className={styles.row}>
          <input
            type="checkbox"
            checked={chosen.includes(p)}
            data-permission={p}
            onChange={(e) => setChosen(e.target.checked ? [...chosen, p] : chosen.filter((x) => x !== p))}
          />
          <span>{channelPermissionLabel(p)}</span>
        </label>
      ))}
      <button type="button" className={styles.fullButton} disabled={chosen.length === 0} onClick={() => close(chosen)}>
        {t('confirm')}
      </button>
    </div>
  );
}

/** The follow-application message of a private channel; null on cancel. */
export function askFollowApplicationMessage(): Promise<string | null> {
  // Cancel and an empty message are different answers: cancel gives null, while confirming an
  // empty field gives an empty string. A caller must compare with null rather than test for truth.
  return showBottomSheet<string>((close) => <MessageDialog close={close} />).then((m) => (m === undefined ? null : m));
}

function MessageDialog({ close }: { close: (m?: string) => void }) {
  const t = useT();
  // The text is kept as typed and trimmed on confirm, so the limit of 100 characters counts blanks
  // at the ends as well.
  const [text, setText] = useState('');
  return (
    <div className={styles.dialog}>
      <h3 className={styles.sheetTitle}>{t('channel_follow_application_message_title')}</h3>
      <textarea
        rows={3}
        maxLength={100}
        placeholder={t('channel_follow_application_message_hint')}
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
      <div className={styles.buttons}>
        <button type="button" className={styles.outlined} onClick={() => close(undefined)}>
          {t('cancel')}
        </button>
        <button type="button" className={styles.fullButton} onClick={() => close(text.trim())}>
          {t('confirm')}
        </button>
      </div>
    </div>
  );
}

const VIP_LABEL: Record<string, string> = { vip1: 'V1', vip2: 'V2', vip3: 'V3', vip4: 'V4', vip5: 'V5', vip6: 'V6', vip7: 'V7', svip: 'SV' };
/**
 * Badge names from the contact on the left, icon names on the right; they differ for lightning,
 * drawn as bolt. A name missing here is drawn as the record icon by ChannelUserName.
 */
const SPECIAL_ICON: Record<string, IconName> = { crown: 'crown', star: 'star', heart: 'heart', lightning: 'bolt', fire: 'fire', flower: 'flower' };

// badges travel as icon names; the VIP label is the only one drawn as text
function drawBadge(kind: string, text: string) {
  // The value badge is returned as text. The first and second marks have fixed icons and ignore
  // the text passed in; for any other kind the text itself is taken as an icon name, which is why
  // ChannelUserName must hand over valid ones.
  if (kind === 'value') return text;
  if (kind === 'first') return <Icon name="check" size={12} strokeWidth={2.4} />;
  if (kind === 'second') return <Icon name="star" size={12} />;
  return <Icon name={text as IconName} size={14} />;
}

/** A channel user's name with the system and support marks, then the user's badges. */
export function ChannelUserName({ contact, name }: { contact: ContactInfo | null | undefined; name: string }) {
  // Without a contact both role marks are off and the badges are null, leaving the plain name. The
  // role marks come from the contact itself, so they can show even when it has no badges.
  const b = contact?.badges;
  return (
    <NameBadgeRow
      name={name}
      firstFlag={contact?.role === 'system'}
      secondFlag={contact?.role === 'support'}
      textStyle={{ fontWeight: 600 }}
      renderBadge={drawBadge}
      badges={
        b
          ? {
              valueBadge: b.vipLevel ? VIP_LABEL[b.vipLevel] : null,
              secondBadge: b.diamondType ? 'diamond' : null,
              list: b.specialBadges.map((s) => SPECIAL_ICON[s] ?? 'record'),
              lastBadge: 'check_circle',
              lastFlagA: b.isOfficial,
              lastFlagB: b.isVerified,
            }
          : null
      }
    />
  );
}
