// Join applications, invite links and my groups.
import { useEffect, useMemo, useState } from 'react';
import { AvatarView } from '../../app/components/avatar-view';
import { PopupMenuButton } from '../../app/components/popup-menu';
import { PagedListView } from '../../app/widgets/paged-list-view';
import { Icon } from '../../app/components/icons';
import { showAppOverlay } from '../../app/dialogs/overlay-layer';
import { useListenable } from '../../app/hooks/use-listenable';
import { useT } from '../../app/hooks/use-t';
import { navigateTo } from '../../app/navigation/navigation';
import { PageScaffold } from '../../app/pages/basic-pages';
import { lastSeenText } from '../../core/formatters';
import { UserNameView } from '../../app/components/user-name-view';
import { userBadgesFromApi } from '../../data/db/dao-user';
import { userRoleFromWire } from '../../data/db/tables/user';
import { translate } from '../../core/localization';
import { showQrCardSheet } from '../../app/components/qr-card-sheet';
import type { ContactInfo } from '../../data/db/dao-chat';
import { applicationStatusChip, GroupApplicationsState, REFUSE_REASON_MAX } from '../applications';
import { DETAIL_ARGUMENT_ERROR, INVITE_LINKS_ARGUMENT_ERROR } from '../group-ids';
import { EXPIRY_OPTIONS, linkCreatedText, linkExpiryText, linkHasNoExpiry, linkIsExpired, linkQrText, linkStatus, linkUseTexts, type Json } from '../group-rules';
import { GroupInviteLinksState } from '../invite-links';
import { MyGroupsState } from '../my-groups';
import { shownContactName } from '../../data/db/contact-info';
import styles from '../groups.module.css';
import { smallLoadingSpinner } from '../../app/components/loading';
import { Centered, confirmDialog, notUpgradedNotice, RetryState, textDialog, useRouteGroupId, useShown } from './group-views';
import { parseIntOrZero } from '../../core/helpers';

/**
 * Renders three list pages: join applications for a group, a group's invite links, and the user's
 * own groups. Each list view builds a state object from another module, subscribes to it with
 * useListenable, starts its load in an effect, and draws from the state's fields on every render.
 * Button presses go back into methods of that state object, with dialogs asked first where a
 * choice or confirmation is needed. The two pages tied to a group first resolve the group id from
 * the route and mount an inner view only when there is one. Rows arrive as untyped Json, so fields
 * are read through small helpers that turn unexpected values into an empty string or zero.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Builds the contact shape that the avatar, the name view and the user detail route take, from an
 * untyped user object. Anything that is not an object gives null, so callers must handle a missing
 * user. An empty nickname falls back to the username: nickname '' with username 'nia' gives
 * nickname 'nia', and both missing gives ''.
 */
function userContact(m: unknown): ContactInfo | null {
  if (!m || typeof m !== 'object') return null;
  const u = m as Json;
  // The truthiness test is needed beside typeof because typeof null is 'object'. With no friend
  // object the remark below becomes an empty string rather than throwing.
  const friend = u['friend'] && typeof u['friend'] === 'object' ? (u['friend'] as Json) : null;
  return {
    userId: parseIntOrZero(u['id']),
    nickname: str(u['nickname']) || str(u['username']),
    username: str(u['username']),
    avatar: str(u['avatar']),
    remark: str(friend?.['remark']),
    alias: null,
    badges: userBadgesFromApi(u['userBadges']),
    role: userRoleFromWire(u['role']),
  };
}

// ---------------------------------------------------------------- applications

export function GroupApplicationsPage() {
  const t = useT();
  const { id, error } = useRouteGroupId(DETAIL_ARGUMENT_ERROR);
  // The early return comes after both hooks, so their order stays the same on each render. The
  // remaining hooks live in ApplicationsView, which mounts only with a real id and therefore never
  // has to deal with null.
  if (id === null) return <PageScaffold title={t('apply_list')}><Centered>{error}</Centered></PageScaffold>;
  return <ApplicationsView groupId={id} />;
}

