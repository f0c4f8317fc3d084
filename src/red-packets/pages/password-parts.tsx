// Pieces the password red packet pages share: the amount text, the password field and a receive list.
import { AvatarView } from '../../app/components/avatar-view';
import { Icon } from '../../app/components/icons';
import { LoadingSpinner } from '../../app/components/loading';
import { useT } from '../../app/hooks/use-t';
import type { TypesRedPacketReceiveModel } from '../../api/models/red-packets';
import type { TypesAmountType } from '../../api/models/wallet';
import type { PasswordRedPacketType } from '../password-rules';
import { redPacketAmountText } from '../detail-state';
import { filterPasswordInput, formatConversationTime, isOtherUserId, receiverIdOf } from '../password-rules';
import { passwordRedPacketStatusKey } from '../password-records';
import { navigateTo } from '../../app/navigation/navigation';
import { LoginUser } from '../../data/db/login-user-store';
import { passwordCurrencyLabel } from '../password-send-state';
import styles from './red-packets.module.css';

/**
 * Passes amount and unit through unchanged, null and undefined included, so the pages that import
 * it share the one formatter in detail-state.
 */
export const amountText = (value: string | null | undefined, t: TypesAmountType | null | undefined) =>
  redPacketAmountText(value, t);

/**
 * A controlled input with no text of its own. Each change goes through filterPasswordInput before
 * onChange, so the parent receives filtered text and must store it and hand it back as value;
 * otherwise the input falls back to the old text on the next render.
 */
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
  /**
   * Pass null when there is nothing to report: any other value marks the input invalid for
   * assistive technology, while the message line below needs text to appear.
   */
  error: string | null;
  hint: string;
  onDone?: () => void;
  /**
   * Drawn inside the row after the input, for a control that belongs to the field, such as the
   * regenerate button of the custom password sheet.
   */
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
          aria-label={hint}
          aria-invalid={error !== null}
          data-testid={testId}
          onChange={(e) => onChange(filterPasswordInput(e.currentTarget.value))}
          onKeyDown={(e) => {
            // Without onDone the Enter key does nothing here.
            if (e.key === 'Enter') onDone?.();
          }}
        />
        {trailing}
      </div>
      {error && <div className={styles.error}>{error}</div>}
    </>
  );
}

/** Opens a user's detail page from a record row. */
export function openUserDetail(
  id: number,
  u: { nickname?: string | null; username?: string | null; avatar?: string | null; userNo?: string | null } | null | undefined,
  name: string,
): void {
  // The name shown in the row is sent as the nickname, so the detail page starts with the same
  // text the user tapped, even where that was the username or the unknown-user label. Missing
  // profile fields are sent as null rather than undefined. The navigation promise is dropped on
  // purpose, as the caller has nothing to wait for.
  void navigateTo('/user_detail', {
    arguments: { user: { userId: id, nickname: name, avatar: u?.avatar ?? null, username: u?.username ?? null, userNo: u?.userNo ?? null } },
  });
}

/**
 * Draws one row for each receive record in the order given, without sorting or merging. The unit
 * comes from the caller because it belongs to the packet and applies to every row. Rows of other
 * users are buttons that open their detail page; the signed-in user's own row is plain.
 */
