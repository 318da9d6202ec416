// Counted requests for throttling, kept in the database so that every server process sees them.

import { sql } from "kysely";
import type { Db } from "./database";

/** Longer than any throttling window. */
const KEEP_MS = 24 * 60 * 60 * 1000;

export async function countAttempts(
  db: Db,
  action: string,
  subject: string,
  since: Date,
): Promise<number> {
  const row = await db
    .selectFrom("attempts")
    .select(sql<number>`count(*)::int`.as("count"))
    .where("action", "=", action)
    .where("subject", "=", subject)
    .where("at", ">", since)
    .executeTakeFirstOrThrow();
  return row.count;
}

export async function recordAttempt(db: Db, action: string, subject: string, at: Date) {
  await db
    .deleteFrom("attempts")
    .where("at", "<", new Date(at.getTime() - KEEP_MS))
    .execute();
  await db.insertInto("attempts").values({ action, subject, at }).execute();
}

/**
 * Records the attempt only while fewer than `max` were made since `since`; false when none is left.
 * A lock on the subject keeps concurrent requests from all taking the last one.
 */
export async function recordAttemptWithin(
  db: Db,
  attempt: { action: string; subject: string; at: Date },
  since: Date,
  max: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const lockKey = `${attempt.action} ${attempt.subject}`;
    await sql`select pg_advisory_xact_lock(hashtext(${lockKey}))`.execute(trx);
    if ((await countAttempts(trx, attempt.action, attempt.subject, since)) >= max) return false;
    await trx.insertInto("attempts").values(attempt).execute();
    return true;
  });
}

export async function forgetAttempts(db: Db, actions: string[], subject: string) {
  if (actions.length === 0) return;
  await db
    .deleteFrom("attempts")
    .where("action", "in", actions)
    .where("subject", "=", subject)
    .execute();
}
