// What a tap on a notification opens. A chat tap navigates at once; channel
// and assistant taps are written down as pending routes and taken by the home
// screen once it is ready, only by the process that wrote them and only within
// five minutes.
import { AppLogger } from '../core/logger';
import { requirePreferences } from '../core/preferences';
import { channelNotificationPayload, encodeConversationSessionMarker } from '../core/helpers';
import {
  detailPaneNavigatorKey,
  isWideLayout,
  navigateTo,
  popToTabsRoot,
  rootNavigatorKey,
} from '../app/navigation/navigation';
import { AssistantChatArgs } from '../app/navigation/route-table';
import { LoginUser } from '../data/db/login-user-store';
import { PairIdInfo, otherUserOfPair } from '../messages/pair-id';
import { ChatPageRegistry } from '../messages/open-pages';
import { notificationFlags, processSessionId } from './flags';

const log = AppLogger.root;

/**
 * Each key holds a single route, so a later tap of the same kind replaces one that is still
 * waiting.
 */
export const PENDING_CHANNEL_ROUTE_KEY = 'pending_channel_notification_route';
export const PENDING_ASSISTANT_ROUTE_KEY = 'pending_assistant_notification_route';
const PENDING_ROUTE_MAX_AGE_MS = 300_000;

type Json = Record<string, unknown>;

/**
 * Null stands for malformed text as well as for valid JSON that is no object. A bare pair id takes
 * this way too: leading zeros make it a syntax error, and without them it would parse to a plain
 * number.
 */
function jsonObject(text: string): Json | null {
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : null;
  } catch {
    return null;
  }
}

/** A payload value as trimmed text: numbers become their decimal text, anything else the empty text. */
function textOf(v: unknown): string {
  if (typeof v === 'string') return v.trim();
  // JSON.parse has already rounded integers beyond 2^53, so longer ids keep their digits only when
  // sent as strings.
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'bigint') return v.toString();
  return '';
}

type TapKind =
  | { readonly kind: 'assistant'; readonly conversationId: string }
  | { readonly kind: 'channelPost'; readonly channelId: string; readonly postId: string; readonly commentId: string }
  | { readonly kind: 'chat'; readonly pairId: string }
  | { readonly kind: 'none' };

function assistantConversationOf(payload: string): string | null {
  const o = jsonObject(payload);
  if (!o || o.type !== 'agent') return null;
  // A blank id gives null, and tapKindOf then goes on to its other checks instead of stopping
  // here.
  return textOf(o.conversation_id) || null;
}

/**
 * The chat a payload names: a canonical pair id, from "pair_id" or as the whole
 * text. Anything else opens nothing: a payload from outside must not become the
 * name of a chat.
 */
export function pairIdOf(payload: string): string | null {
  const o = jsonObject(payload);
  // Once the payload is an object only its pair_id counts; the raw text is a candidate only when
  // it is not a JSON object.
  const candidate = o ? textOf(o.pair_id) : payload.trim();
  return candidate && PairIdInfo.tryParse(candidate) ? candidate : null;
}

/**
 * The checks run in a fixed order: assistant, channel post, chat. A channel payload without ids
 * ends as none right there, even if it also carries a pair_id. Null is treated as the empty text
 * and gives none.
 */
export function tapKindOf(payload: string | null | undefined): TapKind {
  const text = payload ?? '';
  const conversationId = assistantConversationOf(text);
  if (conversationId) return { kind: 'assistant', conversationId };
  const o = jsonObject(text);
  if (o && o.type === 'channel_new_post') {
    const channelId = textOf(o.channel_id);
    const postId = textOf(o.post_id);
    // One id is enough at this point; consumePendingChannelRoute later requires both and drops the
    // route otherwise.
    if (channelId || postId) return { kind: 'channelPost', channelId, postId, commentId: textOf(o.comment_id) };
    return { kind: 'none' };
  }
  const pairId = pairIdOf(text);
  return pairId ? { kind: 'chat', pairId } : { kind: 'none' };
}

// ---------------------------------------------------------------- navigation

/** Where taps lead; the app's navigators by default. */
export interface TapNavigator {
  /** The pair of the most recently opened chat page, or the empty text. */
  currentChatPairId(): string;
  openChat(pairId: string): Promise<void>;
  openPost(postId: string, commentId: string | null): Promise<void>;
  /** False when no navigator can take the route. */
  openAssistant(conversationId: string): boolean;
}

/**
 * Expects a pair id that pairIdOf has already accepted. A group gets peerId 0 and its group id as
 * target; a chat of two gets the other user for both, or 0 when none is found.
 */
