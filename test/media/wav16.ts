// Whole WAV files for tests of the voice code, made from samples.
import { wavHeader } from '../../src/media/voice/wav';

/** Float samples (-1..1, interleaved) as 16-bit little-endian PCM. */
function pcm16(samples: ArrayLike<number>): Uint8Array {
  const out = new Uint8Array(samples.length * 2);
  const v = new DataView(out.buffer);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]!));
    v.setInt16(i * 2, s < 0 ? Math.round(s * 32768) : Math.round(s * 32767), true);
  }
  return out;
}

/** A whole 16-bit PCM WAV file of the given interleaved samples. */
export function encodeWav16(samples: ArrayLike<number>, sampleRate: number, channels = 1): Uint8Array {
  const data = pcm16(samples);
  const header = wavHeader({ sampleRate, channels, bitsPerSample: 16, dataBytes: data.length });
  const out = new Uint8Array(header.length + data.length);
  out.set(header);
  out.set(data, header.length);
  return out;
}
