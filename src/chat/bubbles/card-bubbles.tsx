// Channel, group and contact cards, the location card and the merged-forward card.
import type { ReactNode } from 'react';
import { AvatarView } from '../../app/components/avatar-view';
import { Icon, type IconName } from '../../app/components/icons';
import { useT } from '../../app/hooks/use-t';
import { navigateTo } from '../../app/navigation/navigation';
import { LoginUser } from '../../data/db/login-user-store';
import type { BubbleInviteCard } from './bubble-model';
import { bubblePorts } from './bubble-ports';
import { Glyph } from './glyphs';
import { coordinatesText, inviteExpiryText, inviteState, mergedForwardCardWidth } from './content-rules';
import {
  C,
  CardFooter,
  PressScale,
  SenderNameLabel,
  StatusMark,
  TimeRow,
  bubbleDecoration,
  mix,
  sideColors,
  tapHandler,
  type BubbleProps,
} from './message-bubble';

/**
 * Tells how long an invite stays valid. The text, icon and colours all follow from the one answer
 * of inviteState, so they cannot disagree with each other.
 */
function InviteChip({ card }: { card: BubbleInviteCard }) {
  const t = useT();
  // One instant serves both inviteState and inviteExpiryText, so the state and the printed time
  // are judged against the same moment. It is taken at render, so a chip already on screen changes
  // only when it is rendered again.
  const now = new Date();
  const state = inviteState(card.expireTime, now);
  const expired = state === 'expired';
  // Whatever is neither expired nor permanent gets the dated text; when inviteExpiryText has no
  // answer, the translated word for unknown fills the time.
  const text =
    state === 'expired'
      ? t('group_invite_link_expired')
      : state === 'permanent'
        ? t('group_invite_link_permanent')
        : t('group_invite_link_expire_at', { time: inviteExpiryText(card.expireTime, now) ?? t('unknown') });
  return (
    <div
      data-testid="invite-chip"
      data-state={state}
      style={{
        padding: '5px 8px',
        borderRadius: 6,
        background: expired ? mix(C.error, 8) : mix(C.neutral, 72),
        display: 'flex',
        gap: 6,
        fontSize: 12,
        lineHeight: 1.2,
      }}
    >
      <span
        style={{ position: 'relative', top: 1.5, color: expired ? C.error : mix(C.text, 55), display: 'inline-flex' }}
      >
        <Icon name={expired ? 'error_circle' : 'clock'} size={12} />
      </span>
      <span
        style={{
          fontWeight: expired ? 600 : 500,
          color: expired ? C.error : mix(C.text, 76),
          display: '-webkit-box',
          WebkitLineClamp: 4,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {text}
      </span>
    </div>
  );
}

/**
 * Looks like a button but has no click handler: a click on it bubbles up to the box in CardFrame,
 * which runs the card's tap. The expired look is therefore only a look and does not block that
 * tap.
 */
function ActionButton({ icon, label, expired }: { icon: IconName | 'block'; label: string; expired: boolean }) {
  // Text, border and fill all derive from this colour. Expired also strengthens the tints, the
  // border from 20 to 30 and the fill from 8 to 10.
  const color = expired ? C.error : C.accent;
  return (
    <div
      data-testid="card-action"
      style={{
        padding: '6px 12px',
        borderRadius: 6,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        background: mix(color, expired ? 10 : 8),
        border: `1px solid ${mix(color, expired ? 30 : 20)}`,
        color,
        fontSize: 12,
        fontWeight: expired ? 600 : 500,
      }}
    >
      {icon === 'block' ? <Glyph name="block" size={14} /> : <Icon name={icon} size={14} />}
      {label}
    </div>
  );
}

/**
 * Common frame of the channel, group and contact cards. Only the raised inner box takes the tap;
 * the sender name above it and the footer below it lie outside. Callers supply just the parts that
 * differ, so a change here reaches all three cards.
 */
function CardFrame({
  p,
  width,
  avatar,
  name,
  detail,
  action,
}: {
  p: BubbleProps;
  /**
   * Fixed in pixels: 260 for channel and group cards, 240 for contacts. A long name wraps within
   * it and is cut after two lines.
   */
  width: number;
  avatar: ReactNode;
  name: string;
  detail: ReactNode;
  action: ReactNode;
}) {
  return (
    <PressScale pressed={p.pressed}>
      <div data-testid="card-bubble" style={{ ...bubbleDecoration(p, C.neutral), width, overflow: 'hidden' }}>
        <SenderNameLabel p={p} style={{ padding: '10px 12px 0', marginBottom: 6 }} />
        <div
          role="button"
          onClick={tapHandler(p.onTap)}
          style={{
            margin: 0,
            padding: 12,
            background: C.raised,
            borderRadius: 8,
            cursor: p.onTap ? 'pointer' : undefined,
          }}
        >
          <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
            {avatar}
            <div style={{ flex: 1, minWidth: 0 }}>
              <div
                data-testid="card-name"
                style={{
                  fontSize: 15,
                  fontWeight: 600,
                  color: C.text,
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {name}
              </div>
              <div style={{ marginTop: 4 }}>{detail}</div>
            </div>
          </div>
          <div style={{ marginTop: 10 }}>{action}</div>
        </div>
        <CardFooter p={p} />
      </div>
    </PressScale>
  );
}

/**
 * Takes the place of a card whose data is missing from the message. It has a framed layout for
 * channels and a compact one for groups and contacts, and it attaches no tap handler in either.
 */
function Unavailable({
  p,
  icon,
  label,
  scaled,
  width,
}: {
  p: BubbleProps;
  icon: IconName | 'groupOff' | 'personOff';
  label: string;
  scaled: boolean;
  /**
   * Doubles as the layout switch: only ChannelCardBubble passes it, so giving a width to another
   * caller would also change the padding, gap, label colour and footer.
   */
  width?: number;
}) {
  const v = p.controller.view;
  // the missing channel is the card that keeps its frame: fixed width, dimmer text and the card footer
  const channel = width !== undefined;
  // In the channel layout the bottom padding is 0 and the footer's -12 px side margins cancel the
  // padding, so CardFooter reaches both edges. The width counts the padding in: 240 less 12 on
  // each side leaves 216 for the label row.
  const body = (
    <div
      data-testid="card-unavailable"
      style={{ ...bubbleDecoration(p, C.neutral), padding: channel ? '12px 12px 0' : 12, width, boxSizing: 'border-box' }}
    >
      <SenderNameLabel p={p} style={{ marginBottom: 6 }} />
      <div style={{ display: 'flex', alignItems: 'center', gap: channel ? 8 : 6 }}>
        <span style={{ color: mix(C.text, 60), display: 'inline-flex' }}>
          {icon === 'groupOff' || icon === 'personOff' ? <Glyph name={icon} size={16} /> : <Icon name={icon} size={16} />}
        </span>
        <span style={{ color: channel ? mix(C.text, 70) : C.text, flex: channel ? 1 : undefined }}>{label}</span>
      </div>
      {channel ? (
        <div style={{ margin: '0 -12px' }}>
          <CardFooter p={p} />
        </div>
      ) : (
        <div style={{ marginTop: 6, display: 'flex', alignItems: 'center', gap: 4 }}>
          <TimeRow view={v} style={{ fontSize: 10, color: mix(C.text, 60) }} />
          {v.isOwn && <StatusMark p={p} color={mix(C.text, 70)} />}
        </div>
      )}
    </div>
  );
  // Only the channel layout reacts to the pressed state; the other callers pass scaled as false
  // and get the bare body.
  return scaled ? <PressScale pressed={p.pressed}>{body}</PressScale> : body;
}

export function ChannelCardBubble(p: BubbleProps) {
  // Called ahead of the early return so that the hook runs on each render, whether or not the card
  // data is there. The other cards keep the same order.
  const t = useT();
  const card = p.controller.view.content.channel;
  if (!card) return <Unavailable p={p} icon="megaphone" label={t('channel_unavailable')} scaled width={240} />;
  // Worked out here as well as in InviteChip because the action needs it too: an expired invite
  // swaps the view label for the expired text and the megaphone for the block glyph. The frame
  // keeps its tap either way.
  const expired = inviteState(card.expireTime, new Date()) === 'expired';
  return (
    <CardFrame
      p={p}
      width={260}
      avatar={bubblePorts().channelAvatar({ name: card.name, avatarUrl: card.avatarUrl, size: 48 })}
      name={card.name}
      detail={<InviteChip card={card} />}
      action={
        <ActionButton
          icon={expired ? 'block' : 'megaphone'}
          label={t(expired ? 'group_invite_link_expired' : 'view_channel')}
          expired={expired}
        />
      }
    />
  );
}

/**
 * Built like the channel card, with two differences: AvatarView draws the picture directly instead
 * of a port, and the bubble for a missing group has neither a fixed width nor press scaling.
 */
export function GroupCardBubble(p: BubbleProps) {
  const t = useT();
  const card = p.controller.view.content.group;
  if (!card) return <Unavailable p={p} icon="groupOff" label={t('group_unavailable')} scaled={false} />;
  const expired = inviteState(card.expireTime, new Date()) === 'expired';
  return (
    <CardFrame
      p={p}
      width={260}
      avatar={<AvatarView imageUrl={card.avatarUrl} size={48} isGroup borderWidth={2} />}
      name={card.name}
      detail={<InviteChip card={card} />}
      action={
        <ActionButton
          icon={expired ? 'block' : 'group'}
          label={t(expired ? 'group_invite_link_expired' : 'view_group')}
          expired={expired}
        />
      }
    />
  );
}

export function ContactCardBubble(p: BubbleProps) {
  const t = useT();
  const card = p.controller.view.content.contact;
  if (!card) return <Unavailable p={p} icon="personOff" label={t('contact_unavailable')} scaled={false} />;
  // A contact has no expiry, so expired is fixed to false and the detail shows the userNo instead
  // of an invite chip. A long unbroken number may wrap at any character and is cut after two
  // lines.
  return (
    <CardFrame
      p={p}
      width={240}
      avatar={<AvatarView imageUrl={card.avatarUrl} size={48} borderWidth={2} />}
      name={card.name}
      detail={
        <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          <span style={{ color: mix(C.text, 60), display: 'inline-flex' }}>
            <Icon name="label" size={12} />
          </span>
          <span
            style={{
              fontFamily: 'monospace',
              fontSize: 12,
              color: mix(C.text, 70),
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              overflowWrap: 'anywhere',
            }}
          >
            ID: {card.userNo}
          </span>
        </div>
      }
      action={<ActionButton icon="person" label={t('view_contact')} expired={false} />}
    />
  );
}

/**
 * Draws a tappable panel with the place's name and address below it. The panel is a CSS stripe
 * pattern with a pin, so no map is loaded for it; the coordinates appear only as text, when name
 * and address are both empty.
 */
export function LocationBubble(p: BubbleProps) {
  const t = useT();
  const v = p.controller.view;
  const loc = v.content.location;
  const { background, text } = sideColors(v.isOwn);
  // Own messages take their shades from onAccent and received ones from the normal text colour, to
  // match the background sideColors picked; the two must change together.
  const footerColor = v.isOwn ? mix(C.onAccent, 70) : mix(C.text, 60);
  // the card pads its footer; the unavailable bubble's own padding already frames it
  const footer = (padding: string) => (
    <div data-testid="location-footer" style={{ padding, display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 4 }}>
      <TimeRow view={v} style={{ fontSize: 10, color: footerColor }} />
      {v.isOwn && <StatusMark p={p} />}
    </div>
  );
  // Tests the object and not its numbers, so latitude 0 with longitude 0 still counts as a
  // location. The bubble returned here has no panel to tap and does not scale when pressed.
  if (!loc) {
    return (
      <div data-testid="location-unavailable" style={{ ...bubbleDecoration(p, background), padding: 12 }}>
        <SenderNameLabel p={p} style={{ marginBottom: 6 }} />
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, color: text }}>
          <Icon name="location_off" size={16} />
          {t('location_unavailable')}
        </div>
        {footer('6px 0 0')}
      </div>
    );
  }
  // Missing and empty are folded together because the lines below compare with an empty string. A
  // name alone draws just the name, an address alone drops its 3 px top margin, and with neither
  // the coordinates stand in.
  const name = loc.name ?? '';
  const address = loc.address ?? '';
  const detailColor = v.isOwn ? mix(C.onAccent, 85) : mix(C.text, 70);
  // Kept a step weaker than the text beside it: 70 against 85 on the own side, 60 against 70 on
  // the other.
  const detailIconColor = v.isOwn ? mix(C.onAccent, 70) : mix(C.text, 60);
  return (
    <PressScale pressed={p.pressed}>
      <div data-testid="location-bubble" style={{ ...bubbleDecoration(p, background), width: 220, overflow: 'hidden' }}>
        <SenderNameLabel p={p} style={{ padding: '10px 12px 0', marginBottom: 6 }} />
        <div
          data-testid="location-map"
          role="button"
          onClick={tapHandler(p.onTap)}
          style={{
            position: 'relative',
            height: 80,
            background: v.isOwn ? mix(C.onAccent, 10) : 'var(--color-surface-container-high, var(--color-surface))',
            cursor: 'pointer',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <span
            style={{
              position: 'absolute',
              inset: 0,
              backgroundImage: `repeating-linear-gradient(45deg, ${v.isOwn ? mix(C.onAccent, 6) : mix(C.text, 4)} 0 1px, transparent 1px 12px)`,
            }}
          />
          <span style={{ color: C.error, display: 'inline-flex', position: 'relative' }}>
            <Icon name="location" size={28} />
          </span>
          <span
            style={{
              position: 'absolute',
              bottom: 4,
              padding: '2px 8px',
              borderRadius: 8,
              background: mix(C.surface, 90),
              boxShadow: '0 1px 2px rgba(0,0,0,0.1)',
              color: C.accent,
              fontSize: 9,
              fontWeight: 500,
              display: 'inline-flex',
              alignItems: 'center',
              gap: 4,
            }}
          >
            <Icon name="touch" size={10} />
            {t('view_location')}
          </span>
        </div>
        <div style={{ padding: '6px 10px 4px' }}>
          {name !== '' && (
            <div
              data-testid="location-name"
              style={{
                fontSize: 13,
                fontWeight: 600,
                color: text,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {name}
            </div>
          )}
          {address !== '' && (
            <div
              data-testid="location-address"
              style={{ marginTop: name !== '' ? 3 : 0, display: 'flex', gap: 3, fontSize: 11, color: detailColor }}
            >
              <span style={{ position: 'relative', top: 1.5, display: 'inline-flex', color: detailIconColor }}>
                <Icon name="location" size={12} />
              </span>
              <span
                style={{ display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
              >
                {address}
              </span>
            </div>
          )}
          {name === '' && address === '' && (
            <div
              data-testid="location-coordinates"
              style={{ display: 'flex', gap: 3, fontFamily: 'monospace', fontSize: 11, color: detailColor }}
            >
              <span style={{ display: 'inline-flex', color: detailIconColor }}>
                <Icon name="my_location" size={12} />
              </span>
              {coordinatesText(loc.latitude, loc.longitude)}
            </div>
          )}
        </div>
        {footer('2px 10px 6px')}
      </div>
    </PressScale>
  );
}

/**
 * A missing bundle does not switch to an unavailable bubble as the other cards do: the same card
 * appears with the default title, no summary lines and a count of 0. Its width is worked out from
 * the room the row leaves and the screen width.
 */
export function MergedForwardBubble(p: BubbleProps & { availableWidth?: number }) {
  const t = useT();
  const v = p.controller.view;
  const bundle = v.content.mergedForward;
  const { background, text } = sideColors(v.isOwn);
  const secondary = mix(text, 64);
  // At most four lines are drawn. The count at the bottom comes from messages and not from these
  // lines: 10 messages with 6 summary lines show 4 lines and the count 10.
  const lines = (bundle?.summaryLines ?? []).slice(0, 4);
  // Opening the page is added here and not in the factory, and only on top of an existing tap:
  // where the row gives none, as in selection mode, the bundle cannot be opened and the pointer
  // cursor goes too.
  const onTap = p.onTap
    ? () => {
        p.onTap!();
        // The row's own tap has already run at this point; without a bundle there is nothing for
        // the detail page to show, so the tap ends there.
        if (bundle) {
          void navigateTo('/merged-forward-detail', {
            arguments: { content: bundle, currentUserId: LoginUser.currentUserId, listItem: p.listItem },
          });
        }
      }
    : undefined;
  return (
    <PressScale pressed={p.pressed}>
      <div
        data-testid="merged-forward-bubble"
        role="button"
        onClick={tapHandler(onTap)}
        style={{
          ...bubbleDecoration(p, background),
          width: mergedForwardCardWidth(p.availableWidth, p.screenWidth),
          boxSizing: 'border-box',
          padding: '12px 14px 10px',
          // a column keeps each gap whole: block margins would fold the 8 px around an empty summary into one
          display: 'flex',
          flexDirection: 'column',
          color: text,
          cursor: onTap ? 'pointer' : undefined,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
          <span
            style={{
              marginTop: 2,
              width: 3,
              height: 18,
              borderRadius: 2,
              background: v.isOwn ? mix(text, 72) : C.accent,
              flex: 'none',
            }}
          />
          <span
            data-testid="merged-title"
            style={{
              fontWeight: 700,
              fontSize: 15,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {bundle?.title ? bundle.title : t('merged_forward')}
          </span>
        </div>
        <div style={{ marginTop: 8 }}>
          {lines.map((l, i) => (
            <div
              key={i}
              data-testid="merged-line"
              style={{
                fontSize: 13,
                lineHeight: 1.25,
                color: secondary,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                marginBottom: 3,
              }}
            >
              {l}
            </div>
          ))}
        </div>
        <div data-testid="merged-divider" style={{ margin: '8px 0', height: 1, flex: 'none', background: mix(text, 14) }} />
        <div style={{ display: 'flex', alignItems: 'center', gap: 5, color: secondary }}>
          <Icon name="chat" size={14} />
          <span
            data-testid="merged-count"
            style={{ flex: 1, fontSize: 12, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {t('merged_forward_count', { count: bundle?.messages?.length ?? 0 })}
          </span>
          <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
            <TimeRow view={v} style={{ fontSize: 11, color: secondary }} />
            {v.isOwn && <StatusMark p={p} color={secondary} />}
          </span>
        </div>
      </div>
    </PressScale>
  );
}
