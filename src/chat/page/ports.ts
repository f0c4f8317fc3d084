// What the chat page takes from folders that are not built yet, each with a
// default that does the least sensible thing.
import type { RecipientPickerResult } from '../../messages/index';

/** The recipient picker (chats, frequent contacts, contacts and groups); none when dismissed. */
export type RecipientPicker = (title: string) => Promise<RecipientPickerResult | null>;

/** Starts a call from the chat page; the calls feature fills it. */
export interface CallStarter {
  launch(o: { readonly avatar: string; readonly name: string; readonly peerUserId: number | null; readonly isVideo: boolean }): Promise<void>;
}

let picker: RecipientPicker | null = null;
let calls: CallStarter | null = null;

/** The pickers' folder installs its picker; null restores the page's plain one. */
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
