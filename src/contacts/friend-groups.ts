// Friend groups (group labels): the list shared by every visit of the labels
// page, saving a label and deleting one, and the colour texts they travel with.
import { callEndpointJson } from '../api/services/data-server-access';
import { friendEndpoints } from '../api/services/endpoints';
import { reported as reportedOr } from './add-contact';
import { displayName, type ContactInfo, type Json } from '../data/db/contact-info';
import { PageState } from './page-state';

export const GROUP_LABEL_MAX = 20;

export const LABEL_PALETTE: readonly number[] = [0xff2196f3, 0xffe91e63, 0xff4caf50, 0xffff9800, 0xff9c27b0, 0xff009688, 0xfff44336, 0xffffc107];

/** A colour as it travels: the decimal text of its 32-bit ARGB value. */
export const colorText = (argb: number): string => String(argb >>> 0);

export const DEFAULT_LABEL_COLOR = colorText(LABEL_PALETTE[0]!);

/** The CSS colour of a stored colour text; a text that is no decimal number is transparent. */
export function labelCssColor(text: string): string {
  const v = /^\d+$/.test(text.trim()) ? Number(text.trim()) >>> 0 : 0;
  const a = (v >>> 24) & 0xff;
  return `rgb(${(v >>> 16) & 0xff} ${(v >>> 8) & 0xff} ${v & 0xff} / ${(a / 255).toFixed(3)})`;
}

export interface FriendGroup {
  readonly id: string;
  readonly name: string;
  readonly color: string;
  readonly memberNumber: number;
  readonly friendIds: readonly string[];
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'bigint' ? String(v) : '');

function friendGroupOf(g: Json): FriendGroup {
  const n = text(g['memberNumber']);
  return {
    id: text(g['id']),
    name: text(g['name']),
    color: text(g['color']),
    memberNumber: /^\d+$/.test(n) ? Number(n) : 0,
    friendIds: Array.isArray(g['friendIds']) ? (g['friendIds'] as unknown[]).map(text) : [],
  };
}

/** Runs a call; an API failure is reported and answers null. */
const reported = <T>(run: () => Promise<T>): Promise<T | null> => reportedOr<T | null>(run, null);

export const FriendGroupsServer = {
  async list(): Promise<FriendGroup[] | null> {
    const answer = await reported(() => callEndpointJson(friendEndpoints.listUserGroups, {}));
    if (answer === null) return null;
    return Array.isArray(answer['groups']) ? (answer['groups'] as Json[]).map(friendGroupOf) : [];
  },
  async save(request: { color: string; id: string | null; name: string }): Promise<boolean> {
    const r = await reported(() => callEndpointJson(friendEndpoints.saveGroup, { color: request.color, id: request.id, name: request.name }));
    return r !== null;
  },
  async remove(groupId: string): Promise<boolean> {
    const r = await reported(async () => (await callEndpointJson(friendEndpoints.deleteGroup, { groupId }), true));
    return r === true;
  },
  /** The label's members become exactly these friends. */
  async setMembers(groupId: string, friendIds: readonly string[]): Promise<boolean> {
    const r = await reported(async () => (await callEndpointJson(friendEndpoints.updateFriendToGroup, { friendIds: [...friendIds], groupId }), true));
    return r === true;
  },
};

let shared: readonly FriendGroup[] = [];

export type SaveOutcome = 'saved' | 'failed' | 'group_label_name_empty' | 'busy';

export class FriendGroupsState extends PageState {
  saving = false;

  constructor(
    private readonly server: typeof FriendGroupsServer = FriendGroupsServer,
    private readonly toast: (key: string, kind: 'success' | 'error' | 'warning') => void = () => {},
  ) {
    super();
  }

  static clearShared(): void {
    shared = [];
  }

  get groups(): readonly FriendGroup[] {
    return shared;
  }

  /** A failed load (already reported) leaves no labels. */
  async load(): Promise<void> {
    shared = (await this.server.list()) ?? [];
    this.changed();
  }

