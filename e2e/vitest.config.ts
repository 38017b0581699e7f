import { defineConfig } from 'vitest/config'

export default defineConfig({ test: { include: ['**/*.test.ts'], environment: 'node', globalSetup: ['./build.ts'], testTimeout: 60000, hookTimeout: 180000, fileParallelism: false } })
