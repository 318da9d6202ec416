// The HTTP app: used by main and, through inject, by the tests.

import fastifyCookie from "@fastify/cookie";
import Fastify, { type FastifyInstance, type FastifyRequest } from "fastify";
import { isDatabaseUnavailable } from "../db/unavailable";
import { PictureStoreUnavailable } from "../media/picture-store";
import { registerOwnData } from "../own-data/routes";
import { createLocalBus } from "../push/bus";
import { createPushPublisher } from "../push/publisher";
import { createPushStreams } from "../push/streams";
import { createWebPushSender } from "../push/web-push";
import { registerAccountPages } from "./account-pages";
import { registerCommands } from "./commands";
import { registerCompression } from "./compression";
import { limitConnections, MAX_HALF_SENT_REQUESTS } from "./connection-limits";
import { AnsweredEarly, FORM_BODY_LIMIT, RequestRefused, registerFormParser } from "./form";
import { registerHealth } from "./health";
import { createKeptPages } from "./kept-pages";
import { registerModerationPage } from "./moderation-page";
import { registerPictureSizes } from "./picture-sizes";
import { registerPostImages } from "./post-images";
import { registerPublicPages } from "./public-pages";
import { registerPushStream } from "./push-stream";
import { refuse, sendText } from "./replies";
import { OneLinePerRequest } from "./request-log";
import { clientErrorHandler, frameworkErrors, registerSecurity } from "./security";
import { registerClient } from "./static";
import { PICTURES_TRY_AGAIN } from "./stored-pictures";
import { registerSuggestionLists } from "./suggestion-lists";
import type { AppDeps, Rendered, Services } from "./types";

/** Commands 8 and 9 wait up to 120 s for their reply: leave a margin for the upload. */
const REQUEST_TIMEOUT_MS = 130_000;
/**
 * Time for the headers alone, well inside the 130 s that a whole request may take.
 */
const HEADERS_TIMEOUT_MS = 20_000;
const KEEP_ALIVE_TIMEOUT_MS = 10_000;
/**
 * A string because it is sent as it stands in the retry-after header of both 503 replies.
 */
const DATABASE_RETRY_SECONDS = "5";

/** What the log may show of an address: no query (session ids) and no mailed token. */
export function loggedUrl(url: string): string {
  // The query goes first, then the path segment after the account prefix: "/account/reset/abc?x=1"
  // is logged as "/account/reset/…". Other paths lose only their query.
  return url.replace(/\?.*$/, "").replace(/^(\/account\/(?:activate|reset|email)\/)[^/]+/, "$1…");
}

/**
 * Only these three fields of a request are logged by the serializer, so headers, and the session
 * cookie among them, stay out. The address follows the trustProxy setting.
 */
function requestForLog(request: FastifyRequest) {
  return { method: request.method, url: loggedUrl(request.url), remoteAddress: request.ip };
}

/**
 * Fixed words for a 4xx error whose own message was not written for the client. A status without
 * its own line, such as 400, gets the last one.
 */
function refusalText(status: number): string {
  if (status === 413) return "The request is too large.";
  if (status === 415) return "Unsupported content type.";
  if (status === 404) return "Not found.";
  return "The request was refused.";
}

