// The built client, and the members' pictures with the default picture as fallback.
//
// The client's files are read once, with the compressed copies the build wrote beside them, and
// then answered from memory: a page costs no file system call. A new build is served after a
// restart.

import { createHash } from "node:crypto";
import { existsSync, type Stats } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import { extname, join, resolve, sep } from "node:path";
import { Negotiator } from "@fastify/accept-negotiator";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Settings } from "../settings";
import { refuse } from "./replies";
import { orTryAgain, profilePicture, sendStored } from "./stored-pictures";

async function fileStats(path: string): Promise<Stats | undefined> {
  try {
    const stats = await stat(path);
    return stats.isFile() ? stats : undefined;
  } catch {
    return undefined;
  }
}

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".gif": "image/gif",
  ".jpg": "image/jpeg",
  ".ico": "image/x-icon",
  ".webp": "image/webp",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
};

/** The compressed copies the build writes beside a file, by content coding. */
export const PRECOMPRESSED = { br: ".br", gzip: ".gz" } as const;
type Coding = keyof typeof PRECOMPRESSED | "identity";

interface Representation {
  body: Buffer;
  etag: string;
}

interface ClientFile {
  type: string;
  cacheControl: string;
  lastModified: string;
  codings: Partial<Record<Coding, Representation>>;
}

const negotiator = new Negotiator<Coding>({ supportedValues: ["br", "gzip", "identity"] });

function cacheControl(clientDir: string, path: string): string {
  // Vite puts a hash of the content into these names.
  if (path.startsWith(join(clientDir, "assets") + sep))
    return "public, max-age=31536000, immutable";
  return path.endsWith(".html") ? "no-store" : "no-cache";
}

async function readIfFile(path: string): Promise<Buffer | undefined> {
  return (await fileStats(path)) === undefined ? undefined : readFile(path);
}

async function loadFile(clientDir: string, path: string, stats: Stats): Promise<ClientFile> {
  const body = await readFile(path);
  const hash = createHash("sha256").update(body).digest("base64url").slice(0, 22);
  const codings: ClientFile["codings"] = { identity: { body, etag: `"${hash}"` } };
  for (const [coding, suffix] of Object.entries(PRECOMPRESSED) as [Coding, string][]) {
    const compressed = await readIfFile(path + suffix);
    if (compressed !== undefined)
      codings[coding] = { body: compressed, etag: `"${hash}-${coding}"` };
  }
  return {
    type: CONTENT_TYPES[extname(path).toLowerCase()] ?? "application/octet-stream",
    cacheControl: cacheControl(clientDir, path),
    lastModified: stats.mtime.toUTCString(),
    codings,
  };
}

/** Whether an If-None-Match header names the tag; weak and strong tags compare alike. */
export function matchesTag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const wanted = etag.replace(/^W\//, "");
  return header
    .split(",")
    .map((tag) => tag.trim().replace(/^W\//, ""))
    .some((tag) => tag === wanted || tag === "*");
}

function sendClientFile(request: FastifyRequest, reply: FastifyReply, file: ClientFile) {
  const accepted = negotiator.negotiate(request.headers["accept-encoding"] ?? "identity");
  const coding: Coding = accepted !== null && file.codings[accepted] ? accepted : "identity";
  const chosen = file.codings[coding] ?? file.codings.identity;
  if (chosen === undefined) return refuse(reply, 404, "Not found.");
  reply
    .header("cache-control", file.cacheControl)
    .header("last-modified", file.lastModified)
    .header("etag", chosen.etag);
  if (Object.keys(file.codings).length > 1) reply.header("vary", "accept-encoding");
  if (matchesTag(request.headers["if-none-match"], chosen.etag)) return reply.code(304).send();
  if (coding !== "identity") reply.header("content-encoding", coding);
  return reply.type(file.type).send(chosen.body);
}

/**
 * Where a request path leads in the built client: a folder's address ending in a slash leads to
 * its index.html. Names with a dot segment (hidden files, "..") and the compressed copies are
 * never served.
 */
function clientPath(clientDir: string, urlPath: string): string | undefined {
  const segments = urlPath.split("/");
  if (segments.some((segment) => segment.startsWith(".") || segment.includes("\0"))) {
    return undefined;
  }
  const wanted = resolve(clientDir, `.${urlPath.endsWith("/") ? `${urlPath}index.html` : urlPath}`);
  if (!wanted.startsWith(clientDir + sep)) return undefined;
  if (Object.values(PRECOMPRESSED).some((suffix) => wanted.endsWith(suffix))) return undefined;
  return wanted;
}

function registerBuiltClient(app: FastifyInstance, clientDir: string): void {
  const root = resolve(clientDir);
  // Keyed by the file's own path, and only for files that exist, so it holds at most the build.
  const loaded = new Map<string, Promise<ClientFile>>();
  app.get("/*", async (request, reply) => {
    const urlPath = request.url.replace(/[?#].*$/, "");
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return refuse(reply, 400, "The request was refused.");
    }
    const path = clientPath(root, decoded);
    if (path === undefined) return refuse(reply, 404, "Not found.");
    let file = loaded.get(path);
    if (file === undefined) {
      const stats = await stat(path).catch(() => undefined);
      if (stats?.isDirectory() && (await fileStats(join(path, "index.html")))) {
        return reply.redirect(`${urlPath}/${request.url.slice(urlPath.length)}`, 301);
      }
      if (!stats?.isFile()) return refuse(reply, 404, "Not found.");
      file = loadFile(root, path, stats);
      loaded.set(path, file);
      file.catch(() => loaded.delete(path));
    }
    return sendClientFile(request, reply, await file);
  });
}

export function registerClient(app: FastifyInstance, settings: Settings): void {
  app.get<{ Params: { name: string } }>("/images/profile/:name", async (request, reply) => {
    return orTryAgain(reply, async () => {
      const picture = await profilePicture(settings, request.params.name);
      return sendStored(reply.header("cache-control", "no-cache"), settings, picture, "image/png");
    });
  });

  if (!existsSync(settings.clientDir)) {
    app.log.warn(`no built client in ${settings.clientDir}: run "npm run build"`);
    return;
  }
  registerBuiltClient(app, settings.clientDir);
}
