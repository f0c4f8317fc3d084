// The owner's and managers' pages: the profile form, and info and settings.
// Administrators, follow applications and the transfer are in channel-people-pages,
// invite links in channel-invite-pages.
import { useEffect, useState } from 'react';
import { AvatarView } from '../../app/components/avatar-view';
import { PullToRefresh } from '../../app/components/pull-to-refresh';
import { openImageCrop } from '../../media/screens';
import { Icon } from '../../app/components/icons';
import { LoadingSpinner } from '../../app/components/loading';
import { useT } from '../../app/hooks/use-t';
import { showConfirmDialog } from '../../app/dialogs/overlay-center';
import { isWideLayout, navigateTo, popToTabsRoot } from '../../app/navigation/navigation';
import { usePopPage, useRouteContext } from '../../app/navigation/route-context';
import { formatCountWan } from '../../core/formatters';
import { ChannelFormState, type ChannelProfileFormMode } from '../channel-form-state';
import {
  channelCategoryName,
  channelDisplayName,
  channelHandleLabel,
  channelStatusIcon,
  channelStatusLabel,
  channelVisibilityLabel,
} from '../channel-formats';
import { ChannelInfoState, switchValue } from '../channel-info-state';
import { trimmedOrEmpty } from '../channel-text';
import {
  AppBar,
  CategoryIcon,
  NavRow,
  showCategorySheet,
  showVisibilitySheet,
  Spinner,
  SwitchRow,
  useScreenState,
  VISIBILITIES,
} from '../channel-views';
import styles from '../channels.module.css';
import { parseIntOrZero } from '../../core/helpers';

/**
 * Only a literal true counts as consent: a dialog that is closed without an answer, or resolves to
 * another value, becomes false here. ChannelInfoPage hands this to its state object, which can
 * then ask a question without knowing the dialog code.
 */
const confirm = async (message: string) => (await showConfirmDialog(message)) === true;

// ---------------------------------------------------------------- profile form

