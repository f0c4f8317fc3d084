// The members a group message may mention, listed above the input while an
// "@" query is typed. The list has no keyboard navigation of its own; the host
// input sets the active row.
import { useEffect, useRef } from 'react';
import { AvatarView } from '../../app/components/avatar-view';
import { useT } from '../../app/hooks/use-t';
import type { FriendData } from '../../data/db/tables/friend';
import type { GroupMemberData } from '../../data/db/tables/group';
import type { UserData } from '../../data/db/tables/user';
import { C, mix } from '../bubbles/message-bubble';
import { mentionInsertName } from './action-rules';
import { RIcon } from './render-icons';

/**
 * Keeps the three records apart rather than merging them into one name, because the name shown and
 * the name inserted follow different rules.
 */
export interface MentionCandidate {
  readonly member: Pick<GroupMemberData, 'userId' | 'nickname' | 'role' | 'joinTime'>;
  readonly user: Pick<UserData, 'userId' | 'username' | 'nickname' | 'avatar'>;
  /**
   * Null counts as having no remark.
   */
  readonly friend: Pick<FriendData, 'remark' | 'status'> | null;
}

/** The name shown in the list: the friend remark, else the member nickname, else the nickname. */
export function candidateDisplayName(c: MentionCandidate): string {
  // A remark made only of spaces trims to '' and counts as none, while ' Bo ' is shown as 'Bo'.
  const remark = (c.friend?.remark ?? '').trim();
  if (remark !== '') return remark;
  // The same call as in candidateInsertName, so the shown and the inserted name differ only when
  // there is a remark.
  return mentionInsertName(c.member.nickname, c.user.nickname);
}

/** The name a pick writes into the text: never the private remark. */
export const candidateInsertName = (c: MentionCandidate): string => mentionInsertName(c.member.nickname, c.user.nickname);

/**
 * Keeps no state of its own: rows are drawn in the order given, and a click only reports the
 * candidate through onSelect, leaving the active row and the text to the host.
 */
export function MentionMemberList({
  candidates,
  query,
  activeRow,
  onSelect,
}: {
  candidates: readonly MentionCandidate[];
  /**
   * Only echoed in the header; candidates are not filtered by it here.
   */
  query: string;
  /**
   * Zero-based index into candidates. A value outside the range, such as -1, highlights no row and
   * scrolls nothing.
   */
  activeRow: number;
  onSelect: (c: MentionCandidate) => void;
}) {
  const t = useT();
  // Null while there are no candidates, since the empty notice then takes the place of the
  // listbox; hence the optional access in the effect.
  const list = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Works because the option rows are the listbox's only direct children, in candidate order. A
    // heading or wrapper put inside it would shift the index.
    const row = list.current?.children[activeRow] as HTMLElement | undefined;
    // 'nearest' scrolls as little as possible and leaves a row that is already visible where it
    // is. The optional call covers DOMs without scrollIntoView, such as jsdom.
    row?.scrollIntoView?.({ block: 'nearest' });
  }, [activeRow]);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }} data-testid="mention-list">
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 16px', borderBottom: `1px solid ${mix(C.accent, 20)}` }}>
        <RIcon name="at" size={18} style={{ color: C.accent }} />
        <span style={{ fontWeight: 700 }}>{t('mention_select_member')}</span>
        {query !== '' && (
          <span style={{ flex: 1, minWidth: 0, opacity: 0.6, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {t('mention_searching')}: {query}
          </span>
        )}
      </div>
      {candidates.length === 0 ? (
        <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16 }} data-testid="mention-empty">
          <RIcon name="searchOff" size={48} style={{ opacity: 0.3 }} />
          <span style={{ opacity: 0.6 }}>{t('mention_no_members')}</span>
        </div>
      ) : (
        <div ref={list} style={{ flex: 1, overflowY: 'auto' }} role="listbox">
          {candidates.map((c, i) => (
            <div
              key={`${c.user.userId}_${i}`}
              role="option"
              aria-selected={i === activeRow}
              onClick={() => onSelect(c)}
              style={{ display: 'flex', gap: 12, alignItems: 'center', padding: '8px 16px', background: i === activeRow ? mix(C.accent, 10) : undefined, cursor: 'pointer' }}
            >
              <AvatarView imageUrl={c.user.avatar} size={40} />
              <div style={{ minWidth: 0 }}>
                <div style={{ fontWeight: i === activeRow ? 700 : 500 }}>{candidateDisplayName(c)}</div>
                <div style={{ opacity: 0.6 }}>@{c.user.username}</div>
              </div>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