  /** Saves a new label (id null) or an edited one; `saved` (the dialog's closing) runs before the toast and the reload. */
  async save(name: string, color: string, id: string | null, saved: () => void = () => {}): Promise<SaveOutcome> {
    if (this.saving) return 'busy';
    const trimmed = name.trim();
    if (trimmed === '') {
      this.toast('group_label_name_empty', 'warning');
      return 'group_label_name_empty';
    }
    this.saving = true;
    this.changed();
    const ok = await this.server.save({ color, id, name: trimmed });
    this.saving = false;
    this.changed();
    if (!ok) return 'failed';
    saved();
    this.toast('group_label_created', 'success');
    await this.load();
    return 'saved';
  }

  /** The label leaves the list at once; a refused delete puts it back where it was. */
  async remove(group: FriendGroup): Promise<boolean> {
    const at = shared.findIndex((g) => g.id === group.id);
    if (at < 0) return false;
    shared = shared.filter((g) => g.id !== group.id);
    this.changed();
    const ok = await this.server.remove(group.id);
    if (ok) {
      this.toast('group_label_deleted', 'success');
      return true;
    }
    if (!shared.some((g) => g.id === group.id)) {
      const next = [...shared];
      next.splice(Math.min(at, next.length), 0, group);
      shared = next;
    }
    this.changed();
    return false;
  }
}

// ---------------------------------------------------------------- one label's members

/** The label a members page opens with: the label itself, or a map holding it under "groups". */
export function readFriendGroupArg(args: unknown): FriendGroup {
  const isGroup = (v: unknown): v is Json => v !== null && typeof v === 'object' && 'id' in v && ('name' in v || 'friendIds' in v);
  if (isGroup(args)) return friendGroupOf(args);
  const inner = args !== null && typeof args === 'object' ? (args as Json)['groups'] : undefined;
  if (isGroup(inner)) return friendGroupOf(inner);
  throw new Error('groups not found');
}

/** The friends under the label, narrowed by display name or username ignoring case. */
export function groupMembers(group: FriendGroup, friends: readonly ContactInfo[], keyword: string): ContactInfo[] {
  const ids = new Set(group.friendIds);
  const q = keyword.toLowerCase();
  return friends.filter(
    (c) => ids.has(String(c.userId)) && (q === '' || displayName(c).toLowerCase().includes(q) || c.username.toLowerCase().includes(q)),
  );
}

export async function fetchFriendGroup(groupId: string): Promise<FriendGroup | null> {
  const answer = await reported(() => callEndpointJson(friendEndpoints.getUserGroup, { groupId }));
  const g = answer?.['group'];
  return g !== null && typeof g === 'object' ? friendGroupOf(g as Json) : null;
}

export interface GroupMembersEnv {
  fetchGroup(groupId: string): Promise<FriendGroup | null>;
  loadFriends(): Promise<readonly ContactInfo[]>;
  setMembers(groupId: string, friendIds: readonly string[]): Promise<boolean>;
}

/** One label's members page: the label as last fetched, the friends, the search, and the member editor. */
export class FriendGroupMembersState extends PageState {
  group: FriendGroup;
  friends: readonly ContactInfo[] = [];
  keyword = '';

  constructor(
    initial: FriendGroup,
    private readonly env: GroupMembersEnv,
  ) {
    super();
    this.group = initial;
  }

  get members(): ContactInfo[] {
    return groupMembers(this.group, this.friends, this.keyword);
  }

  setKeyword(k: string): void {
    this.keyword = k;
    this.changed();
  }

  /** The label and the friends load independently; a failed label fetch keeps the one shown. */
  async load(): Promise<void> {
    await Promise.all([
      this.env.fetchGroup(this.group.id).then((g) => {
        if (g) this.group = g;
        this.changed();
      }),
      this.env.loadFriends().then((list) => {
        this.friends = list;
        this.changed();
      }),
    ]);
  }

  /**
   * The picker answers the chosen friend ids (null when cancelled). The count
   * shows the choice at once; the members follow the server after a reload.
   */
  async editMembers(pick: (selected: readonly string[]) => Promise<readonly string[] | null>): Promise<boolean> {
    const chosen = await pick(this.group.friendIds);
    if (chosen === null || !this.shown) return false;
    this.group = { ...this.group, memberNumber: chosen.length };
    this.changed();
    const ok = await this.env.setMembers(this.group.id, chosen);
    if (ok && this.shown) await this.load();
    return ok;
  }
}
