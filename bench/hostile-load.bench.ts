// Other members' feed latency over HTTP while hostile clients load the server, beside the same
// figure without them in the same run:
//   large bodies: eight signed-out clients send 8 MB bodies in a loop (with a length, and in
//                 chunks without one);
//   largest page: one member asks for the largest feed page in a loop, four at a time.
//
//   npm run bench -- hostile-load        (SECONDS=5 by default, per phase)

import { Worker } from "node:worker_threads";
import { sql } from "kysely";
import { createSession } from "../server/db/sessions";
import { sessionCookieName } from "../server/http/session-cookie";
import { createMember, startTestServer } from "../server/testing";

const SECONDS = Number(process.env.SECONDS ?? 5);
const READERS = 4;
/**
 * More than the 40 posts a reader asks for, so a reader's own posts are enough to fill the page.
 */
const READER_POSTS = 60;
/**
 * Equal to the limit of 10,000 that the largest-page phases ask for; change the two together.
 */
const HEAVY_POSTS = 10_000;

const server = await startTestServer();
/**
 * Port 0 lets the system pick a free port, and the returned address carries the one it chose.
 */
const address = await server.app.listen({ host: "127.0.0.1", port: 0 });
const endpoint = `${address}/php/session.php`;
const cookieName = sessionCookieName(server.settings);
/**
 * Read once from the server's own clock, so that sessions and post dates agree with the time the
 * server goes by.
 */
const now = server.clock.now();

async function sessionOf(memberId: string) {
  return `${cookieName}=${await createSession(server.db, memberId, now)}`;
}

/**
 * Inserts all the posts in one statement. Post i is dated i minutes before `now`, so post 1 is the
 * newest and a reader's 60 posts span the last hour. Each id is the first 20 characters of a hash
 * over the member's id and i, which keeps the ids of different members apart.
 */
async function seedPosts(memberId: string, count: number) {
  await sql`insert into posts (id, author_id, kind, comment, created_at, published_at)
    select md5(${memberId} || i)::varchar(20), ${memberId}, 'norm', repeat('a comment ', 20),
           ${now}::timestamptz - make_interval(mins => i),
           ${now}::timestamptz - make_interval(mins => i)
    from generate_series(1, ${count}::int) as i`.execute(server.db);
}

const readers = await Promise.all(
  Array.from({ length: READERS }, async () => {
    const member = await createMember(server.db);
    await seedPosts(member.id, READER_POSTS);
    return sessionOf(member.id);
  }),
);
const heavy = await createMember(server.db);
await seedPosts(heavy.id, HEAVY_POSTS);
const heavyCookie = await sessionOf(heavy.id);

// Readers and attackers run on threads of their own, so that only the server's work shares its
// event loop. Their loops are plain JavaScript, handed to each worker as its source.
const CLIENT_LOOPS = `
const { workerData, parentPort } = require("node:worker_threads");
const { endpoint, cookies, kind, limit, seconds } = workerData;
const form = { "content-type": "application/x-www-form-urlencoded" };
const big = Buffer.alloc(8 * 1024 * 1024, "A");
big.write("dir=9&image=");
function chunks() {
  return new ReadableStream({
    start(controller) {
      for (let at = 0; at < big.length; at += 65536) controller.enqueue(big.subarray(at, at + 65536));
      controller.close();
    },
  });
}
async function once(cookie) {
  const feed = kind === "feed";
  const init = feed
    ? { method: "POST", headers: { ...form, cookie },
        body: "limit=" + limit + "&page=followFeed&usr=&restraint=10000000000000&dir=5" }
    : kind === "chunked"
      ? { method: "POST", headers: form, body: chunks(), duplex: "half" }
      : { method: "POST", headers: form, body: big };
  try {
    const response = await fetch(endpoint, init);
    await response.arrayBuffer();
  } catch {
    // The server closes the connection on a refused body.
  }
}
(async () => {
  const until = Date.now() + seconds * 1000;
  const latencies = [];
  await Promise.all(cookies.map(async (cookie) => {
    while (Date.now() < until) {
      const started = performance.now();
      await once(cookie);
      latencies.push(performance.now() - started);
    }
  }));
  parentPort.postMessage(latencies);
})();
`;

