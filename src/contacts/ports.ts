// What the contacts pages need from features they may not import: each has a
// default that does the least, until the owning feature installs its own.
import { AppLogger } from '../core/logger';

const log = AppLogger.named('ContactsPorts');

export interface CallLaunch {
  readonly video: boolean;
  readonly avatar: string;
  readonly name: string;
  readonly peerUserId: number;
}

export type CallLauncher = (call: CallLaunch) => unknown;

const noCalls: CallLauncher = (c) => {
  log.warning(`no call launcher installed; call to ${c.peerUserId} not started`);
};

let callLauncher: CallLauncher = noCalls;

/** The calls feature installs its launcher here; null restores the default. */
export function installCallLauncher(launch: CallLauncher | null): void {
  callLauncher = launch ?? noCalls;
}

export const launchCall = (c: CallLaunch): unknown => callLauncher(c);

/** Whether calls can be placed here, as a value that tells of its changes. */
export interface CallSupport {
  readonly value: boolean;
  subscribe(listener: () => void): () => void;
}

/** Gets calls ready (the call service and its relay credentials) and answers whether they work here. */
export type CallPreparer = () => Promise<CallSupport>;

// without the calls feature no call can be placed
const noCallSupport: CallPreparer = async () => ({ value: false, subscribe: () => () => {} });

let callPreparer: CallPreparer = noCallSupport;

/** The calls feature installs how calls get ready; null restores the default. */
export function installCallPreparer(prepare: CallPreparer | null): void {
  callPreparer = prepare ?? noCallSupport;
}

export const prepareCalls = (): Promise<CallSupport> => callPreparer();

/** Chooses friends (user ids in decimal) with some preselected; null when cancelled. */
export type FriendPicker = (request: { title: string; selected: readonly string[]; friends: readonly { userId: number; name: string; avatar: string }[] }) => Promise<readonly string[] | null>;

let friendPicker: FriendPicker | null = null;

/** The chat's recipient picker is installed here (contacts tab only); without one the label page shows its own list. */
export function installFriendPicker(p: FriendPicker | null): void {
  friendPicker = p;
}

export const installedFriendPicker = (): FriendPicker | null => friendPicker;
