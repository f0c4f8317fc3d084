// A plain list of the favourites: one row per item with its preview, send and
// delete actions, and a check box per row in selection mode.
import { useEffect } from 'react';
import { useListenable } from '../app/hooks/use-listenable';
import { translate } from '../core/localization';
import type { FavoritesState } from './favorites';
import { MessageContent } from './message-content';

export function FavoritesView({ state, onSend }: { state: FavoritesState; onSend?: (items: ReturnType<FavoritesState['selectedItems']>) => void }) {
  const snapshot = useListenable(state, () => ({ items: state.items, loading: state.loading, selected: [...state.selected] }));
  useEffect(() => {
    void state.load();
  }, [state]);
  if (!snapshot.loading && snapshot.items.length === 0) return <p role="status">{translate('no_data')}</p>;
  return (
    <div>
      <h2>{translate('favorites')}</h2>
      <ul aria-busy={snapshot.loading}>
        {snapshot.items.map((_, i) => {
          const content = state.contents.get(i);
          const preview = content ? (MessageContent.previewWithCaption(content) ?? '') : '';
          return (
            <li key={i}>
              {state.selectionMode && (
                <input type="checkbox" aria-label={preview} checked={snapshot.selected.includes(i)} onChange={() => state.toggle(i)} />
              )}
              <button type="button" onClick={() => void state.openItem(i)}>
                {preview}
              </button>
              {!state.selectionMode && (
                <>
                  <button type="button" onClick={() => void state.sendItem(i)}>
                    {translate('send')}
                  </button>
                  <button type="button" onClick={() => void state.removeItem(i)}>
                    {translate('delete')}
                  </button>
                </>
              )}
            </li>
          );
        })}
      </ul>
      {state.selectionMode && (
        <button type="button" disabled={snapshot.selected.length === 0} onClick={() => onSend?.(state.selectedItems())}>
          {translate('send')}
        </button>
      )}
    </div>
  );
}
