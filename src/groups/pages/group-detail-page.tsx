// "/group_detail": header, action bar, information and settings of one group.
import { useEffect, useMemo } from 'react';
import { AvatarView } from '../../app/components/avatar-view';
import { Icon } from '../../app/components/icons';
import { Switch } from '../../app/components/switch';
import { showActionSheet, type SheetAction } from '../../app/components/sheets';
import { useListenable } from '../../app/hooks/use-listenable';
import { useT } from '../../app/hooks/use-t';
import { isWideLayout, navigateTo, popToTabsRoot, resetToRootRoute } from '../../app/navigation/navigation';
import { usePopPage } from '../../app/navigation/route-context';
import { PageScaffold } from '../../app/pages/basic-pages';
import { formatUnixSeconds } from '../../core/formatters';
import { translate } from '../../core/localization';
import { showSuccessToast } from '../../core/toast';
import { DETAIL_ARGUMENT_ERROR, detailExtras } from '../group-ids';
import { GroupDetailState, ownerContact } from '../group-detail';
import styles from '../groups.module.css';
import { LoadingSpinner, smallLoadingSpinner } from '../../app/components/loading';
import { Centered, confirmDialog, notUpgradedNotice, pickCroppedAvatar, textDialog, useRouteGroupId, useShown } from './group-views';
import { parseIntOrZero } from '../../core/helpers';

/**
 * The group and member fields are untyped, so everything drawn from them passes through here.
 * Anything but a string becomes an empty string: a count of '3' is kept, while the number 3 or a
 * missing field gives ''. Callers can therefore supply a default with `||`.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The menu's entries: leaving or dismissing is drawn as an action that takes the group away. */
const GROUP_MENU = {
  share: { label: 'group_detail_share_group', icon: 'share', tone: 'accent' },
  quit: { label: 'group_detail_quit_group', icon: 'logout', tone: 'error' },
  dismiss: { label: 'group_detail_dismiss_group', icon: 'group_remove', tone: 'error' },
} as const satisfies Record<string, Omit<SheetAction<unknown>, 'value'>>;

/**
 * Settles the group id before anything else. The view is a component of its own because its hooks
 * need a valid id and hooks may not be called conditionally; this way they run only once the id is
 * known.
 */
export function GroupDetailPage() {
  const t = useT();
  const { id, error, args } = useRouteGroupId(DETAIL_ARGUMENT_ERROR);
  // The test is for null and not for a falsy id, since 0n is falsy too and would then be taken for
  // an error.
  if (id === null) return <PageScaffold title={t('group_detail')}><Centered>{error}</Centered></PageScaffold>;
  return <GroupDetailView groupId={id} args={args} />;
}

/**
 * Draws the group from a GroupDetailState, which holds the data and carries out the actions. The
 * view gives the state callbacks for whatever needs the screen, such as dialogs, the image picker
 * and leaving the page. Control therefore runs both ways: a tap calls the state, and the state
 * asks back through a callback and goes on with the answer.
 */
