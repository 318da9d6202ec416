// Archives of a member's own data: asked for by the member at most once a day, made in the
// background by whichever server process claims the request first, kept for a week.

import { createWriteStream } from "node:fs";
import { mkdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { sql } from "kysely";
import { ARCHIVE_PATH } from "../../protocol/texts";
import { findAccount } from "../db/accounts";
import type { Db } from "../db/database";
import { randomText } from "../db/ids";
import { addNotices } from "../db/notices";
import { archiveReadyMail } from "../mail/messages";
import type { Mailer } from "../mail/outbox";
import { picturesOf, storeBesidePictures } from "../media/picture-store";
import type { PushPublisher } from "../push/publisher";
import type { Settings } from "../settings";
import { type ArchiveOptions, writeArchive } from "./archive";

export const ARCHIVE_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;
/** A claim this old belongs to a process that stopped: another takes the work over. */
export const STALE_CLAIM_MS = 60 * 60 * 1000;

/** Where archives are written first; without an S3 store, also where they are kept. */
export const archivesDir = (settings: Pick<Settings, "dataDir">) =>
  join(settings.dataDir, "archives");

/** Where the archives are kept for download through any server: beside the pictures. */
export const archiveStore = (settings: Pick<Settings, "dataDir" | "pictureStore">) =>
  storeBesidePictures(settings, "archives", archivesDir(settings));

export type ArchiveRequest = "ready" | "making" | "asked";

/** What a request of the member's archive finds: one ready, one being made, or a new one asked. */
export async function requestArchive(db: Db, memberId: string, now: Date): Promise<ArchiveRequest> {
  return db.transaction().execute(async (trx) => {
    // Two requests at once would make two archives: the account row serialises them.
    await trx
      .selectFrom("accounts")
      .select("memberId")
      .where("memberId", "=", memberId)
      .forUpdate()
      .execute();
    const latest = await trx
      .selectFrom("dataArchives")
      .select(["requestedAt", "readyAt", "expiresAt"])
      .where("memberId", "=", memberId)
      .orderBy("requestedAt", "desc")
      .limit(1)
      .executeTakeFirst();
    if (latest?.expiresAt && latest.expiresAt > now) return "ready";
    if (
      latest &&
      latest.readyAt === null &&
      now.getTime() - latest.requestedAt.getTime() < DAY_MS
    ) {
      return "making";
    }
    await trx.insertInto("dataArchives").values({ memberId, requestedAt: now }).execute();
    return "asked";
  });
}

/** The file of the member's archive while it may be downloaded. */
export async function readyArchive(db: Db, memberId: string, now: Date) {
  return db
    .selectFrom("dataArchives")
    .select(["fileName", "readyAt"])
    .where("memberId", "=", memberId)
    .where("expiresAt", ">", now)
    .where("fileName", "is not", null)
    .orderBy("readyAt", "desc")
    .limit(1)
    .executeTakeFirst();
}

/** Takes on the oldest waiting archive that no live process has; none when there is none. */
async function claimArchive(db: Db, now: Date) {
  const stale = new Date(now.getTime() - STALE_CLAIM_MS);
  return db
    .updateTable("dataArchives")
    .set({ claimedAt: now })
    .where(
      "id",
      "=",
      sql<string>`(select id from data_archives where ready_at is null
        and (claimed_at is null or claimed_at < ${stale})
        order by requested_at limit 1 for update skip locked)`,
    )
    .returning(["id", "memberId"])
    .executeTakeFirst();
}

export interface OwnDataServices {
  db: Db;
  settings: Settings;
  mailer: Mailer;
  push: Pick<PushPublisher, "noticesStored">;
  now(): Date;
  log: { error(object: unknown, message: string): void };
}

/** Writes the archive to the archive store, whole or not at all; answers its name. */
export async function archiveToFile(
  db: Db,
  memberId: string,
  settings: Settings,
  options: Omit<ArchiveOptions, "pictures">,
): Promise<string> {
  const folder = archivesDir(settings);
  await mkdir(folder, { recursive: true });
  const name = `${memberId}-${randomText(16)}.zip`;
  const temporary = join(folder, `.${name}.tmp`);
  try {
    await writeArchive(db, memberId, createWriteStream(temporary), {
      pictures: picturesOf(settings),
      ...options,
    });
    await archiveStore(settings).putFile(name, temporary, "application/zip");
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
  return name;
}

/** Makes one waiting archive and tells its member; false when none was waiting. */
export async function makeNextArchive(services: OwnDataServices): Promise<boolean> {
  const { db, settings } = services;
  const claimed = await claimArchive(db, services.now());
  if (!claimed) return false;
  const { memberId } = claimed;
  const fileName = await archiveToFile(db, memberId, settings, { now: services.now() });
  const readyAt = services.now();
  const expiresAt = new Date(readyAt.getTime() + ARCHIVE_LIFETIME_MS);
  const earlier = await db
    .selectFrom("dataArchives")
    .select("fileName")
    .where("memberId", "=", memberId)
    .where("id", "!=", claimed.id)
    .execute();
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable("dataArchives")
      .set({ readyAt, expiresAt, fileName })
      .where("id", "=", claimed.id)
      .execute();
    // Only the newest archive is served: the files of the earlier ones go.
    await trx
      .updateTable("dataArchives")
      .set({ fileName: null, expiresAt: readyAt })
      .where("memberId", "=", memberId)
      .where("id", "!=", claimed.id)
      .where("readyAt", "is not", null)
      .execute();
    await addNotices(trx, [{ memberId, otherId: memberId, kind: "archive", createdAt: readyAt }]);
  });
  await removeArchiveFiles(
    settings,
    earlier.map((row) => row.fileName),
  );
  services.push.noticesStored([memberId]);
  const account = await findAccount(db, memberId);
  if (account) {
    await services.mailer
      .send(archiveReadyMail(account.email, settings.baseUrl + ARCHIVE_PATH, expiresAt))
      .catch((error: unknown) => services.log.error({ err: error }, "a mail could not be sent"));
  }
  return true;
}

export async function removeArchiveFiles(
  settings: Pick<Settings, "dataDir" | "pictureStore">,
  names: readonly (string | null)[],
) {
  const store = archiveStore(settings);
  for (const name of names) {
    if (name) await store.remove(name);
  }
}

/** Forgets the files of archives past their week. */
export async function expireArchives(db: Db, settings: Settings, now: Date): Promise<void> {
  const expired = await db
    .selectFrom("dataArchives")
    .select(["id", "fileName"])
    .where("expiresAt", "<=", now)
    .where("fileName", "is not", null)
    .execute();
  if (expired.length === 0) return;
  await db
    .updateTable("dataArchives")
    .set({ fileName: null })
    .where(
      "id",
      "in",
      expired.map((row) => row.id),
    )
    .execute();
  await removeArchiveFiles(
    settings,
    expired.map((row) => row.fileName),
  );
}
