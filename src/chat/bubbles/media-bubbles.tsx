// Picture, picture grid, video and sticker bubbles, and the veil over media
// that is still uploading.
import { PulsingMediaPlaceholder } from './indicator-views';
import { useMemo, type ReactNode } from 'react';
import { Icon } from '../../app/components/icons';
import { useT } from '../../app/hooks/use-t';
import { useAppTheme } from '../../app/theme/theme-context';
import { fileAccessOf, type BubbleMedia } from './bubble-model';
import { bubblePorts } from './bubble-ports';
import {
  captionFitsOneLine,
  imageBox,
  imageConstraints,
  mediaGrid,
  mediaGroupMaxWidth,
  stickerSize,
  videoAspectRatio,
  videoConstraints,
  videoDurationText,
  videoPlaceholder,
  videoPlayButtonSize,
} from './media-rules';
import {
  C,
  EditedMark,
  MetaRow,
  PressScale,
  SenderNameLabel,
  StatusMark,
  TimeRow,
  UploadCancelControl,
  bubbleDecoration,
  cancellable,
  mix,
  sideColors,
  smallBody,
  pressedShadowCssFor,
  tapHandler,
  transition,
  useTimeText,
  type BubbleProps,
} from './message-bubble';
import { useAppFolders, pickSource } from './use-media-source';
import { LoginUser } from '../../data/db/login-user-store';
import { MediaIcon } from '../../media/screens/media-placeholders';
import { isWrittenByThisDevice } from '../../messages/peer-content';

/**
 * Dims whatever box it is placed in and puts the cancel control in the middle. It is positioned
 * absolutely at inset 0, so the parent has to be a positioned element. Clicks stop here, otherwise
 * a tap beside the control would bubble up to handlers on the elements around it.
 */
