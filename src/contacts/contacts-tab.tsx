// The contacts tab: search field and my-groups row above the sectioned friend
// list, an alphabet index bar at the right edge, and a refresh of the friends
// whenever the tab becomes visible.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { FriendContactsStore } from '../account/friend-contacts';
import { AvatarView } from '../app/components/avatar-view';
import { scrollEased } from '../app/components/eased-scroll';
import { Icon, type IconName } from '../app/components/icons';
import { UserNameView } from '../app/components/user-name-view';
import { homeBadgeSources, homeTabReselect } from '../app/home/home-sources';
import { badgeText, TAB_CONTACTS } from '../app/home/home-tab-controller';
import { useListenable, useValue } from '../app/hooks/use-listenable';
import { useT } from '../app/hooks/use-t';
import { navigateTo } from '../app/navigation/navigation';
import { easeOut } from '../app/painters/painters';
import { dispatchScannedQr } from '../app/startup/deep-links';
import { useVisibilityRefresh } from '../app/visibility/use-page-visibility';
import { lastSeenText } from '../core/formatters';
import { translate } from '../core/localization';
import { showToast } from '../core/toast';
import { friendApplicationUnread } from '../core/unread-counters';
import { LoginUser } from '../data/db/login-user-store';
import { pairIdOf } from '../data/db/pair-id';
import { displayName, type ContactInfo } from '../data/db/contact-info';
import {
  buildSections,
  contactRowHeight,
  filterContacts,
  indexAt,
  sectionOffset,
  showIndexBar,
  TILE_HEIGHT,
  type ContactSection,
} from './contact-sections';
import { contactOnlineNow } from './presence';
import styles from './contacts.module.css';

/**
 * Headings and contacts share one flat list so that a single virtualizer can place both. Both
 * kinds carry the letter of their section, which ends up in data-section.
 */
type Item = { kind: 'tile'; letter: string } | { kind: 'row'; contact: ContactInfo; letter: string };

/**
 * One value serves the row's inline height, the virtualizer's size estimate and the index bar's
 * jump target. If these differed, rows would overlap or leave gaps, and a jump would miss its
 * section.
 */
const ROW_HEIGHT = contactRowHeight();
/** How long the list takes back to its top before the refresh after a second choice of the tab. */
const RESELECT_SCROLL_MS = 250;
/**
 * How long the letter bubble stays after the finger leaves the index bar.
 */
const HIDE_BUBBLE_MS = 500;
/** The search shortcut's way back to the top: 250 ms, easing out. */
const SHORTCUT_SCROLL_MS = 250;

/**
 * Each section gives its heading and then its contacts, in the order received. Section A with two
 * contacts and B with one become five items: A, row, row, B, row.
 */
function flatten(sections: readonly ContactSection[]): Item[] {
  const out: Item[] = [];
  for (const s of sections) {
    out.push({ kind: 'tile', letter: s.letter });
    for (const c of s.contacts) out.push({ kind: 'row', contact: c, letter: s.letter });
  }
  return out;
}

/** Opens one's own chat, or another person's detail page (and reloads the list when it closes). */
async function openContact(c: ContactInfo, store = FriendContactsStore.instance): Promise<void> {
  // An id that does not parse becomes NaN, which equals no user id, so the contact is then treated
  // as another person.
  const me = Number(LoginUser.currentUserId);
  if (c.userId === me) {
    // When our own id is 0 or below and the contact carries the same one, nothing opens, and
    // pairIdOf is not called with such an id.
    if (me <= 0) return;
    await navigateTo('/chat_detail', {
      replacePane: true,
      arguments: {
        pairId: pairIdOf(me, me),
        peerId: me,
        title: displayName(c),
        avatar: c.avatar ?? '',
        badges: c.badges ?? null,
        isSupport: c.role === 'support',
      },
    });
    // One's own chat returns without a refresh; only the detail page below leads to one.
    return;
  }
  await navigateTo('/user_detail', { replacePane: true, arguments: { user: c } });
  // The refresh has to follow the awaited navigation. Started before it, the list would be fetched
  // too early to include a remark, block or deletion made on the detail page. If the navigation
  // rejects, the refresh is skipped.
  await store.refresh();
}

