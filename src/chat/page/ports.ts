// What the chat page takes from folders that are not built yet, each with a
// default that does the least sensible thing.
import { ApiException } from '../../api/errors';
import { callEndpointJson } from '../../api/services/data-server-access';
import { friendEndpoints } from '../../api/services/endpoints';
import { showConfirmDialog } from '../../app/dialogs/overlay-center';
import { AppLogger } from '../../core/logger';
import { translate } from '../../core/localization';
import { saveMediaToGallery } from '../../media/screens/save-media';
import type { RecipientPickerResult } from '../../messages/index';
import type { BubbleContent } from '../bubbles/bubble-model';

const log = AppLogger.named('ChatDetail');

/** The recipient picker (chats, frequent contacts, contacts and groups); none when dismissed. */
export type RecipientPicker = (title: string) => Promise<RecipientPickerResult | null>;

/** Starts a call from the chat page; the calls feature fills it. */
export interface CallStarter {
  launch(o: { readonly avatar: string; readonly name: string; readonly peerUserId: number | null; readonly isVideo: boolean }): Promise<void>;
}

let picker: RecipientPicker | null = null;
let calls: CallStarter | null = null;

/** The page's install sets the composer's picker; with none, nothing can be picked. */
export function setRecipientPicker(p: RecipientPicker | null): void {
  picker = p;
}

export function recipientPicker(): RecipientPicker | null {
  return picker;
}

export function setCallStarter(c: CallStarter | null): void {
  calls = c;
}

/** None until the calls feature is installed; the page then shows no call entry. */
export function callStarter(): CallStarter | null {
  return calls;
}

/** Opens a local file with the system's default app; false when none could open it. */
export type SystemFileOpener = (path: string) => Promise<boolean>;

let systemOpener: SystemFileOpener | null = null;

/** The host's "open with the system app" call; null restores the default, which offers saving. */
export function setSystemFileOpener(o: SystemFileOpener | null): void {
  systemOpener = o;
}

/** A received file, already downloaded: the system's app opens it, or the user may save it instead. */
export async function openWithSystemApp(path: string): Promise<void> {
  let opened = false;
  try {
    opened = systemOpener ? await systemOpener(path) : false;
  } catch (e) {
    log.error(`打开文件失败: ${String(e)}`);
  }
  if (opened) return;
  const save = await showConfirmDialog(translate('no_app_found'), { confirmLabel: translate('save'), cancelLabel: translate('cancel') });
  if (save === true) await saveMediaToGallery(fileNameOf(path), { url: path });
}

const fileNameOf = (path: string) => path.split(/[\\/]/).pop() ?? '';

/** Unblocks a user on the server; false when it refused (its handler has said why). The contacts feature fills it. */
export type PeerUnblocker = (userId: number) => Promise<boolean>;

const unblockOnServer: PeerUnblocker = async (userId) => {
  try {
    await callEndpointJson(friendEndpoints.unblockFriend, { friendIds: [String(userId)] });
    return true;
  } catch (e) {
    if (e instanceof ApiException) {
      e.handle();
      return false;
    }
    throw e;
  }
};

let unblocker: PeerUnblocker | null = null;

export function setPeerUnblocker(u: PeerUnblocker | null): void {
  unblocker = u;
}

/** The installed unblock, else the plain server call. */
export function peerUnblocker(): PeerUnblocker {
  return unblocker ?? unblockOnServer;
}

/** Where the user stands in a group chat's group; the groups feature installs the reading, without it every group counts as joined. */
export type GroupStanding = 'member' | 'muted' | 'removed' | 'dissolved';
export interface GroupStandingRead {
  readonly standing: GroupStanding;
  readonly memberCount: number | null;
  /** While muted, the mute's end (unix seconds). */
  readonly mutedUntil?: number;
  /** The user's own role in the group; none while the own member row is missing. */
  readonly role: 'owner' | 'admin' | 'member' | null;
  /** The own member row's permission texts. */
  readonly permissions: readonly string[];
}
export type GroupStandingReader = (groupId: number) => Promise<GroupStandingRead>;

let standingReader: GroupStandingReader | null = null;

export function setGroupStandingReader(r: GroupStandingReader | null): void {
  standingReader = r;
}

export function groupStandingReader(): GroupStandingReader | null {
  return standingReader;
}

/** "Ask AI" from the message menu and from selected text; the assistant fills it. */
export interface MessageAskAi {
  askAi(view: { readonly content: BubbleContent }): void;
  askAiAboutText(text: string): void;
}

let askAi: MessageAskAi | null = null;

/** Without one the menu's entry does nothing. */
export function setMessageAskAi(a: MessageAskAi | null): void {
  askAi = a;
}

export function messageAskAi(): MessageAskAi | null {
  return askAi;
}
