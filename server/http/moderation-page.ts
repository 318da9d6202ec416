// The moderation page is served to moderators and administrators only: anyone else gets the
// not-found of any unknown address, so that nothing tells the page exists.

import type { FastifyInstance } from "fastify";
import { MODERATION_PAGE_PATH } from "../../protocol/moderation";
import { roleOf } from "../db/moderation";
import { refuse } from "./replies";
import { sessionKeyOf, signedInMember } from "./session-cookie";
import type { Services } from "./types";

const PAGE_FOLDER = `/${MODERATION_PAGE_PATH.slice(0, MODERATION_PAGE_PATH.indexOf("/"))}`;

function isPagePath(url: string): boolean {
  // As the client files are looked up: repeated slashes lead to the same file.
  const path = url.replace(/[?#].*$/, "").replace(/\/+/g, "/");
  let decoded: string;
  try {
    decoded = decodeURIComponent(path).replace(/\/+/g, "/");
  } catch {
    return false;
  }
  return decoded === PAGE_FOLDER || decoded.startsWith(`${PAGE_FOLDER}/`);
}

export function registerModerationPage(app: FastifyInstance, { db, settings, now }: Services) {
  app.addHook("onRequest", async (request, reply) => {
    if (!isPagePath(request.url)) return;
    const member = await signedInMember(db, sessionKeyOf(request, settings), now());
    const role = member === null || member.suspended ? undefined : await roleOf(db, member.id);
    if (role !== "moderator" && role !== "administrator") return refuse(reply, 404, "Not found.");
  });
}
