// Settings come from the environment, each with a default that runs on a fresh machine.

import { isIPv4 } from "node:net";
import { availableParallelism } from "node:os";
import { join, resolve } from "node:path";
import { readPicturesUrl, type S3Location } from "./media/picture-store";

export interface Settings {
  port: number;
  host: string;
  /** Database, pictures and mail outbox; one server process at a time. */
  dataDir: string;
  /** The app's own PostgreSQL server's folder; unused when `databaseUrl` is set. */
  databaseDir: string;
  imagesDir: string;
  /** An S3-compatible store that keeps the pictures instead of `imagesDir`, shared by every server. */
  pictureStore: S3Location | undefined;
  /** Where browsers fetch pictures from instead, straight from the store or a CDN before it. */
  picturesPublicUrl: string | undefined;
  outboxDir: string;
  /** The operator's PostgreSQL server instead of the app's own. */
  databaseUrl: string | undefined;
  /** The public address of the app, without a trailing slash: links in mails start with it. */
  baseUrl: string;
  /** The origin of `baseUrl`. */
  baseOrigin: string;
  /** The session cookie is Secure when the app is served over HTTPS. */
  secureCookies: boolean;
  smtpUrl: string | undefined;
  mailFrom: string;
  pushSender: string | undefined;
  /** Web Push: the server's key pair (made and kept in the database when unset) and its contact. */
  vapid: { publicKey: string | undefined; privateKey: string | undefined; subject: string };
  /** A search service that turns a place's street address into a position; off when unset. */
  geocoderUrl: string | undefined;
  /** Whether search engines may index the public pages of members, posts and events. */
  publicPages: PublicPagesIndexing;
  /** Further origins allowed to post commands, such as native shells. */
  allowedOrigins: ReadonlySet<string>;
  /**
   * Whether an empty embedded database gets the demo world, whose password is published: DEMO=on
   * or off, and by default only where no one else reaches it.
   */
  demo: boolean;
  /** Why the default left the demo world out, for the start log; undefined otherwise. */
  noDemoBecause: string | undefined;
  /** How long a stop waits for requests in flight before it closes their connections. */
  shutdownDeadlineMs: number;
  /** The built client. */
  clientDir: string;
  /** Server processes sharing the port and the database. */
  workers: number;
  /**
   * Behind a reverse proxy: "true", or the proxies' addresses, so that client addresses (which
   * the throttling counts) and schemes are taken from its forwarding headers.
   */
  trustProxy: boolean | string;
  /** Open connections one client address may hold; 0 for any number. Not counted behind a proxy. */
  connectionsPerAddress: number;
  /** What the log holds: errors always; "info" adds a line per request. */
  logLevel: LogLevel;
  /** How often a server process looks for archives to make and accounts due to be erased. */
  ownDataIntervalMs: number;
  /** How long a deleted account can still be kept by signing in before it is erased. */
  erasureGraceMs: number;
}

export type PublicPagesIndexing = "index" | "noindex";

export const LOG_LEVELS = ["error", "warn", "info", "debug", "trace"] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

type Env = Record<string, string | undefined>;

const DAY_SECONDS = 24 * 60 * 60;
export const ERASURE_GRACE_DAYS = 30;

/** After the stop's deadline, how long closing the database may take before the process ends. */
export const EXIT_GRACE_MS = 5000;

const DEFAULT_CLIENT_DIR = resolve(import.meta.dirname, "..", "dist");

function nonEmpty(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function readPort(value: string | undefined): number {
  const text = nonEmpty(value);
  if (text === undefined) return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${text}"`);
  }
  return port;
}

/** Schemes such as capacitor: have no origin by the URL rules, but browsers send one. */
function readOrigin(value: string, name: string): string {
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {}
  if (url === undefined || url.host === "") {
    throw new Error(`${name} must hold addresses such as https://jume.example, not "${value}"`);
  }
  return url.origin === "null" ? `${url.protocol}//${url.host}` : url.origin;
}

