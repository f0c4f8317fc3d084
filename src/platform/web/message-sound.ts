// The in-app message sound of the desktop window: a short chime made once as a
// WAV and played through an audio element, and the vibration where the
// browser has one.

function chimeWav(sampleRate = 22050): Uint8Array {
  const seconds = 0.22;
  const n = Math.floor(sampleRate * seconds);
  const data = new Uint8Array(44 + n * 2);
  const view = new DataView(data.buffer);
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) data[at + i] = s.charCodeAt(i);
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + n * 2, true);
  text(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, n * 2, true);
  for (let i = 0; i < n; i++) {
    const t = i / sampleRate;
    const freq = t < seconds / 2 ? 880 : 1320;
    const envelope = Math.min(1, (n - i) / (n * 0.3));
    view.setInt16(44 + i * 2, Math.round(Math.sin(2 * Math.PI * freq * t) * 0.35 * envelope * 32767), true);
  }
  return data;
}

let chimeUrl: string | null = null;

function chimeDataUrl(): string {
  if (chimeUrl) return chimeUrl;
  let binary = '';
  for (const b of chimeWav()) binary += String.fromCharCode(b);
  chimeUrl = `data:audio/wav;base64,${btoa(binary)}`;
  return chimeUrl;
}

/** Plays the chime; answers whether the browser started it. */
export async function playWebMessageSound(): Promise<boolean> {
  if (typeof Audio === 'undefined') return false;
  const audio = new Audio(chimeDataUrl());
  audio.volume = 1;
  await audio.play();
  document.documentElement.dataset.lastMessageSound = String(Date.now());
  return true;
}

export async function vibrateWeb(): Promise<void> {
  navigator.vibrate?.(40);
}