function UploadVeil({ p }: { p: BubbleProps }) {
  if (!cancellable(p)) return null;
  return (
    <div
      data-testid="upload-veil"
      onClick={(e) => e.stopPropagation()}
      style={{
        position: 'absolute',
        inset: 0,
        background: 'rgba(0,0,0,0.48)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <UploadCancelControl p={p} background="#FFFFFF" iconColor={C.error} inner={27} outer={37} ringColor="#FFFFFF" />
    </div>
  );
}

/**
 * Resolves one address per media item, in list order, so an index here is also an index into
 * mediaList. A missing list gives an empty array, which makes a destructured first source
 * undefined.
 */
function useMediaSources(
  p: BubbleProps,
  pick: (m: BubbleMedia) => [string | undefined, string | undefined],
): string[] {
  // The folders value is a dependency of the memo below, so the addresses are worked out again
  // when it changes.
  const f = useAppFolders();
  const row = p.controller.row;
  const list = p.controller.view.content.mediaList;
  // The pick function is a dependency too: one written inline at the call would be new on every
  // render and defeat the memo. That is why the pickers are module constants.
  return useMemo(() => (list ?? []).map((m) => pickSource(...pick(m), row, f)), [list, row, f, pick]);
}

const imagePick = (m: BubbleMedia): [string | undefined, string | undefined] => [m.url, m.localPath];
/**
 * Takes the thumbnail pair, never the url of the video itself, so a video that has no thumbnail
 * ends up with no usable source here.
 */
const thumbPick = (m: BubbleMedia): [string | undefined, string | undefined] => [m.thumbnailUrl, m.thumbnailPath];

/**
 * One context shared by all captions. Undefined means not tried yet and null means unavailable, so
 * a failed attempt is not repeated on each render.
 */
let measureCtx: CanvasRenderingContext2D | null | undefined;
/**
 * Width of the text in CSS pixels on a single line, or null when there is no canvas to measure
 * with. Callers must treat null as unknown, not as zero.
 */
function textWidth(text: string, font: string): number | null {
  if (measureCtx === undefined) {
    try {
      measureCtx = document.createElement('canvas').getContext('2d');
    } catch {
      measureCtx = null;
    }
  }
  if (!measureCtx) return null;
  // The font has to be set before each measurement, because the shared context still holds the one
  // from the previous call.
  measureCtx.font = font;
  return measureCtx.measureText(text).width;
}

/**
 * A canvas font string needs a family name, so the body's computed one is used; without a
 * document, or with an empty value, it falls back to sans-serif.
 */
function pageFontFamily(): string {
  return (typeof document !== 'undefined' && getComputedStyle(document.body).fontFamily) || 'sans-serif';
}

/**
 * Lays out a picture's caption with its time: side by side when both fit on one line, otherwise
 * with the time below on the right. The choice is made from measured text widths during render, so
 * it follows changes of the text, the time or the font sizes. The available width is what remains
 * inside the caller's padding.
 */
function Caption({
  p,
  caption,
  available,
  timeStyle,
}: {
  p: BubbleProps;
  caption: string;
  available: number;
  timeStyle: { color: string };
}) {
  const v = p.controller.view;
  const time = useTimeText(v);
  const sizes = useAppTheme()?.textSizes;
  const style = { fontSize: 'var(--font-body-medium, 14px)', color: sideColors(v.isOwn).text };
  // measured at the sizes they are drawn at, which follow the font size setting
  const family = pageFontFamily();
  // The fallback of 14 matches the one in the style above. The measured size has to equal the
  // drawn size, or the one-line decision would be made for a different text width.
  const c = textWidth(caption, `${sizes?.bodyMedium ?? 14}px ${family}`);
  // The factor 0.92 is the one given to smallBody for the meta row below; with the fallback of 12
  // the time is measured at 11.04 px.
  const tw = textWidth(time, `${(sizes?.bodySmall ?? 12) * 0.92}px ${family}`);
  // When either width is unknown the result is false, and the caption takes the column layout,
  // which needs no measurement.
  const oneLine =
    c !== null &&
    tw !== null &&
    captionFitsOneLine({
      available,
      caption,
      captionWidth: c,
      timeWidth: tw,
      pinned: v.pinnedTime > 0,
      isOwn: v.isOwn,
    });
  // Built once and placed in whichever layout is chosen. The limit of one line applies to the row
  // layout alone; in the column the caption may wrap freely.
  const text = bubblePorts().messageText({
    text: caption,
    mentions: v.content.mentions,
    own: v.isOwn,
    style,
    maxLines: oneLine ? 1 : undefined,
    onTextSelected: p.onTextSelected,
  });
  const meta = <MetaRow p={p} style={{ fontSize: smallBody(0.92), ...timeStyle }} />;
  // In the row, minWidth 0 lets the text shrink below its content width, so a slightly wrong
  // measurement squeezes the text instead of pushing the time out of the bubble.
  return oneLine ? (
    <div data-testid="caption" data-layout="row" style={{ display: 'flex', alignItems: 'flex-end', gap: 12 }}>
      <div style={{ flex: 1, minWidth: 0 }}>{text}</div>
      {meta}
    </div>
  ) : (
    <div data-testid="caption" data-layout="column">
      {text}
      <div style={{ marginTop: 4, display: 'flex', justifyContent: 'flex-end' }}>{meta}</div>
    </div>
  );
}

/**
 * An own bubble is painted in the accent, so its time is derived from the on-accent colour; on the
 * other side it is derived from the normal text colour.
 */
function timeColor(isOwn: boolean): { color: string } {
  return { color: isOwn ? mix(C.onAccent, 80) : mix(C.text, 60) };
}

/** A picture that cannot be drawn (broken, of a kind no picture decoder reads, or no usable address): said, not left blank. */
function ImageCannotShow() {
  const t = useT();
  return (
    <div
      data-testid="image-cannot-show"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        padding: 8,
        textAlign: 'center',
        fontSize: smallBody(0.92),
        background: 'var(--color-surface-container-highest, rgba(127,127,127,0.15))',
        color: 'var(--color-on-surface-variant, rgba(127,127,127,0.9))',
      }}
    >
      <MediaIcon name="broken_image" size={32} />
      {/* the text wraps: a small picture's box still says it whole */}
      <span>{t('image_cannot_show')}</span>
    </div>
  );
}

