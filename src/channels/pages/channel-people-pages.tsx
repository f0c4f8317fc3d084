// The pages about a channel's people: administrators, follow applications and
// the transfer of the channel to another administrator.
import { scriptMark } from '../../core/localization';
import { useState } from 'react';
import { AvatarView } from '../../app/components/avatar-view';
import { PullToRefresh } from '../../app/components/pull-to-refresh';
import { Icon } from '../../app/components/icons';
import { LoadingSpinner } from '../../app/components/loading';
import { useT } from '../../app/hooks/use-t';
import { showConfirmDialog } from '../../app/dialogs/overlay-center';
import { navigateTo } from '../../app/navigation/navigation';
import { usePopPage } from '../../app/navigation/route-context';
import type { TypesChannelAdminModel } from '../../api/models/channel-admin';
import type { TypesChannelFollowApplicationModel } from '../../api/models/channel-follow';
import type { ContactInfo } from '../channel-contacts';
import { shownContactName } from '../../data/db/contact-info';
import { formatConversationTime } from '../../core/formatters';
import { channelHandleOrFallback, channelUserFallbackName } from '../channel-formats';
import {
  ChannelAddAdminState,
  ChannelAdminsState,
  ChannelApplicationsState,
  ChannelTransferState,
  channelPermissionLabel,
  followApplicationStatusLabel,
  shownPermissions,
} from '../channel-manage-state';
import { trimmedOrEmpty } from '../channel-text';
import {
  ChannelUserName,
  AppBar,
  SelectMark,
  showAdminPermissionsSheet,
  Spinner,
  SwitchRow,
  useScreenState,
} from '../channel-views';
import styles from '../channels.module.css';
import { ChannelKeywordBar } from './channel-search-bar';

/**
 * Only an exact true counts as consent, so a dialog that ends with any other result is taken as a
 * refusal. The state objects of all four pages receive this function as their way to ask the user.
 */
const confirm = async (message: string) => (await showConfirmDialog(message)) === true;

// ---------------------------------------------------------------- administrators

function AdminRow({
  admin,
  name,
  contact,
  handle,
  trailing,
  onTap,
  divided = false,
}: {
  /**
   * Supplies the permissions for the chips, and its nested user's avatar is the fallback when the
   * contact has none.
   */
  admin: TypesChannelAdminModel;
  name: string;
  /**
   * May be missing for a user with no entry in the contacts map; the row then draws from `name`
   * and the admin's own user record.
   */
  contact?: ContactInfo | null | undefined;
  /**
   * Null leaves the second text line out altogether, so no empty line is kept under the name.
   */
  handle: string | null;
  /**
   * Drawn beside the tappable head and not inside it, so a click on a menu or select button here
   * does not also bubble up into `onTap`.
   */
  trailing?: React.ReactNode;
  /**
   * Leaving it out also drops the button role and the tab stop and sets the default cursor, so the
   * head reads as plain text.
   */
  onTap?: () => void;
  /** A thin line above the row, starting past the avatar column. */
  divided?: boolean;
}) {
  // An administrator with no permissions to show gives an empty list, and the chip strip with its
  // top margin is then not rendered.
  const chips = shownPermissions(admin);
  // A fragment keeps the divider a sibling of the row, so the line lies outside the element that
  // carries `data-user-id`.
  return (
    <>
      {divided && <div className={`${styles.divider} ${styles.pastAvatar}`} />}
      <div className={styles.row} data-user-id={admin.userId}>
        <span
          className={styles.titleBlock}
          // without a tap action (no contact) the row's head is not a way anywhere
          role={onTap ? 'button' : undefined}
          tabIndex={onTap ? 0 : undefined}
          style={onTap ? undefined : { cursor: 'default' }}
          onClick={onTap}
        >
          <AvatarView imageUrl={trimmedOrEmpty(contact?.avatar) || admin.user?.avatar || null} size={50} alt="" />
          <span className={styles.rowText}>
            <ChannelUserName contact={contact} name={name} />
            {handle && <span className={styles.rowSub}>{handle}</span>}
            {chips.length > 0 && (
              <span className={styles.chips} style={{ marginTop: 4 }}>
                {chips.map((p) => (
                  <span key={p} className={styles.chip}>
                    {channelPermissionLabel(p)}
                  </span>
                ))}
              </span>
            )}
          </span>
        </span>
        {trailing}
      </div>
    </>
  );
}

