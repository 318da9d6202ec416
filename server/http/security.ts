// Security headers on every reply, and the refusal of cross-site posts.

import type { Duplex } from "node:stream";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Settings } from "../settings";
import { refuse, TEXT_CONTENT_TYPE } from "./replies";

const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "img-src 'self' data: blob:",
  "script-src 'self'",
  "style-src 'self'",
  "connect-src 'self'",
  // The installed app: its service worker and its manifest come from the client's own origin.
  "worker-src 'self'",
  "manifest-src 'self'",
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

/** The headers of every reply, whatever it asked for. */
function fixedHeaders(settings: Settings): Record<string, string> {
  return {
    "content-security-policy": CONTENT_SECURITY_POLICY,
    "x-content-type-options": "nosniff",
    // Screen addresses carry the session id: never hand them to another site. ("no-referrer"
    // would also make the browser send "Origin: null" on our own form posts, which the origin
    // check refuses.)
    "referrer-policy": "same-origin",
    "x-frame-options": "DENY",
    "cross-origin-opener-policy": "same-origin",
    ...(settings.secureCookies ? { "strict-transport-security": "max-age=31536000" } : {}),
  };
}

function addHeaders(
  request: FastifyRequest,
  reply: FastifyReply,
  settings: Settings,
  headers = fixedHeaders(settings),
): void {
  reply.headers(headers);
  const origin = request.headers.origin;
  if (origin !== undefined && settings.allowedOrigins.has(origin)) {
    reply.header("access-control-allow-origin", origin);
    reply.header("access-control-allow-credentials", "true");
    const vary = reply.getHeader("vary");
    reply.header("vary", vary ? `${vary}, Origin` : "Origin");
  }
}

/**
 * The framework's own refusals, for an address it cannot decode (such as "/%") or a request it
 * cannot route: a short plain text with the headers of every reply, like any other refusal.
 */
export function frameworkErrors(settings: Settings) {
  return (_error: Error, request: FastifyRequest, reply: FastifyReply) => {
    addHeaders(request, reply, settings);
    return refuse(reply, 400, "The address is not valid.");
  };
}

/** A request that is not even HTTP (a broken request line, headers too large, too slow). */
export function clientErrorHandler(settings: Settings) {
  const headers = Object.entries(fixedHeaders(settings))
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join("");
  return (error: Error & { code?: string }, socket: Duplex) => {
    if (error.code === "ECONNRESET" || socket.destroyed) return;
    const [status, text] =
      error.code === "ERR_HTTP_REQUEST_TIMEOUT"
        ? ["408 Request Timeout", "The request took too long."]
        : error.code === "HPE_HEADER_OVERFLOW"
          ? ["431 Request Header Fields Too Large", "The request headers are too large."]
          : ["400 Bad Request", "The request was refused."];
    if (socket.writable) {
      socket.write(
        `HTTP/1.1 ${status}\r\n${headers}content-type: ${TEXT_CONTENT_TYPE}\r\n` +
          `content-length: ${Buffer.byteLength(text)}\r\nconnection: close\r\n\r\n${text}`,
      );
    }
    socket.destroy(error);
  };
}

export function registerSecurity(app: FastifyInstance, settings: Settings): void {
  app.addHook("onRequest", async (request, reply) => {
    if (SAFE_METHODS.has(request.method) || postAllowed(request, settings)) return;
    return refuse(reply, 403, "Cross-site requests are not allowed.");
  });
  // Made once: every reply carries them.
  const headers = fixedHeaders(settings);
  app.addHook("onSend", async (request, reply) => {
    addHeaders(request, reply, settings, headers);
  });
}
