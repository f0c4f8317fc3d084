// The desktop's stand-in for the phone-state monitor: a desktop has no phone
// calls to watch, so listening starts and stops without a word and nothing
// ever rings; a voice recording simply runs to its own end.
import { PlatformError } from '../platform/errors';
import type { HostChannels } from './channels';

/** The channel the voice recorder listens on for a ringing phone call. */
const PHONE_STATE_CHANNEL = 'phone_state_monitor';

export function servePhoneStateStandIn(channels: HostChannels): void {
  channels.setHandler(PHONE_STATE_CHANNEL, async (method) => {
    if (method === 'startListening' || method === 'stopListening') return null;
    throw new PlatformError('CHANNEL_NOT_IMPLEMENTED', `phone_state_monitor has no ${method}`, { channel: PHONE_STATE_CHANNEL, method });
  });
}
