import { defineConfig } from "@playwright/test";

/**
 * Chromium will not start as root with its sandbox on. Where getuid does not exist, as on Windows,
 * this is false.
 */
const root = process.getuid?.() === 0;

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  timeout: 30_000,
  expect: { timeout: 5_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 4,
  retries: 0,
  outputDir: "test-results",
  use: {
    browserName: "chromium",
    locale: "es-MX",
    viewport: { width: 1280, height: 800 },
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        ...(root ? ["--no-sandbox"] : []),
      ],
    },
    trace: "retain-on-failure",
  },
});
