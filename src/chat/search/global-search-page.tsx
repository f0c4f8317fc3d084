// The global search results shown in place of the conversation list while the
// search field holds text: server users, contacts, groups and messages.
import { useEffect, useState } from 'react';
import { AvatarView } from '../../app/components/avatar-view';
import { Icon } from '../../app/components/icons';
import { PullToRefresh } from '../../app/components/pull-to-refresh';
import { useListenable } from '../../app/hooks/use-listenable';
import { useT } from '../../app/hooks/use-t';
import { navigateTo } from '../../app/navigation/navigation';
import { formatDatePattern } from '../../core/formatters';
import { LoginUser } from '../../data/db/login-user-store';
import { pairIdOf } from '../../data/db/pair-id';
import { friendTable } from '../../data/db/tables/friend';
import type { MessageData } from '../../data/db/tables/message';
import { MessageContent } from '../../messages/message-content';
import { currentUserDatabase } from '../../data/db/user-database';
import type { ChatDetailTarget } from '../list/chat-list-rows';
import { ListIcon } from '../list/list-icons';
import { globalSearchLocal, type GroupSearchHit, type MessageSearchHit, type SearchContact } from './global-search-dao';
import { GlobalSearchPageState, type GlobalSearchEnv } from './global-search-state';
import { highlightKeyword } from './highlight';
import { searchNetworkContacts } from './network-contacts';
import { globalSearchHooks as hooks } from './search-hooks';
import styles from './global-search.module.css';


/**
 * Neither timer function is given, so the page's state falls back to the platform's setTimeout and
 * clearTimeout. The database is awaited inside each search, and the user id is read after that
 * wait, so both are looked up per search instead of once when the module loads.
 */
const defaultEnv: GlobalSearchEnv = {
  searchLocal: async (k) => globalSearchLocal(await currentUserDatabase(), k, Number(LoginUser.currentUserId)),
  searchNetwork: (k, n) => searchNetworkContacts(k, n),
};

/** The text a message tile shows: the message's summary, as the conversation list writes it. */
function summaryOf(m: MessageData): string {
  // A missing summary becomes '' and one made only of whitespace trims to '', which lets the
  // message tile test the result with || and show a general label instead of a blank line.
  return (MessageContent.summaryText(m.content as MessageContent) ?? '').trim();
}

/**
 * Joined together, the spans give back the whole text, so nothing is added between them here. "Cat
 * and cAT" with the keyword "cat" yields a strong "Cat", a plain " and " and a strong "cAT". Index
 * keys are enough because the spans hold no state of their own.
 */
function Highlighted({ text, keyword }: { text: string; keyword: string }) {
  return (
    <span className={styles.twoLines}>
      {highlightKeyword(text, keyword).map((s, i) =>
        s.emphasised ? (
          <strong key={i} className={styles.hit}>
            {s.text}
          </strong>
        ) : (
          <span key={i}>{s.text}</span>
        ),
      )}
    </span>
  );
}

/**
 * Builds the argument of the chat route from what a tile knows. The Omit part makes the compiler
 * demand each field that has no default below, and the Partial part lets a tile override a
 * default. The spread stands last so the tile's values win: a message hit passes its msgId and
 * replaces the null targetMsgId. A key passed explicitly as undefined would replace its default
 * too.
 */
const target = (
  o: Omit<
    ChatDetailTarget,
    '$type' | 'atMeMsgIds' | 'fromChatList' | 'targetMsgId' | 'userBadges' | 'isSystem' | 'isSupport'
  > &
    Partial<ChatDetailTarget>,
): ChatDetailTarget => ({
  $type: 'ChatDetail',
  atMeMsgIds: [],
  fromChatList: false,
  targetMsgId: null,
  userBadges: null,
  isSystem: false,
  isSupport: false,
  ...o,
});

/**
 * Contact, group and message tiles all open their chat through here, so the route and its options
 * stay the same for the three.
 */
