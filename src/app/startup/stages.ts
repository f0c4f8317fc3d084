// The three start-up stages. Each runs once: later callers share the first run,
// and a failure reaches every waiting caller and empties the slot, so the next
// call runs the stage again from its first step.
import { describeAppSetting, deviceNumber } from '../../core/app-setting';
import { StateError } from '../../core/errors';
import { FileLogWriter } from '../../core/file-log-writer';
import { installStartLocale, takeEarlyStartLocale } from '../../core/localization';
import { AppLogger, debugPrint } from '../../core/logger';
import { ValueNotifier } from '../../core/notifier';
import { Preferences, requirePreferences, setGlobalPreferences } from '../../core/preferences';
import { singleFlight } from '../../core/single-flight';
import { VersionInfo, initVersionInfo } from '../../core/version-info';
import { platform } from '../../platform/index';
import { startAfterFirstScreen, afterFirstScreen } from './first-screen';
import { startupHooks, type LoginUserRef } from './hooks';

const log = AppLogger.root;

export const RESOLVED_API_URL_KEY = 'resolved_api_url';
const DATABASE_NOT_INITIALIZED = 'Database not initialized. Call getInstance() or initENV() first.';

export interface AppDirectories {
  readonly temporary: string;
  readonly documents: string;
  readonly applicationSupport: string;
}

interface StartupState {
  directories: AppDirectories | null;
  /** A cached API line was restored by the environment stage. */
  cachedApiLine: boolean;
  pendingEdgeNodeResolve: Promise<void> | null;
  loginUser: LoginUserRef | null;
}

const state: StartupState = {
  directories: null,
  cachedApiLine: false,
  pendingEdgeNodeResolve: null,
  loginUser: null,
};

/** The last stage failure, for pages that offer a retry; cleared when a stage succeeds. */
export const startupFailure = new ValueNotifier<{ readonly stage: string; readonly error: unknown } | null>(null);

/** Every start-up step runs through here. */
export async function runStep<T>(step: () => Promise<T> | T): Promise<T> {
  return await step();
}

function appDirectories(): AppDirectories {
  if (!state.directories) throw new StateError('Application directories not initialized');
  return state.directories;
}

/** The login user the business stage loaded; null when nobody is logged in. */
export function startupLoginUser(): LoginUserRef | null {
  return state.loginUser;
}

// ---------------------------------------------------------------- directories

async function ensureDirectory(path: string): Promise<void> {
  const fs = platform().fs;
  if ((await fs.stat(path))?.isDirectory) return;
  await fs.mkdir(path, { recursive: true });
}

/** Never fails: a directory that cannot be made is logged. */
async function ensureDirectorySafe(path: string): Promise<void> {
  try {
    await ensureDirectory(path);
  } catch (e) {
    log.error(`创建目录失败 ${path}: ${String(e)}`);
  }
}

/** The temporary, documents and support folders come from the platform (never the user's own Documents). */
async function initDirectories(): Promise<void> {
  const paths = platform().paths;
  const [temporary, documents, applicationSupport] = await Promise.all([
    paths.temporary(),
    paths.documents(),
    paths.applicationSupport(),
  ]);
  for (const [name, p] of [
    ['temporary', temporary],
    ['documents', documents],
    ['support', applicationSupport],
  ] as const) {
    if (!p) throw new StateError(`Unable to get application ${name} directory`);
  }
  state.directories = { temporary, documents, applicationSupport };
  await Promise.all([temporary, documents, applicationSupport].map(ensureDirectorySafe));
}

// ---------------------------------------------------------------- environment

async function localizationInit(): Promise<void> {
  await (takeEarlyStartLocale() ?? installStartLocale());
}

/** Localisation beside the directories and the file logger; then the preferences. */
export async function initBootstrap(tag = ''): Promise<void> {
  await Promise.all([
    runStep(localizationInit),
    runStep(async () => {
      await initDirectories();
      await FileLogWriter.instance.init(appDirectories().documents, tag);
    }),
  ]);
  const prefs = await runStep(() => Preferences.load(platform().keyValue));
  setGlobalPreferences(prefs);
  // settings kept in the preferences file (deployment keys) apply before anything reads data
  const apply = startupHooks().applyStoredSettings;
  if (apply) await runStep(async () => apply(prefs));
}

