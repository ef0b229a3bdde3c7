import { defineConfig } from '@playwright/test';
import { chromiumPath } from './scripts/chromium.mjs';

const appPort = Number(process.env.E2E_PORT || 4173);
const servicesPort = Number(process.env.SERVICES_PORT || 4180);

// Files whose tests reset and drive the one chat double (chat, sign-on, sharing) share its state,
// so they run one at a time in a project of their own (scripts/e2e.mjs runs it with one worker).
const chatDoubleFiles = /(^|\/)(chat|account|share)[^/]*\.e2e\.ts$/

export default defineConfig({
  testDir: './e2e',
  testMatch: /.*\.e2e\.ts$/,
  projects: [
    { name: 'app', testIgnore: chatDoubleFiles },
    { name: 'chat', testMatch: chatDoubleFiles },
  ],
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: Number(process.env.E2E_WORKERS || 2),
  // On a loaded machine a few timing-bound browser tests fail now and then: one retry keeps such a
  // test from failing the whole run, and the list still names every test that needed it.
  retries: Number(process.env.E2E_RETRIES ?? 1),
  reporter: [['list']],
  outputDir: process.env.E2E_OUTPUT || 'test-results',
  use: {
    baseURL: `http://127.0.0.1:${appPort}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--enable-unsafe-swiftshader',
        '--use-angle=swiftshader',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
  },
  metadata: { servicesPort },
});
