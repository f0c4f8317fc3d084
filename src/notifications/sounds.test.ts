/*
 * Checks the foreground alert and the player that runs its stop operations one after another. The
 * alert output and the native channel handler are replaced as a test needs, and the fixture
 * collects the log lines that show which failure path was taken.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { notificationFixture, type NotificationFixture } from '../../test/notifications/fixture';
import { setGlobalPreferences } from '../core/preferences';
import { platform } from '../platform/index';
import { InAppSoundPlayer, SYSTEM_DEFAULT_SOUND, SYSTEM_SOUND_CHANNEL, installMessageAlertOutput, nativeAlertOutput, playInAppAlert, type PlayingSound } from './sounds';

let f: NotificationFixture;
beforeEach(async () => {
  f = await notificationFixture();
});
afterEach(() => f.close());

describe('in-app alert', () => {
  it('without a native sound handler logs the missing plugin, answers false, and still vibrates', async () => {
    let vibrations = 0;
    // Only the vibration is replaced; the sound still goes to the native channel, which has no
    // handler here.
    installMessageAlertOutput({ ...nativeAlertOutput, vibrate: async () => void vibrations++ });
    expect(await new InAppSoundPlayer().playForOption(SYSTEM_DEFAULT_SOUND)).toBe(false);
    await playInAppAlert(new InAppSoundPlayer(), SYSTEM_DEFAULT_SOUND);
    // Only playInAppAlert vibrates; the direct playForOption call above does not add to the count.
    expect(vibrations).toBe(1);
    expect(f.logs.some((l) => l.includes('playDefaultNotificationSound missing plugin'))).toBe(true);
  });

  it('plays through the native channel when it answers', async () => {
    // Answers true for this one method name; the output counts only a strict true as played.
    platform().channels.setHandler(SYSTEM_SOUND_CHANNEL, async (method) => method === 'playDefaultMessageSound');
    installMessageAlertOutput(nativeAlertOutput);
    expect(await new InAppSoundPlayer().playForOption(SYSTEM_DEFAULT_SOUND)).toBe(true);
  });

  it('fails before the preferences store exists, as a show failure', async () => {
    setGlobalPreferences(null);
    // The switch is read outside any try block, so the error reaches the caller before sound or
    // vibration.
    await expect(playInAppAlert(new InAppSoundPlayer(), SYSTEM_DEFAULT_SOUND)).rejects.toThrow('SharedPreferences not initialized');
  });
});

describe('player queue', () => {
  it('stopping with nothing playing logs nothing; a failing stop still disposes and does not block the next play', async () => {
    const player = new InAppSoundPlayer();
    await player.stopCurrent();
    expect(f.logs).toEqual([]);
    const steps: string[] = [];
    const sound: PlayingSound = {
      stop: async () => {
        steps.push('stop');
        // The stop error is caught and logged on its own, so dispose still follows.
        throw new Error('busy');
      },
      dispose: async () => void steps.push('dispose'),
    };
    player.setCurrent(sound);
    await player.stopCurrent();
    expect(player.currentKind).toBeNull();
    expect(await player.playForOption(SYSTEM_DEFAULT_SOUND)).toBe(true);
    // Still one stop and one dispose: the play stops the current sound first, but the player had
    // already forgotten this one.
    expect(steps).toEqual(['stop', 'dispose']);
    expect(f.logs.some((l) => l.includes('Failed to stop audio: '))).toBe(true);
  });
});
