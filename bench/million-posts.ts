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
import { sql } from "kysely";
import { type Db, migrateToLatest, openDatabase } from "../server/db/database";
import { migrations } from "../server/db/migrations/index";
import { createSession } from "../server/db/sessions";
import { buildApp } from "../server/http/app";
import { sessionCookieName } from "../server/http/session-cookie";
import { createMailer } from "../server/mail/outbox";
import { readSettings } from "../server/settings";

export const POSTS = Number(process.env.BENCH_POSTS ?? 1_000_000);
export const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 10_000);
const FOLLOWS_EACH = Math.min(100, MEMBERS - 1);
const LIKES = POSTS;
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

const memberId = (i: string) => sql`'m' || lpad((${sql.raw(i)})::text, 19, '0')`;

/** The id of the i-th member, from 1; every tenth is a place, every twentieth private. */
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

async function build(db: Db): Promise<void> {
  console.log(`building ${POSTS} posts, ${MEMBERS} members in ${folder}`);
  await sql`select setseed(0.42)`.execute(db);
  // Every tenth member is a place, every twentieth account private.
  await step(`${MEMBERS} members`, () =>
    sql`insert into members (id, kind, first_name, last_name, organization, latitude, longitude)
        select ${memberId("i")},
               case when i % 10 = 0 then 'place' else 'person' end,
               case when i % 10 = 0 then '' else 'First' || i end,
               case when i % 10 = 0 then '' else 'Last' || i end,
               case when i % 10 = 0 then 'Place ' || i else '' end,
               38.7 + random() * 0.1, -9.2 + random() * 0.1
        from generate_series(1, ${MEMBERS}) as i`.execute(db),
  );
  await step("accounts", () =>
    sql`insert into accounts (member_id, email, password_hash, status, is_private)
        select ${memberId("i")}, 'bench' || i || '@bench.example', 'none', 'active', i % 20 = 0
        from generate_series(1, ${MEMBERS}) as i`.execute(db),
  );
  // Member i follows i + 97k (k = 1..100): no one follows themselves, no pair twice; every
  // 25th is a request.
  await step(`${MEMBERS * FOLLOWS_EACH} follows`, () =>
    sql`insert into follows (follower_id, followed_id, status)
        select ${memberId("i")}, ${memberId(`(i - 1 + k * 97) % ${MEMBERS} + 1`)},
               case when k % 25 = 0 then 'requested' else 'following' end
        from generate_series(1, ${MEMBERS}) as i, generate_series(1, ${FOLLOWS_EACH}) as k`.execute(
      db,
    ),
  );
  await step("blocks", () =>
    sql`insert into blocks (blocker_id, blocked_id)
        select ${memberId("i")}, ${memberId(`(i + 96) % ${MEMBERS} + 1`)}
        from generate_series(1, ${MEMBERS}, 50) as i`.execute(db),
  );
  await step(`${POSTS} posts`, () =>
    sql`insert into posts (id, author_id, kind, place_id, comment, photo, loaded, latitude,
                           longitude, created_at, published_at)
        select 'p' || lpad(j::text, 19, '0'),
               ${memberId(`floor(random() * ${MEMBERS})::int + 1`)},
               case when j % 10 = 0 then 'jume' else 'norm' end,
               ${memberId(`(floor(random() * ${Math.floor(MEMBERS / 10)})::int + 1) * 10`)},
               case when j % 3 = 0 then 'A comment on post ' || j else '' end,
               case when j % 5 = 0 then 'photo' || j || '.png' else '' end,
               j % 7 = 0, 38.7, -9.2, at, at
        from (select j, ${NOW}::timestamptz - random() * interval '365 days' as at
              from generate_series(1, ${POSTS}) as j) as spread`.execute(db),
  );
  await step("tags", () =>
    sql`insert into post_tags (post_id, member_id, position)
        select 'p' || lpad(j::text, 19, '0'), ${memberId(`(j * 31 + t) % ${MEMBERS} + 1`)}, t
        from generate_series(4, ${POSTS}, 4) as j, generate_series(1, 2) as t`.execute(db),
  );
  await step(`${LIKES} likes`, () =>
    sql`insert into likes (post_id, member_id)
        select 'p' || lpad((floor(random() * ${POSTS})::int + 1)::text, 19, '0'),
               ${memberId(`floor(random() * ${MEMBERS})::int + 1`)}
        from generate_series(1, ${LIKES})
        on conflict do nothing`.execute(db),
  );
  await step("analyze", () => sql`analyze`.execute(db));
}

export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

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
    await build(db);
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
