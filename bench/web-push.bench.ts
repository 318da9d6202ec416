// Web Push from the process that stores the notice, to a push service of our own on 127.0.0.1
// that checks each message's VAPID signature and decrypts it as the device would:
//   (a) one member with 5 devices gets a follow, again and again: the time from sending the
//       follow to the arrival at all 5 devices;
//   (b) 10,000 members with a device each get one follow each, 50 follows in flight at once: the
//       time from sending each follow to its arrival, and the sending rate.
// Beside them, the follow command's own reply time, and at the end of the same run the same
// follows (by other fans, to other members) once no device is subscribed at all: sending never
// holds up the reply, so the ratio of the two stays near 1. The app runs in-process on the embedded database; the push service shares
// its event loop, decrypting too.
//
//   npx tsx bench/web-push.bench.ts
//   MEMBERS=2000 npx tsx bench/web-push.bench.ts   (a quick run)

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify from "fastify";
import { sql } from "kysely";
import { encodeCommand } from "../protocol/commands";
import { migrateToLatest } from "../server/db/database";
import { openEmbeddedDatabase } from "../server/db/embedded-database";
import { sessionCookieName } from "../server/http/session-cookie";
import { startPushService } from "../server/push/push-service-fixture";
import { createWebPushSender } from "../server/push/web-push";
import { hashSecret, newSecret } from "../server/secrets";
import { readSettings } from "../server/settings";
import { benchApp, medianAndP99, seconds } from "./harness";

const MEMBERS = Number(process.env.MEMBERS ?? 10_000);
const FIVE_DEVICE_ROUNDS = Number(process.env.ROUNDS ?? 50);
const IN_FLIGHT = 50;
const DEVICES = 5;
const NOW = new Date();

const id = (prefix: string, i: number) => `${prefix}${String(i).padStart(19, "0")}`;
const figure = (ms: number) => `${ms.toFixed(1)} ms`;
const times = (label: string, values: number[]) => {
  const { median, p99 } = medianAndP99(values);
  return `${label}: median ${figure(median)}, p99 ${figure(p99)}`;
};

const dataDir = mkdtempSync(join(tmpdir(), "jume-web-push-bench-"));
const db = await openEmbeddedDatabase(dataDir);
await migrateToLatest(db);
const service = await startPushService();
const cookieName = sessionCookieName(readSettings({}));

const built = performance.now();
// t: the members who get the pushes, f: their fans; u and g: the same for the follows measured
// with no device subscribed.
for (const [prefix, count] of [
  ["t", MEMBERS + 1],
  ["f", MEMBERS + FIVE_DEVICE_ROUNDS],
  ["u", MEMBERS + 1],
  ["g", MEMBERS + FIVE_DEVICE_ROUNDS],
] as const) {
  await sql`insert into members (id, kind, first_name, last_name, birth_year)
            select ${sql.lit(prefix)} || lpad(i::text, 19, '0'), 'person', 'Member', i::text, 1990
            from generate_series(0, ${count - 1}) as i`.execute(db);
}
await sql`insert into accounts (member_id, email, password_hash, status)
          select id, id || '@bench.example', 'none', 'active' from members`.execute(db);

/** Sessions for the members, in bulk; answers their cookies. */
async function sessions(memberIds: string[]): Promise<string[]> {
  const keys = memberIds.map(() => newSecret());
  for (let start = 0; start < memberIds.length; start += 1000) {
    await db
      .insertInto("sessions")
      .values(
        memberIds.slice(start, start + 1000).map((memberId, i) => ({
          keyHash: hashSecret(keys[start + i] ?? ""),
          memberId,
          createdAt: NOW,
          expiresAt: new Date(NOW.getTime() + 86_400_000),
        })),
      )
      .execute();
  }
  return keys;
}

const app = benchApp(db, NOW);
const cookiesOf = async (prefix: string) =>
  (
    await sessions(Array.from({ length: MEMBERS + FIVE_DEVICE_ROUNDS }, (_, k) => id(prefix, k)))
  ).map((key) => `${cookieName}=${key}`);
const follow = (cookie: string | undefined, target: string) =>
  app.command(cookie ?? "", encodeCommand(0, { id: target, index: "0" }));

/** FIVE_DEVICE_ROUNDS follows of one member, one after another: their reply times. */
async function oneByOne(
  cookies: string[],
  target: string,
  afterEach?: (sent: number) => Promise<void>,
) {
  const replies: number[] = [];
  for (let round = 0; round < FIVE_DEVICE_ROUNDS; round++) {
    const sent = performance.now();
    await follow(cookies[MEMBERS + round], target);
    replies.push(performance.now() - sent);
    await afterEach?.(sent);
  }
  return replies;
}

/** A follow of each target, IN_FLIGHT at once: when each was sent, and the reply times. */
async function inFlight(cookies: string[], targets: string[]) {
  const sentAt = new Array<number>(targets.length);
  const replies: number[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (next < targets.length) {
        const k = next++;
        sentAt[k] = performance.now();
        await follow(cookies[k], targets[k] ?? "");
        replies.push(performance.now() - (sentAt[k] ?? 0));
      }
    }),
  );
  return { sentAt, replies };
}