function chatTarget(pairId: string): Record<string, unknown> {
  const info = PairIdInfo.parse(pairId);
  const peerId = info.isGroup ? 0 : (otherUserOfPair(pairId, Number(LoginUser.currentUserId)) ?? 0);
  return {
    $type: 'ChatDetail',
    pairId,
    peerId,
    targetId: info.isGroup ? info.groupId : peerId,
    title: '',
    avatar: '',
    userBadges: null,
    isGroup: info.isGroup,
    atMeMsgIds: [],
    isSystem: false,
    isSupport: false,
    fromChatList: false,
    targetMsgId: null,
  };
}

const appTapNavigator: TapNavigator = {
  currentChatPairId() {
    // The registry may still list disposed pages, so they are skipped and the last live one
    // counts. The empty text cannot match a tap, because openChatFromNotification returns early on
    // an empty id.
    const open = ChatPageRegistry.all().filter((p) => !p.disposed);
    return open.at(-1)?.pairId ?? '';
  },
  async openChat(pairId) {
    // In the narrow layout open pages are popped before the chat is pushed, but only if a chat
    // page is registered; openPost pops without that condition.
    if (!isWideLayout() && ChatPageRegistry.all().length > 0 && rootNavigatorKey.value) popToTabsRoot();
    await navigateTo('/chat_detail', { arguments: chatTarget(pairId), replacePane: true });
  },
  async openPost(postId, commentId) {
    if (!isWideLayout() && rootNavigatorKey.value) popToTabsRoot();
    await navigateTo('/channel/post/detail', { arguments: { postId, fromComment: false, commentId }, replacePane: true });
  },
  // The answer tells whether navigation was started. False is returned before anything is popped
  // or pushed, so the page stack is untouched and the consumer keeps the stored route for a later
  // pass.
  openAssistant(conversationId) {
    let pushed: Promise<unknown>;
    if (isWideLayout()) {
      if (!detailPaneNavigatorKey.value) return false;
      pushed = navigateTo('/ai/chat', { arguments: new AssistantChatArgs(conversationId), replacePane: true });
    } else {
      const root = rootNavigatorKey.value;
      if (!root) return false;
      popToTabsRoot();
      pushed = root.push('/ai/chat', new AssistantChatArgs(conversationId));
    }
    // The push is not awaited, so a later rejection is only logged; by then true has been returned
    // and the route counts as taken. Without this handler it would be an unhandled rejection.
    pushed.catch((e: unknown) => log.warning(`通知详情路由结束异常: ${String(e)}`));
    return true;
  },
};

/** The start-up stages a tap waits for before it reads, writes or navigates; none by default. */
export interface TapStages {
  app(): Promise<unknown> | null;
  business(): Promise<unknown> | null;
}

let navigator: TapNavigator = appTapNavigator;
let stages: TapStages = { app: () => null, business: () => null };
let clock: () => number = Date.now;

/**
 * A field left out keeps its current value, while null brings back the default. That lets one
 * caller set the stages and another the navigator without undoing each other.
 */
export function installTapRouting(o: { navigator?: TapNavigator | null; stages?: TapStages | null; clock?: (() => number) | null }): void {
  if (o.navigator !== undefined) navigator = o.navigator ?? appTapNavigator;
  if (o.stages !== undefined) stages = o.stages ?? { app: () => null, business: () => null };
  if (o.clock !== undefined) clock = o.clock ?? Date.now;
}

/**
 * The stages are looked up on each call, so ones installed later still apply. A rejected stage
 * throws into the caller's try block.
 */
const awaitApp = async () => void (await stages.app());
const awaitBusiness = async () => void (await stages.business());

// ---------------------------------------------------------------- pending routes

interface ChannelRoute {
  readonly channelId: string;
  readonly postId: string;
  readonly commentId: string;
}

/** A stored route is honoured only by its own process, with its ids, and within five minutes. */
function validRoute(text: string, required: readonly string[]): Json | null {
  const o = jsonObject(text);
  if (!o) return null;
  if (o.session_id !== processSessionId()) return null;
  for (const k of required) if (!textOf(o[k])) return null;
  const at = o.created_at;
  // Accepts an integer or a text of digits with an optional minus sign; 1.5 or "1e3" gives null
  // and the route is refused.
  const createdAt = typeof at === 'number' && Number.isInteger(at) ? at : typeof at === 'string' && /^-?\d+$/.test(at.trim()) ? Number(at.trim()) : null;
  if (createdAt === null) return null;
  // With the clock at 1700000000000, a route created at 1699999700000 has the age 300000 and
  // passes; one created a millisecond earlier fails. A negative age means a time in the future and
  // fails too.
  const age = Math.floor(clock()) - createdAt;
  return age >= 0 && age <= PENDING_ROUTE_MAX_AGE_MS ? o : null;
}

