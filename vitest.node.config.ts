import { defineConfig } from 'vitest/config';

// Tests that run in plain Node: the stand-in site, and the site client against it.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['server/**/*.spec.ts', 'src/app/site/**/*.spec.ts'],
  },
});
