// The app's browser shows the app's own pages and nothing else. The host speaks
// the DevTools protocol to it over a pipe of its own (no port that another
// program could reach) and answers every page load: the app's pages go ahead;
// any other address (a link opened by a middle click, a modifier click, the
// browser's menu, a drop or a script's window.open) is dropped before a request
// leaves, and a new tab or window opened for it is closed. Links reach the
// user's own browser through the app's link opener only.
import type { Readable, Writable } from 'node:stream';
import { hostLog } from './log';

type Params = Record<string, unknown>;
type EventListener = (method: string, params: Params) => void;

/** One DevTools protocol connection: NUL-terminated JSON messages each way. */
export interface DevToolsConnection {
  send(method: string, params?: Params): Promise<Params>;
  onEvent(listener: EventListener): void;
  readonly closed: boolean;
}

export function devToolsOverPipe(toBrowser: Writable, fromBrowser: Readable): DevToolsConnection {
  let next = 1;
  let closed = false;
  const waiting = new Map<number, { resolve: (r: Params) => void; reject: (e: Error) => void }>();
  const listeners: EventListener[] = [];
  let buffered = '';
  const end = () => {
    if (closed) return;
    closed = true;
    for (const w of waiting.values()) w.reject(new Error('The browser closed its DevTools pipe'));
    waiting.clear();
  };
  // a browser that ended takes the pipe with it: a late write must not end the host
  toBrowser.on('error', end);
  fromBrowser.on('error', end);
  fromBrowser.on('close', end);
  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (chunk: string) => {
    buffered += chunk;
    for (let at = buffered.indexOf('\0'); at >= 0; at = buffered.indexOf('\0')) {
      const text = buffered.slice(0, at);
      buffered = buffered.slice(at + 1);
      let m: { id?: number; method?: string; params?: Params; result?: Params; error?: { message?: string } };
      try {
        m = JSON.parse(text) as typeof m;
      } catch {
        continue;
      }
      if (typeof m.id === 'number') {
        const w = waiting.get(m.id);
        waiting.delete(m.id);
        if (m.error) w?.reject(new Error(m.error.message ?? 'DevTools error'));
        else w?.resolve(m.result ?? {});
      } else if (typeof m.method === 'string') {
        for (const l of listeners) l(m.method, m.params ?? {});
      }
    }
  });
  return {
    get closed() {
      return closed;
    },
    send(method, params = {}) {
      if (closed) return Promise.reject(new Error('The browser closed its DevTools pipe'));
      const id = next++;
      return new Promise<Params>((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        toBrowser.write(`${JSON.stringify({ id, method, params })}\0`);
      });
    },
    onEvent(listener) {
      listeners.push(listener);
    },
  };
}

interface TargetInfo {
  readonly targetId: string;
  readonly type: string;
  readonly url: string;
}

// an address not set yet, the empty page a new window starts on, or one of the browser's own (its
// developer tools, its menus and error pages): such a page is judged by the first web page it loads
const settling = (url: string) => url === '' || /^(?:about|devtools|chrome|chrome-untrusted|chrome-error):/.test(url);

/**
 * Lets the browser load only pages `isOwn` accepts, and closes each tab or
 * window whose first address is not one of them. A window of the app that
 * is asked to go elsewhere stays where it is.
 */
export async function guardBrowserPages(cdp: DevToolsConnection, isOwn: (url: string) => boolean): Promise<void> {
  // every tab and window, and whether its first real address was one of the app's
  const pages = new Map<string, boolean | null>();
  const close = (targetId: string, url: string) => {
    pages.set(targetId, false);
    hostLog.warning(`Host: closed a browser page that is not the app's own: ${shortAddress(url)}`);
    cdp.send('Target.closeTarget', { targetId }).catch(() => {});
  };
  const judge = (t: TargetInfo) => {
    if (t.type !== 'page') return;
    if (!pages.has(t.targetId)) pages.set(t.targetId, null);
    if (settling(t.url) || pages.get(t.targetId) !== null) return;
    if (isOwn(t.url)) pages.set(t.targetId, true);
    else close(t.targetId, t.url);
  };
  cdp.onEvent((method, params) => {
    if (method === 'Target.targetCreated' || method === 'Target.targetInfoChanged') judge(params.targetInfo as TargetInfo);
    else if (method === 'Target.targetDestroyed') pages.delete(params.targetId as string);
    else if (method === 'Fetch.requestPaused') {
      const requestId = params.requestId as string;
      const url = (params.request as { url?: string } | undefined)?.url ?? '';
      if (isOwn(url)) return void cdp.send('Fetch.continueRequest', { requestId }).catch(() => {});
      hostLog.warning(`Host: the browser was kept from loading ${shortAddress(url)}`);
      // aborted, a navigation leaves the page where it was, with no error page
      cdp.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).catch(() => {});
      // a tab's own frame has the tab's id: one opened for this address would stay blank
      const frameId = params.frameId as string;
      if (pages.get(frameId) === null) close(frameId, url);
    }
  });
  // documents only: the app's own scripts, pictures and bridge never wait for the host
  await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
  await cdp.send('Target.setDiscoverTargets', { discover: true });
}

/** Scheme, host and path: a query may carry what the log should not keep. */
function shortAddress(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.host}${u.pathname}`.slice(0, 200);
  } catch {
    return '(not an address)';
  }
}