function GroupDetailView({ groupId, args }: { groupId: bigint; args: unknown }) {
  const t = useT();
  const shown = useShown();
  const pop = usePopPage();
  // One state per group: another groupId builds a new one, while ordinary renders keep it together
  // with the data it has loaded. The other captured values are those of the render that created
  // it, so a change of `args` alone, with the same id, is not picked up.
  const state = useMemo(
    () =>
      new GroupDetailState(groupId, detailExtras(args), {
        isShown: shown,
        editText: (o) => textDialog(o),
        // Without a `check` the dialog accepts an empty remark and answers '', whereas cancelling
        // answers null; the two must not be confused. Because the field is multiline, Enter adds a
        // line instead of saving. The text is limited to 100 characters.
        applyMessage: () => textDialog({ title: translate('send_apply'), hint: translate('please_input_apply_remark'), initial: '', maxLength: 100, multiline: true, action: translate('send_apply') }),
        // Resolves to true only on an explicit confirmation; dismissing the dialog counts as a
        // refusal. The tone is handed on so that the state decides which questions are drawn as
        // destructive.
        confirm: (title, message, action, tone) => confirmDialog(title, message, { action, tone }),
        pickAvatar: pickCroppedAvatar,
        // Returns at once when there are no names or the page is already gone; otherwise it waits
        // until the notice is closed.
        notUpgradedNotice: (names) => notUpgradedNotice(names, shown),
        close: () => pop(),
        // Where the user lands depends on the layout at the moment of leaving, not at the time the
        // page opened: a wide layout resets to the root route, a narrow one pops back to the tabs.
        leaveChat: () => (isWideLayout() ? resetToRootRoute() : popToTabsRoot()),
      }),
    [groupId], // eslint-disable-line react-hooks/exhaustive-deps
  );
  useListenable(state, () => state.detail);
  // Loads on mount and again whenever the state is replaced. The arrow hands React the return
  // value of the call as the cleanup, here and in the next effect, so both methods must return
  // either nothing or a function. Turning one into an async method would break that.
  useEffect(() => state.reload(), [state]);
  useEffect(() => state.follow(), [state]);

  // Opens another page and, if asked, loads the group again once the navigation promise resolves.
  // It is asked for where the other page can change what is shown here, such as the member count
  // after a removal. The check of `shown` skips the load when this page has closed in the
  // meantime.
  const open = (route: string, a: unknown, reload: boolean) => {
    void navigateTo(route, { arguments: a }).then(() => reload && shown() && state.reload());
  };
  const v = state.visibility;
  const d = state.detail;
  // Before the first answer, or after a failed one, there is no group. The empty object lets the
  // fields be read without a test each time; they come out undefined, and `str` makes them empty.
  const g = d?.group ?? {};
  // Shows the entries in the order the visibility gives them and carries out the choice. Closing
  // the menu without choosing matches none of the branches, so nothing happens. Quitting and
  // dismissing go through the confirm methods of the state, while sharing just opens a page and
  // needs no reload afterwards.
  const menu = async () => {
    // The label must come after the spread: GROUP_MENU holds the translation key, and the
    // translated text has to replace it.
    const chosen = await showActionSheet(
      v.menu.map((m) => ({ value: m, ...GROUP_MENU[m], label: t(GROUP_MENU[m].label) })),
    );
    if (chosen === 'share') open('/group_invite_links', { groupId }, false);
    else if (chosen === 'quit') await state.confirmQuit();
    else if (chosen === 'dismiss') await state.confirmDismiss();
  };
  // With no entries there is no button at all, so the menu can never open empty.
  const actions =
    v.menu.length > 0 ? (
      <button type="button" className={styles.action} aria-label={t('more')} onClick={() => void menu()} data-testid="group-menu">
        <Icon name="more_vert" size={22} />
      </button>
    ) : null;

  // Loading is tested first, because during the first load there is no detail yet and the page
  // would otherwise claim that the group was not found. Without a detail, the retry button appears
  // only when the load itself failed; for a group that is simply absent the message stands alone.
  let body;
  if (state.loading) body = <Centered>{smallLoadingSpinner()}</Centered>;
  else if (!d)
    body = (
      <Centered>
        <span className={styles.warn}>
          <Icon name="error_circle" size={64} />
        </span>
        <span className={styles.dim}>{t('group_detail_not_found')}</span>
        {state.loadFailed && (
          <button type="button" className={styles.outlined} onClick={() => state.reload()}>
            {t('retry')}
          </button>
        )}
      </Centered>
    );
  else {
    // The nickname in this group wins, then the user's general one, then an empty text. `||` is
    // needed here because `str` returns '' and never null: with '' in the group and 'Ann' on the
    // user, `??` would stop at the empty string and show nothing.
    const memberNick = str(d.member?.['nickname']) || str((d.member?.['user'] as Record<string, unknown> | undefined)?.['nickname']);
    body = (
      <div className={styles.body} data-testid="group-detail" data-role={state.role}>
        <div className={`${styles.card} ${styles.header} ${styles.headerCard}`}>
          <span style={{ position: 'relative', display: 'inline-flex' }}>
            <AvatarView size={100} isGroup imageUrl={str(g['avatar'])} />
            {state.avatarUploading && <span className={styles.avatarBusy}>{smallLoadingSpinner()}</span>}
            {v.ownerEdits && (
              <button type="button" className={styles.cameraButton} aria-label={t('change_avatar')} onClick={() => void state.changeAvatar()} data-testid="group-camera">
                <Icon name="camera" size={20} />
              </button>
            )}
          </span>
          <span className={styles.groupName} data-testid="group-name-text">
            {str(g['name'])}
          </span>
          <span style={{ opacity: 0.7 }}>{t('group_members', { count: str(g['memberCount']) || '0' })}</span>
          {str(g['notice']) !== '' && (
            <div className={styles.notice} data-testid="group-notice">
              <strong className={styles.noticeHead}>
                <Icon name="megaphone" size={16} />
                {t('group_notice')}
              </strong>
              <span style={{ opacity: 0.8 }}>{str(g['notice'])}</span>
            </div>
          )}
        </div>
        <div className={styles.actionsBar}>
          {v.viewMembers ? (
            <button type="button" className={styles.primary} onClick={() => open('/group_members', groupId, true)} data-testid="view-members">
              <Icon name="people" size={18} />
              {t('group_detail_view_members')}
            </button>
          ) : (
            <button type="button" className={styles.primary} disabled={state.applying} onClick={() => void state.applyToJoin()} data-testid="apply-to-join">
              {state.applying ? <LoadingSpinner size={18} /> : <Icon name="group" size={18} />}
              {t('apply_to_join')}
            </button>
          )}
          {v.managerButtons && (
            <>
              <button type="button" className={styles.iconButton} disabled={state.addingMembers} onClick={() => void state.addMembers()} aria-label={t('add_members')} data-testid="add-members">
                {state.addingMembers ? smallLoadingSpinner() : <Icon name="person_add" size={24} />}
              </button>
              <button type="button" className={`${styles.iconButton} ${styles.warn}`} onClick={() => open('/group/members/remove', { groupId }, true)} aria-label={t('group_detail_remove_member_title')} data-testid="remove-members">
                <Icon name="person_remove" size={24} />
              </button>
              <button
                type="button"
                className={styles.iconButton}
                aria-label={t('apply_list')}
                data-testid="applications"
                onClick={() => {
                  // Started but not awaited, so the list opens without waiting for the server.
                  void state.markApplicationsRead();
                  // The reload on return brings the badge and the member count up to date. The
                  // badge is shown from one unread application upwards, and its text is the count
                  // as the server sent it.
                  open('/group/apply/list', { groupId }, true);
                }}
              >
                <Icon name="admin_panel" size={24} />
                {state.unreadApplications >= 1 && <span className={styles.badge}>{str(g['unreadApplicationNumber'])}</span>}
              </button>
            </>
          )}
        </div>
        <div className={styles.card}>
          <InfoRow icon="document" title={t('group_name')} value={str(g['name'])} chevron={v.ownerEdits} onTap={v.ownerEdits ? () => void state.saveName() : undefined} testId="row-name" />
          {v.nicknameRow && <InfoRow icon="label" title={t('group_nickname')} value={memberNick} chevron={v.ownerEdits} onTap={() => void state.saveNickname()} testId="row-nickname" />}
          <InfoRow icon="people" title={t('group_detail_member_count')} value={`${str(g['memberCount'])} / ${str(g['maxMembers'])}`} />
          <InfoRow
            icon="person"
            title={t('group_detail_owner')}
            value={`ID: ${str(g['owner'])}`}
            testId="row-owner"
            chevron
            onTap={() =>
              void ownerContact(parseIntOrZero(g['owner'])).then((user) => user && navigateTo('/user_detail', { arguments: { user } }))
            }
          />
          <InfoRow icon="clock" title={t('group_detail_created_at')} value={formatUnixSeconds(str(g['createTime']) || '0')} />
        </div>
        {v.settingsCard && (
          <div className={styles.card}>
            {v.adminAndApproval && <InfoRow icon="manage_accounts" title={t('group_admin_setting')} chevron onTap={() => open('/group/manager', { groupId }, false)} testId="row-admins" />}
            {v.muteRow && <InfoRow icon="speaker_notes_off" title={t('group_member_muted')} chevron onTap={() => open('/group/members/mute', { groupId }, false)} testId="row-mute" />}
            {v.adminAndApproval && (
              // only the switch answers a tap: the row around it does nothing
              <div className={styles.infoRow}>
                <Icon name="shield" size={22} />
                <span className={styles.rowText}>
                  <span>{t('group_detail_need_approval')}</span>
                  <span className={styles.sub}>{t(state.approvalOn ? 'group_detail_approval_enabled' : 'group_detail_approval_disabled')}</span>
                </span>
                <Switch label={t('group_detail_need_approval')} checked={state.approvalOn} onChange={(next) => void state.toggleApproval(next)} testId="approval-switch" />
              </div>
            )}
            <InfoRow
              icon="bell"
              title={t('group_detail_notifications')}
              sub={t('group_detail_notifications_desc')}
              chevron
              onTap={() => showSuccessToast(t('feature_coming_soon'))}
              testId="row-notifications"
            />
          </div>
        )}
      </div>
    );
  }
  // The frame is the same for the loading, missing and loaded bodies, so the title and the way
  // back stay in place while the content changes.
  return (
    <PageScaffold title={t('group_detail')} actions={actions}>
      {body}
    </PageScaffold>
  );
}

/**
 * One line of a card, drawn as a button even when it cannot be tapped; `data-tap` then says
 * 'false' and the click handler is undefined. The chevron is a separate flag and does not follow
 * from `onTap`. An undefined value leaves out the value element, while an empty string still draws
 * it empty; an empty `sub` is left out.
 */
function InfoRow(p: { icon: Parameters<typeof Icon>[0]['name']; title: string; value?: string; sub?: string; chevron?: boolean; onTap?: () => void; testId?: string }) {
  return (
    <button type="button" className={styles.infoRow} data-tap={p.onTap ? 'true' : 'false'} onClick={p.onTap} data-testid={p.testId}>
      <Icon name={p.icon} size={22} />
      <span className={styles.rowText}>
        <span>{p.title}</span>
        {p.sub && <span className={styles.sub}>{p.sub}</span>}
      </span>
      {p.value !== undefined && <span className={styles.infoValue}>{p.value}</span>}
      {p.chevron && <Icon name="chevron_right" size={18} className={styles.dim} />}
    </button>
  );
}
