import { availableParallelism } from 'node:os'
import { defineConfig } from 'vitest/config'

// Each journey file starts a service and a browser of its own (its own port and data folder), so files
// run side by side: up to one per two cores, as each keeps about two busy.
const files = Math.max(1, Math.floor(availableParallelism() / 2))

export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    environment: 'node',
    globalSetup: ['./build.ts'],
    testTimeout: 60000,
    hookTimeout: 180000,
    maxWorkers: files,
  },
})
