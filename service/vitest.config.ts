import { defineConfig } from 'vitest/config'

// One seeded database for the run (test/globalSetup.ts); each test service starts from a copy.
export default defineConfig({
  test: { include: ['test/**/*.test.ts'], environment: 'node', globalSetup: ['test/globalSetup.ts'], testTimeout: 20000, hookTimeout: 30000 },
})
