// Builds the app into www/ unless the last build came from the same inputs. The inputs are hashed by content
// and the hash kept in www/, so a touched file (npm install rewrites package-lock.json) does not force a build.
//   node scripts/build.mjs [--force] [options of ng build, e.g. --base-href /checkin/]
// `npm run build` is this with --force. After ng build, index.html is given modulepreload hints for the start's and
// Login's chunks (scripts/preload-first-screens.mjs); a bare `ng build` works too, its first screen comes later.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { preloadFirstScreens } from './preload-first-screens.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const www = join(root, 'www');
const stamp = join(www, '.inputs-sha256');

// What ng build reads: the sources (specs aside), its settings, and the installed packages' versions.
const INPUTS = ['src', 'scripts/preload-first-screens.mjs', 'angular.json', 'tsconfig.json', 'tsconfig.app.json', 'ngsw-config.json', 'package-lock.json'];

/** @param {string} path @returns {string[]} the files under path, sorted */
function files(path) {
  return readdirSync(path, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && !e.name.endsWith('.spec.ts'))
    .map((e) => join(e.parentPath, e.name))
    .sort();
}

function inputsHash() {
  const hash = createHash('sha256');
  for (const input of INPUTS) {
    const path = join(root, input);
    for (const file of /\.(json|mjs)$/.test(input) ? [path] : files(path)) {
      hash.update(relative(root, file)).update('\0');
      hash.update(existsSync(file) ? readFileSync(file) : '').update('\0');
    }
  }
  return hash.digest('hex');
}

/** True when www/ holds a build of inputs whose hash is `hash`. */
function builtFrom(hash = inputsHash()) {
  return existsSync(join(www, 'index.html')) && existsSync(stamp) && readFileSync(stamp, 'utf8') === hash;
}

/** Builds www/ when it is missing or its inputs changed; exits the process when the build fails. */
export function ensureBuilt({ force = false, options = /** @type {string[]} */ ([]) } = {}) {
  const hash = inputsHash() + options.join(' ');
  if (!force && builtFrom(hash)) return;
  console.log('Building the app into www/ ...');
  const build = spawnSync(join(root, 'node_modules', '.bin', 'ng'), ['build', '--stats-json', ...options], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
  // The start's and Login's chunks fetched with the page, not one after another.
  preloadFirstScreens(www);
  // The hash taken before the build: a file changed while it ran makes the next run build again.
  writeFileSync(stamp, hash);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  ensureBuilt({ force: args.includes('--force'), options: args.filter((arg) => arg !== '--force') });
}