/**
 * The ids are passed in the order channel, comment, post. All three are strings, so the type
 * checker would not notice a swap.
 */
async function recordChannelRoute(channelIdIn: string, commentIdIn: string, postIdIn: string): Promise<void> {
  try {
    await awaitApp();
    // The clock is read after the wait for the app stage, so a slow start does not use up the
    // route's five minutes.
    const route = channelNotificationPayload(channelIdIn, commentIdIn, new Date(clock()), postIdIn, processSessionId());
    await requirePreferences().setString(PENDING_CHANNEL_ROUTE_KEY, route);
    if (notificationFlags.homeReadyForRoutes.value) await consumePendingChannelRoute();
  } catch (e) {
    log.error('记录频道通知待跳转失败', { error: e });
  }
}

/**
 * Does not look at homeReadyForRoutes, so the caller chooses the moment. As the record is removed
 * first, a failed navigation is logged and not tried again, unlike an assistant route.
 */
export async function consumePendingChannelRoute(): Promise<void> {
  try {
    await awaitApp();
    const prefs = requirePreferences();
    const text = prefs.getString(PENDING_CHANNEL_ROUTE_KEY);
    if (!text) return;
    const route = validRoute(text, ['channel_id', 'post_id']);
    // taken before any navigation, valid or not, so no second pass takes it
    if (prefs.getString(PENDING_CHANNEL_ROUTE_KEY) === text) void prefs.remove(PENDING_CHANNEL_ROUTE_KEY);
    if (!route) return;
    const r: ChannelRoute = { channelId: textOf(route.channel_id), postId: textOf(route.post_id), commentId: textOf(route.comment_id) };
    await openPostDetailFromNotification(r.postId, r.commentId || null);
  } catch (e) {
    log.error('消费频道通知待跳转失败', { error: e });
  }
}

async function openPostDetailFromNotification(postIdIn: string, commentId: string | null): Promise<void> {
  const postId = postIdIn.trim();
  if (!postId) return;
  try {
    await awaitBusiness();
    await navigator.openPost(postId, commentId);
  } catch (e) {
    log.error('NotificationService: 通知跳转频道帖子失败', { error: e });
  }
}

/**
 * True means the route was stored, even if the navigation that follows fails. False means a blank
 * id, a refused write or an exception.
 */
export async function recordAssistantRoute(conversationIdIn: string): Promise<boolean> {
  const conversationId = conversationIdIn.trim();
  if (!conversationId) {
    log.warning('AI 通知点击缺少 conversation_id');
    return false;
  }
  try {
    await awaitApp();
    const route = encodeConversationSessionMarker(conversationId, new Date(clock()), processSessionId());
    if (!(await requirePreferences().setString(PENDING_ASSISTANT_ROUTE_KEY, route))) return false;
    if (notificationFlags.homeReadyForRoutes.value) await consumePendingAssistantRoute();
    return true;
  } catch (e) {
    log.error('记录 AI 通知待跳转失败', { error: e });
    return false;
  }
}

/**
 * The rerun mark is a flag and not a count: the store holds one route, so one more pass finds the
 * newest however many taps came in.
 */
const assistantConsumer = { busy: false, rerun: false };

