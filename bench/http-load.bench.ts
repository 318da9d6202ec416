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

import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import autocannon from "autocannon";
import { type CompiledQuery, PostgresDialect, sql } from "kysely";
import pg from "pg";
import { buildClient, clientIsStale } from "../scripts/build";
import { buildServer, SERVER_ENTRY, serverIsStale } from "../scripts/build-server";
import { createAccount, findAccountByEmail } from "../server/db/accounts";
import { createDb, type Db, openDatabase } from "../server/db/database";
import { embeddedConnection } from "../server/db/embedded-server";
import { newMemberId } from "../server/db/ids";
import { createSession } from "../server/db/sessions";
import { DEMO_PASSWORD, DEMO_SIGN_INS, seedDemo } from "../server/demo";
import { buildApp } from "../server/http/app";
import { sessionCookieName } from "../server/http/session-cookie";
import { createMailer } from "../server/mail/outbox";
import { hashPassword } from "../server/passwords";
import { readSettings, type Settings } from "../server/settings";
import { percentile } from "./harness";

const SECONDS = Number(process.env.SECONDS ?? 15);
const ROUNDS = Number(process.env.ROUNDS ?? 1);
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 50);
const DATABASE_URL = process.env.DATABASE_URL;
const WORKERS = process.env.WORKERS ?? "4";
const EMBEDDED = process.env.EMBEDDED !== "off";
const ONLY = process.env.ONLY;
const PROFILE = process.env.PROFILE;
const SERVER_FLAGS = (process.env.SERVER_FLAGS ?? "").split(" ").filter(Boolean);
const READERS = 200;
/** Load threads for the rows that need no per-request choice: one would be the bottleneck. */
const LOAD_THREADS = 4;
const root = resolve(import.meta.dirname, "..");

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  max: number;
  failed: number;
  rssMb?: number;
  /** Cores busy on average during the row: the server's processes, and PostgreSQL's. */
  cores?: { server: number; postgres: number; load: number };
}

interface Target {
  label: string;
  /** One request per call, or fixed for the load threads. */
  request: autocannon.Request | (() => autocannon.Request);
}

interface World {
  cookies: string[];
  likedPost: string;
}

/** New each time: autocannon writes the length of its body into the headers it is given. */
const form = () => ({ "content-type": "application/x-www-form-urlencoded" });
const feedBody = "limit=40&page=followFeed&usr=&restraint=10000000000000&dir=5";

// --- the world -----------------------------------------------------------------------------

/** The readers, on the demo world the server made. */
async function fillWorld(db: Db, settings: Settings): Promise<World> {
  await seedDemo(db, { imagesDir: settings.imagesDir });
  const followed = await db
    .selectFrom("accounts")
    .select("memberId")
    .where(
      "email",
      "in",
      DEMO_SIGN_INS.map(({ email }) => email),
    )
    .where("isPrivate", "=", false)
    .execute();
  const passwordHash = await hashPassword(DEMO_PASSWORD);
  const now = new Date();
  const cookieName = sessionCookieName(settings);
  const cookies: string[] = [];
  for (let i = 0; i < READERS; i++) {
    const email = `reader${i}@bench.example`;
    let id = (await findAccountByEmail(db, email))?.memberId;
    if (id === undefined) {
      id = newMemberId("person");
      await createAccount(
        db,
        { id, kind: "person", firstName: "Reader", lastName: String(i), birthYear: 1990 },
        { email, passwordHash, status: "active" },
      );
      await db
        .insertInto("follows")
        .values(
          followed.map(({ memberId }) => ({ followerId: id as string, followedId: memberId })),
        )
        .execute();
    }
    cookies.push(`${cookieName}=${await createSession(db, id, now)}`);
  }
  const post = await db
    .selectFrom("posts")
    .select("id")
    .where("authorId", "=", followed[0].memberId)
    .where("publishedAt", "<=", now)
    .orderBy("publishedAt", "desc")
    .executeTakeFirstOrThrow();
  // Autovacuum gathers the planner's statistics within a minute of such a change; the rows
  // measure a server that has them, not the first minute after its world was made.
  await sql`analyze`.execute(db);
  return { cookies, likedPost: post.id };
}

