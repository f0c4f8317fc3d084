// Audio worklet of the page's WAV recorder: hands the first input channel on to
// the page in blocks of about 0.1 s, until told to stop.
interface WorkletProcessor {
  readonly port: MessagePort;
}
declare const AudioWorkletProcessor: { prototype: WorkletProcessor; new (): WorkletProcessor };
declare function registerProcessor(name: string, ctor: new () => WorkletProcessor): void;
declare const sampleRate: number;

class WavRecorderProcessor extends AudioWorkletProcessor {
  #buffer: Float32Array[] = [];
  #length = 0;
  #running = true;
  /**
   * At 48000 Hz this is 4800 frames; with inputs of 128 frames the 38th passes it, so a block
   * holds 4864.
   */
  readonly #blockFrames = Math.max(128, Math.round(sampleRate / 10));

  constructor() {
    super();
    this.port.onmessage = (e: MessageEvent) => {
      if (e.data === 'flush' || e.data === 'stop') {
        // The remaining samples are posted before the flushed reply, so the page has them in hand
        // when the reply arrives.
        this.#flush();
        if (e.data === 'stop') this.#running = false;
        this.port.postMessage({ flushed: true });
      }
    };
  }

  #flush(): void {
    if (this.#length === 0) return;
    const out = new Float32Array(this.#length);
    let at = 0;
    for (const b of this.#buffer) {
      out.set(b, at);
      at += b.length;
    }
    this.#buffer = [];
    this.#length = 0;
    // The buffer is moved, not copied; out is fresh and not touched again here.
    this.port.postMessage({ samples: out }, [out.buffer]);
  }

  process(inputs: Float32Array[][]): boolean {
    const channel = inputs[0]?.[0];
    if (channel && this.#running) {
      // Copied because the browser may reuse the input array after process returns.
      this.#buffer.push(channel.slice());
      this.#length += channel.length;
      if (this.#length >= this.#blockFrames) this.#flush();
    }
    // True keeps the processor alive even while no input is connected; false after a stop lets the
    // browser discard it.
    return this.#running;
  }
}

registerProcessor('wav-recorder', WavRecorderProcessor);
