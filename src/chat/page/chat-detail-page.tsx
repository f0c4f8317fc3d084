// The chat page: header, message list and composer of one conversation,
// bound to its controller. Everything it decides lives in the controller.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AvatarView } from '../../app/components/avatar-view';
import { Icon } from '../../app/components/icons';
import { LoadingSpinner } from '../../app/components/loading';
import { PainterCanvas } from '../../app/painters/painter-canvas';
import { ClockIconPainter } from '../../app/painters/painters';
import { useListenable, useValue } from '../../app/hooks/use-listenable';
import { useT } from '../../app/hooks/use-t';
import { isWideLayout, navigateTo, resetToRootRoute } from '../../app/navigation/navigation';
import { usePopPage, useRouteContext } from '../../app/navigation/route-context';
import { usePageVisibility } from '../../app/visibility/use-page-visibility';
import { AppLogger } from '../../core/logger';
import { translate } from '../../core/localization';
import { showToast } from '../../core/toast';
import { chatUnreadTotal } from '../../core/unread-counters';
import { NetworkStatusMonitor } from '../../api/network-monitor';
import { TypingRegistry } from '../../messages/stream/typing';
import { ChatPageController, chatMenuEntries, type ChatMenuKey, type ChatPageViewPort } from './chat-page-controller';
import { showChatClearDialog, showDisappearingDurationSheet } from './chat-menu-views';
import { showReadStatusSheet } from './read-status-sheet';
import { disappearingShortLabel } from './disappearing';
import { chatTargetFromArgument, type ChatTarget } from './chat-target';
import { headerBadges, statusLine, typingLine, unreadBadgeText, type HeaderBadge } from './header-lines';
import { ChatMessageWindow, type MessageListHandle } from './message-window';
import { PlainComposer } from './plain-composer';
import { PageMessageList } from './page-message-list';
import { FloatingAudioBar } from '../../media/voice/voice-views';
import { PinnedBanner } from './pinned-list';
import { openChatSearch, pickChatRecipients, showChatMediaPreview } from './page-pickers';
import { chatComposerSlot, type ChatComposerHandle } from './slots';
import { takeHandover } from './pane-handover';
import styles from './chat-page.module.css';
import { callStarter } from './ports';
import { loadPeerContact } from '../../media/attachments/index';
import { watchFileDrops } from '../../app/file-drop';
import { NetworkBannerSlot } from '../../app/pages/network-banner-slot';
import { platformIntake } from '../../app/startup/desktop-intake';
import { platform } from '../../platform/index';
import { BlockedChatBar } from '../render/chat-bars';
import { moveMenuFocus } from '../render/message-menu';

const log = AppLogger.named('ChatDetail');
/**
 * Kept outside the component so that each render hands the painter the same input object.
 */
const CLOCK_INPUT = { color: 'currentColor' };