async function restoreCachedApiLine(): Promise<boolean> {
  const hook = startupHooks().restoreCachedApiLine;
  if (hook) return await hook();
  return (requirePreferences().getString(RESOLVED_API_URL_KEY) ?? '') !== '';
}

async function initAppSetting(): Promise<void> {
  const load = startupHooks().loadAppSetting;
  if (!load) {
    debugPrint('AppSetting skipped: no account database');
    return;
  }
  const row = await load();
  deviceNumber.value = row.dno;
  log.info(`App Setting: ${describeAppSetting(row)}`);
}

function tracked(stage: string, run: () => Promise<void>): () => Promise<void> {
  return async () => {
    try {
      await run();
      if (startupFailure.value?.stage === stage) startupFailure.value = null;
    } catch (e) {
      startupFailure.value = { stage, error: e };
      throw e;
    }
  };
}

// The account database's key and file are the host's slowest start-up step and
// need nothing the environment prepares before them (the stored settings only
// matter to reading rows), so they start as soon as the platform is there.
let earlyDatabase: Promise<void> | null = null;

function startDatabase(): Promise<void> | null {
  const initDatabase = startupHooks().initDatabase;
  if (!initDatabase) return null;
  const opening = runStep(initDatabase);
  // the environment stage takes it and reports its failure
  opening.catch(() => {});
  return opening;
}

/** Starts the account database ahead of the environment stage, which then waits for this run. */
export function prepareDatabaseEarly(): void {
  earlyDatabase ??= startDatabase();
}

// The application stage's file work (the emoji index) needs nothing the
// database holds: it starts once the folders are known and runs while the
// database opens; the application stage takes it and reports its failure.
// The sweep of stale temporary files is no part of any first screen: it waits for it.
let earlyAppFiles: Promise<void> | null = null;
// the sweep runs while this run already downloads and uploads: what it wrote since it began is not stale,
// however late the sweep (a retried stage's included) comes
const RUN_STARTED_MS = Date.now();

function startAppFiles(): Promise<void> {
  const h = startupHooks();
  const clean = h.cleanTemporaryFiles;
  if (clean) {
    const temporary = appDirectories().temporary;
    startAfterFirstScreen('temporary files sweep', () => clean(temporary, RUN_STARTED_MS));
  }
  const emoji = h.initAnimatedEmoji;
  if (!emoji) return Promise.resolve();
  return runStep(emoji).then(() => {
    debugPrint('AnimatedEmojiNotifier initialized');
  });
}

/** The main window's environment: everything below in order, the database opening beside the first steps. */
async function fullEnvironment(): Promise<void> {
  const database = earlyDatabase ?? startDatabase();
  // a later run of the stage starts the database again
  earlyDatabase = null;
  await initBootstrap('');
  // a run of this stage again (after a failure) starts the files' work again
  earlyAppFiles = startAppFiles();
  earlyAppFiles.catch(() => {});
  // the line, the version and the device's settings row need nothing of each other
  const [cachedApiLine] = await Promise.all([
    runStep(restoreCachedApiLine),
    runStep(initVersionInfo).then(() => debugPrint(`VersionInfo initialized: ${VersionInfo.current.appVersion}`)),
    (async () => {
      if (database) {
        await database;
        debugPrint('Database initialized');
      }
      await runStep(initAppSetting);
      debugPrint('AppSetting initialized');
    })(),
  ]);
  state.cachedApiLine = cachedApiLine;
}

let environmentStage: () => Promise<void> = fullEnvironment;

export const initEnv = singleFlight(tracked('initEnv', () => environmentStage()));

/**
 * A sub-window's environment under the same once-only guard: the texts, the
 * folders with a file logger under `tag` and the preferences, then `apply`
 * (the host's environment in place of the version, line, database and
 * account this process does not read). When the guard has started already
 * this only waits for that run.
 */
export function initReducedEnv(tag: string, apply: () => void): Promise<void> {
  if (!initEnv.started)
    environmentStage = async () => {
      await initBootstrap(tag);
      apply();
    };
  return initEnv();
}

