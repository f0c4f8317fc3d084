// The chrome around a bubble that says where it came from (a forwarded
// message, a shared channel post), and the row that shows one message outside
// the chat's list, with its sender above-left.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AvatarView } from '../../app/components/avatar-view';
import { useT } from '../../app/hooks/use-t';
import { navigateTo } from '../../app/navigation/navigation';
import { LoginUser } from '../../data/db/login-user-store';
import type { ForwardInfo } from '../../messages/content-parts';
import { hasSender, senderDisplayName } from '../../messages/forward-origin';
import { bubblePorts } from '../bubbles/bubble-ports';
import { C, mix, smallBody } from '../bubbles/message-bubble';
import { contactForUser, openUserDetail } from './open-user';
import { RIcon } from './render-icons';
import styles from './render.module.css';

interface SourceCardProps {
  readonly isOwn: boolean;
  readonly label: string;
  readonly name: string;
  readonly avatar?: string;
  readonly isChannel: boolean;
  /**
   * Without it the header is plain content: no button role, no click handler and no pointer
   * cursor.
   */
  readonly onHeaderTap?: () => void;
  /**
   * Its presence also switches the layout to the two-layer card with a button strip along the
   * bottom.
   */
  readonly onViewPost?: () => void;
  readonly children: ReactNode;
}

/**
 * Shared by both headers below. It holds no state of its own: the callbacks it is given decide
 * what can be tapped and which of the two layouts is drawn.
 */
function SourceCard(p: SourceCardProps) {
  const t = useT();
  const withPost = p.onViewPost !== undefined;
  // With a post button the outer box draws the tinted background, so this one leaves its own
  // undefined; two layers of the translucent mix would otherwise stack and look darker.
  const inner = (
    <div
      data-testid={withPost ? 'channel_post_source_card' : 'source-card'}
      style={{
        background: withPost ? undefined : p.isOwn ? mix(C.accent, 8) : mix(C.neutral, 40),
        borderRadius: 12,
        minWidth: withPost ? 144 : 0,
        maxWidth: 320,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
      }}
    >
      <div style={{ padding: '10px 12px 0' }}>
        <div style={{ fontSize: smallBody(0.88), fontWeight: 500, color: mix(C.secondary, 72) }}>{p.label}</div>
        <div style={{ height: 4 }} />
        <div
          role={p.onHeaderTap ? 'button' : undefined}
          className={styles.sourceInk}
          data-testid="source-header"
          onClick={p.onHeaderTap}
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 6,
            borderRadius: 14,
            padding: '1px 6px 1px 0',
            cursor: p.onHeaderTap ? 'pointer' : undefined,
          }}
        >
          {p.isChannel ? (
            // a channel without a picture shows its letters, as its other cards do
            bubblePorts().channelAvatar({ name: p.name, ...(p.avatar ? { avatarUrl: p.avatar } : {}), size: 18 })
          ) : (
            <AvatarView imageUrl={p.avatar} size={18} borderWidth={0} backgroundColor={mix(C.accent, 14)} iconSize={11} />
          )}
          <span
            style={{
              fontSize: smallBody(),
              fontWeight: 600,
              color: C.accent,
              overflow: 'hidden',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
            }}
          >
            {p.name}
          </span>
        </div>
      </div>
      <div style={{ height: 8 }} />
      <div style={{ alignSelf: p.isOwn ? 'flex-end' : 'flex-start' }}>{p.children}</div>
    </div>
  );
  if (!withPost) return inner;
  // The button strip is 42 px high but the card reserves 30 px for it, so the strip's top 12 px
  // lie over the end of the inner card. The button's 12 px top padding keeps its text below that
  // overlap; change the three numbers together.
  return (
    <div
      data-testid="channel_post_share_background"
      style={{ position: 'relative', background: p.isOwn ? mix(C.accent, 8) : mix(C.neutral, 40), borderRadius: 12, paddingBottom: 30, maxWidth: 320 }}
    >
      {inner}
      <div data-testid="channel_post_view_bubble" style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 42 }}>
        <button
          type="button"
          data-testid="channel_post_view_button"
          className={styles.sourceInk}
          onClick={p.onViewPost}
          style={{
            all: 'unset',
            width: '100%',
            height: '100%',
            boxSizing: 'border-box',
            padding: '12px 16px 0',
            borderRadius: '0 0 12px 12px',
            display: 'flex',
            justifyContent: 'space-between',
            cursor: 'pointer',
            color: C.accent,
            fontWeight: 600,
          }}
        >
          <span>{t('channel_view_post')}</span>
          <RIcon name="chevronRight" size={16} />
        </button>
      </div>
    </div>
  );
}

