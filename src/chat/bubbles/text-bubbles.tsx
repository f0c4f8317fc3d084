// Text, big emoji, greeting and call record bubbles.
import { useState } from 'react';
import { Icon } from '../../app/components/icons';
import { useT } from '../../app/hooks/use-t';
import { navigateTo } from '../../app/navigation/navigation';
import { useAppTheme } from '../../app/theme/theme-context';
import { LoginUser } from '../../data/db/login-user-store';
import type { BubbleMention } from './bubble-model';
import { bubblePorts } from './bubble-ports';
import { Glyph } from './glyphs';
import { callDurationText } from './content-rules';
import { emojiFallbackFontSize, emojiGlyphSize, textSelectionColour } from './frame-rules';
import {
  C,
  EditedMark,
  PressScale,
  SenderNameLabel,
  StatusMark,
  TimeRow,
  bubbleDecoration,
  mix,
  sideColors,
  smallBody,
  tapHandler,
  type BubbleProps,
} from './message-bubble';

/** The text a text bubble draws: the body's text, else its summary, else nothing. */
function displayedText(p: BubbleProps): string {
  const c = p.controller.view.content;
  // Only null or undefined moves on to the next choice. An empty text counts as a text and is
  // drawn empty, without asking for the summary.
  return c.text ?? bubblePorts().summaryText(c) ?? '';
}

/** Emoji-only text sizes by count. */
function emojiTextSize(count: number): number {
  // One emoji gets 60, two or three get 40, and four or more get 32.
  return count <= 1 ? 60 : count <= 3 ? 40 : 32;
}

function openMention(m: BubbleMention): void {
  // Ids of zero or below and the user's own id open no page. The stored id goes through Number
  // first, since the strict comparison with a numeric userId would otherwise fail on a string.
  if (m.userId <= 0 || m.userId === Number(LoginUser.currentUserId)) return;
  void navigateTo('/user_detail', { arguments: { user: { userId: m.userId, nickname: m.displayName } } });
}

/**
 * Whether the text is emoji only is settled first, and text size, colours, background and the
 * place of the time row all follow from it. CallRecordBubble also draws through here when a
 * message has no call data.
 */
export function TextBubble(p: BubbleProps) {
  const v = p.controller.view;
  const text = displayedText(p);
  const emoji = bubblePorts().emoji;
  const emojiOnly = emoji.isEmojiOnly(text);
  // Counts whole graphemes, because string length would count one emoji as two or more units and
  // pick too small a size. The count is read only for emoji-only text, so other texts skip the
  // work.
  const count = emojiOnly ? emoji.graphemeCount(text) : 0;
  // Own emoji lose their background everywhere, those of others only outside a group. In a group
  // chat, another person's emoji therefore keep the coloured bubble, with the sender label inside
  // it.
  const transparent = emojiOnly && (v.isOwn || !p.inGroupChat);
  // With no theme in reach the comparison is false, so the selection colour is chosen as for a
  // light theme.
  const dark = useAppTheme()?.brightness === 'dark';
  const { background, text: color } = sideColors(v.isOwn);
  const textStyle = emojiOnly
    ? { fontSize: emojiTextSize(count) }
    : { fontSize: 'var(--font-body-medium, 14px)', color };
  // Links keep the size of the text around them and change only in colour. On an own bubble the
  // accent is not used; the inverse primary colour is taken, or the on-primary one where that
  // variable is not set.
  const linkStyle = emojiOnly
    ? textStyle
    : { ...textStyle, color: v.isOwn ? 'var(--color-inverse-primary, var(--color-on-primary))' : C.accent };
  const timeColor = emojiOnly ? undefined : v.isOwn ? mix(C.onAccent, 70) : mix(C.text, 50);
  // Floated right, the time shares the last line of a text when there is room and drops below it
  // when there is not. Under emoji it doesn't float and sits in a block of its own.
  const meta = (
    <span
      data-testid="meta-row"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        fontSize: smallBody(0.8, 10),
        float: emojiOnly ? undefined : 'right',
        marginTop: 1,
        // beside a text it keeps off the last word; under big emoji it starts where they start
        marginLeft: emojiOnly ? 0 : 8,
      }}
    >
      <TimeRow view={v} style={{ color: timeColor }} />
      <EditedMark view={v} color={v.isOwn ? mix(C.onAccent, 60) : mix(C.text, 50)} space={0} />
      {v.isOwn && <StatusMark p={p} color={emojiOnly ? C.accent : undefined} />}
    </span>
  );
  // The flow-root display makes the bubble enclose the floated time row; without it the background
  // could end at the text and leave the time hanging out below. Only own bubbles get a width limit
  // here: on a screen 400 wide that is 400 - 88 = 312.
  return (
    <PressScale pressed={p.pressed}>
      <div
        data-testid="text-bubble"
        data-emoji-only={emojiOnly ? 'true' : undefined}
        data-transparent={transparent ? 'true' : undefined}
        style={{
          ...bubbleDecoration(p, transparent ? 'transparent' : background),
          padding: 12,
          maxWidth: v.isOwn ? p.screenWidth - 88 : undefined,
          // a long unbroken word wraps inside the width the row gives, on either side
          overflowWrap: 'anywhere',
          display: 'flow-root',
          textAlign: emojiOnly && v.isOwn ? 'right' : undefined,
        }}
      >
        <SenderNameLabel p={p} />
        {bubblePorts().messageText({
          text,
          mentions: v.content.mentions,
          style: textStyle,
          linkStyle,
          selectionColour: textSelectionColour({ isOwn: v.isOwn, emojiOnly, dark }),
          onMentionTap: openMention,
          onTextSelected: p.onTextSelected,
        })}
        {emojiOnly ? <div>{meta}</div> : meta}
      </div>
    </PressScale>
  );
}

