import type { Kysely } from "kysely";

// The push streams bound to a member, whichever process holds them, so that a process about to
// send a Web Push knows the device shows an open screen. Each process refreshes its own rows.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("openStreams")
    .addColumn("registrationId", "text", (column) => column.primaryKey())
    .addColumn("sessionHash", "text", (column) => column.notNull())
    .addColumn("processId", "text", (column) => column.notNull())
    .addColumn("seenAt", "timestamptz", (column) => column.notNull())
    .execute();
  await db.schema
    .createIndex("open_streams_session")
    .on("openStreams")
    .column("sessionHash")
    .execute();
  await db.schema
    .createIndex("open_streams_process")
    .on("openStreams")
    .column("processId")
    .execute();
}