function ContactRow({ contact, onOpen }: { contact: ContactInfo; onOpen: (c: ContactInfo) => void }) {
  const t = useT();
  // The user name wins when there is one, and the public number is the fallback. A contact with
  // neither still gets a second line, reading just "ID: ".
  const second = contact.username ? `@${contact.username}` : `ID: ${contact.userNo ?? ''}`;
  // Null means that no last-online time is known, and the row then shows no status at all, neither
  // online nor last seen.
  const last = contact.lastOnline ?? null;
  // This is worked out while rendering, so a row goes from online to last seen at its next render
  // and not by a timer of its own.
  const online = last !== null && contactOnlineNow(last);
  // one's own entry opens the chat with oneself: it says whose it is
  const own = contact.userId > 0 && contact.userId === Number(LoginUser.currentUserId);
  // For other people data-own is undefined rather than false, so React leaves the attribute out
  // and a selector on its mere presence finds only one's own row.
  return (
    <button type="button" className={styles.row} style={{ height: ROW_HEIGHT }} onClick={() => onOpen(contact)} data-user-id={contact.userId} data-own={own || undefined}>
      <AvatarView imageUrl={contact.avatar || null} size={50} alt="" />
      <span className={styles.rowText}>
        <UserNameView
          name={displayName(contact)}
          role={contact.role}
          badges={contact.badges}
          badgeSpacing={8}
          textStyle={{ fontWeight: 600 }}
        />
        <span className={styles.rowSecond}>
          {own && (
            <span className={styles.ownTag} data-testid="own-contact-tag">
              {t('me')}
            </span>
          )}
          <span className={contact.username ? styles.handle : styles.userNo}>{second}</span>
          {last !== null && (
            <span className={online ? styles.online : styles.lastSeen}>{online ? t('online') : lastSeenText({ lastSeenTime: last })}</span>
          )}
        </span>
      </span>
    </button>
  );
}

/** Entries that take the detail pane afresh instead of stacking on what it shows. */
const REPLACING_ENTRIES: ReadonlySet<string> = new Set(['/contact/my/group', '/add-contact']);

/** One entry row above the list: an icon square, title and subtitle, and a count badge or a chevron. */
function EntryRow({ route, icon, title, subtitle, count }: { route: string; icon: IconName; title: string; subtitle?: string; count: number }) {
  // Null stands for nothing to count and brings the chevron. A count of 0 gives null, 99 gives
  // "99" and 100 gives "99+".
  const badge = badgeText(count);
  return (
    <button type="button" className={styles.groupsRow} onClick={() => void navigateTo(route, { replacePane: REPLACING_ENTRIES.has(route) })} data-testid={`contacts-entry-${route}`}>
      <span className={styles.groupsIcon}>
        <Icon name={icon} size={24} />
      </span>
      <span className={styles.groupsText}>
        <span className={styles.groupsTitle}>{title}</span>
        {subtitle !== undefined && <span className={styles.groupsSubtitle}>{subtitle}</span>}
      </span>
      {badge === null ? <Icon name="chevron_right" size={20} className={styles.chevron} /> : <span className={styles.countBadge}>{badge}</span>}
    </button>
  );
}

/**
 * Both counters are subscribed to here and not in the tab, so a new application renders these rows
 * again without rendering the whole tab. The tags row has a fixed count of 0 and so shows the
 * chevron.
 */
function EntryRows() {
  const t = useT();
  const groupApplications = useValue(homeBadgeSources().groupApplicationsUnread);
  const friendApplications = useValue(friendApplicationUnread);
  return (
    <>
      <EntryRow route="/new/friends" icon="person" title={t('new_friends')} count={friendApplications} />
      <EntryRow route="/contact/my/group" icon="group" title={t('my_groups')} subtitle={t('my_groups_subtitle')} count={groupApplications} />
      <EntryRow route="/contact/tags" icon="edit" title={t('contact_tags')} count={0} />
    </>
  );
}

