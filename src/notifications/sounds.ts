// Which sound a message notification uses, and what plays while the app is in
// the foreground: the default message sound and a short vibration, one player
// operation at a time.
import { AppLogger } from '../core/logger';
import { requirePreferences } from '../core/preferences';
import { isPlatformError, platform } from '../platform/index';

const log = AppLogger.root;

export const MESSAGE_SOUND_OPTION_NAMES = [
  'systemDefault',
  'msgTip1',
  'msgTip2',
  'msgTip3',
  'msgTip4',
  'msgTip5',
  'msgTip6',
  'msgTip7',
  'msgTip8',
] as const;
type MessageSoundOptionName = (typeof MESSAGE_SOUND_OPTION_NAMES)[number];

export interface MessageSoundOption {
  readonly option: MessageSoundOptionName;
  readonly labelKey: string;
  readonly isSystem: boolean;
  readonly asset: string | null;
  readonly channelId: string;
  readonly rawSound: string | null;
  readonly appleSoundFile: string | null;
}

export const SYSTEM_DEFAULT_SOUND: MessageSoundOption = Object.freeze({
  option: 'systemDefault',
  labelKey: 'sound_option_system_default',
  isSystem: true,
  asset: null,
  channelId: 'messages_channel_system_default',
  rawSound: null,
  appleSoundFile: null,
});

export const IN_APP_SOUND_KEY = 'in_app_sound_enabled';
export const SYSTEM_SOUND_CHANNEL = 'android_system_sound';

export const NotificationSound = {
  /** Only the system default is offered, whatever the fallback. */
  resolve(_fallback: MessageSoundOption = SYSTEM_DEFAULT_SOUND): MessageSoundOption {
    return SYSTEM_DEFAULT_SOUND;
  },
};

export function notificationSoundOptions(): readonly MessageSoundOption[] {
  return [NotificationSound.resolve()];
}

/** Stored switch, on when missing; fails before the preferences store exists. */
function isInAppSoundEnabled(): boolean {
  return requirePreferences().getBool(IN_APP_SOUND_KEY) ?? true;
}

/** How this process plays the default message sound and vibrates; the window installs its own. */
export interface MessageAlertOutput {
  playDefaultMessageSound(): Promise<boolean>;
  vibrate(): Promise<void>;
}

/** The platform's native sound channel; the haptic has no platform kind here. */
export const nativeAlertOutput: MessageAlertOutput = {
  async playDefaultMessageSound() {
    try {
      return (await platform().channels.invoke<boolean | null>(SYSTEM_SOUND_CHANNEL, 'playDefaultMessageSound')) === true;
    } catch (e) {
      if (isPlatformError(e) && e.code === 'CHANNEL_NOT_IMPLEMENTED') {
        log.error(`AndroidSystemSoundService: playDefaultNotificationSound missing plugin: ${String(e)}`);
      } else if (isPlatformError(e)) {
        log.error(`AndroidSystemSoundService: playDefaultNotificationSound failed: ${e.message}`);
      } else {
        log.error(`AndroidSystemSoundService: playDefaultNotificationSound unexpected error: ${String(e)}`);
      }
      return false;
    }
  },
  async vibrate() {},
};

let output: MessageAlertOutput = nativeAlertOutput;

export function installMessageAlertOutput(o: MessageAlertOutput | null): void {
  output = o ?? nativeAlertOutput;
}

export async function playDefaultNotificationSound(): Promise<boolean> {
  try {
    return await output.playDefaultMessageSound();
  } catch (e) {
    log.error(`AndroidSystemSoundService: playDefaultNotificationSound failed: ${String(e)}`);
    return false;
  }
}

async function vibrateForMessage(): Promise<void> {
  try {
    await output.vibrate();
  } catch (e) {
    log.error(`Failed to vibrate: ${String(e)}`);
  }
}

export interface PlayingSound {
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

/** Plays and stops in-app sounds one after another; a failed step does not block the next. */
export class InAppSoundPlayer {
  #current: PlayingSound | null = null;
  #kind: 'messageAlert' | null = null;
  #tail: Promise<void> = Promise.resolve();

  #queue(op: () => Promise<void>): Promise<void> {
    const run = this.#tail.then(op);
    this.#tail = run.catch(() => undefined);
    return run;
  }

  get currentKind(): 'messageAlert' | null {
    return this.#kind;
  }

  /** A sound now playing (an asset player); stopped by the next stop or play. */
  setCurrent(sound: PlayingSound, kind: 'messageAlert' = 'messageAlert'): void {
    this.#current = sound;
    this.#kind = kind;
  }

  stopCurrent(): Promise<void> {
    return this.#queue(async () => {
      const player = this.#current;
      // forgotten before the awaits, so a play started meanwhile is not cut off
      this.#current = null;
      this.#kind = null;
      if (!player) return;
      try {
        await player.stop();
      } catch (e) {
        log.error(`Failed to stop audio: ${String(e)}`);
      }
      try {
        await player.dispose();
      } catch (e) {
        log.error(`Failed to dispose audio player: ${String(e)}`);
      }
    });
  }

  async playForOption(option: MessageSoundOption): Promise<boolean> {
    if (option.isSystem) {
      await this.stopCurrent();
      return playDefaultNotificationSound();
    }
    return false;
  }
}

/** The in-app alert of a message arriving in the foreground: the sound when switched on, then the vibration. */
export async function playInAppAlert(player: InAppSoundPlayer, option: MessageSoundOption): Promise<void> {
  if (isInAppSoundEnabled()) await player.playForOption(option);
  await vibrateForMessage();
}
