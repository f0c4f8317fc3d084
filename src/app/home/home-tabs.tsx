// The page of "/tabs": five tab pages kept alive, one shown, under a floating tab bar.
// The shown page mounts first; the others mount one per idle period after the
// home's first frame (or at once when chosen), so their code and first renders
// never stand between a start and the first tab's content.
import { createContext, useContext, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Icon, type IconName } from '../components/icons';
import { useListenable, useValue } from '../hooks/use-listenable';
import { useT } from '../hooks/use-t';
import { currentPaneRouteName, isWideLayout, navigateTo, resetToRootRoute, wideLayout } from '../navigation/navigation';
import type { HomeTabController } from './home-tab-controller';
import { badgeText, bottomInsetHeight } from './home-tab-controller';
import { channelFeedReselect, homeBadgeSources, homeStartHooks, homeTabReselect } from './home-sources';
import { HomeTabsState } from './home-tabs-state';
import { MinePlaceholder } from './mine-placeholder';
import { NetworkBannerSlot } from '../pages/network-banner-slot';
import { whenIdle } from '../pages/lazy-page';
import styles from './home-tabs.module.css';
import type { ValueNotifier } from '../../core/notifier';

export const HomeTabControllerContext = createContext<HomeTabController | null>(null);
export function useHomeTabController(): HomeTabController | null {
  return useContext(HomeTabControllerContext);
}

/** The content of each tab; features replace the placeholders as they land. */
export type TabPageFactory = () => ReactNode;
const tabPages: Record<number, TabPageFactory> = {};
export function registerTabPage(index: number, factory: TabPageFactory): void {
  tabPages[index] = factory;
}

/**
 * A line a tab's page draws where its layout puts it (the announcement marquee
 * between the messages tab's network banner and its search field).
 */
const tabBanners: Record<number, TabPageFactory> = {};
export function registerTabBanner(index: number, factory: TabPageFactory): void {
  tabBanners[index] = factory;
}

export function TabBannerSlot({ index }: { index: number }) {
  return <>{tabBanners[index]?.()}</>;
}

interface TabSpec {
  readonly labelKey: string;
  readonly icon: IconName;
}
const TABS: readonly TabSpec[] = [
  { labelKey: 'messages', icon: 'chat' },
  { labelKey: 'contacts', icon: 'people' },
  { labelKey: 'channel', icon: 'megaphone' },
  { labelKey: 'ai', icon: 'robot' },
  { labelKey: 'mine', icon: 'person' },
];

function PlaceholderTab({ labelKey }: { labelKey: string }) {
  const t = useT();
  return (
    <div className={styles.placeholderTab}>
      <h2>{t(labelKey)}</h2>
      {labelKey === 'messages' && <NetworkBannerSlot />}
      {labelKey === 'messages' && <TabBannerSlot index={0} />}
      <div className={styles.placeholderEmpty}>
        <Icon name="inbox" size={48} strokeWidth={1.4} />
        <p>{t('page_not_available')}</p>
      </div>
    </div>
  );
}

function useSum(notifiers: readonly ValueNotifier<number>[]): number {
  const [, force] = useState(0);
  useEffect(() => {
    const subs = notifiers.map((n) => n.subscribe(() => force((x) => x + 1)));
    return () => subs.forEach((u) => u());
  }, [notifiers]);
  return notifiers.reduce((s, n) => s + n.value, 0);
}

function Badge({ index }: { index: number }) {
  const s = homeBadgeSources();
  const sources = useMemo(() => {
    switch (index) {
      case 0:
        return [s.chatUnread];
      case 1:
        return [s.groupApplicationsUnread];
      case 2:
        return [s.channelPostsUnread, s.channelFollowApplicationsUnread, s.channelCommentsUnread];
      case 3:
        return [s.assistantUnread];
      default:
        return [];
    }
  }, [index, s]);
  const text = badgeText(useSum(sources));
  return text ? (
    <span className={styles.badge} data-testid={`badge-${index}`}>
      {text}
    </span>
  ) : null;
}

function MineDot() {
  const backedUp = useValue(homeBadgeSources().mnemonicBackedUp);
  return backedUp === false ? <span className={styles.dot} data-testid="mine-dot" /> : null;
}

