// Other members' home feed (command 5) over HTTP against a real server process on the embedded
// database, quiet and while one attack runs in a process of its own:
//   (a) four members upload 2048-pixel 16-bit PNG profile pictures in a loop;
//   (b) eight signed-out clients send 8 MB bodies, with a length and in chunks without one;
//   (c) one member asks for the largest feed page in a loop, one and four at a time.
// The readers run here, the server and the attackers each in a process of their own, so no
// client shares the server's event loop. A quiet phase comes before every attack, so that the
// quiet figure spans the same stretch of the machine's other work as the attacks. The goal: the
// p99 under each attack stays within 3× of the quiet p99.
//
//   npm run bench -- attacks
//   BENCH_POSTS=5000 BENCH_MEMBERS=500 BENCH_SECONDS=8 npm run bench -- attacks   (the defaults)

import { type ChildProcess, fork, spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { sql } from "kysely";
import { COMMAND_ENDPOINT, encodeCommand } from "../protocol/commands";
import { migrateToLatest } from "../server/db/database";
import { openEmbeddedDatabase } from "../server/db/embedded-database";
import { readSettings } from "../server/settings";
import { type AttackKind, type AttackOrder, BIG_PAGE_LIMIT } from "./attacks/attacker";
import { medianAndP99, percentile, sessionCookie } from "./harness";
import { buildFeedWorld, memberId } from "./world";

const POSTS = Number(process.env.BENCH_POSTS ?? 5_000);
const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 500);
const MEASURE_MS = Number(process.env.BENCH_SECONDS ?? 8) * 1000;
/** Time for an attack to reach full strength, and for the server to finish its last requests. */
const SETTLE_MS = 1_000;
/** How long a stopped attacker may take to finish its requests in flight. */
const STOP_MS = 10_000;
/** Feed requests in flight at once from the members who only read. */
const READERS_AT_ONCE = Number(process.env.BENCH_READERS_AT_ONCE ?? 2);
const READERS = 20;
const GOAL = 3;

const root = join(import.meta.dirname, "..");
// Plain node with tsx's loader, so that signals and messages reach the script itself.
const withTsx = ["--import", "tsx"];

interface Attack {
  kind: AttackKind;
  /** The cookies of its loops, one loop each ("" signed out). */
  senders: (cookies: SenderCookies) => string[];
  label: string;
}

interface SenderCookies {
  uploaders: string[];
  bigPageAsker: string;
}

const signedOut = (count: number) => Array.from({ length: count }, () => "");

const ATTACKS: Attack[] = [
  {
    kind: "pictures",
    senders: ({ uploaders }) => uploaders,
    label: "(a) 4 members upload 2048 px pictures",
  },
  { kind: "bodies", senders: () => signedOut(8), label: "(b) 8 signed out send 8 MB, sized" },
  {
    kind: "chunked-bodies",
    senders: () => signedOut(8),
    label: "(b) 8 signed out send 8 MB, chunked",
  },
  {
    kind: "big-page",
    senders: ({ bigPageAsker }) => [bigPageAsker],
    label: "(c) 1 member asks for the largest page",
  },
  {
    kind: "big-page",
    senders: ({ bigPageAsker }) => Array(4).fill(bigPageAsker),
    label: "(c) the same, 4 at a time",
  },
];

/** Resolves with the first output line of the child that matches. */
function lineOf(child: ChildProcess, pattern: RegExp): Promise<string> {
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout ?? process.stdin }).on("line", (line) => {
      if (pattern.test(line)) resolve(line);
    });
    child.once("exit", (code) => reject(new Error(`exited with ${code} before ${pattern}`)));
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const FEED_BODY = encodeCommand(5, { limit: "40", page: "followFeed", usr: "", restraint: "" });

