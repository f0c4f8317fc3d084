// Stand-ins until the pickers' folder fills its slot: a list of friends to
// forward to, and the choice between a merged and a one-by-one forward.
import { useEffect, useState } from 'react';
import { showAppOverlay } from '../../app/dialogs/overlay-layer';
import { useT } from '../../app/hooks/use-t';
import type { ContactInfo } from '../../data/db/dao-chat';
import { contactInfoFromUserRow, DaoContact, DaoUser } from '../../data/db/dao-user';
import { chatTable } from '../../data/db/tables/chat';
import { currentUserDatabase } from '../../data/db/user-database';
import { LoginUser } from '../../data/db/login-user-store';
import { contactDisplayName, type RecipientPickerResult } from '../../messages/index';
import type { ForwardMode } from './selection-actions';
import styles from './chat-page.module.css';

/** People of the recent direct chats, then the friends, once each, without the user. */
async function pickableUsers(): Promise<ContactInfo[]> {
  const me = LoginUser.currentUserId;
  const db = await currentUserDatabase();
  const chats = await db.select(chatTable, {
    where: (eb) => eb.and([eb('is_deleted', '=', 0), eb('group_id', '=', 0), eb('receiver_user_id', '>', 0)]),
    orderBy: [{ column: 'latest_sequence_id', direction: 'desc' }],
    limit: 50,
  });
  const out = new Map<number, ContactInfo>();
  for (const c of chats) {
    if (c.receiverUserId === me || out.has(c.receiverUserId)) continue;
    const u = await DaoUser.getUser(c.receiverUserId, db);
    if (u) out.set(u.userId, contactInfoFromUserRow(u, await DaoContact.getFriend(u.userId, db)));
  }
  for (const f of await DaoContact.normalFriendContacts().catch(() => [])) if (f.userId !== me && !out.has(f.userId)) out.set(f.userId, f);
  return [...out.values()];
}

export function showPlainRecipientPicker(title: string): Promise<RecipientPickerResult | null> {
  return showAppOverlay<RecipientPickerResult>((close) => <FriendPicker title={title} close={close} />, { kind: 'sheet' }).then((r) => r ?? null);
}

function FriendPicker({ title, close }: { title: string; close: (r?: unknown) => void }) {
  const t = useT();
  const [friends, setFriends] = useState<readonly ContactInfo[]>([]);
  const [picked, setPicked] = useState<ReadonlySet<number>>(new Set());
  useEffect(() => {
    let live = true;
    void pickableUsers().then((list) => live && setFriends(list));
    return () => {
      live = false;
    };
  }, []);
  const toggle = (id: number) => setPicked((s) => (s.has(id) ? new Set([...s].filter((x) => x !== id)) : new Set([...s, id])));
  return (
    <div className={styles.sheet} data-testid="recipient-picker">
      <strong>{title}</strong>
      <div className={styles.options}>
        {friends.map((c) => (
          <label key={c.userId} className={styles.check} data-testid="recipient-option">
            <input type="checkbox" checked={picked.has(c.userId)} onChange={() => toggle(c.userId)} />
            <span>{contactDisplayName(c)}</span>
          </label>
        ))}
      </div>
      <div className={styles.dialogActions}>
        <button type="button" onClick={() => close(undefined)}>
          {t('cancel')}
        </button>
        <button type="button" data-testid="recipient-confirm" disabled={picked.size === 0} onClick={() => close({ userIds: [...picked].map(String), groupIds: [] })}>
          {t('confirm')}
        </button>
      </div>
    </div>
  );
}

export function showForwardModeSheet(): Promise<ForwardMode | undefined> {
  return showAppOverlay<ForwardMode>(
    (close) => (
      <ForwardModes close={close} />
    ),
    { kind: 'sheet' },
  );
}

function ForwardModes({ close }: { close: (r?: unknown) => void }) {
  const t = useT();
  return (
    <div className={styles.options} data-testid="forward-mode-sheet">
      <button type="button" data-testid="forward-mode-merged" onClick={() => close('merged')}>
        {t('merged_forward')}
      </button>
      <button type="button" data-testid="forward-mode-one-by-one" onClick={() => close('oneByOne')}>
        {t('forward_one_by_one')}
      </button>
    </div>
  );
}
