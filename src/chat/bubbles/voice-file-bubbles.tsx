// Voice and file bubbles: both follow live values of the item controller.
import styles from './bubbles.module.css';
import { Icon } from '../../app/components/icons';
import { useValue } from '../../app/hooks/use-listenable';
import { useT } from '../../app/hooks/use-t';
import { VoiceWaveformBars } from '../../media/voice/voice-views';
import { ResourceExpiredTextType, resourceExpiredKey } from '../../media/screens/image-sources';
import type { AudioPlayState, FileDownloadState } from './bubble-model';
import { bubblePorts } from './bubble-ports';
import { downloadPercent, fileExtension, fileSizeText, fileTypeIcon } from './content-rules';
import { Glyph } from './glyphs';
import { showsSpeedChip, showsUnheardDot, speedChipKey, voiceDurationText, voiceLayout } from './frame-rules';
import {
  C,
  FooterRow,
  FractionRing,
  MetaRow,
  PressScale,
  SenderNameLabel,
  UploadCancelControl,
  bubbleDecoration,
  cancellable,
  mix,
  sideColors,
  tapHandler,
  type BubbleProps,
} from './message-bubble';

/** Play and pause lie on each other; the change between them cross-fades. */
function PlayIcon({ status, color }: { status: AudioPlayState; color: string }) {
  // Pause shows only while playing; any other status that reaches this icon shows play. Both paths
  // stay mounted with opposite opacities, because a path added at the moment of the change would
  // have no earlier value to fade from.
  const playing = status === 'playing';
  const fade = { transition: 'opacity 200ms' };
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true" data-icon={playing ? 'pause' : 'play'}>
      <path d="M8 5v14l11-7z" fill={color} style={{ ...fade, opacity: playing ? 0 : 1 }} />
      <path d="M7 5h3.5v14H7zM13.5 5H17v14h-3.5z" fill={color} style={{ ...fade, opacity: playing ? 1 : 0 }} />
    </svg>
  );
}

/**
 * Kept as its own component so that it listens to the load progress only while the ring is on
 * screen, and each step redraws the ring without redrawing the button around it.
 */
function VoiceLoadRing({ p, color }: { p: BubbleProps; color: string }) {
  const progress = useValue(p.controller.voiceLoadProgress);
  return (
    <span data-testid="voice-loading" style={{ color, display: 'inline-flex' }}>
      <FractionRing size={20} stroke={2} color={color} progress={progress} />
    </span>
  );
}

/**
 * An upload that can be cancelled comes before everything else; after that the playback status
 * picks the icon. The status is passed in by VoiceBubble, so the button, waveform and duration of
 * one render agree on it.
 */
