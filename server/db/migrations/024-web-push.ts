import type { Kysely } from "kysely";

// Web Push: each device's subscription, tied to the session that made it so that signing out or
// ending the account drops it, and the server's own keys (the VAPID pair) made on the first start.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("webPushSubscriptions")
    .addColumn("endpoint", "text", (column) => column.primaryKey())
    .addColumn("memberId", "text", (column) =>
      column.notNull().references("members.id").onDelete("cascade"),
    )
    .addColumn("sessionHash", "text", (column) =>
      column.notNull().references("sessions.keyHash").onDelete("cascade"),
    )
    .addColumn("p256dh", "text", (column) => column.notNull())
    .addColumn("auth", "text", (column) => column.notNull())
    .addColumn("createdAt", "timestamptz", (column) => column.notNull())
    .execute();
  await db.schema
    .createIndex("web_push_subscriptions_member")
    .on("webPushSubscriptions")
    .column("memberId")
    .execute();
  await db.schema
    .createIndex("web_push_subscriptions_session")
    .on("webPushSubscriptions")
    .column("sessionHash")
    .execute();
  await db.schema
    .createTable("serverKeys")
    .addColumn("name", "text", (column) => column.primaryKey())
    .addColumn("value", "text", (column) => column.notNull())
    .execute();
}
