// The recipient picker (one page for people, groups and chats, by configuration)
// and the forward page of "/forward_message"; both close with what was picked.
import { useEffect, useState, type ReactNode } from 'react';
import { AvatarView } from '../../../app/components/avatar-view';
import { useListenable } from '../../../app/hooks/use-listenable';
import { useT } from '../../../app/hooks/use-t';
import { showBottomSheet } from '../../../app/components/sheets';
import type { OverlayFrame } from '../../../app/dialogs/overlay-center';
import { usePopPage } from '../../../app/navigation/route-context';
import styles from './pickers.module.css';
import {
  FORWARD_TABS,
  ForwardPickerState,
  PICKER_TABS,
  RecipientPickerState,
  type ForwardTab,
  type ForwardTargets,
  type FriendsPickerType,
  type PickerRow,
  type RecipientPickerConfig,
  type RecipientPickerResult,
} from './picker-state';
import type { PickerLoaders } from './loaders';
import { Icon, type IconName } from '../../../app/components/icons';
import { LoadingSpinner } from '../../../app/components/loading';
import { ListIcon } from '../../list/list-icons';
import { BadgedName } from '../../list/badged-name';
import type { UserBadges, UserRole } from '../../../data/db/tables/user';
import { shownContactName } from '../../../data/db/contact-info';

/** Opens the recipient picker as a modal bottom sheet; answers the picked result, or undefined when closed. */
export function showRecipientPicker(config: RecipientPickerConfig, loaders?: PickerLoaders): Promise<RecipientPickerResult | undefined> {
  // RECIPIENT_PICKER_FRAME is declared below this function, which works because it is read at the
  // call, after the module has been evaluated.
  return showBottomSheet<RecipientPickerResult>((close) => <RecipientPickerSheet config={config} loaders={loaders} close={close} />, undefined, {
    frame: RECIPIENT_PICKER_FRAME,
  });
}

// default sheet options with a 300 ms opening; the list scrolls inside the sheet
const RECIPIENT_PICKER_FRAME: OverlayFrame = { transition: { kind: 'slide', ms: 300 }, clip: true };

/**
 * Sets the order of the tab buttons only; ForwardPickerPage names 'chat' as its starting tab
 * itself, so a new first entry here would not be the one that opens.
 */
const FORWARD_TAB_ORDER: readonly ForwardTab[] = ['chat', 'contact', 'group'];

/** The picture each tab's empty text stands under. */
const EMPTY_ICONS: Record<FriendsPickerType, IconName> = { chat: 'chat', frequentContact: 'person', contact: 'person', group: 'group' };

function TabLoading() {
  return (
    <div className={styles.empty} data-testid="picker-loading">
      <LoadingSpinner size={24} />
    </div>
  );
}

/**
 * The search_off picture is drawn by ListIcon and the others by Icon, which is why the prop type
 * adds that one name to IconName.
 */
function TabEmpty({ icon, text }: { icon: IconName | 'search_off'; text: string }) {
  return (
    <div className={styles.empty} data-testid="picker-empty">
      {icon === 'search_off' ? <ListIcon name="search_off" size={64} /> : <Icon name={icon} size={64} />}
      <div>{text}</div>
    </div>
  );
}

/**
 * Trimming comes before the test, so null, undefined, "" and "  " all give the no_signature text,
 * while " On call " is shown as "On call".
 */
const signatureText = (s: string | null | undefined, t: (k: string) => string) => (s ?? '').trim() || t('no_signature');

/**
 * Holds no state: the highlight and the tick both follow props.selected, so a click changes
 * nothing until the caller renders again. Tapping the row calls onTap, and changing the checkbox
 * calls onCheck with the wanted value. The checkbox stops its click from bubbling; otherwise one
 * click on it would reach onTap as well, and a multi-select row would be toggled twice.
 */
