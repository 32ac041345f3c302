// After `ng build`: index.html names every chunk the start and the Login screen import statically, as
// modulepreload hints, so the browser fetches and compiles them beside main instead of one wave after
// another (main, then the shell once the language is known, then Login once the stack is drawn). A hint only
// fetches: each module still runs when the app imports it, so the language's words still come first.
// The build writes hints for its initial chunks only; the graph comes from its stats (`--stats-json`), and
// the service worker's manifest is given index.html's new hash.
//   node scripts/preload-first-screens.mjs [www]      (after `ng build --stats-json`)
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The sources whose chunks every start runs before Login is on the screen. */
export const FIRST_SCREENS = ['src/app/shell/start-app.ts', 'src/app/screens/login/login.ts'];

/**
 * The chunks to hint, in the order to fetch them: each entry's chunk, then all it imports statically,
 * followed to the end; none that index.html names already.
 * @param {{ outputs: Record<string, { entryPoint?: string, imports: { path: string, kind: string }[] }> }} stats
 * @param {string[]} entries sources, as the stats name them
 * @param {Set<string>} named files index.html loads already
 * @returns {string[]}
 */
export function chunksToPreload(stats, entries, named) {
  const byEntry = new Map(Object.entries(stats.outputs).flatMap(([file, out]) => (out.entryPoint ? [[out.entryPoint, file]] : [])));
  /** @type {string[]} */
  const order = [];
  const seen = new Set();
  /** @param {string} file */
  const visit = (file) => {
    if (seen.has(file)) return;
    seen.add(file);
    const out = stats.outputs[file];
    if (!out) throw new Error(`The build's stats name no output ${file}`);
    if (!named.has(file)) order.push(file);
    for (const imported of out.imports) if (imported.kind === 'import-statement' && imported.path.endsWith('.js')) visit(imported.path);
  };
  for (const entry of entries) {
    const file = byEntry.get(entry);
    if (!file) throw new Error(`No chunk of the build starts at ${entry}: was it renamed?`);
    visit(file);
  }
  return order;
}

/**
 * Adds the hints to `html` after its last modulepreload (or before `</head>`).
 * @param {string} html
 * @param {string[]} files
 */
export function withPreloads(html, files) {
  if (files.length === 0) return html;
  const links = files.map((file) => `<link rel="modulepreload" href="${file}">`).join('\n');
  const last = [...html.matchAll(/<link rel="modulepreload"[^>]*>/g)].at(-1);
  if (last) {
    const at = last.index + last[0].length;
    return `${html.slice(0, at)}\n${links}${html.slice(at)}`;
  }
  return html.replace('</head>', `${links}\n</head>`);
}

/** Files (relative to the build) that index.html already loads. @param {string} html */
function namedIn(html) {
  return new Set([...html.matchAll(/<(?:script|link)[^>]*\b(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]));
}

/** Rewrites `www`'s index.html with the hints and its worker manifest; removes the stats. @param {string} www */
export function preloadFirstScreens(www) {
  const statsFile = join(www, 'stats.json');
  const stats = JSON.parse(readFileSync(statsFile, 'utf8'));
  rmSync(statsFile);
  const indexFile = join(www, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const files = chunksToPreload(stats, FIRST_SCREENS, namedIn(html));
  writeFileSync(indexFile, withPreloads(html, files));
  const manifestFile = join(www, 'ngsw.json');
  if (existsSync(manifestFile)) {
    // The worker checks each file it keeps against the manifest's SHA-1 of it.
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
    const key = Object.keys(manifest.hashTable).find((url) => url.endsWith('/index.html'));
    if (!key) throw new Error("The service worker's manifest does not name index.html");
    manifest.hashTable[key] = createHash('sha1').update(readFileSync(indexFile)).digest('hex');
    writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
  }
  return files;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const files = preloadFirstScreens(resolve(process.argv[2] ?? join(root, 'www')));
  console.log(`index.html preloads ${files.length} more chunks for the start and Login.`);
}
