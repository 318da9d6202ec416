// Deleting an account for good: asked by the member (deactivated at once, erased after the grace
// period unless they sign in and keep it) or by an operator at once. Erasing removes everything
// of the member; the others' posts that tagged them stay, without them, and reports about them
// stay as a trace of no one.

import { sql } from "kysely";
import { emailKey, findAccount, findAccountByEmail, setAccountStatus } from "../db/accounts";
import type { Db } from "../db/database";
import { deleteEvent } from "../db/events";
import { endMemberSessions } from "../db/sessions";
import { forgetDevices } from "../db/sign-in-devices";
import { useTokens } from "../db/tokens";
import { erasedMail } from "../mail/messages";
import type { Mailer } from "../mail/outbox";
import { type PictureStore, picturesOf } from "../media/picture-store";
import { removePostPhoto, removeProfilePicture } from "../media/store";
import type { Settings } from "../settings";
import { type OwnDataServices, removeArchiveFiles, STALE_CLAIM_MS } from "./archives";

const PAGE_SIZE = 500;

/**
 * Deactivates the account at once and sets its erasure for `dueAt`; every session, remembered
 * browser and mailed link of it ends, so that only a sign-in that keeps it brings it back.
 */
export async function scheduleErasure(db: Db, memberId: string, now: Date, dueAt: Date) {
  await db.transaction().execute(async (trx) => {
    await setAccountStatus(trx, memberId, "deactivated");
    await trx
      .insertInto("accountErasures")
      .values({ memberId, requestedAt: now, dueAt })
      .onConflict((conflict) =>
        conflict.column("memberId").doUpdateSet({ requestedAt: now, dueAt }),
      )
      .execute();
  });
  await endMemberSessions(db, memberId);
  await forgetDevices(db, memberId);
  for (const purpose of ["activation", "reset", "email"] as const) {
    await useTokens(db, memberId, purpose, now);
  }
}

/** When the account is due to be erased; undefined for an account that is not. */
export async function erasureDue(db: Db, memberId: string): Promise<Date | undefined> {
  const row = await db
    .selectFrom("accountErasures")
    .select("dueAt")
    .where("memberId", "=", memberId)
    .executeTakeFirst();
  return row?.dueAt;
}

/** Keeps the account: no erasure, active again. False when its erasure had already begun. */
export async function cancelErasure(db: Db, memberId: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const cancelled = await trx
      .deleteFrom("accountErasures")
      .where("memberId", "=", memberId)
      .where("claimedAt", "is", null)
      .executeTakeFirst();
    if (cancelled.numDeletedRows === 0n) return false;
    await setAccountStatus(trx, memberId, "active");
    return true;
  });
}

/** Erases the member and every file of theirs; answers the e-mail they signed in with. */
export async function eraseMember(
  db: Db,
  settings: Pick<Settings, "imagesDir" | "pictureStore" | "dataDir">,
  memberId: string,
  now: Date,
): Promise<string | undefined> {
  const account = await findAccount(db, memberId);
  if (!account) return undefined;
  await erasePosts(db, picturesOf(settings), memberId);
  const hosted = await db
    .selectFrom("events")
    .select(["memberId as id"])
    .where("hostId", "=", memberId)
    .execute();
  const archives = await db
    .selectFrom("dataArchives")
    .select("fileName")
    .where("memberId", "=", memberId)
    .execute();
  // The posts made at their events stay with their authors, at the event's place.
  for (const event of hosted) await deleteEvent(db, event.id);
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto("erasedReports")
      .columns(["reporterId", "reason", "reportedAt", "erasedAt"])
      .expression(
        trx
          .selectFrom("reports")
          .select([
            "reporterId",
            "reason",
            "createdAt",
            sql<Date>`${now}::timestamptz`.as("erasedAt"),
          ])
          .where("reportedId", "=", memberId),
      )
      .execute();
    // Everything else of theirs goes with the member row: the tags and likes they left on
    // others' posts, follows, requests, blocks, notices from and to
    // them, sessions, reports they made, invitations, attendances.
    await trx.deleteFrom("members").where("id", "=", memberId).execute();
  });
  await removeProfilePicture(picturesOf(settings), memberId);
  for (const event of hosted) await removeProfilePicture(picturesOf(settings), event.id);
  await removeArchiveFiles(
    settings,
    archives.map((row) => row.fileName),
  );
  return account.email;
}

/**
 * Deletes the member's posts a page at a time, each page's photos with it, so that no single
 * statement holds the database for long; an erasure taken over after a stop goes on from there.
 */
async function erasePosts(db: Db, store: PictureStore, memberId: string) {
  for (;;) {
    const deleted = await db
      .deleteFrom("posts")
      .where(
        "id",
        "in",
        db.selectFrom("posts").select("id").where("authorId", "=", memberId).limit(PAGE_SIZE),
      )
      .returning("photo")
      .execute();
    for (const { photo } of deleted) if (photo !== "") await removePostPhoto(store, photo);
    if (deleted.length < PAGE_SIZE) return;
  }
}

async function claimErasure(db: Db, now: Date) {
  const stale = new Date(now.getTime() - STALE_CLAIM_MS);
  return db
    .updateTable("accountErasures")
    .set({ claimedAt: now })
    .where(
      "memberId",
      "=",
      sql<string>`(select member_id from account_erasures where due_at <= ${now}
        and (claimed_at is null or claimed_at < ${stale})
        order by due_at limit 1 for update skip locked)`,
    )
    .returning("memberId")
    .executeTakeFirst();
}

async function eraseAndTell(
  services: Pick<OwnDataServices, "db" | "settings" | "mailer" | "log">,
  memberId: string,
  now: Date,
) {
  const email = await eraseMember(services.db, services.settings, memberId, now);
  if (email === undefined) return;
  await services.mailer
    .send(erasedMail(email))
    .catch((error: unknown) => services.log.error({ err: error }, "a mail could not be sent"));
}

/** Erases one account whose time has come; false when none is due. */
export async function eraseNextDue(services: OwnDataServices): Promise<boolean> {
  const now = services.now();
  const claimed = await claimErasure(services.db, now);
  if (!claimed) return false;
  await eraseAndTell(services, claimed.memberId, now);
  return true;
}

/** An operator's erasure of the account that signs in with `email`, at once; false: no such one. */
export async function eraseAccountByEmail(
  services: { db: Db; settings: Settings; mailer: Mailer; log: OwnDataServices["log"] },
  email: string,
  now: Date,
): Promise<boolean> {
  const account = await findAccountByEmail(services.db, emailKey(email));
  if (!account) return false;
  await eraseAndTell(services, account.memberId, now);
  return true;
}
