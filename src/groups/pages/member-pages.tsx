// The member pages: the picker shape of add-administrator, administrators and
// removal; the mute list; the members grid by role. Lists are virtualised.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AvatarView } from '../../app/components/avatar-view';
import { Icon } from '../../app/components/icons';
import { useListenable } from '../../app/hooks/use-listenable';
import { useT } from '../../app/hooks/use-t';
import { navigateTo } from '../../app/navigation/navigation';
import { PageScaffold } from '../../app/pages/basic-pages';
import { formatUnixSeconds } from '../../core/formatters';
import { MEMBERS_ARGUMENT_ERROR } from '../group-ids';
import { defaultMuteEnd, MUTE_LAST_DATE, sectionsByRole, type MemberTriple } from '../group-rules';
import { shownContactName } from '../../data/db/contact-info';
import { GroupMembersState, MemberPickerState, MuteMembersState, hasDeletePermission, memberContact, type PickerKind } from '../member-pages';
import styles from '../groups.module.css';
import { LoadingSpinner, smallLoadingSpinner } from '../../app/components/loading';
import { adminPermissionSheet, Centered, CheckMark, confirmDialog, MemberEmptyState, RetryState, SearchField, useRouteGroupId, useShown } from './group-views';
import { showAppOverlay } from '../../app/dialogs/overlay-layer';

/**
 * Draws the pages that list a group's members: picking administrators or members to remove,
 * muting, and browsing by role. A page first resolves the group id from the route, then mounts a
 * view that builds one state object for that id and loads it in an effect. The state object owns
 * rows, keyword and progress; the view reads them on render and passes taps and typing back as
 * calls on it. Long lists go through a virtualizer, with equal rows for the picker and the mute
 * list and measured rows for the grid.
 */
const ROW = 68;

/**
 * Rows are placed absolutely at the offset the virtualizer gives, so row 10 sits at 680px. ROW
 * serves as both the estimate and the real CSS height, which is why nothing is measured here;
 * content taller than 68px would run into the next row. Items are read by index, so the count has
 * to come from the same array.
 */