export function buildApp(deps: AppDeps): FastifyInstance {
  const { settings } = deps;
  // One clock for the streams, the push sender, the publisher and the routes, so a caller that
  // passes its own moves them together.
  const now = deps.now ?? (() => new Date());
  const app = Fastify({
    logger: deps.log
      ? {
          level: settings.logLevel,
          serializers: { req: requestForLog },
          ...(deps.log === true ? {} : { stream: deps.log }),
        }
      : false,
    logController: new OneLinePerRequest(),
    bodyLimit: FORM_BODY_LIMIT,
    requestTimeout: REQUEST_TIMEOUT_MS,
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    trustProxy: settings.trustProxy,
    return503OnClosing: true,
    frameworkErrors: frameworkErrors(settings),
    clientErrorHandler: clientErrorHandler(settings),
  });
  // Set on the Node server itself, before the caller makes it listen.
  app.server.headersTimeout = HEADERS_TIMEOUT_MS;
  limitConnections(app.server, {
    perAddress: settings.connectionsPerAddress,
    halfSent: MAX_HALF_SENT_REQUESTS,
    behindProxy: settings.trustProxy !== false,
  });

  // A bus passed in stays the caller's to close; only one made here is closed with the app, in the
  // onClose hook below.
  const bus = deps.bus ?? createLocalBus();
  const streams = createPushStreams({ db: deps.db, bus, now, log: app.log });
  const webPush = createWebPushSender({
    db: deps.db,
    vapid: settings.vapid,
    now,
    log: app.log,
  });
  const push = createPushPublisher(bus, { now, log: app.log, webPush });
  const keptPages = createKeptPages<Rendered>();
  const services: Services = { db: deps.db, settings, mailer: deps.mailer, now, push, keptPages };
  // Open streams would keep the server from closing: end them first.
  app.addHook("preClose", async () => {
    // Waits until the streams have ended before the publisher is closed.
    await streams.closeAll();
    push.close();
  });
  // onClose runs after preClose, so the bus outlives the streams and the publisher that were built
  // on it.
  if (deps.bus === undefined) app.addHook("onClose", () => bus.close());

  // The first match wins, so the order matters: known error classes are tested before the plain
  // status ranges, which would otherwise replace their messages with general text.
  app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    // The client shows its own "try again" for any failed status; the pool reconnects by itself.
    if (error instanceof PictureStoreUnavailable) {
      reply.header("retry-after", DATABASE_RETRY_SECONDS);
      return refuse(reply, 503, PICTURES_TRY_AGAIN);
    }
    if (isDatabaseUnavailable(error)) {
      // Logged as one warning line without the stack, since the request itself did nothing wrong;
      // unexpected errors are logged whole further down.
      request.log.warn(`the database is unavailable: ${error.message}`);
      reply.header("retry-after", DATABASE_RETRY_SECONDS);
      return refuse(
        reply,
        503,
        "The service is briefly unavailable. Please try again in a moment.",
      );
    }
    // An error thrown without a status counts as 500, and so ends in the logged branch at the
    // bottom.
    const status = error.statusCode ?? 500;
    // Goes out through sendText and not refuse, whatever status the error carries, so it has to
    // come before the range test.
    if (error instanceof AnsweredEarly) return sendText(reply, error.message);
    if (error instanceof RequestRefused) return refuse(reply, status, error.message);
    // A body over the limit, for example, arrives here as Fastify's own 413 error and leaves as
    // "The request is too large." Nothing is logged at error level for it.
    if (status >= 400 && status < 500) return refuse(reply, status, refusalText(status));
    request.log.error({ err: error }, "request failed");
    // The client gets a fixed sentence; the error's own message, which may name internals, goes
    // only to the log.
    return refuse(reply, 500, "Something went wrong. Please try again later.");
  });
  app.setNotFoundHandler((_request, reply) => refuse(reply, 404, "Not found."));

  registerCompression(app);
  registerFormParser(app);
  app.register(fastifyCookie);
  registerSecurity(app, settings);
  // The routes load after the compression plugin, so that its hooks reach them.
  app.register(async (routes) => {
    registerCommands(routes, services);
    registerAccountPages(routes, services);
    registerPostImages(routes, settings);
    registerHealth(routes, deps.db, settings);
    registerPublicPages(routes, services);
    registerPictureSizes(routes, settings);
    registerSuggestionLists(routes, services);
    registerPushStream(routes, services, streams, push);
    registerOwnData(routes, services);
    registerModerationPage(routes, services);
    registerClient(routes, settings);
  });
  // The plugins and routes registered above are only queued at this point. They load, in that
  // order, when the caller first uses listen, ready or inject.
  return app;
}
