// Web Push: a member's newest notice sent to each of their devices' push services, encrypted for
// that device, from the process that stored it. Sending runs after the storing command went on; a
// device whose session holds an open stream, in any process, hears the stream instead.

import { createHash } from "node:crypto";
import type { FastifyBaseLogger } from "fastify";
import { sql } from "kysely";
import webPush from "web-push";
import { invitationSentence, noticeSentence } from "../commands/notice-records";
import { noBlockBetween } from "../db/blocks";
import type { Db } from "../db/database";
import { memberInvitations } from "../db/invitation-notices";
import { memberNotices, type ShownNotice } from "../db/notices";
import { hashSecret } from "../secrets";
import type { Settings } from "../settings";
import { chunks } from "./batches";
import { noOpenStream } from "./open-streams";

/** A notice older than this is no news: the push service drops it rather than deliver it late. */
export const WEB_PUSH_TTL_SECONDS = 24 * 60 * 60;
/** Requests to the push services at once. */
const SENDING_AT_ONCE = 64;
/** Members whose newest notice is looked up at once, three queries each. */
const LOOKUPS_AT_ONCE = 2;
const SEND_TIMEOUT_MS = 10_000;
/** How long a VAPID token holds; push services take up to 24 hours. */
const VAPID_TOKEN_HOURS = 12;

/** The screen a tap on the notice opens. */
export type WebPushTarget =
  | { screen: "notices" }
  | { screen: "invitations" }
  | { screen: "timeline"; member: string }
  | { screen: "event"; event: string };

/** What the service worker receives, decrypted. */
export interface WebPushPayload {
  message: string;
  kind: "notification" | "event";
  target: WebPushTarget;
  /** The same for repeats, so that the newer replaces the older on the device. */
  tag: string;
  /** The member's unseen notices and invitations, for the app's badge. */
  unseen: number;
}

export interface WebPushSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface WebPushSender {
  /** Queues the newest notice of each member for their devices; never waits for the sending. */
  noticesStored(memberIds: readonly string[]): void;
  /** The server's public key, which a browser subscribes with. */
  publicKey(): Promise<string>;
  /** Resolves when everything queued so far was sent. */
  idle(): Promise<void>;
}

interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** The configured pair, or the one this database keeps, made on the first start. */
export async function loadVapidKeys(db: Db, vapid: Settings["vapid"]): Promise<VapidKeys> {
  if (vapid.publicKey !== undefined && vapid.privateKey !== undefined) {
    return { publicKey: vapid.publicKey, privateKey: vapid.privateKey };
  }
  const made = webPush.generateVAPIDKeys();
  // Several processes may start at once: the first pair stored is everyone's.
  await db
    .insertInto("serverKeys")
    .values([
      { name: "vapidPublicKey", value: made.publicKey },
      { name: "vapidPrivateKey", value: made.privateKey },
    ])
    .onConflict((conflict) => conflict.column("name").doNothing())
    .execute();
  const rows = await db
    .selectFrom("serverKeys")
    .select(["name", "value"])
    .where("name", "in", ["vapidPublicKey", "vapidPrivateKey"])
    .execute();
  const value = (name: string) => rows.find((row) => row.name === name)?.value ?? "";
  return { publicKey: value("vapidPublicKey"), privateKey: value("vapidPrivateKey") };
}

/**
 * The app signs in again at every start, ending the session that subscribed: the browser keeps
 * its subscription, so the member's new session on it does too. Another member's does not.
 */
export async function carryDeviceSubscriptions(
  db: Db,
  from: { sessionKey: string },
  to: { sessionKey: string; memberId: string },
): Promise<void> {
  await db
    .updateTable("webPushSubscriptions")
    .set({ sessionHash: hashSecret(to.sessionKey) })
    .where("sessionHash", "=", hashSecret(from.sessionKey))
    .where("memberId", "=", to.memberId)
    .execute();
}

/** Push services take a topic of at most 32 characters of the URL-safe base64 alphabet. */
export function pushTopic(parts: string): string {
  return createHash("sha256").update(parts).digest("base64url").slice(0, 32);
}

/** A follow or a request opens the notices box, where its row shows it and answers a request. */
function noticeTarget(notice: ShownNotice): WebPushTarget {
  if (notice.kind === "accept") {
    return { screen: "timeline", member: notice.otherId };
  }
  if (notice.kind === "attend" && notice.placeId !== null) {
    return { screen: "event", event: notice.placeId };
  }
  return { screen: "notices" };
}

/** Likes and tags of one post are one notice on the device; a follow is one per follower. */
function noticeTopic(notice: ShownNotice): string {
  return pushTopic(`${notice.kind}:${notice.postId ?? notice.placeId ?? notice.otherId}`);
}

