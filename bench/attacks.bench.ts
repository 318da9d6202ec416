// Other members' home feed (command 5) over HTTP against a real server process on the embedded
// database, quiet and while one attack runs in a process of its own: (a) four members upload
// 2048-pixel 16-bit pictures in a loop, (b) eight signed-out clients send 8 MB bodies, (c) one
// member asks for the largest feed page in a loop. The goal: the p99 under each attack stays
// within 3× of the quiet p99.
//
//   npm run bench -- attacks
//   BENCH_POSTS=5000 BENCH_MEMBERS=500 BENCH_SECONDS=8 npm run bench -- attacks   (the defaults)

import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { sql } from "kysely";
import { COMMAND_ENDPOINT, encodeCommand } from "../protocol/commands";
import { migrateToLatest, openDatabase } from "../server/db/database";
import { createSession } from "../server/db/sessions";
import { sessionCookieName } from "../server/http/session-cookie";
import { readSettings } from "../server/settings";
import type { AttackKind } from "./attacks/attacker";
import { buildFeedWorld, percentile, worldMemberId } from "./feed-world";

const POSTS = Number(process.env.BENCH_POSTS ?? 5_000);
const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 500);
const MEASURE_MS = Number(process.env.BENCH_SECONDS ?? 8) * 1000;
const WARM_UP_MS = 1_000;
/** Feed requests in flight at once from the members who only read. */
const READERS_AT_ONCE = Number(process.env.BENCH_READERS_AT_ONCE ?? 2);
const READERS = 20;
const GOAL = 3;

const root = join(import.meta.dirname, "..");
const tsx = join(root, "node_modules", ".bin", "tsx");

const ATTACKS: { kind: AttackKind; label: string }[] = [
  { kind: "pictures", label: "(a) 4 members upload 2048 px pictures" },
  { kind: "bodies", label: "(b) 8 signed-out 8 MB bodies" },
  { kind: "big-page", label: "(c) 1 member asks for the largest feed page" },
];

/** A child's output lines, read as they come so that the child never blocks on a full pipe. */
function watchLines(child: ChildProcess) {
  const lines: string[] = [];
  const waiting: { pattern: RegExp; resolve: (line: string) => void }[] = [];
  createInterface({ input: child.stdout ?? process.stdin }).on("line", (line) => {
    lines.push(line);
    for (const wait of waiting.filter(({ pattern }) => pattern.test(line))) wait.resolve(line);
  });
  return {
    lines,
    waitFor(pattern: RegExp): Promise<string> {
      return new Promise((resolve, reject) => {
        waiting.push({ pattern, resolve });
        child.once("exit", (code) => reject(new Error(`exited with ${code} before ${pattern}`)));
      });
    },
  };
}

interface Figures {
  median: number;
  p99: number;
  requests: number;
  failures: number;
}

/** The readers' feed latency over MEASURE_MS. */
async function measureFeed(baseUrl: string, cookies: string[]): Promise<Figures> {
  const body = encodeCommand(5, { limit: "40", page: "followFeed", usr: "", restraint: "" });
  const times: number[] = [];
  let failures = 0;
  const until = performance.now() + MEASURE_MS;
  const loop = async (first: number) => {
    for (let i = first; performance.now() < until; i += READERS_AT_ONCE) {
      const started = performance.now();
      try {
        const response = await fetch(`${baseUrl}${COMMAND_ENDPOINT}`, {
          method: "POST",
          headers: {
            "content-type": "application/x-www-form-urlencoded",
            cookie: cookies[i % cookies.length],
          },
          body,
        });
        const text = await response.text();
        if (response.status !== 200 || !text.startsWith("[")) failures++;
      } catch {
        failures++;
      }
      times.push(performance.now() - started);
    }
  };
  await Promise.all(Array.from({ length: READERS_AT_ONCE }, (_, i) => loop(i)));
  times.sort((a, b) => a - b);
  return {
    median: percentile(times, 50),
    p99: percentile(times, 99),
    requests: times.length,
    failures,
  };
}

