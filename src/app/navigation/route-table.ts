// The single table of named routes: what each name opens and what its builder passes.
import { recordTypeOf } from '../../api/models/record-type';
import type { RouteSettings } from './navigator';

const GENERAL_ROUTES = [
  // start and shell
  '/',
  '/details',
  '/tabs',
  '/settings/network-diagnostics',
  // account and session
  '/login',
  '/mnemonic_login',
  '/profile',
  '/profile/email',
  '/settings/login-devices',
  '/settings/privacy',
  '/passport/qrcode/login',
  '/passport/qrcode/login/scan',
  '/settings/delete/account',
  // settings and announcements
  '/announcement/list',
  '/announcement/detail',
  '/settings/appearance',
  '/settings/about-us',
  '/settings',
  '/settings/language',
  '/settings/data-storage',
  // favourites
  '/favorites',
  // chat
  '/chat_detail',
  '/chat_tag_editor',
  '/chat_tag_sort',
  '/forward_message',
  // message rendering
  '/merged-forward-detail',
  '/pinned-messages',
  // channels
  '/channel/list',
  '/channel/feed',
  '/channel/categories',
  '/channel/follow/applications',
  '/channel/followers',
  '/channel/detail',
  '/channel/create',
  '/channel/info',
  '/channel/edit',
  '/channel/admin',
  '/channel/admin/add',
  '/channel/analytics',
  '/channel/invite_links',
  '/channel/search',
  '/channel/transfer',
  // channel posts
  '/channel/post/compose',
  '/channel/post/detail',
  '/channel/post/comment-notifications',
  '/channel/post/reaction-users',
  '/channel/post/report',
  '/channel/post/reports',
  '/channel/post/report/detail',
  // contacts, friends and moments
  '/add-contact',
  '/new/friends',
  '/user_detail',
  '/contact/tags',
  '/groups/friends',
  '/settings/groups',
  '/user/block/list',
  '/user/report',
  '/user/report/list',
  '/support/users',
  '/moments',
  '/publish_moment',
  '/nearby/users',
  // groups
  '/create_group',
  '/group_detail',
  '/group_members',
  '/group/members/remove',
  '/group/apply/list',
  '/group_invite_links',
  '/contact/my/group',
  '/group/manager',
  '/group/manager/add',
  '/group/members/mute',
  // stickers
  '/sticker/manage',
  '/sticker/search',
] as const;

const AI_ROUTES = ['/ai/chat', '/ai/topic-list'] as const;

const MONEY_ROUTES = [
  '/red_packet/detail',
  '/red_packet/personal_detail',
  '/red_packet/preview',
  '/red_packet/send',
  '/wallet/password-red-packet',
  '/wallet/password-red-packet/claim',
  '/wallet/password-red-packet/claim-result',
  '/wallet/password-red-packet/send',
  '/wallet/password-red-packet/sent',
  '/wallet/password-red-packet/detail',
  '/wallet',
  '/wallet_fund',
  '/wallet_fund_income',
  '/wallet_fund_statement',
  '/wallet_fund_transfer',
  '/wallet_fund_schedule',
  '/wallet/deposit',
  '/wallet/receive-qrcode',
  '/wallet/transfer_detail',
  '/wallet/transfer',
  '/wallet/withdraw',
  '/wallet/withdraw-address-form',
  '/wallet/withdraw-address-book',
  '/wallet/transactions',
  '/wallet/bill-detail',
] as const;

type RouteName = (typeof GENERAL_ROUTES)[number] | (typeof AI_ROUTES)[number] | (typeof MONEY_ROUTES)[number];

/** Values a route's builder hands to its page. */
export type PageProps = Readonly<Record<string, unknown>>;

/** Builds a page's props from the route's settings; may throw on a caller's programming error. */
type PageBuilder = (settings: RouteSettings) => PageProps;

/**
 * The type name of a record argument: server records know their declared type;
 * other argument records carry it as `$type` or as a static `typeName` on their class.
 * Plain values have none.
 */
export function recordTypeName(value: unknown): string | null {
  if (value === null || typeof value !== 'object') return null;
  const declared = recordTypeOf(value);
  if (declared) return declared.typeName;
  const own = (value as { $type?: unknown }).$type;
  if (typeof own === 'string') return own;
  const ctor = (value as { constructor?: { typeName?: unknown } }).constructor;
  return typeof ctor?.typeName === 'string' ? ctor.typeName : null;
}

function argOfKind(settings: RouteSettings, ...kinds: string[]): unknown {
  const name = recordTypeName(settings.arguments);
  return name !== null && kinds.includes(name) ? settings.arguments : null;
}

/** Start values of the assistant chat route. */
export class AssistantChatArgs {
  static readonly typeName = 'AssistantChatArgs';
  constructor(
    readonly conversationId: string | null = null,
    readonly initialValue: unknown = null,
  ) {}
}

