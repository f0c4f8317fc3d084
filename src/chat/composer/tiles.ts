// Tiles of the attachment grid that other features own (money, calls, the
// assistant): each feature registers a provider from the composition root, so
// the composer imports none of them. Every provider is kept and asked in turn.
import type { ComposerActions } from './ports';

/** The chat a tile acts on, as the page shows it. */
interface ComposerTileChat {
  readonly pairId: string;
  readonly targetId: number;
  readonly isGroup: boolean;
  readonly name: string;
  readonly avatar: string;
  readonly memberCount: number | null;
  /** A chat with oneself (no calls, no money). */
  readonly isSelfChat: boolean;
}

export interface ComposerTileContext {
  readonly chat: ComposerTileChat;
  isMounted(): boolean;
  /** The newest message into view (after a red packet or a transfer was sent). */
  jumpToLatest(): void;
}

export type ComposerTileProvider = (ctx: ComposerTileContext) => ComposerActions;

const providers: ComposerTileProvider[] = [];

export function registerComposerTiles(provider: ComposerTileProvider): void {
  if (!providers.includes(provider)) providers.push(provider);
}

/** Every registered provider's tiles; a later provider never removes an earlier one's. */
export function registeredComposerTiles(ctx: ComposerTileContext): ComposerActions {
  const out: Record<string, unknown> = {};
  for (const p of providers)
    for (const [k, v] of Object.entries(p(ctx))) if (v !== undefined && out[k] === undefined) out[k] = v;
  return out as ComposerActions;
}

/** Whether calls work here, as the call tiles follow it. */
export interface CallSupport {
  readonly value: boolean;
  subscribe(listener: () => void): () => void;
}

/** What decides which tiles the grid shows and how the call tiles look. */
export interface ComposerTileConditions {
  /** The user may not send money out: no red packet and no transfer tile. */
  fundsOutBlocked(): boolean;
  /** The call tiles are being shown: calls get ready (relay credentials fetched ahead); answers whether they work here. */
  prepareCalls?(): Promise<CallSupport>;
}

let conditions: ComposerTileConditions = { fundsOutBlocked: () => false };

export function setComposerTileConditions(c: ComposerTileConditions): void {
  conditions = c;
}

export function composerTileConditions(): ComposerTileConditions {
  return conditions;
}

let photoCamera: (() => Promise<string | null>) | null = null;

/** The app's camera page for one still (the saved photo's path, or null when left), which the camera action takes photos with. */
export function setComposerPhotoCamera(open: (() => Promise<string | null>) | null): void {
  photoCamera = open;
}

export function composerPhotoCamera(): (() => Promise<string | null>) | null {
  return photoCamera;
}
