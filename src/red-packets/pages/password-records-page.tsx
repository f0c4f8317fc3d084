// The password red packets of a year, sent and received.
import { useEffect, useState } from 'react';
import { LoadingSpinner } from '../../app/components/loading';
import { PullToRefresh } from '../../app/components/pull-to-refresh';
import { useT } from '../../app/hooks/use-t';
import { navigateTo } from '../../app/navigation/navigation';
import { usePushPageRoute } from '../../app/navigation/route-context';
import { PageScaffold } from '../../app/pages/basic-pages';
import { translate } from '../../core/localization';
import { usePageHandle } from '../../wallet/pages/use-page';
import type { TypesRedPacketModel } from '../../api/models/red-packets';
import { redPacketAmountText } from '../detail-state';
import { receivedRecordList, sentRecordList } from '../password-records';
import { claimedCount, formatConversationTime, isOtherUserId, senderIdOf } from '../password-rules';
import { passwordCurrencyLabel } from '../password-send-state';
import { AvatarView } from '../../app/components/avatar-view';
import { Icon } from '../../app/components/icons';
import { LoginUser } from '../../data/db/login-user-store';
import styles from './red-packets.module.css';
import { AmountSummaryCard, StatusChip, openUserDetail } from './password-parts';
import { ClaimResultView } from './password-claim-pages';

/**
 * Shows one kind of record for one year. Both props are treated as fixed for the life of the
 * component: the page below gives it a key made from them, so a change of tab or year mounts a
 * fresh one.
 */
function RecordTab({ year, kind }: { year: number; kind: 'sent' | 'received' }) {
  const t = useT();
  const page = usePageHandle();
  const push = usePushPageRoute();
  // The lists are created once, on mount, with the year of that moment. Without the key set by the
  // page, a new year would arrive as a prop while these lists kept asking for the old one.
  const [lists] = useState(() => ({ sent: sentRecordList(page, year), received: receivedRecordList(page, year) }));
  const records = kind === 'sent' ? lists.sent : lists.received;
  // Loads only the list of the kind shown, from its start. The void matters: an effect may return
  // nothing but a cleanup function, and load gives back a promise.
  useEffect(() => void records.list.load(true), [records]);
  const l = records.list;
  const me = Number(LoginUser.currentUserId);
  // Either part is enough to show the card, so a count without amounts still appears, and so do
  // amounts without a count.
  const summaryShown = records.amountSummaries.length > 0 || (records.countText ?? '') !== '';
  // The spinner, the failure text and the empty picture all require a list without rows. While
  // rows are held, a refresh that is running or has failed leaves them on screen. The order also
  // matters: emptiness is reported only after loading and failure are ruled out, so a first load
  // never flashes the empty picture.
  return (
    <PullToRefresh
      className={styles.page}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
      data-testid={`password-red-packet-${kind}-scroll`}
      onRefresh={() => l.load(true)}
      onScroll={(e) => {
        // Scroll events come in bursts, and the loadingMore test keeps a burst from asking for the
        // same page repeatedly. With a content height of 2400 and a view of 800, loading starts
        // from an offset of 1420, where 180 is left. The button under the list does the same for a
        // list too short to scroll.
        const el = e.currentTarget;
        // the next page is asked for within 180 of the end
        if (l.hasMore && !l.loadingMore && el.scrollHeight - el.scrollTop - el.clientHeight <= 180) void l.load(false);
      }}
    >
      {summaryShown && (
        <AmountSummaryCard
          title={t(kind === 'sent' ? 'password_red_packet_sent_summary' : 'password_red_packet_received_summary')}
          subtitle={
            (records.countText ?? '') !== ''
              ? t(kind === 'sent' ? 'password_red_packet_sent_count_summary' : 'password_red_packet_received_count_summary', {
                  0: records.countText!,
                })
              : null
          }
          summaries={records.amountSummaries}
        />
      )}
      {l.loading && l.items.length === 0 ? (
        <div className={styles.centre} style={{ flex: 1 }}>
          <LoadingSpinner size={24} />
        </div>
      ) : l.failed && l.items.length === 0 ? (
        <div className={styles.centre}>
          {t('load_failed')}
          <button type="button" className={styles.link} onClick={() => void l.load(true)}>
            {t('retry')}
          </button>
        </div>
      ) : l.items.length === 0 ? (
        <div className={styles.centre} style={{ minHeight: kind === 'sent' ? '50vh' : '42vh' }} data-testid="password-red-packet-empty">
          <Icon name={kind === 'sent' ? 'gift' : 'red_packet'} size={56} />
          {t(kind === 'sent' ? 'password_red_packet_sent_empty' : 'password_red_packet_received_empty')}
        </div>
      ) : (
        <ul className={styles.recordList} data-testid={`password-red-packet-${kind}`}>
          {kind === 'sent'
            ? lists.sent.list.items.map((p) => {
                // Worked out from the total and the remaining count, and shown as claimed over
                // total in front of the unit.
                const c = claimedCount(p.totalCount, p.remainCount);
                // The detail page is opened by this number, so a row where it is missing or blank
                // is disabled.
                const no = (p.redPacketNo ?? '').trim();
                // The packet already at hand goes along as initialRedPacket beside its number.
                // When the promise from navigateTo resolves, the whole list is loaded again from
                // the start, so a change made on the detail page can show up in the row and in the
                // summary.
                return (
                  <li key={p.id ?? p.redPacketNo}>
                    <button
                      type="button"
                      className={styles.recordRow}
                      disabled={no === ''}
                      onClick={() =>
                        void navigateTo('/wallet/password-red-packet/detail', {
                          arguments: { redPacketNo: no, initialRedPacket: p },
                        }).then(() => l.load(true))
                      }
                    >
                      <span className={styles.giftSquare}>
                        <Icon name="gift" size={22} />
                      </span>
                      <span style={{ flex: 1, minWidth: 0 }}>
                        <strong style={{ display: 'block' }}>
                          {redPacketAmountText(p.totalAmount, p.amountType)} {passwordCurrencyLabel(p.amountType)}
                        </strong>
                        <span style={{ display: 'block' }}>
                          {c.claimed}/{c.total}
                          {t('red_packet_count_unit')}
                        </span>
                        <span className={styles.muted}>{formatConversationTime(p.createTime)}</span>
                      </span>
                      <StatusChip status={p.status} />
                      <Icon name="chevron_right" size={18} />
                    </button>
                  </li>
                );
              })
            : lists.received.list.items.map((x) => {
                // The packet and the receive record are both optional in a received item, hence
                // the careful access in this row. It opens only when there is a packet number and
                // a receive record.
                const no = (x.redPacket?.redPacketNo ?? '').trim();
                const sender = senderNameOf(x.redPacket ?? null);
                // The sender's id is used for the avatar button alone: it is compared with the
                // signed-in user, and the button is disabled when the packet is one's own.
                const senderId = senderIdOf(x.redPacket);
                const other = isOtherUserId(senderId, me);
                // The avatar is a sibling of the row button rather than a child, because a button
                // must not contain another button. An empty span of width 42 keeps its place free
                // inside the row, matching the avatar's size of 42; change the two together.
                // Tapping the row pushes the result view with the item and a null result, as no
                // claim is made from here.
                return (
                  <li key={x.receive?.id ?? ''} className={styles.recordItem}>
                    <button
                      type="button"
                      className={styles.recordRow}
                      disabled={no === '' || !x.receive}
                      onClick={() => void push(() => <ClaimResultView result={null} item={x} />)}
                    >
                      <span style={{ width: 42, flex: 'none' }} />
                      <span style={{ flex: 1, minWidth: 0 }}>
                        <strong className={styles.oneLine} style={{ display: 'block' }}>
                          {t('red_packet_sender_red_packet', { 0: sender })}
                        </strong>
                        <span className={styles.oneLine} style={{ display: 'block' }}>
                          {(x.redPacket?.title ?? '').trim() || t('red_packet_default_title')}
                        </span>
                        <span className={styles.muted}>{formatConversationTime(x.receive?.receiveTime)}</span>
                      </span>
                      <strong style={{ color: '#e5484d', fontWeight: 800 }}>
                        {redPacketAmountText(x.receive?.amount, x.redPacket?.amountType)} {passwordCurrencyLabel(x.redPacket?.amountType)}
                      </strong>
                    </button>
                    {/* the avatar sits over the row's leading space: its own tap opens the sender */}
                    <button
                      type="button"
                      className={styles.senderAvatar}
                      disabled={!other}
                      aria-label={sender}
                      onClick={() => openUserDetail(senderId, x.redPacket?.refUser, sender)}
                      data-testid={`password-red-packet-sender-avatar-${no || x.receive?.id || senderId}`}
                    >
                      <AvatarView size={42} imageUrl={x.redPacket?.refUser?.avatar ?? null} />
                    </button>
                  </li>
                );
              })}
        </ul>
      )}
      {l.hasMore && (
        <button type="button" className={styles.link} disabled={l.loadingMore} onClick={() => void l.load(false)}>
          {l.loadingMore ? <LoadingSpinner size={16} /> : t('load_more')}
        </button>
      )}
    </PullToRefresh>
  );
}

