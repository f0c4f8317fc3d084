// Which announcements were shown in this process, and which the user dismissed for good.
import { AppLogger } from '../../core/logger';
import { EventSignal } from '../../core/helpers';
import { ValueNotifier } from '../../core/notifier';
import { currentUserIdOrGuest, requirePreferences } from '../../core/preferences';

/** The fields of an announcement record that its key uses. */
export interface AnnouncementLike {
  readonly id?: string | null;
  readonly displayType?: string | null;
  readonly createTime?: string | null;
  readonly updateTime?: string | null;
  readonly content?: readonly { readonly template?: { readonly title?: string | null } | null }[] | null;
}

export type AnnouncementList = 'popup_ignored' | 'marquee_closed';

/** How many keys each dismissal list keeps, newest first. */
const ANNOUNCEMENT_LIST_LIMIT = 200;
const UNTITLED = 'announcement_untitled';

/**
 * The announcement's id; without one, its display type, times and the raw title
 * of its first template. The raw title, not the shown one: a language switch
 * must not bring back a popup the user ignored.
 */
export function announcementKey(a: AnnouncementLike): string {
  const id = a.id?.trim() ?? '';
  if (id !== '') return id;
  const title = a.content?.find((c) => c.template)?.template?.title?.trim() || UNTITLED;
  return [a.displayType, a.createTime, a.updateTime, title].filter((s): s is string => !!s).join('|');
}

function announcementListKey(list: AnnouncementList, userPart = currentUserIdOrGuest()): string {
  return `announcement.${list}.${userPart}`;
}

/** The announcement signal: a change event, and the keys shown in this session. */
export class AnnouncementCenter extends EventSignal {
  constructor(private readonly userPart: () => string = currentUserIdOrGuest) {
    super();
  }

  #sessionKey(a: AnnouncementLike): string {
    return `${this.userPart()}.${announcementKey(a)}`;
  }
  #list(list: AnnouncementList): string[] {
    return requirePreferences().getStringList(announcementListKey(list, this.userPart())) ?? [];
  }

  markShown(a: AnnouncementLike): void {
    if (announcementKey(a) !== '') this.pendingKeys.add(this.#sessionKey(a));
  }
  wasShown(a: AnnouncementLike): boolean {
    return this.pendingKeys.has(this.#sessionKey(a));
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

  /** Puts the announcement first in one of the user's dismissal lists, which keeps the newest 200. */
  async remember(list: AnnouncementList, a: AnnouncementLike): Promise<void> {
    const key = announcementKey(a);
    if (key === '') return;
    const next = [key, ...this.#list(list).filter((k) => k !== key)].slice(0, ANNOUNCEMENT_LIST_LIMIT);
    await requirePreferences().setStringList(announcementListKey(list, this.userPart()), next);
  }

  notifyChanged(): void {
    this.fire();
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
    this.#unsubscribe = this.center.stream.subscribe(() => void this.refresh());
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

  /** The marquee's close action: hides it and remembers it as closed. */
  async closeBanner(): Promise<void> {
    const a = this.banner.value;
    if (!a) return;
    this.banner.value = null;
    await Promise.all([this.center.remember('marquee_closed', a), this.source.reportDismissal(a)]);
  }

  dispose(): void {
    this.#mounted = false;
    this.#unsubscribe?.();
    this.#unsubscribe = null;
  }
}
