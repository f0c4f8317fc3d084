// The first home tab: app bar, search field, filter tabs (built-in and chat
// tags) and the conversation list of the selected tab, or the global search
// while the field holds text.
import { useEffect, useRef, useState } from 'react';
import { openPlusMenu, showActionSheet } from '../../app/components/sheets';
import { Icon } from '../../app/components/icons';
import { showConfirmDialog } from '../../app/dialogs/overlay-center';
import { TabBannerSlot } from '../../app/home/home-tabs';
import { tabLabelKey, type ChatFilterTab } from '../../app/home/home-shell-state';
import { TAB_MESSAGES } from '../../app/home/home-tab-controller';
import { useListenable, useValue } from '../../app/hooks/use-listenable';
import { useT } from '../../app/hooks/use-t';
import { navigateTo } from '../../app/navigation/navigation';
import { useVisibilityRefresh } from '../../app/visibility/use-page-visibility';
import { NetworkBannerSlot } from '../../app/pages/network-banner-slot';
import { AppLogger } from '../../core/logger';
import { ValueNotifier } from '../../core/notifier';
import { showToast } from '../../core/toast';
import { translate } from '../../core/localization';
import { userDatabaseGeneration } from '../../data/db/user-database';
import type { GlobalSearchEnv } from '../search/global-search-state';
import { ChatListStoreContext, ChatListView } from './chat-list-view';
import { ListIcon } from './list-icons';
import { MessagesTabState, type MessagesTabEnv } from './messages-tab-state';
import { chatListPorts, type ChatListStores } from './ports';
import styles from './messages-tab.module.css';
import { lazyExport, preloadWhenIdle } from '../../app/pages/lazy-page';

const log = AppLogger.named('MessagesTab');

// the search opens over the list on first use
const GlobalSearchPage = lazyExport(() => import('../search/global-search-page'), 'GlobalSearchPage');

/** The search's results view, fetched before the first search after start. */
export function preloadGlobalSearch(): void {
  preloadWhenIdle(GlobalSearchPage);
}

/**
 * Stands in for the engine's flag until the ports are installed. It lives at module level so that
 * each render passes the same notifier to useValue instead of a new one.
 */
const notSyncing = new ValueNotifier(false);

/**
 * Built-in tabs are translated by kind, while a chat tag shows the name its user gave it,
 * untranslated; a tag without a name shows "custom".
 */
function tabLabel(tab: ChatFilterTab, t: (k: string) => string): string {
  switch (tab.kind) {
    case 'all':
      return t('all');
    case 'unread':
      return t('unread');
    case 'group':
      return t('group_chat');
    case 'private':
      return t('private_chat');
    case 'custom':
      return tab.name ?? 'custom';
  }
}

/**
 * The env used when the caller passes none. It leaves out watchTags and deleteTag, so
 * MessagesTabState falls back to ChatTagStore and ChatTagActions.
 */
function messagesTabEnv(stores: ChatListStores): MessagesTabEnv {
  return {
    stores,
    databaseGeneration: userDatabaseGeneration,
    // The wrapper keeps the frame's timestamp from reaching the callback. The request handle is
    // dropped, so work already scheduled cannot be cancelled.
    afterFrame: (run) => void requestAnimationFrame(() => run()),
    // The promise resolves to whatever the editor page answers, and createTag inspects that value.
    // A null tag means a new one and is sent without arguments.
    openEditor: (tag) => navigateTo('/chat_tag_editor', tag ? { arguments: tag } : {}),
    openSort: () => navigateTo('/chat_tag_sort'),
    // Turns the dialog's answer into a strict boolean: anything other than true counts as a
    // refusal, and the tag stays.
    confirmDelete: async (name) =>
      (await showConfirmDialog(translate('message_group_delete_confirm', { name }), {
        title: translate('delete'),
        confirmLabel: translate('delete'),
        cancelLabel: translate('cancel'),
      })) === true,
    toast: (kind, key) => showToast(translate(key), kind),
  };
}