/**
 * Uses translate instead of useT because this is a plain function called inside a map, where a
 * hook is not allowed. A missing packet, or a sender whose names are both blank, gives the
 * unknown-user text.
 */
function senderNameOf(rp: TypesRedPacketModel | null): string {
  const u = rp?.refUser;
  return (u?.nickname ?? '').trim() || (u?.username ?? '').trim() || translate('unknown_user');
}

export function PasswordRedPacketRecordsPage() {
  const t = useT();
  const [tab, setTab] = useState<'sent' | 'received'>('sent');
  const thisYear = new Date().getFullYear();
  // Starts at the current year on mount and afterwards changes only through the menu.
  const [year, setYear] = useState(thisYear);
  // the current year and the four before it, newest first
  const years = [0, 1, 2, 3, 4].map((d) => thisYear - d);
  // The key on RecordTab joins tab and year, for example "password-red-packet-sent-2024". Changing
  // either one discards the old tab with its rows and scroll position and loads the new one from
  // the start, and going back to an earlier choice loads again too. The select reports its value
  // as a string, so it is turned into a number before it is stored.
  return (
    <PageScaffold
      title={t('password_red_packet_records')}
      actions={
        <select
          className={styles.yearMenu}
          value={year}
          onChange={(e) => setYear(Number(e.currentTarget.value))}
          aria-label={t('password_red_packet_select_year')}
          title={t('password_red_packet_select_year')}
          data-testid="password-red-packet-year"
        >
          {years.map((y) => (
            <option key={y} value={y}>
              {`${y}${t('wallet_bill_year')}`}
            </option>
          ))}
        </select>
      }
    >
      <div className={styles.page}>
        <div className={styles.tabs}>
          {(['sent', 'received'] as const).map((k) => (
            <button key={k} type="button" className={tab === k ? styles.tileOn : styles.tile} onClick={() => setTab(k)}>
              {t(k === 'sent' ? 'password_red_packet_sent_list' : 'password_red_packet_received_list')}
            </button>
          ))}
        </div>
      </div>
      <RecordTab key={`password-red-packet-${tab}-${year}`} year={year} kind={tab} />
    </PageScaffold>
  );
}