// a received picture whose address the page may not use will never load: no loading pulse for it
const neverLoads = (p: BubbleProps, source: string | undefined): boolean =>
  (source ?? '') === '' && !isWrittenByThisDevice(p.controller.row, Number(LoginUser.currentUserId));

/**
 * Shows the first media item as a picture, with the sender's name above for received messages and
 * the caption or a bare meta strip below. The picture area is sized by aspect ratio before
 * anything loads, so the bubble does not jump when the image arrives. A received row without a
 * usable address goes straight to the failure face; an own row in that state still goes to the
 * image port, with an empty source.
 */
export function ImageBubble(p: BubbleProps) {
  const t = useT();
  const v = p.controller.view;
  const item = v.content.mediaList?.[0];
  const [source] = useMediaSources(p, imagePick);
  // The limits come first because the box is computed from them as well as from the item's size.
  // They also fix the bubble's width, which is set to the maximum.
  const limits = imageConstraints(p.screenWidth, item?.width, item?.height);
  const box = imageBox(limits, item?.width, item?.height);
  // A missing caption and an empty one are treated alike. For a real one, Caption is told
  // limits.max - 24, since the padding takes 12 px on both sides: a maximum of 240 leaves 216.
  const caption = item?.caption ?? '';
  // While an upload can be cancelled the picture loses its tap handler and pointer cursor, so the
  // cancel control is what responds.
  const veil = cancellable(p);
  const { background } = sideColors(v.isOwn);
  return (
    <PressScale pressed={p.pressed}>
      <div
        data-testid="image-bubble"
        style={{
          ...bubbleDecoration(p, background),
          overflow: 'hidden',
          minWidth: limits.min,
          maxWidth: limits.max,
          // the picture takes the widest the limits allow
          width: limits.max,
        }}
      >
        {!v.isOwn && (
          <SenderNameLabel p={p} style={{ background: C.neutral, padding: '8px 12px 0', marginBottom: 0 }} />
        )}
        <div
          data-testid="image-box"
          data-long={box.long ? 'true' : undefined}
          onClick={veil ? undefined : tapHandler(p.onTap)}
          style={{
            position: 'relative',
            aspectRatio: String(box.aspectRatio),
            width: '100%',
            cursor: p.onTap && !veil ? 'pointer' : undefined,
          }}
        >
          {neverLoads(p, source) ? (
            <ImageCannotShow />
          ) : (
            bubblePorts().mediaImage({
              source: source ?? '',
              listItem: p.listItem,
              row: fileAccessOf(p.controller),
              fit: 'cover',
              // a breathing box of the picture's size while it loads
              placeholder: <PulsingMediaPlaceholder width={item?.width ?? null} height={item?.height ?? null} />,
              failure: <ImageCannotShow />,
            })
          )}
          {box.long && (
            <span
              data-testid="long-image"
              style={{
                position: 'absolute',
                left: 8,
                bottom: 8,
                background: 'rgba(0,0,0,0.7)',
                borderRadius: 4,
                border: '0.5px solid rgba(255,255,255,0.3)',
                padding: '4px 8px',
                color: '#FFF',
                fontSize: 11,
                fontWeight: 600,
                display: 'inline-flex',
                alignItems: 'center',
                gap: 4,
              }}
            >
              <MediaIcon name="photo_size" size={12} />
              {t('long_image')}
            </span>
          )}
          <UploadVeil p={p} />
        </div>
        {caption !== '' ? (
          <div style={{ padding: 12, background }}>
            <Caption p={p} caption={caption} available={limits.max - 24} timeStyle={timeColor(v.isOwn)} />
          </div>
        ) : (
          <div
            style={{
              padding: '8px 12px',
              background: v.isOwn ? mix(C.accent, 90) : C.neutral,
              display: 'flex',
              justifyContent: 'flex-end',
            }}
          >
            <MetaRow p={p} style={{ fontSize: smallBody(0.92), ...timeColor(v.isOwn) }} />
          </div>
        )}
      </div>
    </PressScale>
  );
}

