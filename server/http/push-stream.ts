// The push stream's two addresses: the stream itself, for a signed-in session only, and its end.

import type { FastifyInstance } from "fastify";
import { LAST_EVENT_PARAMETER, PUSH_STREAM_PATH, PUSH_UNREGISTER_PATH } from "../../protocol/push";
import { TEXT } from "../../protocol/texts";
import { recordAttemptWithin } from "../db/attempts";
import type { PushPublisher } from "../push/publisher";
import type { PushStreams } from "../push/streams";
import { formOf } from "./form";
import { refuse, sendText } from "./replies";
import { sessionKeyOf, signedInMember } from "./session-cookie";
import type { Services } from "./types";

export const SIGN_IN_FIRST = "Please sign in.";
export const TOO_MANY_STREAMS = "Too many open screens. Please close one and try again.";
export const TOO_MANY_STREAM_OPENS = "Too many requests. Please try again in a minute.";

/** Opening screens, however fast, is a few a minute for anyone, many behind one shared address. */
export const STREAM_OPENS_BY_ADDRESS = {
  action: "push-stream/address",
  max: 300,
  windowMs: 60_000,
};

/** The last event a reconnecting client got: the standard header, or the query of our own reconnects. */
function lastEventId(headers: Record<string, unknown>, query: unknown): string | undefined {
  const header = headers["last-event-id"];
  if (typeof header === "string") return header;
  const named = (query as Record<string, unknown> | null)?.[LAST_EVENT_PARAMETER];
  return typeof named === "string" ? named : undefined;
}

/** How long an address over its limit of stream opens is refused without asking the database. */
const REFUSED_FOR_MS = 5_000;

/** Addresses refused lately: a flood of opens costs the database one count each few seconds. */
function refusedForAWhile() {
  const until = new Map<string, number>();
  return {
    refuses(address: string, at: number): boolean {
      const end = until.get(address);
      if (end === undefined) return false;
      if (end > at) return true;
      until.delete(address);
      return false;
    },
    refuse(address: string, end: number): void {
      until.set(address, end);
    },
  };
}

export function registerPushStream(
  app: FastifyInstance,
  services: Services,
  streams: PushStreams,
  push: PushPublisher,
): void {
  const { db, settings, now } = services;
  const refusedAddresses = refusedForAWhile();

  app.get(PUSH_STREAM_PATH, async (request, reply) => {
    const key = sessionKeyOf(request, settings);
    const member = key === undefined ? null : await signedInMember(db, key, now());
    if (key === undefined || member === null) return refuse(reply, 401, SIGN_IN_FIRST);
    // A full session is refused before the database counts the open.
    if (!streams.hasRoom(key, member.id)) return refuse(reply, 429, TOO_MANY_STREAMS);
    const at = now();
    if (refusedAddresses.refuses(request.ip, at.getTime())) {
      return refuse(reply, 429, TOO_MANY_STREAM_OPENS);
    }
    const { action, max, windowMs } = STREAM_OPENS_BY_ADDRESS;
    const since = new Date(at.getTime() - windowMs);
    if (!(await recordAttemptWithin(db, { action, subject: request.ip, at }, since, max))) {
      refusedAddresses.refuse(request.ip, at.getTime() + REFUSED_FOR_MS);
      return refuse(reply, 429, TOO_MANY_STREAM_OPENS);
    }
    // Checked and taken with nothing awaited between, so that no two opens share the last room.
    if (!streams.hasRoom(key, member.id)) return refuse(reply, 429, TOO_MANY_STREAMS);
    const origin = request.headers.origin;
    // The reply leaves Fastify here, so the headers of a native shell's origin are set by hand.
    const cors: Record<string, string> =
      origin !== undefined && settings.allowedOrigins.has(origin)
        ? { "access-control-allow-origin": origin, "access-control-allow-credentials": "true" }
        : {};
    reply.hijack();
    streams.open(reply.raw, {
      sessionKey: key,
      memberId: member.id,
      lastEventId: lastEventId(request.headers, request.query),
      headers: cors,
    });
  });

  app.post(PUSH_UNREGISTER_PATH, async (request, reply) => {
    const key = sessionKeyOf(request, settings);
    const token = formOf(request.body).fields.get("token") ?? "";
    if (key !== undefined && token !== "") push.unbind(token, key);
    return sendText(reply, TEXT.success);
  });
}