function ProfileForm({ mode }: { mode: ChannelProfileFormMode }) {
  const t = useT();
  const route = useRouteContext();
  const pop = usePopPage();
  // The form's values live in this state object, not in React state. Its text fields go through
  // s.set; the code below that writes a field directly must call s.redraw() afterwards, or the
  // screen keeps the old value. The callbacks passed in are the form's ways out to the category
  // sheet and to navigation.
  const s = useScreenState(
    (arg) =>
      new ChannelFormState(mode, arg, {
        chooseCategory: (list, id) => showCategorySheet(list, id),
        finish: (channel) => {
          // The true is the result the opening page receives. ChannelInfoPage reloads its channel
          // on exactly that value, so a finished edit shows up there. A create that ends without a
          // channel object also just closes, since there is nothing to open.
          if (mode === 'edit' || !channel) return pop(true);
          // the new channel's page takes the form's place
          if (route) route.navigator.popRoute(route.route, true);
          // This runs after the form's own route is popped, so the detail page does not sit on top
          // of a form that was already sent. Without a route context the pop is skipped and only
          // the navigation happens. The whole channel object travels as the argument, not just its
          // id.
          void navigateTo('/channel/detail', { arguments: channel });
        },
      }),
    (st) => st.start(),
  );
  // Object URL of the freshly cropped picture, or null until one is picked. It only serves the
  // display; the bytes themselves are kept in s.avatarBytes.
  const [preview, setPreview] = useState<string | null>(null);
  // The early return must stay below the hooks above, because React needs the same hooks in the
  // same order on each render. Only an edit waits, and only while it has no channel yet: a create
  // form has nothing to fetch first, and a load with a channel already present leaves the form on
  // screen.
  if (mode === 'edit' && s.loading && !s.channel)
    return (
      <div className={styles.page}>
        <AppBar title={t('channel_edit_title')} />
        <Spinner />
      </div>
    );
  // Both ids are trimmed before the comparison, so ' 5' selected still finds the category '5'.
  const category = s.categories.find((c) => trimmedOrEmpty(c.id) === trimmedOrEmpty(s.selectedCategoryId));
  // Three cases: a category found in the list shows its name; an id that the list does not
  // contain, for instance because the list is still loading, shows a neutral "set" text; no id at
  // all shows that a choice is required. With selectedCategoryId '5' and categories [] the result
  // is channel_category_set, so the user is not told that the choice is missing.
  const categoryText = category
    ? channelCategoryName(category)
    : trimmedOrEmpty(s.selectedCategoryId) !== ''
      ? t('channel_category_set')
      : t('channel_category_required');
  // Takes the chosen file through reading, cropping and preview. An undefined file means the
  // chooser delivered nothing, and then nothing changes.
  const pick = async (file: File | undefined) => {
    if (!file) return;
    // the picked picture goes through the crop page; leaving it keeps the old avatar
    const cropped = await openImageCrop(new Uint8Array(await file.arrayBuffer()));
    // The crop page can stay open for long, so the form may be gone by the time it answers;
    // s.shown catches that. A crop that was left yields no bytes. In both cases the function stops
    // before touching s.avatarBytes or the preview, so the earlier picture stays.
    if (!s.shown || !cropped?.bytes) return;
    // The bytes being set is also what turns the label under the avatar into
    // channel_reselect_avatar, in create and edit alike.
    s.avatarBytes = cropped.bytes;
    // The functional form gives access to the previous URL. An object URL keeps its Blob in memory
    // until it is revoked, so picking three pictures in a row would otherwise hold on to all
    // three.
    setPreview((old) => {
      if (old) URL.revokeObjectURL(old);
      return URL.createObjectURL(new Blob([cropped.bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
    });
    s.redraw();
  };
  // A label wraps the avatar and the hidden file input, so a click anywhere on it opens the
  // chooser. The preview wins over the stored avatar. The name counter and maxLength both count
  // UTF-16 units, so they agree at 30, and an emoji such as 👍 takes two. In edit mode the handle
  // is read-only and has no maxLength. The visibility buttons and the switches write straight to
  // the state object and therefore call redraw. While s.submitting is set, the avatar input, the
  // category row and the submit button are disabled, but the text fields are not.
  return (
    <div className={styles.page} data-testid="channel-form">
      <AppBar title={t(mode === 'create' ? 'channel_create_title' : 'channel_edit_title')} />
      <div className={styles.scroll}>
        <div className={styles.form}>
          <label className={styles.header} style={{ cursor: 'pointer' }}>
            <span style={{ position: 'relative', display: 'inline-flex' }}>
              <AvatarView imageUrl={preview ?? (mode === 'edit' ? s.channel?.avatar : null)} size={92} alt="" />
              <span className={styles.avatarBadge} data-testid="avatar-camera-badge">
                <Icon name="camera" size={14} />
              </span>
            </span>
            <span className={styles.textButton}>
              <Icon name="camera" size={18} />{' '}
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
                // The file must be taken out before the input's value is cleared, because clearing
                // empties its file list. The File object stays usable after that. A closed chooser
                // may leave the list empty, which gives undefined here.
                const file = e.target.files?.[0];
                // the same file may be chosen again after a cancelled crop
                e.target.value = '';
                // The handler does not wait for the crop; pick redraws the form itself when it has
                // a result.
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
            <span className={styles.fieldHelp} style={{ textAlign: 'end' }} data-testid="name-counter">
              {`${s.name.length}/30`}
            </span>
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
              className={styles.introField}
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
              {s.categoriesLoading ? <LoadingSpinner size={18} /> : <Icon name="chevron_right" size={18} />}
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
                  <Icon name={v.icon} size={16} /> {channelVisibilityLabel(v.value)}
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
            {s.submitting ? <LoadingSpinner size={18} color="currentColor" /> : <Icon name="check" size={20} />}
            {t(mode === 'create' ? 'channel_create_submit' : 'channel_save_changes')}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * The mode decides the labels, whether the handle can be typed, whether the form waits for a
 * channel, and where a finished form leads: here to the new channel's detail page.
 */
export const ChannelCreatePage = () => <ProfileForm mode="create" />;
/**
 * Closes with true once finished, which the info page takes as the sign to reload.
 */
export const ChannelEditPage = () => <ProfileForm mode="edit" />;

// ---------------------------------------------------------------- info and settings

export function ChannelInfoPage() {
  // The page has three faces, tested in this order: a spinner, an error with a reload button, and
  // the full list. What the list offers depends on the user's rights in the channel, worked out
  // once per render further down.
  const t = useT();
  // The state object does the loading and the changes, while the page supplies what needs a
  // screen: the confirm dialog, the two choice sheets and the way out after a deletion. The second
  // function starts the first load, and the pull gesture and the reload button call the same
  // s.reload().
  const s = useScreenState(
    (arg) =>
      new ChannelInfoState(arg, {
        confirm,
        chooseVisibility: (v) => showVisibilitySheet(v),
        chooseCategory: (list, id) => showCategorySheet(list, id),
        // Pages further down the stack can still belong to the deleted channel, so a plain pop of
        // this page would not do. A wide layout opens the feed and clears the stack; a narrow one
        // drops back to the tabs.
        leaveAfterDelete: () => {
          if (isWideLayout()) void navigateTo('/channel/feed', { clearStack: true });
          else popToTabsRoot();
        },
      }),
    (st) => void st.reload(),
  );
  // What s.listen() returns goes back to React as the cleanup, run when the page unmounts or s is
  // replaced. The hook has to stand above the early returns below, since a hook skipped on some
  // renders breaks React's hook order.
  useEffect(() => s.listen(), [s]);
  const c = s.channel;
  // Only a load without any channel shows the spinner. During a later reload c is still set, so
  // the list stays in place and keeps its scroll position.
  if (s.loading && !c)
    return (
      <div className={styles.page}>
        <AppBar title={t('channel_profile')} />
        <Spinner />
      </div>
    );
  // Reached when loading has ended without a channel. Past this block c is known to be set, and
  // the code below uses it without further null checks.
  if (!c) {
    return (
      <div className={styles.page}>
        <AppBar title={t('channel_profile')} />
        <div className={styles.center}>
          {s.errorText}
          <button type="button" className={styles.textButton} onClick={() => void s.reload()}>
            <Icon name="refresh" size={18} /> {t('channel_reload')}
          </button>
        </div>
      </div>
    );
  }
  const d = s.dao;
  // The stricter of the two owner flags. It gates what changes or hands over the channel itself:
  // editing, visibility, category, the follower list, the follower count switch, transfer and
  // deletion.
  const ownerAvailable = d.isOwnerOfAvailableChannel(c);
  // Ownership alone, whatever the channel's availability. It keeps the follower count visible to
  // the owner even when it is hidden from others, shows the posting, author and comment switches,
  // and hides the unfollow row.
  const owner = d.isOwner(c);
  // Covers the follow applications and the invite links. Analytics and the administrators row do
  // not follow this flag; each asks for its own permission through hasPermission.
  const manage = d.canManage(c);
  const id = s.id;
  // Opens a page and, once it closes, passes its result to after. The s.shown check drops the
  // result when this page has gone in the meantime, so no reload starts for a page nobody sees.
  // Callers that don't care about the return leave after out.
  const go = (route: string, arg: unknown, after?: (r: unknown) => void) =>
    void navigateTo(route, { arguments: arg }).then((r) => s.shown && after?.(r));
  // Being undefined is how the right to edit is withheld: the app bar then has no edit button and
  // the intro row no tap action. The reload happens only for a result of true, so going back
  // without saving costs no request. The applications and administrators pages, in contrast,
  // trigger a reload on any return.
  const openEdit = ownerAvailable ? () => go('/channel/edit', c, (r) => r === true && void s.reload()) : undefined;
  // This is a text key, such as channel_role_owner, and still has to go through t() when shown.
  const role = d.roleKey(c);
  // The category object carried by the channel comes first, then a lookup by id in the loaded
  // list, and last a neutral text. A channel with categoryId '5', no category object and an empty
  // list reads channel_category_set; without an id it reads channel_category_unset.
  const categoryText = c.category
    ? channelCategoryName(c.category)
    : (() => {
        const loaded = s.categories.find((x) => x.id === c.categoryId);
        if (loaded) return channelCategoryName(loaded);
        return trimmedOrEmpty(c.categoryId) !== '' ? t('channel_category_set') : t('channel_category_unset');
      })();
  const statusIcon = channelStatusIcon(c.status);
  // A missing visibility, or one that VISIBILITIES does not list, falls back to the 'help' icon,
  // so the row always has one.
  const visibilityIcon = VISIBILITIES.find((v) => v.value === c.visibility)?.icon ?? 'help';
  // Bundles value and handler for a SwitchRow, so the switch shown and the setting changed come
  // from the same key. The key's type is taken from s.toggle itself, which makes a key it does not
  // accept a compile error.
  const sw = (k: Parameters<typeof s.toggle>[0]) => ({ value: switchValue(c, k), onToggle: () => void s.toggle(k) });
  // A row whose onTap is undefined stays visible as plain information. While s.busy is set,
  // unfollow, transfer and delete lose their onTap, so none of them can be started from here
  // during another operation; delete also needs a non-empty id. The status badge is red for a
  // deleted channel and orange for other unavailable ones. Unfollow requires isFollowing to be
  // exactly true, so an unknown value hides it. The notify switch appears for everyone, but is
  // disabled with a hint to follow first unless s.notifyUsable is set.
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
              data-testid="channel-status-badge"
            >
              <Icon name={statusIcon} size={14} /> {channelStatusLabel(c.status)}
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
          <NavRow icon={statusIcon} title={t('channel_status')} value={channelStatusLabel(c.status)} />
          <NavRow
            icon="document"
            title={t('channel_intro_label')}
            value={trimmedOrEmpty(c.intro) || t('channel_no_intro')}
            onTap={openEdit}
          />
          <NavRow
            icon={visibilityIcon}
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
              icon="chart"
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
              badge={parseIntOrZero(s.unreadFollowApplicationCount)}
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
              icon="manage_accounts"
              title={t('channel_admin_permissions')}
              subtitle={t('channel_admin_permissions_subtitle')}
              onTap={() => go('/channel/admin', c, () => void s.reload())}
              testId="admins-row"
            />
          )}
          <SwitchRow
            icon={switchValue(c, 'notify') ? 'bell' : 'bell_off'}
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
              icon="person_remove"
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
                icon="trash"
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
