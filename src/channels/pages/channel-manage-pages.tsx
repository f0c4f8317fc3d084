// The owner's and managers' pages: the profile form, info and settings,
// administrators, follow applications, invite links and the transfer.
import { useEffect, useState } from 'react';
import { AvatarView } from '../../app/components/avatar-view';
import { PullToRefresh } from '../../app/components/pull-to-refresh';
import { openImageCrop } from '../../media/screens';
import { Icon } from '../../app/components/icons';
import { showBottomSheet } from '../../app/components/sheets';
import { useT } from '../../app/hooks/use-t';
import { showConfirmDialog } from '../../app/dialogs/overlay-center';
import { isWideLayout, navigateTo, popToTabsRoot } from '../../app/navigation/navigation';
import { usePopPage, useRouteContext } from '../../app/navigation/route-context';
import type { TypesChannelAdminModel } from '../../api/models/channel-admin';
import type { TypesChannelFollowApplicationModel } from '../../api/models/channel-follow';
import type { TypesChannelInviteLinkModel } from '../../api/models/channel-links';
import { channelCardQrText } from '../../core/qr-payload';
import type { TypesChannelModel } from '../../api/models/channels';
import { showQrCardSheet } from '../../core/qr-card-sheet';
import { formatCountWan, formatUnixSeconds } from '../../core/formatters';
import { translate } from '../../core/localization';
import { showSuccessToast, showWarningToast } from '../../core/toast';
import { DaoChat } from '../../messages/dao';
import { contactDisplayName, type ContactInfo } from '../channel-contacts';
import { ChannelFormState, type ChannelProfileFormMode } from '../channel-form-state';
import {
  channelCategoryName,
  channelDisplayName,
  channelHandleLabel,
  channelHandleOrFallback,
  channelStatusLabel,
  channelUserFallbackName,
  channelVisibilityLabel,
} from '../channel-formats';
import { ChannelInfoState, switchValue } from '../channel-info-state';
import {
  ChannelAddAdminState,
  ChannelAdminsState,
  ChannelApplicationsState,
  ChannelInviteLinksState,
  ChannelTransferState,
  channelPermissionLabel,
  followApplicationStatusLabel,
  INVITE_EXPIRY_CHOICES,
  inviteLinkDisplayText,
  isInviteLinkActive,
  isInviteLinkExpired,
  shownPermissions,
} from '../channel-manage-state';
import { parseIntTextOrZero, trimmedOrEmpty } from '../channel-text';
import {
  ChannelUserName,
  AppBar,
  CategoryIcon,
  NavRow,
  SelectMark,
  showAdminPermissionsSheet,
  showCategorySheet,
  showVisibilitySheet,
  Spinner,
  SwitchRow,
  useScreenState,
  VISIBILITIES,
} from '../channel-views';
import styles from '../channels.module.css';

const confirm = async (message: string) => (await showConfirmDialog(message)) === true;

// ---------------------------------------------------------------- profile form