async function unseenCount(db: Db, memberId: string): Promise<number> {
  const row = await db
    .selectFrom("notices")
    .select((eb) => eb.fn.countAll<string>().as("count"))
    .where("memberId", "=", memberId)
    .where("seenAt", "is", null)
    .where("ended", "=", false)
    .where(noBlockBetween(memberId, sql.ref<string>("notices.otherId")))
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

/** The member's newest notice or invitation as their lists show it, if it is still unseen. */
export async function newestPayload(db: Db, memberId: string, now: Date) {
  const query = { now, limit: 1, order: "newest first" } as const;
  const [[notice], [invitation], unseen] = await Promise.all([
    memberNotices(db, memberId, query),
    memberInvitations(db, memberId, query),
    unseenCount(db, memberId),
  ]);
  const invitationIsNewer =
    invitation !== undefined &&
    (notice === undefined || invitation.createdAt.getTime() > notice.createdAt.getTime());
  if (invitationIsNewer) {
    if (invitation.seen) return undefined;
    const topic = pushTopic(`invitation:${invitation.eventId}`);
    const payload: WebPushPayload = {
      message: invitationSentence(invitation),
      kind: "event",
      target: { screen: "invitations" },
      tag: topic,
      unseen: unseen + 1,
    };
    return { payload, topic };
  }
  if (notice === undefined || notice.seen) return undefined;
  const topic = noticeTopic(notice);
  const payload: WebPushPayload = {
    message: noticeSentence(notice),
    kind: "notification",
    target: noticeTarget(notice),
    tag: topic,
    unseen,
  };
  return { payload, topic };
}

export function createWebPushSender(options: {
  db: Db;
  vapid: Settings["vapid"];
  now: () => Date;
  log: FastifyBaseLogger;
}): WebPushSender {
  const { db, log, now } = options;
  let keys: Promise<VapidKeys> | undefined;
  const vapidKeys = () => {
    keys ??= loadVapidKeys(db, options.vapid);
    return keys;
  };
  // A signed token serves one push service for hours: signing one per message would cost more
  // than encrypting it.
  const signatures = new Map<string, { authorization: string; until: number }>();
  async function authorization(endpoint: string): Promise<string> {
    const audience = new URL(endpoint).origin;
    const kept = signatures.get(audience);
    if (kept !== undefined && kept.until > Date.now()) return kept.authorization;
    const { publicKey, privateKey } = await vapidKeys();
    const expires = Math.floor(Date.now() / 1000) + VAPID_TOKEN_HOURS * 3600;
    const headers = webPush.getVapidHeaders(
      audience,
      options.vapid.subject,
      publicKey,
      privateKey,
      "aes128gcm",
      expires,
    );
    const signed = { authorization: String(headers.Authorization), until: Date.now() + 3_600_000 };
    signatures.set(audience, signed);
    return signed.authorization;
  }
  let queued = new Set<string>();
  let sending: Promise<void> = Promise.resolve();

  async function sendTo(
    subscription: WebPushSubscription & { sessionHash: string },
    body: string,
    topic: string,
  ) {
    const signed = await authorization(subscription.endpoint);
    // The library encrypts; the request goes out on fetch, which keeps its connections
    // to a push service open between messages.
    const request = webPush.generateRequestDetails(
      {
        endpoint: subscription.endpoint,
        keys: { p256dh: subscription.p256dh, auth: subscription.auth },
      },
      body,
      {
        headers: { Authorization: signed },
        TTL: WEB_PUSH_TTL_SECONDS,
        urgency: "normal",
        topic,
        contentEncoding: "aes128gcm",
      },
    );
    const response = await fetch(request.endpoint, {
      method: request.method,
      headers: request.headers as Record<string, string>,
      body: request.body === null ? null : new Uint8Array(request.body),
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    }).catch((error: unknown) => {
      log.warn({ err: error }, "a push service was not reached");
      return undefined;
    });
    if (response === undefined) return;
    await response.body?.cancel();
    // The browser unsubscribed or the subscription expired: it never comes back.
    if (response.status === 404 || response.status === 410) {
      await db
        .deleteFrom("webPushSubscriptions")
        .where("endpoint", "=", subscription.endpoint)
        .execute();
    } else if (!response.ok) {
      log.warn({ status: response.status }, "a push service refused a message");
    }
  }

  async function sendBatch(memberIds: string[]): Promise<void> {
    const subscriptions = await db
      .selectFrom("webPushSubscriptions")
      .select(["endpoint", "memberId", "sessionHash", "p256dh", "auth"])
      .where("memberId", "in", memberIds)
      .where(noOpenStream("webPushSubscriptions.sessionHash"))
      .execute();
    const byMember = new Map<string, typeof subscriptions>();
    for (const subscription of subscriptions) {
      const list = byMember.get(subscription.memberId) ?? [];
      list.push(subscription);
      byMember.set(subscription.memberId, list);
    }
    const at = now();
    // A few lookups at a time leave most of the pool's connections to the commands; the requests
    // to the push services go on meanwhile.
    const sends: Promise<void>[] = [];
    for (const run of chunks([...byMember], LOOKUPS_AT_ONCE)) {
      await Promise.all(
        run.map(async ([memberId, devices]) => {
          const newest = await newestPayload(db, memberId, at);
          if (newest === undefined) return;
          const body = JSON.stringify(newest.payload);
          for (const device of devices) sends.push(sendTo(device, body, newest.topic));
        }),
      );
    }
    await Promise.all(sends);
  }

  async function drain(): Promise<void> {
    while (queued.size > 0) {
      const memberIds = [...queued];
      queued = new Set();
      for (const run of chunks(memberIds, SENDING_AT_ONCE)) {
        await sendBatch(run).catch((error: unknown) => {
          log.error({ err: error }, "web pushes were not sent");
        });
      }
    }
  }

  return {
    noticesStored(memberIds) {
      if (memberIds.length === 0) return;
      const wasEmpty = queued.size === 0;
      for (const memberId of memberIds) queued.add(memberId);
      if (!wasEmpty) return;
      // After the storing command's own work: the reply never waits for a push service.
      sending = sending.then(
        () => new Promise<void>((done) => setImmediate(() => drain().then(done))),
      );
    },
    async publicKey() {
      return (await vapidKeys()).publicKey;
    },
    idle() {
      return sending;
    },
  };
}
