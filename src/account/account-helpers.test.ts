import { describe, expect, it } from 'vitest';
import { VisibilityRefresher, installAvatarUploader, uploadAvatarJpeg } from './account-helpers';

describe('visibility refresh', () => {
  it('runs one at a time, skips for 2 s after a success, and retries at once after a failure', async () => {
    let now = 0;
    let calls = 0;
    let fail = false;
    const reports: string[] = [];
    const r = new VisibilityRefresher(
      async () => {
        calls++;
        if (fail) throw new Error('offline');
      },
      (_e, context) => reports.push(context),
      () => now,
    );
    const a = r.onVisible();
    expect(r.onVisible()).toBe(a);
    await a;
    now = 1999;
    await r.onVisible();
    expect(calls).toBe(1);
    now = 2000;
    fail = true;
    await r.onVisible();
    await r.onVisible();
    expect([calls, reports]).toEqual([3, ['while refreshing page visibility', 'while refreshing page visibility']]);
  });
});

describe('avatar upload', () => {
  it('names the file by time and gives null without an uploader or on failure', async () => {
    expect(await uploadAvatarJpeg(new Uint8Array([1]))).toBeNull();
    const seen: string[] = [];
    installAvatarUploader(async (f) => {
      seen.push(`${f.name} ${f.contentType} ${f.scene}`);
      if (f.bytes.length === 0) throw new Error('empty');
      return 'https://files.example/a.jpg';
    });
    try {
      expect(await uploadAvatarJpeg(new Uint8Array([1]), () => 42)).toBe('https://files.example/a.jpg');
      expect(await uploadAvatarJpeg(new Uint8Array(0), () => 43)).toBeNull();
      expect(seen).toEqual([
        'avatar_42.jpg image/jpeg UPLOAD_SCENE_AVATAR',
        'avatar_43.jpg image/jpeg UPLOAD_SCENE_AVATAR',
      ]);
    } finally {
      installAvatarUploader(null);
    }
  });
});
