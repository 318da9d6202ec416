/*
 * Splits the tests in two: client and protocol tests get a simulated DOM, server tests run in Node
 * after a global setup module.
 */
import { defineConfig } from "vitest/config";

/**
 * A test file matching neither project's include patterns is not run; the raised timeouts, in
 * milliseconds, cover server tests alone.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "client",
          environment: "happy-dom",
          include: ["client/**/*.test.ts", "protocol/**/*.test.ts"],
        },
      },
      {
        test: {
          name: "server",
          environment: "node",
          include: ["server/**/*.test.ts"],
          globalSetup: ["server/test-database-setup.ts"],
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
    ],
  },
});
