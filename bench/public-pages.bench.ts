// A member's public page under load beside a static page (the built client's index.html), in the
// same run, from the server in its own process on the demo world: req/s, p50 and p99 at 50
// connections (autocannon), and the public page's share of the static page's rate (goal: 0.3 or
// more). Both are asked for without compression, as link-preview readers often do. Under load the
// server answers from the page it rendered a moment before; the time of a fresh rendering is
// printed first.
//
//   npm run bench -- public-pages
//     SECONDS=10 per row, CONNECTIONS=50

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import { sql } from "kysely";
import { memberPagePath } from "../protocol/public-pages";
import { buildClient, clientIsStale } from "../scripts/build";
import { startProcess, stopProcess } from "../scripts/processes";
import { migrateToLatest } from "../server/db/database";
import { openEmbeddedDatabase } from "../server/db/embedded-database";
import { seedDemo } from "../server/demo";
import { RENDERED_LIFE_MS } from "../server/http/kept-pages";
import { readSettings } from "../server/settings";
import { medianAndP99 } from "./harness";

const SECONDS = Number(process.env.SECONDS ?? 10);
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 50);
/** Load threads: one would be the bottleneck of a static page. */
const LOAD_THREADS = 4;
const GOAL = 0.3;

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  failed: number;
}

/** The public members, the one with the most posts (the fullest page of the demo world) first. */
async function publicMembers(dataDir: string, imagesDir: string): Promise<string[]> {
  const db = await openEmbeddedDatabase(dataDir);
  try {
    await migrateToLatest(db);
    await seedDemo(db, { imagesDir });
    const rows = await db
      .selectFrom("posts")
      .innerJoin("accounts", "accounts.memberId", "posts.authorId")
      .select(["posts.authorId", sql<number>`count(*)`.as("posts")])
      .where("accounts.isPrivate", "=", false)
      .where("accounts.status", "=", "active")
      .groupBy("posts.authorId")
      .orderBy("posts", "desc")
      .execute();
    return rows.map((row) => row.authorId);
  } finally {
    await db.destroy();
  }
}

async function load(url: string, path: string): Promise<Figures> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    workers: LOAD_THREADS,
    requests: [{ method: "GET", path }],
  } as autocannon.Options);
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.errors + result.timeouts + result.non2xx,
  };
}

const ms = (value: number) => `${value.toFixed(value < 10 ? 1 : 0)} ms`;
function row(label: string, f: Figures): void {
  console.log(
    [
      label.padEnd(36),
      `${Math.round(f.rps)} req/s`.padStart(12),
      `p50 ${ms(f.p50)}`.padStart(12),
      `p99 ${ms(f.p99)}`.padStart(12),
      f.failed > 0 ? ` ${f.failed} failed` : "",
    ].join(""),
  );
}

if (clientIsStale()) buildClient();
const dataDir = mkdtempSync(join(tmpdir(), "jume-public-pages-"));
const env = { DATA_DIR: dataDir, PORT: "0", HOST: "127.0.0.1", DEMO: "on" };
const settings = readSettings(env);
try {
  const [memberId, ...others] = await publicMembers(settings.dataDir, settings.imagesDir);
  const server = await startProcess(["--import", "tsx", "server/main.ts"], env);
  try {
    // Each member's first fetch renders the page: what a page costs before the server keeps
    // it. The first round also warms the server up; the second comes once the kept pages are gone.
    for (const round of ["cold", "warm"]) {
      if (round === "warm") await new Promise((done) => setTimeout(done, RENDERED_LIFE_MS + 100));
      const renders: number[] = [];
      for (const other of others) {
        const started = performance.now();
        await (await fetch(server.url + memberPagePath(other))).text();
        renders.push(performance.now() - started);
      }
      const { median, p99 } = medianAndP99(renders);
      console.log(
        `pages rendered afresh one at a time, ${round} (${renders.length} members): median ${ms(median)}, slowest ${ms(p99)}`,
      );
    }
    const page = memberPagePath(memberId);
    const check = await fetch(server.url + page);
    if (check.status !== 200) throw new Error(`${page} answered ${check.status}`);
    console.log(`${CONNECTIONS} connections, ${SECONDS} s a row, the embedded database`);
    const staticPage = await load(server.url, "/");
    row("static page / (index.html)", staticPage);
    const publicPage = await load(server.url, page);
    row(`public page /@ (${(await check.text()).length} bytes)`, publicPage);
    const ratio = publicPage.rps / staticPage.rps;
    console.log(
      `public page / static page: ${ratio.toFixed(2)}× (goal ${GOAL}×: ${ratio >= GOAL ? "met" : "not met"})`,
    );
  } finally {
    await stopProcess(server);
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
