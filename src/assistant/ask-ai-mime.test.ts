/*
 * Checks that the lookup ignores letter case and falls back to image/jpeg or audio/mp4 when the
 * ending is missing or of another kind.
 */
import { describe, expect, it } from 'vitest';
import { audioMimeFromPath, imageMimeFromPath } from './ask-ai';

describe('attachment types by file name', () => {
  it.each([
    ['a.PNG', 'image/png', 'audio/mp4'],
    ['b.HEIF', 'image/heic', 'audio/mp4'],
    ['nodot', 'image/jpeg', 'audio/mp4'],
    ['v.opus', 'image/jpeg', 'audio/opus'],
    ['v.mp3', 'image/jpeg', 'audio/mpeg'],
  ])('%s', (p, img, audio) => {
    expect(imageMimeFromPath(p)).toBe(img);
    expect(audioMimeFromPath(p)).toBe(audio);
  });
});
