// The sheet of who has and has not read a group message, with a search over both.
import { useEffect, useState } from 'react';
import { AvatarView } from '../../app/components/avatar-view';
import { LoadingSpinner } from '../../app/components/loading';
import { showAppOverlay } from '../../app/dialogs/overlay-layer';
import { useT } from '../../app/hooks/use-t';
import { navigateTo } from '../../app/navigation/navigation';
import { contactDisplayName } from '../../messages/index';
import { contactOfReadMember, loadMessageReadStatus, matchesReadQuery, type ReadStatusMember } from './read-status';
import styles from './chat-page.module.css';
import { Icon } from '../../app/components/icons';

/**
 * The overlay layer supplies `close`, and the sheet gets it as a prop so that picking a member can
 * dismiss it. The returned promise is the overlay's own.
 */
export function showReadStatusSheet(groupId: number, messageId: bigint): Promise<unknown> {
  return showAppOverlay((close) => <ReadStatusSheet groupId={groupId} messageId={messageId} close={close} />, {
    kind: 'sheet',
    frame: { radius: 20, maxHeight: 0.7, grip: 36 },
  });
}

/**
 * Both lists are kept whole in state and filtered on each render, so typing in the search box
 * never loads anything again.
 */
function ReadStatusSheet({
  groupId,
  messageId,
  close,
}: {
  /**
   * Zero or less means there is no group to ask about: the sheet then shows two empty columns and
   * no load starts.
   */
  groupId: number;
  messageId: bigint;
  close: (r?: unknown) => void;
}) {
  const t = useT();
  // Loading starts as true so the first render shows the spinner rather than two empty columns.
  // The heading reads both counts from the same state, so it shows zero until the load settles.
  const [state, setState] = useState<{ loading: boolean; read: ReadStatusMember[]; unread: ReadStatusMember[] }>({
    loading: true,
    read: [],
    unread: [],
  });
  const [query, setQuery] = useState('');
  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup clears it, so an answer that arrives
    // after unmounting, or after the group or message changed, is dropped instead of overwriting
    // newer state.
    let live = true;
    // Every way out clears `loading`, or the spinner would stay. A rejected load ends in the same
    // empty lists as a missing group.
    if (groupId <= 0) setState({ loading: false, read: [], unread: [] });
    else
      void loadMessageReadStatus(groupId, messageId, { syncFirst: true }).then(
        (r) => live && setState({ loading: false, ...r }),
        () => live && setState({ loading: false, read: [], unread: [] }),
      );
    return () => {
      live = false;
    };
  }, [groupId, messageId]);
  // The column's heading counts the whole list, not the matches: with 12 members and 2 hits it
  // still says 12. An empty list shows a dash, while a list without hits shows the no-results
  // text.
  const column = (list: ReadStatusMember[], read: boolean) => {
    const shown = list.filter((r) => matchesReadQuery(r, query));
    return (
      <div className={styles.readColumn} data-testid={read ? 'read-column' : 'unread-column'}>
        <strong>{`${t(read ? 'message_status_read' : 'unread')} · ${list.length}`}</strong>
        {shown.length === 0 ? (
          <span>{list.length > 0 ? t('group_members_no_results') : '—'}</span>
        ) : (
          shown.map((r) => {
            const c = contactOfReadMember(r);
            return (
              <button
                key={r.member.userId}
                type="button"
                onClick={() => {
                  // The sheet is dismissed first, and the navigation is not awaited.
                  close(undefined);
                  void navigateTo('/user_detail', { arguments: { user: c } });
                }}
              >
                <span style={{ opacity: read ? 1 : 0.45, display: 'inline-flex' }}>
                  <AvatarView imageUrl={c.avatar} size={38} />
                </span>
                <span className={styles.readName} style={read ? undefined : { opacity: 0.6 }}>
                  {contactDisplayName(c)}
                </span>
              </button>
            );
          })
        )}
      </div>
    );
  };
  return (
    <div className={styles.sheet} data-testid="read-status-sheet">
      <div className={styles.readSummary} data-testid="read-status-heading">
        <Icon name="done_all" size={20} className={styles.readTick} />
        <span className={styles.readCount}>{t('read_count', { 0: String(state.read.length) })}</span>
        <span>{t('total_members', { count: state.read.length + state.unread.length })}</span>
      </div>
      <div className={styles.readSearch}>
        <Icon name="search" size={18} />
        <input
          className={styles.input}
          data-testid="read-status-search"
          placeholder={t('group_members_search_hint')}
          value={query}
          onChange={(e) => setQuery(e.target.value)}
        />
        {query !== '' && (
          <button type="button" aria-label={t('clear')} data-testid="read-status-search-clear" onClick={() => setQuery('')}>
            <Icon name="close" size={18} />
          </button>
        )}
      </div>
      {state.loading ? (
        <LoadingSpinner size={20} />
      ) : (
        <div className={styles.readColumns}>
          {column(state.read, true)}
          {column(state.unread, false)}
        </div>
      )}
    </div>
  );
}