/**
 * Each entry in `cookies` starts one loop that sends its next request when the last has ended, so
 * the array's length is the number of requests in flight.
 */
interface Loops {
  cookies: string[];
  kind: "feed" | "sized" | "chunked";
  limit?: number;
}

/**
 * Runs the loops in a new worker and answers the latencies of all of them in one array. A request
 * begun before the deadline is still awaited, so a run can last longer than `seconds`. Failed
 * requests are timed too, as the loop catches their errors.
 */
function runLoops(loops: Loops, seconds = SECONDS): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(CLIENT_LOOPS, {
      eval: true,
      workerData: { endpoint, seconds, limit: 40, ...loops },
    });
    worker.once("message", (latencies: number[]) => {
      resolve(latencies);
      void worker.terminate();
    });
    worker.once("error", reject);
  });
}

/**
 * Needs times sorted from the fastest, and at least one of them. With 200 times, p 99 takes index
 * 198, the second slowest; the cap keeps p 100 inside the array.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

/**
 * Only the number of entries matters here, since the large-body requests send no cookie header.
 */
const signedOut = (count: number) => Array.from({ length: count }, () => "");

/**
 * The quiet phase has to stay first: the later ones are divided by its p99.
 */
const phases: { name: string; attack?: Loops }[] = [
  { name: "quiet" },
  { name: "8 MB bodies, signed out, x8", attack: { cookies: signedOut(8), kind: "sized" } },
  { name: "8 MB chunked, signed out, x8", attack: { cookies: signedOut(8), kind: "chunked" } },
  {
    name: "largest feed page, one member",
    attack: { cookies: [heavyCookie], kind: "feed", limit: 10_000 },
  },
  {
    name: "largest feed page, one member, x4",
    attack: { cookies: Array(4).fill(heavyCookie), kind: "feed", limit: 10_000 },
  },
];

/**
 * The same request as in the largest-page phases, sent once in-process to learn the size of its
 * reply.
 */
const heavyPage = await server.app.inject({
  method: "POST",
  url: "/php/session.php",
  headers: { "content-type": "application/x-www-form-urlencoded", cookie: heavyCookie },
  payload: "limit=10000&page=followFeed&usr=&restraint=10000000000000&dir=5",
});
console.log(
  `${READERS} readers asking for 40 posts, ${SECONDS} s a phase; ` +
    `the largest page holds ${(heavyPage.rawPayload.length / 1e6).toFixed(2)} MB`,
);
// A warm-up of one second whose latencies are dropped, so that the quiet phase doesn't pay for the
// first requests.
await runLoops({ cookies: readers, kind: "feed" }, 1);
let quietP99 = 0;
for (const { name, attack } of phases) {
  // Both sets of loops start together and run for the same time, so the readers are measured under
  // load throughout.
  const [latencies, attacks] = await Promise.all([
    runLoops({ cookies: readers, kind: "feed" }),
    attack ? runLoops(attack) : Promise.resolve([]),
  ]);
  // The comparator is needed because the default sort compares numbers as text, putting 10 before
  // 9.
  latencies.sort((a, b) => a - b);
  const median = percentile(latencies, 50);
  const p99 = percentile(latencies, 99);
  if (!attack) quietP99 = p99;
  // A p99 of 30 ms against a quiet 12 ms prints as 2.5×. The count includes requests the server
  // refused.
  const against = attack
    ? `  ${(p99 / quietP99).toFixed(1)}× quiet p99  (${attacks.length} attacks)`
    : "";
  console.log(
    `  ${name.padEnd(36)} median ${median.toFixed(1).padStart(7)} ms` +
      `  p99 ${p99.toFixed(1).padStart(7)} ms${against}`,
  );
}
await server.close();