export function ReceiveList({
  records,
  amountType,
  showTitle = false,
}: {
  records: readonly TypesRedPacketReceiveModel[];
  amountType: TypesAmountType | null | undefined;
  showTitle?: boolean;
}) {
  const t = useT();
  // With showTitle off this is false, which React draws as nothing, so both the empty view and the
  // list can include it without another test.
  const title = showTitle && <strong style={{ display: 'block', marginBottom: 12 }}>{t('red_packet_receive_records')}</strong>;
  // This early return has to stay below useT, because hooks must run in the same order on every
  // render, whether or not there are records.
  if (records.length === 0)
    return (
      <>
        {title}
        <div className={styles.noReceives} data-testid="password-red-packet-no-receives">
          {t('password_red_packet_no_receives')}
        </div>
      </>
    );
  // Converted to a number because it is compared with the numeric id that receiverIdOf gives for
  // each row.
  const me = Number(LoginUser.currentUserId);
  return (
    <>
      {title}
      <ul className={styles.receiveCard} data-testid="password-red-packet-receives">
        {records.map((r) => {
          // Trimming comes before each fallback, and || is used so that a blank name falls through
          // as well as a missing one. A nickname of two spaces with the username "ann" shows
          // "ann"; with both blank the translated unknown-user text appears.
          const name = (r.user?.nickname ?? '').trim() || (r.user?.username ?? '').trim() || t('unknown_user');
          const id = receiverIdOf(r);
          // Decides whether the row can be tapped: only a receiver that isOtherUserId accepts
          // against the signed-in id gets a button.
          const other = isOtherUserId(id, me);
          // Built once and placed either in a button or straight in the list item, so both kinds
          // of row keep the same content.
          const body = (
            <>
              <AvatarView size={42} imageUrl={r.user?.avatar ?? null} />
              <div className={styles.receiveName}>
                {name}
                <div className={styles.muted}>{formatConversationTime(r.receiveTime)}</div>
              </div>
              <strong>
                {amountText(r.amount, amountType)} {passwordCurrencyLabel(amountType)}
              </strong>
            </>
          );
          // The receiveRow class has to sit on the element that directly holds the body: the
          // button for another user, the list item for one's own row. Moving it to the list item
          // in both cases would leave the button's content without its layout. The key falls back
          // to the receiver's id when the record has none.
          return (
            <li key={r.id ?? r.receiverUserId} className={other ? undefined : styles.receiveRow}>
              {other ? (
                <button
                  type="button"
                  className={`${styles.receiveRow} ${styles.rowButton}`}
                  onClick={() => openUserDetail(id, r.user, name)}
                  data-testid="password-red-packet-receive-user"
                >
                  {body}
                </button>
              ) : (
                body
              )}
            </li>
          );
        })}
      </ul>
    </>
  );
}

// pending in the brand red; the others in three colours of the theme, readable in both themes
const STATUS_COLOURS: Record<string, string> = {
  RED_PACKET_STATUS_PENDING: '#e5484d',
  RED_PACKET_STATUS_FINISHED: 'var(--app-success)',
  RED_PACKET_STATUS_WITHDRAWN: 'var(--color-primary)',
};

/** A packet's status as a tinted pill. */
export function StatusChip({ status }: { status: string | null | undefined }) {
  const t = useT();
  // A missing status and one that is not in the table both end up with the neutral surface colour,
  // so a status added later still gets a readable pill.
  const colour = STATUS_COLOURS[status ?? ''] ?? 'var(--color-on-surface-variant)';
  // The background is the text colour at 10 percent over transparent. Mixing in CSS works for the
  // hex value and for the theme variables alike, so the table needs just one colour per status.
  return (
    <span
      className={styles.statusChip}
      style={{ color: colour, background: `color-mix(in srgb, ${colour} 10%, transparent)` }}
      data-testid="password-red-packet-status"
    >
      {t(passwordRedPacketStatusKey(status))}
    </span>
  );
}

/**
 * Keyed by the packet type as the models spell it. The const assertion keeps the translation keys
 * as literal types and lets the lookup in TypeBadge derive its key type from this table, so a new
 * entry here needs no second list.
 */
const TYPE_BADGE = {
  RED_PACKET_TYPE_NORMAL: { key: 'red_packet_type_normal', color: '#3a665c', background: '#cee2dd' },
  RED_PACKET_TYPE_RANDOM: { key: 'red_packet_type_lucky', color: '#765c35', background: '#eeddbb' },
} as const;

/** Lucky or equal shares as a small pill; nothing for any other type. */
export function TypeBadge({ type }: { type: string | null | undefined }) {
  const t = useT();
  // The type may be null or any string, although the first cast claims a known key. The second
  // cast puts undefined back into the result, which makes the check on the next line necessary to
  // the compiler too.
  const b = TYPE_BADGE[type as keyof typeof TYPE_BADGE] as (typeof TYPE_BADGE)[keyof typeof TYPE_BADGE] | undefined;
  if (!b) return null;
  return (
    <span className={styles.typeBadge} style={{ color: b.color, background: b.background }} data-testid="password-red-packet-type-badge">
      {t(b.key)}
    </span>
  );
}

