// Where the composer and the message list view plug into the chat page.
// Until their own folders fill a slot, the page shows its plain stand-ins.
import type { ComponentType } from 'react';
import type { MentionInfo } from '../../data/db/tables/chat';
import type { ChatPageController } from './chat-page-controller';
import type { MessageListHandle, MessageWindowSource } from './message-window';

/** What the page asks of the mounted composer. */
export interface ChatComposerHandle {
  getText(): string;
  /** Replaces the text, with the cursor at its end. */
  setText(text: string, mentions: readonly MentionInfo[]): void;
  focus(): void;
  /** A tap on the message list closes the composer's panels and its mention list. */
  closePanels?(): void;
}

export interface ChatComposerProps {
  /** sendText, drafts.onDraftChanged, composerMode (reply and edit), target, sendMessages, jumpToLatest. */
  readonly page: ChatPageController;
  /** The composer hands its handle over when it mounts and null when it unmounts. */
  readonly bind: (handle: ChatComposerHandle | null) => void;
}

export interface MessageListViewProps {
  readonly window: MessageWindowSource;
  readonly page: ChatPageController;
  readonly bind: (handle: MessageListHandle | null) => void;
  readonly onListTap?: () => void;
}

export type SlotComponent<P> = ComponentType<P>;

let composer: SlotComponent<ChatComposerProps> | null = null;

/** The composer's folder registers its view here; null restores the plain one. */
export function registerChatComposer(view: SlotComponent<ChatComposerProps> | null): void {
  composer = view;
}

export function chatComposerSlot(): SlotComponent<ChatComposerProps> | null {
  return composer;
}
