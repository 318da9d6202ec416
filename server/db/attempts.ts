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
