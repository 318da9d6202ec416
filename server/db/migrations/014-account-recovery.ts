import type { Kysely } from "kysely";

// An e-mail change link belongs to the password it was asked with, and a browser that signed in
// to an account is remembered by a hash of its device cookie.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable("accounts")
    .addColumn("passwordGeneration", "integer", (column) => column.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable("accountTokens").addColumn("passwordGeneration", "integer").execute();

  await db.schema
    .createTable("signInDevices")
    .addColumn("keyHash", "text", (column) => column.notNull())
    .addColumn("memberId", "text", (column) =>
      column.notNull().references("members.id").onDelete("cascade"),
    )
    .addColumn("lastSignInAt", "timestamptz", (column) => column.notNull())
    .addPrimaryKeyConstraint("sign_in_devices_pkey", ["keyHash", "memberId"])
    .execute();
  await db.schema
    .createIndex("sign_in_devices_member")
    .on("signInDevices")
    .column("memberId")
    .execute();
}
