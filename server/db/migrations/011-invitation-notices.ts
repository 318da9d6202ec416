import { type Kysely, sql } from "kysely";

// Invitations as notices: an id in the order they were stored, so that a push stream names the
// last one it told of, and when command 35 handed one to a screen, so that it goes once.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`alter table invitations add column id bigint generated always as identity`.execute(db);
  await db.schema.createIndex("invitations_id").on("invitations").column("id").unique().execute();
  await db.schema.alterTable("invitations").addColumn("fetchedAt", "timestamptz").execute();
}