function Row(props: {
  avatar: string;
  group: boolean;
  title: string;
  badges?: UserBadges | null;
  role?: UserRole | null;
  subtitle: ReactNode;
  /** The subtitle is a stand-in for a missing text. */
  subtitleStandIn?: boolean;
  selected: boolean;
  checkable: boolean;
  onTap(): void;
  onCheck(v: boolean): void;
}) {
  return (
    <div
      className={`${styles.row} ${props.selected ? styles.selected : ''}`}
      role="option"
      aria-selected={props.selected}
      data-testid="picker-row"
      onClick={props.onTap}
    >
      <AvatarView imageUrl={props.avatar} size={48} isGroup={props.group} alt={props.title} />
      <div className={styles.texts}>
        <div className={styles.title}>
          <BadgedName name={props.title} badges={props.badges ?? null} role={props.role ?? null} />
        </div>
        <div className={`${styles.subtitle} ${props.subtitleStandIn ? styles.noSignature : ''}`} data-testid="picker-subtitle">
          {props.subtitle}
        </div>
      </div>
      {props.checkable && (
        <input
          type="checkbox"
          aria-label={props.title}
          checked={props.selected}
          onClick={(e) => e.stopPropagation()}
          onChange={(e) => props.onCheck(e.currentTarget.checked)}
        />
      )}
    </div>
  );
}

/** The scrolling list: a listbox only while it holds rows (a loading or empty state is no option). */
function PickerList({ label, multi, children }: { label: string; multi: boolean; children: ReactNode }) {
  // Being an array stands for holding rows: callers pass one element for a loading or empty state
  // and the result of map for rows, so even a single row is an array of one. A second child placed
  // beside that expression would make children an array at all times and give the listbox role to
  // a spinner.
  const rows = Array.isArray(children);
  return (
    <div className={styles.list} role={rows ? 'listbox' : undefined} aria-label={rows ? label : undefined} aria-multiselectable={rows && multi ? true : undefined}>
      {children}
    </div>
  );
}

function TabBar<T extends string>({ tabs, labels, current, onPick }: { tabs: readonly T[]; labels: Record<T, string>; current: T; onPick(t: T): void }) {
  const t = useT();
  // With one tab there is nothing to choose. The return stays below useT because hooks have to run
  // in the same order on each render.
  if (tabs.length < 2) return null;
  return (
    <div className={styles.tabs} role="tablist">
      {tabs.map((tab) => (
        <button key={tab} type="button" role="tab" aria-selected={tab === current} onClick={() => onPick(tab)}>
          {t(labels[tab])}
        </button>
      ))}
    </div>
  );
}

/**
 * RecipientPickerState holds the lists, the keyword and the selection; the component itself keeps
 * only the current tab. Loading starts on mount and the state is disposed on unmount. A result
 * leaves by a tap in single mode or by the confirm button otherwise, and the close button answers
 * undefined.
 */
