import { defineConfig, devices } from '@playwright/test';

// Several checkouts of this project may run their journeys side by side: each picks a port.
const port = Number(process.env.E2E_PORT ?? 4173);
const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export default defineConfig({
  forbidOnly: !!process.env.CI,
  retries: process.env.CI ? 1 : 0,
  workers: process.env.CI ? 4 : undefined,
  timeout: 120_000,
  reporter: 'list',
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://localhost:${port}`,
    trace: 'on-first-retry',
    launchOptions: {
      executablePath: chromium,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    },
  },
  projects: [
    // Journeys through the built app, as a user meets it.
    { name: 'app', testDir: 'e2e/app', use: { browserName: 'chromium' } },
    // Our own modules loaded by the dev server into real Chromium (real OPFS, real workers),
    // for checks below the interface. Nothing of this ships.
    {
      name: 'modules',
      testDir: 'e2e/modules',
      use: { browserName: 'chromium', baseURL: `http://localhost:${port + 1}` },
    },
    // Journeys through the built app in Debian's Firefox, which each journey starts itself
    // (e2e/firefox/marionette.ts): the engines differ in storage, workers and decoding.
    { name: 'firefox', testDir: 'e2e/firefox' },
    // And in WebKitGTK (e2e/webkit/webkit_driver.ts), the nearest to Safari's engine here.
    { name: 'webkit', testDir: 'e2e/webkit' },
  ],
  webServer: [
    {
      command: `npx vite build && npx vite preview --port ${port} --strictPort`,
      url: `http://localhost:${port}`,
      reuseExistingServer: !process.env.CI,
      timeout: 180_000,
    },
    {
      command: `npx vite --port ${port + 1} --strictPort`,
      url: `http://localhost:${port + 1}`,
      reuseExistingServer: !process.env.CI,
      timeout: 120_000,
    },
  ],
});
