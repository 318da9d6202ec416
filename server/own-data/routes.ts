// The download of the own archive, for the member's own signed-in session only, and the
// background work, which starts with the server.

import type { FastifyInstance } from "fastify";
import { ARCHIVE_PATH } from "../../protocol/texts";
import { SIGN_IN_FIRST } from "../http/push-stream";
import { refuse } from "../http/replies";
import { sessionKeyOf, signedInMember } from "../http/session-cookie";
import type { Services } from "../http/types";
import { archiveStore, readyArchive } from "./archives";
import { ownDataScheduler } from "./scheduler";

/**
 * Answers both when no archive is ready and when its file cannot be opened, so the member is told
 * to ask again either way.
 */
export const NO_ARCHIVE =
  "No archive of your data is ready. Ask for one in Settings with “Download my data”.";

export function registerOwnData(app: FastifyInstance, services: Services): void {
  const { db, settings, now } = services;
  const scheduler = ownDataScheduler({ ...services, log: app.log });
  // Hooked to listening, so an app that only gets injected requests never starts the timer.
  app.addHook("onListen", async () => scheduler.start());
  // Stopping answers a promise, which Fastify waits for, so work under way ends before the closing
  // goes on.
  app.addHook("onClose", () => scheduler.stop());

  app.get(ARCHIVE_PATH, async (request, reply) => {
    const member = await signedInMember(db, sessionKeyOf(request, settings), now());
    if (member === null) return refuse(reply, 401, SIGN_IN_FIRST);
    const archive = await readyArchive(db, member.id, now());
    if (!archive?.fileName || !archive.readyAt) return refuse(reply, 404, NO_ARCHIVE);
    // The row and the file are separate, so the file can be gone although the row says ready.
    const stored = await archiveStore(settings).open(archive.fileName);
    if (stored === undefined) return refuse(reply, 404, NO_ARCHIVE);
    // The day in UTC, from the first ten characters of the ISO text.
    const day = archive.readyAt.toISOString().slice(0, 10);
    return reply
      .type("application/zip")
      .header("content-length", stored.info.size)
      .header("cache-control", "private, no-store")
      .header("content-disposition", `attachment; filename="jume-data-${day}.zip"`)
      .send(stored.body);
  });
}
