/*
 * Runs the unit tests of all four folders in happy-dom, unless a file names another environment in
 * its opening comment.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  resolve: { conditions: ['visgl:webgl-only'] },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'test-support/**/*.test.ts', 'scripts/**/*.test.ts', 'vite-plugins/**/*.test.ts'],
    testTimeout: 20000,
    pool: 'forks',
    passWithNoTests: true,
  },
});
