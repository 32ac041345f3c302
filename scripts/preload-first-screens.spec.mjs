/*
 * Checks how the preload hints are chosen and where they are put in the HTML, without running a
 * build. A small hand-written chunk graph, with static, dynamic and stylesheet imports, goes
 * through chunksToPreload, and short HTML strings go through withPreloads. Order matters in both:
 * the chunk list and the resulting HTML are compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { chunksToPreload, withPreloads } from './preload-first-screens.mjs';

/** A build's stats as esbuild writes them, cut to what the hints are made from. */
const stats = {
  outputs: {
    'main.js': { entryPoint: 'src/main.ts', imports: [{ path: 'core.js', kind: 'import-statement' }, { path: 'app.js', kind: 'dynamic-import' }] },
    'app.js': {
      entryPoint: 'src/app/shell/start-app.ts',
      imports: [
        { path: 'core.js', kind: 'import-statement' },
        { path: 'shell.js', kind: 'import-statement' },
        { path: 'login.js', kind: 'dynamic-import' },
        { path: 'later.js', kind: 'dynamic-import' },
      ],
    },
    'shell.js': { imports: [{ path: 'ionic.js', kind: 'import-statement' }, { path: 'styles.css', kind: 'import-statement' }] },
    'login.js': { entryPoint: 'src/app/screens/login/login.ts', imports: [{ path: 'ionic.js', kind: 'import-statement' }, { path: 'forms.js', kind: 'import-statement' }] },
    'later.js': { entryPoint: 'src/app/shell/navigation/later-screens.ts', imports: [{ path: 'scanner.js', kind: 'import-statement' }] },
    'core.js': { imports: [] },
    'ionic.js': { imports: [{ path: 'core.js', kind: 'import-statement' }] },
    'forms.js': { imports: [] },
    'scanner.js': { imports: [] },
  },
};
/**
 * Both must match an entryPoint in the stats above, and their order sets the order of the hints.
 */
const FIRST = ['src/app/shell/start-app.ts', 'src/app/screens/login/login.ts'];

describe('chunksToPreload', () => {
  it('names each first screen and all it imports statically, once each, none that index.html names, nothing loaded later', () => {
    // From app.js the walk passes core.js (already named), then takes shell.js and its ionic.js,
    // leaving out styles.css. login.js is only a dynamic import of app.js and comes in as the
    // second entry, adding forms.js; ionic.js is not repeated. later.js and scanner.js are never
    // reached.
    expect(chunksToPreload(stats, FIRST, new Set(['main.js', 'core.js']))).toEqual(['app.js', 'shell.js', 'ionic.js', 'login.js', 'forms.js']);
  });

  it('fails on an entry no chunk starts at (a renamed screen) rather than hint less', () => {
    expect(() => chunksToPreload(stats, ['src/app/screens/login/gone.ts'], new Set())).toThrow(/No chunk of the build starts at src\/app\/screens\/login\/gone\.ts/);
  });

  it('fails on an import the stats do not describe', () => {
    // Takes core.js out of the outputs while app.js still imports it; the underscore keeps lint
    // from reporting the unused name.
    const { 'core.js': _gone, ...outputs } = stats.outputs;
    expect(() => chunksToPreload({ outputs }, FIRST, new Set())).toThrow(/name no output core\.js/);
  });
});

describe('withPreloads', () => {
  it.each([
    [
      'after the build\'s own hints',
      '<head><link rel="modulepreload" href="a.js">\n<link rel="modulepreload" href="b.js"><script src="main.js" type="module"></script></head>',
      '<head><link rel="modulepreload" href="a.js">\n<link rel="modulepreload" href="b.js">\n<link rel="modulepreload" href="c.js">\n<link rel="modulepreload" href="d.js"><script src="main.js" type="module"></script></head>',
    ],
    ['before </head> when there are none', '<head><title>x</title></head>', '<head><title>x</title><link rel="modulepreload" href="c.js">\n<link rel="modulepreload" href="d.js">\n</head>'],
  ])('adds the hints %s', (_, html, want) => {
    // The first case has two hints, and the new ones follow b.js, the last. The second has none,
    // so they go in just before the closing head tag.
    expect(withPreloads(html, ['c.js', 'd.js'])).toBe(want);
  });
});
