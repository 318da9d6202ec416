// Plain-text replies: the command replies and the short refusals.

import type { FastifyReply } from "fastify";

export const TEXT_CONTENT_TYPE = "text/plain; charset=utf-8";

export function sendText(reply: FastifyReply, text: string): FastifyReply {
  return reply.code(200).type(TEXT_CONTENT_TYPE).header("cache-control", "no-store").send(text);
}

/** A refusal: a short text and an error status, never a stack trace. */
export function refuse(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type(TEXT_CONTENT_TYPE).header("cache-control", "no-store").send(text);
}
