// Which requests may go out once more when the pooled connection they were
// written to turns out to have been closed by the server before any answer
// byte came back. Reads may. A send may only when its body carries the id the
// server knows a second copy by. Everything else, messages and money above
// all, is never sent twice: it fails as "connection lost before an answer" and
// its caller finds out what happened (the message queue looks its rows up by
// their client ids; money is "outcome unknown").

/** How a request may be repeated after its reused connection died unanswered. */
export type RepeatRule = 'read' | 'own id' | 'never';

/**
 * Sends the server knows again by an id of their own, and the top-level body
 * field that carries it. Message sends are not here: the server stores a
 * repeated send twice, whatever client ids its messages carry.
 */
const OWN_ID_SENDS: ReadonlyMap<string, string> = new Map([['/v1.Withdrawal/ApplyWithdrawal', 'clientRequestId']]);

/** Reads whose names do not say so. */
const OTHER_READS: ReadonlySet<string> = new Set(['/v1.Setting/Ping', '/v1.AppVersion/LastVersion']);

// endpoint names that only read: "GetUser", "ListMessages", "BatchListLatestMessages", "CountUnread…", "SearchUser"
const READ_NAME = /^(?:Get|List|BatchList|Count|Search)[A-Z]/;
const ENDPOINT = /^\/v1\.[A-Za-z0-9_]+\/([A-Za-z0-9_]+)$/;

/** Whether the body is a JSON object whose `field` is a non-empty text (an enciphered body never is). */
function carriesId(body: string | Uint8Array | null | undefined, field: string): boolean {
  if (body === null || body === undefined) return false;
  let value: unknown;
  try {
    value = JSON.parse(typeof body === 'string' ? body : new TextDecoder('utf-8', { fatal: true }).decode(body));
  } catch {
    return false;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const id = (value as Record<string, unknown>)[field];
  return typeof id === 'string' && id.trim() !== '';
}

export function repeatRuleOf(method: string, path: string, body?: string | Uint8Array | null): RepeatRule {
  if (method === 'GET' || method === 'HEAD') return 'read';
  const idField = OWN_ID_SENDS.get(path);
  if (idField !== undefined) return carriesId(body, idField) ? 'own id' : 'never';
  if (OTHER_READS.has(path)) return 'read';
  const name = ENDPOINT.exec(path)?.[1];
  return name !== undefined && READ_NAME.test(name) ? 'read' : 'never';
}