/** The refusal's reason; null when cancelled. Refusing is drawn in the error colour. */
export function askRefuseReason(): Promise<string | null> {
  // The labels come from translate instead of the useT hook because this is a plain function
  // called from a state object, outside rendering, where hooks are not allowed.
  return textDialog({
    title: translate('group_invite_refuse'),
    hint: translate('please_input_refuse_reason'),
    initial: '',
    maxLength: REFUSE_REASON_MAX,
    multiline: true,
    action: translate('group_invite_refuse'),
    tone: 'danger',
  });
}

/** Whether to switch an invite link off; its confirm is drawn in the warning colour. */
export function askDisableLink(): Promise<boolean> {
  return confirmDialog(translate('group_invite_links_disable'), translate('group_invite_links_disable_confirm'), { tone: 'warning' });
}

/**
 * Shows the applications of one group as a paged list. The state object owns the rows and the
 * paging; this view supplies the dialogs it needs as callbacks, so the state can ask for a reason
 * without knowing about React.
 */
function ApplicationsView({ groupId }: { groupId: bigint }) {
  const t = useT();
  const shown = useShown();
  // The state is rebuilt only when the group changes, because it holds the loaded pages; building
  // it on every render would throw them away and start loading again. The callbacks are captured
  // at that moment, so later renders do not replace them.
  const state = useMemo(
    () =>
      new GroupApplicationsState(groupId, {
        isShown: shown,
        refuseReason: askRefuseReason,
        // The call inside the arrow is the imported function, not this property, since a key in an
        // object literal creates no variable. The wrapper exists to add shown as the second
        // argument.
        notUpgradedNotice: (names) => notUpgradedNotice(names, shown),
      }),
    [groupId], // eslint-disable-line react-hooks/exhaustive-deps
  );
  useListenable(state, () => state.applications);
  // The void operator makes the effect return undefined. Without it the arrow would hand back
  // load's result, and React expects an effect to return either nothing or a cleanup function.
  // Loading starts at page 1, as do the refresh button and the list's own refresh, while further
  // pages go through loadMore.
  useEffect(() => void state.load(1), [state]);
  const list = state.applications;
  return (
    <PageScaffold
      title={t('apply_list')}
      actions={
        <button type="button" className={styles.action} aria-label={t('refresh')} onClick={() => void state.load(1)}>
          <Icon name="refresh" size={20} />
        </button>
      }
    >
      <div className={styles.fill} data-testid="applications-page">
        <PagedListView
          items={list}
          itemKey={(a) => str(a['id'])}
          padding={15}
          separator={<div style={{ height: 12 }} />}
          onRefresh={() => state.load(1)}
          onLoadMore={() => state.loadMore()}
          hasMore={state.hasMore}
          isLoading={state.loading}
          hasError={state.loadFailed}
          itemBuilder={(a) => <ApplicationCard application={a} onReview={(refuse) => void state.review(a, refuse)} />}
        />
      </div>
    </PageScaffold>
  );
}

/**
 * Draws one application. The flag given to onReview means refuse, so the reject button passes true
 * and the accept button passes false; swapping them would reverse the decision. The card keeps no
 * state of its own and changes when the parent passes in a different application.
 */