/** The part of a forward origin the header reads. */
export type ForwardInfoLike = Pick<ForwardInfo, 'senderUserId' | 'senderName' | 'senderPublicName' | 'senderAvatar'>;

/**
 * An empty `postId` leaves out the post button, and a blank `channelId` makes the header
 * untappable; the card is still shown in both cases.
 */
export interface ChannelPostSourceLike {
  readonly postId: string;
  readonly channelId: string;
  readonly channelName: string;
  readonly channelAvatar?: string;
}

/**
 * `userId` is 0 when the forward names no user, and `tappable` is then false, so 0 is not passed
 * on to the user page.
 */
export interface ForwardedFromView {
  readonly userId: number;
  readonly name: string;
  readonly avatar?: string;
  readonly tappable: boolean;
}

/** Who a forward came from, as the header names it; only other users can be opened. */
export async function resolveForwardSource(f: ForwardInfoLike): Promise<ForwardedFromView | null> {
  // A missing sender id becomes 0, and both branches for real users ask for an id above 0.
  const id = f.senderUserId ?? 0;
  const me = LoginUser.current;
  // The conversion is needed because the login id may be a bigint, and `1n === 1` is false. The
  // check for an id above 0 keeps a forward without a sender from being taken for the logged-in
  // user.
  if (id > 0 && id === Number(LoginUser.currentUserId)) {
    const name = (me?.nickname ?? '').trim() || (me?.username ?? '').trim();
    // The name and avatar carried by the forward are ignored here in favour of the current
    // profile: a forward saying "old" shows "Me" if that is the nickname now. An empty avatar
    // string becomes undefined.
    return name === '' ? null : { userId: id, name, avatar: me?.avatar || undefined, tappable: false };
  }
  if (id > 0) {
    // The user's own remark comes before the names the other person chose, and what the forward
    // carried is the last resort. With remark "  " and nickname " Eve " the first trims to nothing
    // and the result is "Eve".
    const c = await contactForUser(id);
    // names of blanks only are no names
    const name = c.remark.trim() || c.nickname.trim() || c.username.trim() || senderDisplayName(f);
    // Null tells the header to draw the bubble without a card, even though the user id is known.
    if (name === '') return null;
    return { userId: id, name, avatar: c.avatar || f.senderAvatar, tappable: true };
  }
  // No user id, so there is nothing to look up: name and avatar are taken from the forward as it
  // was sent.
  const name = senderDisplayName(f);
  return name === '' ? null : { userId: 0, name, avatar: f.senderAvatar, tappable: false };
}

/**
 * Wraps a bubble in the "forwarded from" card once the origin is known. The bubble itself is drawn
 * at once without the card, so a slow or failed lookup does not hide the message.
 */
export function ForwardedFromHeader({ info, isOwn, children }: { info: ForwardInfoLike; isOwn: boolean; children: ReactNode }) {
  const t = useT();
  const has = hasSender(info);
  const [from, setFrom] = useState<ForwardedFromView | null>(null);
  // `info` is compared by identity, so a new object with the same contents starts another lookup.
  useEffect(() => {
    if (!has) return;
    // Belongs to this one run of the effect. The cleanup clears it, so a lookup that finishes
    // after `info` changed or the row was removed cannot overwrite the newer state.
    let live = true;
    // A rejected lookup is handled like an unknown origin, which also avoids an unhandled
    // rejection.
    resolveForwardSource(info).then(
      (r) => live && setFrom(r),
      () => live && setFrom(null),
    );
    return () => {
      live = false;
    };
  }, [has, info]);
  // Covers a forward without a sender, a lookup still running and an origin without a name.
  if (!has || !from || from.name === '') return <>{children}</>;
  return (
    <SourceCard
      isOwn={isOwn}
      label={t('forwarded_from')}
      name={from.name}
      avatar={from.avatar}
      isChannel={false}
      onHeaderTap={from.tappable ? () => void openUserDetail(from.userId, { nickname: from.name, avatar: from.avatar }) : undefined}
    >
      {children}
    </SourceCard>
  );
}

