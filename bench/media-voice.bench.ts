// Voice bars and the emoji test against the raw loops they wrap, in one run:
//   npm run bench -- media-voice
import { isEmojiOnlyText } from '../src/media/emoji/animated-emoji';
import { wavWaveformBars } from '../src/media/voice/audio-format';
import { wavHeader } from '../test/media/wav16';
import { paired } from './harness';

// 10 minutes of 48 kHz stereo 16-bit PCM (about 115 MB)
const RATE = 48_000;
const FRAMES = RATE * 600;
const data = new Uint8Array(FRAMES * 4);
const dv = new DataView(data.buffer);
for (let i = 0; i < FRAMES * 2; i++) dv.setInt16(i * 2, Math.round(Math.sin(i / 37) * 20000 * ((i % 9000) / 9000)), true);
const wav = new Uint8Array(44 + data.length);
wav.set(wavHeader({ sampleRate: RATE, channels: 2, bitsPerSample: 16, dataBytes: data.length }));
wav.set(data, 44);

/** One loop over every sample: the loudest absolute value. */
function peakOfAllSamples(): number {
  const v = new DataView(wav.buffer, 44);
  let max = 0;
  for (let at = 0; at < data.length; at += 2) {
    const s = v.getInt16(at, true);
    const a = s < 0 ? -s : s;
    if (a > max) max = a;
  }
  return max;
}

await paired({
  measure: 'bars of 10 min 48 kHz stereo WAV vs one loop over the samples',
  target: { ratio: 1.5 },
  project: () => wavWaveformBars(wav),
  baseline: peakOfAllSamples,
  iterations: 1,
  runs: 7,
  warmup: 1,
});

// 10,000 short chat texts: emoji only, mixed, plain, with skin tones, flags and keycaps
const samples = ['😀😀', 'hello there', '👍🏽', 'ok 👌', '🇨🇳🇯🇵', '#️⃣', '中文消息', '❤️ ❤', '👨‍👩‍👧', 'see you at 5'];
const texts = Array.from({ length: 10_000 }, (_, i) => samples[i % samples.length]! + (i % 3 === 0 ? ' 🎉' : ''));
const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

await paired({
  measure: 'isEmojiOnlyText on 10,000 texts vs bare Intl.Segmenter',
  target: { ratio: 3 },
  project: () => {
    let n = 0;
    for (const t of texts) if (isEmojiOnlyText(t)) n++;
    return n;
  },
  baseline: () => {
    let n = 0;
    for (const t of texts) for (const s of segmenter.segment(t)) n += s.segment.length;
    return n;
  },
  iterations: 3,
});