function readPublicPages(value: string | undefined): PublicPagesIndexing {
  const text = nonEmpty(value)?.toLowerCase();
  if (text === undefined || text === "index") return "index";
  if (text === "noindex") return "noindex";
  throw new Error(`PUBLIC_PAGES must be "index" or "noindex", not "${value}"`);
}

/** An address that only this machine reaches. */
export function isLoopbackHost(host: string): boolean {
  const address = host.toLowerCase().replace(/^\[|\]$/g, "");
  if (address === "localhost" || address === "::1") return true;
  const ipv4 = address.replace(/^::ffff:/, "");
  return isIPv4(ipv4) && ipv4.startsWith("127.");
}

/**
 * The demo world by default only where no one else reaches it: listening on a loopback address,
 * with a loopback public address, and not behind a reverse proxy.
 */
function readDemo(
  value: string | undefined,
  where: { host: string; baseUrl: string; trustProxy: boolean | string },
): { demo: boolean; noDemoBecause: string | undefined } {
  const text = nonEmpty(value)?.toLowerCase();
  if (text === "on" || text === "off") return { demo: text === "on", noDemoBecause: undefined };
  if (text !== undefined) throw new Error(`DEMO must be "on" or "off", not "${value}"`);
  const noDemoBecause = !isLoopbackHost(where.host)
    ? `${where.host} is not a loopback address`
    : !isLoopbackHost(new URL(where.baseUrl).hostname)
      ? `the public address ${where.baseUrl} is not a loopback address`
      : where.trustProxy !== false
        ? "TRUST_PROXY is set, so the app is reached through a proxy"
        : undefined;
  return { demo: noDemoBecause === undefined, noDemoBecause };
}

function readSeconds(value: string | undefined, name: string, fallback: number): number {
  const text = nonEmpty(value);
  if (text === undefined) return fallback;
  const seconds = Number(text);
  if (!Number.isFinite(seconds) || seconds < 0) {
    throw new Error(`${name} must be a number of seconds, not "${text}"`);
  }
  return seconds;
}

/** Carrier and office networks put many devices behind one address, each with a few connections. */
const DEFAULT_CONNECTIONS_PER_ADDRESS = 256;

function readCount(value: string | undefined, name: string, fallback: number): number {
  const text = nonEmpty(value);
  if (text === undefined) return fallback;
  const count = Number(text);
  if (!Number.isInteger(count) || count < 0)
    throw new Error(`${name} must be a whole number, not "${text}"`);
  return count;
}

function readTrustProxy(value: string | undefined): boolean | string {
  const text = nonEmpty(value);
  if (text === undefined || text === "false") return false;
  return text === "true" ? true : text;
}

/** WORKERS: a number of processes, or "auto" for one per core. */
function readWorkers(value: string | undefined): number {
  const text = nonEmpty(value)?.toLowerCase();
  if (text === undefined) return 1;
  const workers = text === "auto" ? availableParallelism() : Number(text);
  if (!Number.isInteger(workers) || workers < 1) {
    throw new Error(`WORKERS must be a number of processes or "auto", not "${value}"`);
  }
  return workers;
}

function readLogLevel(value: string | undefined): LogLevel {
  const text = nonEmpty(value)?.toLowerCase();
  if (text === undefined) return "warn";
  const level = LOG_LEVELS.find((known) => known === text);
  if (level === undefined)
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")}, not "${value}"`);
  return level;
}

/** A sender domain from the app's address; an address given by number gets a name instead. */
function mailDomain(baseUrl: string): string {
  const { hostname } = new URL(baseUrl);
  return /[a-z]/i.test(hostname) && !hostname.startsWith("[") ? hostname : "localhost";
}

function readPictureStore(env: Env): S3Location | undefined {
  const url = nonEmpty(env.PICTURES_URL);
  if (url === undefined) return undefined;
  const pathStyle = nonEmpty(env.S3_PATH_STYLE)?.toLowerCase() ?? "false";
  if (pathStyle !== "true" && pathStyle !== "false") {
    throw new Error(`S3_PATH_STYLE must be "true" or "false", not "${env.S3_PATH_STYLE}"`);
  }
  return {
    ...readPicturesUrl(url),
    endpoint: nonEmpty(env.S3_ENDPOINT),
    region: nonEmpty(env.S3_REGION) ?? "us-east-1",
    accessKeyId: nonEmpty(env.S3_ACCESS_KEY_ID),
    secretAccessKey: nonEmpty(env.S3_SECRET_ACCESS_KEY),
    pathStyle: pathStyle === "true",
  };
}

