// The announcement pages, and the presenter with its marquee over the messages tab.
import { registerTabBanner } from '../../app/home/home-tabs';
import { registerPages } from '../../app/pages/page-registry';
import { lazyExport } from '../../app/pages/lazy-page';

const AnnouncementDetailPage = lazyExport(() => import('./announcement-views'), 'AnnouncementDetailPage');
const AnnouncementListPage = lazyExport(() => import('./announcement-views'), 'AnnouncementListPage');
// the marquee draws nothing until its module is here
const AnnouncementHost = lazyExport(() => import('./announcement-views'), 'AnnouncementHost', null);

const MESSAGES_TAB = 0;

export function installAnnouncementPages(): void {
  registerPages({
    '/announcement/list': AnnouncementListPage,
    '/announcement/detail': AnnouncementDetailPage,
  });
  registerTabBanner(MESSAGES_TAB, () => <AnnouncementHost />);
}
