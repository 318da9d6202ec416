// The server over HTTP under load, as it runs: the built server in its own process on the demo
// world, 50 connections (autocannon), each figure beside its baseline measured in the same run:
//   a bare Fastify route in a process of its own, for every row;
//   the feed's main query sent bare with `pg` (50 connections, prepared on each as the app does)
//   to the same database, for command 5.
// Command 5 and 4 rotate over READERS members who follow the demo world, so that the per-member
// queue of feed pages measures the server, not one member's turn. On the default install (the
// app's own PostgreSQL server) it also prints the first start on an empty folder (initdb and the
// demo world) and a later one, the memory at rest of the server and of PostgreSQL, and WORKERS
// processes against one.
//
//   npm run bench -- http-load
//     SECONDS=15 per row, ROUNDS=1, CONNECTIONS=50, WORKERS=4 (1: one process only);
//     DATABASE_URL=postgres://... adds the server on that PostgreSQL,
//     EMBEDDED=off leaves out the default install,
//     ONLY="command 5" measures only the rows whose label starts so,
//     PROFILE=DIR writes a CPU profile of each server process into DIR (node --cpu-prof),
//     SERVER_FLAGS="--max-semi-space-size=32" runs the server's processes with those Node flags.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type CompiledQuery, PostgresDialect } from "kysely";
import pg from "pg";
import { buildClient, clientIsStale } from "../scripts/build";
import { buildServer, SERVER_ENTRY, serverIsStale } from "../scripts/build-server";
import { startProcess, stopProcess } from "../scripts/processes";
import { createDb, openDatabase } from "../server/db/database";
import { embeddedConnection } from "../server/db/embedded-server";
import { buildApp } from "../server/http/app";
import { createMailer } from "../server/mail/outbox";
import { readSettings, type Settings } from "../server/settings";
import { percentile } from "./harness";
import {
  CONNECTIONS,
  type Figures,
  feedBody,
  fillWorld,
  form,
  load,
  memoryMb,
  postmasterOf,
  row,
  SECONDS,
  targets,
  tree,
} from "./http-load-parts";

const ROUNDS = Number(process.env.ROUNDS ?? 1);
const DATABASE_URL = process.env.DATABASE_URL;
const WORKERS = process.env.WORKERS ?? "4";
const EMBEDDED = process.env.EMBEDDED !== "off";
const ONLY = process.env.ONLY;
const PROFILE = process.env.PROFILE;
const SERVER_FLAGS = (process.env.SERVER_FLAGS ?? "").split(" ").filter(Boolean);

const BARE_ROUTE = `
import Fastify from "fastify";
const app = Fastify();
app.get("/", async () => "success");
const url = await app.listen({ host: "127.0.0.1", port: 0 });
console.log("running at " + url + "/");
process.once("SIGTERM", () => app.close().then(() => process.exit(0)));
`;

// --- the feed query sent bare --------------------------------------------------------------

/** The statements one command 5 sends, captured from the app in this process. */
async function feedStatements(url: string, settings: Settings, cookie: string) {
  const statements: CompiledQuery[] = [];
  const pool = new pg.Pool({ connectionString: url });
  const db = createDb(new PostgresDialect({ pool }), (event) => {
    if (event.level === "query") statements.push(event.query);
  });
  const mailer = createMailer({ from: settings.mailFrom, outboxDir: settings.outboxDir });
  const app = buildApp({ db, settings, mailer });
  const headers = { ...form(), cookie };
  const reply = await app.inject({
    method: "POST",
    url: "/php/session.php",
    headers,
    body: feedBody,
  });
  if (!reply.body.startsWith("[")) throw new Error(`the feed answered ${reply.body}`);
  await app.close();
  await db.destroy();
  mailer.close();
  return statements;
}

/** The statement with the largest result: the page of posts. */
async function mainStatement(pool: pg.Pool, statements: CompiledQuery[]) {
  let best = { statement: statements[0], size: -1 };
  for (const statement of statements) {
    const { rows } = await pool.query(statement.sql, [...statement.parameters]);
    const size = JSON.stringify(rows).length;
    if (size > best.size) best = { statement, size };
  }
  return best.statement;
}

async function bareQuery(url: string, statement: CompiledQuery): Promise<Figures> {
  const pool = new pg.Pool({ connectionString: url, max: CONNECTIONS });
  const latencies: number[] = [];
  const end = Date.now() + SECONDS * 1000;
  const started = Date.now();
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (Date.now() < end) {
        const at = performance.now();
        // Prepared on each connection, as the app sends it.
        await pool.query({ name: "feed", text: statement.sql, values: [...statement.parameters] });
        latencies.push(performance.now() - at);
      }
    }),
  );
  const seconds = (Date.now() - started) / 1000;
  await pool.end();
  latencies.sort((a, b) => a - b);
  return {
    rps: latencies.length / seconds,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: latencies[latencies.length - 1],
    failed: 0,
  };
}

// --- report --------------------------------------------------------------------------------

