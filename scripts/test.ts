// `npm test`: types, lint and format, unit and server tests, then the browser journeys in Chromium.
// Ends with one plain line, "N passed, N failed", summed over both test runners.

import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { buildClient } from "./build";
import { ensureChromium } from "./chromium";

const root = resolve(import.meta.dirname, "..");
const reports = join(root, "reports");
/**
 * Names of the steps that failed. Later steps still run, so one run reports as much as it can, and
 * a single entry makes the exit code 1.
 */
const problems: string[] = [];

function step(name: string, command: string, args: string[], env: NodeJS.ProcessEnv = {}): boolean {
  console.log(`\n== ${name}`);
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, ...env },
  });
  // The status is null when the command could not start or was ended by a signal, which counts as
  // a failure too.
  const ok = result.status === 0;
  if (!ok) problems.push(name);
  return ok;
}

interface Tally {
  passed: number;
  failed: number;
  skipped: number;
}

/**
 * Undefined means that the runner wrote no report, which is not the same as a tally of zeros: the
 * check on the number of tallies depends on it.
 */
function vitestTally(file: string): Tally | undefined {
  if (!existsSync(file)) return undefined;
  const report = JSON.parse(readFileSync(file, "utf8"));
  return {
    passed: report.numPassedTests ?? 0,
    failed: report.numFailedTests ?? 0,
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
  };
}

/**
 * Playwright calls a test flaky when it failed first and passed on a retry; it counts as passed
 * here.
 */
function playwrightTally(file: string): Tally | undefined {
  if (!existsSync(file)) return undefined;
  const { stats } = JSON.parse(readFileSync(file, "utf8"));
  return {
    passed: (stats?.expected ?? 0) + (stats?.flaky ?? 0),
    failed: stats?.unexpected ?? 0,
    skipped: stats?.skipped ?? 0,
  };
}

// Reports of an earlier run must go first, or a runner that dies before writing would have its old
// tally summed as if it were new.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

let chromium: string | undefined;
try {
  chromium = ensureChromium();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  problems.push("Chromium");
}

step("Types", "npx", ["tsc", "-p", "."]);
step("Lint and format", "npx", ["biome", "check", "."]);
console.log("\n== Build");
try {
  buildClient();
} catch {
  problems.push("Build");
}

const vitestReport = join(reports, "vitest.json");
step("Unit and server tests", "npx", [
  "vitest",
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${vitestReport}`,
]);

const playwrightReport = join(reports, "playwright.json");
// Without a browser or a built client this step is left out. Its report is then absent too, so the
// summary names both the cause and the absent report.
if (chromium && !problems.includes("Build")) {
  step("Browser tests", "npx", ["playwright", "test", "--reporter=list,json"], {
    CHROMIUM_PATH: chromium,
    PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightReport,
  });
}

const tallies = [vitestTally(vitestReport), playwrightTally(playwrightReport)].filter(
  (tally): tally is Tally => tally !== undefined,
);
const total = tallies.reduce(
  (sum, tally) => ({
    passed: sum.passed + tally.passed,
    failed: sum.failed + tally.failed,
    skipped: sum.skipped + tally.skipped,
  }),
  { passed: 0, failed: 0, skipped: 0 },
);
if (tallies.length < 2) problems.push("a test runner left no report");

if (problems.length > 0) console.log(`\nFailed: ${[...new Set(problems)].join(", ")}`);
const skipped = total.skipped > 0 ? `, ${total.skipped} skipped` : "";
console.log(`${total.passed} passed, ${total.failed} failed${skipped}`);
// The tally alone does not decide: a lint failure with "50 passed, 0 failed" still exits with 1.
process.exit(problems.length > 0 || total.failed > 0 ? 1 : 0);