// --- processes -----------------------------------------------------------------------------

interface Running {
  child: ChildProcess;
  url: string;
  /** The last lines it wrote, for a failure's message. */
  tail(): string;
}

async function startProcess(args: string[], env: Record<string, string>): Promise<Running> {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { PATH: process.env.PATH, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const url = new Promise<string>((resolve, reject) => {
    // The server logs every request: the pipes are drained, and only the tail kept.
    const read = (chunk: Buffer) => {
      output = (output + chunk).slice(-4000);
      const running = output.match(/running at (http:\/\/127\.0\.0\.1:\d+)\//);
      if (running) resolve(running[1]);
    };
    child.stdout?.on("data", read);
    child.stderr?.on("data", read);
    child.once("exit", () => reject(new Error(`${args.join(" ")} ended at start:\n${output}`)));
  });
  return { child, url: await url, tail: () => output };
}

async function stopProcess({ child }: Running): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = once(child, "exit");
  child.kill("SIGTERM");
  await exited;
}

const BARE_ROUTE = `
import Fastify from "fastify";
const app = Fastify();
app.get("/", async () => "success");
const url = await app.listen({ host: "127.0.0.1", port: 0 });
console.log("running at " + url + "/");
process.once("SIGTERM", () => app.close().then(() => process.exit(0)));
`;

function childrenOf(pid: number): number[] {
  try {
    return readdirSync(`/proc/${pid}/task`).flatMap((task) =>
      readFileSync(`/proc/${pid}/task/${task}/children`, "utf8")
        .split(" ")
        .filter(Boolean)
        .map(Number),
    );
  } catch {
    return [];
  }
}

/** The process and its children, those in `leave` left out with theirs. */
function tree(pid: number, leave: ReadonlySet<number> = new Set()): number[] {
  if (leave.has(pid)) return [];
  return [pid, ...childrenOf(pid).flatMap((child) => tree(child, leave))];
}

/** Resident memory of processes, in MB: RSS, and PSS (shared pages split among their users). */
function memoryMb(pids: readonly number[]): { rss: number; pss: number } {
  let rss = 0;
  let pss = 0;
  for (const pid of pids) {
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, "utf8");
      rss += Number(rollup.match(/^Rss:\s+(\d+)/m)?.[1] ?? 0);
      pss += Number(rollup.match(/^Pss:\s+(\d+)/m)?.[1] ?? 0);
    } catch {}
  }
  return { rss: Math.round(rss / 1024), pss: Math.round(pss / 1024) };
}

/** The server's own processes (the PostgreSQL it started left out), as RSS in MB. */
function rssMb(pid: number, postmaster?: number): number {
  return memoryMb(tree(pid, new Set(postmaster ? [postmaster] : []))).rss;
}

const TICKS_PER_SECOND = 100;

/** CPU time each process has used so far, in seconds (user and system). */
function cpuSeconds(pids: readonly number[]): Map<number, number> {
  const used = new Map<number, number>();
  for (const pid of pids) {
    try {
      // The fields after the command's name, which is in parentheses and may hold spaces.
      const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1].split(" ");
      used.set(pid, (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND);
    } catch {}
  }
  return used;
}

/** Cores busy on average since `before`; processes that ended meanwhile leave their time out. */
function coresSince(before: Map<number, number>, pids: readonly number[], seconds: number) {
  let used = 0;
  for (const [pid, now] of cpuSeconds(pids)) used += now - (before.get(pid) ?? 0);
  return used / seconds;
}

function postmasterOf(dataDir: string): number | undefined {
  try {
    return Number(readFileSync(join(dataDir, "postgres", "postmaster.pid"), "utf8").split("\n")[0]);
  } catch {
    return undefined;
  }
}

// --- load ----------------------------------------------------------------------------------