function ApplicationCard({ application: a, onReview }: { application: Json; onReview: (refuse: boolean) => void }) {
  const t = useT();
  // A null contact still gives a usable card: the avatar url and the name are empty, a click on
  // the row does nothing, and the id below is still shown because it comes from applyUserId, not
  // from the user object.
  const c = userContact(a['applyUser']);
  // The match is exact, so a missing or unfamiliar status counts as not pending. Such a card shows
  // the status chip and offers no accept or reject buttons.
  const pending = a['status'] === 'GROUP_APPLICATION_STATUS_PENDING';
  const chip = applicationStatusChip(a['status']);
  return (
    <div className={styles.card} data-testid="application" data-status={str(a['status'])}>
      <button type="button" className={styles.row} onClick={() => c && void navigateTo('/user_detail', { arguments: { user: c } })}>
        <AvatarView size={56} imageUrl={c?.avatar ?? ''} />
        <span className={styles.rowText}>
          <UserNameView name={c ? shownContactName(c) : ''} role={c?.role} badges={c?.badges} textStyle={{ fontWeight: 600 }} />
          <span className={styles.mono}>ID: {str(a['applyUserId'])}</span>
          {str(a['inviteCode']) !== '' && (
            <span className={`${styles.sub} ${styles.clamp2}`} data-testid="application-invite-code">
              <Icon name="share" size={14} /> {str(a['inviteCode'])}
            </span>
          )}
          <span className={styles.timeChip}>{lastSeenText({ lastSeenSeconds: str(a['createTime']) })}</span>
        </span>
      </button>
      {str(a['message']) !== '' && <div className={`${styles.messageBox} ${styles.clamp6}`}>{str(a['message'])}</div>}
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span className={styles.sub} style={{ flex: 1, display: 'inline-flex', alignItems: 'center', gap: 4 }}>
          {t('received_request')}
          <Icon name="arrow_down" size={14} />
        </span>
        {pending ? (
          <>
            <button type="button" className={`${styles.outlined} ${styles.warn}`} onClick={() => onReview(true)} data-testid="reject">
              <Icon name="close" size={16} />
              {t('reject')}
            </button>
            <button type="button" className={styles.primary} onClick={() => onReview(false)} data-testid="accept">
              <Icon name="check" size={16} />
              {t('accept')}
            </button>
          </>
        ) : (
          <span className={styles.status} style={{ color: chip.color, display: 'inline-flex', alignItems: 'center', gap: 4 }} data-testid="application-status">
            <Icon name={chip.icon} size={14} filled={chip.icon === 'clock'} />
            {chip.label}
          </span>
        )}
      </div>
    </div>
  );
}

// ---------------------------------------------------------------- invite links

function CreateLinkDialog({ close }: { close: (v?: { expiry: number | null; unlimited: boolean; countText: string }) => void }) {
  // The dialog only collects input. Confirm closes it with the three raw values, cancel closes it
  // with no argument, and the caller tells the two apart by whether a result came back. No value
  // is checked here before it is handed over.
  const t = useT();
  // Null is a real value here and is passed on at confirm, not a sign that nothing was chosen. The
  // highlight compares with ===, so an option whose seconds is null is the one marked at the
  // start.
  const [expiry, setExpiry] = useState<number | null>(null);
  const [unlimited, setUnlimited] = useState(true);
  // The count stays text so that the field can hold an empty or half-typed entry. The numeric
  // input mode only suggests a keyboard and does not keep letters out, so whoever receives
  // countText has to parse it.
  const [countText, setCountText] = useState('');
  return (
    <div className={styles.dialog} role="dialog" aria-modal="true" data-testid="create-link-dialog">
      <h2 style={{ margin: 0, fontSize: 18 }}>{t('group_invite_links_create')}</h2>
      <strong>{t('group_invite_links_expire_time')}</strong>
      <div className={styles.chips}>
        {EXPIRY_OPTIONS.map((o) => (
          <button key={o.label} type="button" className={`${styles.choice} ${o.seconds === expiry ? styles.choiceOn : ''}`} onClick={() => setExpiry(o.seconds)}>
            {t(o.label)}
          </button>
        ))}
      </div>
      <strong style={{ marginTop: 12 }}>{t('group_invite_links_max_use')}</strong>
      <label className={styles.switchRow}>
        <input
          type="checkbox"
          checked={unlimited}
          onChange={(e) => {
            setUnlimited(e.target.checked);
            // Ticking the box hides the count field, so its text is dropped as well; otherwise a
            // hidden number would still be sent at confirm. Typing 25, ticking the box and
            // unticking it again brings back an empty field, not 25.
            if (e.target.checked) setCountText('');
          }}
        />
        {t('unlimited')}
      </label>
      {!unlimited && (
        <label className={styles.fieldLabel}>
          {t('group_invite_links_max_use_count')}
          <input className={styles.field} inputMode="numeric" placeholder={t('group_invite_links_max_use_hint')} value={countText} onChange={(e) => setCountText(e.target.value)} data-testid="link-max-count" />
        </label>
      )}
      <div className={styles.dialogActions}>
        <button type="button" className={styles.action} onClick={() => close()}>
          {t('cancel')}
        </button>
        <button type="button" className={styles.primary} onClick={() => close({ expiry, unlimited, countText })} data-testid="create-link-confirm">
          {t('confirm')}
        </button>
      </div>
    </div>
  );
}