/**
 * Shows the plain character until its picture has loaded, then the picture alone. The image is
 * mounted from the start at opacity 0 over the character, in a box of fixed size, so the swap
 * moves nothing around it.
 */
function EmojiGlyph({
  grapheme,
  src,
  size,
  fallback,
}: {
  grapheme: string;
  src: string;
  size: number;
  fallback: number;
}) {
  const emoji = bubblePorts().emoji;
  // a picture already known to be out of reach is not asked for again: the glyph stands in
  const [failed, setFailed] = useState(() => emoji.isPictureUnavailable(src));
  // Turns true only in onLoad. A failure outranks it: once failed is set, the image is removed and
  // the character stays.
  const [loaded, setLoaded] = useState(false);
  return (
    <span
      data-testid="emoji-glyph"
      data-picture={failed ? 'unavailable' : loaded ? 'shown' : 'loading'}
      style={{
        width: size,
        height: size,
        position: 'relative',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {(!loaded || failed) && <span style={{ fontSize: fallback, lineHeight: 1 }}>{grapheme}</span>}
      {!failed && (
        <img
          src={src}
          alt={grapheme}
          onLoad={() => setLoaded(true)}
          onError={() => {
            // Reports the address to the emoji port, the same one asked when a glyph first mounts,
            // and then switches this glyph to its character. The local state is still needed,
            // since the initial question is not repeated on later renders.
            emoji.pictureFailed(src);
            setFailed(true);
          }}
          style={{
            position: 'absolute',
            inset: 0,
            width: size,
            height: size,
            objectFit: 'contain',
            opacity: loaded ? 1 : 0,
          }}
        />
      )}
    </span>
  );
}

/**
 * The two lists belong together by index: pictures[i] is the picture of graphemes[i], so they must
 * be built in the same order. A shorter picture list leaves the remaining glyphs with an empty
 * address.
 */
export function EmojiBubble(p: BubbleProps & { graphemes: readonly string[]; pictures: readonly string[] }) {
  const v = p.controller.view;
  const n = p.graphemes.length;
  // Depends on the number of emoji, not on each one, so a row has a single glyph size and a single
  // fallback font size.
  const size = emojiGlyphSize(n);
  return (
    <PressScale pressed={p.pressed}>
      <div
        data-testid="emoji-bubble"
        style={{ display: 'flex', flexDirection: 'column', alignItems: v.isOwn ? 'flex-end' : 'flex-start' }}
      >
        <SenderNameLabel p={p} />
        <div style={{ display: 'flex', gap: 4 }}>
          {p.graphemes.map((g, i) => (
            <EmojiGlyph
              key={i}
              grapheme={g}
              src={p.pictures[i] ?? ''}
              size={size}
              fallback={emojiFallbackFontSize(n)}
            />
          ))}
        </div>
        <div style={{ marginTop: 2, display: 'flex', alignItems: 'center', gap: 4, fontSize: smallBody(0.8, 10) }}>
          <TimeRow view={v} />
          <EditedMark view={v} color={v.isOwn ? mix(C.onAccent, 60) : undefined} />
          {v.isOwn && <StatusMark p={p} color={C.accent} />}
        </div>
      </div>
    </PressScale>
  );
}

export function GreetingBubble(p: BubbleProps) {
  const t = useT();
  const v = p.controller.view;
  // Unlike a text bubble, this one does not fall back to the summary: with no text, only the
  // greeting title and the time row are drawn.
  const text = v.content.text ?? '';
  const { background, text: color } = sideColors(v.isOwn);
  return (
    <PressScale pressed={p.pressed}>
      <div
        data-testid="greeting-bubble"
        style={{
          ...bubbleDecoration(p, background),
          padding: 12,
          maxWidth: v.isOwn ? p.screenWidth - 88 : undefined,
          overflowWrap: 'anywhere',
          display: 'flex',
          flexDirection: 'column',
          alignItems: v.isOwn ? 'flex-end' : 'flex-start',
          color,
        }}
      >
        <SenderNameLabel p={p} />
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontWeight: v.isOwn ? undefined : 500 }}>
          <span style={{ color: mix(color, 80), display: 'inline-flex' }}>
            <Glyph name="wave" size={16} />
          </span>
          {t('greeting_title')}
        </div>
        {text !== '' && <div style={{ marginTop: 4 }}>{text}</div>}
        <div style={{ marginTop: v.isOwn ? 4 : 6, display: 'flex', alignItems: 'center', gap: 4 }}>
          <TimeRow
            view={v}
            style={{ fontSize: v.isOwn ? smallBody(0.8, 10) : smallBody(0.92), color: mix(color, v.isOwn ? 70 : 60) }}
          />
          {v.isOwn && <StatusMark p={p} />}
        </div>
      </div>
    </PressScale>
  );
}