const openChat = (t: ChatDetailTarget) => void navigateTo('/chat_detail', { arguments: t, replacePane: true });

/**
 * A contact hit carries no pair id, so it is derived on click from the signed-in user's id and the
 * contact's. The role becomes two flags: 'system' sets isSystem, 'support' sets isSupport, and any
 * other value, null included, leaves both false. An empty avatar string is turned into null before
 * it reaches the avatar view.
 */
function ContactTile({ c }: { c: SearchContact }) {
  return (
    <button
      type="button"
      className={styles.tile}
      data-testid="search-contact"
      onClick={() =>
        openChat(
          target({
            pairId: pairIdOf(Number(LoginUser.currentUserId), c.userId),
            targetId: c.userId,
            title: c.displayName,
            avatar: c.avatar,
            isGroup: false,
            userBadges: c.userBadges,
            isSystem: c.role === 'system',
            isSupport: c.role === 'support',
          }),
        )
      }
    >
      <AvatarView size={42} imageUrl={c.avatar || null} />
      <span className={styles.tileTexts}>
        <span className={styles.title}>{c.displayName}</span>
        {c.username !== '' && <span className={styles.subtitle}>@{c.username}</span>}
      </span>
      <Icon name="chevron_right" size={18} />
    </button>
  );
}

/**
 * The tile is a div holding two sibling buttons, because HTML does not allow one button inside
 * another: the main one opens the user's details, the trailing one starts a friend application.
 * onDone is handed to the sheet, and the page uses it to mark the user as applied and search
 * again.
 */
function NetworkUserTile({ c, applied, onDone }: { c: SearchContact; applied: boolean; onDone: () => void }) {
  const t = useT();
  const sub = [c.username ? `@${c.username}` : '', c.personalSignature.trim()].filter((x) => x !== '').join('  ');
  // A blocked friend does not count as a friend here, so the trailing button stays enabled for
  // them unless an application was already sent.
  const friend = c.isFriend && !c.blocked;
  // Friendship is tested first: a user who is both a friend and in the applied set gets the
  // "already" label, not the "success" one.
  const label = friend ? 'add_friend_apply_already' : applied ? 'add_contact_success' : 'add_contact';
  return (
    <div className={styles.tile} data-testid="search-network-user" data-user-id={c.userId}>
      <button
        type="button"
        className={styles.tileMain}
        onClick={() => {
          // The hook is read on each click, not at render. When one is set it takes the place of
          // the navigation, so only one of the two runs.
          const open = hooks().openUserDetail;
          if (open) open(c);
          else void navigateTo('/user_detail', { arguments: { user: c } });
        }}
      >
        <AvatarView size={42} imageUrl={c.avatar || null} />
        <span className={styles.tileTexts}>
          <span className={styles.title}>{c.displayName}</span>
          {sub !== '' && <span className={styles.subtitle}>{sub}</span>}
        </span>
      </button>
      <button
        type="button"
        className={styles.trailing}
        disabled={friend || applied}
        data-testid="search-add-friend"
        onClick={() => hooks().showAddFriendSheet?.(c, onDone)}
      >
        <ListIcon name={friend || applied ? 'check' : 'person_add'} size={16} />
        {t(label)}
      </button>
    </div>
  );
}

/**
 * Unlike a contact, a group hit brings its own pair id. The subtitle tells why the group was
 * found: if members matched, their names are listed, otherwise the member count is shown.
 */
function GroupTile({ g }: { g: GroupSearchHit }) {
  const t = useT();
  return (
    <button
      type="button"
      className={styles.tile}
      data-testid="search-group"
      onClick={() =>
        openChat(
          target({
            pairId: g.pairId,
            targetId: g.groupId,
            title: g.name,
            avatar: g.avatar,
            isGroup: true,
            memberCount: g.memberCount,
          }),
        )
      }
    >
      <AvatarView size={42} imageUrl={g.avatar || null} isGroup />
      <span className={styles.tileTexts}>
        <span className={styles.title}>{g.name}</span>
        <span className={styles.subtitle}>
          {g.matchedMemberNames.length > 0
            ? t('chat_search_member_match', { names: g.matchedMemberNames.join('、') })
            : t('group_members', { count: g.memberCount })}
        </span>
      </span>
      <Icon name="chevron_right" size={18} />
    </button>
  );
}

