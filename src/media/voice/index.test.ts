/*
 * Checks that both install functions fill the shared start-up hooks, and that a port handed to the
 * voice install is the one later called through VoicePorts; the hooks are emptied after each test.
 */
import { afterEach, expect, it } from 'vitest';
import { clearStartupHooks, startupHooks } from '../../app/startup/hooks';
import { AnimatedEmojiService, installMediaEmoji } from '../emoji/index';
import { installMediaVoice } from './install';
import { VoicePorts } from './ports';

afterEach(() => clearStartupHooks());

it('the install functions fill the start-up hooks and take the neighbours\' services', async () => {
  const registered: string[] = [];
  // Passed ports are spread after the defaults, so this one replaces registerPickedVoiceFile.
  installMediaVoice({ registerPickedFile: (path) => void registered.push(path) });
  installMediaEmoji();
  const h = startupHooks();
  expect(typeof h.resyncVoicePlayback).toBe('function');
  h.resyncVoicePlayback!();
  await h.initAnimatedEmoji!();
  expect(AnimatedEmojiService.loaded).toBe(true);
  VoicePorts.registerPickedFile('/x', { path: '/x' });
  expect(registered).toEqual(['/x']);
});
