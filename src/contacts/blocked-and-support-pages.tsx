// The blocked contacts page ("/user/block/list") and the customer-service users
// page ("/support/users").
import { AvatarView } from '../app/components/avatar-view';
import { PageBackButton } from '../app/pages/basic-pages';
import { Icon } from '../app/components/icons';
import { buildLoadingPlaceholder } from '../app/components/loading';
import { UserBadgeRow } from './user-badge-row';
import { showConfirmDialog } from '../app/dialogs/overlay-center';
import { useT } from '../app/hooks/use-t';
import { navigateTo } from '../app/navigation/navigation';
import { LoginUser } from '../data/db/login-user-store';
import { pairIdOf } from '../data/db/pair-id';
import { displayName, type ContactInfo } from '../data/db/contact-info';
import { BlockedContactsState, SupportUsersState } from './blocked-and-support';
import styles from './blocked-and-support.module.css';
import { NumberedListPage, usePageState } from './paged-page';

/**
 * Renders whatever the state holds and keeps no state of its own: the query, the selection and the
 * loading flag all live in BlockedContactsState. A caller may hand in a state; the factory and the
 * first load are passed along with it to usePageState.
 */
export function BlockedContactsPage({ state: given }: { state?: BlockedContactsState }) {
  const t = useT();
  const state = usePageState(() => new BlockedContactsState(), (s) => s.load(), given);

  // Only an exact true counts as consent, so any other result of the dialog is a no. It is passed
  // to unblockSelected as a function, which leaves the moment of asking to the state.
  const confirm = async () =>
    (await showConfirmDialog(t('friends_remove_block_confirm'), { title: t('friends_remove_block'), confirmLabel: t('confirm'), cancelLabel: t('cancel') })) === true;

  // The filtered contacts fill the rows, while the selected ones fill the strip above the search
  // field; the two are read separately from the state.
  const list = state.filtered;
  const selected = state.selected;
  let body;
  // Loading is tested before the length, so the empty notice does not show while the first load is
  // still running.
  if (state.loading) body = <div className={styles.center}>{buildLoadingPlaceholder()}</div>;
  else if (list.length === 0) {
    // One box serves two cases: with a query typed, nothing matched it; without one, there are no
    // blocked contacts to list.
    body = (
      <div className={`${styles.center} ${styles.memberEmpty}`} data-testid="blocked-empty">
        <Icon name={state.query !== '' ? 'search_off' : 'people'} size={64} className={styles.memberEmptyIcon} />
        <p className={styles.memberEmptyText}>{state.query !== '' ? t('no_search_results') : t('no_contacts')}</p>
      </div>
    );
  } else {
    // The whole row is the button that toggles the contact. The inner checkbox span only displays
    // the selection and has no handler. An empty avatar string becomes null before it reaches
    // AvatarView.
    body = (
      <div className={styles.list}>
        {list.map((c) => (
          <button key={c.userId} type="button" className={styles.row} data-user-id={c.userId} onClick={() => state.toggle(c.userId)}>
            <AvatarView imageUrl={c.avatar || null} size={50} alt="" />
            <span className={styles.rowText}>
              <span className={styles.name}>{displayName(c)}</span>
              {c.username !== '' && <span className={styles.handle}>@{c.username}</span>}
            </span>
            <span className={state.selection.has(c.userId) ? `${styles.check} ${styles.checked}` : styles.check} aria-checked={state.selection.has(c.userId)} role="checkbox">
              {state.selection.has(c.userId) && <Icon name="check" size={14} strokeWidth={2.5} />}
            </span>
          </button>
        ))}
      </div>
    );
  }

  // The unblock button is disabled while the selection is empty, and the selection bar appears
  // once a contact is selected. Tapping a contact in the strip calls the same toggle as its row,
  // which takes it out of the selection again. The clear button of the search field shows only for
  // a non-empty query and resets it through setQuery.
  return (
    <div className={styles.page} data-testid="blocked-contacts">
      <header className={styles.appBar}>
        <PageBackButton />
        <h2 className={styles.title}>{t('blocked_contacts')}</h2>
        <button type="button" className={styles.textAction} disabled={state.selection.size === 0} onClick={() => void state.unblockSelected(confirm)}>
          {t('friends_remove_block')}
        </button>
      </header>
      {selected.length > 0 && (
        <div className={styles.selectionBar} data-testid="selection-bar">
          <div className={styles.selectionHead}>
            <span className={styles.count}>{t('selected_count', { count: String(state.selection.size) })}</span>
            <button type="button" className={styles.clearAll} onClick={() => state.clearSelection()}>
              {t('clear_all')}
            </button>
          </div>
          <div className={styles.strip}>
            {selected.map((c) => (
              <button key={c.userId} type="button" className={styles.stripItem} onClick={() => state.toggle(c.userId)}>
                <span className={styles.stripAvatar}>
                  <AvatarView imageUrl={c.avatar || null} size={50} alt="" />
                  <span className={styles.closeMark}>
                    <Icon name="close" size={12} />
                  </span>
                </span>
                <span className={styles.stripName}>{displayName(c)}</span>
              </button>
            ))}
          </div>
        </div>
      )}
      <div className={styles.searchWrap}>
        <Icon name="search" size={18} />
        <input className={styles.search} placeholder={t('search_contacts')} value={state.query} onChange={(e) => state.setQuery(e.target.value)} />
        {state.query !== '' && (
          <button type="button" className={styles.clear} aria-label={t('clear')} onClick={() => state.setQuery('')}>
            <Icon name="close" size={16} />
          </button>
        )}
      </div>
      <div className={styles.scroll}>{body}</div>
    </div>
  );
}

