// Who has read an own group message. The split of the group's members into
// readers and non-readers is the contacts feature's; until it installs one the
// summary shows that nobody has read the message.

export interface ReaderInfo {
  readonly userId: number;
  readonly name: string;
  readonly avatar: string;
}

interface ReadersOfMessage {
  /** Highest read mark first. */
  readonly readers: readonly ReaderInfo[];
  readonly nonReaders: readonly ReaderInfo[];
}

export type ReadReceiptLoader = (groupId: number, msgId: bigint) => Promise<ReadersOfMessage>;

const nobody: ReadReceiptLoader = () => Promise.resolve({ readers: [], nonReaders: [] });
let loader: ReadReceiptLoader = nobody;

export function setReadReceiptLoader(l: ReadReceiptLoader | null): void {
  loader = l ?? nobody;
}

export const readReceiptLoader = (): ReadReceiptLoader => loader;
