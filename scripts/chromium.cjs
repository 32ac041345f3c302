// The one place that finds the Chromium that the end-to-end tests, the benchmarks and the scripts drive.
// Playwright never downloads a browser of its own here: CHROMIUM_PATH, else Chromium on PATH, else (when asked,
// as root on Debian) Debian's chromium package.
//   node scripts/chromium.cjs [--install]   prints the path, or says what is missing and exits 1
// CommonJS, because Playwright loads the test config (and this with it) through require.
const childProcess = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const NAMES = ['chromium', 'chromium-browser'];

const MISSING = `No Chromium was found, and the end-to-end tests and benchmarks need one.
Install it (on Debian or Ubuntu: sudo apt-get install chromium), or point CHROMIUM_PATH at a Chromium or Chrome binary.`;

/** @param {string} file */
function isExecutable(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first of NAMES on PATH, or undefined. */
function onPath() {
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of NAMES) {
    for (const dir of dirs) if (isExecutable(path.join(dir, name))) return path.join(dir, name);
  }
  return undefined;
}

function installDebianChromium() {
  if (process.getuid?.() !== 0 || !fs.existsSync('/etc/debian_version') || !isExecutable('/usr/bin/apt-get')) return;
  console.error("Chromium is not installed: installing Debian's chromium package ...");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const run = (/** @type {string[]} */ args) => childProcess.spawnSync('apt-get', args, { env, stdio: ['ignore', 'ignore', 'inherit'] }).status === 0;
  if (run(['update', '-qq'])) run(['install', '-y', '-qq', 'chromium']);
}

/**
 * The Chromium to drive. Throws with a message naming what is missing.
 * @param {{ install?: boolean }} [options] install Debian's package when none is found and this process may
 */
function chromiumPath({ install = false } = {}) {
  const chosen = process.env.CHROMIUM_PATH;
  if (chosen) {
    if (isExecutable(chosen)) return chosen;
    throw new Error(`CHROMIUM_PATH is set to '${chosen}', which is not an executable file.`);
  }
  let found = onPath();
  if (!found && install) {
    installDebianChromium();
    found = onPath();
  }
  if (!found) throw new Error(MISSING);
  return found;
}

/** Keeps Chromium from calling out to the network at start, which these machines refuse. */
const quietChromiumArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

module.exports = { chromiumPath, quietChromiumArgs };

if (require.main === module) {
  try {
    console.log(chromiumPath({ install: process.argv.includes('--install') }));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