export function HomeTabs() {
  const t = useT();
  const state = useMemo(
    () =>
      new HomeTabsState({
        isWide: isWideLayout,
        currentPaneRouteName,
        openChannelFeed: () => void navigateTo('/channel/feed', { clearStack: true }),
        reselectChannelFeed: () => (channelFeedReselect.value += 1),
        reselectTab: (index) => (homeTabReselect.value = { index, count: homeTabReselect.value.count + 1 }),
        clearDetailPane: resetToRootRoute,
      }),
    [],
  );
  useValue(wideLayout);
  const current = useListenable(state, () => state.currentIndex);
  const shown = useListenable(state, () => state.shownIndex);
  const run = useListenable(state, () => state.transitionRun);
  const barVisible = useListenable(state.controller, () => state.controller.barVisible);
  // tabs below this index are mounted by the idle steps; a shown tab stays mounted once shown
  const [idleMounted, setIdleMounted] = useState(0);
  const shownOnce = useRef(new Set<number>());
  shownOnce.current.add(shown);
  const isMounted = (i: number) => i < idleMounted || shownOnce.current.has(i);

  const pagesRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // restart the page transition without remounting the kept-alive pages
    const el = pagesRef.current;
    if (run === 0 || !el || typeof el.animate !== 'function') return;
    const fade = el.animate([{ opacity: 0 }, { opacity: 1 }], { duration: 260, easing: 'cubic-bezier(0, 0, 0.58, 1)' });
    el.animate([{ scale: '0.96' }, { scale: '1' }], { duration: 260, easing: 'cubic-bezier(0.215, 0.61, 0.355, 1)' });
    // Chromium can keep the style an animated element had when the animation started: a
    // switch in the frame that uncovers the home left the pages hidden for good; a touch of
    // the element's own style after the animation makes it take its ancestors' visibility again
    const restyle = () => {
      el.style.visibility = 'inherit';
      requestAnimationFrame(() => el.style.removeProperty('visibility'));
    };
    fade.addEventListener('finish', restyle);
    fade.addEventListener('cancel', restyle);
  }, [run]);

  useEffect(() => {
    let mounted = true;
    let next = 0;
    const mountNext = () => {
      if (!mounted) return;
      setIdleMounted(++next);
      if (next < TABS.length) whenIdle(mountNext);
    };
    const frame = requestAnimationFrame(() => {
      if (!mounted) return;
      void homeStartHooks().onHomeReady(true, () => mounted);
      whenIdle(mountNext);
    });
    return () => {
      mounted = false;
      cancelAnimationFrame(frame);
      void homeStartHooks().onHomeReady(false);
      // the state holds only its own controller, so nothing outlives the page; not disposing
      // it keeps a re-run of this effect (strict mode) working on the same state
    };
  }, [state]);

  return (
    <HomeTabControllerContext.Provider value={state.controller}>
      <div
        className={styles.home}
        // every tab's page ends this far above the window's foot, clear of the floating bar
        style={{ '--tab-bar-inset': `${bottomInsetHeight(0)}px` } as CSSProperties}
        data-testid="home-tabs"
        data-tab={current}
        data-bar={barVisible ? 'shown' : 'hidden'}
        onPointerDown={(e) => {
          // a tap elsewhere takes the keyboard focus from a text field
          const focused = document.activeElement;
          if (
            (focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement) &&
            !focused.contains(e.target as Node)
          )
            focused.blur();
        }}
      >
        <div ref={pagesRef} className={styles.pages} onPointerDownCapture={() => state.onPageAreaTouch()}>
          {TABS.map((tab, i) => (
            <div key={i} className={styles.tabPage} hidden={i !== shown} inert={i !== shown}>
              {isMounted(i) &&
                (tabPages[i] ?? (() => (i === 4 ? <MinePlaceholder /> : <PlaceholderTab labelKey={tab.labelKey} />)))()}
            </div>
          ))}
        </div>
        {barVisible && (
          <nav
            className={styles.bar}
            aria-label={t('home_tabs')}
            onKeyDown={(e) => {
              // arrow keys move between the tabs
              if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return;
              const next = (current + (e.key === 'ArrowRight' ? 1 : TABS.length - 1)) % TABS.length;
              state.selectTab(next);
              e.currentTarget.querySelector<HTMLButtonElement>(`[data-testid=tab-${next}]`)?.focus();
              e.preventDefault();
            }}
          >
            {TABS.map((tab, i) => {
              const selected = i === current;
              return (
                <button
                  key={i}
                  type="button"
                  className={`${styles.item} ${selected ? styles.selected : ''}`}
                  aria-current={selected ? 'page' : undefined}
                  data-testid={`tab-${i}`}
                  onClick={() => state.selectTab(i)}
                >
                  <span className={styles.icon}>
                    <Icon name={tab.icon} size={22} filled={selected} />
                    {i < 4 ? <Badge index={i} /> : <MineDot />}
                  </span>
                  <span className={styles.label}>{t(tab.labelKey)}</span>
                </button>
              );
            })}
          </nav>
        )}
      </div>
    </HomeTabControllerContext.Provider>
  );
}
