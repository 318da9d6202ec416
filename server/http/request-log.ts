// One log line per request, when its reply has gone, at "info": a busy server logs none of them
// unless LOG_LEVEL asks, while an error is logged at every level.

import { type FastifyReply, type FastifyRequest, LogController } from "fastify";

export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = { req: request, status: reply.statusCode, ms: Math.round(reply.elapsedTime) };
    if (error) reply.log.error({ ...line, err: error }, "request failed");
    // The error handler has logged the failure already, with its cause.
    else if (reply.statusCode < 500) reply.log.info(line, "request");
  }
}
