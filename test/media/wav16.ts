// Whole WAV files and WAV headers for tests of the voice code.
import { WAV_HEADER_BYTES } from '../../src/media/voice/wav';

/** Header of a canonical PCM WAV with `dataBytes` of samples after it. */
export function wavHeader(o: { sampleRate: number; channels: number; bitsPerSample: number; dataBytes: number; format?: 1 | 3 }): Uint8Array {
  const h = new Uint8Array(WAV_HEADER_BYTES);
  const v = new DataView(h.buffer);
  const put = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) h[at + i] = s.charCodeAt(i);
  };
  const blockAlign = o.channels * (o.bitsPerSample >> 3);
  put(0, 'RIFF');
  v.setUint32(4, 36 + o.dataBytes, true);
  put(8, 'WAVE');
  put(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, o.format ?? 1, true);
  v.setUint16(22, o.channels, true);
  v.setUint32(24, o.sampleRate, true);
  v.setUint32(28, o.sampleRate * blockAlign, true);
  v.setUint16(32, blockAlign, true);
  v.setUint16(34, o.bitsPerSample, true);
  put(36, 'data');
  v.setUint32(40, o.dataBytes, true);
  return h;
}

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

/** The loudest channel of every frame (0..1) of a 16-bit PCM WAV; none for any other file. */
export function wav16FramePeaks(bytes: Uint8Array): number[] | null {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const id = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (bytes.length < 12 || id(0) !== 'RIFF' || id(8) !== 'WAVE') return null;
  let channels = 0;
  for (let p = 12; p + 8 <= bytes.length; ) {
    const size = v.getUint32(p + 4, true);
    if (id(p) === 'fmt ') {
      if (v.getUint16(p + 8, true) !== 1 || v.getUint16(p + 22, true) !== 16) return null;
      channels = v.getUint16(p + 10, true);
    } else if (id(p) === 'data' && channels > 0) {
      const end = Math.min(bytes.length, p + 8 + size);
      const out: number[] = [];
      for (let at = p + 8; at + 2 * channels <= end; at += 2 * channels) {
        let peak = 0;
        for (let c = 0; c < channels; c++) peak = Math.max(peak, Math.abs(v.getInt16(at + 2 * c, true)) / 32768);
        out.push(peak);
      }
      return out;
    }
    p += 8 + size + (size % 2);
  }
  return null;
}
