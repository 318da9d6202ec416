// The members the suggestion lists offer: people, and places and events, with active accounts
// (typed places and events have none). Only names, ids and picture names: nothing private.

import { sql } from "kysely";
import type { SuggestionEntry } from "../../protocol/records";
import type { Db } from "./database";
import { offeredAfterRemovals } from "./moderation-visibility";

/** Changes whenever a member that the lists show is added, renamed, activated or removed. */
export async function memberListVersion(db: Db): Promise<string> {
  const row = await db
    .selectFrom("memberListVersion")
    .select(sql<string>`version::text`.as("version"))
    .executeTakeFirstOrThrow();
  return row.version;
}

const pictureName = (id: string) => `${id}.png`;

export async function peopleEntries(db: Db): Promise<SuggestionEntry[]> {
  const rows = await db
    .selectFrom("members")
    .innerJoin("accounts", "accounts.memberId", "members.id")
    .select(["members.id", "members.firstName", "members.lastName"])
    .where("members.kind", "=", "person")
    .where("accounts.status", "=", "active")
    .orderBy(sql`lower(members.first_name)`)
    .orderBy(sql`lower(members.last_name)`)
    .orderBy("members.id")
    .execute();
  return rows.map((row) => ({
    name: `${row.firstName} ${row.lastName}`.trim(),
    id: row.id,
    image: pictureName(row.id),
  }));
}

export async function placeEntries(db: Db): Promise<SuggestionEntry[]> {
  const rows = await db
    .selectFrom("members")
    .leftJoin("accounts", "accounts.memberId", "members.id")
    .select(["members.id", "members.organization"])
    .where("members.kind", "in", ["place", "event"])
    .where((row) =>
      row.or([row("accounts.status", "is", null), row("accounts.status", "=", "active")]),
    )
    .where(sql<string>`btrim(members.organization)`, "!=", "")
    // A typed place that only one member has posted at is not offered to everyone.
    .where("members.typedBy", "is", null)
    .where(offeredAfterRemovals())
    .orderBy(sql`lower(members.organization)`)
    .orderBy("members.id")
    .execute();
  return rows.map((row) => ({
    name: row.organization.trim(),
    id: row.id,
    image: pictureName(row.id),
  }));
}
