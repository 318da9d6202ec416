// What the database benchmarks share: timing, a database folder built once and reused, member ids
// made in SQL, and the app in-process with signed-in members.

import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { type Db, migrateToLatest, openDatabase } from "../server/db/database";
import { createSession } from "../server/db/sessions";
import { buildApp } from "../server/http/app";
import { sessionCookieName } from "../server/http/session-cookie";
import { createMailer } from "../server/mail/outbox";
import { readSettings } from "../server/settings";

/** The 20-character member id of number `i` (an SQL expression), as the builders make them. */
export const memberId = (i: string) => sql`'m' || lpad((${sql.raw(i)})::text, 19, '0')`;

export function benchMemberId(i: number): string {
  return `m${String(i).padStart(19, "0")}`;
}

export function seconds(since: number): string {
  return `${((performance.now() - since) / 1000).toFixed(1)} s`;
}

export async function step(label: string, run: () => Promise<unknown>): Promise<void> {
  const started = performance.now();
  process.stdout.write(`  ${label} ... `);
  await run();
  console.log(seconds(started));
}

export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Median and 99th percentile of the times, in milliseconds. */
export function medianAndP99(times: readonly number[]): { median: number; p99: number } {
  const sorted = [...times].sort((a, b) => a - b);
  return { median: percentile(sorted, 50), p99: percentile(sorted, 99) };
}

/**
 * The embedded database in a folder under the system's temporary folder named `name`: built by
 * `build` the first time, reused by later runs; BENCH_REBUILD=1 builds it again.
 */
export async function benchDatabase(name: string, build: (db: Db) => Promise<void>): Promise<Db> {
  const folder = join(tmpdir(), name);
  const complete = join(folder, "complete");
  if (process.env.BENCH_REBUILD === "1") rmSync(folder, { recursive: true, force: true });
  const cached = existsSync(complete);
  if (!cached) rmSync(folder, { recursive: true, force: true });
  const opened = performance.now();
  const db = await openDatabase({ dir: folder });
  await migrateToLatest(db);
  if (cached) console.log(`reusing ${folder} (opened in ${seconds(opened)})`);
  else {
    const started = performance.now();
    console.log(`building in ${folder}`);
    await build(db);
    writeFileSync(complete, new Date().toISOString());
    console.log(`built in ${seconds(started)}`);
  }
  return db;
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
  const cookieName = sessionCookieName(settings);
  return {
    signIn: async (memberId) => `${cookieName}=${await createSession(db, memberId, now)}`,
    async command(cookie, payload) {
      const response = await app.inject({
        method: "POST",
        url: "/php/session.php",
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

/** The lines of a query plan. */
export async function planLines(query: { explain(): Promise<Record<string, unknown>[]> }) {
  const plan = await query.explain();
  return plan.map((row) => String(Object.values(row)[0]));
}