function VirtualRows<T>({ items, render, testId }: { items: readonly T[]; render: (item: T, index: number) => ReactNode; testId?: string }) {
  const ref = useRef<HTMLDivElement>(null);
  // The scroll element does not exist during the first render, so initialRect supplies a height to
  // lay out against. At 800px, twelve rows are in view and the overscan adds eight more below; a
  // zero height would leave the first paint without a proper window of rows.
  const v = useVirtualizer({ count: items.length, getScrollElement: () => ref.current, estimateSize: () => ROW, overscan: 8, initialRect: { width: 0, height: window.innerHeight || 800 } });
  return (
    <div ref={ref} className={styles.list} data-testid={testId}>
      <div style={{ height: v.getTotalSize(), position: 'relative' }}>
        {v.getVirtualItems().map((r) => (
          <div key={r.key} style={{ position: 'absolute', top: 0, left: 0, right: 0, height: ROW, transform: `translateY(${r.start}px)`, padding: '0 16px' }}>
            {render(items[r.index]!, r.index)}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Builds a page component around a body that needs a group id. The body is called as a plain
 * function after an early return, so it must not use hooks itself; it returns an element whose own
 * component holds them. The title given here appears only with the error, as the views draw their
 * own scaffold.
 */
function withGroupId(title: string, body: (id: bigint) => ReactNode) {
  return function Page() {
    const t = useT();
    const { id, error } = useRouteGroupId(MEMBERS_ARGUMENT_ERROR);
    // Without an id the view is never mounted, so no state is built and no load starts; the reader
    // sees the error under the page's usual title.
    if (id === null) return <PageScaffold title={t(title)}><Centered>{error}</Centered></PageScaffold>;
    return <>{body(id)}</>;
  };
}

/**
 * These are translation keys, put through t() at render. The Record type makes the compiler ask
 * for a title when a picker kind is added.
 */
const TITLES: Record<PickerKind, string> = { addAdmin: 'group_set_admin', admins: 'group_admin_setting', remove: 'group_detail_remove_member_title' };

/**
 * One view serves all three kinds; the kind decides the action, its wording and, for admins, the
 * permission line and the button that opens the add page. On return from that page the list loads
 * again, provided this one is still shown.
 */
function PickerView({ kind, groupId }: { kind: PickerKind; groupId: bigint }) {
  const t = useT();
  const shown = useShown();
  // The state holds the selection and the keyword, so it must outlive renders and be rebuilt only
  // for another kind or group. It keeps the shown callback of the render that made it. The dialogs
  // are passed in as functions, which leaves the asking to the view's side.
  const state = useMemo(
    () => new MemberPickerState(kind, groupId, shown, { confirm: (a, b, tone) => confirmDialog(a, b, { tone }), permissions: adminPermissionSheet }),
    [kind, groupId], // eslint-disable-line react-hooks/exhaustive-deps
  );
  useListenable(state, () => state.rows);
  // The void matters: an effect may return only a cleanup function, and load() hands back a
  // promise. Depending on the state means a new group or kind loads by itself.
  useEffect(() => void state.load(), [state]);
  // Arrow functions keep each method bound to the state. The button is disabled while nothing is
  // selected, so a click cannot start these with an empty selection.
  const run = kind === 'addAdmin' ? () => state.setAdmin() : kind === 'admins' ? () => state.cancelAdmins() : () => state.remove();
  const actionText = kind === 'addAdmin' ? t('confirm') : t('delete');
  // Chips are drawn from the selected entries and rows from the filtered list, yet both toggle by
  // the contact's user id, so either one can undo a choice.
  const selected = state.selectedEntries;
  const list = state.filtered;
  const action = (
    <button type="button" className={`${styles.action} ${kind !== 'addAdmin' && state.selection.length > 0 ? styles.warn : ''}`} disabled={state.selection.length === 0} onClick={() => void run()} data-testid="picker-action">
      {actionText}
    </button>
  );
  // The order of the branches counts: a failed load shows the retry view only when there are no
  // rows, so a failed reload leaves the earlier list usable. The search field stands outside the
  // branches and therefore stays mounted while the list loads.
  return (
    <PageScaffold title={t(TITLES[kind])} actions={action}>
      <div className={styles.fill} data-testid={`picker-${kind}`}>
        {state.selection.length > 0 && (
          <div>
            <div style={{ display: 'flex', alignItems: 'center', padding: '8px 16px' }}>
              <strong style={{ flex: 1, fontWeight: 600 }}>{t('selected_count', { count: String(state.selection.length) })}</strong>
              <button type="button" className={styles.action} onClick={() => state.clearSelection()}>
                {t('clear_all')}
              </button>
            </div>
            <div className={styles.strip}>
              {selected.map((e) => (
                <button key={e.contact.userId} type="button" className={styles.chip} onClick={() => state.toggle(e.contact.userId)} data-testid="picker-chip">
                  <span className={styles.chipAvatar}>
                    <AvatarView size={50} imageUrl={e.contact.avatar} />
                    <span className={styles.chipRemove} aria-hidden>
                      <Icon name="close" size={12} strokeWidth={2.6} />
                    </span>
                  </span>
                  <span className={styles.chipName}>{shownContactName(e.contact)}</span>
                </button>
              ))}
            </div>
          </div>
        )}
        <SearchField value={state.keyword} onChange={(k) => state.setKeyword(k)} />
        {state.loading ? (
          <Centered>{smallLoadingSpinner()}</Centered>
        ) : state.loadFailed && state.rows.length === 0 ? (
          <RetryState onRetry={() => void state.load()} />
        ) : list.length === 0 ? (
          <MemberEmptyState keyword={state.keyword} />
        ) : (
          <VirtualRows
            items={list}
            testId="picker-list"
            render={(e) => (
              <div className={styles.row} role="button" tabIndex={0} onClick={() => state.toggle(e.contact.userId)} data-testid="picker-row" data-user-id={e.contact.userId}>
                <AvatarView size={50} imageUrl={e.contact.avatar} />
                <span className={styles.rowText}>
                  <span className={styles.name}>{shownContactName(e.contact)}</span>
                  {e.contact.username !== '' && <span className={styles.sub}>@{e.contact.username}</span>}
                  {kind === 'admins' && <span className={styles.sub}>{t(hasDeletePermission(e.member) ? 'group_admin_delete_messages_permission' : 'group_admin_no_extra_permissions')}</span>}
                </span>
                {kind === 'admins' && (
                  <button
                    type="button"
                    className={styles.action}
                    title={t('group_choose_admin_permissions')}
                    data-testid="admin-permissions"
                    onClick={(ev) => {
                      // The button lies inside a row that toggles on click; without this, opening
                      // the permissions would also select or deselect the administrator.
                      ev.stopPropagation();
                      // Works on this one member, whatever is selected.
                      void state.updatePermissions(e.member.userId);
                    }}
                  >
                    <Icon name="manage_accounts" size={20} />
                  </button>
                )}
                <CheckMark on={state.selection.includes(e.contact.userId)} />
              </div>
            )}
          />
        )}
        {kind === 'admins' && (
          <div style={{ padding: 10 }}>
            <button
              type="button"
              className={styles.primary}
              style={{ width: '100%' }}
              data-testid="add-admin"
              onClick={() => void navigateTo('/group/manager/add', { arguments: { groupId } }).then(() => shown() && void state.load())}
            >
              {t('group_add_admin')}
            </button>
          </div>
        )}
      </div>
    </PageScaffold>
  );
}

/**
 * The pages are made once, at module load. Calling withGroupId during a render would give a new
 * component type each time, and React would remount the page and drop its state.
 */
export const AddGroupAdminPage = withGroupId(TITLES.addAdmin, (id) => <PickerView kind="addAdmin" groupId={id} />);
export const GroupAdminsPage = withGroupId(TITLES.admins, (id) => <PickerView kind="admins" groupId={id} />);
export const RemoveGroupMembersPage = withGroupId(TITLES.remove, (id) => <PickerView kind="remove" groupId={id} />);

// ---------------------------------------------------------------- mute

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * The form a date input takes for value, min and max. It reads the local calendar fields, as
 * toISOString would give the UTC day, which can be a day off. Months count from zero, so new
 * Date(2025, 0, 5) becomes 2025-01-05.
 */
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/**
 * Closes with the chosen day and time, or with nothing on cancel. Both stay the strings the inputs
 * deliver; a cleared input gives an empty string, which disables the confirm button.
 */
function MuteEndDialog({ name, close }: { name: string; close: (v?: { day: string; time: string }) => void }) {
  const t = useT();
  const now = new Date();
  // The initializer runs once, so later renders do not overwrite what was typed, although now is
  // read afresh each time for the earliest day. Day and time both start from this one result and
  // so belong to the same moment.
  const [first] = useState(() => defaultMuteEnd(now));
  const [day, setDay] = useState(first.day);
  const [time, setTime] = useState(first.time);
  return (
    <div className={styles.dialog} role="dialog" aria-modal="true" data-testid="mute-end-dialog">
      <h2 style={{ margin: 0, fontSize: 18 }}>{t('group_member_mute_until', { name })}</h2>
      <input className={styles.field} type="date" min={dayText(now)} max={dayText(MUTE_LAST_DATE)} value={day} onChange={(e) => setDay(e.target.value)} data-testid="mute-day" />
      <input className={styles.field} type="time" value={time} onChange={(e) => setTime(e.target.value)} data-testid="mute-time" />
      <div className={styles.dialogActions}>
        <button type="button" className={styles.action} onClick={() => close()}>
          {t('cancel')}
        </button>
        <button type="button" className={styles.primary} disabled={day === '' || time === ''} onClick={() => close({ day, time })} data-testid="mute-confirm">
          {t('confirm')}
        </button>
      </div>
    </div>
  );
}

/**
 * Acts on one row at a time, so there is no selection. The same button serves muted and unmuted
 * members: the state's answer for the row sets its colour and whether the end time is shown.
 */
function MuteView({ groupId }: { groupId: bigint }) {
  const t = useT();
  const shown = useShown();
  const state = useMemo(
    () =>
      new MuteMembersState(groupId, shown, {
        // A dialog closed without a choice gives no value; it is turned into null here, so the
        // state has a single form of "nothing picked" to handle.
        pickEnd: async (name) => (await showAppOverlay<{ day: string; time: string }>((close) => <MuteEndDialog name={name} close={close as never} />)) ?? null,
        confirm: (a, b, tone) => confirmDialog(a, b, { tone }),
      }),
    [groupId], // eslint-disable-line react-hooks/exhaustive-deps
  );
  useListenable(state, () => state.rows);
  useEffect(() => void state.load(), [state]);
  const list = state.filtered;
  return (
    <PageScaffold title={t('group_member_muted')}>
      <div className={styles.fill} data-testid="mute-page">
        <SearchField value={state.keyword} onChange={(k) => state.setKeyword(k)} />
        {state.loading ? (
          <Centered>{smallLoadingSpinner()}</Centered>
        ) : state.loadFailed && state.rows.length === 0 ? (
          <RetryState onRetry={() => void state.load()} />
        ) : list.length === 0 ? (
          <MemberEmptyState keyword={state.keyword} />
        ) : (
          <VirtualRows
            items={list}
            render={(row, i) => {
              // The index passed to mute is the row's place in the filtered list, and busyRow is
              // compared with that same index. While they match, a spinner takes the button's
              // place and the row cannot be pressed again.
              const c = memberContact(row);
              const muted = state.muted(row);
              return (
                <div className={styles.row} data-testid="mute-row" data-user-id={row.member.userId} data-muted={muted}>
                  <AvatarView size={50} imageUrl={c.avatar} />
                  <span className={styles.rowText}>
                    <span className={styles.name}>{shownContactName(c)}</span>
                    {c.username !== '' && <span className={styles.sub}>@{c.username}</span>}
                    {muted && <span className={`${styles.sub} ${styles.warn}`}>{t('group_member_unmuted', { time: formatUnixSeconds(row.member.muteEndTime.toString()) })}</span>}
                  </span>
                  {state.busyRow === i ? (
                    <LoadingDot />
                  ) : (
                    <button type="button" className={`${styles.action} ${muted ? '' : styles.warn}`} onClick={() => void state.mute(row, i)} data-testid="mute-button" aria-label={t('group_member_muted')}>
                      <Icon name="speaker_notes_off" size={22} />
                    </button>
                  )}
                </div>
              );
            }}
          />
        )}
      </div>
    </PageScaffold>
  );
}

/**
 * Standing below MuteView is fine for this const: it is read only when a row renders, after the
 * whole module has been evaluated.
 */
const LoadingDot = () => (
  <span style={{ width: 40, height: 40, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
    <LoadingSpinner size={20} />
  </span>
);

export const MuteGroupMembersPage = withGroupId('group_member_muted', (id) => <MuteView groupId={id} />);

// ---------------------------------------------------------------- grid

const ROLE_LABEL = { owner: 'group_member_role_owner', admin: 'group_member_role_admin', member: 'group_member_role_normal' } as const;

/**
 * Only for browsing, so the state gets no dialogs. Unlike the other views, the search field sits
 * inside the loaded branch and is unmounted during a reload; the keyword survives because the
 * state holds it.
 */
function MembersGridView({ groupId }: { groupId: bigint }) {
  const t = useT();
  const shown = useShown();
  const state = useMemo(() => new GroupMembersState(groupId, shown), [groupId]); // eslint-disable-line react-hooks/exhaustive-deps
  useListenable(state, () => state.rows);
  useEffect(() => void state.load(), [state]);
  const list = state.filtered;
  // Matches against all loaded rows, such as "3 / 120" during a search. Left out until there are
  // rows, so no "0 / 0" shows while loading.
  const count = state.rows.length > 0 ? <span style={{ opacity: 0.7, marginRight: 16 }} data-testid="members-count">{`${list.length} / ${state.rows.length}`}</span> : null;
  return (
    <PageScaffold title={t('group_members_title')} actions={count}>
      {state.loading ? (
        <Centered>{smallLoadingSpinner()}</Centered>
      ) : state.loadFailed && state.rows.length === 0 ? (
        <RetryState onRetry={() => void state.load()} />
      ) : (
        <div className={styles.fill} data-testid="members-grid">
          <SearchField value={state.keyword} onChange={(k) => state.setKeyword(k)} hint="group_members_search_hint" strip />
          {list.length === 0 ? (
            <MemberEmptyState keyword={state.keyword} empty="group_members_empty" noResults="group_members_no_results" oneIcon />
          ) : (
            <MemberGrid list={list} />
          )}
        </div>
      )}
    </PageScaffold>
  );
}

const TILE_W = 70;
/**
 * Counted between tiles when working out the columns, and also the padding below each row of tiles
 * except a section's last.
 */
const GAP = 12;
/**
 * Headers and rows of tiles share one flat list because the virtualizer knows only a single run of
 * indexes. The last flag marks where a section ends and the wider gap belongs.
 */
type GridItem = { kind: 'header'; label: string } | { kind: 'tiles'; rows: MemberTriple[]; last: boolean };
/** Below a section's last row of tiles. */
const SECTION_GAP = 24;

/** The sections as virtual rows: a header per role, then rows of as many tiles as fit. */
function MemberGrid({ list }: { list: MemberTriple[] }) {
  const t = useT();
  const ref = useRef<HTMLDivElement>(null);
  // The window's width stands in until the element can be measured, so the first render already
  // has a plausible number of columns.
  const [width, setWidth] = useState(() => window.innerWidth || 600);
  // The list element is always rendered, so it exists when this runs once after mounting. The
  // observer also reports on being attached, which replaces the guessed width. Where
  // ResizeObserver is absent, the first width stays. A clientWidth of zero falls back to the
  // window's.
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setWidth(el.clientWidth || window.innerWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  // The 32 is the 16px padding on both sides. One GAP is added because n tiles have only n - 1
  // gaps: at 360px, 340 / 82 gives 4 columns, which take 316 of the 328px available. The minimum
  // of 1 is essential, since a step of zero would keep the loop below from ending.
  const columns = Math.max(1, Math.floor((width - 32 + GAP) / (TILE_W + GAP)));
  const items: GridItem[] = [];
  for (const s of sectionsByRole(list)) {
    // Counts the rows that passed the search, not everyone who holds the role.
    items.push({ kind: 'header', label: `${t(ROLE_LABEL[s.role])} (${s.rows.length})` });
    // Ten members in 4 columns give rows of 4, 4 and 2, and the one starting at 8 is last because
    // 12 >= 10. With exactly eight, the row starting at 4 is last, and no empty row follows.
    for (let i = 0; i < s.rows.length; i += columns) items.push({ kind: 'tiles', rows: s.rows.slice(i, i + columns), last: i + columns >= s.rows.length });
  }
  const v = useVirtualizer({
    count: items.length,
    getScrollElement: () => ref.current,
    // Only starting guesses: each mounted row is measured through measureElement, which finds the
    // row's index in its data-index attribute. Both must stay on the row's outer element, and that
    // element must not get a fixed height.
    estimateSize: (i) => (items[i]?.kind === 'header' ? 44 : 118),
    overscan: 6,
    initialRect: { width: 0, height: window.innerHeight || 800 },
  });
  return (
    <div ref={ref} className={styles.list} style={{ paddingTop: 16 }} data-testid="members-sections">
      <div style={{ height: v.getTotalSize(), position: 'relative' }}>
        {v.getVirtualItems().map((r) => {
          // The index is in range because the count comes from the items array of this same
          // render.
          const item = items[r.index]!;
          return (
            <div key={r.key} data-index={r.index} ref={v.measureElement} style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${r.start}px)`, padding: '0 16px' }}>
              {item.kind === 'header' ? (
                <div className={styles.sectionTitle}>{item.label}</div>
              ) : (
                <div className={styles.grid} style={{ paddingBottom: item.last ? SECTION_GAP : GAP }}>
                  {item.rows.map((m) => {
                    // The contact drawn on the tile is also the one handed to the detail page as
                    // its argument.
                    const c = memberContact(m);
                    return (
                      <button key={m.member.userId} type="button" className={styles.tile} onClick={() => void navigateTo('/user_detail', { arguments: { user: c } })} data-testid="member-tile">
                        <span className={styles.tileAvatar}>
                          <AvatarView size={50} imageUrl={c.avatar} />
                          {m.member.role !== 'member' && (
                            <span
                              className={styles.roleBadge}
                              style={{ background: m.member.role === 'owner' ? '#FFC107' : '#2196F3' }}
                              data-testid="member-role-badge"
                              data-role={m.member.role}
                            >
                              <Icon name={m.member.role === 'owner' ? 'premium' : 'admin_panel'} size={10} />
                            </span>
                          )}
                        </span>
                        <span className={styles.tileName}>{shownContactName(c)}</span>
                      </button>
                    );
                  })}
                </div>
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}

export const GroupMembersPage = withGroupId('group_members_title', (id) => <MembersGridView groupId={id} />);