/** The year's totals of a records list: a title, an optional count line, one line per unit. */
export function AmountSummaryCard({
  title,
  subtitle,
  summaries,
}: {
  title: string;
  subtitle: string | null;
  /**
   * Only these two fields are read, so summaries of sent and of received packets both fit as long
   * as they carry them. An empty list leaves just the head of the card.
   */
  summaries: readonly { amountType?: TypesAmountType | null; totalAmount?: string | null }[];
}) {
  // The index is part of each line's key because the unit may be missing or occur twice: two
  // summaries without a unit get "-0" and "-1" instead of clashing.
  return (
    <div className={styles.summaryCard} data-testid="password-red-packet-summary">
      <div className={styles.summaryHead}>
        <strong>{title}</strong>
        {subtitle && <strong>{subtitle}</strong>}
      </div>
      {summaries.map((s, i) => (
        <div key={`${s.amountType ?? ''}-${i}`} className={styles.summaryAmount}>
          {amountText(s.totalAmount, s.amountType)} {passwordCurrencyLabel(s.amountType)}
        </div>
      ))}
    </div>
  );
}

/** The send form's unit: two chips side by side, the one in force marked. */
export function AmountTypeSelector({
  value,
  onChange,
}: {
  value: TypesAmountType;
  onChange: (v: TypesAmountType) => void;
}) {
  // The component holds no choice itself. Tapping a chip reports its unit, even when that chip is
  // already on, and the mark moves only once the parent passes the new value.
  const t = useT();
  // Built during render because the points label depends on the current translation, while the
  // USDT label comes from the same helper that labels amounts elsewhere.
  const chips = [
    { v: 'AMOUNT_TYPE_USDT' as const, label: passwordCurrencyLabel('AMOUNT_TYPE_USDT') },
    { v: 'AMOUNT_TYPE_POINTS' as const, label: t('points') },
  ];
  return (
    <div className={styles.unitSelector} role="group" data-testid="password-red-packet-unit">
      {chips.map((c) => (
        <button
          key={c.v}
          type="button"
          className={value === c.v ? styles.unitChipOn : styles.unitChip}
          aria-pressed={value === c.v}
          onClick={() => onChange(c.v)}
          data-testid={`password-red-packet-unit-${c.v === 'AMOUNT_TYPE_POINTS' ? 'points' : 'usdt'}`}
        >
          {c.label}
        </button>
      ))}
    </div>
  );
}

/** Lucky or equal shares: two tiles, each with its icon, label and a check circle when chosen. */
export function RedPacketTypeSelector({
  value,
  onChange,
}: {
  value: PasswordRedPacketType;
  onChange: (v: PasswordRedPacketType) => void;
}) {
  // The random type is listed first and is the one labelled lucky; the normal type means equal
  // shares. Label, icon and test id are each picked by comparing with the random type, so a third
  // type in the array would silently take the normal one's look.
  const t = useT();
  return (
    <div className={styles.typeSelector}>
      {(['RED_PACKET_TYPE_RANDOM', 'RED_PACKET_TYPE_NORMAL'] as const).map((type) => {
        // One flag drives the class, the pressed state and the check icon, so they cannot
        // disagree.
        const on = value === type;
        return (
          <button
            key={type}
            type="button"
            className={on ? styles.typeOptionOn : styles.typeOption}
            aria-pressed={on}
            onClick={() => onChange(type)}
            data-testid={`password-red-packet-type-${type === 'RED_PACKET_TYPE_RANDOM' ? 'lucky' : 'normal'}`}
          >
            <Icon name={type === 'RED_PACKET_TYPE_RANDOM' ? 'sparkle' : 'balance'} size={18} />
            <span style={{ flex: 1, fontWeight: 600, textAlign: 'left' }}>
              {t(type === 'RED_PACKET_TYPE_RANDOM' ? 'red_packet_type_lucky' : 'red_packet_type_normal')}
            </span>
            <Icon name={on ? 'check_circle' : 'circle'} size={18} filled={on} />
          </button>
        );
      })}
    </div>
  );
}

