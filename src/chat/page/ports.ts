// What the chat page takes from folders that are not built yet, each with a
// default that does the least sensible thing.
import { ApiException } from '../../api/errors';
import { callEndpointJson } from '../../api/services/data-server-access';
import { friendEndpoints } from '../../api/services/endpoints';
import { showConfirmDialog } from '../../app/dialogs/overlay-center';
import { AppLogger } from '../../core/logger';
import { translate } from '../../core/localization';
import { showErrorToast } from '../../core/toast';
import { isPlatformError } from '../../platform/index';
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

/** Opens a local file with the system's default app; false when there is none here. Failures reject with their platform code. */
export type SystemFileOpener = (path: string) => Promise<boolean>;

let systemOpener: SystemFileOpener | null = null;

/** The host's "open with the system app" call; null restores the default, which has no application. */
export function setSystemFileOpener(o: SystemFileOpener | null): void {
  systemOpener = o;
}

/** What opening a file came to. */
export type OpenFileResult = 'done' | 'fileNotFound' | 'noApp' | 'permissionDenied' | 'error';

function openResultOf(e: unknown): OpenFileResult {
  if (isPlatformError(e, 'ENOENT')) return 'fileNotFound';
  if (isPlatformError(e, 'NO_APP')) return 'noApp';
  if (isPlatformError(e, 'EACCES') || isPlatformError(e, 'PATH_NOT_ALLOWED') || isPlatformError(e, 'PATH_OUTSIDE_ROOT')) return 'permissionDenied';
  return 'error';
}

/** Only a missing application has its own text; every other failure reads "open_failed". */
const OPEN_RESULT_TOASTS: Readonly<Record<Exclude<OpenFileResult, 'done'>, string>> = {
  fileNotFound: 'open_failed',
  noApp: 'no_app_found',
  permissionDenied: 'open_failed',
  error: 'open_failed',
};

/** Asks before a file goes to another application: a received one can do harm there. */
export type OpenFileQuestion = (name: string) => Promise<boolean>;

const askBeforeOpening: OpenFileQuestion = async (name) =>
  (await showConfirmDialog(translate('open_file_confirm', { name }), {
    title: translate('open_file_confirm_title'),
    confirmLabel: translate('open_link'),
    cancelLabel: translate('cancel'),
  })) === true;

/** A message's file, already downloaded: once the user agrees, the system's app for it opens it. */
export async function openWithSystemApp(path: string, ask: OpenFileQuestion = askBeforeOpening): Promise<OpenFileResult | null> {
  if (!(await ask(fileNameOf(path)))) return null;
  let result: OpenFileResult;
  try {
    result = systemOpener && (await systemOpener(path)) ? 'done' : 'noApp';
  } catch (e) {
    log.error(`打开文件失败: ${String(e)}`);
    result = openResultOf(e);
  }
  if (result !== 'done') showErrorToast(translate(OPEN_RESULT_TOASTS[result]));
  return result;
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
