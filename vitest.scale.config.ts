import { defineConfig } from 'vitest/config';

// The relay's tests again, with the count in a real Redis, and the scale-out topology with real parts.
export default defineConfig({
  test: {
    include: ['service/relay/**/*.test.ts', 'service/**/*.redis.test.ts', 'deploy/local/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['deploy/local/redisSetup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
