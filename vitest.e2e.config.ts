// Browser tests: headless Chromium against dev-api serving dist/ (run `npm run build` first).
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    root: import.meta.dirname,
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    // The app built for the multi-origin test domain, made once per run when missing or out of date.
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    maxWorkers: 4,
  },
})