async function underAttack(
  kind: AttackKind,
  baseUrl: string,
  cookies: string[],
  readers: string[],
): Promise<{ figures: Figures; answers: string }> {
  const attacker = spawn(
    tsx,
    [join(import.meta.dirname, "attacks", "attacker.ts"), kind, baseUrl],
    {
      env: { ...process.env, ATTACK_COOKIES: JSON.stringify(cookies) },
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  const output = watchLines(attacker);
  await output.waitFor(/^attacking$/);
  await new Promise((resolve) => setTimeout(resolve, WARM_UP_MS));
  const figures = await measureFeed(baseUrl, readers);
  attacker.kill("SIGTERM");
  await once(attacker, "exit");
  return { figures, answers: output.lines.at(-1) ?? "" };
}

function ms(value: number): string {
  return `${value.toFixed(1)} ms`.padStart(10);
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

  const db = await openDatabase({ dir: settings.databaseDir });
  await migrateToLatest(db);
  await buildFeedWorld(db, { posts: POSTS, members: MEMBERS, now });
  // The member who asks for the largest page follows everyone, so that the page holds every post.
  const bigPageAsker = worldMemberId(1);
  await sql`insert into follows (follower_id, followed_id, status)
            select ${bigPageAsker}, id, 'following' from members where id <> ${bigPageAsker}
            on conflict do nothing`.execute(db);
  const cookieName = sessionCookieName(settings);
  const cookiesOf = (ids: string[]) =>
    Promise.all(ids.map(async (id) => `${cookieName}=${await createSession(db, id, now)}`));
  // Readers and uploaders are people (every tenth member is a place).
  const people = Array.from({ length: MEMBERS }, (_, i) => i + 1).filter((i) => i % 10 !== 0);
  const readers = await cookiesOf(people.slice(1, 1 + READERS).map(worldMemberId));
  const uploaders = await cookiesOf(people.slice(1 + READERS, 5 + READERS).map(worldMemberId));
  const attackCookies: Record<AttackKind, string[]> = {
    pictures: uploaders,
    bodies: [],
    "big-page": await cookiesOf([bigPageAsker]),
  };
  await db.destroy();

  const server = spawn(tsx, [join(root, "server", "main.ts")], {
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  let serverExit: number | null | undefined;
  server.once("exit", (code) => {
    serverExit = code;
  });
  try {
    const started = await watchLines(server).waitFor(/^Jume is running at /);
    const baseUrl = (/http:\/\/[^/ ]+/.exec(started) ?? [""])[0];
    console.log(
      `server at ${baseUrl}: ${POSTS} posts, ${MEMBERS} members; ` +
        `${READERS_AT_ONCE} readers' feeds (limit 40) in flight at once, ${MEASURE_MS / 1000} s each`,
    );

    await measureFeed(baseUrl, readers); // warms the server up
    const quiet = await measureFeed(baseUrl, readers);
    const rows: [string, Figures, string][] = [["quiet", quiet, ""]];
    for (const { kind, label } of ATTACKS) {
      const { figures, answers } = await underAttack(kind, baseUrl, attackCookies[kind], readers);
      rows.push([label, figures, answers]);
      if (serverExit !== undefined) break;
    }

    console.log(
      `\n${"".padEnd(46)}${"median".padStart(10)}${"p99".padStart(10)}  requests  failed  p99 within ${GOAL}× quiet`,
    );
    for (const [label, figures] of rows) {
      const verdict =
        label === "quiet"
          ? ""
          : figures.p99 <= GOAL * quiet.p99
            ? "yes"
            : `NO (${(figures.p99 / quiet.p99).toFixed(1)}×)`;
      console.log(
        `${label.padEnd(46)}${ms(figures.median)}${ms(figures.p99)}${String(figures.requests).padStart(10)}${String(figures.failures).padStart(8)}  ${verdict}`,
      );
    }
    console.log("\nwhat the server answered the attackers:");
    for (const [label, , answers] of rows.slice(1)) console.log(`  ${label}: ${answers}`);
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