export function GroupInviteLinksPage() {
  const t = useT();
  const { id, error } = useRouteGroupId(INVITE_LINKS_ARGUMENT_ERROR);
  // Same split as on the applications page: the hooks above run on every render, and the inner
  // view with its own hooks is mounted only once an id is known.
  if (id === null) return <PageScaffold title={t('group_invite_links_title')}><Centered>{error}</Centered></PageScaffold>;
  return <InviteLinksView groupId={id} />;
}

/**
 * Label key and colour for each link status. The view indexes this table directly with the result
 * of linkStatus and reads color from the entry, so a new status needs an entry here or rendering
 * would throw. The colours are also placed inside color-mix, so each must be a complete CSS colour
 * value; a var with a fallback qualifies.
 */
const STATUS_LOOK = {
  disabled: { key: 'group_invite_links_disabled', color: 'var(--color-error, #d32f2f)' },
  expired: { key: 'group_invite_links_expired', color: '#9E9E9E' },
  active: { key: 'group_invite_links_active', color: '#4CAF50' },
} as const;

/**
 * Lists the invite links of one group and handles creating, sharing, showing as a QR card and
 * disabling them. The helpers in front of the markup run the dialogs and then call the state
 * object, which holds both the links and the group.
 */
function InviteLinksView({ groupId }: { groupId: bigint }) {
  const t = useT();
  const shown = useShown();
  // Keyed on the group alone, so the loaded links survive rerenders and another group starts with
  // a fresh state.
  const state = useMemo(() => new GroupInviteLinksState(groupId, shown), [groupId]); // eslint-disable-line react-hooks/exhaustive-deps
  useListenable(state, () => state.links);
  // Both loads start together and neither waits for the other, so they may finish in either order.
  // The group is needed only for the title and avatar of the QR card, which is why the list does
  // not wait for it.
  useEffect(() => {
    void state.load();
    void state.loadGroup();
  }, [state]);
  // Opens the dialog and creates a link only if it returned values. Cancelling resolves without a
  // result, and the check below then leaves the links untouched. The cast on close affects types
  // only and changes nothing at run time.
  const openCreate = async () => {
    const r = await showAppOverlay<{ expiry: number | null; unlimited: boolean; countText: string }>((close) => <CreateLinkDialog close={close as never} />);
    if (r) await state.create(r);
  };
  // Opens the QR card for one link, with a footer that tells how long the link is valid.
  const showQr = (link: Json) => {
    // One instant is used for both the expiry test and the expiry text, so the two cannot disagree
    // when a link runs out between them.
    const now = new Date();
    // The order of the tests matters: a link without an expiry is settled first, so it is never
    // compared with the clock, then an expired one gets the fixed text, and only a link still
    // running gets a text with its time.
    const footer = linkHasNoExpiry(link) ? t('qr_card_no_expire') : linkIsExpired(link, now) ? t('qrcode_expired') : t('qr_card_expire_at', { time: linkExpiryText(link, now, t) });
    // The group may not have loaded yet when the button is pressed. In that case the card uses a
    // generic title and an empty avatar url. It is read once here, so title and avatar come from
    // the same group object.
    const g = state.group;
    void showQrCardSheet({
      qrText: linkQrText(groupId, link),
      title: g ? str(g['name']) : t('group_detail_qr_code'),
      // The avatar is passed as a function because the sheet supplies the size it is drawn at.
      avatar: (size) => <AvatarView size={size} isGroup imageUrl={g ? str(g['avatar']) : ''} />,
      hint: t('qr_card_group_hint'),
      caption: footer,
      imageName: 'group_qrcode',
    });
  };
  // The link is switched off only after the confirm dialog resolves to true; any other answer
  // leaves it as it is.
  const disable = async (link: Json) => {
    if (await askDisableLink()) await state.disable(link);
  };
  const addButton = (
    <button type="button" className={styles.action} title={t('group_invite_links_create')} aria-label={t('group_invite_links_create')} onClick={() => void openCreate()} data-testid="create-link">
      <Icon name="add" size={22} />
    </button>
  );
  let body;
  // The order decides what is seen. Loading wins over everything, then the retry view appears only
  // if the load failed and there are no links at all. If a load fails while three links are held,
  // those three stay on screen instead of being replaced by an error. The empty view is reached
  // only without a failure.
  if (state.loading) body = <Centered>{smallLoadingSpinner()}</Centered>;
  else if (state.loadFailed && state.links.length === 0) body = <RetryState onRetry={() => void state.load()} />;
  else if (state.links.length === 0)
    body = (
      <div className={styles.center} style={{ gap: 0 }} data-testid="links-empty">
        <span className={styles.faint}>
          <Icon name="link_off" size={64} />
        </span>
        <span className={styles.dim} style={{ marginTop: 16 }}>
          {t('group_invite_links_empty')}
        </span>
        <span style={{ opacity: 0.5, textAlign: 'center', marginTop: 8 }}>{t('group_invite_links_empty_hint')}</span>
        <button type="button" className={styles.primary} style={{ marginTop: 24 }} onClick={() => void openCreate()}>
          <Icon name="add" size={18} />
          {t('group_invite_links_create')}
        </button>
      </div>
    );
  else {
    // All rows are judged against the same instant, so two links with the same expiry cannot show
    // different statuses in one pass. Nothing here ticks: a link that runs out while the page is
    // open changes its look at the next render.
    const now = new Date();
    body = (
      <div className={styles.body} style={{ gap: 12 }}>
        {state.links.map((l) => {
          // This one value drives the label, the colours, the data-status attribute and whether
          // the buttons below appear.
          const status = linkStatus(l, now);
          const look = STATUS_LOOK[status];
          const uses = linkUseTexts(l, t('unlimited'));
          // The creator can be absent. Optional chaining then yields no candidate names, find
          // returns undefined, and the row shows the translated word for unknown.
          const by = l['createdByUser'] as Json | undefined;
          // a creator without a nickname is named by the username
          const creator = [by?.['nickname'], by?.['username']].find((v) => typeof v === 'string' && v !== '');
          // Share, QR code and disable are drawn only for an active link. Disabled and expired
          // links stay in the list for information, with their code, use count and creator, but
          // offer no actions.
          return (
            <div key={str(l['id'])} className={`${styles.card} ${styles.linkCard}`} data-testid="invite-link" data-status={status}>
              <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                <Icon name="link" size={18} style={{ color: 'var(--color-primary)' }} />
                <span className={styles.mono} style={{ flex: 1 }}>
                  {str(l['code'])}
                </span>
                <span
                  className={styles.status}
                  style={{
                    color: look.color,
                    background: `color-mix(in srgb, ${look.color} 10%, transparent)`,
                    borderColor: `color-mix(in srgb, ${look.color} ${status === 'expired' ? 20 : 30}%, transparent)`,
                  }}
                >
                  {t(look.key)}
                </span>
              </div>
              <div className={styles.chips}>
                <span className={styles.infoChip} data-testid="link-chip">
                  <Icon name="people" size={14} />
                  {t('group_invite_links_used', { used: uses.used, max: uses.max })}
                </span>
                <span className={styles.infoChip} data-testid="link-chip">
                  <Icon name="clock" size={14} />
                  {linkExpiryText(l, now, t)}
                </span>
              </div>
              <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
                <span style={{ opacity: 0.5, display: 'inline-flex' }}>
                  <Icon name="person" size={14} />
                </span>
                <span className={styles.sub} style={{ flex: 1 }}>
                  {t('group_invite_links_creator', { name: typeof creator === 'string' ? creator : t('unknown') })}
                </span>
                <span className={styles.sub}>{linkCreatedText(l)}</span>
              </div>
              {status === 'active' && (
                <div style={{ display: 'flex', gap: 8 }}>
                  <button type="button" className={styles.primary} style={{ flex: 1 }} onClick={() => void state.share(l)} data-testid="share-link">
                    <Icon name="share" size={18} />
                    {t('group_invite_links_share')}
                  </button>
                  <button type="button" className={styles.iconButton} aria-label={t('group_detail_qr_code')} title={t('group_detail_qr_code')} onClick={() => showQr(l)} data-testid="link-qr">
                    <Icon name="qrcode" size={20} />
                  </button>
                  <button type="button" className={`${styles.iconButton} ${styles.warn}`} aria-label={t('group_invite_links_disable')} onClick={() => void disable(l)} data-testid="disable-link">
                    <Icon name="block" size={20} />
                  </button>
                </div>
              )}
            </div>
          );
        })}
      </div>
    );
  }
  return (
    <PageScaffold title={t('group_invite_links_title')} actions={addButton}>
      {body}
    </PageScaffold>
  );
}