// ---------------------------------------------------------------- application services

function onApiLineChanged(oldLine: string, newLine: string): void {
  log.info(`API 线路由 ${oldLine} 变更为 ${newLine}，重连 SSE`);
  try {
    startupHooks().onApiLineChanged?.(oldLine, newLine);
  } catch (e) {
    log.error('API line change handling failed', { error: e });
  }
}

export const initApp = singleFlight(
  tracked('initApp', async () => {
    await initEnv();
    const h = startupHooks();
    setTimeout(() => {
      try {
        h.createSharedHttpClient?.();
      } catch (e) {
        log.error('shared HTTP client creation failed', { error: e });
      }
    }, 0);
    // the tray's hand-over and the permission's look are not part of the first screen;
    // the notifications' hook may be installed with the later features, so it is read then
    startAfterFirstScreen('NotificationService init', () => {
      const init = startupHooks().initNotificationService;
      if (!init) return;
      debugPrint('NotificationService initialization started');
      return init();
    });
    h.installApiLineChangeHook?.(onApiLineChanged);
    h.watchNetworkStatus?.();
    const resolveEdgeNodes = h.resolveEdgeNodes;
    if (resolveEdgeNodes) {
      // with a cached line the race runs in the background: it waits for the first screen;
      // without one the business stage waits for it, so it starts now
      const pending = state.cachedApiLine ? afterFirstScreen(resolveEdgeNodes) : resolveEdgeNodes();
      // whoever takes it handles its failure; until then it must not count as unhandled
      pending.catch(() => {});
      state.pendingEdgeNodeResolve = pending;
      debugPrint('EdgeNodeService resolve started');
    }
    const files = earlyAppFiles;
    // a later run of this stage does the files' work again
    earlyAppFiles = null;
    await (files ?? startAppFiles());
  }),
);

// ---------------------------------------------------------------- business state

const currentApiLine = (): string => startupHooks().currentApiLine?.() ?? '';

async function resolveEdgeNodesInBackground(resolve: Promise<void>): Promise<void> {
  try {
    await runStep(() => resolve);
    log.info(`EdgeNodeService resolved(后台): ${currentApiLine()}`);
    await startupHooks().probeCurrentLine?.();
  } catch (e) {
    log.error(`后台边缘节点测速失败: ${String(e)}`);
  }
}

export const initBusiness = singleFlight(
  tracked('initBusiness', async () => {
    await initApp();
    const h = startupHooks();
    const pending = state.pendingEdgeNodeResolve;
    if (pending) {
      state.pendingEdgeNodeResolve = null;
      if (!state.cachedApiLine) {
        await runStep(() => pending);
        log.info(`EdgeNodeService resolved: ${currentApiLine()}`);
        await h.probeCurrentLine?.();
      } else {
        log.info(`已有缓存线路 ${currentApiLine()}，边缘节点测速转入后台`);
        void resolveEdgeNodesInBackground(pending);
      }
    }
    if (h.isAccountDatabaseOpen && !h.isAccountDatabaseOpen()) throw new StateError(DATABASE_NOT_INITIALIZED);
    log.info(`[initBusiness] 开始获取登录用户, db instance: ${h.accountDatabaseIdentity?.() ?? 'none'}`);
    const user = (await runStep(async () => (await h.loadActiveLoginUser?.()) ?? null)) ?? null;
    log.info(`[initBusiness] 获取登录用户完成, userId: ${user?.userId ?? null}, user: ${user !== null}`);
    state.loginUser = user;
    const start = h.startLoginUserServices;
    if (start) await runStep(() => start(user));
  }),
);

/** @internal Tests start every stage from nothing. */
export function resetStartupForTests(): void {
  initEnv.reset();
  environmentStage = fullEnvironment;
  initApp.reset();
  initBusiness.reset();
  earlyDatabase = null;
  earlyAppFiles = null;
  state.directories = null;
  state.cachedApiLine = false;
  state.pendingEdgeNodeResolve = null;
  state.loginUser = null;
  startupFailure.value = null;
  setGlobalPreferences(null);
}
