// The chat-tag editor ("/chat_tag_editor") and the tag sort page ("/chat_tag_sort").
import { useEffect, useRef, useState } from 'react';
import { AvatarView } from '../../app/components/avatar-view';
import { LoadingSpinner } from '../../app/components/loading';
import { showConfirmDialog } from '../../app/dialogs/overlay-center';
import { useListenable, useValue } from '../../app/hooks/use-listenable';
import { useT } from '../../app/hooks/use-t';
import { isWideLayout, resetToRootRoute } from '../../app/navigation/navigation';
import { useLeavePage, useRouteContext } from '../../app/navigation/route-context';
import { PageScaffold } from '../../app/pages/basic-pages';
import { translate } from '../../core/localization';
import { showToast } from '../../core/toast';
import { LoginUser } from '../../data/db/login-user-store';
import { tabLabelKey } from '../../app/home/home-shell-state';
import { ListIcon } from './list-icons';
import {
  ChatTagEditorState,
  MessageGroupSortState,
  TAG_NAME_MAX_INPUT,
  type ChatTagPagesEnv,
} from './chat-tag-pages-state';
import { chatListPorts, tagMemberPicker, type ChatListEntry } from './ports';
import styles from './chat-tag-pages.module.css';

async function allEntries(): Promise<readonly ChatListEntry[]> {
  const stores = chatListPorts()?.stores;
  if (!stores) return [];
  const tab = { kind: 'all' as const, name: null, id: null, pairIds: [] };
  const store = stores.storeFor(tabLabelKey(tab));
  if (!store.loaded) await store.load({ tab, keyword: '' });
  return store.entries;
}

function usePagesEnv(): ChatTagPagesEnv & { mountedRef: { current: boolean } } {
  // in the wide layout a tag page may be the pane's only page, which a plain pop leaves open
  const pop = useLeavePage();
  const ctx = useRouteContext();
  const mountedRef = useRef(true);
  useEffect(() => {
    mountedRef.current = true;
    // what lay beneath the page when it opened
    const beneath = new Set(ctx?.navigator.routes ?? []);
    return () => {
      mountedRef.current = false;
      if (ctx === null || ctx.navigator.routes.includes(ctx.route) || !isWideLayout()) return;
      // the wide layout shows the list again once a tag page has been popped; a page opened in its
      // place (the pane cleared for another) is no pop, and neither is one opened before the next frame
      const shown = ctx.navigator.top;
      if (shown !== undefined && !beneath.has(shown)) return;
      requestAnimationFrame(() => {
        if (ctx.navigator.top === shown) resetToRootRoute();
      });
    };
  }, [ctx]);
  return {
    mountedRef,
    currentUserId: () => Number(LoginUser.currentUserId),
    translate: (k) => translate(k),
    toast: (kind, key) => showToast(translate(key), kind),
    confirmDelete: async (name) =>
      (await showConfirmDialog(translate('message_group_delete_confirm', { name }), {
        title: translate('delete'),
        confirmLabel: translate('delete'),
        cancelLabel: translate('cancel'),
      })) === true,
    pop,
    mounted: () => mountedRef.current,
    loadEntries: allEntries,
    pickMembers: async (initial) => {
      const pick = tagMemberPicker();
      return pick ? pick(initial) : null;
    },
  };
}