// Member t0 has five devices, each its own session; t1.. one each.
const targets = Array.from({ length: MEMBERS + 1 }, (_, i) => id("t", i));
const deviceOwners = [...Array(DEVICES).fill(targets[0]), ...targets.slice(1)] as string[];
const deviceKeys = await sessions(deviceOwners);
const deviceOf = new Map<string, number>();
const subscriptions = deviceOwners.map((memberId, i) => {
  const device = service.device(`d${i}`);
  deviceOf.set(device.name, i);
  const { endpoint, p256dh, auth } = device;
  const sessionHash = hashSecret(deviceKeys[i] ?? "");
  return { endpoint, p256dh, auth, memberId, sessionHash, createdAt: NOW };
});
for (let start = 0; start < subscriptions.length; start += 1000) {
  await db
    .insertInto("webPushSubscriptions")
    .values(subscriptions.slice(start, start + 1000))
    .execute();
}
const fanCookies = await cookiesOf("f");
const quietTargets = Array.from({ length: MEMBERS + 1 }, (_, i) => id("u", i));
const quietCookies = await cookiesOf("g");
await sql`analyze`.execute(db);
console.log(
  `${MEMBERS.toLocaleString("en")} members with a device, one with ${DEVICES}, and their fans, in ${seconds(built)}`,
);

/** How much longer the reply takes with devices to push to than with none. */
const ratio = (label: string, pushed: number[], quiet: number[]) => {
  const [a, b] = [medianAndP99(pushed), medianAndP99(quiet)];
  return `${label}: median ${(a.median / b.median).toFixed(2)}, p99 ${(a.p99 / b.p99).toFixed(2)}`;
};

// (a) one at a time, so that each round's five arrivals are its own.
const toFive: number[] = [];
let roundStart = 0;
const fiveReplies = await oneByOne(fanCookies, targets[0] ?? "", async (sent) => {
  const arrived = await service.delivered(roundStart + DEVICES);
  toFive.push(Math.max(...arrived.slice(roundStart).map((delivery) => delivery.at)) - sent);
  roundStart = arrived.length;
});
console.log(`(a) ${DEVICES} devices, ${FIVE_DEVICE_ROUNDS} follows one after another`);
console.log(`  ${times("follow to the last of its 5 arrivals", toFive)}`);
console.log(`  ${times("the follow's reply", fiveReplies)}`);

// (b) one follow for each of the members, IN_FLIGHT at once.
const before = service.deliveries.length;
const started = performance.now();
const { sentAt, replies } = await inFlight(fanCookies, targets.slice(1));
const stored = performance.now();
const arrivals = await service.delivered(before + MEMBERS, 600_000);
const latencies = arrivals.slice(before).map((delivery) => {
  const device = deviceOf.get(delivery.device) ?? 0;
  return delivery.at - (sentAt[device - DEVICES] ?? 0);
});
const last = Math.max(...arrivals.slice(before).map((delivery) => delivery.at));
console.log(`(b) ${MEMBERS.toLocaleString("en")} members, one follow each, ${IN_FLIGHT} in flight`);
console.log(`  ${times("follow to arrival", latencies)}`);
console.log(`  ${times("the follow's reply", replies)}`);
console.log(
  `  sent ${Math.round(MEMBERS / ((last - started) / 1000)).toLocaleString("en")} pushes a second (all stored in ${((stored - started) / 1000).toFixed(1)} s, the last arrived ${((last - stored) / 1000).toFixed(2)} s after the last was stored)`,
);

// (c) The sending alone: every member's newest notice is stored already; one call queues them all.
const sender = createWebPushSender({
  db,
  vapid: readSettings({}).vapid,
  now: () => NOW,
  log: Fastify().log,
});
const queuedAt = performance.now();
sender.noticesStored(targets.slice(1));
const resent = await service.delivered(before + 2 * MEMBERS, 600_000);
const sentFor = resent.slice(before + MEMBERS).map((delivery) => delivery.at - queuedAt);
console.log(`(c) the same ${MEMBERS.toLocaleString("en")} notices queued at once, sending alone`);
console.log(`  ${times("queued to arrival", sentFor)}`);
console.log(
  `  sent ${Math.round(MEMBERS / (Math.max(...sentFor) / 1000)).toLocaleString("en")} pushes a second`,
);
console.log(`  refused for a bad signature: ${service.refused.length}`);

// (d) The same follows, by other fans to other members, once no device is subscribed at all.
await db.deleteFrom("webPushSubscriptions").execute();
const quietOne = await oneByOne(quietCookies, quietTargets[0] ?? "");
const quietMany = (await inFlight(quietCookies, quietTargets.slice(1))).replies;
console.log("(d) the same follows with no device subscribed at all");
console.log(`  ${times(`${FIVE_DEVICE_ROUNDS} one after another, the reply`, quietOne)}`);
console.log(
  `  ${times(`${MEMBERS.toLocaleString("en")}, ${IN_FLIGHT} in flight, the reply`, quietMany)}`,
);
console.log("the reply with devices to push to, against none (1 is no cost at all):");
console.log(`  ${ratio("(a) against (d) one after another", fiveReplies, quietOne)}`);
console.log(`  ${ratio("(b) against (d) in flight", replies, quietMany)}`);

await app.close();
await service.close();
await db.destroy();
rmSync(dataDir, { recursive: true, force: true });
