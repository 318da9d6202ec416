// Live notices under load: one server process (the real one, on the embedded database) holds 1,000
// push streams bound to 1,000 members while fans follow those members at 100 a second. Prints the
// time from sending the command that stores a notice to its arrival at the stream (median, p99),
// the command's own reply time beside it, and the server's memory per open stream.
//
//   npx tsx bench/push.bench.ts
//   DATABASE=postgres npx tsx bench/push.bench.ts   (on a throwaway cluster of the machine's PostgreSQL)
//   STREAMS=200 RATE=50 SECONDS=5 npx tsx bench/push.bench.ts   (a quick run)

import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createParser } from "eventsource-parser";
import { sql } from "kysely";
import { encodeCommand } from "../protocol/commands";
import { PUSH_STREAM_PATH, type PushMessage, REGISTRATION_EVENT } from "../protocol/push";
import { migrateToLatest, openDatabase } from "../server/db/database";
import { openEmbeddedDatabase } from "../server/db/embedded-database";
import { type PostgresCluster, startPostgresCluster } from "../server/db/postgres-cluster";
import { readSettings } from "../server/settings";
import { medianAndP99, seconds, sessionCookie } from "./harness";

const STREAMS = Number(process.env.STREAMS ?? 1000);
const RATE = Number(process.env.RATE ?? 100);
const DURATION_S = Number(process.env.SECONDS ?? 20);
const NOTICES = RATE * DURATION_S;
const PORT = 18_900 + Math.floor(Math.random() * 90);
const base = `http://127.0.0.1:${PORT}`;

const memberId = (prefix: string, i: number) => `${prefix}${String(i).padStart(19, "0")}`;
const targetId = (i: number) => memberId("t", i);
// One fan a notice, so that every follow is new and leaves a notice.
const fanId = (k: number) => memberId("f", k);

const onPostgres = process.env.DATABASE === "postgres";
const cluster: PostgresCluster | undefined = onPostgres ? await startPostgresCluster() : undefined;
const dataDir = mkdtempSync(join(tmpdir(), "jume-push-bench-"));
const env: Record<string, string> = {
  DATA_DIR: dataDir,
  PORT: String(PORT),
  HOST: "127.0.0.1",
  BASE_URL: base,
  // Each member opens its stream from an address of its own, as members do.
  TRUST_PROXY: "true",
  ...(cluster ? { DATABASE_URL: cluster.ownerUrl } : {}),
};
const settings = readSettings(env);
let server: ChildProcess | undefined;

async function prepare(): Promise<{ targets: string[]; fans: string[] }> {
  const built = performance.now();
  const db = settings.databaseUrl
    ? await openDatabase({ url: settings.databaseUrl })
    : await openEmbeddedDatabase(settings.dataDir);
  await migrateToLatest(db);
  for (const [prefix, count, first] of [
    ["t", STREAMS, "Member"],
    ["f", NOTICES, "Fan"],
  ] as const) {
    await sql`insert into members (id, kind, first_name, last_name, birth_year)
              select ${sql.lit(prefix)} || lpad(i::text, 19, '0'), 'person', ${first}, i::text, 1990
              from generate_series(0, ${count - 1}) as i`.execute(db);
  }
  await sql`insert into accounts (member_id, email, password_hash, status)
            select id, id || '@bench.example', 'none', 'active' from members`.execute(db);
  const now = new Date();
  const cookie = (id: string) => sessionCookie(db, settings, id, now);
  const targets = [];
  for (let i = 0; i < STREAMS; i++) targets.push(await cookie(targetId(i)));
  const fans = [];
  for (let k = 0; k < NOTICES; k++) fans.push(await cookie(fanId(k)));
  await sql`analyze`.execute(db);
  await db.destroy();
  console.log(
    `${STREAMS.toLocaleString("en")} members and ${NOTICES.toLocaleString("en")} fans with sessions, in ${seconds(built)}`,
  );
  return { targets, fans };
}

async function startServer(): Promise<number> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: { ...process.env, ...env, DEMO: "off" },
    stdio: ["ignore", "pipe", "inherit"],
  });
  server = child;
  await new Promise<void>((resolve, reject) => {
    child.once("exit", (code) => reject(new Error(`the server ended with ${code}`)));
    child.stdout?.on("data", (chunk: Buffer) => {
      if (chunk.toString().includes("Jume is running")) resolve();
    });
  });
  child.stdout?.resume();
  if (child.pid === undefined) throw new Error("the server has no process id");
  return child.pid;
}

/** The resident memory of the process, in bytes. */
function residentBytes(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, "utf8").match(/^VmRSS:\s+(\d+) kB$/m);
  if (!line) throw new Error("no VmRSS");
  return Number(line[1]) * 1024;
}