function askFeed(baseUrl: string, cookie: string, body = FEED_BODY): Promise<Response> {
  return fetch(`${baseUrl}${COMMAND_ENDPOINT}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", cookie },
    body,
  });
}

interface Phase {
  /** Sorted, in ms. */
  times: number[];
  failures: number;
}

/** The readers' feed latency over MEASURE_MS. */
async function measureFeed(baseUrl: string, cookies: string[]): Promise<Phase> {
  const times: number[] = [];
  let failures = 0;
  const until = performance.now() + MEASURE_MS;
  const loop = async (first: number) => {
    for (let i = first; performance.now() < until; i += READERS_AT_ONCE) {
      const started = performance.now();
      try {
        const response = await askFeed(baseUrl, cookies[i % cookies.length]);
        const text = await response.text();
        if (response.status !== 200 || !text.startsWith("[")) failures++;
      } catch {
        failures++;
      }
      times.push(performance.now() - started);
    }
  };
  await Promise.all(Array.from({ length: READERS_AT_ONCE }, (_, i) => loop(i)));
  return { times: times.sort((a, b) => a - b), failures };
}

/** The readers' feed latency while the attacker runs, and the tally of what it was answered. */
async function underAttack(
  order: AttackOrder,
  readers: string[],
): Promise<{ phase: Phase; answers: string }> {
  const attacker = fork(join(import.meta.dirname, "attacks", "attacker.ts"), {
    execArgv: withTsx,
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const started = once(attacker, "message");
  attacker.send(order);
  await started;
  await sleep(SETTLE_MS);
  const phase = await measureFeed(order.baseUrl, readers);
  const tally = once(attacker, "message");
  attacker.send("stop");
  const answers = await Promise.race([
    tally.then(([answered]) => JSON.stringify(answered)),
    sleep(STOP_MS).then(() => `no tally: requests still in flight after ${STOP_MS / 1000} s`),
  ]);
  if (attacker.exitCode === null) {
    attacker.kill("SIGKILL");
    await once(attacker, "exit");
  }
  return { phase, answers };
}

interface Figures {
  median: number;
  p99: number;
  requests: number;
  failures: number;
}

function figuresOf({ times, failures }: Phase): Figures {
  return { ...medianAndP99(times), requests: times.length, failures };
}

const middle = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    50,
  );

/** The middle quiet phase's figures, so that one phase disturbed by other work on the machine
 * does not move the goal. */
function quietFiguresOf(phases: Phase[]): Figures {
  const each = phases.map(figuresOf);
  return {
    median: middle(each.map((figures) => figures.median)),
    p99: middle(each.map((figures) => figures.p99)),
    requests: each.reduce((sum, figures) => sum + figures.requests, 0),
    failures: each.reduce((sum, figures) => sum + figures.failures, 0),
  };
}

function ms(value: number): string {
  return `${value.toFixed(1)} ms`.padStart(10);
}

function row(label: string, figures: Figures, verdict: string): string {
  const { median, p99, requests, failures } = figures;
  return `${label.padEnd(42)}${ms(median)}${ms(p99)}${String(requests).padStart(10)}${String(failures).padStart(8)}  ${verdict}`;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "jume-bench-attacks-"));
  const env = {
    DATA_DIR: dataDir,
    CLIENT_DIR: join(dataDir, "client"),
    HOST: "127.0.0.1",
    PORT: "0",
    DEMO: "off",
  };
  const settings = readSettings(env);
  const now = new Date();

  const db = await openEmbeddedDatabase(settings.dataDir);
  await migrateToLatest(db);
  await buildFeedWorld(db, { posts: POSTS, members: MEMBERS, now });
  // The member who asks for the largest page follows everyone, so that the page is full.
  const bigPageAsker = memberId(1);
  await sql`insert into follows (follower_id, followed_id, status)
            select ${bigPageAsker}, id, 'following' from members where id <> ${bigPageAsker}
            on conflict do nothing`.execute(db);
  const cookiesOf = (ids: string[]) =>
    Promise.all(ids.map((id) => sessionCookie(db, settings, id, now)));
  // Readers and uploaders are people (every tenth member is a place).
  const people = Array.from({ length: MEMBERS }, (_, i) => i + 1).filter((i) => i % 10 !== 0);
  const readers = await cookiesOf(people.slice(1, 1 + READERS).map(memberId));
  const senders: SenderCookies = {
    uploaders: await cookiesOf(people.slice(1 + READERS, 5 + READERS).map(memberId)),
    bigPageAsker: (await cookiesOf([bigPageAsker]))[0],
  };
  await db.destroy();

  const server = spawn(process.execPath, [...withTsx, join(root, "server", "main.ts")], {
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  let serverExit: number | null | undefined;
  server.once("exit", (code) => {
    serverExit = code;
  });
  try {
    const started = await lineOf(server, /^Jume is running at /);
    const baseUrl = (/http:\/\/[^/ ]+/.exec(started) ?? [""])[0];
    const bigPage = await askFeed(
      baseUrl,
      senders.bigPageAsker,
      encodeCommand(5, {
        limit: String(BIG_PAGE_LIMIT),
        page: "followFeed",
        usr: "",
        restraint: "",
      }),
    );
    const bigPageBytes = (await bigPage.arrayBuffer()).byteLength;
    console.log(
      `server at ${baseUrl}: ${POSTS} posts, ${MEMBERS} members; the largest feed page holds ` +
        `${(bigPageBytes / 1e6).toFixed(2)} MB\n${READERS_AT_ONCE} readers' feeds (limit 40) ` +
        `in flight at once, ${MEASURE_MS / 1000} s a phase, a quiet phase before each attack`,
    );

    await measureFeed(baseUrl, readers); // warms the server up
    const quietPhases: Phase[] = [];
    const attacked: { label: string; phase: Phase; answers: string }[] = [];
    for (const { kind, senders: sendersOf, label } of ATTACKS) {
      await sleep(SETTLE_MS);
      quietPhases.push(await measureFeed(baseUrl, readers));
      const order = { kind, baseUrl, cookies: sendersOf(senders) };
      attacked.push({ label, ...(await underAttack(order, readers)) });
      if (serverExit !== undefined) break;
    }

    const quiet = quietFiguresOf(quietPhases);
    const quietP99s = quietPhases.map((phase) => figuresOf(phase).p99);
    console.log(
      `\n${"".padEnd(42)}${"median".padStart(10)}${"p99".padStart(10)}  requests  failed  p99 within ${GOAL}× quiet`,
    );
    console.log(
      row(
        `quiet (the middle of ${quietPhases.length} phases)`,
        quiet,
        `(p99 of each quiet phase ${Math.min(...quietP99s).toFixed(0)}–${Math.max(...quietP99s).toFixed(0)} ms)`,
      ),
    );
    for (const { label, phase } of attacked) {
      const figures = figuresOf(phase);
      const times = (figures.p99 / quiet.p99).toFixed(1);
      const verdict = figures.p99 <= GOAL * quiet.p99 ? "yes" : "NO";
      console.log(row(label, figures, `${verdict} (${times}×)`));
    }
    console.log("\nwhat the server answered the attackers:");
    for (const { label, answers } of attacked) console.log(`  ${label}: ${answers}`);
    if (serverExit !== undefined) console.log(`THE SERVER STOPPED (exit ${serverExit})`);
  } finally {
    if (serverExit === undefined) {
      server.kill("SIGTERM");
      await once(server, "exit");
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
