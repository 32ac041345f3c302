import { defineConfig } from 'vitest/config';

// Tests that run in plain Node: the stand-in site, the site client against it, the app's translations and the build's scripts.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['server/**/*.spec.ts', 'src/app/site/**/*.spec.ts', 'src/locale/**/*.spec.ts', 'scripts/**/*.spec.mjs'],
    // The site client's words go through $localize: with no translations loaded, the English source.
    setupFiles: ['src/test-setup.ts'],
  },
});
