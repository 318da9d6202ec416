// Other members' home feed (command 5) over HTTP against a real server process on the embedded
// database, quiet and while one attack runs in a process of its own:
//   (a) four members upload 2048-pixel 16-bit PNG profile pictures in a loop;
//   (b) eight signed-out clients send 8 MB bodies, with a length and in chunks without one;
//   (c) one member asks for the largest feed page in a loop, one and four at a time;
//   (d) one member searches for 10,000 words, one and four at a time;
//   (e) one session opens push streams as fast as it can, holding 2,000 (the oldest closed for
//       each new one); then, holding 2,000 bound streams, its member gets a follow notice each
//       half second;
//   (f) one member sends 20 picture bodies of 6 MB at once that are no PNG;
//   (g) the host of an event invites 240,000 ids (about 8 MB), one and four at a time;
//   (h) one member asks for the profile of a member with 20,000 followers, eight at a time, and
//       searches for one letter, ten at a time.
// The readers run here, the server and the attackers each in a process of their own, so no
// client shares the server's event loop. A quiet phase comes before every attack, once the server
// answers feeds at its quiet pace again, so that the quiet figure spans the same stretch of the
// machine's other work as the attacks. The goal: the p99 under each attack stays within 3× of the
// quiet p99.
//
//   npm run bench -- attacks
//   BENCH_POSTS=5000 BENCH_MEMBERS=500 BENCH_SECONDS=8 npm run bench -- attacks   (the defaults)
//   BENCH_ATTACKS=search,streams npm run bench -- attacks   (only those attacks; the names are
//     pictures, bodies, big-page, search, streams, picture-bodies, invites, reads)
//   BENCH_STREAMS=5000 BENCH_INVITE_IDS=240000 BENCH_FOLLOWERS=20000   (the sizes of (e), (g), (h))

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
import {
  type AttackKind,
  type AttackOrder,
  BIG_PAGE_LIMIT,
  DRAIN_MS,
  INVITE_IDS,
  longInvitation,
  NOTICE_GAP_MS,
} from "./attacks/attacker";
import { medianAndP99, percentile, seconds, sessionCookie } from "./harness";
import { addFollowers, buildFeedWorld, memberId, numberedId } from "./world";

const POSTS = Number(process.env.BENCH_POSTS ?? 5_000);
const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 500);
const MEASURE_MS = Number(process.env.BENCH_SECONDS ?? 8) * 1000;
const STREAMS = Number(process.env.BENCH_STREAMS ?? 2_000);
const FOLLOWERS = Number(process.env.BENCH_FOLLOWERS ?? 20_000);
/** Time for an attack to reach full strength, and for the server to finish its last requests. */
const SETTLE_MS = 1_000;
/** How long a stopped attacker may take to tally, beyond waiting for its requests in flight. */
const STOP_MS = DRAIN_MS + 2_000;
/** The longest wait for the server to answer at its quiet pace again after an attack. */
const CALM_MS = 120_000;
/** Feed requests in flight at once from the members who only read. */
const READERS_AT_ONCE = Number(process.env.BENCH_READERS_AT_ONCE ?? 2);
const READERS = 20;
/** The fans of the member who holds the streams: each follow notice comes from the next. */
const FANS = 100;
/** Streams opened at once by the attack that keeps opening them. */
const STREAM_OPENERS = 50;
const GOAL = 3;

const root = join(import.meta.dirname, "..");
// Plain node with tsx's loader, so that signals and messages reach the script itself.
const withTsx = ["--import", "tsx"];

/** The members each attack sends as, and what some of them need. */
interface Cast {
  uploaders: string[];
  bigPageAsker: string;
  /** The other attacks' members, one each: "search", "streams", "picture-bodies", "invites", "reads". */
  attackers: Record<string, string>;
  fanCookies: string[];
  streamOwnerId: string;
  popularId: string;
  eventId: string;
}

interface Attack {
  /** The name that selects it in BENCH_ATTACKS. */
  name: string;
  kind: AttackKind;
  /** The cookies of its loops, one loop each ("" signed out). */
  senders: (cast: Cast) => string[];
  label: string;
}

const signedOut = (count: number) => Array.from({ length: count }, () => "");
/** The attack's own member, `count` loops at once. */
const own =
  (name: string, count = 1) =>
  ({ attackers }: Cast) =>
    Array(count).fill(attackers[name]);
const thousands = (value: number) => value.toLocaleString("en");

