// The sheet in which the user picks the days whose log files are reported.
import { useState } from 'react';
import { Icon } from '../../app/components/icons';
import { showBottomSheet } from '../../app/components/sheets';
import { useT } from '../../app/hooks/use-t';
import type { LogDateEntry } from './data-storage-state';
import styles from './storage.module.css';

function SelectionCircle({ selected }: { selected: boolean }) {
  return (
    <span className={`${styles.circle} ${selected ? styles.circleOn : ''}`} aria-hidden="true">
      {selected && <Icon name="check" size={16} strokeWidth={2.4} />}
    </span>
  );
}

export function LogDateSheet({
  entries,
  preselected,
  onDone,
}: {
  entries: readonly LogDateEntry[];
  preselected: ReadonlySet<string>;
  onDone: (paths: string[]) => void;
}) {
  const t = useT();
  const [selected, setSelected] = useState(() => new Set(preselected));
  const toggle = (path: string) =>
    setSelected((old) => {
      const next = new Set(old);
      if (!next.delete(path)) next.add(path);
      return next;
    });
  return (
    <div data-testid="log-date-sheet">
      <div className={styles.sheetHeader}>
        <span>{t('log_select_date')}</span>
        <button
          type="button"
          className={styles.textButton}
          disabled={selected.size === 0}
          data-testid="log-date-confirm"
          onClick={() => onDone(entries.map((e) => e.path).filter((p) => selected.has(p)))}
        >
          {t('confirm')}
        </button>
      </div>
      <div className={styles.sheetDivider} />
      <div className={styles.sheetList}>
        {entries.map((e) => (
          <button
            key={e.path}
            type="button"
            role="checkbox"
            aria-checked={selected.has(e.path)}
            className={styles.sheetRow}
            data-testid={`log-date-${e.label}`}
            onClick={() => toggle(e.path)}
          >
            <SelectionCircle selected={selected.has(e.path)} />
            <span>{e.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

/** Opens the sheet; the chosen paths, or null when it was dismissed. */
export async function showLogDateSheet(
  entries: readonly LogDateEntry[],
  preselected: ReadonlySet<string>,
): Promise<readonly string[] | null> {
  const r = await showBottomSheet<string[]>((close) => (
    <LogDateSheet entries={entries} preselected={preselected} onDone={(paths) => close(paths)} />
  ), undefined, { frame: { radius: 16 } });
  return r ?? null;
}
