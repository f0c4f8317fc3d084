import { afterEach, describe, expect, it, vi } from 'vitest';
import { setDeveloperLogSink } from '../../core/logger';
import { openAppNotificationSettings, setSystemSettingsAccess } from './system-settings';

afterEach(() => {
  setSystemSettingsAccess(null);
  setDeveloperLogSink(null);
});

describe('openAppNotificationSettings', () => {
  it.each([
    ['the native side opened it', () => Promise.resolve(true), 0],
    ['the native side answered false', () => Promise.resolve(false), 1],
    ['the native side answered something else', () => Promise.resolve('yes'), 1],
    ['the channel failed', () => Promise.reject(new Error('CHANNEL_NOT_IMPLEMENTED')), 1],
  ])('%s: general settings opened %i times', async (_, native, fallbacks) => {
    const openAppSettings = vi.fn(() => Promise.resolve(true));
    setSystemSettingsAccess({ openNotificationSettings: native, openAppSettings });
    await openAppNotificationSettings();
    expect(openAppSettings).toHaveBeenCalledTimes(fallbacks);
  });

  it('returns normally when both ways fail', async () => {
    setDeveloperLogSink(() => {});
    setSystemSettingsAccess({
      openNotificationSettings: () => Promise.reject(new Error('a')),
      openAppSettings: () => Promise.reject(new Error('b')),
    });
    await expect(openAppNotificationSettings()).resolves.toBeUndefined();
  });
});