/**
 * Shows several pictures as a grid of square tiles under one caption and one meta row. All sources
 * are resolved, but the grid rules decide how many become tiles. The veil here lies over the whole
 * bubble, caption and time included, whereas in the picture bubble it covers just the picture.
 */
export function MediaGroupBubble(p: BubbleProps & { onItemTap?: (source: string, index: number) => void }) {
  const v = p.controller.view;
  // Refused addresses keep their place in the list, so a tile's index still names the right media
  // item when it is passed to onItemTap.
  const sources = useMediaSources(p, imagePick);
  // Based on the full number of items, not on the tiles drawn. The overflow text is laid over the
  // fourth tile, index 3, and sits inside it, so tapping the text opens that tile's item.
  const grid = mediaGrid(sources.length);
  // The group's caption is read from its first item; captions on later items are not shown.
  const caption = v.content.mediaList?.[0]?.caption ?? '';
  // Disables the taps of the single tiles too, not just those the veil would intercept.
  const veil = cancellable(p);
  const { background } = sideColors(v.isOwn);
  return (
    <PressScale pressed={p.pressed}>
      <div
        data-testid="media-group-bubble"
        style={{
          ...bubbleDecoration(p, background),
          position: 'relative',
          overflow: 'hidden',
          width: mediaGroupMaxWidth(p.screenWidth),
        }}
      >
        <div style={{ padding: 4, display: 'grid', gridTemplateColumns: `repeat(${grid.columns}, 1fr)`, gap: 4 }}>
          {sources.slice(0, grid.tiles).map((src, i) => (
            <div
              key={i}
              data-testid="grid-tile"
              onClick={veil || !p.onItemTap ? undefined : tapHandler(() => p.onItemTap!(src, i))}
              style={{
                position: 'relative',
                aspectRatio: '1',
                borderRadius: 8,
                overflow: 'hidden',
                cursor: p.onItemTap && !veil ? 'pointer' : undefined,
              }}
            >
              {neverLoads(p, src) ? (
                <ImageCannotShow />
              ) : (
                bubblePorts().mediaImage({ source: src, listItem: p.listItem, row: fileAccessOf(p.controller), fit: 'cover', failure: <ImageCannotShow /> })
              )}
              {i === 3 && grid.overflowText && (
                <span
                  data-testid="grid-more"
                  style={{
                    position: 'absolute',
                    inset: 0,
                    background: 'rgba(0,0,0,0.54)',
                    color: '#FFF',
                    fontWeight: 700,
                    fontSize: 'var(--font-title-large, 22px)',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  {grid.overflowText}
                </span>
              )}
            </div>
          ))}
        </div>
        {caption !== '' && (
          <div style={{ padding: '0 12px 8px' }}>
            {bubblePorts().messageText({
              text: caption,
              mentions: v.content.mentions,
              own: v.isOwn,
              style: { color: sideColors(v.isOwn).text },
              onTextSelected: p.onTextSelected,
            })}
          </div>
        )}
        <div style={{ padding: '0 12px 8px', display: 'flex', justifyContent: 'flex-end' }}>
          <MetaRow p={p} style={{ fontSize: smallBody(0.92), ...timeColor(v.isOwn) }} />
        </div>
        <UploadVeil p={p} />
      </div>
    </PressScale>
  );
}

/**
 * Stands in for a thumbnail in two cases: with failed set, when loading it did not work, and
 * without, when there was none to load. The text appears in the failed case alone, and then just
 * when the box is large enough by the placeholder rules.
 */
function VideoPlaceholder({ failed, width, height }: { failed: boolean; width: number; height: number }) {
  const t = useT();
  // Computed from the numbers passed in rather than from the laid-out element, so callers must
  // pass the size the box will really have.
  const look = videoPlaceholder(width, height);
  return (
    <div
      data-testid={failed ? 'video-failed' : 'video-placeholder'}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        color: failed ? C.error : C.secondary,
      }}
    >
      <MediaIcon name={failed ? 'timer_off' : 'videocam'} size={look.iconSize} />
      {failed && look.showsText && (
        <span
          style={{ marginTop: 8, fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {t('video_expired')}
        </span>
      )}
    </div>
  );
}

/**
 * Shows a video as its thumbnail under a play layer; nothing here loads the video, and a tap is
 * handed to onTap. The overlays carry no z-index, so their order in the markup decides what lies
 * on top: play layer, duration, veil, then the meta strip. The strip therefore stays readable
 * above the veil during an upload.
 */
export function VideoBubble(p: BubbleProps) {
  const t = useT();
  const v = p.controller.view;
  const item = v.content.mediaList?.[0];
  // Undefined without media items and empty without a usable address; both are falsy and lead to
  // the still placeholder instead of the image port.
  const [thumb] = useMediaSources(p, thumbPick);
  const limits = videoConstraints(p.screenWidth, item?.width, item?.height);
  // Width divided by height, so the height passed to the placeholders is w / ratio: 240 wide at a
  // ratio of 1.5 is 160 high.
  const ratio = videoAspectRatio(limits, item?.width, item?.height);
  // Decides where the time goes: over the lower edge of the thumbnail when there is no caption,
  // otherwise below the caption text. The one-line layout of picture captions is not used here.
  const caption = item?.caption ?? '';
  // The play layer is left out entirely while the upload can be cancelled, and the tap that opens
  // the video goes with it.
  const veil = cancellable(p);
  // Diameter of the round button; the triangle inside takes 0.6 of it, so a button of 50 holds a
  // 30 px icon.
  const play = videoPlayButtonSize(p.screenWidth);
  const { background } = sideColors(v.isOwn);
  const w = limits.max;
  return (
    <PressScale pressed={p.pressed}>
      <div
        data-testid="video-bubble"
        style={{
          ...bubbleDecoration(p, background),
          overflow: 'hidden',
          minWidth: limits.min,
          maxWidth: limits.max,
          // the picture takes the widest the limits allow
          width: limits.max,
        }}
      >
        <div style={{ position: 'relative', aspectRatio: String(ratio), background: C.neutral }}>
          {thumb ? (
            bubblePorts().mediaImage({
              source: thumb,
              listItem: p.listItem,
              row: fileAccessOf(p.controller),
              fit: 'cover',
              placeholder: <PulsingMediaPlaceholder width={w} height={w / ratio} video />,
              failure: <VideoPlaceholder failed width={w} height={w / ratio} />,
            })
          ) : (
            <VideoPlaceholder failed={false} width={w} height={w / ratio} />
          )}
          {!veil && (
            <div
              data-testid="video-play"
              role={p.onTap ? 'button' : undefined}
              aria-label={p.onTap ? t('video_play') : undefined}
              onClick={tapHandler(p.onTap)}
              style={{
                cursor: p.onTap ? 'pointer' : undefined,
                position: 'absolute',
                inset: 0,
                background: 'rgba(0,0,0,0.3)',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <span
                style={{
                  width: play,
                  height: play,
                  borderRadius: '50%',
                  background: 'rgba(255,255,255,0.9)',
                  color: 'rgba(0,0,0,0.87)',
                  display: 'inline-flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <svg width={play * 0.6} height={play * 0.6} viewBox="0 0 24 24" aria-hidden="true">
                  <path d="M8 5v14l11-7z" fill="currentColor" />
                </svg>
              </span>
            </div>
          )}
          {item?.duration !== undefined && item.duration !== null && (
            <span
              data-testid="video-duration"
              style={{
                position: 'absolute',
                top: 8,
                right: 8,
                background: 'rgba(0,0,0,0.7)',
                borderRadius: 4,
                padding: '4px 8px',
                color: '#FFF',
                fontSize: smallBody(0.92),
              }}
            >
              {videoDurationText(item.duration)}
            </span>
          )}
          <UploadVeil p={p} />
          {caption === '' && (
            <div
              style={{
                position: 'absolute',
                left: 0,
                right: 0,
                bottom: 0,
                padding: '8px 12px',
                background: v.isOwn ? mix(C.accent, 90) : C.neutral,
                display: 'flex',
                justifyContent: 'flex-end',
              }}
            >
              <MetaRow p={p} style={{ fontSize: smallBody(0.92), ...timeColor(v.isOwn) }} />
            </div>
          )}
        </div>
        {caption !== '' && (
          <div style={{ padding: 12, background }}>
            {bubblePorts().messageText({
              text: caption,
              mentions: v.content.mentions,
              own: v.isOwn,
              style: { color: sideColors(v.isOwn).text },
              onTextSelected: p.onTextSelected,
            })}
            <div style={{ marginTop: 4, display: 'flex', justifyContent: 'flex-end' }}>
              <MetaRow p={p} style={{ fontSize: smallBody(0.92), ...timeColor(v.isOwn) }} />
            </div>
          </div>
        )}
      </div>
    </PressScale>
  );
}

/**
 * Draws a sticker without a bubble behind it, between the sender's name and a line with the time.
 * Unlike the other media bubbles it receives an already resolved source; the media item is read
 * for its size alone. An empty source shows the emoji face and makes no image request.
 */
export function StickerBubble(p: BubbleProps & { source: string }) {
  const v = p.controller.view;
  const item = v.content.mediaList?.[0];
  // Sets a fixed box for the sticker, so the face and the loaded image take up the same space and
  // the rows below do not move.
  const size = stickerSize(p.screenWidth, item?.width, item?.height);
  const veil = cancellable(p);
  // Serves both as the loading placeholder and as the final look when there is no source. It is
  // positioned absolutely and relies on the sticker box around it.
  const face: ReactNode = (
    <span
      data-testid="sticker-placeholder"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: C.secondary,
      }}
    >
      <Icon name="emoji" size={52} />
    </span>
  );
  // One colour for the time, the edited mark and the status mark. With no bubble behind them it
  // does not depend on the side, unlike timeColor.
  const color = mix(C.secondary, 82);
  return (
    <PressScale pressed={p.pressed}>
      <div
        data-testid="sticker-bubble"
        style={{ display: 'flex', flexDirection: 'column', alignItems: v.isOwn ? 'flex-end' : 'flex-start' }}
      >
        <SenderNameLabel p={p} />
        <div
          data-testid="sticker-box"
          onClick={veil ? undefined : tapHandler(p.onTap)}
          style={{
            position: 'relative',
            width: size.width,
            height: size.height,
            // no bubble corners: a sticker keeps its own outline, only the pressed shadow shows
            background: 'transparent',
            boxShadow: pressedShadowCssFor(p),
            transition,
          }}
        >
          {p.source !== ''
            ? bubblePorts().mediaImage({ source: p.source, listItem: p.listItem, fit: 'contain', placeholder: face })
            : face}
          <UploadVeil p={p} />
        </div>
        <div
          style={{
            marginTop: 4,
            display: 'flex',
            alignItems: 'center',
            gap: 4,
            fontSize: smallBody(0.88),
            fontWeight: 500,
            color,
          }}
        >
          <TimeRow view={v} style={{ color }} />
          {/* the row's gap is the mark's 4 px */}
          <EditedMark view={v} color={color} space={0} />
          {v.isOwn && <StatusMark p={p} color={color} />}
        </div>
      </div>
    </PressScale>
  );
}
