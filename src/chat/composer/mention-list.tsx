// The inline list of members to mention, keeping its highlighted row in view.
import { useEffect, useRef } from 'react';
import { AvatarView } from '../../app/components/avatar-view';
import { scrollEased } from '../../app/components/eased-scroll';
import { useT } from '../../app/hooks/use-t';
import styles from './composer.module.css';
import { RIcon } from '../render/render-icons';
import type { MentionCandidate } from './ports';

/** Where the list is and how it is scrolled; tops are the boxes' tops on the screen. */
export interface ListBox {
  readonly top: number;
  /** The list's own top border, inside its box. */
  readonly clientTop: number;
  readonly scrollTop: number;
  readonly clientHeight: number;
}

/**
 * Where to scroll so that row `h` shows: null while its edges lie inside
 * 0.1..0.8 of the viewport; else the row at 0, or centred when it is the last.
 * The row is measured against the list's content, wherever the list sits on
 * the page.
 */
export function highlightScrollTarget(h: number, count: number, list: ListBox, row: { readonly top: number; readonly height: number }): number | null {
  const viewport = list.clientHeight;
  if (h < 0 || h >= count || viewport <= 0) return null;
  const rowTop = row.top - list.top - list.clientTop + list.scrollTop;
  const lead = (rowTop - list.scrollTop) / viewport;
  const trail = (rowTop + row.height - list.scrollTop) / viewport;
  if (lead >= 0.1 && trail <= 0.8) return null;
  return h === count - 1 ? Math.max(0, rowTop - viewport / 2 + row.height / 2) : rowTop;
}

export interface MentionCandidateListProps {
  readonly candidates: readonly MentionCandidate[];
  readonly query: string;
  readonly highlight: number;
  onPick(candidate: MentionCandidate): void;
}

export function MentionCandidateList({ candidates, query, highlight, onPick }: MentionCandidateListProps) {
  const t = useT();
  const list = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = list.current;
    if (!el || highlight < 0) return;
    const row = el.querySelector<HTMLElement>(`[data-index="${highlight}"]`);
    if (!row) return;
    const box = el.getBoundingClientRect();
    const r = row.getBoundingClientRect();
    const to = highlightScrollTarget(
      highlight,
      candidates.length,
      { top: box.top, clientTop: el.clientTop, scrollTop: el.scrollTop, clientHeight: el.clientHeight },
      { top: r.top, height: r.height },
    );
    // over 200 ms, evenly: the browser's smooth scroll takes its own time
    if (to !== null) scrollEased(el, to, 200, (x) => x);
    // a new list under the same index is another row
  }, [highlight, candidates]);
  return (
    <div className={styles.candidates} ref={list} data-testid="mention-list" role="listbox">
      <div className={styles.candidateTitle}>
        <RIcon name="at" size={18} style={{ color: 'var(--color-primary)', flex: 'none' }} />
        <span style={{ fontWeight: 700, flex: 'none' }}>{t('mention_select_member')}</span>
        {query !== '' && (
          <span data-testid="mention-query" style={{ flex: 1, minWidth: 0, opacity: 0.6, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {`${t('mention_searching')}: ${query}`}
          </span>
        )}
      </div>
      {candidates.length === 0 ? (
        <div className={styles.candidateEmpty} data-testid="mention-empty">
          <RIcon name="searchOff" size={48} style={{ opacity: 0.3 }} />
          <span style={{ opacity: 0.6 }}>{t('mention_no_members')}</span>
        </div>
      ) : (
        candidates.map((c, i) => (
          <button
            key={c.userId}
            type="button"
            role="option"
            aria-selected={i === highlight}
            data-index={i}
            className={`${styles.candidate} ${i === highlight ? styles.candidateActive : ''}`}
            // keep the text field's focus and caret
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => onPick(c)}
          >
            <AvatarView imageUrl={c.avatar} size={40} alt={c.name} />
            <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
              <span style={{ fontWeight: i === highlight ? 700 : 500 }}>{c.shownName ?? c.name}</span>
              {c.username ? <span style={{ opacity: 0.6, fontSize: 12 }}>{`@${c.username}`}</span> : null}
            </span>
          </button>
        ))
      )}
    </div>
  );
}
