// Server sessions: the cookie's value is known only to the browser; the table keeps its hash.

import { sql } from "kysely";
import { hashSecret, newSecret } from "../secrets";
import { compiledOnce } from "./compiled-query";
import type { Db } from "./database";
import { suspendedAt } from "./moderation-visibility";
import type { MemberKind } from "./tables";

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

export interface SignedInMember {
  id: string;
  kind: MemberKind;
  /** Suspended now: a session that outlived its suspension's start may do little. */
  suspended?: boolean;
}

/** Opens a session and answers the cookie value. */
export async function createSession(db: Db, memberId: string, now: Date): Promise<string> {
  const key = newSecret();
  await db.deleteFrom("sessions").where("expiresAt", "<=", now).execute();
  await db
    .insertInto("sessions")
    .values({
      keyHash: hashSecret(key),
      memberId,
      createdAt: now,
      expiresAt: new Date(now.getTime() + SESSION_LIFETIME_MS),
    })
    .execute();
  return key;
}

// Every request of a member asks it: kept compiled.
const liveSessionMember = compiledOnce((db, keyHash: string, now: Date) =>
  db
    .selectFrom("sessions")
    .innerJoin("accounts", "accounts.memberId", "sessions.memberId")
    .innerJoin("members", "members.id", "sessions.memberId")
    .select([
      "members.id",
      "members.kind",
      sql<boolean>`${suspendedAt(sql.ref("members.id"), now)}`.as("suspended"),
    ])
    .where("sessions.keyHash", "=", keyHash)
    .where("sessions.expiresAt", ">", now)
    .where("accounts.status", "=", "active"),
);

/** The member of a live session of an active account. */
export async function findSessionMember(
  db: Db,
  key: string,
  now: Date,
): Promise<SignedInMember | undefined> {
  const [member] = await liveSessionMember.execute(db, hashSecret(key), now);
  return member;
}

export async function endSession(db: Db, key: string) {
  await db.deleteFrom("sessions").where("keyHash", "=", hashSecret(key)).execute();
}

/** Ends every session of the member, except the one whose cookie value is `keep`. */
export async function endMemberSessions(db: Db, memberId: string, keep?: string) {
  let query = db.deleteFrom("sessions").where("memberId", "=", memberId);
  if (keep !== undefined) query = query.where("keyHash", "!=", hashSecret(keep));
  await query.execute();
}
