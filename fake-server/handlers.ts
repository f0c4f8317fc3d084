// Every endpoint of the fake server, installed in one call. The tests, `npm run
// demo` and `npm run fake-server` all use it, so the demo answers whatever a
// test does. A feature adds its endpoints with one entry in FEATURES.
import { useAccounts, type FakeAccounts } from './account-endpoints';
import { useAppVersions } from './app-version';
import { useAnnouncements } from './announcements';
import { useAssistant } from './assistant';
import { useCalls } from './calls';
import { useChannels } from './channels';
import { useChannelPosts } from './channel-posts';
import { useChatList } from './chat-list';
import { useContactsMoments } from './contacts-moments';
import { useClientLogs } from './client-log';
import {
  serverKeyPair,
  useRequestCrypto,
  type RequestCryptoOptions,
  type SeenCrypto,
  type ServerKeyPair,
} from './crypto';
import { serveSettingEndpoints } from './edge';
import { serveUserLookups, useFriends, type FakeFriends } from './friends';
import { useGroups } from './groups';
import { useVoiceEndpoints } from './media-voice';
import { useMediaStore } from './media-store';
import { useChat, type FakeChat } from './chat';
import { useChatPage } from './chat-page';
import { useMessages, type FakeMessages } from './messages';
import { useNotifications } from './notifications';
import { useLostAnswers } from './lost-answer';
import { useOutage } from './outage';
import { useTrickle } from './trickle';
import { useEventStream } from './stream-events';
import { startFakeServer, type FakeServer } from './server';
import { useStickers } from './stickers';
import { useTextCaps } from './text-caps';
import { useRedPackets } from './red-packets';
import { runWalletLive, useWallet, type FakeWallet } from './wallet';

export interface FakeServerOptions {
  /** The request-crypto key pair; the setting's or the development one by default. */
  readonly pair?: ServerKeyPair;
  readonly crypto?: Omit<RequestCryptoOptions, 'pair'>;
  /** Where the server prints e-mail codes (and, when started here, unhandled paths); the console by default. */
  readonly log?: (line: string) => void;
  readonly now?: () => number;
  /** Check tokens against the accounts (default true); see AccountOptions. */
  readonly checkTokens?: boolean;
  /** Features left out, for tests whose premise is a server without them. */
  readonly without?: readonly FeatureName[];
  /** The wallet runs by itself (demo deposits, identity review, fund days on a timer), as the demo wants. */
  readonly liveWallet?: boolean;
  /** The GetMirrorSetting answer; no mirror hosts by default, so nothing leaves loopback (an empty answer would count as none). */
  readonly mirrorSetting?: Record<string, unknown>;
}

/** What every feature's installer gets besides the server. */
export interface FeatureContext {
  readonly options: FakeServerOptions;
  /** The accounts and their token check, installed before any feature. */
  readonly accounts: FakeAccounts;
}

/**
 * One entry per feature: name → installer. What the installer answers is the
 * state tests read under that name (`fake.friends.blocked`).
 */
