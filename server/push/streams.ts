// The push streams this process holds. A stream learns its registration id at once but tells of
// nothing until command 33 from the same session binds it to the session's member; from then on
// every notice or invitation stored for that member goes out as one event whose data holds its
// sentence and its kind. A reconnecting client names the last event it got and hears what was stored since.

import type { ServerResponse } from "node:http";
import type { FastifyBaseLogger } from "fastify";
import { laterPosition } from "../../protocol/list-position";
import { type PushMessage, REGISTRATION_EVENT } from "../../protocol/push";
import { invitationSentence, noticeSentence } from "../commands/notice-records";
import type { Db } from "../db/database";
import { memberInvitations } from "../db/invitation-notices";
import { rowPosition } from "../db/list-query";
import { memberNotices } from "../db/notices";
import { findSessionMember } from "../db/sessions";
import { hashSecret, newSecret } from "../secrets";
import type { PushBus, PushSignal } from "./bus";
import { cursorAt, cursorText, parseCursor, type StreamCursor } from "./cursor";
import { SSE_HEARTBEAT, sseEvent } from "./sse";

export const HEARTBEAT_MS = 25_000;
/** At most this many stored items are told at once; the lists hold the rest. */
export const REPLAY_LIMIT = 50;

interface Stream {
  readonly registrationId: string;
  readonly sessionKey: string;
  readonly sessionHash: string;
  readonly response: ServerResponse;
  memberId?: string;
  cursor: StreamCursor;
  /** Deliveries run one after another, so that no item goes out twice. */
  delivering: Promise<void>;
}

export interface PushStreams {
  /** Starts a stream on the response; `lastEventId` is what a reconnecting client last got. */
  open(
    response: ServerResponse,
    sessionKey: string,
    lastEventId: string | undefined,
    headers?: Record<string, string>,
  ): Promise<void>;
  /** How many streams this process holds. */
  readonly size: number;
  /** Ends every stream, so that the server can stop. */
  closeAll(): void;
}

export function createPushStreams(options: {
  db: Db;
  bus: PushBus;
  now: () => Date;
  log: FastifyBaseLogger;
  heartbeatMs?: number;
}): PushStreams {
  const { db, bus, now, log } = options;
  const streams = new Map<string, Stream>();

  function end(stream: Stream): void {
    streams.delete(stream.registrationId);
    if (!stream.response.writableEnded) stream.response.end();
  }

  async function tellNew(stream: Stream): Promise<void> {
    const memberId = stream.memberId;
    if (memberId === undefined || !streams.has(stream.registrationId)) return;
    // A session that ended (sign-out, expiry, deactivation) unbinds its streams.
    const member = await findSessionMember(db, stream.sessionKey, now());
    if (member?.id !== memberId) {
      end(stream);
      return;
    }
    const at = now();
    const query = { now: at, limit: REPLAY_LIMIT, order: "oldest first" } as const;
    const [notices, invitations] = await Promise.all([
      memberNotices(db, memberId, { ...query, after: stream.cursor.notice }),
      memberInvitations(db, memberId, { ...query, after: stream.cursor.invitation }),
    ]);
    const items = [
      ...notices.map((notice) => ({
        at: notice.createdAt,
        message: { message: noticeSentence(notice), kind: "notification" } satisfies PushMessage,
        move: (cursor: StreamCursor) => ({
          ...cursor,
          notice: laterPosition(cursor.notice, rowPosition(notice)),
        }),
      })),
      ...invitations.map((invitation) => ({
        at: invitation.createdAt,
        message: { message: invitationSentence(invitation), kind: "event" } satisfies PushMessage,
        move: (cursor: StreamCursor) => ({
          ...cursor,
          invitation: laterPosition(cursor.invitation, rowPosition(invitation)),
        }),
      })),
    ].sort((a, b) => a.at.getTime() - b.at.getTime());
    for (const item of items) {
      if (stream.response.writableEnded) return;
      stream.cursor = item.move(stream.cursor);
      stream.response.write(
        sseEvent({ id: cursorText(stream.cursor), data: JSON.stringify(item.message) }),
      );
    }
  }

  function deliver(stream: Stream): void {
    stream.delivering = stream.delivering
      .then(() => tellNew(stream))
      .catch((error: unknown) => log.error({ err: error }, "a push stream was not served"));
  }

  function onSignal(signal: PushSignal): void {
    if (signal.kind === "missed") {
      for (const stream of streams.values()) deliver(stream);
      return;
    }
    if (signal.kind === "notices") {
      for (const stream of streams.values()) {
        if (stream.memberId === signal.memberId) deliver(stream);
      }
      return;
    }
    const stream = streams.get(signal.registrationId);
    // Only the session that opened a stream binds or ends it.
    if (!stream || stream.sessionHash !== signal.sessionHash) return;
    if (signal.kind === "unbind") {
      end(stream);
      return;
    }
    stream.memberId = signal.memberId;
    deliver(stream);
  }

  const unsubscribe = bus.subscribe(onSignal);
  const heartbeat = setInterval(() => {
    for (const stream of streams.values()) stream.response.write(SSE_HEARTBEAT);
  }, options.heartbeatMs ?? HEARTBEAT_MS);
  heartbeat.unref();

  return {
    async open(response, sessionKey, lastEventId, headers = {}) {
      const cursor = parseCursor(lastEventId) ?? cursorAt(now());
      const stream: Stream = {
        registrationId: newSecret(24),
        sessionKey,
        sessionHash: hashSecret(sessionKey),
        response,
        cursor,
        delivering: Promise.resolve(),
      };
      response.writeHead(200, {
        "content-type": "text/event-stream; charset=utf-8",
        "cache-control": "no-store",
        "x-accel-buffering": "no",
        ...headers,
      });
      response.on("close", () => streams.delete(stream.registrationId));
      streams.set(stream.registrationId, stream);
      response.write(
        sseEvent({
          event: REGISTRATION_EVENT,
          id: cursorText(cursor),
          data: stream.registrationId,
        }),
      );
    },
    get size() {
      return streams.size;
    },
    closeAll() {
      unsubscribe();
      clearInterval(heartbeat);
      for (const stream of [...streams.values()]) end(stream);
    },
  };
}
