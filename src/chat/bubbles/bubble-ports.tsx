// What the bubbles take from neighbours that may not be installed yet: the
// content summary of the message engine, the picture view (media's own with
// the conversation's file key unless replaced), the animated
// emoji service (media's own unless replaced), the message text view, the
// channel's avatar and the pages a group or channel card opens. Each has a plain stand-in until its
// owner installs the real one with `setBubblePorts`.
import type { CSSProperties, ReactNode } from 'react';
import { AvatarView } from '../../app/components/avatar-view';
import { LinkifiedText } from '../../core/linkified-text';
import { AnimatedEmojiService, emojiGraphemeCount, emojiGraphemesOf, isEmojiOnlyText } from '../../media/emoji/animated-emoji';
import { AppLogger } from '../../core/logger';
import type { MessageData } from '../../data/db/tables/message';
import type { BubbleContent, BubbleMention } from './bubble-model';
import { BubbleMediaImage } from './bubble-media-image';

export interface MediaImageProps {
  readonly source: string;
  /** The message's list-item record, passed through unchanged. */
  readonly listItem?: unknown;
  /** The stored message: its conversation and encryption version open a private file. */
  readonly row?: Pick<MessageData, 'pairId' | 'encryptVersion'>;
  readonly fit: 'cover' | 'contain';
  readonly placeholder?: ReactNode;
  readonly failure?: ReactNode;
}

export interface MessageTextProps {
  readonly text: string;
  readonly mentions?: readonly BubbleMention[];
  readonly style?: CSSProperties;
  readonly linkStyle?: CSSProperties;
  readonly maxLines?: number;
  /** A caption's side: its mentions are drawn in the colour that reads on the bubble. */
  readonly own?: boolean;
  /** The colour a selected part of a text message is painted in. */
  readonly selectionColour?: string;
  readonly onMentionTap?: (m: BubbleMention) => void;
  readonly onTextSelected?: (text: string) => void;
}

interface EmojiService {
  readonly ready: boolean;
  isEmojiOnly(text: string): boolean;
  /** The emoji characters of a text. */
  graphemes(text: string): string[];
  graphemeCount(text: string): number;
  /** The animation address of one grapheme; none when it has no animation. */
  animationOf(grapheme: string): string | null;
  /** An animation that could not be had: said once, and not asked for again. */
  pictureFailed(url: string): void;
  isPictureUnavailable(url: string): boolean;
}

export interface ChannelAvatarProps {
  readonly name: string;
  readonly avatarUrl?: string;
  readonly size: number;
}

export interface BubblePorts {
  summaryText(content: BubbleContent): string | null;
  mediaImage(p: MediaImageProps): ReactNode;
  messageText(p: MessageTextProps): ReactNode;
  emoji: EmojiService;
  /** A channel's picture, or its letters from the name when it has none. */
  channelAvatar(p: ChannelAvatarProps): ReactNode;
  /** The tap on a group card: the group's page with the card's invite code. */
  openGroupCard(content: MessageData['content']): void;
  /** The tap on a channel card: the channel's page. */
  openChannelCard(content: MessageData['content']): void;
}

// The animated-emoji service of media: its readiness is read live.
const mediaEmoji: EmojiService = {
  get ready() {
    return AnimatedEmojiService.loaded;
  },
  isEmojiOnly: isEmojiOnlyText,
  graphemes: emojiGraphemesOf,
  graphemeCount: emojiGraphemeCount,
  animationOf: (g) => AnimatedEmojiService.urlFor(g),
  pictureFailed: (url) => AnimatedEmojiService.markUnavailable(url),
  isPictureUnavailable: (url) => AnimatedEmojiService.isUnavailable(url),
};

/** Linked text that hands a finished selection inside it to the bubble. */
function FallbackText(p: MessageTextProps) {
  const onMouseUp = p.onTextSelected
    ? (e: { currentTarget: Element }) => {
        const sel = e.currentTarget.ownerDocument.getSelection();
        if (!sel || sel.isCollapsed || !sel.anchorNode || !e.currentTarget.contains(sel.anchorNode)) return;
        const text = sel.toString();
        if (text !== '') p.onTextSelected!(text);
      }
    : undefined;
  return (
    <span onMouseUp={onMouseUp}>
      <LinkifiedText
        text={p.text}
        mentions={p.mentions}
        style={p.style}
        linkStyle={p.linkStyle}
        maxLines={p.maxLines}
        selectable
        onMentionTap={(m) => p.onMentionTap?.(m)}
      />
    </span>
  );
}

const log = AppLogger.named('MessageBubble');

const fallbackPorts: BubblePorts = {
  summaryText: (c) => c.text ?? null,
  mediaImage: (p) => <BubbleMediaImage {...p} />,
  messageText: (p) => <FallbackText {...p} />,
  emoji: mediaEmoji,
  // the channels feature draws the letters; until then the plain avatar stands in
  channelAvatar: (p) => <AvatarView imageUrl={p.avatarUrl} size={p.size} isGroup alt={p.name} />,
  // until the groups and channels features install their pages a card opens nothing
  openGroupCard: () => log.warning('no page opens group cards'),
  openChannelCard: () => log.warning('no page opens channel cards'),
};

let ports: BubblePorts = fallbackPorts;

export function setBubblePorts(p: Partial<BubblePorts>): void {
  ports = { ...ports, ...p };
}

export function bubblePorts(): BubblePorts {
  return ports;
}

/** @internal Tests start from the stand-ins. */
export function resetBubblePorts(): void {
  ports = fallbackPorts;
}
