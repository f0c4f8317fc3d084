// Which requests may go out once more when the pooled connection they were
// written to turns out to have been closed by the server before any answer
// byte came back. Reads may. Sends that carry their own id may: the server
// knows a second copy by that id. Everything else, and money above all
// (transfers, fund moves, red packets), is never sent twice: it fails as
// "connection lost before an answer" and its caller finds out what happened.

/** How a request may be repeated after its reused connection died unanswered. */
export type RepeatRule = 'read' | 'own id' | 'never';

/** Sends the server knows again by an id of their own (the field that carries it). */
const OWN_ID_SENDS: ReadonlyMap<string, string> = new Map([
  ['/v1.Chat/SendNormalMessage', 'clientMsgId'],
  ['/v1.Withdrawal/ApplyWithdrawal', 'clientRequestId'],
]);

/** Reads whose names do not say so. */
const OTHER_READS: ReadonlySet<string> = new Set(['/v1.Setting/Ping', '/v1.AppVersion/LastVersion']);

// endpoint names that only read: "GetUser", "ListMessages", "BatchListLatestMessages", "CountUnread…", "SearchUser"
const READ_NAME = /^(?:Get|List|BatchList|Count|Search)[A-Z]/;
const ENDPOINT = /^\/v1\.[A-Za-z0-9_]+\/([A-Za-z0-9_]+)$/;

export function repeatRuleOf(method: string, path: string): RepeatRule {
  if (method === 'GET' || method === 'HEAD') return 'read';
  if (OWN_ID_SENDS.has(path)) return 'own id';
  if (OTHER_READS.has(path)) return 'read';
  const name = ENDPOINT.exec(path)?.[1];
  return name !== undefined && READ_NAME.test(name) ? 'read' : 'never';
}