/**
 * Resolves inside the next animation frame's callback, so code waiting on it still runs before
 * that frame is painted.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

export function ChatDetailPage() {
  const arg = useRouteContext()?.route.arguments;
  // The target keeps its identity as long as the route arguments do. A new object on each render
  // would rerun the effect in BoundChatPage that builds the controller, and so dispose the running
  // one.
  const target = useMemo(() => chatTargetFromArgument(arg), [arg]);
  useEffect(() => {
    if (!target) log.error('ChatDetail: Failed to get route arguments');
  }, [target]);
  if (!target) return <section className={styles.page} data-testid="chat-detail-page" data-bound="false" />;
  // Another pairId mounts a new page, so the composer handle, the waiting text and the controller
  // of one conversation do not carry over to the next.
  return <BoundChatPage key={target.pairId} target={target} />;
}

function BoundChatPage({ target }: { target: ChatTarget }) {
  const popNow = usePopPage();
  const route = useRouteContext()?.route ?? null;
  // the pop function is new on every render; the page must not be rebuilt for it
  const pop = useRef(popNow);
  pop.current = popNow;
  const composer = useRef<ChatComposerHandle | null>(null);
  // text given before the composer (loaded on demand) is there: it takes it once it binds
  const pendingText = useRef<{ readonly text: string; readonly mentions: Parameters<ChatComposerHandle['setText']>[1] } | null>(null);
  const list = useRef<MessageListHandle | null>(null);
  // Built once, because the effect that makes the controller depends on it. Its functions reach
  // whatever changes between renders through refs, so the empty dependency list leaves no stale
  // handle or pop function behind.
  const port = useMemo<ChatPageViewPort>(
    () => ({
      // Asks the bound composer first, then the text still waiting for one. After
      // setComposerText('hi') with no composer yet, this returns 'hi'. An empty string from a
      // bound composer counts as an answer, since ?? passes over null and undefined alone.
      composerText: () => composer.current?.getText() ?? pendingText.current?.text ?? '',
      setComposerText: (text, mentions) => {
        // Without a composer the text is parked; a second call before the bind replaces the first,
        // so the last text is the one delivered.
        if (composer.current) composer.current.setText(text, mentions);
        else pendingText.current = { text, mentions };
      },
      scrollToLatest: (animate) => list.current?.scrollToLatest(animate),
      scrollToMessage: (id) => list.current?.scrollToMessage(id),
      leave: () => (isWideLayout() ? resetToRootRoute() : pop.current()),
      showMediaPreview: (items, o) => showChatMediaPreview(items, o),
      nextFrame,
      reportError: (error, context) => log.error(context, { error }),
      showDisappearingSheet: (current, pairId) => showDisappearingDurationSheet(current, pairId),
      showClearDialog: (offer, texts) => showChatClearDialog(offer, texts),
      showToast: (key, kind, params) => showToast(translate(key, params), kind),
      showReadStatus: (groupId, msgId) => void showReadStatusSheet(groupId, msgId),
      pickRecipients: (title) => pickChatRecipients(title),
      openSearch: (pairId) => openChatSearch(pairId),
    }),
    [],
  );
  const [page, setPage] = useState<ChatPageController | null>(null);
  // The controller is made in an effect rather than during render, so each one made is matched by
  // a dispose in the clean-up. The first render therefore has no page and draws the empty section.
  // The controller gets a shallow copy of the target, which keeps its own assignments to those
  // fields out of the memoised object.
  useEffect(() => {
    // the route moved between the root stack and the pane: the page there goes on where this one was
    const c = new ChatPageController({ ...target }, port, route ? takeHandover(route.key) : null);
    setPage(c);
    // Not awaited: the page is already set, so header, list and composer can show while the
    // binding goes on.
    void c.bind();
    // A route that is still active at clean-up is being moved, not closed. Its key then goes to
    // dispose, and it is the same key takeHandover is asked with when the page is built again.
    return () => void c.dispose(route?.isActive === true ? { movingRoute: route.key } : {});
  }, [target, port, route]);
  // Until the controller exists, visibility reports are dropped by the optional call.
  usePageVisibility({
    onPageVisible: (reason) => page?.onVisible(reason),
    onPageHidden: () => page?.onHidden(),
  });
  const win = useMemo(() => (page ? new ChatMessageWindow(page) : null), [page]);
  // The waiting text is cleared before it is handed over, so it is delivered once. A composer that
  // binds later, for instance after an unblock brought it back, does not get the old text set over
  // its own. The empty dependency list keeps the callback the same across renders.
  const bindComposer = useCallback((h: ChatComposerHandle | null) => {
    composer.current = h;
    const pending = pendingText.current;
    if (h && pending) {
      pendingText.current = null;
      h.setText(pending.text, pending.mentions);
    }
  }, []);
  const bindList = useCallback((h: MessageListHandle | null) => (list.current = h), []);
  // A composer handle without closePanels ignores the tap.
  const onListTap = useCallback(() => composer.current?.closePanels?.(), []);
  // win is null exactly when page is, so the second check is there for the type.
  if (!page || !win) return <section className={styles.page} data-testid="chat-detail-page" />;
  const List = PageMessageList;
  return (
    <DropZone page={page}>
      <ChatHeader page={page} />
      {/* a lost server or a stalled live stream shows here too: this page covers the list that shows it */}
      <div className={styles.networkBanner}>
        <NetworkBannerSlot />
      </div>
      <FloatingAudioBar />
      <PinnedBanner page={page} />
      <List window={win} page={page} bind={bindList} onListTap={onListTap} />
      <BottomArea page={page} bind={bindComposer} />
    </DropZone>
  );
}