/**
 * One conversation with its matching messages under a header that folds them. Each message opens
 * the same chat as its siblings but with its own msgId as targetMsgId. createTime is multiplied by
 * 1000 because Date takes milliseconds: 1700000000 becomes 1700000000000.
 */
function MessageConversation({ hit, keyword }: { hit: MessageSearchHit; keyword: string }) {
  const t = useT();
  // Starts unfolded. The page keys this component by pairId, so a conversation that stays in the
  // list across a new search keeps its folded state.
  const [open, setOpen] = useState(true);
  return (
    <div data-testid="search-conversation">
      <button type="button" className={styles.tile} aria-expanded={open} onClick={() => setOpen(!open)}>
        <AvatarView size={42} imageUrl={hit.avatar || null} isGroup={hit.isGroup} />
        <span className={styles.tileTexts}>
          <span className={styles.title}>{hit.name}</span>
          <span className={styles.subtitle}>{t('chat_search_message_count', { count: hit.messages.length })}</span>
        </span>
        <ListIcon name="expand" size={18} />
      </button>
      {open &&
        hit.messages.map((m) => (
          <button
            key={String(m.msgId)}
            type="button"
            className={`${styles.tile} ${styles.messageTile}`}
            data-testid="search-message"
            onClick={() =>
              openChat(
                target({
                  pairId: hit.pairId,
                  targetId: hit.targetId,
                  title: hit.name,
                  avatar: hit.avatar,
                  isGroup: hit.isGroup,
                  targetMsgId: m.msgId,
                }),
              )
            }
          >
            <span className={styles.tileTexts}>
              <Highlighted text={summaryOf(m) || t('messages')} keyword={keyword} />
              <span className={styles.subtitle}>
                {formatDatePattern(new Date(Number(m.createTime) * 1000), 'M/d HH:mm')}
              </span>
            </span>
          </button>
        ))}
    </div>
  );
}

/**
 * Feeds the query prop into one state object and draws whichever view that object reports.
 * Searching, debouncing and discarding late answers all happen in the state; the page only reads
 * its fields while rendering.
 */
