// The announcement screens: list, detail, the popup over the conversation list
// and its marquee line, plus the host that runs the presenter.
import { useEffect, useMemo, useRef, useState } from 'react';
import { Icon } from '../../app/components/icons';
import { showAppOverlay } from '../../app/dialogs/overlay-layer';
import { useListenable } from '../../app/hooks/use-listenable';
import { useT } from '../../app/hooks/use-t';
import { navigateTo } from '../../app/navigation/navigation';
import type { PageProps } from '../../app/navigation/route-table';
import { PageScaffold } from '../../app/pages/basic-pages';
import { PagedListView } from '../../app/widgets/paged-list-view';
import { normalizeChannelText } from '../../core/formatters';
import {
  AnnouncementListState,
  AnnouncementPresenter,
  announcementTimeText,
  announcementViewOf,
  type Announcement,
} from './announcements';
import styles from './announcements.module.css';

const openDetail = (a: Announcement) => void navigateTo('/announcement/detail', { arguments: a });

function CampaignTile() {
  return (
    <span className={styles.iconTile}>
      <Icon name="megaphone" size={22} />
    </span>
  );
}

export function AnnouncementListPage() {
  const t = useT();
  const [, redraw] = useState(0);
  const mounted = useRef(true);
  const [state] = useState(
    () =>
      new AnnouncementListState(
        () => redraw((x) => x + 1),
        () => mounted.current,
      ),
  );
  useEffect(() => {
    mounted.current = true;
    void state.load(1);
    return () => {
      mounted.current = false;
    };
  }, [state]);
  return (
    <PageScaffold title={t('announcements')}>
      <div className={styles.page} data-testid="announcement-list">
        <PagedListView
          items={state.announcements}
          itemKey={(a, i) => a.id ?? `i${i}`}
          itemBuilder={(a) => <AnnouncementRow announcement={a} />}
          onRefresh={() => state.load(1)}
          onLoadMore={state.hasMore ? () => state.load(state.nextPage) : null}
          hasMore={state.hasMore}
          isLoading={state.loading}
          hasError={state.failed}
          errorText={t('announcement_load_failed')}
          emptyText={t('announcement_empty')}
          emptyIcon={<Icon name="megaphone" size={48} strokeWidth={1.4} />}
          separator={<div style={{ height: 12 }} />}
          padding="16px 16px 24px"
        />
      </div>
    </PageScaffold>
  );
}

function AnnouncementRow({ announcement }: { announcement: Announcement }) {
  const view = announcementViewOf(announcement);
  const time = announcementTimeText(announcement);
  return (
    <button
      type="button"
      className={styles.row}
      data-testid="announcement-row"
      onClick={() => openDetail(announcement)}
    >
      <CampaignTile />
      <span className={styles.grow}>
        <div className={styles.rowTitle}>{view.title}</div>
        {time && <div className={styles.time}>{time}</div>}
      </span>
      <Icon name="chevron_right" size={20} />
    </button>
  );
}

export function AnnouncementDetailPage(props: PageProps) {
  const t = useT();
  const a = (props as { announcement?: Announcement | null }).announcement ?? null;
  const view = a ? announcementViewOf(a) : null;
  const time = a ? announcementTimeText(a) : '';
  return (
    <PageScaffold title={t('announcement_detail')}>
      <div className={styles.page} data-testid="announcement-detail">
        {!a || !view ? (
          <div className={styles.notFound}>
            <Icon name="article" size={56} strokeWidth={1.4} />
            <p>{t('announcement_not_found')}</p>
          </div>
        ) : (
          <article className={styles.detail}>
            {time && <div className={styles.time}>{time}</div>}
            <h2 className={styles.detailTitle}>{view.title}</h2>
            <div className={styles.detailBody}>{view.body || t('announcement_empty_content')}</div>
          </article>
        )}
      </div>
    </PageScaffold>
  );
}

/** The popup's result: whether "don't remind me" was ticked. */
interface AnnouncementPopupResult {
  readonly dontRemind: boolean;
}

function AnnouncementPopup({
  announcement,
  close,
}: {
  announcement: Announcement;
  close: (r: AnnouncementPopupResult) => void;
}) {
  const t = useT();
  const [dontRemind, setDontRemind] = useState(false);
  const view = announcementViewOf(announcement);
  const time = announcementTimeText(announcement);
  return (
    <div
      className={styles.popup}
      role="dialog"
      aria-modal="true"
      aria-label={view.title}
      data-testid="announcement-popup"
    >
      <div className={styles.popupHeader}>
        <CampaignTile />
        <span className={styles.grow}>
          <div className={styles.popupTitle}>{view.title}</div>
          {time && <div className={styles.time}>{time}</div>}
        </span>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={t('close')}
          title={t('close')}
          onClick={() => close({ dontRemind })}
        >
          <Icon name="close" size={20} />
        </button>
      </div>
      <div className={styles.popupBody}>{view.body || t('announcement_empty_content')}</div>
      <div className={styles.popupFooter}>
        <label className={styles.check}>
          <input
            type="checkbox"
            data-testid="announcement-dont-remind"
            checked={dontRemind}
            onChange={(e) => setDontRemind(e.currentTarget.checked)}
          />
          {t('announcement_popup_dont_remind')}
        </label>
        <button
          type="button"
          className={styles.closeButton}
          data-testid="announcement-popup-close"
          onClick={() => close({ dontRemind })}
        >
          {t('close')}
        </button>
      </div>
    </div>
  );
}

/** Shows the popup; a dismissal other than its two close controls counts as no choice. */
async function showAnnouncementPopup(a: Announcement): Promise<boolean> {
  const r = await showAppOverlay<AnnouncementPopupResult>((close) => (
    <AnnouncementPopup announcement={a} close={close} />
  ));
  return r?.dontRemind === true;
}

function marqueeText(a: Announcement): string {
  const v = announcementViewOf(a);
  return [normalizeChannelText(v.title), normalizeChannelText(v.body)].filter((s) => s !== '').join(' · ');
}

function AnnouncementMarqueeBar({
  announcement,
  onTap,
  onClose,
}: {
  announcement: Announcement;
  onTap: () => void;
  onClose: () => void;
}) {
  const t = useT();
  const text = marqueeText(announcement);
  return (
    <div className={styles.marquee} data-testid="announcement-marquee">
      <Icon name="megaphone" size={20} />
      <button type="button" className={styles.marqueeTrack} onClick={onTap} aria-label={text}>
        <span className={styles.marqueeText}>{text}</span>
      </button>
      <button
        type="button"
        className={styles.iconButton}
        aria-label={t('announcement_marquee_close')}
        title={t('announcement_marquee_close')}
        data-testid="announcement-marquee-close"
        onClick={onClose}
      >
        <Icon name="close" size={18} />
      </button>
    </div>
  );
}

/** Runs the presenter while shown: a refresh now and on every signal; draws the marquee. */
export function AnnouncementHost() {
  const presenter = useMemo(() => new AnnouncementPresenter(showAnnouncementPopup), []);
  useEffect(() => {
    presenter.listen();
    void presenter.refresh();
    return () => presenter.dispose();
  }, [presenter]);
  const banner = useListenable(presenter.banner, () => presenter.banner.value);
  if (!banner) return null;
  return (
    <AnnouncementMarqueeBar
      announcement={banner}
      onTap={() => openDetail(banner)}
      onClose={() => void presenter.closeMarquee()}
    />
  );
}
