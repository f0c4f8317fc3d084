// The account side of the fake server: registration and login by key
// signature, the bearer-token check against every key of a user (a linked
// desktop adds its own), profile and privacy, e-mail codes (printed to the
// log), the desktop link ticket, login devices and account deletion.
import { createHash, randomInt } from 'node:crypto';
import { ed25519 } from '@noble/curves/ed25519.js';
import { linkCertificateText, linkFetchSignedText } from '../src/account/link/labels';
import { verifyJwt, LOGIN_EXPIRED } from './auth';
import { BusinessError, type FakeContext, type FakeServer, nextNumber } from './server';

/**
 * Register, the token check and SendEmailCode test for deletion before the ban, so an account that
 * is both deleted and banned answers 1011.
 */
export const ACCOUNT_BANNED = 1010;
export const ACCOUNT_CANCELED = 1011;
/** How long an e-mail code counts. */
export const EMAIL_CODE_LIFETIME_SECONDS = 600;

/**
 * The server's own record of an account. Handlers change it in place, and userJson turns it into
 * the wire form, leaving out banned and deleted.
 */
export interface FakeUser {
  id: string;
  userNo: string;
  username: string;
  nickname: string | null;
  address: string;
  /**
   * The account's own key. A token signed with any other key held for the user marks the call as
   * coming from a linked desktop.
   */
  ed25519Public: string;
  x25519Public: string;
  chatX25519Public: string | null;
  chatKeyEpoch: number;
  email: string | null;
  emailVerifySettings: { login: boolean; redPacket: boolean; transfer: boolean; withdraw: boolean } | null;
  isMnemonicBackedUp: boolean;
  sex: string;
  avatar: string | null;
  slogan: string | null;
  personalSignature: string | null;
  userPrivacy: Record<string, string | null>;
  banned: boolean;
  /**
   * Deletion only sets this flag. The record stays in the users map, so registering the same
   * address again is refused instead of opening a new account.
   */
  deleted: boolean;
}

export interface FakeDevice {
  dno: string;
  platform: string;
  /**
   * Rewritten on each checked request from the key that signed it, so it follows the latest login
   * on that device.
   */
  isLinked: boolean;
  /**
   * Unix seconds as decimal text; touchDevice sets it.
   */
  lastOnlineTime: string;
  /** What the device's last request said of itself (a record from an older snapshot may lack them). */
  version?: string;
  appVersion?: string;
  softwareVersion?: string;
}

/**
 * A ticket goes from PENDING to SCANNED to CONFIRMED, and is removed once the desktop has fetched
 * the confirmed result.
 */
export interface FakeLinkTicket {
  ticketId: string;
  deskEd25519Public: string;
  deskX25519Public: string;
  /**
   * Unix seconds. The ticket is already dead in the second that equals this value.
   */
  expireTime: number;
  state: 'LINK_TICKET_STATE_PENDING' | 'LINK_TICKET_STATE_SCANNED' | 'LINK_TICKET_STATE_CONFIRMED';
  /**
   * Null until a phone scans the ticket; from then on only that user may scan it again or confirm
   * it.
   */
  userId: string | null;
  wrappedChatSeed: string | null;
  chatKeyEpoch: number;
}

export interface FakeEmailCode {
  email: string;
  scene: string;
  code: string;
  /**
   * The account that asked for the code. takeCode compares it, so another account cannot spend the
   * code even for the same address and scene.
   */
  userId: string | null;
  /** Unix seconds after which the code no longer counts. */
  expiresAt: number;
}

/**
 * Live state, not a snapshot: the handlers read these maps and flags on each call, so a change
 * made between two requests takes effect on the next one.
 */
