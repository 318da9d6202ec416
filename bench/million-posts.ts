// The large embedded database that the query benchmarks share: members, follows, blocks, a million
// posts with tags and likes, built once per size and migration set in a folder under the system's
// temporary folder and reused by later runs (BENCH_REBUILD=1 builds it again).
//
//   BENCH_POSTS=100000 BENCH_MEMBERS=2000   a smaller, quicker database

import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { type Db, migrateToLatest, openDatabase } from "../server/db/database";
import { migrations } from "../server/db/migrations/index";
import { createSession } from "../server/db/sessions";
import { buildApp } from "../server/http/app";
import { sessionCookieName } from "../server/http/session-cookie";
import { createMailer } from "../server/mail/outbox";
import { readSettings } from "../server/settings";
import { buildFeedWorld, percentile, seconds, step, worldMemberId } from "./feed-world";

export { percentile, seconds, step };

export const POSTS = Number(process.env.BENCH_POSTS ?? 1_000_000);
export const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 10_000);
/** Posts are spread over the year before this moment; the feeds are asked for at it. */
export const NOW = new Date("2030-05-04T10:00:00Z");

// Another set of migrations makes another database: a folder migrated further would refuse to
// open with fewer migrations.
const schema = createHash("sha256")
  .update(Object.keys(migrations).join())
  .digest("hex")
  .slice(0, 8);
const folder = join(tmpdir(), `jume-bench-feed-${POSTS}-${MEMBERS}-v1-${schema}`);
const complete = join(folder, "complete");

/** The id of the i-th member, from 1; every tenth is a place, every twentieth private. */
export const benchMemberId = worldMemberId;

/** The database, built first if no earlier run left it. */
export async function openBenchDatabase(): Promise<Db> {
  if (process.env.BENCH_REBUILD === "1") rmSync(folder, { recursive: true, force: true });
  const cached = existsSync(complete);
  if (!cached) rmSync(folder, { recursive: true, force: true });
  const opened = performance.now();
  const db = await openDatabase({ dir: folder });
  await migrateToLatest(db);
  if (cached) console.log(`reusing ${folder} (opened in ${seconds(opened)})`);
  else {
    const started = performance.now();
    console.log(`in ${folder}`);
    await buildFeedWorld(db, { posts: POSTS, members: MEMBERS, now: NOW });
    writeFileSync(complete, new Date().toISOString());
    console.log(`built in ${seconds(started)}`);
  }
  return db;
}

export interface BenchApp {
  app: FastifyInstance;
  /** A session cookie header for the member. */
  cookieFor(memberId: string): Promise<string>;
  /** The reply body of a command sent with the cookie. */
  send(cookie: string, payload: string): Promise<string>;
  close(): Promise<void>;
}

/** The app over the database, at NOW, in-process. */
export function benchApp(db: Db): BenchApp {
  const dataDir = mkdtempSync(join(tmpdir(), "jume-bench-app-"));
  const settings = readSettings({ DATA_DIR: dataDir, CLIENT_DIR: join(dataDir, "client") });
  const mailer = createMailer({ from: settings.mailFrom, outboxDir: settings.outboxDir });
  const app = buildApp({ db, settings, mailer, now: () => NOW });
  const cookieName = sessionCookieName(settings);
  return {
    app,
    cookieFor: async (id) => `${cookieName}=${await createSession(db, id, NOW)}`,
    async send(cookie, payload) {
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
