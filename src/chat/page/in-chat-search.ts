// Searching one conversation: by keyword or by one of six filters, the 50
// newest matches from the local database, for the search page.
import { translate } from '../../core/localization';
import { DaoUser } from '../../data/db/dao-user';
import { orderMessagesByMsgIdDesc, whereMessageSearch } from '../../data/db/dao-chat';
import type { DbExecutor } from '../../data/db/database';
import { LoginUser } from '../../data/db/login-user-store';
import { messageTable, type MessageData } from '../../data/db/tables/message';
import { currentUserDatabase } from '../../data/db/user-database';
import type { MessageKind } from '../../messages/index';
import { bubbleContentOf } from '../bubbles/bubble-model';
import { appFolders, withUsableAddresses, type AppFolders } from '../bubbles/local-path';
import { messageKindsForFilter, type InChatSearchPort, type InChatSearchResult } from '../render/in-chat-search-state';
import { shownUserName } from '../../core/peer-text';

/**
 * Answers a conversation's searches from the local database. Both port methods build a query and
 * pass it to one shared runner, which opens the database, reads the newest matching rows and turns
 * them one by one into results with sender name, avatar and displayable content. This limit caps
 * the rows read, and so also the sender lookups that follow.
 */
export const SEARCH_LIMIT = 50;

interface ChatMessageQuery {
  readonly pairId: string;
  readonly keyword?: string;
  readonly kind?: MessageKind;
  readonly kinds?: readonly MessageKind[];
}

/** The 50 newest matches. */
async function queryChatMessages(db: DbExecutor, q: ChatMessageQuery): Promise<MessageData[]> {
  // A query without a keyword, such as one by kinds, passes an empty string.
  return db.select(messageTable, { where: whereMessageSearch(q.pairId, q.keyword ?? '', q.kind, q.kinds), orderBy: [orderMessagesByMsgIdDesc], limit: SEARCH_LIMIT });
}

/** The page's two queries behind the search page: by keyword, or by one of the six filters. */
export function chatSearchPort(pairId: string, db: () => Promise<DbExecutor> = currentUserDatabase): InChatSearchPort {
  // Read once when the port is made, while the database is asked for anew on each query.
  const me = Number(LoginUser.currentUserId);
  const run = async (q: ChatMessageQuery): Promise<InChatSearchResult[]> => {
    const d = await db();
    const rows = await queryChatMessages(d, q);
    // A failure to find the folders does not fail the search; the rows are then resolved with
    // null.
    const folders = await appFolders().catch(() => null);
    const out: InChatSearchResult[] = [];
    // Awaiting each row in turn keeps the results in the query's newest-first order.
    for (const r of rows) out.push(await resultOf(r, d, me, folders));
    return out;
  };
  return {
    searchKeyword: (keyword) => run({ pairId, keyword }),
    // links are text messages holding "http"
    runFilter: (filter) => {
      const kinds = messageKindsForFilter(filter);
      // Null kinds select the link search: text rows with the keyword "http", which also finds
      // "https". Other filters search by their kinds alone.
      return run(kinds === null ? { pairId, keyword: 'http', kind: 'text' } : { pairId, kinds });
    },
  };
}

async function resultOf(r: MessageData, db: DbExecutor, me: number, folders: AppFolders | null): Promise<InChatSearchResult> {
  const isOwn = r.senderUserId === me;
  let name = translate('me');
  let avatar = '';
  if (!isOwn) {
    // A failed lookup is treated like an unknown user, so one sender cannot break the whole result
    // list.
    const user = await DaoUser.getUser(r.senderUserId, db).catch(() => null);
    // An empty nickname falls back to the username; with no user record, the name is made from an
    // empty string and the sender's id.
    name = shownUserName(user ? user.nickname || user.username : '', r.senderUserId);
    avatar = user?.avatar ?? '';
  }
  // createTime is in seconds and Date takes milliseconds: 1700000000n becomes 1700000000000.
  return { msgId: r.msgId, pairId: r.pairId, senderName: name, senderAvatar: avatar, content: withUsableAddresses(bubbleContentOf(r), r, me, folders), time: new Date(Number(r.createTime) * 1000), isOwn, listItem: null, row: { pairId: r.pairId, encryptVersion: r.encryptVersion } };
}
