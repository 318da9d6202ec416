// What the benchmarks measure with: timing, percentiles, query plans, session cookies, and the app
// in-process with its clock stopped.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { COMMAND_ENDPOINT } from "../protocol/commands";
import type { Db } from "../server/db/database";
import { createSession } from "../server/db/sessions";
import { buildApp } from "../server/http/app";
import { sessionCookieName } from "../server/http/session-cookie";
import { createMailer } from "../server/mail/outbox";
import { readSettings, type Settings } from "../server/settings";

export function seconds(since: number): string {
  return `${((performance.now() - since) / 1000).toFixed(1)} s`;
}

/** Runs one step of a build, printing its label and how long it took. */
export async function step(label: string, run: () => Promise<unknown>): Promise<void> {
  const started = performance.now();
  process.stdout.write(`  ${label} ... `);
  await run();
  console.log(seconds(started));
}

/** The nearest-rank percentile of times sorted from the fastest. */
export function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Median and 99th percentile of the times, in milliseconds. */
export function medianAndP99(times: readonly number[]): { median: number; p99: number } {
  const sorted = [...times].sort((a, b) => a - b);
  return { median: percentile(sorted, 50), p99: percentile(sorted, 99) };
}

/** The lines of a query plan. */
export async function planLines(query: { explain(): Promise<Record<string, unknown>[]> }) {
  const plan = await query.explain();
  return plan.map((row) => String(Object.values(row)[0]));
}

/** A session cookie header for the member, for a server run with these settings. */
export async function sessionCookie(
  db: Db,
  settings: Settings,
  memberId: string,
  now: Date,
): Promise<string> {
  return `${sessionCookieName(settings)}=${await createSession(db, memberId, now)}`;
}

export interface BenchApp {
  /** A session cookie for the member. */
  signIn(memberId: string): Promise<string>;
  /** Posts a command body with the cookie; answers the reply body. */
  command(cookie: string, payload: string): Promise<string>;
  close(): Promise<void>;
}

/** The app over the database, in-process, with the clock stopped at `now`. */
export function benchApp(db: Db, now: Date): BenchApp {
  const dataDir = mkdtempSync(join(tmpdir(), "jume-bench-app-"));
  const settings = readSettings({ DATA_DIR: dataDir, CLIENT_DIR: join(dataDir, "client") });
  const mailer = createMailer({ from: settings.mailFrom, outboxDir: settings.outboxDir });
  const app = buildApp({ db, settings, mailer, now: () => now });
  return {
    signIn: (memberId) => sessionCookie(db, settings, memberId, now),
    async command(cookie, payload) {
      const response = await app.inject({
        method: "POST",
        url: COMMAND_ENDPOINT,
        headers: { "content-type": "application/x-www-form-urlencoded", cookie },
        payload,
      });
      return response.body;
    },
    async close() {
      await app.close();
      mailer.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
