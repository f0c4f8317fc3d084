// The groups feature's own member chooser: frequent contacts, contacts and
// recent chats in one list with check marks. The chat feature's recipient
// picker replaces it when it installs one.
import { useEffect, useState } from 'react';
import { AvatarView } from '../../app/components/avatar-view';
import { showBottomSheet } from '../../app/components/sheets';
import { useT } from '../../app/hooks/use-t';
import type { ContactInfo } from '../../data/db/dao-chat';
import { shownContactName } from '../../data/db/contact-info';
import { loadPickerSources } from '../picker-sources';
import type { MemberPickerConfig } from '../ports';
import styles from '../groups.module.css';
import { smallLoadingSpinner } from '../../app/components/loading';
import { CheckMark, SearchField } from './group-views';

/**
 * Shows a searchable list of contacts with check marks in a bottom sheet and returns the chosen
 * ones. The sources are loaded once per config and merged into one list, the keyword only narrows
 * what is drawn, and the selection is held apart from both until confirm passes it to close.
 * chooseMembers opens the sheet and turns its result into an array or null.
 */
function Chooser({ config, close }: { config: MemberPickerConfig; close: (v?: ContactInfo[]) => void }) {
  const t = useT();
  // Null means still loading and shows the spinner; an empty array means loaded with nothing to
  // offer.
  const [list, setList] = useState<ContactInfo[] | null>(null);
  // A copy of the initial selection. Contacts in it that the sources lack, or that the search
  // hides, stay chosen and are returned at confirm.
  const [chosen, setChosen] = useState<ContactInfo[]>([...config.initial]);
  const [keyword, setKeyword] = useState('');
  useEffect(() => {
    let live = true;
    void loadPickerSources(config).then((s) => {
      if (!live) return;
      const seen = new Set<number>();
      // Keeps the first entry for each user id, so a frequent contact who also has a chat appears
      // once, at the frequent position. Set.add returns the set, which is truthy, so the filter
      // keeps the row while recording its id.
      setList([...s.frequent, ...s.contacts, ...s.chats].filter((c) => !seen.has(c.userId) && seen.add(c.userId)));
    });
    // After an unmount or a config change, a late result is dropped instead of overwriting newer
    // state.
    return () => {
      live = false;
    };
  }, [config]);
  const k = keyword.toLowerCase();
  // Ids match on any part, so 55 finds user 155.
  const shown = (list ?? []).filter((c) => k === '' || shownContactName(c).toLowerCase().includes(k) || String(c.userId).includes(k));
  // Compared by id because the initial contacts and the loaded ones are different objects.
  const on = (c: ContactInfo) => chosen.some((x) => x.userId === c.userId);
  return (
    <div className={styles.sheet} style={{ maxHeight: '70vh' }} data-testid="member-chooser">
      <strong>{config.title ?? t('select_members')}</strong>
      <SearchField value={keyword} onChange={setKeyword} />
      <div className={styles.list} style={{ maxHeight: '45vh' }}>
        {list === null ? (
          smallLoadingSpinner()
        ) : shown.length === 0 ? (
          <span className={styles.dim}>{t('no_contacts')}</span>
        ) : (
          shown.map((c) => (
            <button key={c.userId} type="button" className={styles.row} data-testid="chooser-row" data-user-id={c.userId} onClick={() => setChosen(on(c) ? chosen.filter((x) => x.userId !== c.userId) : [...chosen, c])}>
              <AvatarView size={40} imageUrl={c.avatar} />
              <span className={styles.rowText}>
                <span className={styles.name}>{shownContactName(c)}</span>
              </span>
              <CheckMark on={on(c)} />
            </button>
          ))
        )}
      </div>
      <button type="button" className={styles.primary} onClick={() => close(chosen)} data-testid="chooser-confirm">
        {t('confirm')}
      </button>
    </div>
  );
}

/**
 * Confirming with nobody chosen gives an empty array, which differs from null, the result when the
 * sheet closes without a value.
 */
export async function chooseMembers(config: MemberPickerConfig): Promise<readonly ContactInfo[] | null> {
  const r = await showBottomSheet<ContactInfo[]>((close) => <Chooser config={config} close={close} />);
  return Array.isArray(r) ? r : null;
}
