// What the open assistant conversation's state is made of and given: its
// timings, the scroll port of the turn list, its dependencies, the composer's
// items and the local stand-in of a turn being sent.
import type { TypesAssistantAttachment } from '../api/models/assistant';
import type { PickedFile } from '../media/uploads/picked-files';
import type { AssistantRepository } from './assistant-repository';
import type { AssistantUploader } from './attachment-upload';
import type { AssistantStreamHub, AssistantUnreadTracker } from './stream-hub';

export const TURN_PAGE_SIZE = 15;
export const DELTA_FLUSH_MS = 70;
export const REVEAL_TICK_MS = 35;
export const FOLLOW_CHECK_MS = 80;
export const SAVE_DEBOUNCE_MS = 800;
/** Further than this from the newest end, the user has scrolled back to read. */
export const SCROLLED_AWAY_PX = 220;
export const CONVERSATION_MISSING = 80806;

/** The turn list as the page lays it out: the newest end is the scroll origin side. */
export interface ChatScrollPort {
  readonly attached: boolean;
  readonly offset: number;
  readonly newestEnd: number;
  readonly farEnd: number;
  jumpTo(offset: number): void;
  animateTo(offset: number, durationMs: number): void;
}

export interface ChatStateDeps {
  readonly repository?: AssistantRepository;
  readonly tracker?: AssistantUnreadTracker;
  readonly hub?: AssistantStreamHub;
  readonly now?: () => number;
  /** Runs the callback after the next frame. */
  readonly afterFrame?: (callback: () => void) => void;
  readonly isAiTabActive?: () => boolean;
  readonly toastError?: (text: string) => void;
  readonly toastWarning?: (text: string) => void;
  readonly precacheImage?: (url: string) => Promise<void>;
  /** Uploads the composer's items; without one, a send with attachments fails. */
  readonly uploadAttachments?: (items: readonly AIPendingAttachment[]) => Promise<TypesAssistantAttachment[]>;
  /** The store uploads when no `uploadAttachments` is given. */
  readonly uploader?: AssistantUploader;
  /** The turn-limit dialog: true when the user wants a new conversation. */
  readonly confirmNewConversation?: (message: string) => Promise<boolean>;
  /** The bytes of a camera photo with its orientation baked in. */
  readonly readPhoto?: (path: string) => Promise<Uint8Array>;
}

/** One item the composer holds until it is sent. */
export interface AIPendingAttachment {
  readonly kind: 'image' | 'file';
  readonly name: string;
  readonly mimeType: string;
  /** The picture's bytes (image items). */
  readonly bytes?: Uint8Array;
  /** The platform file of a file item. */
  readonly file?: PickedFile;
  /** Byte count; the bytes' length when absent. */
  readonly size?: number;
}

export const attachmentSize = (a: AIPendingAttachment): number => a.size ?? a.bytes?.length ?? 0;

/** The local stand-in of the turn being sent. */
export interface PendingUserTurn extends PendingTurnState {
  readonly clientKey: string;
  readonly message: string;
  readonly images: readonly Uint8Array[];
  readonly attachments: readonly TypesAssistantAttachment[];
  readonly createdAt: number;
}

export const TURN_LIMIT_REACHED = 80002;

/** What the send in flight tells the dispatcher. */
export interface PendingTurnState {
  serverTurnId: string | null;
  uploading: boolean;
}
