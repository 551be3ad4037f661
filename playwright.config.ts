/*
 * Runs the browser tests under e2e in Chromium with a fixed window size, language and time zone,
 * so that layout and formatted dates don't vary with the machine's settings; tests run in
 * parallel, without retries.
 */
import { defineConfig } from "@playwright/test";
import { chromiumArgs, findChromium } from "./e2e/harness";

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  globalSetup: "./e2e/global_setup.ts",
  outputDir: "test-results",
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: [["list"]],
  use: {
    browserName: "chromium",
    viewport: { width: 1920, height: 1080 },
    deviceScaleFactor: 1,
    locale: "tr-TR",
    timezoneId: "Europe/Istanbul",
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
    trace: "off",
    screenshot: "only-on-failure",
  },
});
