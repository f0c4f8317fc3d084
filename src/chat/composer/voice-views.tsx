// What the composer shows in each voice state: the recording strip, the
// overlay with the lock column, the locked panel and the countdown banner.
import { useLayoutEffect, useRef, useState, type ComponentProps } from 'react';
import { useElapsed } from '../../app/hooks/use-elapsed';
import { useT } from '../../app/hooks/use-t';
import { VoiceWaveformBars } from '../../media/voice/voice-views';
import styles from './composer.module.css';
import { Glyph } from './glyphs';
import { countdownSeconds, lockProgress, recordingTimeText, thrownMicOpacity, trashTarget, type ComposerVoice } from './voice-state';

/**
 * Both colours are whole CSS values with a fallback inside `var()`, so they also work embedded in
 * longer strings such as the `color-mix` background and the border of the lock column.
 */
const PRIMARY = 'var(--color-primary, #2f6fed)';
const ERROR = 'var(--color-error, #d32f2f)';

/**
 * Turns levels into the whole-number 0 to 100 samples handed to the waveform: 0.456 becomes 46,
 * and 1.3 is clamped to 100. `LiveBars` takes the raw levels instead.
 */
const liveSamples = (v: ComposerVoice) => v.liveLevels.map((x) => Math.round(Math.min(Math.max(x, 0), 1) * 100));

/**
 * A level of 0 still draws a 3px bar and a level of 1 draws 18px. Levels up to 0.02 count as
 * silence and get the faint 0.18 opacity; above that opacity climbs with the level, so 0.5 gives
 * 0.575 and 1 gives 0.8.
 */
function LiveBars({ levels }: { levels: readonly number[] }) {
  return (
    <div className={styles.bars} aria-hidden data-testid="live-bars">
      {levels.map((v, i) => (
        <span
          key={i}
          className={styles.bar}
          style={{ height: v * 15 + 3, opacity: v <= 0.02 ? 0.18 : Math.min(Math.max(v * 0.45 + 0.35, 0.18), 0.85) }}
        />
      ))}
    </div>
  );
}

/** The waveform over the whole width its row leaves it. */
function FillingWaveform(props: Omit<ComponentProps<typeof VoiceWaveformBars>, 'width'>) {
  const box = useRef<HTMLDivElement>(null);
  // Zero means "not measured yet", and the waveform is left out until a real width is known. The
  // box itself is rendered regardless, since the effect needs it to measure.
  const [width, setWidth] = useState(0);
  // A layout effect runs before the browser paints, so the waveform can appear in the first
  // visible frame instead of popping in one frame later.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    // Rounding down keeps the drawn waveform from being wider than its box when the layout gives a
    // fractional width: 200.7 becomes 200.
    const measure = () => setWidth(Math.floor(el.getBoundingClientRect().width));
    measure();
    // Where `ResizeObserver` does not exist, the single measurement above still gives a width; it
    // just does not follow later size changes.
    const watch = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    watch?.observe(el);
    return () => watch?.disconnect();
  }, []);
  return (
    <div ref={box} className={styles.waveformBox}>
      {width > 0 && <VoiceWaveformBars {...props} width={width} />}
    </div>
  );
}

/** Over the text field while the button is held and right after the release. */
export function RecordingStrip({ voice }: { voice: ComposerVoice }) {
  const t = useT();
  const s = voice.voiceState;
  // The other states draw nothing here. This return must stay below the hook, because React needs
  // the same hooks to run on every render.
  if (s !== 'start' && s !== 'end') return null;
  return (
    <div className={styles.strip} data-testid="recording-strip">
      <span className={s === 'start' ? styles.dotRec : styles.dotIdle} />
      <span className={styles.time}>{recordingTimeText(voice.seconds)}</span>
      {s === 'start' ? (
        <>
          <LiveBars levels={voice.liveLevels} />
          <span className={styles.hint}>{t('voice_recording_hint')}</span>
        </>
      ) : (
        <span style={{ marginLeft: 'auto', color: PRIMARY }}>
          <Glyph name="check" />
        </span>
      )}
    </div>
  );
}

