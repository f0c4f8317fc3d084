// Emoji in text and the animated emoji images.
import { registerStartupHooks } from '../../app/startup/hooks';
import { AnimatedEmojiNotifier } from './animated-emoji';

export * from './animated-emoji';

/** The start-up loads the animated-emoji index as one of its steps. */
export function installMediaEmoji(): void {
  registerStartupHooks({ initAnimatedEmoji: () => AnimatedEmojiNotifier.initialize() });
}
