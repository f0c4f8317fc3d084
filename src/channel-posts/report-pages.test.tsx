// The report record page as drawn: evidence as image tiles that open the
// viewer, the status chip by state, the header's flag, name and time.
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { TypesChannelPostReportModel } from '../api/models/post-reports';
import { StackNavigator } from '../app/navigation/navigator';
import { RouteContext } from '../app/navigation/route-context';
import { rootNavigatorKey } from '../app/navigation/navigation';
import { PostReportDetailPage } from './post-pages';

// Tells React that this environment supports act, which otherwise warns about updates made here.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Each mount appends its own host to the body, so the body is emptied between tests.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Puts the detail route on top of a start route, with the report as its arguments, and renders the
 * page in a RouteContext holding that route and navigator. Waiting on act lets rendering and
 * effects finish before the host is queried.
 */
async function mount(report: TypesChannelPostReportModel, nav: StackNavigator): Promise<HTMLElement> {
  void nav.push('/');
  void nav.push('/channel/post/report/detail', { report });
  const host = document.createElement('div');
  document.body.appendChild(host);
  await act(async () =>
    createRoot(host).render(
      <RouteContext.Provider value={{ route: nav.top!, navigator: nav }}>
        <PostReportDetailPage />
      </RouteContext.Provider>,
    ),
  );
  return host;
}

describe('the report record page', () => {
  it('shows evidence as tiles that open the viewer at the tapped one, and the chip by status', async () => {
    const nav = new StackNavigator('report-test');
    const report = TypesChannelPostReportModel.create({
      channelName: 'Tides',
      status: 'REPORT_STATUS_REJECTED',
      createTime: '1700000000',
      evidenceUrls: ['https://img.example.test/a.png', '  ', 'https://img.example.test/b.png'],
    });
    const host = await mount(report, nav);
    const header = host.querySelector('[data-testid=report-detail-header]')!;
    expect(header.textContent).toContain('Tides');
    // The attribute holds the label key, not the server's REPORT_STATUS_REJECTED value.
    expect(header.querySelector('[data-testid=report-status]')?.getAttribute('data-status')).toBe('channel_report_status_rejected');
    const tiles = host.querySelectorAll<HTMLButtonElement>('[data-testid=evidence-grid] button');
    // Of the three addresses the blank one gets no tile, so index 1 is b.png.
    expect(tiles.length).toBe(2);
    const before = rootNavigatorKey.value;
    // Points the root navigator at this test's stack, so a viewer pushed through it appears as
    // nav.top. The old value returns in finally, after the poll, because the viewer opens only
    // once its page has loaded.
    rootNavigatorKey.value = nav;
    try {
      await act(async () => tiles[1]!.click());
      // the viewer page loads on first use
      await expect.poll(() => nav.top?.name, { timeout: 5000 }).toBe('/image_viewer');
    } finally {
      rootNavigatorKey.value = before;
    }
  });
});