/** The row's pop-up menu: change the permissions or remove the administrator. */
function AdminRowMenu({ onUpdate, onRemove }: { onUpdate: () => void; onRemove: () => void }) {
  const t = useT();
  // Each row's menu holds its own open flag, separate from the page's state object, so opening one
  // does not redraw the whole list.
  const [open, setOpen] = useState(false);
  // Wraps a menu action so that the menu closes first and the action runs after; otherwise the
  // menu would stay open behind whatever the action shows.
  const pick = (run: () => void) => () => {
    setOpen(false);
    run();
  };
  // The scrim exists only while the menu is open, and a click on it closes the menu without
  // running an action. The button flips the flag from its previous value, so a second click closes
  // it too.
  return (
    <span className={styles.menuWrap}>
      <button
        type="button"
        className={styles.iconButton}
        aria-label={t('more')}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        data-testid="admin-menu"
      >
        <Icon name="more_vert" size={20} />
      </button>
      {open && (
        <>
          <span className={styles.menuScrim} onClick={() => setOpen(false)} />
          <span className={styles.menu} role="menu">
            <button type="button" role="menuitem" data-menu="update" onClick={pick(onUpdate)}>
              {t('channel_update_permission')}
            </button>
            <button type="button" role="menuitem" data-menu="remove" onClick={pick(onRemove)}>
              {t('channel_remove_admin')}
            </button>
          </span>
        </>
      )}
    </span>
  );
}

export function ChannelAdminsPage() {
  const t = useT();
  // The state asks for permissions and for consent through the two callbacks given here, and the
  // second argument starts the first load. Later loads come from pulling the list down or from
  // returning after an administrator was added.
  const s = useScreenState(
    (arg) => new ChannelAdminsState(arg, { choosePermissions: (p) => showAdminPermissionsSheet(p), confirm }),
    (st) => void st.load(),
  );
  // Read again on each render, so a keyword typed into the bar takes effect as soon as the bar
  // calls `redraw`.
  const list = s.filteredAdmins;
  // The add button does nothing while the id is empty. It hands over the loaded channel, or just
  // the id when there is none yet. On return the list reloads only if the result is exactly true
  // and this screen is still shown, so backing out of the add page costs no request.
  return (
    <div className={styles.page} data-testid="channel-admins">
      <AppBar
        title={t('channel_admin_page_title')}
        actions={
          <button
            type="button"
            className={styles.textButton}
            disabled={s.busy}
            onClick={() =>
              s.id !== '' &&
              void navigateTo<boolean>('/channel/admin/add', { arguments: s.channel ?? s.id }).then(
                (r) => r === true && s.shown && void s.load(),
              )
            }
          >
            {t('channel_add_admin')}
          </button>
        }
      />
      {s.loading ? (
        <Spinner />
      ) : (
        <>
          <ChannelKeywordBar s={s} placeholder={t('search_contacts')} />
          <PullToRefresh className={styles.scroll} onRefresh={() => s.load()} data-testid="admins-list">
            {list.length === 0 ? (
              <div className={styles.center}>{t(s.emptyTextKey)}</div>
            ) : (
              list.map((a, i) => {
                // Contacts are keyed by user id, which may sit on the record or on its nested
                // user. With no `userId` and a `user.id` of '42', the lookup uses '42'.
                const contact = s.contacts.get(trimmedOrEmpty(a.userId) || trimmedOrEmpty(a.user?.id));
                // The divider belongs to the top of a row, so the first gets none: three rows show
                // two lines. The detail page takes the contact itself as its argument, which is
                // why a row without a contact gets no tap action.
                return (
                  <AdminRow
                    key={a.id ?? a.userId}
                    divided={i > 0}
                    admin={a}
                    name={s.nameOf(a)}
                    contact={contact}
                    handle={contact ? channelHandleOrFallback(contact) : null}
                    onTap={
                      contact ? () => void navigateTo('/user_detail', { arguments: { user: contact } }) : undefined
                    }
                    trailing={
                      <AdminRowMenu onUpdate={() => void s.updateAdmin(a)} onRemove={() => void s.removeAdmin(a)} />
                    }
                  />
                );
              })
            )}
          </PullToRefresh>
        </>
      )}
    </div>
  );
}