/**
 * There is no entry for 'member', because BottomArea looks a text up just for the other standings.
 */
const STANDING_TEXT = { muted: 'group_composer_muted', removed: 'group_composer_removed', dissolved: 'group_composer_dissolved' } as const;

/** The blocked-peer bar, nothing for a system account, the group standing's bar, else the composer; rebuilt when the contact changes. */
function BottomArea({ page, bind }: { page: ChatPageController; bind: (h: ChatComposerHandle | null) => void }) {
  const t = useT();
  // Subscribed to for the redraw; the value is unused, since the choice below reads
  // page.isPeerBlocked, and that read alone would not draw the bar again.
  useValue(page.peerBlocked);
  const busy = useValue(page.blockedAction);
  const standing = useValue(page.groupStanding);
  // The early returns start after the last hook, as React needs the same hooks to run in each
  // render.
  if (page.isPeerBlocked) {
    return (
      <BlockedChatBar
        leftLabel={t('delete_chat')}
        rightLabel={t('friends_cancel_block')}
        onLeft={() => void page.deleteBlockedChat()}
        onRight={() => void page.unblockPeer()}
        busyAction={busy}
      />
    );
  }
  if (page.target.isSystemAccount) return null;
  if (standing !== 'member') {
    return (
      <div className={styles.standingBar} data-testid="chat-group-standing" data-standing={standing} role="status">
        {t(STANDING_TEXT[standing])}
      </div>
    );
  }
  // The slot is asked at each render, with PlainComposer in its place while it is empty. If the
  // answer changes to another component, React mounts that one afresh and the old one's component
  // state is gone.
  const Composer = chatComposerSlot() ?? PlainComposer;
  return <Composer page={page} bind={bind} />;
}

/** Files dropped on the chat open the composer's send preview for it; the window's own share flow does not see them. */
function DropZone({ page, children }: { page: ChatPageController; children: ReactNode }) {
  const box = useRef<HTMLElement>(null);
  useValue(page.peerBlocked);
  // Matches two of the cases in which BottomArea shows no composer, where a send preview would
  // have nowhere to open.
  const enabled = !page.target.isSystemAccount && !page.isPeerBlocked;
  const [dragOver, setDragOver] = useState(false);
  useEffect(() => {
    const el = box.current;
    if (!el || !enabled) return;
    // While a drag is under way the browser shows the types but not the files themselves, so the
    // check goes by the 'Files' type. Dragged text or links fail it and pass through untouched.
    const carriesFiles = (e: DragEvent) => Array.from(e.dataTransfer?.types ?? []).includes('Files');
    const stop = (e: DragEvent) => {
      if (carriesFiles(e)) e.stopPropagation();
    };
    // entering a child leaves its parent: count the boxes the pointer is in
    let depth = 0;
    // Entering the section makes depth 1; moving onto a child fires the child's enter first (2)
    // and then the section's leave (1), so the highlight stays. Leaving the child for the outside
    // gives 0 and turns it off.
    const enter = (e: DragEvent) => {
      if (!carriesFiles(e)) return;
      depth++;
      setDragOver(true);
    };
    // It does not ask what is dragged, so a text drag, which enter did not count, still arrives
    // here. Without the floor at 0 depth would become -1, and the next file drag would lose its
    // highlight on moving to a child.
    const leave = () => {
      depth = Math.max(0, depth - 1);
      if (depth === 0) setDragOver(false);
    };
    // A drop ends the drag without a dragleave, so the count has to be reset here or the highlight
    // would stay.
    const dropped = () => {
      depth = 0;
      setDragOver(false);
    };
    el.addEventListener('dragenter', enter);
    el.addEventListener('dragleave', leave);
    el.addEventListener('drop', dropped);
    // stopPropagation holds the bubbling event back from the ancestors and the window, but other
    // listeners on this same element still run, including those added after it.
    el.addEventListener('drop', stop);
    const intake = platformIntake(platform().channels);
    // Items without a path are left out: one with path 'a' and one with none become ['a'], and a
    // list with no paths becomes [].
    const off = watchFileDrops(
      el,
      (name, bytes) => intake.importDropped(name, bytes),
      (items) => void page.sendDroppedFiles(items.flatMap((i) => (i.path ? [i.path] : []))),
      (e) => log.warning('a dropped file could not be imported', { error: e }),
    );
    return () => {
      el.removeEventListener('dragenter', enter);
      el.removeEventListener('dragleave', leave);
      el.removeEventListener('drop', dropped);
      el.removeEventListener('drop', stop);
      off();
      // If dropping is switched off in the middle of a drag, the leave listener is already gone,
      // so the highlight is cleared here. depth belongs to one run of the effect and starts again
      // at 0.
      setDragOver(false);
    };
  }, [page, enabled]);
  return (
    <section
      ref={box}
      className={`${styles.page} ${dragOver ? styles.dragOver : ''}`}
      data-testid="chat-detail-page"
      data-pair-id={page.target.pairId}
      data-drop-zone={enabled}
      data-drag-over={dragOver}
    >
      {children}
    </section>
  );
}

