// The new-friends page ("/new/friends"): applications sent and received; a
// received one still pending can be accepted or rejected on its card.
import { useEffect, useRef, useState } from 'react';
import { PageBackButton } from '../app/pages/basic-pages';
import { AvatarView } from '../app/components/avatar-view';
import { Icon, type IconName } from '../app/components/icons';
import { UserNameView } from '../app/components/user-name-view';
import { useListenable } from '../app/hooks/use-listenable';
import { useT } from '../app/hooks/use-t';
import { navigateTo } from '../app/navigation/navigation';
import { lastSeenText } from '../core/formatters';
import { canAnswer, friendRequestContact, FriendRequestsModel, type FriendRequestItem, type FriendRequestStatus } from './friend-requests';
import styles from './contacts.module.css';

/**
 * Look of the status chip. The Record type demands an entry for each status, so a new status fails
 * to compile until it gets one. Pending is drawn this way for sent applications and for received
 * ones without an id, since the others show answer buttons instead.
 */
const STATUS_LOOK: Record<FriendRequestStatus, { colour: string; icon: IconName }> = {
  pending: { colour: '#FF9800', icon: 'clock' },
  accepted: { colour: '#4CAF50', icon: 'check_circle' },
  rejected: { colour: '#F44336', icon: 'cancel' },
  expired: { colour: '#9E9E9E', icon: 'clock' },
};

/**
 * Reject and accept for one application. The model sends the answer and, on success, replaces the
 * item with its new status, so the card swaps these buttons for the chip. A rejection goes by the
 * applicant's user id, so other answerable applications from the same user turn to rejected along
 * with it.
 */
function AnswerButtons({ item }: { item: FriendRequestItem }) {
  const t = useT();
  // Kept per card, so a running answer leaves the buttons on other cards usable.
  const [busy, setBusy] = useState(false);
  // Takes the choice first and returns the click handler, so calling it during rendering sends
  // nothing.
  const answer = (accept: boolean) => (e: React.MouseEvent) => {
    // The buttons lie inside the clickable card; without this, the click would also open the
    // user's detail page.
    e.stopPropagation();
    if (busy) return;
    setBusy(true);
    // Frees the buttons after success, refusal or an error; a refused item stays pending and can
    // be answered again. Accepting also waits for the contacts refresh, so the buttons stay
    // disabled until that ends.
    void FriendRequestsModel.shared.answer(item, accept).finally(() => setBusy(false));
  };
  return (
    <span className={styles.answerButtons}>
      <button type="button" className={styles.rejectButton} disabled={busy} onClick={answer(false)} data-testid="friend-request-reject">
        {t('reject')}
      </button>
      <button type="button" className={styles.acceptButton} disabled={busy} onClick={answer(true)} data-testid="friend-request-accept">
        {t('accept')}
      </button>
    </span>
  );
}

/**
 * Shows the other person of an application: the target user when it was sent, the applicant when
 * it was received. A click opens the detail page with a contact built from the item itself, which
 * counts as a friend only when the status is accepted.
 */
function FriendRequestCard({ item }: { item: FriendRequestItem }) {
  const t = useT();
  const { colour, icon } = STATUS_LOOK[item.status];
  return (
    <div className={styles.requestCard} role="button" tabIndex={0} data-user-id={item.userId} data-testid="friend-request" onClick={() => void navigateTo('/user_detail', { arguments: { user: friendRequestContact(item) } })}>
      <div className={styles.requestTop}>
        <AvatarView imageUrl={item.avatar || null} size={56} alt="" />
        <div className={styles.rowText}>
          <span className={styles.nameLine}>
            <UserNameView name={item.displayName} badges={item.badges} textStyle={{ fontWeight: 700 }} />
            <Icon name="chevron_right" size={16} />
          </span>
          <span className={styles.handle} style={{ fontFamily: 'monospace' }}>
            {t('friend_request_account', { account: item.account })}
          </span>
        </div>
        <span className={styles.timeChip}>{lastSeenText({ lastSeenTime: item.createdAt })}</span>
      </div>
      {item.message !== '' && (
        <span className={styles.requestMessageBox} data-testid="friend-request-message">
          <Icon name="chat" size={14} />
          <span className={styles.requestMessage}>{item.message}</span>
        </span>
      )}
      <span className={styles.rowSecond}>
        <span className={styles.direction}>
          <Icon name={item.isSent ? 'arrow_up_right' : 'arrow_down'} size={14} />
          {item.isSent ? t('sent_requests') : t('received_request')}
        </span>
        {canAnswer(item) ? (
          <AnswerButtons item={item} />
        ) : (
          <span className={styles.statusChip} style={{ color: colour, borderColor: colour }} data-status={item.status}>
            <Icon name={icon} size={12} />
            {t(item.status)}
          </span>
        )}
      </span>
    </div>
  );
}

/**
 * Draws the list held by the shared model, so a later visit shows the earlier items at once while
 * a new load runs. A refused load leaves them in place. The empty notice also shows before the
 * first answer arrives, as the model starts with no items. Loading then asks the server to mark
 * the applications read, even if the list was refused.
 */
export function FriendRequestsPage() {
  const t = useT();
  const model = FriendRequestsModel.shared;
  const items = useListenable(model, () => model.items);
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // Leaving the page before this frame fires cancels the load and no request goes out. Once
    // started, the load runs on and still updates the shared model.
    const frame = requestAnimationFrame(() => void model.load());
    return () => cancelAnimationFrame(frame);
  }, [model]);
  // Card keys join user id and position because one user can have several applications: user 7 at
  // positions 0 and 3 gives 7:0 and 7:3.
  return (
    <div className={styles.page} data-testid="new-friends-page">
      <header className={styles.appBar}>
        <PageBackButton />
        <h2 className={styles.title}>{t('new_friends')}</h2>
      </header>
      <div className={styles.scroll}>
        {items.length === 0 ? (
          <div className={styles.empty}>
            <Icon name="person_add" size={80} />
            <p className={styles.emptyTitle}>{t('no_friend_requests')}</p>
          </div>
        ) : (
          <div className={styles.cards}>
            {items.map((i, n) => (
              <FriendRequestCard key={`${i.userId}:${n}`} item={i} />
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