const ATTACKS: Attack[] = [
  {
    name: "pictures",
    kind: "pictures",
    senders: ({ uploaders }) => uploaders,
    label: "(a) 4 members upload 2048 px pictures",
  },
  {
    name: "bodies",
    kind: "bodies",
    senders: () => signedOut(8),
    label: "(b) 8 signed out send 8 MB, sized",
  },
  {
    name: "bodies",
    kind: "chunked-bodies",
    senders: () => signedOut(8),
    label: "(b) 8 signed out send 8 MB, chunked",
  },
  {
    name: "big-page",
    kind: "big-page",
    senders: ({ bigPageAsker }) => [bigPageAsker],
    label: "(c) 1 member asks for the largest page",
  },
  {
    name: "big-page",
    kind: "big-page",
    senders: ({ bigPageAsker }) => Array(4).fill(bigPageAsker),
    label: "(c) the same, 4 at a time",
  },
  {
    name: "search",
    kind: "long-search",
    senders: own("search"),
    label: "(d) 1 member searches 10,000 words",
  },
  {
    name: "search",
    kind: "long-search",
    senders: own("search", 4),
    label: "(d) the same, 4 at a time",
  },
  {
    name: "streams",
    kind: "stream-opens",
    senders: own("streams", STREAM_OPENERS),
    label: `(e) 1 session opens streams, ${thousands(STREAMS)} held`,
  },
  {
    name: "streams",
    kind: "stream-notices",
    senders: own("streams"),
    label: `(e) a notice each ${NOTICE_GAP_MS / 1000} s to its ${thousands(STREAMS)}`,
  },
  {
    name: "picture-bodies",
    kind: "non-png-pictures",
    senders: own("picture-bodies", 20),
    label: "(f) 1 member sends 20 × 6 MB non-PNG",
  },
  {
    name: "invites",
    kind: "long-invites",
    senders: own("invites"),
    label: `(g) 1 host invites ${thousands(INVITE_IDS)} ids`,
  },
  {
    name: "invites",
    kind: "long-invites",
    senders: own("invites", 4),
    label: "(g) the same, 4 at a time",
  },
  {
    name: "reads",
    kind: "popular-profile",
    senders: own("reads", 8),
    label: `(h) 8 × the profile of ${thousands(FOLLOWERS)} followers`,
  },
  {
    name: "reads",
    kind: "letter-search",
    senders: own("reads", 10),
    label: "(h) 10 × a search for one letter",
  },
];

/** The attacks BENCH_ATTACKS names (all without it). */
function selectedAttacks(): Attack[] {
  const names = (process.env.BENCH_ATTACKS ?? "")
    .split(",")
    .map((name) => name.trim())
    .filter((name) => name !== "");
  const unknown = names.filter((name) => !ATTACKS.some((attack) => attack.name === name));
  if (unknown.length > 0) {
    const known = [...new Set(ATTACKS.map((attack) => attack.name))].join(", ");
    throw new Error(`BENCH_ATTACKS names no attack ${unknown.join(", ")}; there are ${known}`);
  }
  return names.length === 0 ? ATTACKS : ATTACKS.filter((attack) => names.includes(attack.name));
}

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

/**
 * Waits until five feeds in a row come within `paceMs`, so that work an attack left behind (a
 * statement still running after its request was given up) does not count as quiet. Answers how
 * long it waited, or undefined when the server never calmed down within CALM_MS.
 */
async function calmDown(
  baseUrl: string,
  cookie: string,
  paceMs: number,
): Promise<number | undefined> {
  const started = performance.now();
  let inPace = 0;
  while (inPace < 5) {
    if (performance.now() - started > CALM_MS) return undefined;
    const asked = performance.now();
    const response = await askFeed(baseUrl, cookie).catch(() => undefined);
    await response?.text();
    inPace = response?.status === 200 && performance.now() - asked <= paceMs ? inPace + 1 : 0;
    if (inPace === 0) await sleep(100);
  }
  return performance.now() - started;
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
    sleep(STOP_MS).then(() => `no tally: no word ${STOP_MS / 1000} s after the stop`),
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
  return `${value.toFixed(1)} ms`.padStart(11);
}

const LABEL_WIDTH = 44;

function row(label: string, figures: Figures, quietBefore: string, verdict: string): string {
  const { median, p99, requests, failures } = figures;
  return `${label.padEnd(LABEL_WIDTH)}${ms(median)}${ms(p99)}${quietBefore.padStart(12)}${String(requests).padStart(10)}${String(failures).padStart(8)}  ${verdict}`;
}

/** A session's command over HTTP; answers the reply's text. */
async function command(baseUrl: string, cookie: string, body: string): Promise<string> {
  return (await askFeed(baseUrl, cookie, body)).text();
}