function ChatHeader({ page }: { page: ChatPageController }) {
  const t = useT();
  const ctx = useRouteContext();
  const pop = usePopPage();
  // The value is not used. Its change draws the header again, so that plain reads of page.target,
  // such as the name and the member count, can show what is there now.
  useValue(page.headerVersion);
  const loading = useValue(page.headerLoading);
  const standing = useValue(page.groupStanding);
  const contact = useValue(page.peerContact);
  const lastOnline = useValue(page.peerLastOnline);
  const peerBlocked = useValue(page.peerBlocked);
  const destruct = useValue(page.destructSeconds);
  const unread = useValue(chatUnreadTotal);
  // Looked up once per controller, so the subscription below stays on one notifier across redraws.
  const typingNotifier = useMemo(() => TypingRegistry.notifierFor(page.target.pairId), [page]);
  const typists = useListenable(typingNotifier, () => typingNotifier.value);
  const monitor = NetworkStatusMonitor.instance;
  const lineHealth = useListenable(monitor, () => monitor.snapshot.health);
  const tg = page.target;
  const typing = typingLine(tg.isGroup, typists, t);
  const status = statusLine(
    {
      loading,
      isSystemAccount: tg.isSystemAccount,
      isCustomerService: tg.isCustomerService,
      isGroup: tg.isGroup,
      memberCount: tg.memberCount,
      dissolved: standing === 'dissolved',
      hasContact: contact !== null,
      peerBlocked,
      lastOnline,
      lineDown: lineHealth === 'offline' || lineHealth === 'degraded',
    },
    t,
  );
  // The back button needs a route beneath this one: with a single route in the navigator there is
  // none, and the wide layout leaves it out altogether.
  const canPop = !isWideLayout() && ctx !== null && ctx.navigator.routes.length > 1;
  const badge = unreadBadgeText(unread);
  const [menuOpen, setMenuOpen] = useState(false);
  // the presence line is a relative time: redrawn every 10 s while it shows one
  const [, setTick] = useState(0);
  const showsPresence = !tg.isGroup && contact !== null && !peerBlocked;
  // The dependency is a boolean, so the redraws caused by the tick do not restart the timer. A
  // block, or a contact that goes missing, stops it.
  useEffect(() => {
    if (!showsPresence) return;
    const id = setInterval(() => setTick((n) => n + 1), 10_000);
    return () => clearInterval(id);
  }, [showsPresence]);
  const opensProfile = !tg.isSystemAccount && !page.isSelfChat;
  // The title button is merely aria-disabled and still fires clicks, so the check has to be made
  // here. A direct chat whose contact is not there yet does nothing, because the user page takes
  // the contact itself as its argument.
  const openProfile = () => {
    if (!opensProfile) return;
    if (tg.isGroup) void navigateTo('/group_detail', { arguments: { groupId: tg.targetId, chatIn: true } }).then(() => page.loadChatInfo());
    // a block or unblock made there changes the bottom bar here
    else if (contact) void navigateTo('/user_detail', { arguments: { user: contact, sendBack: true } }).then(() => loadPeerContact(page));
  };
  const onMenu = (key: ChatMenuKey) => {
    setMenuOpen(false);
    if (key === 'view_profile') openProfile();
    else if (key === 'disappearing_messages') void page.editDisappearing();
    else if (key === 'clear_history') void page.clearHistory();
    else if (key === 'search_messages') void page.openSearch();
  };
  const entries = chatMenuEntries(tg, page.isSelfChat);
  // Holds the button as well as the list. A press on the button while the menu is open thus counts
  // as inside, and its click closes the menu; were it outside, the press would close the menu and
  // the click open it again.
  const menuBox = useRef<HTMLDivElement>(null);
  const moreButton = useRef<HTMLButtonElement>(null);
  // After Escape the focus goes back to the button, since the focused menu item is removed. After
  // a press elsewhere it is left alone, so it can go to what was pressed.
  useDismissOnEscapeOrOutside(menuOpen, menuBox, (byKey) => {
    setMenuOpen(false);
    if (byKey) moreButton.current?.focus();
  });
  return (
    <header className={styles.appBar}>
      {canPop && (
        <button type="button" className={styles.back} aria-label={t('back')} data-testid="chat-back" onClick={() => pop()}>
          <Icon name="back" size={22} />
          {badge && (
            <span className={styles.badge} data-testid="chat-back-badge">
              {badge}
            </span>
          )}
        </button>
      )}
      <button type="button" className={styles.titleButton} onClick={openProfile} aria-disabled={!opensProfile} data-testid="chat-title-button">
        <AvatarView imageUrl={tg.avatar} size={40} isGroup={tg.isGroup} alt={tg.name} />
        <span className={styles.names}>
          <span className={styles.nameRow}>
            <span className={styles.name} data-testid="chat-title">
              {tg.name}
            </span>
            {headerBadges(tg).map((b, i) => (
              <HeaderMark key={i} badge={b} />
            ))}
          </span>
          {typing ? (
            <span className={styles.typing} data-testid="chat-typing">
              {typing}
            </span>
          ) : (
            <span className={styles.subtitle} data-testid="chat-subtitle">
              {loading && <LoadingSpinner size={9} strokeWidth={1} />}
              {status}
            </span>
          )}
        </span>
      </button>
      {destruct > 0 && (
        <button
          type="button"
          className={styles.timer}
          data-testid="chat-destruct-timer"
          title={`${t('disappearing_messages_timer_label')} ${disappearingShortLabel(destruct)}`}
          aria-label={`${t('disappearing_messages_timer_label')}: ${disappearingShortLabel(destruct)}`}
          onClick={() => void page.editDisappearing()}
        >
          <PainterCanvas painter={ClockIconPainter} input={CLOCK_INPUT} width={14} height={14} testId="chat-destruct-clock" />
          {disappearingShortLabel(destruct)}
        </button>
      )}
      {!tg.isGroup && !page.isSelfChat && callStarter() && (
        <>
          <button
            type="button"
            className={styles.menuButton}
            aria-label={t('voice_call')}
            data-testid="chat-voice-call"
            onClick={() => void callStarter()?.launch({ avatar: tg.avatar ?? '', name: tg.name, peerUserId: tg.targetId, isVideo: false })}
          >
            <Icon name="call" size={20} />
          </button>
          <button
            type="button"
            className={styles.menuButton}
            aria-label={t('video_call')}
            data-testid="chat-video-call"
            onClick={() => void callStarter()?.launch({ avatar: tg.avatar ?? '', name: tg.name, peerUserId: tg.targetId, isVideo: true })}
          >
            <Icon name="videocam" size={20} />
          </button>
        </>
      )}
      {entries.length > 0 && (
        <div ref={menuBox}>
          <button ref={moreButton} type="button" className={styles.menuButton} aria-label={t('more')} aria-haspopup="menu" aria-expanded={menuOpen} data-testid="chat-menu" onClick={() => setMenuOpen(!menuOpen)}>
            <Icon name="more_vert" size={20} />
          </button>
          {menuOpen && <ChatMenuList entries={entries} onPick={onMenu} />}
        </div>
      )}
    </header>
  );
}

