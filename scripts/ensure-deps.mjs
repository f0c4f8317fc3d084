#!/usr/bin/env node
// Brings a fresh checkout up to what `npm start` and `npm test` need, and does
// nothing (quickly) when everything is already there:
//   - runs `npm ci` when node_modules is missing or does not match package-lock.json;
//   - installs Debian's chromium with apt-get when no Chromium is found and we are root,
//     otherwise says what to install;
//   - with --test-tools, the same for the programs the tests run beside the app
//     (a TURN server, a QR reader and writer, a session bus);
//   - with --chromium, only Chromium, and a missing one that cannot be installed
//     stops it (status 1) with one line saying what to install (`npm run bench`).
// Plain Node with no dependencies: it runs before any are installed.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readFileSync, statSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

function log(message) {
  process.stderr.write(`ensure-deps: ${message}\n`);
}

/** Runs a command; a failing one ends this script with its status unless `mayFail`, when it answers false. */
function run(command, args, options = {}, mayFail = false) {
  log(`running ${command} ${args.join(' ')}`);
  const r = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options });
  if (r.error && !mayFail) throw r.error;
  if (r.error || r.status !== 0) {
    log(`${command} ${args[0] ?? ''} failed${r.error ? `: ${r.error.message}` : ` with status ${r.status}`}`);
    if (mayFail) return false;
    process.exit(r.status ?? 1);
  }
  return true;
}

/** Installs Debian packages; false when apt-get failed (no network, a held lock). */
function aptInstall(packages) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  return (
    run('apt-get', ['update', '-qq'], { env }, true) &&
    run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages], { env }, true)
  );
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

/** Why node_modules needs `npm ci`, or null when it matches the lock file. */
export function installReason(dir = root) {
  const lock = readJson(join(dir, 'package-lock.json'));
  const installed = readJson(join(dir, 'node_modules', '.package-lock.json'));
  if (!existsSync(join(dir, 'node_modules'))) return 'node_modules is missing';
  if (!installed) return 'node_modules was not installed by npm';
  if (!lock) return null;
  const have = installed.packages ?? {};
  for (const [path, entry] of Object.entries(lock.packages ?? {})) {
    if (path === '' || !path.includes('node_modules/') || entry.link) continue;
    const got = have[path];
    // optional packages for other platforms are legitimately absent
    if (!got) {
      if (entry.optional || entry.devOptional) continue;
      return `${path.replace(/^.*node_modules\//, '')} is not installed`;
    }
    if (got.version !== entry.version)
      return `${path.replace(/^.*node_modules\//, '')} is ${got.version}, the lock file wants ${entry.version}`;
  }
  return null;
}

/** A file this user may run; a folder passes the access check, so it is looked at too. */
function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && executable(join(dir, name))) return join(dir, name);
  }
  return null;
}

let warnedOfPath = false;

/** CHROMIUM_PATH when it is a program (trimmed, as the host reads it), else the first one on PATH. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (executable(configured)) return configured;
    if (!warnedOfPath) log(`CHROMIUM_PATH ${configured} is not an executable file`);
    warnedOfPath = true;
  }
  for (const name of CHROMIUM_NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}

/** `required`: a command that cannot go on without it (the benches) stops with one line saying what to install. */
function ensureChromium(required) {
  if (findChromium()) return;
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (isRoot && onPath('apt-get') && aptInstall(['chromium']) && findChromium()) return;
  if (required) {
    log('no Chromium found: install it (Debian: "sudo apt-get install chromium") or set CHROMIUM_PATH to one.');
    process.exit(1);
  }
  log('no Chromium found. Install it (Debian: "sudo apt-get install chromium") or set CHROMIUM_PATH.');
  log('Without it the app prints its address instead of opening a window, and the browser tests fail.');
}

/** Program on the PATH → the Debian package that brings it. */
const TEST_TOOLS = {
  turnserver: 'coturn',
  zbarimg: 'zbar-tools',
  qrencode: 'qrencode',
  // a private session bus and its client, for the desktop notification tests
  'dbus-daemon': 'dbus-daemon',
  gdbus: 'libglib2.0-bin',
};

function ensureTestTools() {
  const missing = Object.entries(TEST_TOOLS)
    .filter(([program]) => !onPath(program))
    .map(([, pkg]) => pkg);
  if (missing.length === 0) return;
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (isRoot && onPath('apt-get') && aptInstall(missing)) return;
  log(`the tests also need ${missing.join(', ')} (Debian: "sudo apt-get install ${missing.join(' ')}").`);
}

function ensureNodeModules() {
  const reason = installReason();
  if (!reason) return;
  log(`${reason}: installing the locked dependencies`);
  run('npm', ['ci', '--no-audit', '--no-fund', '--strict-allow-scripts'], {
    env: { ...process.env, npm_config_yes: 'true' },
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  // --chromium: only the browser, which the command that asks cannot run without
  const chromiumOnly = process.argv.includes('--chromium');
  if (!chromiumOnly) ensureNodeModules();
  if (!process.argv.includes('--no-chromium')) ensureChromium(chromiumOnly);
  if (process.argv.includes('--test-tools')) ensureTestTools();
}
