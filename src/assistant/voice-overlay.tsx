// The voice take's overlay: the elapsed time, the live transcript, and the two
// release targets the finger slides to, with arrow hints. It takes no pointer
// input; the finger stays on the field underneath. It fades in and out.
import { Icon } from '../app/components/icons';
import { useValue } from '../app/hooks/use-listenable';
import { useT } from '../app/hooks/use-t';
import { memo } from 'react';
import { meterStrokes, takeClock, type AIVoiceTake } from './voice-take';
import styles from './ai-chat-page.module.css';

const KNOB_LABEL = {
  cancel: 'ai_chat_voice_release_to_cancel',
  originalVoice: 'ai_chat_voice_release_to_original',
  none: 'ai_chat_voice_hold_to_talk',
} as const;

export function AIVoiceOverlay({ take }: { take: AIVoiceTake }) {
  const t = useT();
  const shown = useValue(take.overlayShown);
  const visible = useValue(take.overlayVisible);
  const seconds = useValue(take.elapsedSeconds);
  const words = useValue(take.recognisedText);
  const offset = useValue(take.dragOffset);
  const target = useValue(take.dragTarget);
  const levels = useValue(take.levelBars);
  if (!shown) return null;
  const knobShift = Math.min(20, Math.max(-20, offset * 0.18)) + (target === 'cancel' ? -4 : target === 'originalVoice' ? 4 : 0);
  return (
    <div
      className={`${styles.voiceOverlay} ${visible ? styles.voiceOverlayVisible : ''}`}
      data-testid="ai-voice-overlay"
      data-target={target}
      data-visible={visible}
      // every fade ends here; the take lets it go only once it is over
      onTransitionEnd={(e) => e.target === e.currentTarget && take.clearOverlay()}
    >
      <div className={styles.voiceCard} data-testid="ai-voice-card">
        <div className={styles.voiceClock}>{takeClock(seconds)}</div>
        <div className={styles.voiceWords}>{words || t('ai_chat_voice_listening')}</div>
        <LevelMeter levels={levels} />
      </div>
      <div className={styles.voiceArrows} aria-hidden="true">
        <Icon name="back" size={18} />
        <Icon name="chevron_right" size={18} />
      </div>
      <div className={styles.voiceBar}>
        <div className={`${styles.voiceTarget} ${target === 'cancel' ? styles.voiceTargetOn : ''}`} data-testid="ai-voice-cancel">
          <span className={styles.voiceCircle}>
            <Icon name="close" size={22} />
          </span>
          {t('ai_chat_voice_cancel')}
        </div>
        <div className={styles.voiceKnobBox}>
          <span className={styles.voiceKnob} style={{ transform: `translateX(${knobShift}px)` }}>
            <Icon name="mic" size={30} />
          </span>
          <span data-testid="ai-voice-knob-label">{t(KNOB_LABEL[target])}</span>
        </div>
        <div
          className={`${styles.voiceTarget} ${target === 'originalVoice' ? styles.voiceTargetOn : ''}`}
          data-testid="ai-voice-original"
        >
          <span className={styles.voiceCircle}>
            <Icon name="graphic_eq" size={24} />
          </span>
          {t('ai_chat_voice_original')}
        </div>
      </div>
    </div>
  );
}

const METER_W = 58;
const METER_H = 18;

/** The take's input level as nine bars; a new list of bars is published only when one moved. */
const LevelMeter = memo(function LevelMeter({ levels }: { levels: readonly number[] }) {
  return (
    <svg
      className={styles.voiceMeter}
      width={METER_W}
      height={METER_H}
      viewBox={`0 0 ${METER_W} ${METER_H}`}
      data-testid="ai-voice-meter"
      aria-hidden="true"
    >
      {meterStrokes(levels, METER_W, METER_H).map((s, j) => (
        <line key={j} x1={s.x} x2={s.x} y1={s.y1} y2={s.y2} stroke="currentColor" strokeWidth={3} strokeLinecap="round" />
      ))}
    </svg>
  );
});
