// Contact tags: the user's friend groups as the tags page and the contacts tab list them.
import { callEndpointJson } from '../api/services/data-server-access';
import { friendEndpoints } from '../api/services/endpoints';
import { ChangeNotifier } from '../core/notifier';
import { contactsServer } from './add-contact';
import type { Json } from './contact-info';

export interface ContactTag {
  readonly id: string;
  readonly name: string;
  /** ARGB as eight hexadecimal digits. */
  readonly color: string;
  readonly count: number;
  readonly createdAt: Date;
  readonly isSystem: boolean;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'bigint' ? String(v) : '');

export function contactTagFromGroup(g: Json, now: number = Date.now()): ContactTag {
  const count = /^\d+$/.test(text(g['memberNumber'])) ? Number(text(g['memberNumber'])) : 0;
  const seconds = /^\d+$/.test(text(g['createTime'])) ? Number(text(g['createTime'])) : null;
  return { id: text(g['id']), name: text(g['name']), color: text(g['color']), count, createdAt: new Date(seconds !== null && seconds > 0 ? seconds * 1000 : now), isSystem: false };
}

/** The user's friend groups as tags; a failure is reported and gives null. */
async function loadContactTags(): Promise<ContactTag[] | null> {
  const server = contactsServer();
  let answer: Json | null;
  try {
    answer = await callEndpointJson(friendEndpoints.listUserGroups, {});
  } catch (e) {
    if (!server.isApiException(e)) throw e;
    server.handleApiException(e);
    return null;
  }
  const groups = Array.isArray(answer?.['groups']) ? (answer['groups'] as Json[]) : [];
  return groups.map((g) => contactTagFromGroup(g));
}

/** The tags a page shows: null while the first load runs, then the loaded list; a failed load keeps the last one. */
export class ContactTagsModel extends ChangeNotifier {
  static readonly shared = new ContactTagsModel();
  tags: readonly ContactTag[] | null = null;

  async load(): Promise<void> {
    const loaded = await loadContactTags();
    this.tags = loaded ?? this.tags ?? [];
    this.notifyListeners();
  }
}

/** The tag colour as a CSS colour; a text that is not eight hex digits gives the theme's primary. */
export function tagCssColor(argb: string): string {
  if (!/^[0-9a-fA-F]{8}$/.test(argb)) return 'var(--color-primary, #2196f3)';
  const a = parseInt(argb.slice(0, 2), 16) / 255;
  return `rgb(${parseInt(argb.slice(2, 4), 16)} ${parseInt(argb.slice(4, 6), 16)} ${parseInt(argb.slice(6, 8), 16)} / ${a.toFixed(3)})`;
}
