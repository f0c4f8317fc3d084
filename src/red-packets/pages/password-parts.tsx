// Pieces the password red packet pages share: the amount text, the password field and a receive list.
import { AvatarView } from '../../app/components/avatar-view';
import { Icon } from '../../app/components/icons';
import { useT } from '../../app/hooks/use-t';
import type { TypesRedPacketReceiveModel } from '../../api/models/red-packets';
import type { TypesAmountType } from '../../api/models/wallet';
import { redPacketAmountText } from '../detail-state';
import { filterPasswordInput, formatConversationTime } from '../password-rules';
import { passwordCurrencyLabel } from '../password-send-state';
import styles from './red-packets.module.css';

export const amountText = (value: string | null | undefined, t: TypesAmountType | null | undefined) => redPacketAmountText(value, t);

export function PasswordField({
  value,
  onChange,
  error,
  hint,
  onDone,
  trailing,
  testId,
}: {
  value: string;
  onChange: (v: string) => void;
  error: string | null;
  hint: string;
  onDone?: () => void;
  trailing?: React.ReactNode;
  testId: string;
}) {
  return (
    <>
      <div className={styles.row}>
        <Icon name="key" size={20} />
        <input
          className={styles.inputLeft}
          value={value}
          placeholder={hint}
          data-testid={testId}
          onChange={(e) => onChange(filterPasswordInput(e.currentTarget.value))}
          onKeyDown={(e) => {
            if (e.key === 'Enter') onDone?.();
          }}
        />
        {trailing}
      </div>
      {error && <div className={styles.error}>{error}</div>}
    </>
  );
}

export function ReceiveList({ records, amountType }: { records: readonly TypesRedPacketReceiveModel[]; amountType: TypesAmountType | null | undefined }) {
  const t = useT();
  if (records.length === 0) return <div className={styles.centre}>{t('password_red_packet_no_receives')}</div>;
  return (
    <ul className={`${styles.list} ${styles.card}`} data-testid="password-red-packet-receives">
      {records.map((r) => {
        const name = (r.user?.nickname ?? '').trim() || (r.user?.username ?? '').trim() || t('unknown_user');
        return (
          <li key={r.id ?? r.receiverUserId} className={styles.receiveRow}>
            <AvatarView size={42} imageUrl={r.user?.avatar ?? null} />
            <div className={styles.receiveName}>
              {name}
              <div className={styles.muted}>{formatConversationTime(r.receiveTime)}</div>
            </div>
            <strong>
              {amountText(r.amount, amountType)} {passwordCurrencyLabel(amountType)}
            </strong>
          </li>
        );
      })}
    </ul>
  );
}
