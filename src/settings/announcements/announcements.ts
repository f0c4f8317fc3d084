// Announcements: the view in the app's language, the time text, fetching, the
// acknowledged sequence ids, and the presenter the conversation list runs to
// show the current popup and marquee.
import { ApiException } from '../../api/errors';
import type { TypesAnnouncementModel, V1ListAnnouncementResponse } from '../../api/models/app';
import { V1ListAnnouncementRequest } from '../../api/models/app';
import { TypesPagerArgs } from '../../api/models/paging';
import { AnnouncementService, createService } from '../../api/services/index';
import {
  AnnouncementRefresher,
  announcementCenter,
  type AnnouncementCenter,
  type AnnouncementSource,
} from '../../app/home/announcement-center';
import { formatUnixSeconds } from '../../core/formatters';
import { parseIntOrZero } from '../../core/helpers';
import { resolveAppLanguageCode, translate } from '../../core/localization';
import { announcementSequenceKey, requirePreferences } from '../../core/preferences';

export type Announcement = TypesAnnouncementModel;

export const POP = 'ANNOUNCEMENT_DISPLAY_TYPE_POP';
export const MARQUEE = 'ANNOUNCEMENT_DISPLAY_TYPE_MARQUEE';
const OPEN = 'ANNOUNCEMENT_STATUS_OPEN';

export interface AnnouncementView {
  readonly title: string;
  readonly body: string;
}

const HANT_TAGS = new Set(['zh-Hant', 'zh-Hant-CN', 'zh-Hant-HK', 'zh-Hant-TW']);

function announcementLanguageOf(tag: string): string {
  if (HANT_TAGS.has(tag)) return 'LANGUAGE_ZH_HANT';
  if (tag === 'en' || tag === 'en-US') return 'LANGUAGE_EN';
  return 'LANGUAGE_ZH_CN';
}

/** Title and body in the app's language: its template, else the zh-CN (or unlabelled) one, else the first. */
export function announcementViewOf(a: Announcement, appTag: string = resolveAppLanguageCode()): AnnouncementView {
  const language = announcementLanguageOf(appTag);
  const withTemplate = (a.content ?? []).filter((c) => c.template);
  const chosen =
    withTemplate.find((c) => c.language === language) ??
    withTemplate.find((c) => c.language === 'LANGUAGE_ZH_CN' || c.language == null) ??
    withTemplate[0];
  const title = chosen?.template?.title?.trim() ?? '';
  return {
    title: title !== '' ? title : translate('announcement_untitled'),
    body: chosen?.template?.contentTemplate?.trim() ?? '',
  };
}

const INTEGER = /^[+-]?\d+$/;

/** "yyyy-MM-dd HH:mm" of the update time, else the create time; empty when neither is a real time. */
export function announcementTimeText(a: Announcement): string {
  for (const v of [a.updateTime, a.createTime]) {
    const t = v?.trim() ?? '';
    if (t !== '' && t !== '0' && INTEGER.test(t)) return formatUnixSeconds(t);
  }
  return '';
}

/**
 * One page of announcements. An API failure gets its toast and is thrown when
 * errors are shown, else it answers null; other failures pass on.
 */
async function listAnnouncements(
  pageSize: number,
  page: number,
  showErrors: boolean,
  displayType: string | null,
  onlyOpen = true,
): Promise<V1ListAnnouncementResponse | null> {
  try {
    const answer = await createService(AnnouncementService).listAnnouncement(
      V1ListAnnouncementRequest.create({
        displayType: displayType as V1ListAnnouncementRequest['displayType'],
        pager: TypesPagerArgs.create({ limit: String(pageSize), page: String(page) }),
      }),
    );
    const list = answer?.list ?? [];
    return { ...answer, list: onlyOpen ? list.filter((x) => x.status === OPEN) : list } as V1ListAnnouncementResponse;
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    e.handle({ showToast: showErrors });
    if (showErrors) throw e;
    return null;
  }
}

/** The first listed announcement of a type, when it is open: a closed first entry hides the type. */
async function latestOpenAnnouncement(displayType: string): Promise<Announcement | null> {
  const first = (await listAnnouncements(1, 1, false, displayType, false))?.list[0];
  return first && first.status === OPEN ? first : null;
}

async function loadHomeAnnouncements(
  center: AnnouncementCenter = announcementCenter(),
): Promise<{ popup: Announcement | null; banner: Announcement | null }> {
  const [popup, marquee] = await Promise.all([latestOpenAnnouncement(POP), latestOpenAnnouncement(MARQUEE)]);
  return { popup: center.unlessPopupIgnored(popup), banner: center.unlessMarqueeClosed(marquee) };
}

const bigOrNull = (text: string | null | undefined): bigint | null => {
  const t = text?.trim() ?? '';
  return INTEGER.test(t) ? BigInt(t) : null;
};

/**
 * Raises the acknowledged sequence id of the announcement's type. Ids compare as
 * integers; one that is not a number is ignored, so it never hides a real one.
 */
export async function saveAnnouncementSequenceId(a: Announcement): Promise<void> {
  const type = a.displayType;
  const next = bigOrNull(a.sequenceId);
  if (!type || next === null) return;
  const key = announcementSequenceKey(type);
  const prefs = requirePreferences();
  const stored = bigOrNull(prefs.getString(key)) ?? 0n;
  if (next <= stored) return;
  await prefs.setString(key, next.toString());
}

/** The popup dialog: answers true when the user asked not to be reminded again. */
export type ShowAnnouncementPopup = (a: Announcement) => Promise<boolean>;

/** The presenter of the conversation list: refreshes on each signal, one run at a time. */
export class AnnouncementPresenter extends AnnouncementRefresher<Announcement> {
  constructor(showPopup: ShowAnnouncementPopup, center: AnnouncementCenter = announcementCenter()) {
    const source: AnnouncementSource<Announcement> = {
      fetch: () => loadHomeAnnouncements(center),
      showPopup,
      reportDismissal: saveAnnouncementSequenceId,
    };
    super(center, source);
  }

  /** The marquee bar's close action. */
  closeMarquee(): Promise<void> {
    return this.closeBanner();
  }
}

/** The announcement list page's state: pages of 20 open announcements. */
export class AnnouncementListState {
  announcements: Announcement[] = [];
  pages: V1ListAnnouncementResponse['pages'] | null = null;
  loading = false;
  failed = false;

  constructor(
    private readonly redraw: () => void,
    private readonly mounted: () => boolean,
  ) {}

  get hasMore(): boolean {
    const count = parseIntOrZero(this.pages?.pageCount);
    return count > 0 && parseIntOrZero(this.pages?.page) < count;
  }

  get nextPage(): number {
    return parseIntOrZero(this.pages?.page) + 1;
  }

  async load(page: number): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    if (page === 1) this.failed = false;
    this.redraw();
    try {
      const answer = await listAnnouncements(20, page, true, null, true);
      if (!this.mounted()) return;
      const list = answer?.list ?? [];
      this.announcements = page === 1 ? [...list] : [...this.announcements, ...list];
      this.pages = answer?.pages ?? null;
    } catch {
      if (!this.mounted()) return;
      this.failed = true;
    } finally {
      this.loading = false;
      if (this.mounted()) this.redraw();
    }
  }
}