function PlayButton({ p, status }: { p: BubbleProps; status: AudioPlayState }) {
  const v = p.controller.view;
  const background = v.isOwn ? mix(C.onAccent, 20) : mix(C.accent, 15);
  // Replaces the whole button, so during such an upload there is no play tap and no unheard dot.
  if (cancellable(p))
    return <UploadCancelControl p={p} background={background} iconColor={C.error} inner={22} outer={32} />;
  const color = v.isOwn ? C.onAccent : C.accent;
  // Reads the first media entry only. With no list or an empty one the rule receives undefined, so
  // it has to cope with a listened state that is not known.
  const dot = showsUnheardDot(v.isOwn, v.content.mediaList?.[0]?.isListened);
  let icon;
  // Loading, expired and error each have their own icon, and the last branch takes the rest. A new
  // playback status would thus appear as a play triangle until it gets a branch here.
  if (status === 'loading') icon = <VoiceLoadRing p={p} color={color} />;
  else if (status === 'expired')
    icon = (
      <span data-testid="voice-expired-icon" style={{ color: C.error, display: 'inline-flex' }}>
        <Glyph name="timerOff" size={20} />
      </span>
    );
  else if (status === 'error')
    icon = (
      <span style={{ color: C.error, display: 'inline-flex' }}>
        <Icon name="error_circle" size={20} />
      </span>
    );
  else icon = <PlayIcon status={status} color={color} />;
  // The unset must stay first in the style, since it resets whatever was set before it. The
  // relative position anchors the unheard dot in the corner. The tap handler is attached in every
  // status, expired and error included, so onTap has to handle those too.
  return (
    <button
      type="button"
      data-testid="voice-play"
      data-status={status}
      onClick={tapHandler(p.onTap)}
      style={{
        all: 'unset',
        cursor: 'pointer',
        position: 'relative',
        width: 36,
        height: 36,
        borderRadius: '50%',
        background,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      {icon}
      {dot && (
        <span
          data-testid="unheard-dot"
          style={{
            position: 'absolute',
            top: 0,
            right: 0,
            width: 8,
            height: 8,
            borderRadius: '50%',
            background: C.error,
          }}
        />
      )}
    </button>
  );
}

/**
 * Both live reads stand above the expired branch on purpose: a hook placed after that return would
 * be skipped for expired messages and break the hook order when the status changes.
 */
function DurationText({ p, status }: { p: BubbleProps; status: AudioPlayState }) {
  const t = useT();
  const position = useValue(p.controller.playbackPosition);
  const v = p.controller.view;
  if (status === 'expired') {
    return (
      <span
        data-testid="voice-duration"
        style={{
          color: C.error,
          fontSize: 11,
          fontWeight: 600,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {t(resourceExpiredKey(ResourceExpiredTextType.audio))}
      </span>
    );
  }
  // The rule gets the status, the stored duration and the live position together, and this
  // component redraws on each position change to keep the text current.
  const text = voiceDurationText(status, v.content.mediaList?.[0]?.duration, position);
  // Null means there is no time to show. An empty span is drawn in its place, and the stretching
  // parent in VoiceBubble still keeps the time row at the far end.
  if (text === null) return <span />;
  return (
    <span
      data-testid="voice-duration"
      style={{
        fontSize: 11,
        fontWeight: 500,
        whiteSpace: 'nowrap',
        color: v.isOwn ? mix(C.onAccent, 80) : mix(C.text, 70),
      }}
    >
      {text}
    </span>
  );
}

/**
 * Only shows the current speed and reports the tap. The label changes when the controller's
 * playbackSpeed does, so onToggle has to lead to a change there for the chip to move on.
 */
function SpeedChip({ p, onToggle }: { p: BubbleProps; onToggle: () => void }) {
  const t = useT();
  const speed = useValue(p.controller.playbackSpeed);
  return (
    <button
      type="button"
      data-testid="speed-chip"
      onClick={tapHandler(onToggle)}
      style={{
        minWidth: 72,
        minHeight: 30,
        boxSizing: 'border-box',
        padding: '6px 12px',
        borderRadius: 16,
        border: `0.9px solid ${mix(C.accent, 40)}`,
        background: C.surface,
        color: C.accent,
        fontSize: 10,
        fontWeight: 600,
        lineHeight: 1.1,
        cursor: 'pointer',
      }}
    >
      {t(speedChipKey(speed))}
    </button>
  );
}

/**
 * Listens to the position by itself, so playback redraws the bars and not the whole voice bubble.
 */
function Waveform({ p, status, width }: { p: BubbleProps; status: AudioPlayState; width: number }) {
  const progress = useValue(p.controller.playbackPosition);
  const v = p.controller.view;
  // Expired outranks the side of the chat, as it does for the play button and the duration text.
  const color =
    status === 'expired' ? 'var(--color-error)' : v.isOwn ? 'var(--color-on-primary)' : 'var(--color-primary)';
  // A position that is NaN or infinite is drawn as 0, while data-progress keeps the raw value.
  // Missing samples become an empty list, so the bars are handed an array in either case.
  return (
    <span data-testid="waveform" data-progress={progress} data-playing={status === 'playing' ? 'true' : undefined} style={{ display: 'block' }}>
      <VoiceWaveformBars
        playing={status === 'playing'}
        loading={status === 'loading'}
        progress={Number.isFinite(progress) ? progress : 0}
        width={width}
        color={color}
        samples={v.content.mediaList?.[0]?.waveform ?? []}
      />
    </span>
  );
}

/**
 * Listens only to the playback status and passes it down. Position, speed and load progress, which
 * can change far more often, are read inside the small components that draw them; reading them
 * here would redraw the entire bubble at each step.
 */
export function VoiceBubble(p: BubbleProps & { onToggleSpeed?: () => void; maxWidth?: number }) {
  const status = useValue(p.controller.playbackStatus);
  const v = p.controller.view;
  // The rule is told only whether a toggle handler exists, not the handler itself. The non-null
  // assertion where the chip is built relies on the answer being false when there is none.
  const chip = showsSpeedChip(p.onToggleSpeed !== undefined, status);
  // A missing, NaN or infinite maxWidth falls back to the screen width, so the layout sums never
  // start from an unusable number. A width of 0 is finite and is taken as given.
  const W = p.maxWidth !== undefined && Number.isFinite(p.maxWidth) ? p.maxWidth : p.screenWidth;
  // Has to come after the chip decision, since the layout is worked out for the width and the chip
  // together. It returns the widths of bubble and waveform and whether the chip goes underneath.
  const layout = voiceLayout(W, chip);
  const { background } = sideColors(v.isOwn);
  const bubble = (
    <PressScale pressed={p.pressed}>
      <div
        data-testid="voice-bubble"
        style={{
          ...bubbleDecoration(p, background),
          width: layout.bubbleWidth,
          boxSizing: 'border-box',
          padding: '10px 12px',
        }}
      >
        <SenderNameLabel p={p} style={{ marginBottom: 6 }} />
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <PlayButton p={p} status={status} />
          <div style={{ width: layout.waveformWidth }}>
            <Waveform p={p} status={status} width={layout.waveformWidth} />
            <div style={{ marginTop: 6, display: 'flex', alignItems: 'center', gap: 8 }}>
              <span style={{ flex: 1, minWidth: 0 }}>
                <DurationText p={p} status={status} />
              </span>
              <MetaRow p={p} style={{ fontSize: 10, color: v.isOwn ? mix(C.onAccent, 70) : mix(C.text, 60) }} />
            </div>
          </div>
        </div>
      </div>
    </PressScale>
  );
  if (!chip) return bubble;
  const chipView = <SpeedChip p={p} onToggle={p.onToggleSpeed!} />;
  // The chip goes under the bubble when the layout says so, lined up with the bubble's own side:
  // right for own messages, left for others.
  if (layout.chipBelow) {
    return (
      <div
        data-testid="voice-stack"
        style={{ display: 'flex', flexDirection: 'column', alignItems: v.isOwn ? 'flex-end' : 'flex-start', gap: 6 }}
      >
        {bubble}
        {chipView}
      </div>
    );
  }
  // Side by side, the chip stands before an own bubble and after someone else's, so the bubble
  // keeps the outer edge of the row on both sides.
  return (
    <div data-testid="voice-row" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      {v.isOwn && chipView}
      {bubble}
      {!v.isOwn && chipView}
    </div>
  );
}

/**
 * The file's type picture appears only once it is downloaded; before that the icon tells what the
 * transfer is doing. As in the voice bubble, a cancellable upload takes the place of the icon and
 * its tap.
 */
function TransferIcon({ p, state, extension }: { p: BubbleProps; state: FileDownloadState; extension: string }) {
  const v = p.controller.view;
  const background = v.isOwn ? mix(C.onAccent, 20) : mix(C.accent, 15);
  if (cancellable(p))
    return <UploadCancelControl p={p} background={background} iconColor={C.error} inner={33} outer={43} />;
  const color = v.isOwn ? C.onAccent : C.accent;
  let icon;
  // The transparent top edge leaves a gap in the ring, which makes the turning visible. The
  // spinner shows no amount; StatusLine and ProgressBar do that.
  if (state === 'downloading')
    icon = (
      <span
        style={{
          width: 24,
          height: 24,
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: `2.5px solid ${color}`,
          borderTopColor: 'transparent',
        }}
        className={styles.spinSlow}
      />
    );
  else if (state === 'expired')
    icon = (
      <span style={{ color: C.error, display: 'inline-flex' }}>
        <Glyph name="timerOff" size={24} />
      </span>
    );
  else if (state === 'error')
    icon = (
      <span style={{ color: C.error, display: 'inline-flex' }}>
        <Icon name="error_circle" size={24} />
      </span>
    );
  else if (state === 'downloaded') icon = <Glyph name={fileTypeIcon(extension)} size={24} />;
  else icon = <Glyph name="download" size={24} />;
  // One tap handler serves all states, so onTap itself must tell a download from opening or
  // retrying. The type attribute is set only for a downloaded file, matching the icon on show.
  return (
    <span
      data-testid="file-icon"
      data-state={state}
      data-type={state === 'downloaded' ? fileTypeIcon(extension) : undefined}
      role="button"
      onClick={tapHandler(p.onTap)}
      style={{
        width: 48,
        height: 48,
        borderRadius: '50%',
        background,
        color,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        cursor: 'pointer',
      }}
    >
      {icon}
    </span>
  );
}

function StatusLine({ p, sizeText }: { p: BubbleProps; sizeText: string }) {
  const t = useT();
  const state = useValue(p.controller.fileState);
  const progress = useValue(p.controller.fileDownloadProgress);
  const own = p.controller.view.isOwn;
  const strong = state === 'expired' || state === 'error';
  // Downloading, expired and error replace the size; every other state shows it, and a downloaded
  // file adds a check mark in front. At 42 percent the line therefore reads as the
  // file_downloading text with 42 filled in.
  const text =
    state === 'downloading'
      ? t('file_downloading', { progress: downloadPercent(progress) })
      : state === 'expired'
        ? t(resourceExpiredKey(ResourceExpiredTextType.file))
        : state === 'error'
          ? t('file_download_failed')
          : sizeText;
  // Expired and error stand out by weight and stronger text colour, not by the error colour, which
  // is left to the icon. An own bubble goes from 70 to the full on-accent colour, another's from
  // 60 to 90 percent of the text colour.
  const color = strong ? (own ? C.onAccent : mix(C.text, 90)) : own ? mix(C.onAccent, 70) : mix(C.text, 60);
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 4, fontSize: 12, fontWeight: strong ? 600 : 400, color }}>
      {state === 'downloaded' && (
        <span style={{ color: own ? mix(C.onAccent, 70) : mix(C.accent, 70), display: 'inline-flex' }}>
          <Icon name="check" size={12} />
        </span>
      )}
      <span data-testid="file-status" style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {text}
      </span>
    </div>
  );
}

function ProgressBar({ p }: { p: BubbleProps }) {
  const state = useValue(p.controller.fileState);
  const progress = useValue(p.controller.fileDownloadProgress);
  // Placed after both hooks, so they run even when nothing is drawn. The bar is also held back
  // while the cancel control is showing, even if the state says downloading.
  if (state !== 'downloading' || cancellable(p)) return null;
  const own = p.controller.view.isOwn;
  const color = own ? C.onAccent : C.accent;
  // Takes its width from the same downloadPercent as the status text, so bar and number cannot
  // disagree for one progress value. The outer box hides its overflow to keep the fill within the
  // round ends.
  return (
    <div
      data-testid="file-progress"
      style={{ marginTop: 8, height: 3, borderRadius: 2, background: mix(color, own ? 20 : 15), overflow: 'hidden' }}
    >
      <div style={{ width: `${downloadPercent(progress)}%`, height: '100%', background: color }} />
    </div>
  );
}

/**
 * Reads the file state for the icon, but leaves the download progress to StatusLine and
 * ProgressBar, so a progress step doesn't redraw the name, caption and footer.
 */
export function FileBubble(p: BubbleProps) {
  const t = useT();
  const state = useValue(p.controller.fileState);
  const v = p.controller.view;
  const file = v.content.file;
  // Tested for truth, so an empty name gets the placeholder just like a missing one.
  const name = file?.name ? file.name : t('file_unknown');
  // Two cases end in the unknown-size text: no file at all, and a file for which fileSizeText
  // returns null.
  const sizeText = (file ? fileSizeText(file) : null) ?? t('file_size_unknown');
  // Trimmed before the test below, so a caption of spaces alone counts as none and brings no
  // divider or empty text block with it.
  const caption = file?.caption?.trim() ?? '';
  const { background, text } = sideColors(v.isOwn);
  const footerColor = v.isOwn ? mix(C.onAccent, 70) : mix(C.text, 60);
  // The footer is drawn in both branches, below the caption if there is one and directly under the
  // file row if not. A change to it has to be made in both places.
  return (
    <PressScale pressed={p.pressed}>
      <div
        data-testid="file-bubble"
        style={{ ...bubbleDecoration(p, background), width: 280, boxSizing: 'border-box', padding: '10px 12px' }}
      >
        <SenderNameLabel p={p} style={{ marginBottom: 6 }} />
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <TransferIcon p={p} state={state} extension={fileExtension(name)} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div
              data-testid="file-name"
              style={{
                fontWeight: 500,
                color: text,
                display: '-webkit-box',
                WebkitLineClamp: 4,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                wordBreak: 'break-all',
              }}
            >
              {name}
            </div>
            <div style={{ marginTop: 4 }}>
              <StatusLine p={p} sizeText={sizeText} />
            </div>
          </div>
        </div>
        <ProgressBar p={p} />
        {caption !== '' ? (
          <>
            <div style={{ margin: '8px 0', height: 1, background: v.isOwn ? mix(C.onAccent, 18) : mix(C.text, 8) }} />
            <div data-testid="file-caption">
              {bubblePorts().messageText({
                text: caption,
                mentions: v.content.mentions,
                own: v.isOwn,
                style: { color: text },
                onTextSelected: p.onTextSelected,
              })}
            </div>
            <div style={{ marginTop: 4 }}>
              <FooterRow p={p} style={{ fontSize: 10, color: footerColor }} />
            </div>
          </>
        ) : (
          <div style={{ marginTop: 6 }}>
            <FooterRow p={p} style={{ fontSize: 10, color: footerColor }} />
          </div>
        )}
      </div>
    </PressScale>
  );
}