export function ChannelAddAdminPage() {
  const t = useT();
  const pop = usePopPage();
  // Sheet, confirmation and leaving the page are passed in as callbacks, so the state can run the
  // whole submission, from choosing permissions to closing, without touching the page stack
  // itself.
  const s = useScreenState(
    (arg) =>
      new ChannelAddAdminState(arg, {
        choosePermissions: (p) => showAdminPermissionsSheet(p),
        confirm,
        // The value given to `pop` becomes the result for the page that opened this one; the
        // administrators page reloads its list when that is true.
        close: (r) => pop(r),
      }),
    (st) => void st.load(),
  );
  // Only the lower list follows the keyword. The strip of picked people is built from all
  // candidates, so someone already picked stays visible and removable when the keyword hides their
  // row.
  const list = s.filteredCandidates;
  // Confirming needs at least one picked person and no submission under way, which keeps a second
  // click from sending the same request twice. Clearing puts a new empty array in place and then
  // calls `redraw`, so the strip and the select marks change together.
  return (
    <div className={styles.page} data-testid="channel-add-admin">
      <AppBar
        title={t('channel_add_admin')}
        actions={
          <button
            type="button"
            className={styles.textButton}
            disabled={s.selected.length === 0 || s.submitting}
            onClick={() => void s.submit()}
          >
            {t('confirm')}
          </button>
        }
      />
      {s.selected.length > 0 && (
        <>
          <div className={styles.row}>
            <span className={styles.rowText}>{t('selected_count', { count: s.selected.length })}</span>
            <button type="button" className={styles.textButton} onClick={() => ((s.selected = []), s.redraw())}>
              {t('clear_all')}
            </button>
          </div>
          <div className={styles.pickedStrip} data-testid="picked-strip">
            {s.candidates
              .filter((f) => s.selected.includes(trimmedOrEmpty(f.userId) || trimmedOrEmpty(f.user?.id)))
              .map((f) => {
                // Must be worked out just as in the filter above and in the list below, because
                // `selected` holds these ids. The strip keeps the order of the candidates and not
                // of picking: with candidates 4, 7, 9 and picks 9 then 4, it shows 4, 9.
                const id = trimmedOrEmpty(f.userId) || trimmedOrEmpty(f.user?.id);
                const contact = s.contacts.get(id);
                // The entry calls the same `toggle` as the person's row in the list, so both
                // places change one shared selection.
                return (
                  <button
                    key={id}
                    type="button"
                    className={styles.pickedEntry}
                    title={s.nameOfId(id)}
                    data-picked-id={id}
                    onClick={() => s.toggle(f)}
                  >
                    <span style={{ position: 'relative', display: 'inline-flex' }}>
                      <AvatarView imageUrl={contact?.avatar || f.user?.avatar || null} size={50} alt="" />
                      <span className={styles.pickedClose}>
                        <Icon name="close" size={10} strokeWidth={2.6} />
                      </span>
                    </span>
                    <span className={styles.pickedName}>{s.nameOfId(id)}</span>
                  </button>
                );
              })}
          </div>
        </>
      )}
      <ChannelKeywordBar s={s} placeholder={t('search_contacts')} />
      <div className={styles.scroll}>
        {s.loading ? (
          <Spinner />
        ) : list.length === 0 ? (
          <div className={styles.center}>
            <Icon name="people" size={48} style={{ opacity: 0.4 }} />
            {t(s.emptyTextKey)}
          </div>
        ) : (
          list.map((f) => {
            // The id serves as key, as contact lookup and as the value compared with `selected`;
            // using another source for one of them would leave the mark out of step with the
            // strip.
            const id = trimmedOrEmpty(f.userId) || trimmedOrEmpty(f.user?.id);
            const contact = s.contacts.get(id);
            return (
              <button key={id} type="button" className={styles.row} onClick={() => s.toggle(f)} data-user-id={id}>
                <AvatarView imageUrl={contact?.avatar || f.user?.avatar || null} size={50} alt="" />
                <span className={styles.rowText}>
                  <ChannelUserName contact={contact} name={s.nameOfId(id)} />
                  <span className={styles.rowSub}>
                    {contact ? channelHandleOrFallback(contact) : f.user?.username ? `@${f.user.username}` : ''}
                  </span>
                </span>
                <SelectMark selected={s.selected.includes(id)} />
              </button>
            );
          })
        )}
      </div>
    </div>
  );
}

// ---------------------------------------------------------------- follow applications

