// The friend group labels page ("/settings/groups"): the labels with their
// member counts, the label dialog for creating and editing, and deleting.
import { useEffect, useMemo, useState } from 'react';
import { PageBackButton } from '../app/pages/basic-pages';
import { Icon } from '../app/components/icons';
import { PopupMenuButton } from '../app/components/popup-menu';
import { ALERT_DIALOG_FRAME, showConfirmDialog } from '../app/dialogs/overlay-center';
import { showAppOverlay } from '../app/dialogs/overlay-layer';
import { useListenable } from '../app/hooks/use-listenable';
import { useT } from '../app/hooks/use-t';
import { translate } from '../core/localization';
import { showToast } from '../core/toast';
import { AvatarView } from '../app/components/avatar-view';
import { navigateTo } from '../app/navigation/navigation';
import { useRouteContext } from '../app/navigation/route-context';
import { displayName } from '../data/db/contact-info';
import { loadFriendsAsContacts } from './friend-sync';
import {
  DEFAULT_LABEL_COLOR,
  FriendGroupsState,
  GROUP_LABEL_MAX,
  LABEL_PALETTE,
  colorText,
  fetchFriendGroup,
  FriendGroupMembersState,
  FriendGroupsServer,
  labelCssColor,
  readFriendGroupArg,
  type FriendGroup,
} from './friend-groups';
import { installedFriendPicker, type FriendPicker } from './ports';
import styles from './friend-groups.module.css';
import { usePageState } from './paged-page';

/**
 * Serves both creating and editing: a null group means a new label. It closes with true after a
 * save and with undefined on cancel.
 */
function LabelDialog({ state, group, close }: { state: FriendGroupsState; group: FriendGroup | null; close: (v?: unknown) => void }) {
  const t = useT();
  // The dialog is shown through the overlay and not inside the page's markup, so it subscribes to
  // the state itself. Without this, the spinner and the disabled save button would not follow
  // state.saving.
  useListenable(state, () => state.revision);
  // The group only supplies the starting values. Edits stay in the dialog until they are saved,
  // and cancelling leaves the group as it was.
  const [name, setName] = useState(group?.name ?? '');
  // A new label and an existing one with no colour both start with the default, so one swatch can
  // be marked from the beginning.
  const [color, setColor] = useState(group && group.color !== '' ? group.color : DEFAULT_LABEL_COLOR);
  const save = async () => {
    // The disabled button is not enough, because Enter in the name field also comes here and could
    // send a second save while the first is running.
    if (state.saving) return;
    // A null id asks for a new label. Closing is left to the state, which gets it as a callback:
    // the dialog stays open, with the typed name intact, until that callback is called.
    await state.save(name, color, group?.id ?? null, () => close(true));
  };
  return (
    <div className={styles.dialog} role="dialog" data-testid="label-dialog">
      <h3>{t(group ? 'edit_group_label' : 'create_group_label')}</h3>
      <label className={styles.fieldLabel}>
        {t('group_label_name')}
        <input
          className={styles.field}
          autoFocus
          maxLength={GROUP_LABEL_MAX}
          enterKeyHint="done"
          placeholder={t('group_label_name_hint')}
          value={name}
          onChange={(e) => setName(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void save();
          }}
        />
      </label>
      <div className={styles.fieldLabel}>{t('group_label_color')}</div>
      <div className={styles.palette}>
        {LABEL_PALETTE.map((argb) => {
          // The palette holds numbers while the chosen colour is text, so each entry is converted
          // before comparing. The match is an exact text comparison. A stored colour outside the
          // palette marks no swatch and is saved unchanged unless another one is picked.
          const c = colorText(argb);
          return (
            <button
              key={c}
              type="button"
              aria-label={c}
              aria-pressed={c === color}
              className={c === color ? `${styles.swatch} ${styles.swatchOn}` : styles.swatch}
              style={{ background: labelCssColor(c) }}
              onClick={() => setColor(c)}
            >
              {c === color && <Icon name="check" size={20} strokeWidth={2.5} />}
            </button>
          );
        })}
      </div>
      <div className={styles.actions}>
        <button type="button" onClick={() => close(undefined)}>
          {t('cancel')}
        </button>
        <button type="button" disabled={state.saving} onClick={() => void save()}>
          {state.saving && <span className={styles.spinner} role="progressbar" />}
          {t('save')}
        </button>
      </div>
    </div>
  );
}

/**
 * A caller may pass its own state; otherwise the page has one created. The list, the dialog and
 * the delete action all work on that same object.
 */