async function command(cookie: string, code: 0 | 33, fields: Record<string, string>) {
  const response = await fetch(`${base}/php/session.php`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", cookie },
    body: encodeCommand(code, fields as never),
  });
  return response.text();
}

/** Opens a stream with the member's cookie and binds it; `onData` gets every notice's text. */
async function openBoundStream(cookie: string, address: string, onData: (text: string) => void) {
  const response = await fetch(`${base}${PUSH_STREAM_PATH}`, {
    headers: { cookie, "x-forwarded-for": address },
  });
  if (!response.body) throw new Error(`the stream was refused: ${response.status}`);
  let registered: (id: string) => void = () => {};
  const registration = new Promise<string>((resolve) => {
    registered = resolve;
  });
  const parser = createParser({
    onEvent(event) {
      if (event.event === REGISTRATION_EVENT) registered(event.data);
      else onData((JSON.parse(event.data) as PushMessage).message);
    },
  });
  const decoder = new TextDecoder();
  void (async () => {
    try {
      for await (const chunk of response.body as AsyncIterable<Uint8Array>) {
        parser.feed(decoder.decode(chunk, { stream: true }));
      }
    } catch {
      // the server stopped
    }
  })();
  await command(cookie, 33, { token: await registration });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

try {
  console.log(onPostgres ? "on PostgreSQL" : "on the embedded database");
  const { targets, fans } = await prepare();
  const pid = await startServer();
  // Warm the server's paths up before the memory is read.
  await command(fans[0], 0, { id: targetId(0), index: "0" });
  await command(fans[0], 0, { id: targetId(0), index: "0" });
  await sleep(1000);
  const before = residentBytes(pid);

  const sentAt = new Map<string, number>();
  const arrival: number[] = [];
  let wrong = 0;
  const opened = performance.now();
  for (let i = 0; i < STREAMS; i++) {
    const expected = targetId(i);
    await openBoundStream(targets[i], `10.${i >> 16}.${(i >> 8) & 255}.${i & 255}`, (text) => {
      // "Fan K started following you."
      const fan = /^Fan (\d+) /.exec(text)?.[1];
      const key = fan === undefined ? undefined : `${fanId(Number(fan))}>${expected}`;
      const at = key === undefined ? undefined : sentAt.get(key);
      if (at === undefined) wrong++;
      else arrival.push(performance.now() - at);
    });
  }
  console.log(`${STREAMS} streams open and bound in ${seconds(opened)}`);
  await sleep(2000);
  const withStreams = residentBytes(pid);

  const replies: number[] = [];
  const started = performance.now();
  const sends: Promise<void>[] = [];
  for (let k = 0; k < NOTICES; k++) {
    // Open loop: each follow goes at its time, whether or not the earlier ones were answered.
    const due = started + (k * 1000) / RATE;
    const wait = due - performance.now();
    if (wait > 0) await sleep(wait);
    const target = targetId(k % STREAMS);
    const key = `${fanId(k)}>${target}`;
    const at = performance.now();
    sentAt.set(key, at);
    sends.push(
      command(fans[k], 0, { id: target, index: "0" }).then(() => {
        replies.push(performance.now() - at);
      }),
    );
  }
  await Promise.all(sends);
  const sentIn = performance.now() - started;
  const until = performance.now() + 10_000;
  while (arrival.length + wrong < NOTICES && performance.now() < until) await sleep(50);
  const afterLoad = residentBytes(pid);

  const push = medianAndP99(arrival);
  const reply = medianAndP99(replies);
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  console.log(
    `${NOTICES.toLocaleString("en")} notices stored at ${RATE} a second (sent in ${(sentIn / 1000).toFixed(1)} s)`,
  );
  console.log(
    `  stored to arrival at the stream: median ${push.median.toFixed(1)} ms, p99 ${push.p99.toFixed(1)} ms` +
      ` (${arrival.length} arrived, ${NOTICES - arrival.length - wrong} missing, ${wrong} unexpected)`,
  );
  console.log(
    `  the storing command's reply: median ${reply.median.toFixed(1)} ms, p99 ${reply.p99.toFixed(1)} ms`,
  );
  console.log(
    `  server memory: ${mb(before)} without streams, ${mb(withStreams)} with ${STREAMS} (${((withStreams - before) / STREAMS / 1024).toFixed(1)} KB a stream), ${mb(afterLoad)} after the load`,
  );
} finally {
  server?.kill("SIGTERM");
  await new Promise((resolve) => server?.once("exit", resolve) ?? resolve(undefined));
  rmSync(dataDir, { recursive: true, force: true });
  await cluster?.destroy();
}
