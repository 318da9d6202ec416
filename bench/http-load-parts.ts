// The pieces of the benchmarks that load the built server over HTTP: the world of readers on the
// demo world, the requests (the home feed among them), the processes' CPU and memory, autocannon's
// rows and how they are printed.

import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import autocannon from "autocannon";
import { sql } from "kysely";
import { createAccount, findAccountByEmail } from "../server/db/accounts";
import type { Db } from "../server/db/database";
import { newMemberId } from "../server/db/ids";
import { createSession } from "../server/db/sessions";
import { DEMO_PASSWORD, DEMO_SIGN_INS, seedDemo } from "../server/demo";
import { sessionCookieName } from "../server/http/session-cookie";
import { hashPassword } from "../server/passwords";
import type { Settings } from "../server/settings";

export const SECONDS = Number(process.env.SECONDS ?? 15);
export const CONNECTIONS = Number(process.env.CONNECTIONS ?? 50);
const READERS = 200;
/** Load threads for the rows that need no per-request choice: one would be the bottleneck. */
const LOAD_THREADS = 4;

export interface Figures {
  rps: number;
  p50: number;
  p99: number;
  max: number;
  failed: number;
  rssMb?: number;
  /** Cores busy on average during the row: the server's processes, and PostgreSQL's. */
  cores?: { server: number; postgres: number; load: number };
}

export interface Target {
  label: string;
  /** One request per call, or fixed for the load threads. */
  request: autocannon.Request | (() => autocannon.Request);
}

export interface World {
  cookies: string[];
  likedPost: string;
}

/** New each time: autocannon writes the length of its body into the headers it is given. */
export const form = () => ({ "content-type": "application/x-www-form-urlencoded" });
export const feedBody = "limit=40&page=followFeed&usr=&restraint=10000000000000&dir=5";

// --- the world -----------------------------------------------------------------------------

/** The readers, on the demo world the server made. */
export async function fillWorld(db: Db, settings: Settings): Promise<World> {
  await seedDemo(db, settings);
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

// --- processes' use ----------------------------------------------------------------------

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
export function tree(pid: number, leave: ReadonlySet<number> = new Set()): number[] {
  if (leave.has(pid)) return [];
  return [pid, ...childrenOf(pid).flatMap((child) => tree(child, leave))];
}

/** Resident memory of processes, in MB: RSS, and PSS (shared pages split among their users). */
export function memoryMb(pids: readonly number[]): { rss: number; pss: number } {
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
function rssMb(pids: readonly number[], postmaster?: number): number {
  const leave = new Set(postmaster ? [postmaster] : []);
  return memoryMb(pids.flatMap((pid) => tree(pid, leave))).rss;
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

export function postmasterOf(dataDir: string): number | undefined {
  try {
    return Number(readFileSync(join(dataDir, "postgres", "postmaster.pid"), "utf8").split("\n")[0]);
  } catch {
    return undefined;
  }
}

// --- load ----------------------------------------------------------------------------------

export async function load(
  url: string,
  target: Target,
  /** The server's processes: one, or those of several servers behind a proxy. */
  servers: number | readonly number[],
  postmaster?: number,
): Promise<Figures> {
  const { request } = target;
  const options =
    typeof request === "function"
      ? { requests: [{ setupRequest: () => request() }] }
      : { requests: [request], workers: LOAD_THREADS };
  const pids = typeof servers === "number" ? [servers] : servers;
  const leave = new Set(postmaster ? [postmaster] : []);
  const processes = () => ({
    server: pids.flatMap((pid) => tree(pid, leave)),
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
    rssMb: rssMb(pids, postmaster),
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

/** The home feed's first page, each request as one of the readers. */
export function feedTarget(world: World): Target {
  return {
    label: "command 5 (home feed)",
    request: rotating(world.cookies, (cookie) => ({
      method: "POST",
      path: "/php/session.php",
      headers: { ...form(), cookie },
      body: feedBody,
    })),
  };
}

export function targets(world: World): Target[] {
  const anyone = world.cookies[0];
  return [
    feedTarget(world),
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

// --- report --------------------------------------------------------------------------------

const ms = (value: number) => `${value.toFixed(value < 10 ? 1 : 0)} ms`;
export function row(label: string, f: Figures, baseline?: { label: string; figures: Figures }) {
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
