// Contact tags: the user's friend groups as the tags page and the contacts tab list them.
import { ApiException } from '../api/errors';
import { callEndpointJson } from '../api/services/data-server-access';
import { translate } from '../core/localization';
import { friendEndpoints } from '../api/services/endpoints';
import { ChangeNotifier } from '../core/notifier';
import { contactsServer } from './add-contact';
import type { Json } from '../data/db/contact-info';

export interface ContactTag {
  readonly id: string;
  readonly name: string;
  /** ARGB as eight hexadecimal digits. */
  readonly color: string;
  readonly count: number;
  readonly createdAt: Date;
  readonly isSystem: boolean;
}

const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'bigint' ? String(v) : '';

export function contactTagFromGroup(g: Json, now: number = Date.now()): ContactTag {
  const count = /^\d+$/.test(text(g['memberNumber'])) ? Number(text(g['memberNumber'])) : 0;
  const seconds = /^\d+$/.test(text(g['createTime'])) ? Number(text(g['createTime'])) : null;
  return {
    id: text(g['id']),
    name: text(g['name']),
    color: text(g['color']),
    count,
    createdAt: new Date(seconds !== null && seconds > 0 ? seconds * 1000 : now),
    isSystem: false,
  };
}

/**
 * The user's friend groups as tags. A server error, or an answer without its
 * list, is reported (a failure the handler keeps quiet about says "load_failed")
 * and gives no tags; any other failure is thrown, so the caller keeps what it shows.
 */
async function loadContactTags(): Promise<ContactTag[]> {
  const server = contactsServer();
  const failed = (e: unknown): ContactTag[] => {
    server.handleApiException(e, { fallbackMessage: translate('load_failed') });
    return [];
  };
  let answer: Json | null;
  try {
    answer = await callEndpointJson(friendEndpoints.listUserGroups, {});
  } catch (e) {
    if (!server.isApiException(e)) throw e;
    return failed(e);
  }
  const groups = answer?.['groups'];
  if (!Array.isArray(groups)) return failed(new ApiException(500, 'the tag list answer has no group list'));
  return (groups as Json[]).map((g) => contactTagFromGroup(g));
}

/**
 * The tags a page shows: null while the first load runs, then the loaded list.
 * A server error empties the list; any other failure leaves it as it was and
 * reaches the caller.
 */
export class ContactTagsModel extends ChangeNotifier {
  static readonly shared = new ContactTagsModel();
  tags: readonly ContactTag[] | null = null;

  async load(): Promise<void> {
    this.tags = await loadContactTags();
    this.notifyListeners();
  }

  /**
   * Loads the tags beside another load (the friend list) and stores them only
   * once both are done and `keep()` still holds (the page is still open); when
   * either fails, the list stays as it was.
   */
  async loadWith(other: Promise<unknown>, keep: () => boolean): Promise<void> {
    const [tags] = await Promise.all([loadContactTags(), other]);
    if (!keep()) return;
    this.tags = tags;
    this.notifyListeners();
  }
}

/**
 * The 32-bit ARGB value of a colour text. Friend groups carry the decimal text
 * of the value ("4280391411"); eight hexadecimal digits ("FF2196F3") are read
 * as hex: a decimal value of eight digits would be all but transparent.
 */
export function argbOfColorText(text: string): number | null {
  const t = text.trim();
  if (/^[0-9a-fA-F]{8}$/.test(t)) return parseInt(t, 16) >>> 0;
  if (/^\d{1,10}$/.test(t)) {
    const v = Number(t);
    return v <= 0xffffffff ? v : null;
  }
  return null;
}

/** The tag colour as a CSS colour; a text that is no colour gives the theme's primary. */
export function tagCssColor(text: string): string {
  const v = argbOfColorText(text);
  if (v === null) return 'var(--color-primary, #2196f3)';
  const a = ((v >>> 24) & 0xff) / 255;
  return `rgb(${(v >>> 16) & 0xff} ${(v >>> 8) & 0xff} ${v & 0xff} / ${a.toFixed(3)})`;
}