/** A form section's title, with its control at the end when there is one. */
export function SectionHeader({ title, trailing }: { title: string; trailing?: React.ReactNode }) {
  // The title takes the free space, and its zero minimum width lets it shrink when the text is
  // long instead of pushing the trailing control out of the row.
  return (
    <div className={styles.sectionHeader}>
      <strong style={{ flex: 1, minWidth: 0, fontWeight: 600 }}>{title}</strong>
      {trailing}
    </div>
  );
}

/** The chosen password: loading, failed with a retry, or shown (tappable to change it). */
export function PasswordSection({
  password,
  loading,
  loadFailed,
  isCustom,
  onRetry,
  onCustomize,
  errorText,
}: {
  password: string;
  loading: boolean;
  /**
   * A failure is shown only while there is no password. If a reload fails with a password already
   * present, that password stays on screen and can still be changed.
   */
  loadFailed: boolean;
  isCustom: boolean;
  /**
   * Null turns the retry button off without hiding it; onCustomize works the same way for the edit
   * link and the password itself, which also loses its chevron.
   */
  onRetry: (() => void) | null;
  onCustomize: (() => void) | null;
  errorText: string | null;
}) {
  const t = useT();
  // Loading wins over failed, and failed over shown. The inner box is keyed by that state, so a
  // change from one to another mounts a new element and its fade-in class applies afresh, while a
  // new password within the shown state only updates the text.
  return (
    <div className={styles.sectionCard}>
      <SectionHeader
        title={t('password_red_packet_password')}
        trailing={
          <button
            type="button"
            className={styles.link}
            disabled={!onCustomize}
            onClick={() => onCustomize?.()}
            data-testid="password-red-packet-customize"
            style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}
          >
            <Icon name="edit" size={16} />
            {t(isCustom ? 'password_red_packet_edit_password' : 'password_red_packet_customize_password')}
          </button>
        }
      />
      <div key={loading ? 'loading' : loadFailed && password === '' ? 'failed' : 'shown'} className={styles.fadeIn}>
        {loading ? (
          <div className={styles.passwordState} data-testid="password-red-packet-password-loading">
            <LoadingSpinner size={16} color="var(--rp-accent)" />
            {t('password_red_packet_password_loading')}
          </div>
        ) : loadFailed && password === '' ? (
          <div className={styles.passwordFailed} data-testid="password-red-packet-password-load-failed">
            <Icon name="info" size={18} style={{ color: 'var(--app-error)' }} />
            <span style={{ flex: 1 }}>{t('password_red_packet_password_load_failed')}</span>
            <button
              type="button"
              className={styles.link}
              disabled={!onRetry}
              onClick={() => onRetry?.()}
              data-testid="password-red-packet-password-retry"
            >
              {t('retry')}
            </button>
          </div>
        ) : (
          <button
            type="button"
            className={styles.passwordDisplay}
            disabled={!onCustomize}
            onClick={() => onCustomize?.()}
            data-testid="password-red-packet-password-display"
          >
            <span className={styles.passwordIcon}>
              <Icon name={isCustom ? 'edit' : 'sparkle'} size={18} />
            </span>
            <span style={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
              <span className={styles.muted} style={{ display: 'block' }}>
                {t(isCustom ? 'password_red_packet_customized_password' : 'password_red_packet_recommended_password')}
              </span>
              <span
                className={`${styles.password} ${styles.oneLine}`}
                style={{ display: 'block' }}
                data-testid="password-red-packet-password"
              >
                {password}
              </span>
            </span>
            {onCustomize && <Icon name="chevron_right" size={18} />}
          </button>
        )}
      </div>
      {errorText && <div className={styles.error}>{errorText}</div>}
      <span className={styles.muted}>{t('password_red_packet_password_rule')}</span>
    </div>
  );
}