/**
 * Badge names on the left, icon names on the right; they differ for lightning, which is drawn as
 * 'bolt'.
 */
const SPECIAL_ICONS = { crown: 'crown', star: 'star', heart: 'heart', lightning: 'bolt', fire: 'fire', flower: 'flower' } as const;

function HeaderMark({ badge }: { badge: HeaderBadge }) {
  const t = useT();
  if (badge.kind === 'vip')
    return (
      <span className={styles.vipMark} data-testid="chat-title-badge" data-kind="vip">
        {badge.label}
      </span>
    );
  // A kind not named in this chain gets the check mark. The title is set for system and support
  // alone; for the others it is undefined and React leaves the attribute out.
  const icon = badge.kind === 'system' ? 'shield' : badge.kind === 'support' ? 'person' : badge.kind === 'diamond' ? 'diamond' : badge.kind === 'special' ? SPECIAL_ICONS[badge.badge] : 'check_circle';
  const title = badge.kind === 'system' ? t('system_account') : badge.kind === 'support' ? t('customer_service') : undefined;
  return (
    <span className={styles.titleMark} data-testid="chat-title-badge" data-kind={badge.kind} title={title}>
      <Icon name={icon} size={14} />
    </span>
  );
}

/**
 * satisfies makes a menu key without an icon a compile error, while the values keep their literal
 * types for Icon.
 */