const STATUS_COLOUR: Record<string, string> = {
  CHANNEL_FOLLOW_APPLICATION_STATUS_PENDING: 'var(--color-primary, #36c)',
  CHANNEL_FOLLOW_APPLICATION_STATUS_ACCEPTED: '#4CAF50',
  CHANNEL_FOLLOW_APPLICATION_STATUS_REJECTED: 'var(--color-error, #e53935)',
  CHANNEL_FOLLOW_APPLICATION_STATUS_EXPIRED: 'var(--color-error, #e53935)',
};

function ApplicationItem({ s, a }: { s: ChannelApplicationsState; a: TypesChannelFollowApplicationModel }) {
  const t = useT();
  // The applicant's id comes from the application itself or, when that is empty, from the nested
  // user.
  const id = trimmedOrEmpty(a.applyUserId) || trimmedOrEmpty(a.applyUser?.id);
  const contact = s.contacts.get(id);
  // A missing status, or one the table does not list, falls back to grey instead of leaving the
  // pill without a colour.
  const colour = STATUS_COLOUR[a.status ?? ''] ?? '#9e9e9e';
  // Tracked by application id, so both buttons of this item are disabled while its review runs and
  // the other items stay usable.
  const busy = s.processing.has(a.id ?? '');
  // The pill's background is 14 percent of the status colour mixed with transparent. The mixing is
  // left to CSS because some colours are `var()` references with no value known here. The time is
  // left out when it formats to an empty string, and the two review buttons appear only while the
  // application is pending.
  return (
    <div className={styles.item} data-application-id={a.id}>
      <div className={styles.row} style={{ padding: 0 }}>
        <span
          className={styles.titleBlock}
          // without a contact the header is not a way anywhere
          role={contact ? 'button' : undefined}
          tabIndex={contact ? 0 : undefined}
          style={contact ? undefined : { cursor: 'default' }}
          onClick={contact ? () => void navigateTo('/user_detail', { arguments: { user: contact } }) : undefined}
        >
          <AvatarView imageUrl={contact?.avatar || a.applyUser?.avatar || null} size={52} alt="" />
          <span className={styles.rowText}>
            <ChannelUserName
              contact={contact}
              name={contact ? shownContactName(contact) : channelUserFallbackName(a.applyUser, a.applyUserId)}
            />
            {contact && <span className={styles.rowSub}>{channelHandleOrFallback(contact)}</span>}
          </span>
        </span>
        <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 4 }}>
          <span
            className={styles.pill}
            style={{ color: colour, background: `color-mix(in srgb, ${colour} 14%, transparent)` }}
          >
            {followApplicationStatusLabel(a.status)}
          </span>
          {formatConversationTime(a.createTime) !== '' && (
            <span className={styles.dim} style={{ fontSize: 12 }} data-testid="application-time">
              {formatConversationTime(a.createTime)}
            </span>
          )}
        </span>
      </div>
      {trimmedOrEmpty(a.message) !== '' && (
        <div className={styles.block}>
          <strong>{t('channel_apply_message')}{scriptMark('：')}</strong>
          {a.message}
        </div>
      )}
      {trimmedOrEmpty(a.reason) !== '' && (
        <div className={styles.block}>
          <strong>{t('channel_reject_reason')}{scriptMark('：')}</strong>
          {a.reason}
        </div>
      )}
      {a.status === 'CHANNEL_FOLLOW_APPLICATION_STATUS_PENDING' && (
        <div className={styles.buttons}>
          <button
            type="button"
            className={styles.outlined}
            disabled={busy}
            onClick={() => void s.review(a, 'CHANNEL_FOLLOW_APPLICATION_STATUS_REJECTED')}
          >
            {t('channel_reject_follow_application')}
          </button>
          <button
            type="button"
            className={styles.fullButton}
            style={{ height: 38 }}
            disabled={busy}
            onClick={() => void s.review(a, 'CHANNEL_FOLLOW_APPLICATION_STATUS_ACCEPTED')}
          >
            {t('channel_accept_follow_application')}
          </button>
        </div>
      )}
    </div>
  );
}

