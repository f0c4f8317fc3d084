// What the group screens need of the chat pages, which live in another feature:
// opening a group's chat, the recipient picker and the disappearing-time sheet. Each has a default that does
// the least sensible thing; the chat feature may install its own.
import { isWideLayout, navigateTo, rootNavigatorKey } from '../app/navigation/navigation';
import type { ContactInfo } from '../data/db/dao-chat';

/** The route argument of "/chat_detail" for a group. */
export interface GroupChatTarget {
  readonly pairId: string;
  readonly targetId: number;
  readonly name: string;
  readonly avatar: string;
  readonly isGroup: true;
  readonly memberCount: number;
  readonly isOwner: boolean;
  readonly isAdmin: boolean;
  readonly permissions: readonly string[];
  readonly isSystemAccount: false;
  readonly isCustomerService: false;
  readonly fromChatList: false;
}

export type PickerTab = 'chat' | 'frequentContact' | 'contact' | 'group';

export interface MemberPickerConfig {
  readonly tabs: readonly PickerTab[];
  /** User ids (decimal) never offered. */
  readonly excludedUserIds: readonly string[];
  /** Chosen at opening. */
  readonly initial: readonly ContactInfo[];
  readonly hideGroupChats: boolean;
  /** Frequent contacts are asked for this group; none for a new group. */
  readonly groupId: bigint | null;
  readonly title?: string;
}

export interface GroupPorts {
  /** Opens the group's chat in place of the current page. */
  openGroupChat(target: GroupChatTarget): void;
  /** The chosen users, or null when the picker was cancelled. */
  pickMembers(config: MemberPickerConfig): Promise<readonly ContactInfo[] | null>;
  /** The disappearing-time sheet: the chosen seconds, undefined when dismissed; none: the page's own sheet. */
  pickDisappearingSeconds?(current: number): Promise<number | undefined>;
  /** The label of a disappearing time; none: the page's own short label. */
  disappearingLabel?(seconds: number): string;
}

let installed: Partial<GroupPorts> = {};

export function installGroupPorts(p: Partial<GroupPorts> | null): void {
  installed = p ? { ...installed, ...p } : {};
}

// The composition root always hands over the chat's recipient picker; before
// that there is nothing to pick from, so a pick is a cancel.
const noPicker: GroupPorts['pickMembers'] = async () => null;

/** Wide layout: the chat replaces the detail pane; narrow: it replaces the top page. */
function openChatInPlace(target: GroupChatTarget): void {
  if (isWideLayout()) {
    void navigateTo('/chat_detail', { arguments: target, replacePane: true });
    return;
  }
  const root = rootNavigatorKey.value;
  if (root) void root.replace('/chat_detail', target);
}

export function groupPorts(): GroupPorts {
  return {
    openGroupChat: installed.openGroupChat ?? openChatInPlace,
    pickMembers: installed.pickMembers ?? noPicker,
    ...(installed.pickDisappearingSeconds ? { pickDisappearingSeconds: installed.pickDisappearingSeconds } : {}),
    ...(installed.disappearingLabel ? { disappearingLabel: installed.disappearingLabel } : {}),
  };
}