/**
 * Opens the one-to-one chat with a support user, handing over what the list already knows about
 * that user as route arguments.
 */
function openSupportChat(c: ContactInfo): void {
  const me = Number(LoginUser.currentUserId);
  // A chat needs two different accounts, so nothing opens for a current id of zero or below, or
  // when the tapped row is the user's own.
  if (me <= 0 || c.userId === me) return;
  // Missing fields get fixed fallbacks, '' for the avatar and null for the badges. The flags come
  // from the role: 'support' gives isSupport true and isSystem false, and a role that is neither
  // leaves both false.
  void navigateTo('/chat_detail', {
    replacePane: true,
    arguments: {
      pairId: pairIdOf(me, c.userId),
      peerId: c.userId,
      title: displayName(c),
      avatar: c.avatar ?? '',
      badges: c.badges ?? null,
      isSystem: c.role === 'system',
      isSupport: c.role === 'support',
    },
  });
}

/**
 * Starts with page 1 and passes the state on as the list, so NumberedListPage works on the same
 * object this component loads. As above, a given state can take the place of a new one.
 */
export function SupportUserListPage({ state: given }: { state?: SupportUsersState }) {
  const t = useT();
  const state = usePageState(() => new SupportUsersState(), (s) => s.loadPage(1), given);
  const intro = (
    <div className={styles.intro}>
      <span className={styles.introIcon}>
        <Icon name="headset" size={22} />
      </span>
      <span>{t('customer_service_desc')}</span>
    </div>
  );
  // Rows are keyed by user id, so an id must not occur twice in the list. The pill is drawn on
  // each card without looking at the role, unlike openSupportChat, which derives its flags from
  // it. The handle is left out when the username is empty.
  return (
    <NumberedListPage
      title={t('customer_service')}
      testId="support-users"
      list={state}
      headers={[intro]}
      itemKey={(c) => c.userId}
      itemBuilder={(c) => (
        <button type="button" className={styles.card} data-user-id={c.userId} onClick={() => openSupportChat(c)}>
          <AvatarView imageUrl={c.avatar || null} size={52} alt="" />
          <span className={styles.rowText}>
            <span className={styles.cardHead}>
              {/* a plain name: the pill says what the account is and the badges follow below */}
              <span className={styles.agentName} data-testid="agent-name">{displayName(c)}</span>
              <span className={styles.pill}>{t('customer_service_badge')}</span>
            </span>
            {c.username !== '' && <span className={styles.handle}>@{c.username}</span>}
            <UserBadgeRow badges={c.badges} levelSize={16} size={14} spacing={4} />
          </span>
          <Icon name="chevron_right" size={20} />
        </button>
      )}
      emptyText={t('customer_service_empty')}
      emptyIcon={<Icon name="headset" size={56} />}
      padding="16px 16px 24px"
    />
  );
}
