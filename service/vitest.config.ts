import { defineConfig } from 'vitest/config'

// A fresh service hashes the demo passwords with scrypt and may draw the demo pictures: allow for slow machines.
export default defineConfig({ test: { include: ['test/**/*.test.ts'], environment: 'node', testTimeout: 20000, hookTimeout: 30000 } })
