import type { Kysely } from "kysely";

// A follow request that was withdrawn, refused or ended by a block stays, hidden, so that asking
// again soon after brings the same notice back instead of a new one. Command 35 answers what
// stands after a screen's newest row, so nothing is handed out once any more.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable("notices")
    .addColumn("ended", "boolean", (column) => column.notNull().defaultTo(false))
    .execute();
  await db.schema.alterTable("notices").dropColumn("fetchedAt").execute();
  await db.schema.alterTable("invitations").dropColumn("fetchedAt").execute();
}
