// Which announcements were shown in this process, and which the user dismissed for good.
import { AppLogger } from '../../core/logger';
import { Broadcast, ValueNotifier } from '../../core/notifier';
import { currentUserIdOrGuest, requirePreferences } from '../../core/preferences';

/** The fields of an announcement record that the keys use. */
export type AnnouncementLike = Readonly<Record<string, unknown>> & { readonly id?: unknown };

export type AnnouncementList = 'popup_ignored' | 'marquee_closed';

/** The announcement's id, or a fingerprint of its text fields when it has none. */
export function announcementKey(a: AnnouncementLike): string {
  if (typeof a.id === 'string' && a.id !== '') return a.id;
  if (typeof a.id === 'bigint' || typeof a.id === 'number') return String(a.id);
  return Object.entries(a)
    .filter(([k, v]) => k !== 'id' && k !== '$type' && typeof v === 'string')
    .map(([, v]) => v as string)
    .join('|');
}

export function announcementListKey(list: AnnouncementList, userPart = currentUserIdOrGuest()): string {
  return `announcement.${list}.${userPart}`;
}

export class AnnouncementCenter {
  readonly changes = new Broadcast<void>();
  readonly #shown = new Set<string>();

  constructor(private readonly userPart: () => string = currentUserIdOrGuest) {}

  #sessionKey(a: AnnouncementLike): string {
    return `${this.userPart()}.${announcementKey(a)}`;
  }
  #list(list: AnnouncementList): string[] {
    return requirePreferences().getStringList(announcementListKey(list, this.userPart())) ?? [];
  }

  markShown(a: AnnouncementLike): void {
    if (announcementKey(a) !== '') this.#shown.add(this.#sessionKey(a));
  }
  wasShown(a: AnnouncementLike): boolean {
    return this.#shown.has(this.#sessionKey(a));
  }
  isPopupIgnored(a: AnnouncementLike): boolean {
    return this.#list('popup_ignored').includes(announcementKey(a));
  }
  isMarqueeClosed(a: AnnouncementLike): boolean {
    return this.#list('marquee_closed').includes(announcementKey(a));
  }
  unlessPopupIgnored<A extends AnnouncementLike>(a: A | null | undefined): A | null {
    return a && !this.isPopupIgnored(a) ? a : null;
  }
  unlessMarqueeClosed<A extends AnnouncementLike>(a: A | null | undefined): A | null {
    return a && !this.isMarqueeClosed(a) ? a : null;
  }

  /** Adds the announcement to one of the user's dismissal lists. */
  async remember(list: AnnouncementList, a: AnnouncementLike): Promise<void> {
    const key = announcementKey(a);
    const current = this.#list(list);
    if (key === '' || current.includes(key)) return;
    await requirePreferences().setStringList(announcementListKey(list, this.userPart()), [...current, key]);
  }

  notifyChanged(): void {
    this.changes.emit();
  }
}

let center: AnnouncementCenter | null = null;
export function announcementCenter(): AnnouncementCenter {
  center ??= new AnnouncementCenter();
  return center;
}

export interface AnnouncementSource<A extends AnnouncementLike> {
  /** The current popup and banner announcements (either may be none). */
  fetch(): Promise<{ popup: A | null; banner: A | null }>;
  /** Shows the popup; answers true when the user asked not to see it again. */
  showPopup(a: A): Promise<boolean>;
  /** Tells the server the user dismissed the announcement. */
  reportDismissal(a: A): Promise<unknown>;
}

const refreshLog = AppLogger.named('HomeShell');

/** Refreshes the banner and shows the popup on each change event, one run at a time. */
export class AnnouncementRefresher<A extends AnnouncementLike> {
  readonly banner = new ValueNotifier<A | null>(null);
  #refreshing = false;
  #again = false;
  #popupShowing = false;
  #mounted = true;
  #unsubscribe: (() => void) | null = null;

  constructor(
    private readonly center: AnnouncementCenter,
    private readonly source: AnnouncementSource<A>,
  ) {}

  /** Subscribes to the center's changes, cancelling an older subscription. */
  listen(): void {
    this.#unsubscribe?.();
    this.#unsubscribe = this.center.changes.subscribe(() => void this.refresh());
  }

  async refresh(): Promise<void> {
    if (!this.#mounted) return;
    if (this.#refreshing) {
      this.#again = true;
      return;
    }
    this.#refreshing = true;
    try {
      do {
        this.#again = false;
        const { popup, banner } = await this.source.fetch();
        if (!this.#mounted) return;
        this.banner.value = banner;
        if (popup) await this.#showPopup(popup);
      } while (this.#again && this.#mounted);
    } catch (error) {
      refreshLog.warning(`刷新公告失败: ${String(error)}`, { error });
    } finally {
      this.#refreshing = false;
    }
  }

  async #showPopup(a: A): Promise<void> {
    if (this.#popupShowing || !this.#mounted) return;
    if (this.center.isPopupIgnored(a) || this.center.wasShown(a)) return;
    this.#popupShowing = true;
    this.center.markShown(a);
    try {
      if (await this.source.showPopup(a)) {
        this.center.markShown(a);
        await Promise.all([this.center.remember('popup_ignored', a), this.source.reportDismissal(a)]);
      }
    } finally {
      this.#popupShowing = false;
    }
  }

  dispose(): void {
    this.#mounted = false;
    this.#unsubscribe?.();
    this.#unsubscribe = null;
  }
}
