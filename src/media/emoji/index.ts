// Emoji in text and the animated emoji images.
import { registerStartupHooks } from '../../app/startup/hooks';
import { setEmojiClusterTest } from '../../core/linkified-text';
import { AnimatedEmojiNotifier, isSingleEmoji } from './animated-emoji';

export * from './animated-emoji';

/** The start-up loads the animated-emoji index as one of its steps. */
export function installMediaEmoji(): void {
  // emoji in linked text are told by the same tables as the emoji-only bubbles
  setEmojiClusterTest(isSingleEmoji);
  registerStartupHooks({ initAnimatedEmoji: () => AnimatedEmojiNotifier.initialize() });
}
