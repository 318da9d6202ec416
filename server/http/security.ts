// Security headers on every reply, and the refusal of cross-site posts.

import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Settings } from "../settings";
import { refuse } from "./replies";

const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "img-src 'self' data: blob:",
  "script-src 'self'",
  "style-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

const SAFE_METHODS = new Set(["GET", "HEAD", "OPTIONS"]);

/**
 * A post from a browser page of another site is refused: by Fetch Metadata where the browser sends
 * it, by Origin otherwise. A post with neither header comes from a program, not a page, and passes.
 */
export function postAllowed(request: FastifyRequest, settings: Settings): boolean {
  const origin = request.headers.origin;
  const site = request.headers["sec-fetch-site"];
  if (origin !== undefined) {
    if (settings.allowedOrigins.has(origin)) return true;
    const own =
      origin === settings.baseOrigin || origin === `${request.protocol}://${request.host}`;
    if (!own) return false;
  }
  return site !== "cross-site" && site !== "same-site";
}

function addHeaders(request: FastifyRequest, reply: FastifyReply, settings: Settings): void {
  reply.header("content-security-policy", CONTENT_SECURITY_POLICY);
  reply.header("x-content-type-options", "nosniff");
  // Screen addresses carry the session id: never hand them to another site. ("no-referrer" would
  // also make the browser send "Origin: null" on our own form posts, which the origin check refuses.)
  reply.header("referrer-policy", "same-origin");
  reply.header("x-frame-options", "DENY");
  reply.header("cross-origin-opener-policy", "same-origin");
  if (settings.secureCookies) reply.header("strict-transport-security", "max-age=31536000");
  const origin = request.headers.origin;
  if (origin !== undefined && settings.allowedOrigins.has(origin)) {
    reply.header("access-control-allow-origin", origin);
    reply.header("access-control-allow-credentials", "true");
    const vary = reply.getHeader("vary");
    reply.header("vary", vary ? `${vary}, Origin` : "Origin");
  }
}

export function registerSecurity(app: FastifyInstance, settings: Settings): void {
  app.addHook("onRequest", async (request, reply) => {
    if (SAFE_METHODS.has(request.method) || postAllowed(request, settings)) return;
    return refuse(reply, 403, "Cross-site requests are not allowed.");
  });
  app.addHook("onSend", async (request, reply) => {
    addHeaders(request, reply, settings);
  });
}
