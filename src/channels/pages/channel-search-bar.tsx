// The keyword field of the channel people lists: a search icon, the field, and a clear button once it holds text.
import { Icon } from '../../app/components/icons';
import { useT } from '../../app/hooks/use-t';
import styles from '../channels.module.css';

export function ChannelKeywordBar({ s, placeholder }: { s: { keyword: string; redraw(): void }; placeholder: string }) {
  const t = useT();
  return (
    <label className={styles.searchBar}>
      <Icon name="search" size={18} />
      <input placeholder={placeholder} value={s.keyword} onChange={(e) => ((s.keyword = e.target.value), s.redraw())} />
      {s.keyword !== '' && (
        <button type="button" className={styles.iconButton} title={t('channel_clear')} onClick={() => ((s.keyword = ''), s.redraw())}>
          <Icon name="close" size={16} />
        </button>
      )}
    </label>
  );
}