const RECORD_KINDS = {
  announcement: 'TypesAnnouncementModel',
  assistantChat: AssistantChatArgs.typeName,
  passwordRedPacketClaim: 'PasswordRedPacketQrPayload',
  passwordRedPacketItem: 'V1MyReceivedPasswordRedPacketItem',
  passwordRedPacketClaimResult: 'V1GrabPasswordRedPacketResponse',
  withdrawalAddress: 'TypesWithdrawalAddress',
  billDetail: 'BillDetailArgs',
} as const;

export class RouteArgumentError extends Error {
  constructor(
    readonly route: string,
    message: string,
  ) {
    super(`${route}: ${message}`);
    this.name = 'RouteArgumentError';
  }
}

const noValues: PageBuilder = () => ({});

/** Builders that pass something; every other route's page is created with no values. */
function specialBuilders(pageKey: number): Partial<Record<RouteName, PageBuilder>> {
  return {
    '/chat_detail': () => ({ pageKey }),
    '/announcement/detail': (s) => ({ announcement: argOfKind(s, RECORD_KINDS.announcement) }),
    '/favorites': () => ({ picking: false }),
    '/channel/feed': () => ({ mode: 'standalone' }),
    '/sticker/search': () => ({ flag: false, searchMode: 'keyword' }),
    '/ai/chat': (s) => {
      const a = argOfKind(s, RECORD_KINDS.assistantChat) as AssistantChatArgs | null;
      return {
        conversationId: a?.conversationId ?? null,
        initialValue: a?.initialValue ?? null,
        openTopicList: '/ai/topic-list',
        showBack: true,
        standalone: true,
      };
    },
    '/ai/topic-list': () => ({ flag: false }),
    '/merged-forward-detail': (s) => ({ args: s.arguments ?? null }),
    '/pinned-messages': (s) => ({ args: s.arguments ?? null }),
    '/red_packet/send': () => ({ flag: false, text: '' }),
    '/wallet/password-red-packet/claim': (s) => ({ claim: argOfKind(s, RECORD_KINDS.passwordRedPacketClaim) }),
    '/wallet/password-red-packet/claim-result': (s) => {
      const a = s.arguments;
      if (a === undefined || a === null) return { item: null, result: null };
      const kind = recordTypeName(a);
      if (kind === RECORD_KINDS.passwordRedPacketClaimResult) return { item: null, result: a };
      if (kind === RECORD_KINDS.passwordRedPacketItem) return { item: a, result: null };
      throw new RouteArgumentError(s.name ?? '', `unexpected argument ${kind ?? typeof a}`);
    },
    '/wallet_fund': (s) => {
      const a = s.arguments;
      if (a !== undefined && a !== null && typeof a !== 'string')
        throw new RouteArgumentError(s.name ?? '', `expected a text, got ${recordTypeName(a) ?? typeof a}`);
      return { usdt: a ?? null };
    },
    '/wallet_fund_transfer': () => ({ direction: 'transferIn' }),
    '/wallet/withdraw-address-form': (s) => ({ address: argOfKind(s, RECORD_KINDS.withdrawalAddress) }),
    '/wallet/bill-detail': (s) => ({ args: argOfKind(s, RECORD_KINDS.billDetail) }),
  };
}

/** The 101 routes, in table order (general, then assistant, then money). */
function buildRouteTable(pageKey: number): Map<string, PageBuilder> {
  const special = specialBuilders(pageKey);
  const table = new Map<string, PageBuilder>();
  for (const name of [...GENERAL_ROUTES, ...AI_ROUTES, ...MONEY_ROUTES]) table.set(name, special[name] ?? noValues);
  return table;
}

/** @internal */
export const ALL_ROUTE_NAMES: readonly string[] = [...GENERAL_ROUTES, ...AI_ROUTES, ...MONEY_ROUTES];

/** True when an unknown route name looks like a QR link ("...type=..." with "qr" or "id="). */
export function isQrLinkRouteName(name: string): boolean {
  return name.includes('type=') && (name.includes('qr') || name.includes('id='));
}

export type RouteTarget =
  | { readonly kind: 'page'; readonly name: RouteName; readonly props: PageProps }
  | { readonly kind: 'qr-link'; readonly link: string }
  | { readonly kind: 'not-found' };

let pageKeySeq = 0;

/** Resolves route settings to what the navigator shows. Unknown names never fail. */
export function generateRoute(settings: RouteSettings): RouteTarget {
  const name = settings.name ?? '';
  const builder = buildRouteTable(++pageKeySeq).get(name);
  if (builder) return { kind: 'page', name: name as RouteName, props: builder(settings) };
  if (isQrLinkRouteName(name)) return { kind: 'qr-link', link: name };
  return { kind: 'not-found' };
}