export interface FakeAccounts {
  readonly users: Map<string, FakeUser>;
  /** User id to every Ed25519 public key that may sign its tokens. */
  readonly keys: Map<string, Set<string>>;
  readonly devices: Map<string, FakeDevice[]>;
  readonly tickets: Map<string, FakeLinkTicket>;
  /**
   * Kept in order of issue, newest last. Spent codes are removed; expired ones stay but no longer
   * match.
   */
  readonly emailCodes: FakeEmailCode[];
  /**
   * Holds two kinds of token. An lt- token maps to a user id, a ct- token to "userId:newEmail". A
   * ct- token used for login finds no user under that combined text and is refused.
   */
  readonly loginTokens: Map<string, string>;
  /** Device numbers signed out by another device: their next call answers 1007. */
  readonly kicked: Set<string>;
  /** Seconds a link lasts once confirmed (0: no expiry). */
  linkLifetimeSeconds: number;
  /** While true a confirmed ticket still answers "scanned" (tests order the two halves). */
  holdLinkResults: boolean;
  /** While true every token is refused as expired, as a server whose own clock runs far ahead would. */
  refuseTokensAsExpired: boolean;
  userByAddress(address: string): FakeUser | undefined;
  /**
   * The newest unspent code for the address, in any scene when none is given. It does not look at
   * the expiry time.
   */
  lastCode(email: string, scene?: string): string | undefined;
  /** The account whose token signed this call; answers 1007 when none did. */
  callerOf(ctx: FakeContext): FakeUser;
}

export interface AccountOptions {
  /** Paths answered without a token. */
  readonly publicPaths?: readonly string[];
  /**
   * Milliseconds, like Date.now. A test can pass its own clock to move tokens, codes and tickets
   * past their expiry.
   */
  readonly now?: () => number;
  /** Where e-mail codes are printed; the console by default. */
  readonly log?: (line: string) => void;
  /**
   * Check every token against the accounts (default true). Off for tests of
   * the request road that sign with keys no account holds; handlers that need
   * the caller then answer 1007.
   */
  readonly checkTokens?: boolean;
}

/**
 * Used only when options.publicPaths is absent; a given list replaces this one and does not extend
 * it. SendEmailCode is here because the login scene has no bearer token yet, so its handler checks
 * the token itself for the other scenes.
 */
const PUBLIC = [
  '/v1.Setting/Ping',
  '/v1.Setting/GetMirrorSetting',
  '/v1.User/Register',
  '/v1.User/VerifyLoginEmailCode',
  '/v1.User/SendEmailCode',
  '/v1.LinkedDevice/CreateLinkTicket',
  '/v1.LinkedDevice/FetchLinkResult',
  // the version check also runs on the login page
  '/v1.AppVersion/LastVersion',
];

/**
 * Buffer.from stops at the first character that is not hex, so bad input gives a shorter array and
 * no error here.
 */
const fromHexText = (t: string) => Uint8Array.from(Buffer.from(t, 'hex'));

/**
 * Text messages are checked over their UTF-8 bytes.
 */
function verifyEd25519(signatureHex: string, message: string | Uint8Array, publicHex: string): boolean {
  try {
    const bytes = typeof message === 'string' ? Buffer.from(message, 'utf8') : message;
    return ed25519.verify(fromHexText(signatureHex), bytes, fromHexText(publicHex));
  } catch {
    // A key or signature so malformed that the library throws counts as a failed check, so callers
    // answer their own error code.
    return false;
  }
}

/**
 * A missing, array or non-object body becomes an empty object, so handlers can read any field
 * without a guard.
 */
function bodyOf(ctx: FakeContext): Record<string, unknown> {
  const b = ctx.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {};
}

/**
 * Null and undefined become an empty text and 5 becomes "5", so a field sent as a number or as
 * text compares the same.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

/** A registered user with no keys, e-mail or profile beyond what the test gives. */
export function plainFakeUser(id: string, fields: Partial<FakeUser> = {}): FakeUser {
  // The given fields are spread last, so they win over the defaults.
  return {
    id,
    userNo: `N${id}`,
    username: `user${id}`,
    nickname: null,
    address: '',
    ed25519Public: '',
    x25519Public: '',
    chatX25519Public: null,
    chatKeyEpoch: 0,
    email: null,
    emailVerifySettings: null,
    isMnemonicBackedUp: false,
    sex: 'SEX_UNSPECIFIED',
    avatar: null,
    slogan: null,
    personalSignature: null,
    userPrivacy: {},
    banned: false,
    deleted: false,
    ...fields,
  };
}

/**
 * Wire form of a user. The backup flag becomes SURE_YES or SURE_NO, and userId is written after
 * the stored privacy entries so that none of them can replace it.
 */
