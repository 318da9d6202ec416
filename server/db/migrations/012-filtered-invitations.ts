import type { Kysely } from "kysely";

// When a host last invited each follower through an age or distance filter: kept apart from the
// invitations, which go with their event, so that deleting events and inviting again teaches the
// host no more about where a follower is or how old.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("filteredInvitations")
    .addColumn("hostId", "text", (column) =>
      column.notNull().references("members.id").onDelete("cascade"),
    )
    .addColumn("memberId", "text", (column) =>
      column.notNull().references("members.id").onDelete("cascade"),
    )
    .addColumn("invitedAt", "timestamptz", (column) => column.notNull())
    .addPrimaryKeyConstraint("filtered_invitations_pkey", ["hostId", "memberId"])
    .execute();
  await db.schema
    .createIndex("filtered_invitations_member")
    .on("filteredInvitations")
    .column("memberId")
    .execute();
}
