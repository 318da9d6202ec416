import type { Kysely } from "kysely";

// A member may keep their public page (the profile and posts that anyone with the link reads)
// shut; it is open by default.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable("accounts")
    .addColumn("publicPage", "boolean", (column) => column.notNull().defaultTo(true))
    .execute();
}
