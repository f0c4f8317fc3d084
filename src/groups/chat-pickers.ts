// The chat feature's recipient picker and disappearing-time sheet serve the
// group screens once the composition root hands them over; until then the
// pages' own simple disappearing-time sheet stands in.
import { translate } from '../core/localization';
import type { ContactInfo } from '../data/db/dao-chat';
import type { GroupData } from '../data/db/tables/group';
import { installGroupPorts, type GroupPorts, type PickerTab } from './ports';

export interface RecipientPickerRequest {
  readonly tabs: readonly PickerTab[];
  readonly title?: string;
  readonly hideGroupChats?: boolean;
  readonly excludedUserIds?: readonly string[];
  /** Frequent contacts are asked for this group; none asks for a new group ("-1"). */
  readonly groupId?: number;
  readonly initialSelection?: {
    readonly userIds: readonly string[];
    readonly contacts: readonly ContactInfo[];
    readonly groupIds: readonly string[];
    readonly groups: readonly GroupData[];
  };
}

export type RecipientPickerLike = (
  request: RecipientPickerRequest,
) => Promise<{ readonly contacts: readonly ContactInfo[] } | undefined>;
type Translate = (key: string, args?: Readonly<Record<string, string | number>>) => string;

/** The group member picking over the chat's recipient picker; excluded users never come back. */
export function memberPickerFrom(show: RecipientPickerLike): GroupPorts['pickMembers'] {
  return async (c) => {
    const id = c.groupId;
    const r = await show({
      tabs: c.tabs,
      ...(c.title !== undefined ? { title: c.title } : {}),
      hideGroupChats: c.hideGroupChats,
      excludedUserIds: c.excludedUserIds,
      // the picker takes a JS number; an id past 2^53 asks as for a new group rather than for a wrong one
      ...(id !== null && id > 0n && id <= BigInt(Number.MAX_SAFE_INTEGER) ? { groupId: Number(id) } : {}),
      initialSelection: {
        userIds: c.initial.map((u) => String(u.userId)),
        contacts: c.initial,
        groupIds: [],
        groups: [],
      },
    });
    if (!r) return null;
    const excluded = new Set(c.excludedUserIds);
    return r.contacts.filter((u) => !excluded.has(String(u.userId)));
  };
}

export function installGroupChatPickers(p: {
  showRecipientPicker: RecipientPickerLike;
  showDisappearingDurationSheet: (current: number, pairId: string | null) => Promise<number | undefined>;
  disappearingDurationLabel: (seconds: number, t: Translate) => string;
}): void {
  const { showRecipientPicker: picker, showDisappearingDurationSheet: sheet, disappearingDurationLabel: label } = p;
  installGroupPorts({
    pickMembers: memberPickerFrom(picker),
    // no pair id yet: the sheet only answers the seconds, the create request carries them
    pickDisappearingSeconds: (current: number) => sheet(current, null),
    disappearingLabel: (seconds: number) => label(seconds, translate),
  });
}