export function GlobalSearchPage({ query, env }: { query: string; env?: GlobalSearchEnv }) {
  const t = useT();
  // The initializer runs once per mount, so a different env passed later has no effect.
  const [state] = useState(() => new GlobalSearchPageState(env ?? defaultEnv));
  // Disposing cancels a waiting debounce and makes answers that arrive after unmount count as
  // outdated.
  useEffect(() => () => state.dispose(), [state]);
  // The first run searches at once, since the state has seen no query yet; later changes go
  // through its debounce.
  useEffect(() => state.setQuery(query), [state, query]);
  // an application accepted meanwhile moves its user from the server's list to the contacts
  useEffect(() => {
    // The database arrives asynchronously, so the cleanup may run before there is anything to
    // unsubscribe. off covers a cleanup after subscribing, stopped covers one before it; without
    // stopped, a page already gone would subscribe and never be released.
    let off: (() => void) | null = null;
    let stopped = false;
    void currentUserDatabase().then((db) => {
      // Only changes to the friend table matter here. refresh skips the debounce and does nothing
      // while the query is blank.
      if (!stopped) off = db.onTablesChanged((tables) => tables.has(friendTable.name) && state.refresh());
    }, () => {});
    return () => {
      stopped = true;
      off?.();
    };
  }, [state]);
  const view = useListenable(state, () => state.view);
  // Taken from the state, not from the prop: the effect that passes the prop on runs after
  // rendering, and a debounced change notifies nobody until its search starts.
  const keyword = state.trimmedQuery;
  if (view === 'spinner')
    return (
      <div className={styles.center} data-testid="search-spinner">
        <span className={styles.spinner} />
      </div>
    );
  // Both outcomes share one layout, but only the error offers a retry, which passes true to skip
  // the debounce.
  if (view === 'empty' || view === 'error')
    return (
      <div className={styles.center} data-testid={`search-${view}`}>
        {view === 'empty' ? (
          <ListIcon name="search_off" size={56} />
        ) : (
          <span data-testid="search-error-icon">
            <Icon name="error_circle" size={56} />
          </span>
        )}
        <span>{t(view === 'empty' ? 'no_search_results' : 'load_failed')}</span>
        {view === 'error' && (
          <button type="button" className={styles.retry} onClick={() => state.onQueryChanged(true)}>
            {t('retry')}
          </button>
        )}
      </div>
    );
  // Can still be null in this view, as when the server search is running and the local one has not
  // answered, so each local section checks it first.
  const r = state.result;
  const shown = state.shownNetworkContacts;
  // A new search leaves the previous result in place, so the bar is what tells the user that the
  // rows below may still change.
  const running = state.loading || state.networkLoading;
  // Pulling down repeats the search at once. The promise returned settles with the local half; the
  // server half reports through the state's own notifications.
  return (
    <PullToRefresh className={styles.results} data-testid="search-results" onRefresh={() => state.search(keyword)}>
      {running && <div className={styles.progress} role="progressbar" />}
      {state.showsNetworkSection && (
        <section>
          <h3 className={styles.header}>{t('chat_search_network_contacts')}</h3>
          {state.networkLoading ? (
            <div className={styles.note}>
              <ListIcon name="search" size={18} /> {t('loading')}
            </div>
          ) : state.networkError === null ? (
            <>
              {shown.map((c) => (
                <NetworkUserTile
                  key={c.userId}
                  c={c}
                  applied={state.applied.has(c.userId)}
                  onDone={() => {
                    // The set is a plain Set and adding to it notifies nobody. The mark goes in
                    // before the search below, whose notifications redraw the page, so the user's
                    // row comes back already disabled.
                    state.applied.add(c.userId);
                    state.onQueryChanged(true);
                  }}
                />
              ))}
              {state.hasMoreNetworkContacts && (
                <button
                  type="button"
                  className={styles.tile}
                  onClick={() =>
                    void navigateTo('/add-contact', { replacePane: true, arguments: { keywords: keyword } })
                  }
                >
                  <span className={styles.moreIcon}>
                    <ListIcon name="person_search" size={22} />
                  </span>
                  <span className={`${styles.title} ${styles.more}`}>{t('chat_search_find_more_contacts')}</span>
                  <Icon name="chevron_right" size={18} />
                </button>
              )}
            </>
          ) : (
            <div className={styles.note}>
              <Icon name="error_circle" size={18} /> {t('load_failed')}
            </div>
          )}
        </section>
      )}
      {r && r.contacts.length > 0 && (
        <section>
          <h3 className={styles.header}>{t('contacts')}</h3>
          {r.contacts.map((c) => (
            <ContactTile key={c.userId} c={c} />
          ))}
        </section>
      )}
      {r && r.groups.length > 0 && (
        <section>
          <h3 className={styles.header}>{t('group_chat')}</h3>
          {r.groups.map((g) => (
            <GroupTile key={g.groupId} g={g} />
          ))}
        </section>
      )}
      {r && r.messages.length > 0 && (
        <section>
          <h3 className={styles.header}>{t('chat_search_messages')}</h3>
          {r.messages.map((h) => (
            <MessageConversation key={h.pairId} hit={h} keyword={keyword} />
          ))}
        </section>
      )}
    </PullToRefresh>
  );
}
