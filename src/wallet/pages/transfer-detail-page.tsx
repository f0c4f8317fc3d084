// One chat transfer: the other party, the signed amount, the time and the remark.
import { AvatarView } from '../../app/components/avatar-view';
import { useT } from '../../app/hooks/use-t';
import { useRouteContext } from '../../app/navigation/route-context';
import { PageScaffold } from '../../app/pages/basic-pages';
import { transferDetailOf } from '../transfer/transfer-detail';
import styles from './wallet.module.css';

/**
 * Draws straight from the route's arguments, with no state or loading of its own: transferDetailOf
 * turns them into a view, or into null when it can make nothing of them, and null leaves only a
 * centred label. The name line is dropped when the name is empty, and the transfer time and
 * receipt time rows both print view.time.
 */
export function TransferDetailPage() {
  const t = useT();
  const args = useRouteContext()?.route.arguments;
  // The typeof null is 'object' too, so null is ruled out by hand; undefined, a string or a number
  // also ends up as null. The cast checks no field, so transferDetailOf has to judge each value
  // itself.
  const view = transferDetailOf(
    args !== null && typeof args === 'object' ? (args as Readonly<Record<string, unknown>>) : null,
  );
  return (
    <PageScaffold title={t('transfer_title')}>
      {view === null ? (
        <div className={styles.center}>{t('transfer')}</div>
      ) : (
        <div className={styles.page} data-testid="transfer-detail">
          <div className={styles.balance}>
            <AvatarView size={66} imageUrl={view.avatar} />
            {view.name !== '' && <div className={styles.bold}>{view.name}</div>}
            <div className={styles.muted}>{t('transfer_detail_success')}</div>
            <div className={styles.amount} data-testid="transfer-detail-amount">
              {view.amountLine}
            </div>
          </div>
          {(
            [
              ['transfer_detail_transfer_time', view.time],
              ['transfer_detail_receipt_time', view.time],
              ['transfer_detail_remark', view.remark],
            ] as const
          ).map(([label, value]) => (
            <div key={label} className={styles.detailRow}>
              <span className={styles.detailLabel}>{t(label)}</span>
              <span className={styles.grow}>{value}</span>
            </div>
          ))}
        </div>
      )}
    </PageScaffold>
  );
}