export function ChatTagEditorPage() {
  const t = useT();
  const env = usePagesEnv();
  const arg = useRouteContext()?.route.arguments;
  const [state] = useState(() => new ChatTagEditorState(env));
  useEffect(() => {
    void state.readRouteArgument(arg);
  }, [state, arg]);
  useListenable(state, () => state.chips);
  const saving = useValue(state.saving);
  const deleting = useValue(state.deleting);
  return (
    <PageScaffold
      title={t(state.isCreating ? 'message_group_create' : 'message_group_edit')}
      actions={
        <>
          {!state.isCreating && (
            <button
              type="button"
              className={styles.action}
              disabled={deleting}
              data-testid="tag-delete"
              onClick={() => void state.delete()}
            >
              {deleting ? <LoadingSpinner size={16} /> : <ListIcon name="delete" size={18} />}
              {t('delete')}
            </button>
          )}
          <button
            type="button"
            className={styles.action}
            disabled={saving}
            data-testid="tag-save"
            onClick={() => void state.save()}
          >
            {saving ? <LoadingSpinner size={16} /> : null}
            {t('save')}
          </button>
        </>
      }
    >
      <div className={styles.body}>
        <label className={styles.field}>
          <span>{t('message_group_name')}</span>
          <input
            data-testid="tag-name"
            placeholder={t('message_group_name_hint')}
            maxLength={TAG_NAME_MAX_INPUT}
            value={state.name}
            onChange={(e) => state.setName(e.target.value)}
          />
        </label>
        <div className={styles.membersHeader}>
          <strong>{t('message_group_members')}</strong>
          <button
            type="button"
            className={styles.action}
            data-testid="tag-select-members"
            onClick={() => void state.selectMembers()}
          >
            <ListIcon name="person_add" size={18} />
            {t('select_members')}
          </button>
        </div>
        {state.chips.length === 0 ? (
          <div className={styles.emptyBox}>{t('message_group_empty')}</div>
        ) : (
          <div className={styles.chips}>
            {state.chips.map((c, i) => (
              <span key={i} className={styles.chip} data-testid="tag-chip">
                <AvatarView size={28} imageUrl={c.avatar} isGroup={c.isGroup} />
                <span className={styles.chipName}>{c.name}</span>
              </span>
            ))}
          </div>
        )}
      </div>
    </PageScaffold>
  );
}

export function ChatTagSortPage() {
  const t = useT();
  const env = usePagesEnv();
  const [state] = useState(() => new MessageGroupSortState(env));
  const [dragging, setDragging] = useState<number | null>(null);
  useEffect(() => {
    void state.load();
  }, [state]);
  const tags = useListenable(state, () => state.tags);
  const saving = useValue(state.saving);
  return (
    <PageScaffold
      title={t('message_group_sort_title')}
      actions={
        <button
          type="button"
          className={styles.action}
          disabled={saving}
          data-testid="tag-sort-save"
          onClick={() => void state.save()}
        >
          {saving ? <LoadingSpinner size={16} /> : null}
          {t('save')}
        </button>
      }
    >
      {state.loading ? (
        <div className={styles.center}>
          <LoadingSpinner size={28} />
        </div>
      ) : tags.length === 0 ? (
        <div className={styles.center}>{t('message_group_sort_empty')}</div>
      ) : (
        <ol className={styles.sortList}>
          {tags.map((tag, i) => (
            <li
              key={tag.id}
              className={styles.card}
              data-testid="tag-sort-item"
              onDragOver={(e) => e.preventDefault()}
              onDrop={(e) => {
                e.preventDefault();
                if (dragging !== null) state.move(dragging, i > dragging ? i + 1 : i);
                setDragging(null);
              }}
            >
              <span className={styles.cardTexts}>
                <span className={styles.chipName}>{tag.name}</span>
                <small>
                  {tag.pairIds.length} {t('message_group_members')}
                </small>
              </span>
              <span
                className={styles.handle}
                draggable
                aria-label={t('message_group_reorder_list')}
                onDragStart={(e) => {
                  e.dataTransfer?.setData('text/plain', tag.id);
                  setDragging(i);
                }}
                onKeyDown={(e) => {
                  // keyboard reordering: up and down move the item by one
                  if (e.key === 'ArrowUp' && i > 0) state.move(i, i - 1);
                  if (e.key === 'ArrowDown' && i < tags.length - 1) state.move(i, i + 2);
                }}
                tabIndex={0}
                role="button"
              >
                <ListIcon name="drag" />
              </span>
            </li>
          ))}
        </ol>
      )}
    </PageScaffold>
  );
}
