// Announcements on the fake server: a list tests and the demo fill, answered a
// page at a time, newest first, filtered by display type.
import type { FakeServer } from './server';

export interface FakeAnnouncement {
  id?: string;
  displayType:
    'ANNOUNCEMENT_DISPLAY_TYPE_NORMAL' | 'ANNOUNCEMENT_DISPLAY_TYPE_POP' | 'ANNOUNCEMENT_DISPLAY_TYPE_MARQUEE';
  status?: 'ANNOUNCEMENT_STATUS_OPEN' | 'ANNOUNCEMENT_STATUS_CLOSE';
  sequenceId?: string;
  createTime?: string;
  updateTime?: string;
  /** Language wire string → [title, body]. */
  content: Record<string, [string, string]>;
}

export interface FakeAnnouncements {
  /** Newest first, as the server lists them. */
  readonly list: FakeAnnouncement[];
}

/**
 * The handler reads `list` afresh on each request, so entries added to the returned object later
 * show up in the next answer. Nothing here sorts: whoever fills the list must keep it newest
 * first.
 */
export function useAnnouncements(server: FakeServer): FakeAnnouncements {
  const state: FakeAnnouncements = { list: [] };
  server.handle('Announcement', 'ListAnnouncement', (ctx) => {
    const body = (ctx.body ?? {}) as { displayType?: string | null; pager?: { limit?: string; page?: string } };
    // The pager carries numbers as strings. A missing, zero or non-numeric limit becomes 20, and a
    // negative one becomes 1, so the division below never meets zero.
    const limit = Math.max(1, Number(body.pager?.limit ?? 20) || 20);
    const page = Math.max(1, Number(body.pager?.page ?? 1) || 1);
    // A missing, null or empty display type matches everything; closed announcements are not
    // filtered out.
    const matching = state.list.filter((a) => !body.displayType || a.displayType === body.displayType);
    // 45 matches at limit 20 make 3 pages; no matches make 0, while `page` still reads at least 1.
    const pageCount = Math.ceil(matching.length / limit);
    // Page 2 at limit 20 takes indexes 20 to 39; a page past the end gives an empty list.
    return {
      list: matching.slice((page - 1) * limit, page * limit).map((a) => ({
        ...(a.id !== undefined ? { id: a.id } : {}),
        displayType: a.displayType,
        status: a.status ?? 'ANNOUNCEMENT_STATUS_OPEN',
        sequenceId: a.sequenceId ?? '1',
        createTime: a.createTime ?? '1767225600',
        updateTime: a.updateTime ?? '0',
        content: Object.entries(a.content).map(([language, [title, contentTemplate]]) => ({
          language,
          template: { title, contentTemplate },
        })),
      })),
      pages: { count: String(matching.length), limit: String(limit), page: String(page), pageCount: String(pageCount) },
    };
  });
  return state;
}
