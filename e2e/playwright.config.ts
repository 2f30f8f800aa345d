/*
 * Spreads the journeys over parallel Chromium workers with one shared device profile, after a
 * global setup that runs once. The run id enters the environment first, since the results and
 * build folders are both named after it.
 */
import { defineConfig } from '@playwright/test'
import os from 'node:os'
import { DEVICE, LAUNCH_ARGS, chromiumPath } from './browser'

// one id per run (workers inherit it): runs started side by side keep their results apart
process.env.YORIN_E2E_RUN ||= `${Date.now().toString(36)}-${process.pid}`
const run = process.env.YORIN_E2E_RUN

const ci = process.env.CI === 'true' || process.env.CI === '1'
/**
 * An unset, zero or non-numeric E2E_WORKERS falls back to the CPU count, held between 1 and 4.
 */
const workers = Number(process.env.E2E_WORKERS) > 0 ? Number(process.env.E2E_WORKERS) : Math.max(1, Math.min(4, os.cpus().length))

export default defineConfig({
  testDir: '.',
  testMatch: 'tests/**/*.test.ts',
  outputDir: `.tmp/results-${run}`,
  globalSetup: './global-setup.ts',
  fullyParallel: true,
  forbidOnly: ci,
  workers,
  retries: ci ? 1 : 0,
  reporter: 'list',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  use: {
    browserName: 'chromium',
    ...DEVICE,
    launchOptions: { executablePath: chromiumPath(), args: LAUNCH_ARGS },
    serviceWorkers: 'block',
    actionTimeout: 15_000,
    navigationTimeout: 30_000,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
})