/** One pass at a time; taps that come during a pass are served by one more pass. */
export async function consumePendingAssistantRoute(): Promise<void> {
  if (!notificationFlags.homeReadyForRoutes.value) return;
  if (assistantConsumer.busy) {
    // This caller's promise settles at once; the pass already running does its work.
    assistantConsumer.rerun = true;
    return;
  }
  assistantConsumer.busy = true;
  // Used where the loop breaks or throws. Busy has to be cleared before the restart, or the new
  // call would only set rerun and return.
  const again = () => {
    assistantConsumer.busy = false;
    if (assistantConsumer.rerun && notificationFlags.homeReadyForRoutes.value) void consumePendingAssistantRoute();
  };
  try {
    await awaitApp();
    const prefs = requirePreferences();
    for (;;) {
      // Checked again each round, because the home may have gone away during an await; the stored
      // route is left in place.
      if (!notificationFlags.homeReadyForRoutes.value) {
        assistantConsumer.busy = false;
        return;
      }
      // Cleared before the store is read, so a tap arriving after the read sets it again. Clearing
      // it later could lose that tap.
      assistantConsumer.rerun = false;
      const text = prefs.getString(PENDING_ASSISTANT_ROUTE_KEY);
      if (!text) break;
      const route = validRoute(text, ['conversation_id']);
      if (!route) {
        if (prefs.getString(PENDING_ASSISTANT_ROUTE_KEY) === text) await prefs.remove(PENDING_ASSISTANT_ROUTE_KEY);
        log.warning('AI 通知待跳转已过期或属于旧进程，已清理');
      } else {
        // a route whose navigation failed stays for the next pass
        if (!(await openAssistantConversation(textOf(route.conversation_id)))) break;
        // A tap during navigation may have replaced the route. If c1 was opened and c2 is now
        // stored, the texts differ and c2 stays for the next round.
        if (prefs.getString(PENDING_ASSISTANT_ROUTE_KEY) === text) await prefs.remove(PENDING_ASSISTANT_ROUTE_KEY);
      }
      if (!assistantConsumer.rerun) {
        assistantConsumer.busy = false;
        return;
      }
    }
    // Reached with an empty store or a failed navigation. A new pass starts only if a tap came
    // meanwhile, so a route that keeps failing does not spin here.
    again();
  } catch (e) {
    log.error('消费 AI 通知待跳转失败', { error: e });
    // Without this, busy would stay true after an exception and later calls would do nothing but
    // set rerun.
    again();
  }
}

async function openAssistantConversation(conversationIdIn: string): Promise<boolean> {
  const conversationId = conversationIdIn.trim();
  if (!conversationId) return false;
  try {
    await awaitBusiness();
    // The home may have become unready during the wait; false keeps the route stored.
    if (!notificationFlags.homeReadyForRoutes.value) return false;
    try {
      return navigator.openAssistant(conversationId);
    } catch (e) {
      log.warning(`通知详情导航失败: ${String(e)}`);
      return false;
    }
  } catch (e) {
    log.error('NotificationService: 通知跳转 AI 会话失败', { error: e });
    return false;
  }
}

async function openChatFromNotification(pairIdIn: string | null): Promise<void> {
  const pairId = (pairIdIn ?? '').trim();
  if (!pairId) return;
  try {
    await awaitBusiness();
    // Compared after the wait, so a chat opened in the meantime counts as well. Chat taps are not
    // stored, so a failure here is logged and the tap is gone.
    if (navigator.currentChatPairId() === pairId) return;
    await navigator.openChat(pairId);
  } catch (e) {
    log.error('NotificationService: 通知跳转聊天失败', { error: e });
  }
}

/** The tap callback's work. */
export async function routeTapPayload(payload: string): Promise<void> {
  const tap = tapKindOf(payload);
  switch (tap.kind) {
    case 'assistant':
      await recordAssistantRoute(tap.conversationId);
      return;
    case 'channelPost':
      await recordChannelRoute(tap.channelId, tap.commentId, tap.postId);
      return;
    case 'chat':
      await openChatFromNotification(tap.pairId);
      return;
    case 'none':
      // A blank payload is ignored without a warning.
      if (payload.trim()) log.warning('NotificationService: 通知载荷无法识别，已忽略');
  }
}

/** The notification that started the app: channel and assistant routes only. */
export async function routeLaunchNotificationWith(
  ensureInitialized: () => Promise<boolean>,
  launchDetails: () => Promise<{ launchedApp: boolean; payload: string | null } | null>,
): Promise<void> {
  // Only a failure of launchDetails is caught in this function; a rejection of ensureInitialized
  // reaches the caller.
  if (!(await ensureInitialized())) return;
  let details: { launchedApp: boolean; payload: string | null } | null;
  try {
    details = await launchDetails();
  } catch (e) {
    log.warning(`NotificationService: 读取通知启动详情失败: ${String(e)}`);
    return;
  }
  if (!details?.launchedApp) return;
  const tap = tapKindOf(details.payload);
  if (tap.kind === 'assistant') await recordAssistantRoute(tap.conversationId);
  else if (tap.kind === 'channelPost') await recordChannelRoute(tap.channelId, tap.commentId, tap.postId);
}

/** @internal */
export function resetTapRoutingForTests(): void {
  // Clears the module's own state, including a busy mark left by an unfinished pass, which would
  // block the next test. Stored routes and the home flag are not touched.
  navigator = appTapNavigator;
  stages = { app: () => null, business: () => null };
  clock = Date.now;
  assistantConsumer.busy = false;
  assistantConsumer.rerun = false;
}
