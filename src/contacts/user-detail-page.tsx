// The user detail page ("/user_detail"): header card, actions, information
// card with the badge chips, and the more-sheet of report, block and delete.
import { useEffect, useMemo, useState } from 'react';
import { PageBackButton } from '../app/pages/basic-pages';
import { AvatarView } from '../app/components/avatar-view';
import { Icon, type IconName } from '../app/components/icons';
import { showActionSheet } from '../app/components/sheets';
import { ALERT_DIALOG_FRAME, showConfirmDialog } from '../app/dialogs/overlay-center';
import { showAppOverlay } from '../app/dialogs/overlay-layer';
import { useLaterValue, useListenable } from '../app/hooks/use-listenable';
import { useT } from '../app/hooks/use-t';
import { isWideLayout, navigateTo } from '../app/navigation/navigation';
import { useRouteContext } from '../app/navigation/route-context';
import { translate } from '../core/localization';
import { showToast } from '../core/toast';
import { platform } from '../platform';
import { showAddFriendApplySheet } from './add-contact-page';
import { displayName, type ContactInfo } from '../data/db/contact-info';
import { launchCall, prepareCalls } from './ports';
import { badgeChips, hasBadges, type BadgeChip } from './user-badges';
import { CHIP_ICONS } from './user-badge-row';
import { REMARK_DIALOG_MAX, UserDetailState, accountText } from './user-detail';
import styles from './user-detail.module.css';


/** A call button: in the primary colour while calls work here, greyed otherwise; a press always places the call, whose own checks tell why one cannot. */
function UserCallButton({ icon, label, available, onPress }: { icon: IconName; label: string; available: boolean; onPress: () => void }) {
  // The button is never disabled: `available` reaches only the colour and the data attribute, so a
  // press still gets through to the launcher. With no inline style the colour comes from the
  // stylesheet.
  return (
    <button
      type="button"
      className={styles.round}
      aria-label={label}
      data-available={available}
      style={available ? undefined : { color: 'var(--color-outline)' }}
      onClick={onPress}
    >
      <Icon name={icon} size={24} />
    </button>
  );
}

/** The chips draw two badges with glyphs of their own: a trophy for the crown and a ticked shield for official. */
const CHIP_ONLY_ICONS: Partial<Record<BadgeChip['icon'], IconName>> = { crown: 'trophy', official: 'verified_user' };

/**
 * The background and border are the chip's colour with a two-digit alpha appended: '#FFC107'
 * becomes '#FFC1071a' (about 10 %) and '#FFC1074d' (about 30 %). This works only while chip
 * colours are six-digit hex; a colour name or a CSS variable would give an invalid value. The icon
 * comes from the chip-only table first and falls back to the shared one, which covers every badge
 * kind.
 */
function Chip({ chip }: { chip: BadgeChip }) {
  const t = useT();
  const icon = CHIP_ONLY_ICONS[chip.icon] ?? CHIP_ICONS[chip.icon];
  return (
    <span
      className={styles.chip}
      data-testid="badge-chip"
      style={{ color: chip.color, background: `${chip.color}1a`, borderColor: `${chip.color}4d` }}
    >
      <Icon name={icon} size={14} />
      <span>{chip.translated ? t(chip.label) : chip.label}</span>
    </span>
  );
}

/** The wrap of a user's badge chips. */
export function UserBadgeChips({ badges }: { badges: ContactInfo['badges'] }) {
  // Unlike the compact row beside a name, this keeps the verified and official chips. The index
  // serves as key because chips hold no state of their own and a special badge listed twice would
  // give two equal labels.
  return (
    <span className={styles.chips}>
      {badgeChips(badges).map((c, i) => (
        <Chip key={i} chip={c} />
      ))}
    </span>
  );
}

/** The small marks of system and support accounts beside a name. */
function SystemAccountBadge() {
  const t = useT();
  return (
    <span className={styles.mark} title={t('system_account')} data-testid="system-mark">
      <Icon name="admin_panel" size={12} />
    </span>
  );
}

function SupportAccountBadge() {
  const t = useT();
  return (
    <span className={styles.mark} title={t('customer_service')} data-testid="support-mark">
      <Icon name="headset" size={12} />
    </span>
  );
}

/**
 * Holds the draft in its own state, so nothing changes on the page until the dialog closes. Enter
 * and the save button both close with the trimmed text, cancel closes with undefined. An emptied
 * field gives '', which is an answer and not a cancel.
 */
function RemarkDialog({ initial, close }: { initial: string; close: (v?: unknown) => void }) {
  const t = useT();
  const [text, setText] = useState(initial);
  return (
    <div className={styles.dialog} role="dialog" data-testid="remark-dialog">
      <h3>{t('friend_remark')}</h3>
      <input
        className={styles.field}
        autoFocus
        maxLength={REMARK_DIALOG_MAX}
        placeholder={t('please_input_friend_remark')}
        value={text}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') close(text.trim());
        }}
      />
      <div className={styles.dialogActions}>
        <button type="button" onClick={() => close(undefined)}>
          {t('cancel')}
        </button>
        <button type="button" onClick={() => close(text.trim())}>
          {t('save')}
        </button>
      </div>
    </div>
  );
}