// ---------------------------------------------------------------- my groups

export function MyGroupsPage() {
  const t = useT();
  const shown = useShown();
  // There is no group id to depend on, so one state object lasts for as long as the page is
  // mounted.
  const state = useMemo(() => new MyGroupsState(shown), []); // eslint-disable-line react-hooks/exhaustive-deps
  useListenable(state, () => state.groups);
  useEffect(() => void state.load(), [state]);
  const list = state.groups;
  // Each row is a div with a button role because it contains a real settings button, and buttons
  // may not be nested. It therefore handles Enter and Space itself, and preventDefault keeps Space
  // from scrolling the page. The check that target equals currentTarget ignores keys pressed on
  // the inner button, which would otherwise bubble up and open the chat. The badge needs a count
  // of at least 1: '3' shows 3, while '0' or a missing value shows nothing.
  return (
    <PageScaffold
      title={t('my_groups')}
      actions={
        <PopupMenuButton
          items={[{ value: 'create', label: t('create_group'), icon: 'group_add' }]}
          onSelect={() => void navigateTo('/create_group')}
          title={t('more')}
          className={styles.action}
          testId="my-groups-menu"
        >
          <Icon name="more_vert" size={20} />
        </PopupMenuButton>
      }
    >
      {state.loading ? (
        <Centered>{smallLoadingSpinner()}</Centered>
      ) : list.length === 0 ? (
        <Centered>
          <span className={styles.faint}>
            <Icon name="group" size={64} />
          </span>
          <span className={styles.dim}>{t('no_groups')}</span>
        </Centered>
      ) : (
        <div className={styles.body} style={{ padding: '0 16px', gap: 0 }} data-testid="my-groups">
          {list.map((g) => (
            <div key={str(g['id'])} className={styles.row} style={{ padding: '12px 8px' }} role="button" tabIndex={0} onClick={() => state.openGroupChat(g)} onKeyDown={(e) => { if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) { e.preventDefault(); state.openGroupChat(g); } }} data-testid="my-group" data-group-id={str(g['id'])}>
              <AvatarView size={50} isGroup imageUrl={str(g['avatar'])} />
              <span className={styles.rowText} style={{ gap: 4 }}>
                <span className={styles.clamp2} style={{ fontWeight: 600 }}>
                  {str(g['name'])}
                </span>
                <span className={styles.sub}>{t('group_member_count', { count: str(g['memberCount']) })}</span>
              </span>
              <button
                type="button"
                className={styles.iconButton}
                aria-label={t('group_detail')}
                data-testid="group-settings"
                onClick={(e) => {
                  // The click would otherwise bubble to the row and open the group chat as well as
                  // the details.
                  e.stopPropagation();
                  void state.openGroupDetail(g);
                }}
              >
                <Icon name="settings" size={20} />
                {parseIntOrZero(g['unreadApplicationNumber']) >= 1 && <span className={styles.badge}>{str(g['unreadApplicationNumber'])}</span>}
              </button>
            </div>
          ))}
        </div>
      )}
    </PageScaffold>
  );
}
