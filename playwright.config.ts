import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { defineConfig } from "@playwright/test";

// The config is read again in every worker: the environment carries one data folder and port to all.
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), "jume-e2e-"));
process.env.E2E_PORT ??= String(18100 + Math.floor(Math.random() * 800));
const baseURL = `http://127.0.0.1:${process.env.E2E_PORT}`;

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  timeout: 60_000,
  fullyParallel: false,
  workers: 1,
  retries: 0,
  use: {
    baseURL,
    viewport: { width: 390, height: 844 },
    trace: "retain-on-failure",
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
      args: ["--disable-background-networking", "--disable-component-update", "--disable-sync"],
    },
  },
  webServer: {
    // As installed: the built server on Node alone, built first when missing or out of date.
    command: "npm start",
    url: `${baseURL}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    // A stop, not a kill: the server stops its database server after the requests in flight.
    gracefulShutdown: { signal: "SIGTERM", timeout: 15_000 },
    env: {
      PORT: process.env.E2E_PORT,
      HOST: "127.0.0.1",
      DATA_DIR: process.env.E2E_DATA_DIR,
      BASE_URL: baseURL,
      DEMO: "on",
      // The journeys' newcomers each come from an address of their own, named by this header.
      TRUST_PROXY: "127.0.0.1",
      // Archives are made and due accounts erased within a second; a deleted account lasts 10 s.
      OWN_DATA_INTERVAL: "1",
      ERASURE_GRACE: "10",
    },
  },
});