/** The card above the input while recording, with the lock column. */
export function RecordingOverlay({ voice }: { voice: ComposerVoice }) {
  const t = useT();
  const active = voice.voiceState === 'start';
  // Position within the repeating dot animation, from 0 up to but not including 1. The hook is
  // called even when inactive, which is why the early return comes after it.
  const phase = (useElapsed(active) % 1400) / 1400;
  if (!active) return null;
  // Drag distance as a 0 to 1 share of 118, ignoring direction: a `dragY` of -59 gives 0.5. It
  // drives the column's tint, the highlight and the dots' base opacity.
  const p = Math.min(Math.max(Math.abs(voice.dragY) / 118, 0), 1);
  // The highlight starts slightly before the full distance, at about 108.6: a drag of 108 leaves
  // the column plain, and 109 fills the lock and enlarges the column.
  const highlighted = p >= 0.92;
  // The bright spot travels from dot 3 down to dot 0 and wraps around. JavaScript's `%` keeps the
  // minus sign, hence the added 4: phase 0.5 gives 1, while phase 0.9 gives -0.6 and so 3.4.
  const f = (((3 - 4 * phase) % 4) + 4) % 4;
  // Cubic ease-out, so the microphone climbs quickly at first and settles near the top. A lock
  // progress of 0.5 already gives 0.875, which puts it at 8 + 161 = 169px from the bottom.
  const rise = 1 - (1 - lockProgress(voice.dragY)) ** 3;
  return (
    <>
      <div className={styles.overlay} data-testid="recording-overlay">
        <span className={styles.time} style={{ fontSize: 24 }}>
          {recordingTimeText(voice.seconds)}
        </span>
        <FillingWaveform playing={false} progress={0} color={PRIMARY} samples={liveSamples(voice)} />
        <span style={{ fontSize: 14, opacity: 0.62 }}>
          <Glyph name="up" size={14} /> {t('voice_recording_slide_cancel')}
        </span>
      </div>
      <div
        className={styles.lockColumn}
        data-testid="lock-column"
        data-highlighted={highlighted}
        style={{
          background: `color-mix(in srgb, ${PRIMARY} ${Math.round(p * 100)}%, var(--color-surface, #fff))`,
          border: highlighted ? `1px solid ${PRIMARY}` : '1px solid transparent',
          boxShadow: highlighted ? `0 0 10px ${PRIMARY}` : undefined,
          transform: `scale(${highlighted ? 1.08 : 1})`,
        }}
      >
        {highlighted ? <FilledLock size={18} /> : <Glyph name="lock" size={18} />}
        {[0, 1, 2, 3].map((i) => {
          // Distance around a ring of four, so the spot passes smoothly from dot 0 back to dot 3.
          // With `f` at 3.4, dot 0 is 0.6 away rather than 3.4.
          const d = Math.min(Math.abs(f - i), 4 - Math.abs(f - i));
          // A dot one step or more from the spot rests at 0.16, and the one under it reaches 0.72.
          // A full drag adds 0.28, so the brightest dot ends at exactly 1.
          const o = (1 - Math.min(Math.max(d, 0), 1)) * 0.56 + 0.16 + p * 0.28;
          return <span key={i} style={{ width: 4, height: 4, borderRadius: 2, background: 'currentColor', opacity: o }} />;
        })}
        <span style={{ fontSize: 13 }}>{t('voice_recording_up_label')}</span>
        <Glyph name="up" size={14} />
        <span>{t('voice_recording_lock_label')}</span>
      </div>
      <div className={styles.floatingMic} style={{ right: 14, bottom: 8 + rise * 184 }}>
        <span className={styles.lockCircle} style={{ width: 52, height: 52, background: PRIMARY, color: '#fff' }}>
          <Glyph name="mic" size={26} />
        </span>
      </div>
    </>
  );
}

/** The lock the column shows once a release would lock the take. */
function FilledLock({ size }: { size: number }) {
  // Both parts use `currentColor`, so the icon follows the text colour of whatever holds it, as
  // the dots below it do.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden data-testid="lock-filled">
      <path d="M7 11V8a5 5 0 0 1 10 0v3" fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" />
      <rect x={6} y={11} width={12} height={9} rx={1.5} fill="currentColor" />
    </svg>
  );
}