async function main(): Promise<void> {
  const attacks = selectedAttacks();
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
  // Readers and attackers are people (every tenth member is a place), each in one part only.
  const people = Array.from({ length: MEMBERS }, (_, i) => i + 1).filter((i) => i % 10 !== 0);
  const [popularId, streamOwnerId, ...attackerIds] = people
    .slice(5 + READERS, 11 + READERS)
    .map(memberId);
  const famous = performance.now();
  await addFollowers(db, popularId, FOLLOWERS);
  await sql`analyze`.execute(db);
  console.log(`  ${thousands(FOLLOWERS)} followers of one member ... ${seconds(famous)}`);
  const cookiesOf = (ids: string[]) =>
    Promise.all(ids.map((id) => sessionCookie(db, settings, id, now)));
  const readers = await cookiesOf(people.slice(1, 1 + READERS).map(memberId));
  const attackerCookies = await cookiesOf(attackerIds);
  const names = ["search", "picture-bodies", "invites", "reads"];
  const cast: Cast = {
    uploaders: await cookiesOf(people.slice(1 + READERS, 5 + READERS).map(memberId)),
    bigPageAsker: (await cookiesOf([bigPageAsker]))[0],
    attackers: {
      ...Object.fromEntries(names.map((name, i) => [name, attackerCookies[i]])),
      streams: (await cookiesOf([streamOwnerId]))[0],
    },
    // The fans of the popular member follow the stream's owner too.
    fanCookies: await cookiesOf(Array.from({ length: FANS }, (_, i) => numberedId("f", i + 1))),
    streamOwnerId,
    popularId,
    eventId: "",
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
      cast.bigPageAsker,
      encodeCommand(5, {
        limit: String(BIG_PAGE_LIMIT),
        page: "followFeed",
        usr: "",
        restraint: "",
      }),
    );
    const bigPageBytes = (await bigPage.arrayBuffer()).byteLength;
    cast.eventId = await command(
      baseUrl,
      cast.attackers.invites,
      encodeCommand(21, {
        name: "Open Night",
        place: "Place 10",
        placeId: memberId(10),
        inviteOnly: "true",
        recurring: "false",
        startTime: "8pm",
        endTime: "Late",
        dates: "Friday",
        description: "Everyone is welcome.",
        image: "",
      }),
    );
    if (!cast.eventId.startsWith("ev")) throw new Error(`no event: ${cast.eventId}`);
    const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
    console.log(
      `server at ${baseUrl}: ${POSTS} posts, ${MEMBERS} members; the largest feed page holds ` +
        `${mb(bigPageBytes)}, the long invitation ${mb(Buffer.byteLength(longInvitation(cast.eventId)))}` +
        `\n${READERS_AT_ONCE} readers' feeds (limit 40) in flight at once, ${MEASURE_MS / 1000} s ` +
        `a phase, a quiet phase before each attack`,
    );

    const warm = figuresOf(await measureFeed(baseUrl, readers)); // also warms the server up
    const paceMs = Math.max(3 * warm.median, 20);
    const quietPhases: Phase[] = [];
    const attacked: { label: string; phase: Phase; quietBefore: Phase; answers: string }[] = [];
    const calmWaits: string[] = [];
    for (const { kind, senders: sendersOf, label } of attacks) {
      await sleep(SETTLE_MS);
      const waited = await calmDown(baseUrl, readers[0], paceMs);
      if (waited === undefined || waited > 2_000) {
        const took =
          waited === undefined
            ? `not within ${CALM_MS / 1000} s`
            : `${(waited / 1000).toFixed(1)} s`;
        calmWaits.push(`  before ${label}: ${took}`);
      }
      const quietBefore = await measureFeed(baseUrl, readers);
      quietPhases.push(quietBefore);
      const order: AttackOrder = {
        kind,
        baseUrl,
        cookies: sendersOf(cast),
        eventId: cast.eventId,
        popularId: cast.popularId,
        streams: { count: STREAMS, ownerId: cast.streamOwnerId, fanCookies: cast.fanCookies },
      };
      attacked.push({ label, quietBefore, ...(await underAttack(order, readers)) });
      if (serverExit !== undefined) break;
    }

    const quiet = quietFiguresOf(quietPhases);
    const quietP99s = quietPhases.map((phase) => figuresOf(phase).p99);
    console.log(
      `\n${"".padEnd(LABEL_WIDTH)}${"median".padStart(11)}${"p99".padStart(11)}${"quiet p99".padStart(12)}` +
        `  requests  failed  p99 within ${GOAL}× the middle quiet p99`,
    );
    console.log(
      row(
        `quiet (the middle of ${quietPhases.length} phases)`,
        quiet,
        "",
        `(p99 of each quiet phase ${Math.min(...quietP99s).toFixed(0)}–${Math.max(...quietP99s).toFixed(0)} ms)`,
      ),
    );
    for (const { label, phase, quietBefore } of attacked) {
      const figures = figuresOf(phase);
      const times = (figures.p99 / quiet.p99).toFixed(1);
      const verdict = figures.p99 <= GOAL * quiet.p99 ? "yes" : "NO";
      const before = `${figuresOf(quietBefore).p99.toFixed(1)} ms`;
      console.log(row(label, figures, before, `${verdict} (${times}×)`));
    }
    console.log("(quiet p99: that of the quiet phase just before the attack)");
    if (calmWaits.length > 0) {
      console.log(`\nwaits for the server to answer feeds within ${paceMs.toFixed(0)} ms again:`);
      for (const line of calmWaits) console.log(line);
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
