// The small voice views: the waveform bars of a clip, the download progress
// ring, and the floating bar that shows the voice message being played.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { AvatarView } from '../../app/components/avatar-view';
import { useElapsed } from '../../app/hooks/use-elapsed';
import { PainterCanvas } from '../../app/painters/painter-canvas';
import { cubicBezier, ProgressRingPainter, RingTrackPainter, SpinnerRingPainter } from '../../app/painters/painters';
import { useListenable } from '../../app/hooks/use-listenable';
import {
  barAnimation,
  barAnimationValue,
  nextPlaybackSpeed,
  playbackTimeline,
  arcHasHead,
  arcHead,
  progressPercentText,
  speedChipText,
  waveformBarsLayout,
  WAVEFORM_HEIGHT,
} from './media-views-layout';
import { pauseVoicePlayback, PlaybackState, resumeVoicePlayback, setVoicePlaybackSpeed, stopPlaybackAndReset } from './voice-player';
import { useT } from '../../app/hooks/use-t';

/** Milliseconds since `running` turned true, ticking every frame while it stays true. */
export interface VoiceWaveformBarsProps {
  /**
   * Starts the elapsed clock that moves the bars; while false, the bars stand still.
   */
  readonly playing: boolean;
  /**
   * Left out means false.
   */
  readonly loading?: boolean;
  readonly progress: number;
  readonly width: number;
  readonly color: string;
  /**
   * With samples there is one bar for each; without them the 30-bar pattern is drawn.
   */
  readonly samples?: readonly number[] | null;
}

/**
 * All geometry comes from waveformBarsLayout; this component only places it. Bars are centred
 * vertically by splitting the height left over, the played band appears only with a positive
 * width, and the playhead only when its x is not null, so an x of 0 still draws it.
 */
export function VoiceWaveformBars(props: VoiceWaveformBarsProps) {
  const elapsed = useElapsed(props.playing);
  // One value for each of the 30 pattern bars. When playback stops, every bar goes back to its
  // `from` value, whatever time the clock last reached.
  const animation = Array.from({ length: 30 }, (_, i) => (props.playing ? barAnimationValue(i, elapsed) : barAnimation(i).from));
  // `loading` comes after the spread so that the definite boolean replaces a possibly undefined
  // prop.
  const layout = waveformBarsLayout({ ...props, loading: props.loading ?? false, animation });
  // Fades the colour in CSS, so `color` may be any CSS colour and not just a hex value; mix(25)
  // keeps a quarter of it and leaves the rest transparent.
  const mix = (pct: number) => `color-mix(in srgb, ${props.color} ${pct}%, transparent)`;
  return (
    <div
      data-testid="voice-waveform"
      style={{ position: 'relative', width: props.width, height: WAVEFORM_HEIGHT, overflow: 'hidden' }}
    >
      {layout.bandWidth > 0 && (
        <div
          data-testid="voice-played-band"
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            bottom: 0,
            width: layout.bandWidth,
            background: `linear-gradient(to right, ${mix(25)}, ${mix(5)})`,
          }}
        />
      )}
      {layout.bars.map((b, i) => (
        <div
          key={i}
          data-bar-height={b.height}
          style={{
            position: 'absolute',
            left: b.x,
            top: (WAVEFORM_HEIGHT - b.height) / 2,
            width: b.width,
            height: b.height,
            borderRadius: 1.5,
            background: props.color,
            opacity: layout.opacity,
          }}
        />
      ))}
      {layout.playheadX !== null && (
        <div
          data-testid="voice-playhead"
          style={{
            position: 'absolute',
            left: layout.playheadX,
            top: 2,
            bottom: 2,
            width: 3,
            borderRadius: 1.5,
            background: props.color,
            boxShadow: `0 0 4px 0.5px ${mix(40)}`,
          }}
        />
      )}
    </div>
  );
}

/**
 * An ease-out curve, fast at first and slow at the end, built once for all rings and renders.
 */
const RING_EASE = cubicBezier(0.215, 0.61, 0.355, 1);