/**
 * Needs no lookup, since the post carries its channel's name and picture with it. The two
 * callbacks are passed just when their ids are present, and `SourceCard` shapes itself by that.
 */
export function ChannelSourceHeader({ source, isOwn, children }: { source: ChannelPostSourceLike; isOwn: boolean; children: ReactNode }) {
  const t = useT();
  const name = source.channelName.trim() !== '' ? source.channelName.trim() : t('channel_unnamed');
  // Trimmed before the check, so an id of blanks counts as missing and does not open a channel
  // page.
  const channelId = source.channelId.trim();
  return (
    <SourceCard
      isOwn={isOwn}
      label={t('channel_source_channel')}
      name={name}
      avatar={source.channelAvatar}
      isChannel
      onHeaderTap={
        channelId !== ''
          ? () =>
              void navigateTo('/channel/detail', {
                arguments: { channel: { id: channelId, name: source.channelName, avatar: source.channelAvatar ?? '' }, channelId },
              })
          : undefined
      }
      onViewPost={
        source.postId !== ''
          ? () => void navigateTo('/channel/post/detail', { arguments: { postId: source.postId, fromSharedCard: true } })
          : undefined
      }
    >
      {children}
    </SourceCard>
  );
}

export interface DetachedMessageRowProps {
  readonly senderName: string;
  readonly senderAvatar?: string;
  /**
   * Written to the `data-row-key` attribute of the bubble's wrapper, where it can be found in the
   * DOM.
   */
  readonly rowKey?: string;
  readonly onTap?: () => void;
  /**
   * Receives the bubble's wrapper element, so a menu can be placed next to it.
   */
  readonly onLongPress?: (anchor: Element) => void;
  readonly onSecondaryTap?: (anchor: Element) => void;
  readonly children: ReactNode;
}

/** One message outside the chat's list: the sender's avatar and name above-left of the bubble. */
export function DetachedMessageRow(p: DetachedMessageRowProps) {
  // Kept in a ref because starting or cancelling a press must not cause a render, and the pending
  // timer has to survive renders that happen during the press.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const stop = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // Cancels a pending long press on unmount. The `stop` of the first render is good enough for
  // this, because it touches nothing but the ref, which stays the same object.
  useEffect(() => stop, []);
  return (
    <div style={{ paddingBottom: 16, display: 'flex', gap: 10 }} data-testid="detached-row">
      <AvatarView imageUrl={p.senderAvatar} size={38} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          style={{
            fontSize: 13,
            fontWeight: 500,
            color: C.secondary,
            overflow: 'hidden',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
          }}
        >
          {p.senderName}
        </div>
        <div style={{ height: 5 }} />
        <div
          data-row-key={p.rowKey}
          onClick={p.onTap}
          onPointerDown={(e) => {
            // Read now and not in the timer: `currentTarget` is valid only while the event is
            // being handled.
            const el = e.currentTarget;
            // Button 0 is the main mouse button, a touch or a pen contact; a right click goes to
            // `onContextMenu` instead.
            if (e.button !== 0 || !p.onLongPress) return;
            // Drops a timer left by an earlier pointer, for example a second finger, so that one
            // press cannot fire twice.
            stop();
            // Lifting, leaving or cancelling within 500 ms clears the timer, so a press of 300 ms
            // never reaches `onLongPress`.
            timer.current = setTimeout(() => p.onLongPress?.(el), 500);
          }}
          onPointerUp={stop}
          onPointerCancel={stop}
          onPointerLeave={stop}
          onContextMenu={(e) => {
            // Without a handler the browser's own context menu is left to open.
            if (!p.onSecondaryTap) return;
            e.preventDefault();
            p.onSecondaryTap(e.currentTarget);
          }}
          style={{ display: 'inline-block', maxWidth: '100%', cursor: p.onTap ? 'pointer' : undefined }}
        >
          {p.children}
        </div>
      </div>
    </div>
  );
}