/** The moving microphone and the trash target drawn over the held button. */
export function MicGestureLayer({ voice, scale }: { voice: ComposerVoice; scale: number }) {
  // The throw animation is drawn here as well, so `holding` has to remain true until that
  // animation is over.
  if (!voice.holding) return null;
  const trash = trashTarget(voice.slide, voice.cancelDistance);
  // A throw keeps the trash target on screen even when the slide alone would no longer show it,
  // and fades the microphone by release progress.
  const throwing = voice.releaseAnimation === 'cancelThrow';
  // Shapes the trash target's entrance. At `r` 0 it sits 20 further left at 0.75 size; at 0.5 the
  // eased value is 0.75, giving a scale of 0.9375 and a tilt of -0.06rad; at 1 it is full size at
  // the cancel distance. Offsets are divided by `scale`, so at scale 2 a slide of 40 moves the
  // microphone by 20.
  const easeOut = (x: number) => 1 - (1 - x) ** 2;
  return (
    <>
      <span
        className={styles.floatingMic}
        style={{ left: 15 - voice.slide / scale, top: 15 + voice.micDrop / scale, opacity: throwing ? thrownMicOpacity(voice.releaseProgress) : 1 }}
      >
        <Glyph name="mic" />
      </span>
      {(trash.shown || throwing) && (
        <span
          className={styles.trash}
          data-testid="trash-target"
          style={{
            left: -(voice.cancelDistance + (1 - trash.r) * 20) / scale,
            top: 30 / scale,
            transform: `scale(${easeOut(trash.r) * 0.25 + 0.75}) rotate(${-0.08 * easeOut(trash.r)}rad)`,
          }}
        >
          <Glyph name="trash" />
        </span>
      )}
    </>
  );
}

/** Replaces the input row while a take is locked or paused. */
export function LockedPanel({ voice }: { voice: ComposerVoice }) {
  const t = useT();
  // Any state other than `paused` gets the recording look, and the panel has no early return, so
  // the caller decides when it is mounted.
  const paused = voice.voiceState === 'paused';
  // The preview bars are used only when paused and not empty; otherwise the live levels fill the
  // waveform, so it has samples to show before a preview is ready.
  const samples = paused && voice.previewBars && voice.previewBars.length > 0 ? voice.previewBars : liveSamples(voice);
  // The duration check avoids dividing by zero before a preview has a length. Position 3 of 12
  // gives 0.25, and a position past the end stays at 1.
  const progress = paused && voice.previewDuration > 0 ? Math.min(Math.max(voice.previewPosition / voice.previewDuration, 0), 1) : 0;
  // Builds one labelled round button. The glyph is half the circle's size, so 52 holds a 26 icon,
  // and the label doubles as the tooltip.
  const action = (label: string, size: number, background: string, color: string, glyph: Parameters<typeof Glyph>[0]['name'], run: () => void, outlined = false) => (
    <button type="button" className={styles.lockAction} title={label} onClick={run}>
      <span
        className={styles.lockCircle}
        style={{ width: size, height: size, background, color, border: outlined ? '1px solid currentColor' : undefined }}
      >
        <Glyph name={glyph} size={size / 2} />
      </span>
      <span>{label}</span>
    </button>
  );
  // Pausing swaps the recording dot for a play or stop button and the pause action for resume,
  // while delete and send stay available in both states.
  return (
    <div className={styles.lockPanel} data-testid="locked-panel" data-state={voice.voiceState}>
      <div className={styles.lockTop}>
        {paused ? (
          <button
            type="button"
            className={styles.roundButton}
            style={{ width: 34, height: 34 }}
            title={t(voice.previewPlaying ? 'voice_recording_stop_preview' : 'voice_recording_play_preview')}
            onClick={() => void voice.togglePreviewPlayback()}
          >
            <Glyph name={voice.previewPlaying ? 'stop' : 'play'} size={28} />
          </button>
        ) : (
          <span className={styles.dotRec} />
        )}
        <span className={styles.time} style={{ fontSize: 20, fontWeight: 700 }}>
          {recordingTimeText(voice.seconds)}
        </span>
        <FillingWaveform playing={paused && voice.previewPlaying} progress={progress} color={PRIMARY} samples={samples} />
      </div>
      <div className={styles.lockActions}>
        {action(t('delete'), 46, 'transparent', 'inherit', 'trash', () => void voice.cancelRecording(), true)}
        {paused
          ? action(t('voice_recording_resume'), 52, ERROR, '#fff', 'mic', () => void voice.resumePausedRecording())
          : action(t('voice_recording_pause'), 52, PRIMARY, '#fff', 'pause', () => void voice.pauseLockedRecording())}
        {action(t('send'), 46, PRIMARY, 'var(--color-on-primary, #fff)', 'send', () => void voice.stopVoiceRecording(false))}
      </div>
    </div>
  );
}

/** The floating pill of the last ten seconds. */
export function CountdownBanner({ voice }: { voice: ComposerVoice }) {
  const t = useT();
  const left = countdownSeconds(voice.voiceState, voice.seconds);
  // Compared with null rather than tested for truth, so a remaining value of 0 would still be
  // shown.
  if (left === null) return null;
  return (
    <div className={styles.countdown} role="status" aria-live="polite" data-testid="voice-countdown">
      <Glyph name="timer" size={16} />
      {t('voice_recording_countdown', { seconds: String(left) })}
    </div>
  );
}