export function ChannelFollowApplicationsPage() {
  const t = useT();
  // Opening the page and pulling to refresh both call `load(1)`; scrolling near the end goes
  // through `loadMore` instead.
  const s = useScreenState(
    (arg) => new ChannelApplicationsState(arg, { confirm }),
    (st) => void st.load(1),
  );
  // The spinner takes the list's place only while there is nothing to show, so a refresh or a
  // further load keeps the present rows on screen.
  return (
    <div className={styles.page} data-testid="channel-applications">
      <AppBar title={t('channel_follow_applications')} />
      <PullToRefresh
        className={styles.scroll}
        onRefresh={() => s.load(1)}
        data-testid="applications-list"
        onScroll={(e) => {
          const el = e.currentTarget;
          // Fires within the last 80 pixels. With a scroll height of 2000 and a visible height of
          // 600, `scrollTop` must exceed 1320. Each scroll event in that zone calls again, since
          // this handler keeps no record of a load already running.
          if (el.scrollTop + el.clientHeight > el.scrollHeight - 80) void s.loadMore();
        }}
      >
        {s.loading && s.applications.length === 0 ? (
          <Spinner />
        ) : s.applications.length === 0 ? (
          <div className={styles.center}>
            <Icon name="person_check" size={48} style={{ opacity: 0.4 }} />
            {t('channel_no_follow_applications')}
          </div>
        ) : (
          s.applications.map((a) => <ApplicationItem key={a.id} s={s} a={a} />)
        )}
      </PullToRefresh>
    </div>
  );
}

// ---------------------------------------------------------------- transfer

export function ChannelTransferPage() {
  const t = useT();
  const pop = usePopPage();
  // The state asks for consent and closes the page through these callbacks; the value it closes
  // with goes back to the opener.
  const s = useScreenState(
    (arg) => new ChannelTransferState(arg, { confirm, close: (r) => pop(r) }),
    (st) => void st.load(),
  );
  // The switch passes the opposite of the value now shown, and is locked while the transfer is
  // being sent. The bottom button depends on `canConfirm` alone, so the conditions for a transfer
  // live in the state and not here.
  return (
    <div className={styles.page} data-testid="channel-transfer">
      <AppBar title={t('channel_transfer')} />
      {s.loading ? (
        <Spinner />
      ) : (
        <>
          <SwitchRow
            icon="logout"
            title={t('channel_transfer_remove_self')}
            strong
            value={s.dismissSelfAsAdmin}
            disabled={s.submitting}
            onToggle={() => s.setDismissSelf(!s.dismissSelfAsAdmin)}
            testId="transfer-remove-self"
          />
          <div className={styles.rule} />
          <PullToRefresh className={styles.scroll} onRefresh={() => s.load()} data-testid="transfer-list">
            {s.candidates.length === 0 ? (
              <div className={styles.center}>
                <Icon name="admin_panel" size={48} style={{ opacity: 0.4 }} />
                {t('channel_transfer_need_admin')}
              </div>
            ) : (
              s.candidates.map((a, i) => {
                // This id is what `select` stores and what `selectedUserId` is compared with, so
                // one form of it has to be used throughout the row.
                const id = trimmedOrEmpty(a.userId) || trimmedOrEmpty(a.user?.id);
                const contact = s.contacts.get(id);
                // Comparing with a single id makes this a choice of one: picking another row moves
                // the mark. The head and the trailing button both call `select`, and as they are
                // siblings one click calls it once.
                return (
                  <AdminRow
                    key={id}
                    divided={i > 0}
                    admin={a}
                    name={contact ? shownContactName(contact) : channelUserFallbackName(a.user, id)}
                    contact={contact}
                    handle={contact ? channelHandleOrFallback(contact) : null}
                    onTap={() => s.select(id)}
                    trailing={
                      <button
                        type="button"
                        className={styles.iconButton}
                        disabled={s.submitting}
                        onClick={() => s.select(id)}
                        aria-pressed={s.selectedUserId === id}
                      >
                        <SelectMark selected={s.selectedUserId === id} />
                      </button>
                    }
                  />
                );
              })
            )}
          </PullToRefresh>
          <div className={styles.bottomBar}>
            <button
              type="button"
              className={`${styles.fullButton} ${styles.danger}`}
              disabled={!s.canConfirm}
              onClick={() => void s.confirmTransfer()}
              data-testid="transfer-confirm"
            >
              {s.submitting ? <LoadingSpinner size={18} color="currentColor" /> : <Icon name="swap" size={20} />}
              {t('channel_confirm_transfer')}
            </button>
          </div>
        </>
      )}
    </div>
  );
}
