/*
 * Runs uploadAvatar against a stub service and checks both ways an upload can fail: an answer
 * without an address, and a rejection. Each must store no avatar, leave one error toast and end
 * the uploading state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ValueNotifier } from '../../core/notifier';
import { toastCenter } from '../../core/toast';
import { installAccountPageServices, type AccountPageServices } from './account-port';
import { uploadAvatar } from './profile-edits';

// Removes the stub so that it does not outlast its test.
afterEach(() => installAccountPageServices(null));

describe('avatar upload from the profile page', () => {
  it.each([
    ['answers no address', async () => null],
    ['throws', async () => Promise.reject(new Error('boom'))],
  ])('shows an error toast and keeps the avatar when the upload %s', async (_n, upload) => {
    const updates: string[] = [];
    installAccountPageServices({
      uploadAvatarJpeg: upload,
      // Records each address to be stored; the list must stay empty.
      updateAvatar: async (url: string) => void updates.push(url),
    } as unknown as AccountPageServices);
    const unmount = toastCenter.mountHost('profile');
    // Sends toasts to the host mounted above, where the assertion looks for them.
    toastCenter.setContextResolver(() => 'profile');
    const uploading = new ValueNotifier(false);
    try {
      await uploadAvatar(
        new Uint8Array([1]),
        { isMounted: () => true, reloadLocalAccounts: async () => {} },
        uploading,
      );
      expect(updates).toEqual([]);
      expect(toastCenter.entriesFor('profile').map((e) => e.kind)).toEqual(['error']);
      expect(uploading.value).toBe(false);
    } finally {
      unmount();
      toastCenter.setContextResolver(() => null);
    }
  });
});
