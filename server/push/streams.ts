// The push streams this process holds. A stream learns its registration id at once but tells of
// nothing until command 33 from the same session binds it to the session's member; from then on
// every notice or invitation stored for that member goes out as one event whose data holds its
// sentence and its kind. A reconnecting client names the last event it got and hears what was
// stored since. A session and a member hold a few streams each, one an open screen.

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
import { inBatches } from "./batches";
import type { PushBus, PushSignal } from "./bus";
import { cursorAt, cursorText, parseCursor, type StreamCursor } from "./cursor";
import { createOpenStreams } from "./open-streams";
import { SSE_HEARTBEAT, sseEvent } from "./sse";

export const HEARTBEAT_MS = 25_000;
/** At most this many stored items are told at once; the lists hold the rest. */
export const REPLAY_LIMIT = 50;
/**
 * A stream is one open screen. A session is one browser or phone, which shows one screen, a few
 * with tabs, and may hold a broken connection for a while until a heartbeat finds it gone; a
 * member may have a phone and a computer or two.
 */
export const STREAMS_PER_SESSION = 4;
export const STREAMS_PER_MEMBER = 8;

interface Stream {
  readonly registrationId: string;
  readonly sessionKey: string;
  readonly sessionHash: string;
  /** The session's member when the stream opened. */
  readonly ownerId: string;
  readonly response: ServerResponse;
  memberId?: string;
  cursor: StreamCursor;
  /** Deliveries run one after another, so that no item goes out twice. */
  delivering: Promise<void>;
}

export interface StreamRequest {
  sessionKey: string;
  /** The session's member. */
  memberId: string;
  /** What a reconnecting client last got. */
  lastEventId: string | undefined;
  headers?: Record<string, string>;
}

export interface PushStreams {
  /** Whether the session and its member may open one more stream in this process. */
  hasRoom(sessionKey: string, memberId: string): boolean;
  /** Starts a stream on the response. */
  open(response: ServerResponse, request: StreamRequest): void;
  /** How many streams this process holds. */
  readonly size: number;
  /** Ends every stream, so that the server can stop. */
  closeAll(): Promise<void>;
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
  const bySession = new Map<string, Set<Stream>>();
  const byMember = new Map<string, Set<Stream>>();
  // Bound streams are told to every process, which then sends no Web Push to their devices.
  const openStreams = createOpenStreams(db, log);
  let closing = false;

  const countOf = (index: Map<string, Set<Stream>>, key: string) => index.get(key)?.size ?? 0;
  function index(into: Map<string, Set<Stream>>, key: string, stream: Stream): void {
    const set = into.get(key) ?? new Set();
    set.add(stream);
    into.set(key, set);
  }
  function unindex(from: Map<string, Set<Stream>>, key: string, stream: Stream): void {
    const set = from.get(key);
    set?.delete(stream);
    if (set?.size === 0) from.delete(key);
  }

  function forget(stream: Stream): void {
    if (!streams.delete(stream.registrationId)) return;
    if (stream.memberId !== undefined && !closing) openStreams.ended(stream.registrationId);
    unindex(bySession, stream.sessionHash, stream);
    unindex(byMember, stream.ownerId, stream);
  }

  function end(stream: Stream): void {
    forget(stream);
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

  const served = (work: Promise<void>) =>
    work.catch((error: unknown) => log.error({ err: error }, "push streams were not served"));

  function onSignal(signal: PushSignal): void {
    if (signal.kind === "missed") {
      served(inBatches([...streams.values()], deliver));
      return;
    }
    if (signal.kind === "notices") {
      served(
        inBatches(signal.memberIds, (memberId) => {
          for (const stream of byMember.get(memberId) ?? []) {
            if (stream.memberId === memberId) deliver(stream);
          }
        }),
      );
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
    openStreams.bound(stream.registrationId, stream.sessionHash);
    deliver(stream);
  }

  const unsubscribe = bus.subscribe(onSignal);
  const heartbeat = setInterval(() => {
    openStreams.heartbeat();
    served(
      inBatches([...streams.values()], (stream) => {
        if (!stream.response.writableEnded) stream.response.write(SSE_HEARTBEAT);
      }),
    );
  }, options.heartbeatMs ?? HEARTBEAT_MS);
  heartbeat.unref();

  return {
    hasRoom(sessionKey, memberId) {
      return (
        countOf(bySession, hashSecret(sessionKey)) < STREAMS_PER_SESSION &&
        countOf(byMember, memberId) < STREAMS_PER_MEMBER
      );
    },
    open(response, { sessionKey, memberId, lastEventId, headers = {} }) {
      const cursor = parseCursor(lastEventId) ?? cursorAt(now());
      const stream: Stream = {
        registrationId: newSecret(24),
        sessionKey,
        sessionHash: hashSecret(sessionKey),
        ownerId: memberId,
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
      response.on("close", () => forget(stream));
      streams.set(stream.registrationId, stream);
      index(bySession, stream.sessionHash, stream);
      index(byMember, stream.ownerId, stream);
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
    async closeAll() {
      closing = true;
      unsubscribe();
      clearInterval(heartbeat);
      for (const stream of [...streams.values()]) end(stream);
      await openStreams.closeAll();
    },
  };
}