export function RecipientPickerSheet({
  config,
  loaders,
  close: pop,
}: {
  config: RecipientPickerConfig;
  loaders?: PickerLoaders;
  close: (result?: RecipientPickerResult) => void;
}) {
  const t = useT();
  // The initializer runs once per mount, so later config or loaders props don't reach the state,
  // though title, tabs and singleSelect are still read from the current config.
  const [state] = useState(() => new RecipientPickerState(config, loaders));
  // An empty tabs list falls back to contact, so the lookups by tab below still have a valid key.
  const [tab, setTab] = useState<FriendsPickerType>(config.tabs[0] ?? 'contact');
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // The returned value is dropped; the call is here to render again when the state changes, after
  // which rows, keyword and loading are read from the state directly.
  useListenable(state, () => state.selectedCount);
  const single = config.singleSelect ?? false;
  // These rows have passed the keyword filter, and unfilteredCount tells an empty tab from a
  // search without hits. With two contacts and a keyword matching neither, rows is empty but the
  // count is 2, so no_search_results shows; with no contacts the tab's own empty text shows.
  // Loading is tested before both, so a list still on its way isn't reported as empty.
  const rows = state.rows(tab);
  // In multi-select a tap only toggles. In single mode finishWith is awaited for the result, and
  // without one the sheet stays open.
  const tap = async (row: PickerRow) => {
    if (!single) return state.toggle(row);
    const result = await state.finishWith(row);
    if (result) pop(result);
  };
  // The count is optional. The button compares it with undefined rather than testing its truth, so
  // a count of 0 would still be passed to the translation.
  const label = state.confirmLabel();
  // Object.fromEntries widens the keys to string, so the cast restores them. Labels exist for each
  // entry of PICKER_TABS, but TabBar draws only the tabs in config.
  const labels = Object.fromEntries(Object.entries(PICKER_TABS).map(([k, v]) => [k, v.label])) as Record<FriendsPickerType, string>;
  return (
    <div className={`${styles.page} ${styles.inSheet}`} data-testid="recipient-picker">
      <header className={styles.header}>
        <button type="button" className={styles.close} aria-label={t('close')} onClick={() => pop()}>
          <Icon name="close" size={22} />
        </button>
        <span className={styles.heading}>{config.title ?? ''}</span>
      </header>
      <TabBar tabs={config.tabs} labels={labels} current={tab} onPick={setTab} />
      <div className={styles.search}>
        <ListIcon name="search" size={18} />
        {/* a text field: the search type would draw the browser's own clear button beside ours */}
        <input
          type="text"
          role="searchbox"
          data-testid="picker-search"
          enterKeyHint="search"
          placeholder={t('search_recipients')}
          value={state.keyword}
          onChange={(e) => state.setKeyword(e.currentTarget.value)}
        />
        {state.keyword !== '' && (
          <button type="button" aria-label={t('clear')} data-testid="picker-search-clear" onClick={() => state.setKeyword('')}>
            <Icon name="close" size={16} />
          </button>
        )}
      </div>
      <PickerList label={t(PICKER_TABS[tab].label)} multi={!single}>
        {state.loading[tab] ? (
          <TabLoading />
        ) : state.unfilteredCount(tab) === 0 ? (
          <TabEmpty icon={EMPTY_ICONS[tab]} text={t(PICKER_TABS[tab].empty)} />
        ) : rows.length === 0 ? (
          <TabEmpty icon="search_off" text={t('no_search_results')} />
        ) : (
          rows.map((row) => {
            // React keys get a prefix by kind, so a user and a group with the same id stay apart:
            // id 9 gives "u9" and "g9". Chat rows use their pairId instead.
            const k = state.keyOf(row);
            // In single mode checkable is false, so no checkbox is drawn and onCheck is out of
            // reach; the choice then goes through tap alone.
            const common = { selected: state.isSelected(row), checkable: !single, onTap: () => void tap(row), onCheck: (v: boolean) => state.toggle(row, v) };
            if (row.kind === 'chat') {
              // A group chat passes null for badges, whatever its entry holds.
              return <Row key={`c${row.entry.pairId}`} avatar={row.entry.avatar} group={row.entry.isGroup} title={row.entry.name} badges={row.entry.isGroup ? null : row.entry.badges} role={row.entry.role} subtitle={row.entry.preview} {...common} />;
            }
            if (row.kind === 'group') {
              return (
                <Row key={`g${k.id}`} avatar={row.group.avatar} group title={row.group.name} subtitle={t('group_members', { count: row.group.memberCount })} {...common} />
              );
            }
            // The two returns above narrow row to the contact kind.
            const c = row.contact;
            return <Row key={`u${k.id}`} avatar={c.avatar} group={false} title={shownContactName(c)} badges={c.badges ?? null} role={c.role ?? null} subtitle={signatureText(c.signature, t)} {...common} />;
          })
        )}
      </PickerList>
      {!single && (
        <footer className={styles.footer}>
          <button
            type="button"
            className={styles.confirm}
            disabled={!state.canConfirm()}
            data-testid="picker-confirm"
            onClick={() => {
              // The disabled flag dates from the last render, so the answer is tested once more
              // and an empty one leaves the sheet open.
              const r = state.confirm();
              if (r) pop(r);
            }}
          >
            {t(label.key, label.count !== undefined ? { count: label.count } : undefined)}
          </button>
        </footer>
      )}
    </div>
  );
}

/**
 * Keeps separate ticks for chats, contacts and groups in ForwardPickerState, so they outlast a tab
 * switch and the confirm button answers them together. Unlike the sheet it is always multi-select
 * and has no search. The back button pops without a result.
 */