async function load(
  url: string,
  target: Target,
  pid: number,
  postmaster?: number,
): Promise<Figures> {
  const { request } = target;
  const options =
    typeof request === "function"
      ? { requests: [{ setupRequest: () => request() }] }
      : { requests: [request], workers: LOAD_THREADS };
  const processes = () => ({
    server: tree(pid, new Set(postmaster ? [postmaster] : [])),
    postgres: postmaster ? tree(postmaster) : [],
  });
  // Processes that end during the row (connections, workers) leave their time out.
  const before = processes();
  const cpuBefore = { server: cpuSeconds(before.server), postgres: cpuSeconds(before.postgres) };

  const started = performance.now();
  const loadBefore = process.cpuUsage();
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    ...options,
  } as autocannon.Options);
  const seconds = (performance.now() - started) / 1000;
  const after = processes();
  const loadUsed = process.cpuUsage(loadBefore);
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    max: result.latency.max,
    failed: result.errors + result.timeouts + result.non2xx,
    rssMb: rssMb(pid, postmaster),
    cores: {
      server: coresSince(cpuBefore.server, after.server, seconds),
      postgres: coresSince(cpuBefore.postgres, after.postgres, seconds),
      // The load itself, in this process (its worker threads included).
      load: (loadUsed.user + loadUsed.system) / 1e6 / seconds,
    },
  };
}

function rotating(cookies: string[], build: (cookie: string, n: number) => autocannon.Request) {
  let n = 0;
  return () => {
    n++;
    return build(cookies[n % cookies.length], n);
  };
}

function targets(world: World): Target[] {
  const anyone = world.cookies[0];
  return [
    {
      label: "command 5 (home feed)",
      request: rotating(world.cookies, (cookie) => ({
        method: "POST",
        path: "/php/session.php",
        headers: { ...form(), cookie },
        body: feedBody,
      })),
    },
    {
      label: "command 4 (like, unlike)",
      request: rotating(world.cookies, (cookie, n) => ({
        method: "POST",
        path: "/php/session.php",
        headers: { ...form(), cookie },
        body: `postId=${world.likedPost}&type=${n % 2 === 0 ? "like" : "unlike"}&dir=4`,
      })),
    },
    {
      label: "command 16 (sign-in)",
      request: rotating(
        DEMO_SIGN_INS.map(({ email }) => email),
        (email) => ({
          method: "POST",
          path: "/php/session.php",
          headers: form(),
          body: new URLSearchParams({ email, password: DEMO_PASSWORD, dir: "16" }).toString(),
        }),
      ),
    },
    {
      label: "static page /home/",
      request: { method: "GET", path: "/home/", headers: { "accept-encoding": "gzip, br" } },
    },
    {
      label: "/data/results.json",
      request: {
        method: "GET",
        path: "/data/results.json",
        headers: { cookie: anyone, "accept-encoding": "gzip, br" },
      },
    },
  ];
}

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
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    max: latencies[latencies.length - 1],
    failed: 0,
  };
}

// --- report --------------------------------------------------------------------------------

const ms = (value: number) => `${value.toFixed(value < 10 ? 1 : 0)} ms`;
function row(label: string, f: Figures, baseline?: { label: string; figures: Figures }) {
  const own = [
    label.padEnd(34),
    `${Math.round(f.rps)} req/s`.padStart(12),
    `p50 ${ms(f.p50)}`.padStart(12),
    `p99 ${ms(f.p99)}`.padStart(12),
    `max ${ms(f.max)}`.padStart(13),
    f.failed > 0 ? ` ${f.failed} failed` : "",
    f.rssMb === undefined ? "" : `  ${f.rssMb} MB`,
    f.cores === undefined || f.cores.postgres === 0
      ? ""
      : `  cores: server ${f.cores.server.toFixed(2)}, PostgreSQL ${f.cores.postgres.toFixed(2)}, ` +
        `load ${f.cores.load.toFixed(2)}`,
  ].join("");
  const beside = baseline
    ? `   | ${baseline.label}: ${Math.round(baseline.figures.rps)} req/s, p99 ${ms(baseline.figures.p99)}, ` +
      `ratio ${(f.rps / baseline.figures.rps).toFixed(3)}`
    : "";
  console.log(own + beside);
}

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