function ProfileForm({ mode }: { mode: ChannelProfileFormMode }) {
  const t = useT();
  const route = useRouteContext();
  const pop = usePopPage();
  const s = useScreenState(
    (arg) =>
      new ChannelFormState(mode, arg, {
        chooseCategory: (list, id) => showCategorySheet(list, id),
        finish: (channel) => {
          if (mode === 'edit' || !channel) return pop(true);
          // the new channel's page takes the form's place
          if (route) route.navigator.popRoute(route.route, true);
          void navigateTo('/channel/detail', { arguments: channel });
        },
      }),
    (st) => st.start(),
  );
  const [preview, setPreview] = useState<string | null>(null);
  if (mode === 'edit' && s.loading && !s.channel)
    return (
      <div className={styles.page}>
        <AppBar title={t('channel_edit_title')} />
        <Spinner />
      </div>
    );
  const category = s.categories.find((c) => trimmedOrEmpty(c.id) === trimmedOrEmpty(s.selectedCategoryId));
  const categoryText = category
    ? channelCategoryName(category)
    : trimmedOrEmpty(s.selectedCategoryId) !== ''
      ? t('channel_category_set')
      : t('channel_category_required');
  const pick = async (file: File | undefined) => {
    if (!file) return;
    // the picked picture goes through the crop page; leaving it keeps the old avatar
    const cropped = await openImageCrop(new Uint8Array(await file.arrayBuffer()));
    if (!s.shown || !cropped?.bytes) return;
    s.avatarBytes = cropped.bytes;
    setPreview((old) => {
      if (old) URL.revokeObjectURL(old);
      return URL.createObjectURL(new Blob([cropped.bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
    });
    s.redraw();
  };
  return (
    <div className={styles.page} data-testid="channel-form">
      <AppBar title={t(mode === 'create' ? 'channel_create_title' : 'channel_edit_title')} />
      <div className={styles.scroll}>
        <div className={styles.form}>
          <label className={styles.header} style={{ cursor: 'pointer' }}>
            <AvatarView imageUrl={preview ?? (mode === 'edit' ? s.channel?.avatar : null)} size={92} alt="" />
            <span className={styles.textButton}>
              {t(
                s.avatarBytes
                  ? 'channel_reselect_avatar'
                  : mode === 'create'
                    ? 'channel_choose_avatar'
                    : 'channel_change_avatar',
              )}
            </span>
            <input
              type="file"
              accept="image/*"
              hidden
              disabled={s.submitting}
              data-testid="avatar-input"
              onChange={(e) => {
                const file = e.target.files?.[0];
                // the same file may be chosen again after a cancelled crop
                e.target.value = '';
                void pick(file);
              }}
            />
          </label>
          <label className={styles.field}>
            <span>{t(mode === 'create' ? 'channel_name_label_required' : 'channel_name_label')}</span>
            <input
              name="name"
              maxLength={30}
              placeholder={t('channel_name_hint')}
              value={s.name}
              onChange={(e) => s.set('name', e.target.value)}
            />
          </label>
          <label className={styles.field}>
            <span>{t(mode === 'create' ? 'channel_handle_label_required' : 'channel_handle_label')}</span>
            <span className={styles.prefixed}>
              @
              <input
                name="handle"
                maxLength={mode === 'create' ? 30 : undefined}
                readOnly={mode === 'edit'}
                placeholder={t('channel_handle_hint')}
                value={s.handle}
                onChange={(e) => s.set('handle', e.target.value)}
              />
            </span>
            {s.handleError ? (
              <span className={styles.fieldError}>{t('channel_handle_rule')}</span>
            ) : (
              <span className={styles.fieldHelp}>
                {t(mode === 'create' ? 'channel_handle_rule' : 'channel_handle_locked_hint')}
              </span>
            )}
          </label>
          <label className={styles.field}>
            <span>{t('channel_intro_label')}</span>
            <textarea
              name="intro"
              rows={3}
              maxLength={160}
              placeholder={t('channel_intro_hint')}
              value={s.intro}
              onChange={(e) => s.set('intro', e.target.value)}
            />
          </label>
          <div className={styles.field}>
            <span>{t(mode === 'create' ? 'channel_category_required_label' : 'channel_category_label')}</span>
            <button
              type="button"
              className={styles.row}
              style={{
                border: '1px solid color-mix(in srgb, var(--color-outline, #888) 40%, transparent)',
                borderRadius: 10,
              }}
              disabled={s.submitting}
              onClick={() => void s.chooseCategory()}
              data-testid="category-row"
            >
              {category ? <CategoryIcon category={category} size={28} /> : <Icon name="layers" size={22} />}
              <strong className={styles.rowText}>{categoryText}</strong>
              {s.categoriesLoading ? <span className={styles.dim}>…</span> : <Icon name="chevron_right" size={18} />}
            </button>
          </div>
          <div className={styles.field}>
            <span>{t('channel_visibility')}</span>
            <div className={styles.segments} style={{ margin: 0 }} role="radiogroup">
              {VISIBILITIES.map((v) => (
                <button
                  key={v.value}
                  type="button"
                  role="radio"
                  aria-checked={s.visibility === v.value}
                  className={`${styles.segment} ${s.visibility === v.value ? styles.segmentOn : ''}`}
                  onClick={() => ((s.visibility = v.value), s.redraw())}
                >
                  {channelVisibilityLabel(v.value)}
                </button>
              ))}
            </div>
            <span className={styles.fieldHelp}>
              {t(VISIBILITIES.find((v) => v.value === s.visibility)?.desc ?? 'channel_visibility_default_desc')}
            </span>
          </div>
          <SwitchRow
            icon="people"
            title={t('channel_show_follower_count')}
            subtitle={t('channel_show_follower_count_subtitle')}
            value={s.showFollowerCount}
            onToggle={() => ((s.showFollowerCount = !s.showFollowerCount), s.redraw())}
          />
          {s.showsAuthorSwitch && (
            <SwitchRow
              icon="person"
              title={t('channel_show_author')}
              subtitle={t('channel_show_author_subtitle')}
              value={s.showAuthor}
              onToggle={() => ((s.showAuthor = !s.showAuthor), s.redraw())}
            />
          )}
          <button
            type="button"
            className={styles.fullButton}
            disabled={s.submitting}
            onClick={() => void s.submit()}
            data-testid="form-submit"
          >
            <Icon name="check" size={20} />
            {t(mode === 'create' ? 'channel_create_submit' : 'channel_save_changes')}
          </button>
        </div>
      </div>
    </div>
  );
}

export const ChannelCreatePage = () => <ProfileForm mode="create" />;
export const ChannelEditPage = () => <ProfileForm mode="edit" />;

// ---------------------------------------------------------------- info and settings

export function ChannelInfoPage() {
  const t = useT();
  const s = useScreenState(
    (arg) =>
      new ChannelInfoState(arg, {
        confirm,
        chooseVisibility: (v) => showVisibilitySheet(v),
        chooseCategory: (list, id) => showCategorySheet(list, id),
        leaveAfterDelete: () => {
          if (isWideLayout()) void navigateTo('/channel/feed', { clearStack: true });
          else popToTabsRoot();
        },
      }),
    (st) => void st.reload(),
  );
  useEffect(() => s.listen(), [s]);
  const c = s.channel;
  if (s.loading && !c)
    return (
      <div className={styles.page}>
        <AppBar title={t('channel_profile')} />
        <Spinner />
      </div>
    );
  if (!c) {
    return (
      <div className={styles.page}>
        <AppBar title={t('channel_profile')} />
        <div className={styles.center}>
          {s.errorText}
          <button type="button" className={styles.textButton} onClick={() => void s.reload()}>
            {t('channel_reload')}
          </button>
        </div>
      </div>
    );
  }
  const d = s.dao;
  const ownerAvailable = d.isOwnerOfAvailableChannel(c);
  const owner = d.isOwner(c);
  const manage = d.canManage(c);
  const id = s.id;
  const go = (route: string, arg: unknown, after?: (r: unknown) => void) =>
    void navigateTo(route, { arguments: arg }).then((r) => s.shown && after?.(r));
  const openEdit = ownerAvailable ? () => go('/channel/edit', c, (r) => r === true && void s.reload()) : undefined;
  const role = d.roleKey(c);
  const categoryText = c.category
    ? channelCategoryName(c.category)
    : (() => {
        const loaded = s.categories.find((x) => x.id === c.categoryId);
        if (loaded) return channelCategoryName(loaded);
        return trimmedOrEmpty(c.categoryId) !== '' ? t('channel_category_set') : t('channel_category_unset');
      })();
  const sw = (k: Parameters<typeof s.toggle>[0]) => ({ value: switchValue(c, k), onToggle: () => void s.toggle(k) });
  return (
    <div className={styles.page} data-testid="channel-info">
      <AppBar
        title={t('channel_profile')}
        actions={
          openEdit && (
            <button
              type="button"
              className={styles.iconButton}
              title={t('channel_edit')}
              aria-label={t('channel_edit')}
              onClick={openEdit}
            >
              <Icon name="edit" size={20} />
            </button>
          )
        }
      />
      <PullToRefresh className={styles.scroll} onRefresh={() => s.reload()} data-testid="channel-info-list">
        <div className={styles.header}>
          <AvatarView imageUrl={c.avatar} size={88} alt="" />
          <strong>{channelDisplayName(c)}</strong>
          {d.isUnavailable(c) && (
            <span
              className={styles.chip}
              style={{ color: c.status === 'CHANNEL_STATUS_DELETED' ? '#e53935' : '#ff9800' }}
            >
              {channelStatusLabel(c.status)}
            </span>
          )}
        </div>
        <div className={styles.figures}>
          {(c.showFollowerCount === 'SURE_YES' || owner) && (
            <button
              type="button"
              className={styles.figure}
              disabled={!ownerAvailable}
              onClick={() => go('/channel/followers', c)}
            >
              <span className={styles.figureValue}>{formatCountWan(c.followerCount)}</span>
              <span className={styles.dim}>{t('channel_follower_label')}</span>
            </button>
          )}
          <span className={styles.figure}>
            <span className={styles.figureValue} data-testid="channel-role">
              {t(role)}
            </span>
            <span className={styles.dim}>{t('channel_current_role')}</span>
          </span>
        </div>
        <div className={styles.section}>{t('channel_info')}</div>
        <div className={styles.card}>
          <NavRow icon="at" title={t('channel_account')} value={channelHandleLabel(c)} />
          <NavRow icon="check_circle" title={t('channel_status')} value={channelStatusLabel(c.status)} />
          <NavRow
            icon="document"
            title={t('channel_intro_label')}
            value={trimmedOrEmpty(c.intro) || t('channel_no_intro')}
            onTap={openEdit}
          />
          <NavRow
            icon="globe"
            title={t('channel_visibility')}
            value={channelVisibilityLabel(c.visibility)}
            onTap={ownerAvailable ? () => void s.chooseVisibility() : undefined}
            testId="visibility-row"
          />
          <NavRow
            icon="layers"
            title={t('channel_category_label')}
            value={categoryText}
            onTap={ownerAvailable ? () => void s.chooseCategory() : undefined}
          />
          {d.hasPermission(c, 'CHANNEL_PERMISSION_ANALYTICS') && (
            <NavRow
              icon="radar"
              title={t('channel_analytics')}
              subtitle={t('channel_analytics_subtitle')}
              onTap={() => go('/channel/analytics', c)}
            />
          )}
        </div>
        <div className={styles.section}>{t('channel_settings')}</div>
        <div className={styles.card}>
          {ownerAvailable && (
            <SwitchRow
              icon="people"
              title={t('channel_show_follower_count')}
              subtitle={t('channel_show_follower_count_subtitle')}
              {...sw('showFollowerCount')}
            />
          )}
          {owner && (
            <SwitchRow
              icon="edit"
              title={t('channel_allow_follower_post')}
              subtitle={t('channel_allow_follower_post_subtitle')}
              {...sw('allowFollowerPost')}
              testId="allow-follower-post"
            />
          )}
          {owner && (
            <SwitchRow
              icon="person"
              title={t('channel_show_author')}
              subtitle={t('channel_show_author_subtitle')}
              {...sw('showAuthor')}
            />
          )}
          {owner && (
            <SwitchRow
              icon="chat"
              title={t('channel_comment_enabled')}
              subtitle={t('channel_comment_enabled_subtitle')}
              {...sw('commentEnabled')}
            />
          )}
          {manage && (
            <NavRow
              icon="inbox"
              title={t('channel_follow_applications')}
              subtitle={t('channel_follow_applications_subtitle')}
              badge={parseIntTextOrZero(s.unreadFollowApplicationCount)}
              onTap={() => go('/channel/follow/applications', c, () => void s.reload())}
              testId="applications-row"
            />
          )}
          {manage && (
            <NavRow
              icon="link"
              title={t('channel_invite_links')}
              subtitle={t('channel_invite_links_subtitle')}
              onTap={() => go('/channel/invite_links', c)}
            />
          )}
          {d.hasPermission(c, 'CHANNEL_PERMISSION_MANAGE_ADMIN') && (
            <NavRow
              icon="admin_panel"
              title={t('channel_admin_permissions')}
              subtitle={t('channel_admin_permissions_subtitle')}
              onTap={() => go('/channel/admin', c, () => void s.reload())}
              testId="admins-row"
            />
          )}
          <SwitchRow
            icon="bell"
            title={t('channel_notify')}
            subtitle={
              s.notifyUsable
                ? t(switchValue(c, 'notify') ? 'channel_notify_enabled' : 'channel_notify_disabled')
                : t('channel_follow_before_notify')
            }
            disabled={!s.notifyUsable}
            {...sw('notify')}
          />
          {c.isFollowing === true && !owner && (
            <NavRow
              icon="logout"
              title={t('channel_unfollow')}
              danger
              onTap={s.busy ? undefined : () => void s.unfollow()}
            />
          )}
        </div>
        {ownerAvailable && (
          <>
            <div className={styles.section}>{t('channel_owner_actions')}</div>
            <div className={styles.card} style={{ marginBottom: 24 }}>
              <NavRow
                icon="swap"
                title={t('channel_transfer')}
                subtitle={t('channel_transfer_choose')}
                onTap={s.busy ? undefined : () => go('/channel/transfer', c, (r) => r === true && void s.reload())}
                testId="transfer-row"
              />
              <NavRow
                icon="sweep"
                title={t('channel_delete_channel')}
                danger
                onTap={s.busy || id === '' ? undefined : () => void s.deleteChannel()}
                testId="delete-row"
              />
            </div>
          </>
        )}
      </PullToRefresh>
    </div>
  );
}

// ---------------------------------------------------------------- administrators

function AdminRow({
  admin,
  name,
  contact,
  handle,
  trailing,
  onTap,
}: {
  admin: TypesChannelAdminModel;
  name: string;
  contact?: ContactInfo | null | undefined;
  handle: string | null;
  trailing?: React.ReactNode;
  onTap?: () => void;
}) {
  return (
    <div className={styles.row} data-user-id={admin.userId}>
      <span className={styles.titleBlock} role="button" tabIndex={0} onClick={onTap}>
        <AvatarView imageUrl={admin.user?.avatar ?? null} size={50} alt="" />
        <span className={styles.rowText}>
          <ChannelUserName contact={contact} name={name} />
          {handle && <span className={styles.rowSub}>{handle}</span>}
          <span className={styles.chips} style={{ marginTop: 4 }}>
            {shownPermissions(admin).map((p) => (
              <span key={p} className={styles.chip}>
                {channelPermissionLabel(p)}
              </span>
            ))}
          </span>
        </span>
      </span>
      {trailing}
    </div>
  );
}

export function ChannelAdminsPage() {
  const t = useT();
  const s = useScreenState(
    (arg) => new ChannelAdminsState(arg, { choosePermissions: (p) => showAdminPermissionsSheet(p), confirm }),
    (st) => void st.load(),
  );
  const list = s.filteredAdmins;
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
          <label className={styles.searchBar}>
            <input
              placeholder={t('search_contacts')}
              value={s.keyword}
              onChange={(e) => ((s.keyword = e.target.value), s.redraw())}
            />
          </label>
          <PullToRefresh className={styles.scroll} onRefresh={() => s.load()} data-testid="admins-list">
            {list.length === 0 ? (
              <div className={styles.center}>
                {t(s.keyword.trim() !== '' ? 'no_search_results' : 'channel_no_admins')}
              </div>
            ) : (
              list.map((a) => {
                const contact = s.contacts.get(trimmedOrEmpty(a.userId) || trimmedOrEmpty(a.user?.id));
                return (
                  <AdminRow
                    key={a.id ?? a.userId}
                    admin={a}
                    name={s.nameOf(a)}
                    contact={contact}
                    handle={contact ? channelHandleOrFallback(contact) : null}
                    onTap={
                      contact ? () => void navigateTo('/user_detail', { arguments: { user: contact } }) : undefined
                    }
                    trailing={
                      <>
                        <button type="button" className={styles.smallButton} onClick={() => void s.updateAdmin(a)}>
                          {t('channel_update_permission')}
                        </button>
                        <button type="button" className={styles.smallButton} onClick={() => void s.removeAdmin(a)}>
                          {t('channel_remove_admin')}
                        </button>
                      </>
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
  const s = useScreenState(
    (arg) =>
      new ChannelAddAdminState(arg, {
        choosePermissions: (p) => showAdminPermissionsSheet(p),
        confirm,
        close: (r) => pop(r),
      }),
    (st) => void st.load(),
  );
  const list = s.filteredCandidates;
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
        <div className={styles.row}>
          <span className={styles.rowText}>{t('selected_count', { count: s.selected.length })}</span>
          <button type="button" className={styles.textButton} onClick={() => ((s.selected = []), s.redraw())}>
            {t('clear_all')}
          </button>
        </div>
      )}
      <label className={styles.searchBar}>
        <input
          placeholder={t('search_contacts')}
          value={s.keyword}
          onChange={(e) => ((s.keyword = e.target.value), s.redraw())}
        />
      </label>
      <div className={styles.scroll}>
        {s.loading ? (
          <Spinner />
        ) : list.length === 0 ? (
          <div className={styles.center}>
            {t(s.keyword.trim() !== '' ? 'no_search_results' : 'channel_no_addable_followers')}
          </div>
        ) : (
          list.map((f) => {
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
  const id = trimmedOrEmpty(a.applyUserId) || trimmedOrEmpty(a.applyUser?.id);
  const contact = s.contacts.get(id);
  const colour = STATUS_COLOUR[a.status ?? ''] ?? '#9e9e9e';
  const busy = s.processing.has(a.id ?? '');
  return (
    <div className={styles.item} data-application-id={a.id}>
      <div className={styles.row} style={{ padding: 0 }}>
        <span
          className={styles.titleBlock}
          role="button"
          tabIndex={0}
          onClick={contact ? () => void navigateTo('/user_detail', { arguments: { user: contact } }) : undefined}
        >
          <AvatarView imageUrl={contact?.avatar || a.applyUser?.avatar || null} size={52} alt="" />
          <span className={styles.rowText}>
            <ChannelUserName
              contact={contact}
              name={contact ? contactDisplayName(contact) : channelUserFallbackName(a.applyUser, a.applyUserId)}
            />
            {contact && <span className={styles.rowSub}>{channelHandleOrFallback(contact)}</span>}
          </span>
        </span>
        <span
          className={styles.pill}
          style={{ color: colour, background: `color-mix(in srgb, ${colour} 14%, transparent)` }}
        >
          {followApplicationStatusLabel(a.status)}
        </span>
      </div>
      {trimmedOrEmpty(a.message) !== '' && (
        <div className={styles.block}>
          <strong>{t('channel_apply_message')}：</strong>
          {a.message}
        </div>
      )}
      {trimmedOrEmpty(a.reason) !== '' && (
        <div className={styles.block}>
          <strong>{t('channel_reject_reason')}：</strong>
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
  const s = useScreenState(
    (arg) => new ChannelApplicationsState(arg, { confirm }),
    (st) => void st.load(1),
  );
  return (
    <div className={styles.page} data-testid="channel-applications">
      <AppBar title={t('channel_follow_applications')} />
      <PullToRefresh
        className={styles.scroll}
        onRefresh={() => s.load(1)}
        data-testid="applications-list"
        onScroll={(e) => {
          const el = e.currentTarget;
          if (el.scrollTop + el.clientHeight > el.scrollHeight - 80) void s.loadMore();
        }}
      >
        {s.loading && s.applications.length === 0 ? (
          <Spinner />
        ) : s.applications.length === 0 ? (
          <div className={styles.center}>{t('channel_no_follow_applications')}</div>
        ) : (
          s.applications.map((a) => <ApplicationItem key={a.id} s={s} a={a} />)
        )}
      </PullToRefresh>
    </div>
  );
}

// ---------------------------------------------------------------- invite links

function CreateLinkDialog({ close }: { close: (v?: { expire: number; max: number }) => void }) {
  const t = useT();
  const [expire, setExpire] = useState(0);
  const [unlimited, setUnlimited] = useState(true);
  const [max, setMax] = useState<number | null>(null);
  return (
    <div className={styles.dialog}>
      <h3 className={styles.sheetTitle}>{t('channel_invite_links_create')}</h3>
      <span>{t('channel_invite_links_expire_time')}</span>
      <div className={styles.chips}>
        {INVITE_EXPIRY_CHOICES.map((c) => (
          <button
            key={c.key}
            type="button"
            className={`${styles.smallButton} ${expire === c.seconds ? styles.segmentOn : ''}`}
            aria-pressed={expire === c.seconds}
            onClick={() => setExpire(c.seconds)}
          >
            {t(c.key)}
          </button>
        ))}
      </div>
      <span>{t('channel_invite_links_max_use')}</span>
      <label className={styles.row} style={{ padding: 0 }}>
        <input
          type="checkbox"
          checked={unlimited}
          onChange={(e) => (setUnlimited(e.target.checked), e.target.checked && setMax(null))}
        />
        {t('unlimited')}
      </label>
      {!unlimited && (
        <input
          type="text"
          inputMode="numeric"
          aria-label={t('channel_invite_links_max_use_count')}
          placeholder={t('channel_invite_links_max_use_hint')}
          onChange={(e) => setMax(/^\d+$/.test(e.target.value.trim()) ? Number(e.target.value.trim()) : null)}
        />
      )}
      <div className={styles.buttons}>
        <button type="button" className={styles.outlined} onClick={() => close(undefined)}>
          {t('cancel')}
        </button>
        <button
          type="button"
          className={styles.fullButton}
          onClick={() => close({ expire, max: unlimited ? 0 : (max ?? 0) })}
        >
          {t('confirm')}
        </button>
      </div>
    </div>
  );
}

function expiryText(l: TypesChannelInviteLinkModel): string {
  if (parseIntTextOrZero(l.expireTime) <= 0) return translate('channel_invite_links_no_expire');
  return isInviteLinkExpired(l) ? translate('expired') : formatUnixSeconds(l.expireTime);
}

export function ChannelInviteLinksPage() {
  const t = useT();
  const s = useScreenState(
    (arg) => new ChannelInviteLinksState(arg),
    (st) => void st.load(),
  );
  const create = async () => {
    const v = await showBottomSheet<{ expire: number; max: number }>((close) => <CreateLinkDialog close={close} />);
    if (v) await s.createLink(v.expire, v.max);
  };
  const qr = (l: TypesChannelInviteLinkModel) => {
    const expire = parseIntTextOrZero(l.expireTime) > 0 ? l.expireTime : null;
    const caption =
      expire === null
        ? t('qr_card_no_expire')
        : isInviteLinkExpired(l)
          ? t('qrcode_expired')
          : t('qr_card_expire_at', { time: expiryText(l) });
    void showChannelInviteCard({
      channel: s.channel,
      channelId: trimmedOrEmpty(l.channelId) || s.id,
      inviteCode: l.code,
      expireTime: expire,
      handle: s.channelHandle,
      caption,
    });
  };
  const share = async (l: TypesChannelInviteLinkModel) => {
    const id = trimmedOrEmpty(l.channelId) || s.id;
    if (id === '') return showWarningToast(t('channel_share_channel_id_empty'));
    const code = trimmedOrEmpty(l.code);
    if (code === '') return showWarningToast(t('channel_invite_code_missing'));
    const card = {
      channelId: id,
      name: channelDisplayName(s.channel),
      ...(s.channel?.avatar ? { avatarUrl: s.channel.avatar } : {}),
      inviteCode: code,
      ...(l.expireTime ? { expireTime: l.expireTime } : {}),
    };
    const answer = await DaoChat.forwardMessages([{ content: { kind: 'channel', channel: card } } as never], {
      stillShown: () => s.shown,
    });
    if (s.shown && answer !== false) showSuccessToast(t('share_success'));
  };
  const disable = async (l: TypesChannelInviteLinkModel) => {
    if (await confirm(t('channel_invite_links_disable_confirm'))) await s.disable(l);
  };
  return (
    <div className={styles.page} data-testid="channel-invite-links">
      <AppBar
        title={t('channel_invite_links_title')}
        actions={
          <button
            type="button"
            className={styles.iconButton}
            title={t('channel_invite_links_create')}
            aria-label={t('channel_invite_links_create')}
            disabled={s.busy}
            onClick={() => void create()}
          >
            <Icon name="link" size={20} />
          </button>
        }
      />
      <PullToRefresh className={styles.scroll} onRefresh={() => s.load()} data-testid="invite-links-list">
        {s.loading ? (
          <Spinner />
        ) : s.links.length === 0 ? (
          <div className={styles.center}>
            <Icon name="link" size={48} />
            <strong>{t('channel_invite_links_empty')}</strong>
            <span className={styles.dim}>{t('channel_invite_links_empty_hint')}</span>
            <button type="button" className={styles.textButton} onClick={() => void create()}>
              {t('channel_invite_links_create')}
            </button>
          </div>
        ) : (
          s.links.map((l) => {
            const active = isInviteLinkActive(l);
            const status =
              l.isEnabled !== true
                ? ['channel_invite_links_disabled', '#e53935']
                : isInviteLinkExpired(l)
                  ? ['channel_invite_links_expired', '#9e9e9e']
                  : ['channel_invite_links_active', '#4CAF50'];
            const max = parseIntTextOrZero(l.maxUseCount);
            return (
              <div key={l.id} className={styles.post} data-link-id={l.id}>
                <div className={styles.row} style={{ padding: 0 }}>
                  <Icon name="link" size={18} />
                  <span className={styles.mono}>{inviteLinkDisplayText(l)}</span>
                  <span className={styles.pill} style={{ color: status[1] }}>
                    {t(status[0]!)}
                  </span>
                </div>
                <div className={styles.chips}>
                  <span className={styles.chip}>
                    {t('channel_invite_links_used', {
                      used: String(parseIntTextOrZero(l.usedCount)),
                      max: max === 0 ? t('unlimited') : String(max),
                    })}
                  </span>
                  <span className={styles.chip}>{expiryText(l)}</span>
                </div>
                <div className={styles.postHead} style={{ marginTop: 6 }}>
                  {t('channel_invite_links_creator', { name: l.createdByUser?.nickname || t('unknown') })}
                  <span style={{ marginLeft: 'auto' }}>{formatUnixSeconds(l.createTime, 'yyyy-MM-dd')}</span>
                </div>
                {active && (
                  <div className={styles.postActions}>
                    <button
                      type="button"
                      className={styles.smallButton}
                      style={{ flex: 1 }}
                      onClick={() => void share(l)}
                    >
                      {t('channel_invite_links_share')}
                    </button>
                    <button
                      type="button"
                      className={styles.smallButton}
                      title={t('channel_detail_qr_code')}
                      onClick={() => qr(l)}
                    >
                      <Icon name="qrcode" size={16} />
                    </button>
                    <button
                      type="button"
                      className={styles.smallButton}
                      style={{ color: '#e53935' }}
                      title={t('channel_invite_links_disable')}
                      onClick={() => void disable(l)}
                    >
                      {t('channel_invite_links_disable')}
                    </button>
                  </div>
                )}
              </div>
            );
          })
        )}
      </PullToRefresh>
    </div>
  );
}

/**
 * The channel's QR card: its ready share link when it has one, else a channel
 * payload with the invite code; a warning names what is missing.
 */
export function showChannelInviteCard(o: {
  channel: TypesChannelModel | null;
  channelId: string | null;
  inviteCode: string | null;
  expireTime?: string | null;
  shareLink?: string | null;
  handle?: string | null;
  caption?: string | null;
}): Promise<void> {
  const qr = channelCardQrText({
    channelId: o.channelId,
    inviteCode: o.inviteCode,
    expireTime: o.expireTime ?? null,
    shareLink: o.shareLink ?? null,
  });
  if ('warningKey' in qr) {
    showWarningToast(translate(qr.warningKey));
    return Promise.resolve();
  }
  const handle = trimmedOrEmpty(o.handle ?? o.channel?.handle);
  return showQrCardSheet({
    avatar: (size) => <AvatarView imageUrl={o.channel?.avatar ?? null} size={size} alt="" />,
    qrText: qr.qrText,
    title: channelDisplayName(o.channel),
    subtitle: handle !== '' ? `@${handle}` : null,
    hint: translate('qr_card_channel_hint'),
    imageName: 'channel_qrcode',
    caption: o.caption ?? null,
  });
}

// ---------------------------------------------------------------- transfer

export function ChannelTransferPage() {
  const t = useT();
  const pop = usePopPage();
  const s = useScreenState(
    (arg) => new ChannelTransferState(arg, { confirm, close: (r) => pop(r) }),
    (st) => void st.load(),
  );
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
            value={s.dismissSelfAsAdmin}
            disabled={s.submitting}
            onToggle={() => s.setDismissSelf(!s.dismissSelfAsAdmin)}
          />
          <PullToRefresh className={styles.scroll} onRefresh={() => s.load()} data-testid="transfer-list">
            {s.candidates.length === 0 ? (
              <div className={styles.center}>
                <Icon name="admin_panel" size={48} style={{ opacity: 0.4 }} />
                {t('channel_transfer_need_admin')}
              </div>
            ) : (
              s.candidates.map((a) => {
                const id = trimmedOrEmpty(a.userId) || trimmedOrEmpty(a.user?.id);
                const contact = s.contacts.get(id);
                return (
                  <AdminRow
                    key={id}
                    admin={a}
                    name={contact ? contactDisplayName(contact) : channelUserFallbackName(a.user, id)}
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
              <Icon name="swap" size={20} />
              {t('channel_confirm_transfer')}
            </button>
          </div>
        </>
      )}
    </div>
  );
}