export function ForwardPickerPage({ loaders }: { loaders?: PickerLoaders }) {
  const t = useT();
  const pop = usePopPage();
  const [state] = useState(() => new ForwardPickerState(loaders));
  const [tab, setTab] = useState<ForwardTab>('chat');
  // The state object stays the same for the life of the component, so this effect follows mount
  // and unmount and a tab switch doesn't load the lists again.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  useListenable(state, () => state.selectedCount);
  const count = state.selectedCount;
  const labels = { chat: FORWARD_TABS.chat.label, contact: FORWARD_TABS.contact.label, group: FORWARD_TABS.group.label };
  // Gives one element while loading or empty and an array otherwise, which is the difference
  // PickerList uses to set its listbox role. The loading test comes first, since a list that
  // hasn't arrived would otherwise pass for an empty one.
  const list = (): ReactNode => {
    if (state.loading[tab]) return <TabLoading />;
    const empty = <TabEmpty icon={EMPTY_ICONS[tab]} text={t(FORWARD_TABS[tab].empty)} />;
    if (tab === 'chat') {
      if (state.chats.length === 0) return empty;
      return state.chats.map((e) => {
        // Chats are ticked by pairId, the same value the result carries in chatPairIds; contacts
        // and groups go by their own ids.
        const on = state.chatPairIds.has(e.pairId);
        return (
          <Row key={e.pairId} avatar={e.avatar} group={e.isGroup} title={e.name} badges={e.isGroup ? null : e.badges} role={e.role} subtitle={e.preview} selected={on} checkable onTap={() => state.toggleChat(e.pairId)} onCheck={(v) => state.toggleChat(e.pairId, v)} />
        );
      });
    }
    if (tab === 'contact') {
      if (state.contacts.length === 0) return empty;
      // subtitleStandIn repeats the trim test of signatureText, so the two have to change
      // together: "  " gives both the no_signature text and the noSignature style, "On call" gives
      // neither.
      return state.contacts.map((c) => (
        <Row
          key={c.userId}
          avatar={c.avatar}
          group={false}
          title={shownContactName(c)}
          badges={c.badges ?? null}
          role={c.role ?? null}
          subtitle={signatureText(c.signature, t)}
          subtitleStandIn={(c.signature ?? '').trim() === ''}
          selected={state.contactIds.has(c.userId)}
          checkable
          onTap={() => state.toggleContact(c.userId)}
          onCheck={(v) => state.toggleContact(c.userId, v)}
        />
      ));
    }
    // Whatever is neither chat nor contact lands here, so a further ForwardTab value would show
    // the groups unless it got its own branch above.
    if (state.groups.length === 0) return empty;
    return state.groups.map((g) => (
      <Row
        key={g.groupId}
        avatar={g.avatar}
        group
        title={g.name}
        subtitle={t('group_members', { count: g.memberCount })}
        selected={state.groupIds.has(g.groupId)}
        checkable
        onTap={() => state.toggleGroup(g.groupId)}
        onCheck={(v) => state.toggleGroup(g.groupId, v)}
      />
    ));
  };
  return (
    <div className={styles.page} data-testid="forward-picker">
      <header className={styles.header}>
        <button type="button" className={styles.close} aria-label={t('back')} onClick={() => pop()}>
          <Icon name="back" size={22} />
        </button>
        <span className={styles.heading}>{t('forward_message')}</span>
      </header>
      <TabBar<ForwardTab> tabs={FORWARD_TAB_ORDER} labels={labels} current={tab} onPick={setTab} />
      <PickerList label={t(FORWARD_TABS[tab].label)} multi>
        {list()}
      </PickerList>
      <footer className={styles.footer}>
        <button
          type="button"
          className={styles.confirm}
          disabled={count === 0}
          data-testid="forward-confirm"
          onClick={() => {
            // A null answer keeps the page open. At a count of 0 the button is disabled, so its
            // click handler doesn't run at all.
            const r: ForwardTargets | null = state.confirm();
            if (r) pop(r);
          }}
        >
          {count > 0 ? t('forward_to_selected', { count }) : t('select_recipients')}
        </button>
      </footer>
    </div>
  );
}