export function userJson(u: FakeUser): Record<string, unknown> {
  return {
    id: u.id,
    userNo: u.userNo,
    username: u.username,
    nickname: u.nickname,
    address: u.address,
    ed25519Public: u.ed25519Public,
    x25519Public: u.x25519Public,
    chatX25519Public: u.chatX25519Public,
    chatKeyEpoch: u.chatKeyEpoch,
    email: u.email,
    emailVerifySettings: u.emailVerifySettings,
    isMnemonicBackedUp: u.isMnemonicBackedUp ? 'SURE_YES' : 'SURE_NO',
    sex: u.sex,
    avatar: u.avatar,
    slogan: u.slogan,
    personalSignature: u.personalSignature,
    userPrivacy: { ...u.userPrivacy, userId: u.id },
    role: 'ROLE_USER',
  };
}

/** Installs the account endpoints and the token check; answers the state for tests to inspect. */
export function useAccounts(server: FakeServer, options: AccountOptions = {}): FakeAccounts {
  const now = options.now ?? Date.now;
  const print = options.log ?? ((line: string) => console.log(line));
  const publicPaths = new Set(options.publicPaths ?? PUBLIC);
  const nowSeconds = () => Math.floor(now() / 1000);

  const accounts: FakeAccounts = {
    users: new Map(),
    keys: new Map(),
    devices: new Map(),
    tickets: new Map(),
    emailCodes: [],
    loginTokens: new Map(),
    kicked: new Set(),
    linkLifetimeSeconds: 0,
    holdLinkResults: false,
    refuseTokensAsExpired: false,
    // Compares addresses without regard to case. It reads this.users, so it must be called as a
    // method of the accounts object, not passed around detached.
    userByAddress(address) {
      const a = address.toLowerCase();
      return [...this.users.values()].find((u) => u.address.toLowerCase() === a);
    },
    lastCode(email, scene) {
      return [...this.emailCodes].reverse().find((c) => c.email === email && (!scene || c.scene === scene))?.code;
    },
    // Wrapped in an arrow because caller is a const declared further down; naming it directly here
    // would throw while the object is being built.
    callerOf: (ctx) => caller(ctx),
  };
  // The same object goes on the server's state, so code that holds only the server sees the same
  // accounts.
  server.state.accounts = accounts;

  // Keyed by the request context, so a caller is known for that one request and the entry can be
  // collected with it.
  const callers = new WeakMap<FakeContext, FakeUser>();

  // Keys are stored in lower case because the token check lowers the token's key before looking it
  // up. The set makes adding a known key harmless.
  const addKey = (userId: string, pub: string) => {
    let set = accounts.keys.get(userId);
    if (!set) accounts.keys.set(userId, (set = new Set()));
    set.add(pub.toLowerCase());
  };

  // Records the device a request names in its dno header; without that header nothing is recorded.
  const touchDevice = (userId: string, ctx: FakeContext, isLinked: boolean) => {
    const dno = text(ctx.headers.dno);
    if (!dno) return;
    const list = accounts.devices.get(userId) ?? [];
    // each request names its own device, so the record follows the latest one (an app update, a new login)
    const platform = text(ctx.headers['c-platform']);
    const version = text(ctx.headers['c-version']);
    const appVersion = text(ctx.headers['app-version']);
    const softwareVersion = text(ctx.headers['software-version']);
    let found = list.find((d) => d.dno === dno);
    if (!found) list.push((found = { dno, platform: platform || 'unknown', isLinked, lastOnlineTime: '' }));
    found.lastOnlineTime = String(nowSeconds());
    found.isLinked = isLinked;
    // A header that is absent leaves the earlier value in place, so a sparse request does not wipe
    // what the device said before.
    if (platform) found.platform = platform;
    if (version) found.version = version;
    if (appVersion) found.appVersion = appVersion;
    if (softwareVersion) found.softwareVersion = softwareVersion;
    // Needed for a user's first device, whose list was created just above and is not in the map
    // yet.
    accounts.devices.set(userId, list);
  };

  // Runs ahead of the handlers. It checks the token, then the key, the account's state and the
  // signed-out devices, and only then records the caller. Paths outside /v1. and public paths go
  // straight on, with no caller set.
  server.use(async (ctx, next) => {
    // a call's own signalling token stands in for the login there; the calls feature checks it
    const callTokenOnly =
      /^\/v1\.Call(Stream)?\//.test(ctx.path) && !ctx.headers.authorization && !!ctx.headers['x-call-signaling-token'];
    if ((options.checkTokens ?? true) && !publicPaths.has(ctx.path) && ctx.path.startsWith('/v1.') && !callTokenOnly) {
      const auth = text(ctx.headers.authorization);
      if (!auth.startsWith('Bearer ')) throw new BusinessError(LOGIN_EXPIRED, 'missing token');
      let sub: string;
      let pub: string;
      try {
        const v = verifyJwt(auth.slice(7), nowSeconds());
        // Thrown inside the try so that it leaves through the same catch as a token that really
        // has expired.
        if (accounts.refuseTokensAsExpired) throw new Error('expired');
        sub = v.claims.sub;
        pub = v.claims.pub.toLowerCase();
      } catch (e) {
        // Each verification failure becomes the same login-expired code; only the message tells
        // them apart.
        throw new BusinessError(LOGIN_EXPIRED, e instanceof Error ? e.message : String(e));
      }
      const user = accounts.users.get(sub);
      // The token names its own key, so a verified token is not enough: the key must also be one
      // this user holds.
      if (!user || !accounts.keys.get(sub)?.has(pub)) throw new BusinessError(LOGIN_EXPIRED, 'unknown key for user');
      if (user.deleted) throw new BusinessError(ACCOUNT_CANCELED, 'account canceled');
      if (user.banned) throw new BusinessError(ACCOUNT_BANNED, 'account banned');
      const dno = text(ctx.headers.dno);
      // Signing a device out leaves its key in accounts.keys, so this test is what refuses it
      // until it logs in again.
      if (dno && accounts.kicked.has(dno)) throw new BusinessError(LOGIN_EXPIRED, 'device signed out');
      callers.set(ctx, user);
      // With K1 as the account's own key and K2 added by a desktop link, a token signed by K2
      // makes the call linked.
      const linked = pub !== user.ed25519Public.toLowerCase();
      // linkedCalls is declared below this middleware, which is fine because the middleware runs
      // on a request, after useAccounts has finished.
      if (linked) linkedCalls.add(ctx);
      touchDevice(sub, ctx, linked);
    }
    await next();
  });

  /** Calls signed by a linked desktop's key rather than the account's own. */
  const linkedCalls = new WeakSet<FakeContext>();

  // Throws in handlers of public paths and when checkTokens is off, since the middleware recorded
  // no caller there.
  const caller = (ctx: FakeContext): FakeUser => {
    const u = callers.get(ctx);
    if (!u) throw new BusinessError(LOGIN_EXPIRED, 'no caller');
    return u;
  };

  // a linked desktop uses the account but neither links other devices, signs them out nor deletes it
  const primaryCaller = (ctx: FakeContext): FakeUser => {
    // The caller is resolved first, so a call without a login answers 1007 and not 40014.
    const u = caller(ctx);
    if (linkedCalls.has(ctx)) throw new BusinessError(40014, 'not allowed from a linked device');
    return u;
  };

  // The upper bound is exclusive, giving 0 to 999999; padding turns 42 into "000042". An earlier
  // code for the same scene stays usable until it expires.
  const issueCode = (email: string, scene: string, userId: string | null): void => {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    accounts.emailCodes.push({ email, scene, code, userId, expiresAt: nowSeconds() + EMAIL_CODE_LIFETIME_SECONDS });
    print(`[fake-server] e-mail code for ${email} (${scene}): ${code}`);
  };

  // a code counts once, for the account that asked for it, while it is young
  const takeCode = (email: string, scene: string, code: string, userId: string): void => {
    // Address, scene, code and user must all match. A code issued at second 1000 expires at 1600:
    // it works at 1599 and is refused at 1600.
    const i = accounts.emailCodes.findIndex(
      (c) =>
        c.email === email && c.scene === scene && c.code === code && c.userId === userId && c.expiresAt > nowSeconds(),
    );
    if (i < 0) throw new BusinessError(40002, '验证码错误');
    accounts.emailCodes.splice(i, 1);
  };

  // a completed login brings back a device that another device signed out
  const loggedIn = (ctx: FakeContext) => accounts.kicked.delete(text(ctx.headers.dno));

  // Shared end of Register. With login verification on and an e-mail bound, it answers only a
  // token and the address, and a signed-out device stays signed out until VerifyLoginEmailCode
  // completes the login.
  const loginAnswer = (ctx: FakeContext, u: FakeUser) => {
    if (u.emailVerifySettings?.login && u.email) {
      const token = `lt-${randomInt(1, 2 ** 40)}`;
      accounts.loginTokens.set(token, u.id);
      return { emailVerificationRequired: true, loginToken: token, user: { email: u.email } };
    }
    loggedIn(ctx);
    return { emailVerificationRequired: false, loginToken: null, user: userJson(u) };
  };

  // Serves both registration and login: a known address with its own key logs in, and an unknown
  // address creates the account.
  server.handle('User', 'Register', (ctx) => {
    const b = bodyOf(ctx);
    const address = text(b.address);
    const edPub = text(b.ed25519Public).toLowerCase();
    const userNo = text(b.userNo);
    if (!address || !edPub || !userNo) throw new BusinessError(400, 'missing fields');
    // The signed text is userNo, the public key exactly as sent, then the address. Using the
    // lowered edPub in it would break signatures made over upper-case hex.
    if (!verifyEd25519(text(b.signature), userNo + text(b.ed25519Public) + address, edPub))
      throw new BusinessError(40001, 'bad signature');
    let u = accounts.userByAddress(address);
    if (u?.deleted) throw new BusinessError(ACCOUNT_CANCELED, 'account canceled');
    if (u?.banned) throw new BusinessError(ACCOUNT_BANNED, 'account banned');
    // the account's words always make the same key: another key for a known address is not its owner
    if (u && u.ed25519Public.toLowerCase() !== edPub) throw new BusinessError(40001, 'key does not match the account');
    if (!u) {
      const id = String(nextNumber(server, 'accounts.user', 10001));
      u = plainFakeUser(id, { userNo, username: `u${id}`, address, ed25519Public: edPub, x25519Public: text(b.x25519Public) });
      accounts.users.set(id, u);
    }
    // Runs for known users too, so the account's own key is accepted by the token check after any
    // login.
    addKey(u.id, edPub);
    return loginAnswer(ctx, u);
  });

  server.handle('User', 'VerifyLoginEmailCode', (ctx) => {
    const b = bodyOf(ctx);
    const userId = accounts.loginTokens.get(text(b.loginToken));
    const u = userId ? accounts.users.get(userId) : undefined;
    if (!u || !u.email) throw new BusinessError(40003, 'login token invalid');
    // The code is taken before the token is deleted, so a wrong code throws and leaves the login
    // token usable for another try.
    takeCode(u.email, 'EMAIL_CODE_SCENE_LOGIN', text(b.emailCode), u.id);
    accounts.loginTokens.delete(text(b.loginToken));
    loggedIn(ctx);
    return { emailVerificationRequired: false, user: userJson(u) };
  });

  server.handle('User', 'LoginUser', (ctx) => userJson(caller(ctx)));
  // Changes nothing on the server: the key and the device entry both stay.
  server.handle('User', 'Logout', () => ({}));
  server.handle('User', 'BackupMnemonic', (ctx) => {
    caller(ctx).isMnemonicBackedUp = true;
    return {};
  });
  server.handle('User', 'DeleteAccount', (ctx) => {
    // only the device holding the account's own key may delete it
    primaryCaller(ctx).deleted = true;
    return {};
  });

  // Checked against the account's own key, so a linked desktop can send this call only with a
  // signature made by that key.
  server.handle('User', 'UpdateChatKey', (ctx) => {
    const u = caller(ctx);
    const b = bodyOf(ctx);
    const pub = text(b.chatX25519Public).toLowerCase();
    const epoch = Number(b.epoch ?? 0);
    // The text holds the epoch as a number and the key in lower case, for example
    // mirovantle-chat-key-v1|10001|2|ab… for epoch "2". The client must sign exactly that form.
    const signed = `mirovantle-chat-key-v1|${u.id}|${epoch}|${pub}`;
    if (!verifyEd25519(text(b.signature), signed, u.ed25519Public))
      throw new BusinessError(40001, 'bad chat key signature');
    u.chatX25519Public = pub;
    u.chatKeyEpoch = epoch;
    return {};
  });

  // Registers a handler that copies one body field onto the caller's record.
  const field = (method: string, key: keyof FakeUser, wire: string) =>
    server.handle('User', method, (ctx) => {
      // A field missing from the body is stored as null, so an empty request clears the value.
      (caller(ctx) as unknown as Record<string, unknown>)[key] = bodyOf(ctx)[wire] ?? null;
      return {};
    });
  field('UpdateNickname', 'nickname', 'nickname');
  field('UpdateUsername', 'username', 'username');
  field('UpdateAvatar', 'avatar', 'avatar');
  field('UpdateSex', 'sex', 'sex');
  field('UpdatePersonalSignature', 'personalSignature', 'personalSignature');

  server.handle('User', 'SetUserPrivacy', (ctx) => {
    const u = caller(ctx);
    const b = bodyOf(ctx);
    // Only these names are copied. A null or absent one keeps its stored value, and numbers are
    // stored as text, so 30 becomes "30".
    for (const k of [
      'allowSendMessage',
      'allowSendVideo',
      'allowViewLastOnlineTime',
      'allowViewOnlineStatus',
      'messageDestructSecond',
      'readReceipt',
    ]) {
      if (b[k] !== null && b[k] !== undefined) u.userPrivacy[k] = text(b[k]);
    }
    return {};
  });

  // Two ways in: a login token for the second step of a login, or a bearer token for everything
  // else.
  server.handle('User', 'SendEmailCode', (ctx) => {
    const b = bodyOf(ctx);
    const scene = text(b.scene);
    const loginToken = text(b.loginToken);
    if (scene === 'EMAIL_CODE_SCENE_LOGIN' && loginToken) {
      const u = accounts.users.get(accounts.loginTokens.get(loginToken) ?? '');
      if (!u?.email) throw new BusinessError(40003, 'login token invalid');
      // The code goes to the address stored on the account, not to one named in the request.
      issueCode(u.email, scene, u.id);
      return {};
    }
    // every other scene belongs to a logged-in user
    const auth = text(ctx.headers.authorization);
    // The path is public, so the middleware recorded no caller; the user has to be found from the
    // token here, with the same key lookup.
    let user: FakeUser | undefined;
    try {
      const sub = verifyJwt(auth.slice(7), nowSeconds()).claims;
      if (accounts.keys.get(sub.sub)?.has(sub.pub.toLowerCase())) user = accounts.users.get(sub.sub);
    } catch {
      user = undefined;
    }
    if (!user) throw new BusinessError(LOGIN_EXPIRED, 'missing token');
    // the same refusals as every other call with a token
    if (user.deleted) throw new BusinessError(ACCOUNT_CANCELED, 'account canceled');
    if (user.banned) throw new BusinessError(ACCOUNT_BANNED, 'account banned');
    if (accounts.kicked.has(text(ctx.headers.dno))) throw new BusinessError(LOGIN_EXPIRED, 'device signed out');
    switch (scene) {
      // The code goes to the address being bound, but is tied to the user who asked.
      case 'EMAIL_CODE_SCENE_BIND':
        issueCode(text(b.email), scene, user.id);
        return {};
      case 'EMAIL_CODE_SCENE_CHANGE_NEW': {
        if (!user.email) throw new BusinessError(40004, 'no e-mail bound');
        // Proves control of the old address first. A wrong old code throws here, before any code
        // is sent to the new address.
        takeCode(user.email, 'EMAIL_CODE_SCENE_CHANGE_OLD', text(b.oldEmailCode), user.id);
        issueCode(text(b.email), scene, user.id);
        const token = `ct-${randomInt(1, 2 ** 40)}`;
        accounts.loginTokens.set(token, `${user.id}:${text(b.email)}`);
        return { changeEmailToken: token };
      }
      // Scenes that prove the bound address, such as CHANGE_OLD and OPERATION, send their code
      // there.
      default:
        if (!user.email) throw new BusinessError(40004, 'no e-mail bound');
        issueCode(user.email, scene, user.id);
        return {};
    }
  });

  server.handle('User', 'BindEmail', (ctx) => {
    const u = caller(ctx);
    const b = bodyOf(ctx);
    if (u.email) throw new BusinessError(40005, 'e-mail already bound');
    // The code is looked up by the address in this request, so only the address that received it
    // can be bound.
    takeCode(text(b.email), 'EMAIL_CODE_SCENE_BIND', text(b.emailCode), u.id);
    u.email = text(b.email);
    u.emailVerifySettings = (b.emailVerifySettings as FakeUser['emailVerifySettings']) ?? null;
    return userJson(u);
  });

  server.handle('User', 'ChangeEmail', (ctx) => {
    const u = caller(ctx);
    const b = bodyOf(ctx);
    const bound = accounts.loginTokens.get(text(b.changeEmailToken));
    // An unknown token gives undefined, which fails this comparison just as a different user or
    // address does.
    if (bound !== `${u.id}:${text(b.newEmail)}`) throw new BusinessError(40003, 'change token invalid');
    takeCode(text(b.newEmail), 'EMAIL_CODE_SCENE_CHANGE_NEW', text(b.newEmailCode), u.id);
    accounts.loginTokens.delete(text(b.changeEmailToken));
    u.email = text(b.newEmail);
    // Missing settings keep the present ones here, whereas BindEmail and SetEmailVerifySettings
    // store null.
    u.emailVerifySettings = (b.emailVerifySettings as FakeUser['emailVerifySettings']) ?? u.emailVerifySettings;
    return userJson(u);
  });

  server.handle('User', 'SetEmailVerifySettings', (ctx) => {
    const u = caller(ctx);
    const b = bodyOf(ctx);
    if (!u.email) throw new BusinessError(40004, 'no e-mail bound');
    // Needs an OPERATION code sent to the bound address, so a token alone cannot switch the e-mail
    // checks off.
    takeCode(u.email, 'EMAIL_CODE_SCENE_OPERATION', text(b.emailCode), u.id);
    u.emailVerifySettings = (b.emailVerifySettings as FakeUser['emailVerifySettings']) ?? null;
    return userJson(u);
  });

  // ---- desktop link

  server.handle('LinkedDevice', 'CreateLinkTicket', (ctx) => {
    const b = bodyOf(ctx);
    const ed = text(b.deskEd25519Public);
    const x = text(b.deskX25519Public);
    // Both keys are 32 bytes, so exactly 64 hex digits. ScanLinkTicket hashes their decoded bytes,
    // which relies on this check.
    if (!/^[0-9a-fA-F]{64}$/.test(ed) || !/^[0-9a-fA-F]{64}$/.test(x)) throw new BusinessError(400, 'bad desk keys');
    // The lifetime of 300 seconds is also subtracted in ScanLinkTicket to get the creation time,
    // so the two numbers must change together.
    const t: FakeLinkTicket = {
      ticketId: String(nextNumber(server, 'accounts.ticket', 500001)),
      deskEd25519Public: ed,
      deskX25519Public: x,
      expireTime: nowSeconds() + 300,
      state: 'LINK_TICKET_STATE_PENDING',
      userId: null,
      wrappedChatSeed: null,
      chatKeyEpoch: 0,
    };
    accounts.tickets.set(t.ticketId, t);
    return { ticketId: t.ticketId, expireTime: String(t.expireTime) };
  });

  // Unknown, already fetched and expired tickets answer the same 40010, so a desktop cannot tell
  // them apart.
  const liveTicket = (id: string): FakeLinkTicket => {
    const t = accounts.tickets.get(id);
    if (!t || t.expireTime <= nowSeconds()) throw new BusinessError(40010, 'ticket expired');
    return t;
  };

  server.handle('LinkedDevice', 'FetchLinkResult', (ctx) => {
    const b = bodyOf(ctx);
    const t = liveTicket(text(b.ticketId));
    // The desktop has no login yet, so a signature by the ticket's own desk key stands in for a
    // token.
    if (!verifyEd25519(text(b.signature), linkFetchSignedText(t.ticketId), t.deskEd25519Public))
      throw new BusinessError(40001, 'bad fetch signature');
    if (t.state !== 'LINK_TICKET_STATE_CONFIRMED') return { state: t.state };
    if (accounts.holdLinkResults) return { state: 'LINK_TICKET_STATE_SCANNED' };
    // The user is present because a ticket can be confirmed only after a scan set userId, and
    // accounts are flagged as deleted without leaving the map.
    const u = accounts.users.get(t.userId ?? '')!;
    // Only here does the desktop's key join the account; until this fetch, tokens it signs are
    // refused as an unknown key.
    addKey(u.id, t.deskEd25519Public);
    // The result is handed over once; a second fetch answers 40010.
    accounts.tickets.delete(t.ticketId);
    loggedIn(ctx);
    return {
      state: t.state,
      user: userJson(u),
      wrappedChatSeed: t.wrappedChatSeed,
      chatKeyEpoch: t.chatKeyEpoch,
      linkExpireTime: accounts.linkLifetimeSeconds > 0 ? String(nowSeconds() + accounts.linkLifetimeSeconds) : '0',
    };
  });

  server.handle('LinkedDevice', 'ScanLinkTicket', (ctx) => {
    const u = primaryCaller(ctx);
    const b = bodyOf(ctx);
    const t = liveTicket(text(b.ticketId));
    // a ticket is one phone's once scanned, and spent once confirmed
    if (t.state === 'LINK_TICKET_STATE_CONFIRMED' || (t.userId !== null && t.userId !== u.id))
      throw new BusinessError(40013, 'ticket already used');
    // The hash covers the decoded bytes, not the hex text, with the X25519 key first. The phone
    // must use the same order or the scan ends in 40011.
    const fp = createHash('sha256')
      .update(Buffer.from(t.deskX25519Public, 'hex'))
      .update(Buffer.from(t.deskEd25519Public, 'hex'))
      .digest('hex');
    if (text(b.publicKeyFingerprint).toLowerCase() !== fp) throw new BusinessError(40011, 'fingerprint mismatch');
    t.state = 'LINK_TICKET_STATE_SCANNED';
    // Claims the ticket for this user. The same user may scan again before confirming; another
    // user gets 40013.
    t.userId = u.id;
    return {
      createTime: String(t.expireTime - 300),
      deskEd25519Public: t.deskEd25519Public,
      deskX25519Public: t.deskX25519Public,
      ip: '127.0.0.1',
      platform: 'linux',
      userAgent: 'fake-desktop',
    };
  });

  server.handle('LinkedDevice', 'ConfirmLinkTicket', (ctx) => {
    const u = primaryCaller(ctx);
    const b = bodyOf(ctx);
    const t = liveTicket(text(b.ticketId));
    // A ticket nobody has scanned has a null userId, so it fails here with 40012, while one
    // already confirmed by this user fails on the next line with 40013.
    if (t.userId !== u.id) throw new BusinessError(40012, 'ticket not scanned by this user');
    if (t.state !== 'LINK_TICKET_STATE_SCANNED') throw new BusinessError(40013, 'ticket already used');
    // The certificate text is rebuilt from the ticket's keys and the caller's id; only the time
    // comes from the request. A signature over other desk keys therefore fails.
    const cert = linkCertificateText(t.deskEd25519Public, t.deskX25519Public, u.id, text(b.certTime));
    if (!verifyEd25519(text(b.certSignature), cert, u.ed25519Public)) throw new BusinessError(40001, 'bad certificate');
    // Only the prefix is checked. The envelope is not opened and goes to the desktop as it came.
    if (!text(b.wrappedChatSeed).startsWith('v3:')) throw new BusinessError(400, 'seed must be a v3 envelope');
    t.state = 'LINK_TICKET_STATE_CONFIRMED';
    t.wrappedChatSeed = text(b.wrappedChatSeed);
    t.chatKeyEpoch = Number(b.chatKeyEpoch ?? 0);
    return {};
  });

  // ---- devices

  server.handle('UserDevice', 'ListOnlineDevices', (ctx) => {
    const u = caller(ctx);
    const list = accounts.devices.get(u.id) ?? [];
    // Each recorded device is reported as online; signing a device out removes it from this list.
    return {
      userOnlineDevices: list.map((d) => ({
        dno: d.dno,
        platform: d.platform,
        version: d.version,
        appVersion: d.appVersion,
        softwareVersion: d.softwareVersion,
        isLinked: d.isLinked,
        isOnline: true,
        lastOnlineTime: d.lastOnlineTime,
      })),
    };
  });

  server.handle('UserDevice', 'KickDevice', (ctx) => {
    const u = primaryCaller(ctx);
    const dno = text(bodyOf(ctx).dno);
    // only a device of the caller's own account can be signed out
    if (!(accounts.devices.get(u.id) ?? []).some((d) => d.dno === dno)) return {};
    // The device leaves the list and joins the kicked set. A completed login from it clears the
    // kicked mark, and its next checked request lists it again.
    accounts.devices.set(
      u.id,
      (accounts.devices.get(u.id) ?? []).filter((d) => d.dno !== dno),
    );
    accounts.kicked.add(dno);
    return {};
  });

  server.handle('UserDevice', 'KickAllDevices', (ctx) => {
    const u = primaryCaller(ctx);
    const own = text(ctx.headers.dno);
    const list = accounts.devices.get(u.id) ?? [];
    // The caller's own device, found by its dno header, is left signed in and stays the only entry
    // in the list.
    for (const d of list) if (d.dno !== own) accounts.kicked.add(d.dno);
    accounts.devices.set(
      u.id,
      list.filter((d) => d.dno === own),
    );
    return {};
  });

  return accounts;
}
