import { describe, expect, it } from 'vitest';
import { installAvatarUploader, uploadAvatarJpeg } from './account-helpers';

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
