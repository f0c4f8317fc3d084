// The native side of the call channels, played in process: what a platform
// call screen would answer on "com.mirovantle/call_provider" and keep for
// "com.mirovantle/call_decline", with every invocation recorded.
import type { InProcessChannels } from './channels';

export const PROVIDER_CHANNEL = 'com.mirovantle/call_provider';
export const PROVIDER_EVENTS = 'com.mirovantle/call_provider/events';
export const DECLINE_CHANNEL = 'com.mirovantle/call_decline';

export class NativeCallSide {
  readonly calls: { channel: string; method: string; args: unknown }[] = [];
  tier: unknown = 'androidNative';
  /** What "consumePendingIncoming" answers next (then forgets). */
  pending: unknown = null;
  /** What "take" answers. */
  declined: unknown = null;
  /** Channel errors to throw, by method: {code, message}. */
  readonly failures = new Map<string, { code: string; message: string }>();

  constructor(readonly channels: InProcessChannels) {
    channels.setHandler(PROVIDER_CHANNEL, async (method, args) => {
      this.calls.push({ channel: PROVIDER_CHANNEL, method, args });
      const failure = this.failures.get(method);
      if (failure) throw Object.assign(new Error(failure.message), { code: failure.code });
      if (method === 'getTier') return this.tier;
      if (method === 'consumePendingIncoming') {
        const p = this.pending;
        this.pending = null;
        return p;
      }
      return null;
    });
    channels.setHandler(DECLINE_CHANNEL, async (method, args) => {
      this.calls.push({ channel: DECLINE_CHANNEL, method, args });
      return method === 'take' ? this.declined : null;
    });
  }

  /** An event from the call screen. */
  emit(event: Record<string, unknown>): void {
    this.channels.emit(PROVIDER_EVENTS, event);
  }

  invoked(method: string): unknown[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }
}