const FEATURES = {
  // first: a text past its cap is refused before any feature's handler sees it
  textCaps: (server) => useTextCaps(server),
  settings: (server, f) =>
    serveSettingEndpoints(server, { mirrorSetting: f.options.mirrorSetting ?? { emojiMirrorUrl: '' } }),
  friends: (server, f) => useFriends(server, f.accounts),
  clientLogs: (server, f) => useClientLogs(server, f.accounts),
  appVersions: (server) => useAppVersions(server),
  voice: (server) => useVoiceEndpoints(server),
  announcements: (server) => useAnnouncements(server),
  media: (server) => useMediaStore(server),
  chatList: (server, f) => useChatList(server, f.accounts, f.options.now),
  messages: (server) => useMessages(server),
  // after messages: the conversations work on the stored messages
  chat: (server) => useChat(server, (server.state.messages as FakeMessages | undefined) ?? useMessages(server)),
  chatPage: (server) => useChatPage(server),
  outage: (server) => useOutage(server),
  lostAnswers: (server) => useLostAnswers(server),
  stickers: (server) => useStickers(server),
  assistant: (server, f) => useAssistant(server, f.accounts),
  eventStream: (server, f) => useEventStream(server, f.options.pair ? { pair: f.options.pair } : {}),
  wallet: (server, f) => {
    const wallet = useWallet(server, f.accounts, f.options.now);
    if (f.options.liveWallet) runWalletLive(server, wallet);
    return wallet;
  },
  calls: (server, f) => useCalls(server, f.accounts, f.options.now),
  channels: (server, f) => useChannels(server, f.accounts),
  // after wallet and chat: packets move the ledger and write chat messages
  redPackets: (server, f) => {
    const wallet = server.state.wallet as FakeWallet | undefined;
    const chat = server.state.chat as FakeChat | undefined;
    return wallet && chat ? useRedPackets(server, f.accounts, wallet, chat, f.options.now) : undefined;
  },
  notifications: (server, f) => useNotifications(server, f.accounts),
  groups: (server, f) => useGroups(server, f.accounts, f.options.now),
  channelPosts: (server, f) => useChannelPosts(server, f.accounts),
  contactsMoments: (server, f) => useContactsMoments(server, f.accounts),
  // after messages, whose GetUser knows no relations: users carry the caller's relation
  userLookups: (server, f) => {
    const friends = server.state.friends as FakeFriends | undefined;
    if (friends) serveUserLookups(server, f.accounts, friends, { getUserOnly: true });
  },
  // last: it reads the answers the request crypto and the stream made
  trickle: (server) => useTrickle(server),
} satisfies Record<string, (server: FakeServer, f: FeatureContext) => unknown>;

export type FeatureName = keyof typeof FEATURES;
type Features = { readonly [K in FeatureName]: ReturnType<(typeof FEATURES)[K]> };

/** The state of each installed feature (a feature left out by `without` reads as undefined). */
export type FakeServerHandlers = Features & {
  readonly pair: ServerKeyPair;
  /** The crypto of every request, oldest first. */
  readonly seen: SeenCrypto[];
  readonly accounts: FakeAccounts;
};

/** Installs request crypto, the accounts with their token check, and every feature's endpoints. */
export function installFakeServerHandlers(server: FakeServer, options: FakeServerOptions = {}): FakeServerHandlers {
  // middleware runs in order: the body is deciphered before the token check, both before any handler
  const { pair, seen } = useRequestCrypto(server, { ...options.crypto, pair: options.pair ?? serverKeyPair() });
  const accounts = useAccounts(server, {
    ...(options.log ? { log: options.log } : {}),
    ...(options.now ? { now: options.now } : {}),
    ...(options.checkTokens !== undefined ? { checkTokens: options.checkTokens } : {}),
  });
  const context: FeatureContext = { options, accounts };
  const left = new Set<string>(options.without ?? []);
  const features = Object.fromEntries(
    Object.entries(FEATURES)
      .filter(([name]) => !left.has(name))
      .map(([name, install]) => [name, install(server, context)]),
  ) as Features;
  return { ...features, pair, seen, accounts };
}

export interface RunningFakeServer extends FakeServerHandlers {
  readonly server: FakeServer;
  readonly url: string;
  stop(): Promise<void>;
}

/** A fake server on 127.0.0.1 with every handler installed. */
export async function startFakeServerWithHandlers(
  options: FakeServerOptions & { port?: number } = {},
): Promise<RunningFakeServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const server = await startFakeServer({
    ...(options.port !== undefined ? { port: options.port } : {}),
    onUnhandled: (path) => log(`[fake-server] no handler for ${path}`),
    ...(options.now ? { now: options.now } : {}),
  });
  return { ...installFakeServerHandlers(server, options), server, url: server.url, stop: () => server.stop() };
}