/** 80 × 80: spins while the progress is unknown (0 or less), then grows an arc with the percentage. */
export function MediaProgressRing({ progress }: { readonly progress: number }) {
  // Decides between the two looks: spinner alone, or arc, glow and percentage. Zero and negative
  // values both count as unknown.
  const known = progress > 0;
  // the arc grows from nothing on the first known progress, then from where it stands
  const [shown, setShown] = useState(0);
  // Holds the same value as `shown` for the effect to read. Depending on `shown` itself would
  // restart the animation on every frame, because each frame sets it.
  const last = useRef(0);
  // The clock runs only for the spinner, which makes one turn in 1500 ms: at 750 ms it stands at
  // 180 degrees.
  const spin = useElapsed(!known);
  // Runs again when the target changes. If the arc stands at 0.3 on its way to 0.5 and the
  // progress becomes 0.6, the old loop is cancelled and a new 300 ms run goes from 0.3 to 0.6.
  useEffect(() => {
    // Falling back to unknown keeps `last` as it is, so the next known progress animates from that
    // value and not from zero.
    if (!known) return;
    const from = last.current;
    const start = performance.now();
    let frame = requestAnimationFrame(function step(now) {
      // The cap makes a late frame land exactly on the target: 320 ms after the start gives 1, not
      // 1.07.
      const t = Math.min(1, (now - start) / 300);
      // With from 0.2 and progress 0.6, an eased value of 0.5 draws 0.4. A smaller new progress
      // makes the arc shrink in the same way.
      const v = from + (progress - from) * RING_EASE(t);
      // Stored on every frame, so an interrupted run leaves the point where the next one has to
      // begin.
      last.current = v;
      setShown(v);
      // `frame` is reassigned for each request so that the cleanup cancels the pending one, not
      // the first.
      if (t < 1) frame = requestAnimationFrame(step);
    });
    // Also runs on unmount. Without it, two loops with different targets could both set `shown`
    // after a quick change of progress.
    return () => cancelAnimationFrame(frame);
  }, [known, progress]);
  // The point is relative to the 64 px ring. The markup adds 8, the margin of that ring in the 80
  // px box, and takes off 5, half of the 10 px halo, to centre the halo on it.
  const head = arcHead(shown, 64);
  return (
    <div data-testid="media-progress-ring" style={{ position: 'relative', width: 80, height: 80, display: 'grid', placeItems: 'center' }}>
      {known && (
        <div
          style={{
            position: 'absolute',
            width: 64,
            height: 64,
            borderRadius: '50%',
            boxShadow: `0 0 24px 2px rgba(255,255,255,${progress * 0.08 + 0.06})`,
          }}
        />
      )}
      <PainterCanvas painter={RingTrackPainter} input={null} width={64} height={64} style={{ position: 'absolute' }} testId="ring-track" />
      {known && arcHasHead(shown) && (
        // the halo under the head dot that the ring paints
        <span
          data-testid="arc-head"
          aria-hidden
          style={{
            position: 'absolute',
            left: 8 + head.x - 5,
            top: 8 + head.y - 5,
            width: 10,
            height: 10,
            borderRadius: '50%',
            background: 'rgba(255,255,255,0.2)',
          }}
        />
      )}
      {known ? (
        <PainterCanvas painter={ProgressRingPainter} input={{ progress: shown }} width={64} height={64} style={{ position: 'absolute' }} testId="ring-progress" />
      ) : (
        <PainterCanvas
          painter={SpinnerRingPainter}
          input={null}
          width={64}
          height={64}
          style={{ position: 'absolute', transform: `rotate(${(spin / 1500) * 360}deg)` }}
          testId="ring-spinner"
        />
      )}
      {known && (
        <span style={{ position: 'relative', color: '#fff', fontSize: 16, fontWeight: 600, letterSpacing: 0.5, lineHeight: 1 }}>{progressPercentText(progress)}</span>
      )}
    </div>
  );
}

/**
 * Shared by the toggle and the close button, which spread it and add their own left margin. A
 * radius of half the width makes the circle.
 */
const roundButton: CSSProperties = {
  width: 32,
  height: 32,
  borderRadius: 16,
  border: 'none',
  display: 'grid',
  placeItems: 'center',
  cursor: 'pointer',
  background: 'color-mix(in srgb, var(--color-surface, #fff) 72%, transparent)',
  color: 'color-mix(in srgb, var(--color-on-surface, #000) 84%, transparent)',
};

