// The push stream's two addresses: the stream itself, for a signed-in session only, and its end.

import type { FastifyInstance } from "fastify";
import { LAST_EVENT_PARAMETER, PUSH_STREAM_PATH, PUSH_UNREGISTER_PATH } from "../../protocol/push";
import { TEXT } from "../../protocol/texts";
import type { PushPublisher } from "../push/publisher";
import type { PushStreams } from "../push/streams";
import type { Services } from "./app";
import { formOf } from "./form";
import { refuse, sendText } from "./replies";
import { sessionKeyOf, signedInMember } from "./session-cookie";

export const SIGN_IN_FIRST = "Please sign in.";

/** The last event a reconnecting client got: the standard header, or the query of our own reconnects. */
function lastEventId(headers: Record<string, unknown>, query: unknown): string | undefined {
  const header = headers["last-event-id"];
  if (typeof header === "string") return header;
  const named = (query as Record<string, unknown> | null)?.[LAST_EVENT_PARAMETER];
  return typeof named === "string" ? named : undefined;
}

export function registerPushStream(
  app: FastifyInstance,
  services: Services,
  streams: PushStreams,
  push: PushPublisher,
): void {
  const { db, settings, now } = services;

  app.get(PUSH_STREAM_PATH, async (request, reply) => {
    const key = sessionKeyOf(request, settings);
    if (key === undefined || (await signedInMember(db, key, now())) === null) {
      return refuse(reply, 401, SIGN_IN_FIRST);
    }
    const origin = request.headers.origin;
    // The reply leaves Fastify here, so the headers of a native shell's origin are set by hand.
    const cors: Record<string, string> =
      origin !== undefined && settings.allowedOrigins.has(origin)
        ? { "access-control-allow-origin": origin, "access-control-allow-credentials": "true" }
        : {};
    reply.hijack();
    await streams.open(reply.raw, key, lastEventId(request.headers, request.query), cors);
  });

  app.post(PUSH_UNREGISTER_PATH, async (request, reply) => {
    const key = sessionKeyOf(request, settings);
    const token = formOf(request.body).fields.get("token") ?? "";
    if (key !== undefined && token !== "") push.unbind(token, key);
    return sendText(reply, TEXT.success);
  });
}