export function FriendGroupsPage({ state: given }: { state?: FriendGroupsState }) {
  const t = useT();
  // The state reports messages as a translation key and a kind, and the page turns them into
  // toasts. This keeps wording and display out of the state.
  const state = usePageState(() => new FriendGroupsState(undefined, (key, kind) => showToast(translate(key), kind)), (s) => s.load(), given);

  // Null opens the dialog for a new label. The dialog receives the page's own state, so a save
  // there acts on the list shown here.
  const openDialog = (group: FriendGroup | null) => void showAppOverlay((close) => <LabelDialog state={state} group={group} close={close} />, { kind: 'dialog', frame: ALERT_DIALOG_FRAME });

  // Runs after a choice in a row's menu. Editing opens the dialog and returns without waiting for
  // it, while deleting waits for the user's answer first.
  const menu = async (g: FriendGroup, choice: 'edit' | 'delete') => {
    if (choice === 'edit') openDialog(g);
    if (choice === 'delete') {
      const ok = await showConfirmDialog(t('delete_group_label_confirm', { name: g.name }), {
        title: t('delete_group_label'),
        confirmLabel: t('delete'),
        cancelLabel: t('cancel'),
        tone: 'danger',
      });
      // Only an explicit true deletes. Any other result, such as a dialog closed without an
      // answer, leaves the label alone.
      if (ok === true) await state.remove(g);
    }
  };

  // A row is a div with the button role because it contains the menu's own button, and HTML does
  // not allow one button inside another. Opening a row passes the whole group as the route
  // argument, which the members page reads back. When that navigation resolves, the labels are
  // loaded again, so that member counts changed there show up here.
  return (
    <div className={styles.page} data-testid="friend-groups">
      <header className={styles.appBar}>
        <PageBackButton />
        <h2 className={styles.title}>{t('groups_settings')}</h2>
        <button type="button" className={styles.textAction} data-testid="create-label" onClick={() => openDialog(null)}>
          <Icon name="add" size={20} />
          {t('create_group_label')}
        </button>
      </header>
      <div className={styles.scroll}>
        <div className={styles.info}>
          <Icon name="info" size={20} />
          <span>{t('groups_settings_description')}</span>
        </div>
        {state.groups.length === 0 ? (
          <div className={styles.empty} data-testid="no-labels">
            <Icon name="folder" size={64} />
            <p>{t('no_custom_groups')}</p>
          </div>
        ) : (
          <div className={styles.list}>
            {state.groups.map((g) => (
              <div
                key={g.id}
                className={styles.row}
                role="button"
                tabIndex={0}
                data-group-id={g.id}
                onClick={() => void navigateTo('/groups/friends', { arguments: g }).then(() => state.load())}
              >
                <span style={{ color: g.color !== '' ? labelCssColor(g.color) : undefined }}>
                  <Icon name="folder" size={24} />
                </span>
                <span className={styles.name}>{g.name}</span>
                <span className={styles.count}>
                  {g.memberNumber} {t('contacts').toLowerCase()}
                </span>
                {/* the menu's clicks (its items too, through the portal) must not open the label */}
                <span className={styles.menuWrap} onClick={(e) => e.stopPropagation()}>
                  <PopupMenuButton<'edit' | 'delete'>
                    title={t('more')}
                    className={styles.more}
                    testId="label-menu"
                    items={[
                      { value: 'edit', label: t('edit'), icon: 'edit' },
                      { value: 'delete', label: t('delete'), icon: 'trash', tone: 'error' },
                    ]}
                    onSelect={(choice) => void menu(g, choice)}
                  >
                    <Icon name="more_vert" size={20} strokeWidth={3} />
                  </PopupMenuButton>
                </span>
              </div>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

/** Our own checklist of friends, used while no recipient picker is installed. */
const showFriendChecklist: FriendPicker = ({ title, selected, friends }) =>
  showAppOverlay<readonly string[] | null>(
    (close) => <FriendChecklist title={title} selected={selected} friends={friends} close={close} />,
    { kind: 'sheet' },
  ).then((r) => r ?? null);

/**
 * The answer has two kinds of nothing: cancel gives null, meaning no decision, while confirming
 * with no one ticked gives an empty array, meaning no members. Callers must keep the two apart.
 */
function FriendChecklist({ title, selected, friends, close }: Parameters<FriendPicker>[0] & { close: (r?: unknown) => void }) {
  const t = useT();
  // The selection is copied into a set of its own, so ticking changes nothing outside until it is
  // confirmed. The ids are texts, which is why the numeric userId goes through String wherever it
  // is looked up.
  const [chosen, setChosen] = useState<ReadonlySet<string>>(() => new Set(selected));
  const toggle = (id: string) =>
    setChosen((was) => {
      // A fresh set is needed because React compares state by reference; changing the old one in
      // place would not render the ticks again.
      const next = new Set(was);
      // delete returns false when the id was not there, and only then is it added. From {3, 5},
      // tapping 5 leaves {3}, and tapping it again brings 5 back.
      if (!next.delete(id)) next.add(id);
      return next;
    });
  // The confirmed ids are read from the friends list and filtered by the ticks, so they come in
  // list order and not in the order of tapping. With friends 3, 5 and 8 and ticks on 8 and then 3,
  // the result is 3, 8. An id in the selection that matches no friend is not returned.
  return (
    <div className={styles.picker} data-testid="friend-picker">
      <div className={styles.pickerHead}>
        <button type="button" className={styles.more} onClick={() => close(null)}>
          {t('cancel')}
        </button>
        <span className={styles.pickerTitle}>{title}</span>
        <button type="button" className={styles.pickerDone} data-testid="friend-picker-done" onClick={() => close(friends.map((f) => String(f.userId)).filter((id) => chosen.has(id)))}>
          {t('confirm')}
        </button>
      </div>
      <div className={styles.pickerList}>
        {friends.map((f) => (
          <button key={f.userId} type="button" role="checkbox" aria-checked={chosen.has(String(f.userId))} className={styles.member} data-user-id={f.userId} onClick={() => toggle(String(f.userId))}>
            <AvatarView imageUrl={f.avatar || null} size={40} alt="" />
            <span className={styles.memberText}>
              <span className={styles.memberName}>{f.name}</span>
            </span>
            <span className={styles.tick}>{chosen.has(String(f.userId)) && <Icon name="check" size={14} strokeWidth={2.5} />}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

/** One label's members ("/groups/friends"), searchable and editable; a member opens its detail page. */
export function FriendGroupMembersPage() {
  const t = useT();
  const ctx = useRouteContext();
  // The state belongs to one route context. A new context builds a new state, and the effect below
  // then disposes of the old one and loads the new. The server calls are passed in as functions,
  // so the state itself does not depend on where groups and friends come from.
  const state = useMemo(
    () =>
      new FriendGroupMembersState(readFriendGroupArg(ctx?.route.settings.arguments), {
        fetchGroup: fetchFriendGroup,
        loadFriends: loadFriendsAsContacts,
        // Wrapped in an arrow function so that setMembers is called on FriendGroupsServer; passed
        // bare, it would lose its receiver.
        setMembers: (id, ids) => FriendGroupsServer.setMembers(id, ids),
      }),
    [ctx],
  );
  // The state is a plain object that React does not watch. Its revision is what triggers a render,
  // and the fields read below are then current.
  useListenable(state, () => state.revision);
  useEffect(() => {
    // Loading waits for the next animation frame, so the page can appear before the work begins.
    const frame = requestAnimationFrame(() => void state.load());
    return () => {
      // A page left before that frame must not start loading, so the frame is cancelled before the
      // state is disposed of.
      cancelAnimationFrame(frame);
      state.dispose();
    };
  }, [state]);

  const { group, keyword } = state;
  const members = state.members;
  // The picker is looked up at each click, so one installed after this page opened is still used,
  // and our own checklist steps in when there is none. It is offered every friend in the state,
  // not just the members, because people can be added as well as removed. The current selection
  // comes from editMembers, which also receives the picker's answer.
  const edit = () =>
    void state.editMembers((selected) =>
      (installedFriendPicker() ?? showFriendChecklist)({
        title: t('friends_group_name', { name: group.name }),
        selected,
        friends: state.friends.map((c) => ({ userId: c.userId, name: displayName(c), avatar: c.avatar ?? '' })),
      }),
    );
  // An empty list has two meanings, told apart by the keyword: with one typed the search found
  // nothing, and without one there are no members to show. The icon and the text both switch on
  // this.
  return (
    <div className={styles.page} data-testid="friend-group-members">
      <header className={styles.appBar}>
        <PageBackButton />
        <h2 className={styles.title}>{t('friends_group_name', { name: group.name })}</h2>
        <button type="button" className={styles.pickerDone} data-testid="edit-label-members" onClick={edit}>
          {t('edit_groups_member')}
        </button>
      </header>
      <div className={styles.scroll}>
        <div className={styles.searchWrap}>
          <Icon name="search" size={18} />
          <input className={styles.search} placeholder={t('search_contacts')} value={keyword} onChange={(e) => state.setKeyword(e.target.value)} />
          {keyword !== '' && (
            <button type="button" className={styles.more} aria-label={t('clear')} onClick={() => state.setKeyword('')}>
              <Icon name="close" size={16} />
            </button>
          )}
        </div>
        {members.length === 0 ? (
          <div className={styles.empty}>
            <Icon name={keyword !== '' ? 'search_off' : 'people'} size={64} />
            <p>{t(keyword !== '' ? 'no_search_results' : 'no_contacts')}</p>
          </div>
        ) : (
          members.map((c) => (
            <button key={c.userId} type="button" className={styles.member} data-user-id={c.userId} onClick={() => void navigateTo('/user_detail', { arguments: { user: c } })}>
              <AvatarView imageUrl={c.avatar || null} size={50} alt="" />
              <span className={styles.memberText}>
                <span className={styles.memberName}>{displayName(c)}</span>
                {c.username !== '' && <span className={styles.count}>@{c.username}</span>}
              </span>
            </button>
          ))
        )}
      </div>
    </div>
  );
}
