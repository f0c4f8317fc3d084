// Which bubble draws a message: money messages by their type first, every
// other one by the kind of its body; the first matching line wins.
import type { MessageType } from '../../data/db/tables/message';
import type { BubbleContent } from './bubble-model';

/**
 * The bubble field tells the variants apart. Only the emoji variant carries data, and there
 * graphemes[i] and pictures[i] belong to the same emoji.
 */
export type BubbleChoice =
  | { readonly bubble: 'transfer' }
  | { readonly bubble: 'redPacket' }
  | { readonly bubble: 'channelCard' }
  | { readonly bubble: 'mergedForward' }
  | { readonly bubble: 'sticker' }
  | { readonly bubble: 'greeting' }
  | { readonly bubble: 'systemText' }
  | { readonly bubble: 'callRecord' }
  | { readonly bubble: 'groupCard' }
  | { readonly bubble: 'contactCard' }
  | { readonly bubble: 'location' }
  | { readonly bubble: 'file' }
  | { readonly bubble: 'voice' }
  | { readonly bubble: 'video' }
  | { readonly bubble: 'image' }
  | { readonly bubble: 'mediaGroup' }
  | { readonly bubble: 'emoji'; readonly graphemes: readonly string[]; readonly pictures: readonly string[] }
  | { readonly bubble: 'text' };

/**
 * The caller passes this in, so the functions here hold no emoji state of their own and can run
 * against a fake.
 */
export interface EmojiLookup {
  /**
   * While this is false, emoji are drawn as ordinary text, since bigEmoji gives up before it calls
   * a method.
   */
  readonly ready: boolean;
  isEmojiOnly(text: string): boolean;
  graphemes(text: string): string[];
  /**
   * Null means that there is no animation; bigEmoji treats an empty string the same way.
   */
  animationOf(grapheme: string): string | null;
}

/** Up to three emoji that all have an animation become the big-emoji bubble. */
export function bigEmoji(text: string, emoji: EmojiLookup): { graphemes: string[]; pictures: string[] } | null {
  if (!emoji.ready || !emoji.isEmojiOnly(text)) return null;
  const graphemes = emoji.graphemes(text);
  // Counts graphemes, not string length: 😀😀😀 has length 6 but three graphemes, so it passes, while
  // four give null.
  if (graphemes.length === 0 || graphemes.length > 3) return null;
  const pictures: string[] = [];
  for (const g of graphemes) {
    const a = emoji.animationOf(g);
    // One emoji without a picture drops the whole result, so the two lists that are returned have
    // equal length.
    if (!a) return null;
    pictures.push(a);
  }
  return { graphemes, pictures };
}

export function chooseBubble(
  messageType: MessageType,
  content: BubbleContent,
  summary: string | null,
  emoji: EmojiLookup,
): BubbleChoice {
  // The type checks must stay above the switch: a transfer whose body is the text '12' would
  // otherwise end as a text bubble.
  if (messageType === 'transfer') return { bubble: 'transfer' };
  if (messageType === 'redPacket') return { bubble: 'redPacket' };
  // A missing list counts as zero items, so it is handled like an empty one.
  const media = content.mediaList?.length ?? 0;
  switch (content.kind) {
    case 'channel':
      return { bubble: 'channelCard' };
    case 'mergedForward':
      return { bubble: 'mergedForward' };
    case 'sticker':
      // A sticker without media has nothing to draw and leaves the switch for the text bubble.
      if (media > 0) return { bubble: 'sticker' };
      break;
    case 'greeting':
      return { bubble: 'greeting' };
    case 'system':
      return { bubble: 'systemText' };
    case 'call':
      return { bubble: 'callRecord' };
    case 'group':
      return { bubble: 'groupCard' };
    case 'contact':
      return { bubble: 'contactCard' };
    case 'location':
      return { bubble: 'location' };
    case 'file':
      return { bubble: 'file' };
    case 'audio':
      return { bubble: 'voice' };
    case 'video':
      return { bubble: 'video' };
    case 'image':
      if (media === 1) return { bubble: 'image' };
      if (media > 1) return { bubble: 'mediaGroup' };
      break;
    case 'text': {
      // An absent text falls back to the summary, but an empty text does not, because ?? replaces
      // just null and undefined.
      const big = bigEmoji(content.text ?? summary ?? '', emoji);
      if (big) return { bubble: 'emoji', ...big };
      break;
    }
  }
  // Reached by plain text, by stickers and images without media, and by a kind that has no case
  // above.
  return { bubble: 'text' };
}

export type RedPacketRoute = '/red_packet/detail' | '/red_packet/personal_detail';

/** Group chats and others' unopened packets open the shared page; the rest the personal one. */
export function redPacketRoute(isGroup: boolean, isOwn: boolean, isReceive: boolean): RedPacketRoute {
  // An own packet in a direct chat gives false || (false && ...), so it opens the personal page
  // even while unopened.
  return isGroup || (!isOwn && !isReceive) ? '/red_packet/detail' : '/red_packet/personal_detail';
}

/** Runs the row's tap and then the bubble's own step; absent without a row tap. */
export function thenAlso(rowTap: (() => void) | undefined, extra: () => void): (() => void) | undefined {
  if (!rowTap) return undefined;
  // The row's tap runs first; if it throws, the extra step is not reached.
  return () => {
    rowTap();
    extra();
  };
}