/**
 * The caller owns scrollRef and the list attaches it to its scroll box, so that the tab can scroll
 * the list from outside. onScroll receives the distance from the top in pixels.
 */
interface ContactsListViewProps {
  keyword: string;
  scrollRef: React.RefObject<HTMLDivElement | null>;
  header: React.ReactNode;
  onScroll?: (offset: number) => void;
}

/** The sectioned friend list with its index bar; the header scrolls with the list. */
export function ContactsListView({ keyword, scrollRef, header, onScroll }: ContactsListViewProps) {
  const store = FriendContactsStore.instance;
  const contacts = useListenable(store, () => store.contacts);
  // Every scroll event renders this component through setOffset. The memos here and below keep
  // filtering, grouping and flattening out of those renders; they run again when the contacts
  // array or the keyword changes.
  const sections = useMemo(() => buildSections(filterContacts(contacts, keyword)), [contacts, keyword]);
  const items = useMemo(() => flatten(sections), [sections]);
  const headerRef = useRef<HTMLDivElement | null>(null);
  const [headerHeight, setHeaderHeight] = useState(0);
  // The scroll position is kept in state only because the index bar's top edge depends on it.
  const [offset, setOffset] = useState(0);
  // The letter last picked on the index bar, or null when no bubble shows. select also compares
  // against it to notice that the finger is still on the same letter.
  const [bubble, setBubble] = useState<string | null>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // the header's height decides where sections start; it changes with the unread badge and fonts
  useEffect(() => {
    const el = headerRef.current;
    if (!el) return;
    const measure = () => {
      const h = el.offsetHeight;
      // A difference of up to half a pixel returns the old value, and React then skips the render.
      setHeaderHeight((was) => (Math.abs(h - was) > 0.5 ? h : was));
    };
    // The direct call gives the first height at once, and the only one where ResizeObserver does
    // not exist.
    measure();
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    ro?.observe(el);
    return () => ro?.disconnect();
  }, []);
  useEffect(
    () => () => {
      // A hide timer still running at unmount would otherwise set state on a component that is
      // gone.
      if (hideTimer.current) clearTimeout(hideTimer.current);
    },
    [],
  );

  // The rows start below the header inside the same scroll box, and scrollMargin tells the
  // virtualizer so. Its item positions include that margin, and the transform below takes it off
  // again: with a header of 200 px the first item starts at 200 and is moved by 0.
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    // The rendered items are never measured, so these sizes are final and must equal the drawn
    // heights.
    estimateSize: (i) => (items[i]?.kind === 'tile' ? TILE_HEIGHT : ROW_HEIGHT),
    scrollMargin: headerHeight,
    overscan: 8,
    // the first paint fills a window's height before the scroll box is measured
    initialRect: { width: 0, height: window.innerHeight || 800 },
  });

  // The row handler keeps its identity across renders. The promise is dropped on purpose, since a
  // click handler has nothing to wait for.
  const open = useCallback((c: ContactInfo) => void openContact(c), []);
  // Runs parallel to sections, so the number found by indexAt points to the same section in both.
  const letters = sections.map((s) => s.letter);
  const indexVisible = showIndexBar(keyword, sections);

  const select = (e: ReactPointerEvent<HTMLDivElement>) => {
    const bar = e.currentTarget.getBoundingClientRect();
    // A letter takes at most 18 px and shrinks when the bar is short, with 9 px of the bar left
    // out. For 26 letters a bar of 477 px gives the full 18, and one of 269 px gives 10. This must
    // agree with the drawn letters, or the finger picks a neighbour.
    const h = Math.min(18, (bar.height - 9) / letters.length);
    const i = indexAt(e.clientY - bar.top, h, letters.length);
    const letter = letters[i];
    // An index outside the letters changes nothing: the bubble, its timer and the scroll position
    // stay as they are.
    if (letter === undefined) return;
    // Touching the bar again soon after a release cancels the pending hide, which would otherwise
    // remove the bubble in the middle of a drag.
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = null;
    // Dragging sends many move events within one letter, and only the first of them moves the
    // list.
    if (letter === bubble) return;
    setBubble(letter);
    const el = scrollRef.current;
    if (!el) return;
    // The last argument is the furthest the box can scroll. With 5000 px of content in a box of
    // 800 px it is 4200, which matters for the last sections, as they cannot reach the top edge.
    el.scrollTop = sectionOffset(sections, letter, headerHeight, ROW_HEIGHT, Math.max(0, el.scrollHeight - el.clientHeight));
  };
  // Restarts the wait instead of stacking a second timer. A cancelled pointer ends here as well,
  // so the bubble also goes away when the system takes over the gesture.
  const release = () => {
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => {
      hideTimer.current = null;
      setBubble(null);
    }, HIDE_BUBBLE_MS);
  };

  // The bar starts under the header and rises with it until it stays 8 px below the frame's top.
  // With a header of 200 px, offset 0 gives 208, offset 150 gives 58 and offset 500 gives 8. The
  // upper limit holds it at 208 when elastic scrolling makes the offset negative.
  const barTop = Math.min(Math.max(headerHeight - offset, 0), headerHeight) + 8;
  return (
    <div className={styles.listFrame}>
      <div
        ref={scrollRef}
        className={styles.scroll}
        data-key="all_contacts_list"
        onScroll={(e) => {
          const top = e.currentTarget.scrollTop;
          setOffset(top);
          onScroll?.(top);
        }}
      >
        <div ref={headerRef}>{header}</div>
        <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
          {virtualizer.getVirtualItems().map((v) => {
            // The index is in range because the virtualizer was given the length of this same
            // array in this render.
            const item = items[v.index]!;
            return (
              <div
                key={v.key}
                className={styles.item}
                style={{ transform: `translateY(${v.start - headerHeight}px)`, height: v.size }}
                data-section={item.letter}
              >
                {item.kind === 'tile' ? (
                  <div className={styles.tile}>{item.letter}</div>
                ) : (
                  <ContactRow contact={item.contact} onOpen={open} />
                )}
              </div>
            );
          })}
        </div>
      </div>
      {indexVisible && (
        <div
          className={styles.indexBar}
          style={{ top: barTop, bottom: 0 }}
          onPointerDown={(e) => {
            // With the pointer captured, moves keep arriving after the finger slides off the
            // narrow bar. It is captured on the bar, as the event's target may be a single letter.
            // The optional call allows for a DOM without this method.
            e.currentTarget.setPointerCapture?.(e.pointerId);
            select(e);
          }}
          onPointerMove={(e) => {
            // No button is down while a mouse merely hovers, and hovering must not scroll the
            // list. A touching finger counts as a pressed button.
            if (e.buttons !== 0) select(e);
          }}
          onPointerUp={release}
          onPointerCancel={release}
          data-testid="contacts-index-bar"
        >
          {letters.map((l) => (
            <span key={l} className={styles.indexLetter}>
              {l}
            </span>
          ))}
        </div>
      )}
      {bubble !== null && <div className={styles.bubble}>{bubble}</div>}
    </div>
  );
}