export function CallRecordBubble(p: BubbleProps) {
  const t = useT();
  const v = p.controller.view;
  const call = v.content.callInfo;
  // Without call data the message is drawn as text, which shows its text or summary. This return
  // has to stay below useT, because hooks must run in the same order on each render.
  if (!call) return <TextBubble {...p} />;
  const { background, text: color } = sideColors(v.isOwn);
  // A missed call takes the error colour on both sides; only for the other statuses does the side
  // of the chat decide.
  const iconColor = call.status === 'missed' ? C.error : v.isOwn ? C.onAccent : C.accent;
  // Success alone carries a duration. Any other status becomes part of the key, so 'missed' looks
  // up call_status_missed, and a new status value needs a translation under the matching name.
  const status =
    call.status === 'success'
      ? t('call_status_success', { duration: callDurationText(call) })
      : t(`call_status_${call.status}`);
  // The whole bubble is the tap target, and the pointer cursor shows only when a handler was
  // given. Inside, just the type 'video' gets the camera and video label; any other type is drawn
  // as a voice call.
  return (
    <PressScale pressed={p.pressed}>
      <div
        data-testid="call-bubble"
        onClick={tapHandler(p.onTap)}
        style={{ ...bubbleDecoration(p, background), padding: '8px 10px', color, cursor: p.onTap ? 'pointer' : undefined }}
      >
        <SenderNameLabel p={p} style={{ marginBottom: 3 }} />
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <span
            data-testid="call-icon"
            data-missed={call.status === 'missed' ? 'true' : undefined}
            style={{ color: iconColor, display: 'inline-flex' }}
          >
            <Icon name={call.type === 'video' ? 'videocam' : 'phone'} size={18} />
          </span>
          <div>
            <div style={{ fontSize: 14 }}>{t(call.type === 'video' ? 'call_type_video' : 'call_type_voice')}</div>
            <div
              style={{
                marginTop: 2,
                display: 'flex',
                alignItems: 'center',
                gap: 8,
                fontSize: 12,
                color: v.isOwn ? mix(C.onAccent, 75) : mix(C.text, 60),
              }}
            >
              <span data-testid="call-status">{status}</span>
              <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
                <TimeRow view={v} style={{ fontSize: 11, color: v.isOwn ? mix(C.onAccent, 70) : mix(C.text, 50) }} />
                {v.isOwn && <StatusMark p={p} />}
              </span>
            </div>
          </div>
        </div>
      </div>
    </PressScale>
  );
}