/**
 * Passing `onTap` is what turns a row into a button: it adds the style, the role and the place in
 * the tab order together. The title arrives already translated, so the test id built from it
 * follows the language in use.
 */
function InfoRow({ icon, title, children, onTap }: { icon: IconName; title: string; children?: React.ReactNode; onTap?: () => void }) {
  return (
    <div
      className={onTap ? `${styles.infoRow} ${styles.tappable}` : styles.infoRow}
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      onClick={onTap}
      data-testid={`row-${title}`}
    >
      <Icon name={icon} size={22} />
      <span className={styles.infoTitle}>{title}</span>
      <span className={styles.infoValue}>{children}</span>
    </div>
  );
}

/**
 * Everything shown comes from one `UserDetailState` made from the route's arguments. The handlers
 * below ask the state or a dialog, and the state's revision brings the redraw, so no handler sets
 * what is shown by itself.
 */
export function UserDetailPage() {
  const t = useT();
  const ctx = useRouteContext();
  const args = ctx?.route.settings.arguments;
  // Tied to the arguments, so an ordinary redraw keeps the state while new arguments start a fresh
  // one. The state hands out message keys only; they are translated at the moment the toast shows.
  const state = useMemo(() => new UserDetailState(args, { toast: (key, kind) => showToast(translate(key), kind) }), [args]);
  useListenable(state, () => state.revision);

  useEffect(() => {
    // Waiting a frame lets the page paint first with what the arguments already hold, and the
    // reload then fills in the rest.
    const frame = requestAnimationFrame(() => void state.reload());
    return () => {
      // Cancelled before the state is disposed, so a page closed within its first frame does not
      // start a reload on a dead state. The same cleanup runs when new arguments replace the
      // state.
      cancelAnimationFrame(frame);
      state.dispose();
    };
  }, [state]);

  // Read anew on each redraw; the handlers below work with the contact as it was when they were
  // made.
  const c = state.shown;
  const name = displayName(c);

  const close = () => {
    // Pops this page's own route rather than whatever is on top. Outside a route there is nothing
    // to close, and the call does nothing.
    if (ctx) ctx.navigator.popRoute(ctx.route);
  };

  // The state decides what a press means and the page carries it out: close this page, show why it
  // was refused, or open the chat with the target given.
  const send = () => {
    const d = state.sendMessage();
    if (d.kind === 'close') return close();
    if (d.kind === 'refused') return showToast(translate(d.messageKey), 'error');
    // On a wide layout the chat replaces the pane, and returning here leaves the route stack
    // untouched by the popping below.
    if (isWideLayout()) {
      void navigateTo('/chat_detail', { arguments: d.target, replacePane: true });
      return;
    }
    // the chat replaces everything above the tabs
    ctx?.navigator.popUntil((r) => r.name === '/tabs' || r.isFirst);
    // Must come after the popping, which would otherwise take the new chat away as well. The chat
    // ends up right above the tabs, or above the first route when the stack has no '/tabs'.
    void navigateTo('/chat_detail', { arguments: d.target });
  };

  // asking gets the call service and its relay credentials ready ahead of a press, without waiting
  const callsAvailable = useLaterValue(prepareCalls, false);
  // The launcher's avatar is a plain string, so a missing one becomes ''. The call goes ahead
  // whatever `callsAvailable` says; with no launcher installed it ends as a logged warning.
  const call = (video: boolean) => launchCall({ video, avatar: c.avatar ?? '', name, peerUserId: c.userId });

  const editRemark = async () => {
    const text = await showAppOverlay<string>((done) => <RemarkDialog initial={c.remark ?? ''} close={done} />, { kind: 'dialog', frame: ALERT_DIALOG_FRAME });
    // Tests for a string rather than for a truthy value: a field cleared to '' must still reach
    // `saveRemark`, while the undefined of a cancel must not.
    if (typeof text === 'string') await state.saveRemark(text);
  };

  const block = async () => {
    const ok = await showConfirmDialog(t('user_detail_block_confirm'), { title: t('user_detail_block'), confirmLabel: t('user_detail_block'), cancelLabel: t('cancel'), tone: 'danger' });
    // Only an explicit true goes on to block; any other way of leaving the dialog changes nothing.
    if (ok === true) await state.block();
  };

  const remove = async () => {
    const ok = await showConfirmDialog(t('friends_remove_confirm'), {
      title: t('friends_remove'),
      confirmLabel: t('group_detail_remove_member_confirm'),
      cancelLabel: t('cancel'),
      tone: 'danger',
    });
    // As with blocking, anything but an explicit true leaves the friend in place.
    if (ok === true) await state.removeFriend();
  };

  const more = async () => {
    type Choice = 'report' | 'block' | 'unblock' | 'delete';
    // The sheet offers either block or unblock, never both, according to how the contact stood
    // when this handler was made.
    const choice = await showActionSheet<Choice>([
      { value: 'report', label: t('user_report_title'), icon: 'flag', tone: 'accent' },
      c.isBlocked
        ? { value: 'unblock', label: t('friends_cancel_block'), icon: 'do_not_disturb_off', tone: 'accent' }
        : { value: 'block', label: t('user_detail_block'), icon: 'do_not_disturb_on', tone: 'error' },
      { value: 'delete', label: t('delete'), icon: 'delete_forever', tone: 'error' },
    ]);
    // Block and delete go through a confirmation first, while unblock acts at once. A sheet closed
    // without a choice matches no branch and does nothing. The report page gets the whole contact
    // as its arguments.
    if (choice === 'report') void navigateTo('/user/report', { arguments: c });
    else if (choice === 'block') await block();
    else if (choice === 'unblock') await state.unblock();
    else if (choice === 'delete') await remove();
  };

  const copyId = async () => {
    // Awaited so that the success toast shows only once the text is on the clipboard; a rejected
    // write skips it.
    await platform().clipboard.writeText(c.userNo ?? '');
    showToast(translate('copied_format', { label: 'ID' }), 'success');
  };

  // A signature of blanks alone counts as none: '  ' trims to '', so the placeholder shows, and
  // without the italics.
  const signature = (c.signature ?? '').trim();

  // Which parts show depends on the account. One's own page has no more-button, and a system
  // account has no row of actions. The add button shows unless `isFriend` is exactly true, so an
  // unknown relation still offers it. An empty avatar address is passed on as null, the same as a
  // missing one.
  return (
    <div className={styles.page} data-testid="user-detail" data-user-id={c.userId} data-blocked={c.isBlocked ? 'true' : 'false'}>
      <header className={styles.appBar}>
        <PageBackButton />
        <h2 className={styles.title}>{t('user_detail')}</h2>
        {!state.isSelf && (
          <button type="button" className={styles.barButton} aria-label={t('more')} data-testid="user-detail-more" onClick={() => void more()}>
            <Icon name="more_vert" size={20} strokeWidth={3} />
          </button>
        )}
      </header>
      <div className={styles.scroll}>
        <section className={styles.header}>
          <AvatarView imageUrl={c.avatar || null} size={100} alt="" />
          <div className={styles.nameRow}>
            <span className={styles.name} data-testid="user-detail-name">
              {name !== '' ? name : t('user_detail_no_nickname')}
            </span>
            {c.role === 'system' && <SystemAccountBadge />}
            {c.role === 'support' && <SupportAccountBadge />}
          </div>
          <button type="button" className={styles.pill} onClick={() => void navigateTo('/moments', { arguments: { userId: String(c.userId) } })}>
            <Icon name="moments" size={20} className={styles.momentsIcon} />
            {t('friend_moments')}
          </button>
          <div className={signature !== '' ? `${styles.signature} ${styles.italic}` : styles.signature}>{signature !== '' ? signature : t('no_signature')}</div>
        </section>
        {!state.isSystemAccount && (
          <div className={styles.actions}>
            <button type="button" className={styles.send} data-testid="user-detail-send" onClick={send}>
              <Icon name="chat" size={20} />
              {t('user_detail_send_message')}
            </button>
            <UserCallButton icon="call" label={t('voice_call')} available={callsAvailable} onPress={() => call(false)} />
            <UserCallButton icon="videocam" label={t('video_call')} available={callsAvailable} onPress={() => call(true)} />
            {c.isFriend !== true && (
              <button
                type="button"
                className={styles.round}
                aria-label={t('add_contact')}
                data-testid="user-detail-add"
                onClick={() => void showAddFriendApplySheet(c)}
              >
                <Icon name="person_add" size={24} />
              </button>
            )}
          </div>
        )}
        <section className={styles.info}>
          <InfoRow icon="person" title={t('nickname')}>
            {c.nickname !== '' ? c.nickname : t('user_detail_no_nickname')}
          </InfoRow>
          <InfoRow icon="label" title={t('friend_remark')} onTap={() => void editRemark()}>
            <span data-testid="user-detail-remark">{c.remark ? c.remark : t('no_remark')}</span>
            <Icon name="chevron_right" size={18} />
          </InfoRow>
          <InfoRow icon="account_circle" title={t('account')}>
            <span data-testid="user-detail-account">{accountText(c)}</span>
            <button type="button" className={styles.copy} aria-label={t('copy')} onClick={() => void copyId()}>
              <Icon name="copy" size={18} />
            </button>
          </InfoRow>
          <InfoRow icon="camera" title={t('recommend')} onTap={() => void state.recommend()} />
          {hasBadges(c.badges) && (
            <InfoRow icon="star" title={t('user_detail_badges')}>
              <UserBadgeChips badges={c.badges} />
            </InfoRow>
          )}
        </section>
      </div>
    </div>
  );
}