const MENU_ICONS = { view_profile: 'person', disappearing_messages: 'clock', search_messages: 'search', clear_history: 'trash' } as const satisfies Record<ChatMenuKey, string>;

function ChatMenuList({ entries, onPick }: { entries: ReturnType<typeof chatMenuEntries>; onPick: (key: ChatMenuKey) => void }) {
  const t = useT();
  const box = useRef<HTMLDivElement>(null);
  // The list is mounted anew at each opening, so this focuses the first item each time. Key
  // presses reach moveMenuFocus by bubbling from the focused item, so without it the arrows would
  // do nothing until an item had focus. preventScroll keeps the page where it is.
  useEffect(() => box.current?.querySelector<HTMLElement>('[role=menuitem]')?.focus({ preventScroll: true }), []);
  return (
    <div ref={box} className={styles.menu} style={{ right: 8, top: 56 }} role="menu" data-testid="chat-menu-list" onKeyDown={moveMenuFocus}>
      {entries.map((e) => (
        <button key={e.key} type="button" role="menuitem" data-testid={`chat-menu-${e.key}`} onClick={() => onPick(e.key)}>
          <Icon name={MENU_ICONS[e.key]} size={20} />
          {t(e.label)}
        </button>
      ))}
    </div>
  );
}

/**
 * While `open`, Escape and a press outside `box` close the popup; that Escape
 * goes no further, so a narrow window's page stays. `close` hears whether the keyboard closed it.
 */
function useDismissOnEscapeOrOutside(open: boolean, box: { readonly current: HTMLElement | null }, close: (byKey: boolean) => void): void {
  // Callers pass a new function on each render; through the ref the listeners call the latest one
  // and need not be registered again while the popup is open.
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    if (!open) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.stopImmediatePropagation();
      e.preventDefault();
      closeRef.current(true);
    };
    // The press is not stopped, so it also acts on what it hits. If the box is not mounted, any
    // press counts as outside.
    const onDown = (e: PointerEvent) => {
      if (!box.current?.contains(e.target as Node)) closeRef.current(false);
    };
    // Capture on the window comes before handlers further down the tree, so Escape is taken before
    // they see it.
    window.addEventListener('keydown', onKey, true);
    document.addEventListener('pointerdown', onDown, true);
    return () => {
      // Removal has to repeat the capture flag; without it the listener would stay registered.
      window.removeEventListener('keydown', onKey, true);
      document.removeEventListener('pointerdown', onDown, true);
    };
  }, [open, box]);
}
