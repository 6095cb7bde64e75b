// Which desktop shell `npm start` runs on: Electron when its binary is installed, else the stand-in
// shell, whose windows are pages of a Chromium. `npm install` runs this file and the first
// `npm start` asks it too: where we can (root on Debian or Ubuntu) it installs Debian's chromium,
// elsewhere it prints the one command to run. It never fails an install: a Mac with Electron
// needs no Chromium.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { root } from './aliases.mjs';
import { executableOnPath, findChromium } from './find-chromium.mjs';

export { findChromium };

const APT_PACKAGE = 'chromium';
const INSTALL_COMMAND = `apt-get install -y --no-install-recommends ${APT_PACKAGE}`;

/** Whether /etc/os-release's text names Debian or Ubuntu (as ID, or among ID_LIKE). */
export function isDebianLike(osRelease) {
  const names = [];
  for (const line of osRelease.split('\n')) {
    const match = /^(ID|ID_LIKE)=(.*)$/.exec(line.trim());
    if (match) names.push(...match[2].replace(/^["']|["']$/g, '').split(/\s+/));
  }
  return names.includes('debian') || names.includes('ubuntu');
}

/** The Electron binary that `npm start` runs, when Electron's install script fetched it. */
export function electronBinary() {
  try {
    const require = createRequire(path.join(root, 'package.json'));
    const dir = path.dirname(require.resolve('electron/package.json'));
    const pathFile = path.join(dir, 'path.txt');
    if (!fs.existsSync(pathFile)) return null;
    const binary = path.join(dir, 'dist', fs.readFileSync(pathFile, 'utf8').trim());
    return fs.existsSync(binary) ? binary : null;
  } catch {
    return null;
  }
}

/**
 * What to do about Chromium, from the machine's facts: nothing, install Debian's package, or tell
 * the user what to run.
 * @param {import('./desktop-shell.d.mts').MachineFacts} facts
 * @returns {import('./desktop-shell.d.mts').ChromiumPlan}
 */
export function chromiumPlan(facts) {
  if (facts.chromium || facts.electron) return { action: 'none' };
  if (facts.configured) {
    return {
      action: 'advise',
      message: `VORLIX_CHROMIUM is ${facts.configured}, which does not exist: set it to a Chromium executable`,
    };
  }
  if (facts.platform === 'darwin') {
    return {
      action: 'advise',
      message:
        'No Electron binary: fetch it with `node node_modules/electron/install.js` (npm start then runs Electron)',
    };
  }
  if (facts.platform === 'linux' && facts.debianLike && facts.apt) {
    if (facts.root) return { action: 'install' };
    return {
      action: 'advise',
      message: `No Chromium for the stand-in desktop shell: run \`sudo ${INSTALL_COMMAND}\``,
    };
  }
  return {
    action: 'advise',
    message:
      'No Chromium for the stand-in desktop shell: install Chromium (chromium or chromium-browser on PATH), ' +
      'or set VORLIX_CHROMIUM to its executable',
  };
}

function readOsRelease() {
  try {
    return fs.readFileSync('/etc/os-release', 'utf8');
  } catch {
    return '';
  }
}

/** @returns {import('./desktop-shell.d.mts').MachineFacts} */
function machineFacts(env) {
  return {
    chromium: findChromium(env),
    configured: env.VORLIX_CHROMIUM || null,
    electron: electronBinary() !== null,
    platform: process.platform,
    debianLike: isDebianLike(readOsRelease()),
    apt: executableOnPath('apt-get', env) !== null,
    root: process.getuid?.() === 0,
  };
}

function aptInstall(env, log) {
  log(`Installing Debian's ${APT_PACKAGE} for the stand-in desktop shell (apt-get, as root)`);
  const aptEnv = { ...env, DEBIAN_FRONTEND: 'noninteractive' };
  const run = (args) => spawnSync('apt-get', args, { stdio: 'inherit', env: aptEnv }).status === 0;
  // A fresh machine may have no package lists yet; the install cannot find the package without them.
  return run(['update']) && run(['install', '-y', '--no-install-recommends', APT_PACKAGE]);
}

/**
 * Makes sure the stand-in shell has a Chromium where this machine allows it, and answers the
 * executable (null when there is none, or none is needed because Electron is installed).
 */
export function setUpChromium({ env = process.env, log = (line) => console.log(`[setup] ${line}`) } = {}) {
  const facts = machineFacts(env);
  const plan = chromiumPlan(facts);
  if (plan.action === 'none') return facts.chromium;
  if (plan.action === 'advise') {
    log(plan.message);
    return null;
  }
  if (aptInstall(env, log)) {
    const installed = findChromium(env);
    if (installed) {
      log(`Chromium installed: ${installed}`);
      return installed;
    }
  }
  log(
    `The install did not give a Chromium: run \`apt-get update && ${INSTALL_COMMAND}\` and look at its errors`,
  );
  return null;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    setUpChromium();
  } catch (error) {
    console.log('[setup] Chromium was not set up:', error instanceof Error ? error.message : error);
  }
  // Whatever happened, the install itself goes on.
  process.exit(0);
}