/** Push services ask for an https: address or a mailto: one to reach whoever runs the server. */
function vapidSubject(baseUrl: string, domain: string): string {
  return baseUrl.startsWith("https:") ? baseUrl : `mailto:no-reply@${domain}`;
}

export function readSettings(env: Env = process.env): Settings {
  const port = readPort(env.PORT);
  const host = nonEmpty(env.HOST) ?? "127.0.0.1";
  const dataDir = resolve(nonEmpty(env.DATA_DIR) ?? "data");
  const urlHost = host.includes(":") ? `[${host}]` : host;
  const baseUrl = (nonEmpty(env.BASE_URL) ?? `http://${urlHost}:${port}`).replace(/\/+$/, "");
  const baseOrigin = readOrigin(baseUrl, "BASE_URL");
  if (!/^https?:/.test(baseOrigin)) throw new Error(`BASE_URL must begin with http: or https:`);
  const allowedOrigins = new Set(
    (env.ALLOWED_ORIGINS ?? "")
      .split(",")
      .map((origin) => origin.trim())
      .filter((origin) => origin !== "")
      .map((origin) => readOrigin(origin, "ALLOWED_ORIGINS")),
  );
  const databaseUrl = nonEmpty(env.DATABASE_URL);
  const trustProxy = readTrustProxy(env.TRUST_PROXY);
  return {
    port,
    host,
    dataDir,
    databaseDir: join(dataDir, "postgres"),
    imagesDir: join(dataDir, "images"),
    pictureStore: readPictureStore(env),
    picturesPublicUrl: nonEmpty(env.PICTURES_PUBLIC_URL)?.replace(/\/+$/, ""),
    outboxDir: join(dataDir, "outbox"),
    databaseUrl,
    baseUrl,
    baseOrigin,
    secureCookies: baseOrigin.startsWith("https:"),
    smtpUrl: nonEmpty(env.SMTP_URL),
    mailFrom: nonEmpty(env.MAIL_FROM) ?? `Jume <no-reply@${mailDomain(baseUrl)}>`,
    pushSender: nonEmpty(env.PUSH_SENDER),
    vapid: {
      publicKey: nonEmpty(env.VAPID_PUBLIC_KEY),
      privateKey: nonEmpty(env.VAPID_PRIVATE_KEY),
      subject: nonEmpty(env.VAPID_SUBJECT) ?? vapidSubject(baseUrl, mailDomain(baseUrl)),
    },
    geocoderUrl: nonEmpty(env.GEOCODER_URL),
    publicPages: readPublicPages(env.PUBLIC_PAGES),
    allowedOrigins,
    ...readDemo(env.DEMO, { host, baseUrl, trustProxy }),
    shutdownDeadlineMs: readSeconds(env.SHUTDOWN_DEADLINE, "SHUTDOWN_DEADLINE", 10) * 1000,
    clientDir: resolve(nonEmpty(env.CLIENT_DIR) ?? DEFAULT_CLIENT_DIR),
    trustProxy,
    workers: readWorkers(env.WORKERS),
    logLevel: readLogLevel(env.LOG_LEVEL),
    ownDataIntervalMs: readSeconds(env.OWN_DATA_INTERVAL, "OWN_DATA_INTERVAL", 60) * 1000,
    erasureGraceMs:
      readSeconds(env.ERASURE_GRACE, "ERASURE_GRACE", ERASURE_GRACE_DAYS * DAY_SECONDS) * 1000,
    connectionsPerAddress: readCount(
      env.CONNECTIONS_PER_ADDRESS,
      "CONNECTIONS_PER_ADDRESS",
      DEFAULT_CONNECTIONS_PER_ADDRESS,
    ),
  };
}