/**
 * Holds the keyword and the refs, and hands the search field down as part of the list's header.
 * The field therefore scrolls away with the contacts, and the shortcut in the app bar leads back
 * to it.
 */
export function ContactsTab() {
  const t = useT();
  const [keyword, setKeyword] = useState('');
  const [menuOpen, setMenuOpen] = useState(false);
  const [showShortcut, setShowShortcut] = useState(false);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const searchRef = useRef<HTMLDivElement | null>(null);
  const inputRef = useRef<HTMLInputElement | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again in the effect and not only at creation: in development, StrictMode runs the
    // cleanup and then the effect once more, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const refresher = useVisibilityRefresh(() => FriendContactsStore.instance.refresh(), TAB_CONTACTS);

  // the tab chosen again while shown: back to the top, then a refresh
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const off = homeTabReselect.subscribe(() => {
      // The signal is shared by all home tabs, so choices of other tabs are ignored.
      if (homeTabReselect.value.index !== TAB_CONTACTS) return;
      scrollRef.current?.scrollTo({ top: 0, behavior: 'smooth' });
      // Choosing the tab again within the delay restarts it, so several quick taps end in one
      // refresh.
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        // This waits a fixed 250 ms and not for the end of the scroll, because the browser decides
        // how long a smooth scroll takes.
        void refresher.onVisible('tabActivated');
      }, RESELECT_SCROLL_MS);
    });
    return () => {
      off();
      if (timer) clearTimeout(timer);
    };
  }, [refresher]);

  const onScroll = (top: number) => {
    const h = searchRef.current?.offsetHeight ?? 0;
    // The shortcut appears once the search field has fully scrolled out. For a field of 56 px it
    // is hidden at 56 and shown at 57. A height of 0, as when the field is not mounted, keeps it
    // hidden.
    const show = h > 0 && h < top;
    setShowShortcut((was) => (was === show ? was : show));
  };
  const toTop = () => {
    const focus = () => {
      // The scroll can outlast the tab, so the callback checks that the tab is still mounted.
      if (mounted.current) inputRef.current?.focus();
    };
    const el = scrollRef.current;
    // Focus is passed on as a callback instead of being set first, since focusing an off-screen
    // field makes the browser jump to it and would cut the eased scroll short.
    if (el) scrollEased(el, 0, SHORTCUT_SCROLL_MS, easeOut, focus);
    else focus();
  };

  const header = (
    <div>
      <div ref={searchRef} className={styles.searchWrap}>
        <Icon name="search" size={18} className={styles.searchIcon} />
        <input
          ref={inputRef}
          className={styles.search}
          placeholder={t('search_contacts')}
          value={keyword}
          onChange={(e) => setKeyword(e.target.value)}
        />
        {keyword !== '' && (
          <button type="button" className={styles.clear} aria-label={t('clear')} onClick={() => setKeyword('')}>
            <Icon name="close" size={16} />
          </button>
        )}
      </div>
      <EntryRows />
      <div className={styles.divider} />
    </div>
  );

  return (
    <div className={styles.page}>
      <header className={styles.appBar}>
        <h2 className={styles.title}>{t('contacts')}</h2>
        {showShortcut && (
          <button type="button" className={styles.barButton} title={t('search_contacts')} onClick={toTop}>
            <Icon name="search" size={20} />
          </button>
        )}
        <div className={styles.menuWrap}>
          <button type="button" className={styles.barButton} aria-label={t('add')} data-testid="contacts-add" onClick={() => setMenuOpen((o) => !o)}>
            <Icon name="add" size={22} />
          </button>
          {menuOpen && (
            <div className={styles.menu} role="menu">
              <button
                type="button"
                role="menuitem"
                onClick={() => {
                  // The menu is closed first because the navigation is not awaited, and it would
                  // otherwise stay open beside the new pane.
                  setMenuOpen(false);
                  void navigateTo('/add-contact', { replacePane: true });
                }}
              >
                <Icon name="person_add" size={20} />
                <span>{t('add_contact')}</span>
              </button>
              <button
                type="button"
                role="menuitem"
                onClick={() => {
                  setMenuOpen(false);
                  void dispatchScannedQr();
                }}
              >
                <Icon name="scan" size={20} />
                <span>{t('scan')}</span>
              </button>
              <button
                type="button"
                role="menuitem"
                onClick={() => {
                  setMenuOpen(false);
                  showToast(translate('feature_coming_soon'), 'info');
                }}
              >
                <Icon name="label" size={20} />
                <span>{t('new_tag')}</span>
              </button>
            </div>
          )}
        </div>
      </header>
      <ContactsListView keyword={keyword} scrollRef={scrollRef} header={header} onScroll={onScroll} />
    </div>
  );
}