/**
 * The paths use the 24 × 24 coordinates of Glyph's viewBox. Play and pause are closed shapes meant
 * to be filled.
 */
const PLAY = 'M8 5v14l11-7z';
const PAUSE = 'M7 5h3.5v14H7zM13.5 5H17v14h-3.5z';
/**
 * Two bare lines enclose no area, so this one shows only when Glyph is given `stroke`.
 */
const CLOSE = 'M6 6l12 12M18 6L6 18';

/**
 * Takes its colour from the button's text colour through currentColor. It is hidden from screen
 * readers because the button's aria-label already names the action.
 */
function Glyph({ d, stroke = false }: { d: string; stroke?: boolean }) {
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden>
      <path d={d} fill={stroke ? 'none' : 'currentColor'} stroke={stroke ? 'currentColor' : 'none'} strokeWidth={2} strokeLinecap="round" />
    </svg>
  );
}

/** The bar above the chat while a voice message plays; nothing otherwise. */
export function FloatingAudioBar() {
  // Both hooks have to stay above the early return: React needs the same hooks in the same order
  // on every render, with or without an item.
  const t = useT();
  // The markup reads playback values from this snapshot alone, so a new value to show has to be
  // added here too.
  const s = useListenable(PlaybackState, () => ({
    item: PlaybackState.item,
    status: PlaybackState.status,
    position: PlaybackState.position,
    duration: PlaybackState.duration,
    speed: PlaybackState.speed,
  }));
  // A const keeps its null check inside the speed button's click handler, where msgKey is read.
  const item = s.item;
  // An item alone is not enough: with any status other than these three the bar stays hidden.
  if (!item || (s.status !== 'loading' && s.status !== 'playing' && s.status !== 'paused')) return null;
  // Loading counts as not paused, so the button already offers pause before any sound is heard.
  const paused = s.status === 'paused';
  return (
    <div
      data-testid="floating-audio-bar"
      style={{
        margin: '8px 14px',
        height: 58,
        boxSizing: 'border-box',
        padding: '8px 10px',
        display: 'flex',
        alignItems: 'center',
        borderRadius: 18,
        background: 'color-mix(in srgb, var(--color-surface, #fff) 96%, transparent)',
        border: '0.8px solid color-mix(in srgb, var(--color-outline, #888) 12%, transparent)',
        boxShadow: '0 8px 18px rgba(0,0,0,0.08)',
      }}
    >
      <AvatarView imageUrl={item.avatarUrl} size={34} isGroup={item.avatarFlag} />
      <div style={{ flex: 1, minWidth: 0, marginLeft: 10 }}>
        <div style={{ fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{item.senderTitle}</div>
        <div style={{ marginTop: 2, fontSize: 11, opacity: 0.62, whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis' }} data-testid="floating-audio-time">
          {playbackTimeline(s.position, s.duration, item.chatTitle)}
        </div>
      </div>
      <button
        type="button"
        data-testid="floating-audio-speed"
        onClick={() => void setVoicePlaybackSpeed(item.msgKey, nextPlaybackSpeed(s.speed))}
        style={{
          marginLeft: 8,
          minWidth: 40,
          minHeight: 28,
          padding: '6px 10px',
          borderRadius: 14,
          border: 'none',
          fontWeight: 700,
          color: 'var(--color-primary, #3366ff)',
          background: 'color-mix(in srgb, var(--color-primary, #3366ff) 8%, transparent)',
          cursor: 'pointer',
        }}
      >
        {speedChipText(s.speed)}
      </button>
      <button
        type="button"
        aria-label={paused ? t('play') : t('pause')}
        data-testid="floating-audio-toggle"
        style={{ ...roundButton, marginLeft: 6 }}
        onClick={() => void (paused ? resumeVoicePlayback() : pauseVoicePlayback())}
      >
        <Glyph d={paused ? PLAY : PAUSE} />
      </button>
      <button type="button" aria-label={t('close')} data-testid="floating-audio-close" style={{ ...roundButton, marginLeft: 4 }} onClick={() => void stopPlaybackAndReset()}>
        <Glyph d={CLOSE} stroke />
      </button>
    </div>
  );
}
