/*
 * Runs the app, service, script and top-level deploy tests in Node by default.
 */
import { defineConfig } from 'vitest/config';

/**
 * Vitest reads this file instead of vite.config.ts, so both build-time constants are defined again
 * here.
 */
export default defineConfig({
  define: {
    __TOLVIN_SERVICE_URL__: JSON.stringify(''),
    __TOLVIN_ACCESS_TOKEN__: JSON.stringify(''),
  },
  test: {
    include: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'service/**/*.test.ts',
      'scripts/**/*.test.ts',
      'deploy/*.test.ts',
    ],
    // These need Redis; vitest.scale.config.ts runs them.
    exclude: ['**/node_modules/**', '**/*.redis.test.ts'],
    environment: 'node',
  },
});