async function startServer(env: Record<string, string>) {
  const started = performance.now();
  const profile = PROFILE ? ["--cpu-prof", `--cpu-prof-dir=${resolve(PROFILE)}`] : [];
  const server = await startProcess([...SERVER_FLAGS, ...profile, SERVER_ENTRY], env);
  return { server, startMs: performance.now() - started };
}

/** Answers each row's figures by its label. */
async function measureServer(
  database: "its own" | "DATABASE_URL",
  bare: Figures,
  workers: string,
  only = ONLY,
): Promise<Map<string, Figures>> {
  const dataDir = mkdtempSync(join(tmpdir(), "jume-http-load-"));
  const env: Record<string, string> = {
    DATA_DIR: dataDir,
    PORT: "0",
    HOST: "127.0.0.1",
    DEMO: "on",
    WORKERS: workers,
    ...(database === "DATABASE_URL" && DATABASE_URL ? { DATABASE_URL } : {}),
  };
  const settings = readSettings(env);
  const processes = workers === "1" ? "one process" : `WORKERS=${workers}`;
  console.log(
    `-- server on ${database === "its own" ? "its own PostgreSQL" : "DATABASE_URL"}, ${processes}`,
  );
  let { server, startMs } = await startServer(env);
  const url =
    settings.databaseUrl ?? embeddedConnection(settings.dataDir, settings.databaseDir).url;
  const db = await openDatabase({ url });
  const world = await fillWorld(db, settings);
  await db.destroy();
  if (!settings.databaseUrl) {
    // At rest after a short use: a few feed pages, then a pause.
    for (const cookie of world.cookies.slice(0, 20)) {
      await fetch(`${server.url}/php/session.php`, {
        method: "POST",
        headers: { ...form(), cookie },
        body: feedBody,
      });
    }
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const postmaster = postmasterOf(dataDir);
    const own = memoryMb(tree(server.child.pid ?? 0, new Set([postmaster ?? -1])));
    const postgres = memoryMb(postmaster ? tree(postmaster) : []);
    console.log(
      `first start on an empty folder (initdb, demo world) ${Math.round(startMs)} ms; at rest: ` +
        `server ${own.rss} MB RSS, PostgreSQL's processes ${postgres.rss} MB RSS (${postgres.pss} MB PSS)`,
    );
    await stopProcess(server);
    ({ server, startMs } = await startServer(env));
    console.log(`a later start ${Math.round(startMs)} ms`);
  }

  const statements = await feedStatements(url, settings, world.cookies[0]);
  const pool = new pg.Pool({ connectionString: url });
  const statement = await mainStatement(pool, statements);
  await pool.end();
  console.log(`command 5 sends ${statements.length} statements; the bare one is its largest`);
  const feedBaseline = await bareQuery(url, statement);
  row("feed query bare (pg, prepared)", feedBaseline);

  const postmaster = postmasterOf(dataDir);
  const measured = new Map<string, Figures>();
  try {
    for (const target of targets(world)) {
      if (only && !target.label.startsWith(only)) continue;
      const figures = await load(server.url, target, server.child.pid ?? 0, postmaster);
      measured.set(target.label, figures);
      const baseline = target.label.startsWith("command 5")
        ? { label: "feed query bare (pg, prepared)", figures: feedBaseline }
        : { label: "bare route", figures: bare };
      row(target.label, figures, baseline);
      if (target.label.startsWith("command 5")) {
        console.log(
          `${"".padEnd(34)} against the bare route: ratio ${(figures.rps / bare.rps).toFixed(3)}`,
        );
      }
    }
  } finally {
    await stopProcess(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
  return measured;
}

/** One process, then WORKERS, on one kind of database: the ratio of each row. */
async function measureScaling(database: "its own" | "DATABASE_URL", bare: Figures) {
  const one = await measureServer(database, bare, "1");
  if (WORKERS === "1") return;
  const many = await measureServer(database, bare, WORKERS);
  console.log(`-- WORKERS=${WORKERS} against one process:`);
  for (const [label, figures] of many) {
    const single = one.get(label);
    if (single) console.log(`${label.padEnd(34)} ${(figures.rps / single.rps).toFixed(2)}×`);
  }
}

if (clientIsStale()) buildClient();
if (serverIsStale()) await buildServer();
for (let round = 1; round <= ROUNDS; round++) {
  console.log(`\nround ${round} of ${ROUNDS}: ${CONNECTIONS} connections, ${SECONDS} s a row`);
  const bareServer = await startProcess(["--input-type=module", "-e", BARE_ROUTE], {});
  const bare = await load(
    bareServer.url,
    { label: "bare route", request: { method: "GET", path: "/" } },
    bareServer.child.pid ?? 0,
  );
  await stopProcess(bareServer);
  row("bare Fastify route", bare);
  if (EMBEDDED) await measureScaling("its own", bare);
  if (DATABASE_URL) await measureScaling("DATABASE_URL", bare);
}
