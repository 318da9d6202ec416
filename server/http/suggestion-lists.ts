// The suggestion lists /data/results.json (people) and /data/places.json (places and events).
// Every screen start downloads both, so each is generated once per change of the members, kept
// in memory with its compressed form, and answered with an ETag that makes a repeat a 304.

import { createHash } from "node:crypto";
import { promisify } from "node:util";
import { gzip } from "node:zlib";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { SuggestionEntry, SuggestionList } from "../../protocol/records";
import { TEXT } from "../../protocol/texts";
import { blockedEitherWay } from "../db/blocks";
import type { Db } from "../db/database";
import { eventsKeptFrom } from "../db/events";
import { memberListVersion, peopleEntries, placeEntries } from "../db/suggestions";
import { refuse } from "./replies";
import { sessionKeyOf, signedInMember } from "./session-cookie";
import type { Services } from "./types";

export const PEOPLE_LIST_PATH = "/data/results.json";
export const PLACES_LIST_PATH = "/data/places.json";

const gzipAsync = promisify(gzip);

interface ListText {
  entries: SuggestionEntry[];
  body: Buffer;
  gzipped: Buffer;
  etag: string;
}

interface CachedList {
  version: string;
  text: Promise<ListText>;
}

const shortHash = (data: string | Buffer) =>
  createHash("sha256").update(data).digest("base64url").slice(0, 27);

async function listText(entries: SuggestionEntry[], etag?: string): Promise<ListText> {
  const list: SuggestionList = { users: entries };
  const body = Buffer.from(JSON.stringify(list), "utf8");
  // Weak: the plain and the compressed bodies are the same list.
  return { entries, body, gzipped: await gzipAsync(body), etag: etag ?? `W/"${shortHash(body)}"` };
}

/**
 * The ETag of the list without the members blocked either way with the viewer: the whole list's
 * and the hidden ids', so that an unchanged list answers 304 without being made again.
 */
function etagWithout(list: ListText, hidden: ReadonlySet<string>): string {
  return `${list.etag.slice(0, -1)}.${shortHash([...hidden].sort().join(" "))}"`;
}

/** Whether an If-None-Match header names this ETag (compared weakly, as for GET). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, "");
  return header.split(",").some((tag) => tag.trim() === "*" || opaque(tag) === opaque(etag));
}

/** Whether gzip is acceptable by the Accept-Encoding header (absent q or q above 0). */
export function acceptsGzip(header: string | undefined): boolean {
  if (header === undefined) return false;
  return header.split(",").some((part) => {
    const [coding, ...parameters] = part.split(";").map((piece) => piece.trim().toLowerCase());
    if (coding !== "gzip" && coding !== "*") return false;
    const q = parameters.find((parameter) => parameter.startsWith("q="));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

function registerList(
  app: FastifyInstance,
  services: Services,
  path: string,
  entries: (db: Db) => Promise<SuggestionEntry[]>,
): void {
  const { db, settings, now } = services;
  let cached: CachedList | undefined;

  async function current(): Promise<ListText> {
    // The version is read before the list, so that a list is never kept under a newer version.
    const version = await memberListVersion(db);
    if (cached?.version === version) return cached.text;
    const entry: CachedList = { version, text: entries(db).then(listText) };
    cached = entry;
    entry.text.catch(() => {
      if (cached === entry) cached = undefined;
    });
    return entry.text;
  }

  app.get(path, async (request: FastifyRequest, reply: FastifyReply) => {
    const member = await signedInMember(db, sessionKeyOf(request, settings), now());
    if (member === null) return refuse(reply, 403, TEXT.sessionExpired);
    const whole = await current();
    // Members blocked either way with the viewer, and invite-only events the viewer is not
    // invited to, are left out of the viewer's list.
    const hidden = new Set([
      ...(await blockedEitherWay(db, member.id)),
      ...(await eventsKeptFrom(db, member.id)),
    ]);
    const etag = hidden.size === 0 ? whole.etag : etagWithout(whole, hidden);
    reply
      .header("etag", etag)
      .header("cache-control", "private, no-cache")
      .header("vary", "Accept-Encoding, Cookie");
    if (matchesEtag(request.headers["if-none-match"], etag)) return reply.code(304).send();
    const text =
      hidden.size === 0
        ? whole
        : await listText(
            whole.entries.filter((entry) => !hidden.has(entry.id)),
            etag,
          );
    reply.type("application/json; charset=utf-8");
    if (acceptsGzip(request.headers["accept-encoding"])) {
      return reply.header("content-encoding", "gzip").send(text.gzipped);
    }
    return reply.send(text.body);
  });
}

export function registerSuggestionLists(app: FastifyInstance, services: Services): void {
  registerList(app, services, PEOPLE_LIST_PATH, peopleEntries);
  registerList(app, services, PLACES_LIST_PATH, placeEntries);
}