function Title() {
  const t = useT();
  const syncing = useValue(chatListPorts()?.messageHistorySyncing ?? notSyncing);
  if (!syncing) return <h1 className={styles.title}>{t('messages')}</h1>;
  return (
    <h1 className={styles.title} data-testid="sync-title">
      <span className={styles.syncSpinner} />
      <span className={styles.ellipsis}>{t('message_sync_in_progress')}</span>
    </h1>
  );
}

export function MessagesTab({
  stores,
  env,
  searchEnv,
}: {
  stores?: ChatListStores;
  env?: MessagesTabEnv;
  searchEnv?: GlobalSearchEnv;
}) {
  const t = useT();
  // Stores given as a prop win over the installed ports. With neither, the effect below does
  // nothing and the page stays an empty frame.
  const resolved = stores ?? chatListPorts()?.stores ?? null;
  const [state, setState] = useState<MessagesTabState | null>(null);

  // The state is made in an effect so that each instance is paired with a dispose. The effect runs
  // again when the stores or env object changes identity, which throws away the shell with its
  // selected tab and search text. Callers should therefore pass stable objects, not ones built on
  // each render.
  useEffect(() => {
    if (!resolved) return;
    const s = new MessagesTabState(env ?? messagesTabEnv(resolved));
    // Must come before the shell's tabs are read below: a tag watch may deliver its rows during
    // start.
    s.start();
    // the shown filter tab's rows are asked for now, while the render that mounts its list runs
    const first = s.shell.tabEntries[s.shell.selected.value];
    // The load is not awaited, so setState follows at once and a failed read is only logged.
    if (first)
      resolved
        .storeFor(tabLabelKey(first))
        .load({ tab: first, keyword: '' }, { joinRead: true })
        .catch((error: unknown) => log.warning('list load failed', { error }));
    setState(s);
    // Closes over this run's own instance, so a cleanup never disposes the state that replaced it.
    return () => s.dispose();
  }, [resolved, env]);

  // the first report does nothing: the list runs its own first query
  useVisibilityRefresh((reason) => {
    if (reason !== 'initial') state?.reloadCurrentTab();
  }, TAB_MESSAGES);

  const shell = state?.shell ?? null;
  // While there is no state yet, the hooks receive null or undefined and yield defaults. They
  // still have to run on each render, so they stay above the early return further down.
  const entries = useListenable(shell, () => shell?.tabEntries ?? []);
  const selected = useListenable(shell?.selected, () => shell?.selected.value ?? 0);
  const keyword = useListenable(shell?.searchText, () => shell?.searchText.value ?? '');
  // Spaces alone are not a search: "   " trims to an empty string and the tabs stay, while " a"
  // switches to the results. Only this test uses the trimmed text; the list and the search page
  // get the keyword as typed.
  const searching = keyword.trim() !== '';
  const tabStrip = useRef<HTMLDivElement>(null);
  // a tab chosen from elsewhere (a group just created) may sit past the strip's edge
  useEffect(() => {
    // The strip is not rendered while searching, so the ref is null then. Having searching among
    // the dependencies makes the effect run again when the strip returns, and entries covers tabs
    // being added or removed.
    const strip = tabStrip.current;
    const tab = strip?.querySelector<HTMLElement>('[role=tab][aria-selected=true]');
    if (!strip || !tab) return;
    const s = strip.getBoundingClientRect();
    const r = tab.getBoundingClientRect();
    // Both rectangles are in viewport coordinates, so their difference is the distance to scroll.
    // With a strip from 0 to 300, a tab from 280 to 340 adds 40 to scrollLeft, and one starting at
    // -30 takes 30 away. A tab already fully inside moves nothing.
    if (r.left < s.left) strip.scrollLeft -= s.left - r.left;
    else if (r.right > s.right) strip.scrollLeft += r.right - s.right;
  }, [selected, entries, searching]);
  // Drawn on the first render, before the effect has made the state. Everything below may rely on
  // both state and shell.
  if (!state || !shell) return <div className={styles.page} data-testid="messages-tab" />;
  // The index can point past the list, for example 4 when only the four built-in tabs remain; the
  // first tab is shown then.
  const current = entries[selected] ?? entries[0]!;

  const openTagActions = async (tab: ChatFilterTab) => {
    // Only chat tags can be edited, deleted or reordered. The id check also narrows the type for
    // the calls below.
    if (tab.kind !== 'custom' || !tab.id) return;
    const id = tab.id;
    const chosen = await showActionSheet([
      { value: 'manage' as const, label: t('message_group_manage_list'), icon: 'edit' },
      { value: 'delete' as const, label: t('delete'), icon: 'trash', tone: 'error' },
      { value: 'reorder' as const, label: t('message_group_reorder_list'), icon: 'reorder', dividerBefore: true },
    ]);
    // A dismissed sheet matches none of the three values, so nothing happens. The delete still
    // asks for its own confirmation inside the state.
    if (chosen === 'manage') await state.editTag(id);
    else if (chosen === 'delete') await state.deleteTag(id);
    else if (chosen === 'reorder') await state.openSort();
  };

  return (
    <div className={styles.page} data-testid="messages-tab">
      <header className={styles.appBar}>
        <Title />
        <button
          type="button"
          className={styles.iconButton}
          title={t('customer_service')}
          aria-label={t('customer_service')}
          onClick={() => void navigateTo('/support/users')}
        >
          <ListIcon name="support" size={22} />
        </button>
        <button
          type="button"
          className={styles.iconButton}
          title={t('moments')}
          aria-label={t('moments')}
          onClick={() => void navigateTo('/moments', { arguments: { source: 'home' } })}
        >
          <ListIcon name="moments" size={22} />
        </button>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={t('add_contact')}
          data-testid="plus-menu"
          onClick={() => void openPlusMenu(t)}
        >
          <ListIcon name="add" size={22} />
        </button>
      </header>
      <div className={styles.banner}>
        <NetworkBannerSlot />
      </div>
      <TabBannerSlot index={TAB_MESSAGES} />
      <div className={styles.searchBox}>
        <ListIcon name="search" size={18} />
        <input
          className={styles.searchInput}
          data-testid="chat-search"
          placeholder={t('chat_search_hint')}
          value={keyword}
          onChange={(e) => (shell.searchText.value = e.target.value)}
        />
        {keyword !== '' && (
          <button
            type="button"
            className={styles.iconButton}
            aria-label={t('close')}
            data-testid="chat-search-clear"
            onClick={() => (shell.searchText.value = '')}
          >
            <Icon name="close" size={18} />
          </button>
        )}
      </div>
      {!searching && (
        <div className={styles.tabBar}>
          <div className={styles.tabs} role="tablist" ref={tabStrip}>
            {entries.map((tab, i) => (
              <button
                key={tabLabelKey(tab)}
                type="button"
                role="tab"
                aria-selected={i === selected}
                className={`${styles.tab} ${i === selected ? styles.tabSelected : ''}`}
                data-testid={`filter-tab-${tabLabelKey(tab)}`}
                onClick={() => shell.selectFilterTab(i)}
                onContextMenu={(e) => {
                  // Returning before preventDefault leaves the browser's own context menu on the
                  // built-in tabs; on a tag's tab the action sheet replaces it.
                  if (tab.kind !== 'custom') return;
                  e.preventDefault();
                  void openTagActions(tab);
                }}
              >
                {tabLabel(tab, t)}
              </button>
            ))}
          </div>
          <button
            type="button"
            className={styles.iconButton}
            title={t('message_group_create')}
            aria-label={t('message_group_create')}
            data-testid="create-tag"
            onClick={() => void state.createTag()}
          >
            <ListIcon name="add_circle" size={22} />
          </button>
        </div>
      )}
      <div className={styles.body}>
        {searching ? (
          <GlobalSearchPage query={keyword} env={searchEnv} />
        ) : (
          <ChatListStoreContext.Provider value={resolved?.storeFor(tabLabelKey(current)) ?? null}>
            <ChatListView
              key={`${tabLabelKey(current)}_${keyword}`}
              tab={current}
              keyword={keyword}
              bottomInset={100}
            />
          </ChatListStoreContext.Provider>
        )}
      </div>
    </div>
  );
}

/** The tab's page as the home tabs register it. */
export function MessagesTabPage() {
  // Passes no props, so the stores come from the installed ports and the env from messagesTabEnv.
  return <MessagesTab />;
}
