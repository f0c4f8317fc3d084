// The password red packets of a year, sent and received.
import { useEffect, useState } from 'react';
import { LoadingSpinner } from '../../app/components/loading';
import { useT } from '../../app/hooks/use-t';
import { navigateTo } from '../../app/navigation/navigation';
import { usePushPageRoute } from '../../app/navigation/route-context';
import { PageScaffold } from '../../app/pages/basic-pages';
import { translate } from '../../core/localization';
import { usePageHandle } from '../../wallet/pages/use-page';
import type { TypesRedPacketModel } from '../../api/models/red-packets';
import { redPacketAmountText } from '../detail-state';
import { receivedRecordList, sentRecordList } from '../password-records';
import { claimedCount, formatConversationTime } from '../password-rules';
import { passwordCurrencyLabel } from '../password-send-state';
import styles from './red-packets.module.css';
import { ClaimResultView } from './password-claim-pages';

function RecordTab({ year, kind }: { year: number; kind: 'sent' | 'received' }) {
  const t = useT();
  const page = usePageHandle();
  const push = usePushPageRoute();
  const [lists] = useState(() => ({ sent: sentRecordList(page, year), received: receivedRecordList(page, year) }));
  const records = kind === 'sent' ? lists.sent : lists.received;
  useEffect(() => void records.list.load(true), [records]);
  const l = records.list;
  return (
    <div className={styles.page}>
      <div className={styles.gradientCard}>
        <div>{records.countText ?? '0'}</div>
        {records.amountSummaries.map((s) => (
          <strong key={s.amountType ?? ''}>
            {redPacketAmountText(s.totalAmount, s.amountType)} {passwordCurrencyLabel(s.amountType)}
          </strong>
        ))}
      </div>
      {l.loading && l.items.length === 0 ? (
        <LoadingSpinner size={20} />
      ) : l.failed && l.items.length === 0 ? (
        <div className={styles.centre}>
          {t('load_failed')}
          <button type="button" className={styles.link} onClick={() => void l.load(true)}>
            {t('retry')}
          </button>
        </div>
      ) : l.items.length === 0 ? (
        <div className={styles.centre}>{t('password_red_packet_no_records')}</div>
      ) : (
        <ul className={`${styles.list} ${styles.card}`} data-testid={`password-red-packet-${kind}`}>
          {kind === 'sent'
            ? lists.sent.list.items.map((p) => {
                const c = claimedCount(p.totalCount, p.remainCount);
                return (
                  <li key={p.id ?? p.redPacketNo}>
                    <button
                      type="button"
                      className={styles.tile}
                      style={{ width: '100%', alignItems: 'stretch' }}
                      onClick={() =>
                        void navigateTo('/wallet/password-red-packet/detail', {
                          arguments: { redPacketNo: (p.redPacketNo ?? '').trim(), initialRedPacket: p },
                        }).then(() => l.load(true))
                      }
                    >
                      <div className={styles.row}>
                        <strong>
                          {redPacketAmountText(p.totalAmount, p.amountType)} {passwordCurrencyLabel(p.amountType)}
                        </strong>
                        <span className={styles.muted}>{t(passwordRedPacketStatusLabel(p))}</span>
                      </div>
                      <div className={styles.row}>
                        <span>
                          {c.claimed}/{c.total}
                          {t('red_packet_count_unit')}
                        </span>
                        <span className={styles.muted}>{formatConversationTime(p.createTime)}</span>
                      </div>
                    </button>
                  </li>
                );
              })
            : lists.received.list.items.map((x) => (
                <li key={x.receive?.id ?? ''}>
                  <button
                    type="button"
                    className={styles.tile}
                    style={{ width: '100%', alignItems: 'stretch' }}
                    onClick={() => void push(() => <ClaimResultView result={null} item={x} />)}
                  >
                    <div className={styles.row}>
                      <strong>{t('red_packet_sender_red_packet', { 0: senderNameOf(x.redPacket ?? null) })}</strong>
                      <strong>
                        {redPacketAmountText(x.receive?.amount, x.redPacket?.amountType)} {passwordCurrencyLabel(x.redPacket?.amountType)}
                      </strong>
                    </div>
                    <div className={styles.row}>
                      <span>{(x.redPacket?.title ?? '').trim() || t('red_packet_default_title')}</span>
                      <span className={styles.muted}>{formatConversationTime(x.receive?.receiveTime)}</span>
                    </div>
                  </button>
                </li>
              ))}
        </ul>
      )}
      {l.hasMore && (
        <button type="button" className={styles.link} disabled={l.loadingMore} onClick={() => void l.load(false)}>
          {l.loadingMore ? <LoadingSpinner size={16} /> : t('load_more')}
        </button>
      )}
    </div>
  );
}

function senderNameOf(rp: TypesRedPacketModel | null): string {
  const u = rp?.refUser;
  return (u?.nickname ?? '').trim() || (u?.username ?? '').trim() || translate('unknown_user');
}

export function passwordRedPacketStatusLabel(rp: TypesRedPacketModel | null | undefined): string {
  switch (rp?.status) {
    case 'RED_PACKET_STATUS_PENDING':
      return 'password_red_packet_status_pending';
    case 'RED_PACKET_STATUS_FINISHED':
      return 'red_packet_status_finished_simple';
    case 'RED_PACKET_STATUS_EXPIRED':
      return 'red_packet_status_expired';
    case 'RED_PACKET_STATUS_REFUNDED':
      return 'red_packet_status_refunded';
    case 'RED_PACKET_STATUS_WITHDRAWN':
      return 'password_red_packet_status_withdrawn';
    default:
      return 'password_red_packet_status_unknown';
  }
}

export function PasswordRedPacketRecordsPage() {
  const t = useT();
  const [tab, setTab] = useState<'sent' | 'received'>('sent');
  const thisYear = new Date().getFullYear();
  const [year, setYear] = useState(thisYear);
  return (
    <PageScaffold title={t('password_red_packet_records')}>
      <div className={styles.page}>
        <div className={styles.row}>
          <div className={styles.tabs}>
            {(['sent', 'received'] as const).map((k) => (
              <button key={k} type="button" className={tab === k ? styles.tileOn : styles.tile} onClick={() => setTab(k)}>
                {t(k === 'sent' ? 'password_red_packet_sent' : 'password_red_packet_received')}
              </button>
            ))}
          </div>
          <select value={year} onChange={(e) => setYear(Number(e.currentTarget.value))} aria-label={t('year')}>
            {[thisYear, thisYear - 1, thisYear - 2].map((y) => (
              <option key={y} value={y}>
                {y}
              </option>
            ))}
          </select>
        </div>
      </div>
      <RecordTab key={`${tab}-${year}`} year={year} kind={tab} />
    </PageScaffold>
  );
}
