/*
 * Creates the base tables for members and signing in. Members comes first because accounts,
 * account tokens and sessions reference it; deleting a member row deletes those rows too. Attempts
 * stands apart with no foreign key, so its rows outlive any member.
 */
import { type Kysely, sql } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  // Persons, places and events share this table and one id space. The id has no default, so the
  // insert must bring one. Missing texts are stored as "" while birthYear and the position may be
  // null.
  await db.schema
    .createTable("members")
    .addColumn("id", "text", (column) => column.primaryKey())
    .addColumn("kind", "text", (column) =>
      column.notNull().check(sql`kind in ('person', 'place', 'event')`),
    )
    .addColumn("firstName", "text", (column) => column.notNull().defaultTo(""))
    .addColumn("lastName", "text", (column) => column.notNull().defaultTo(""))
    .addColumn("birthYear", "integer")
    .addColumn("organization", "text", (column) => column.notNull().defaultTo(""))
    .addColumn("address", "text", (column) => column.notNull().defaultTo(""))
    .addColumn("city", "text", (column) => column.notNull().defaultTo(""))
    .addColumn("state", "text", (column) => column.notNull().defaultTo(""))
    .addColumn("zip", "text", (column) => column.notNull().defaultTo(""))
    .addColumn("latitude", "double precision")
    .addColumn("longitude", "double precision")
    .addColumn("createdAt", "timestamptz", (column) => column.notNull().defaultTo(sql`now()`))
    .execute();

  // With memberId as the primary key, a member has one account at most; a member without a row
  // here simply has none.
  await db.schema
    .createTable("accounts")
    .addColumn("memberId", "text", (column) =>
      column.primaryKey().references("members.id").onDelete("cascade"),
    )
    .addColumn("email", "text", (column) => column.notNull())
    .addColumn("passwordHash", "text", (column) => column.notNull())
    .addColumn("status", "text", (column) =>
      column.notNull().check(sql`status in ('unconfirmed', 'active', 'deactivated')`),
    )
    .addColumn("isPrivate", "boolean", (column) => column.notNull().defaultTo(false))
    .addColumn("createdAt", "timestamptz", (column) => column.notNull().defaultTo(sql`now()`))
    .execute();
  // Uniqueness ignores case, so two spellings that differ only in capitals collide. A lookup has
  // to compare lower(email) to use this index.
  await db.schema
    .createIndex("accounts_email_key")
    .on("accounts")
    .unique()
    .expression(sql`lower(email)`)
    .execute();

  // PostgreSQL names the unnamed purpose check account_tokens_purpose_check, and
  // 005-email-change.ts drops it by that name, so renaming the table or column here breaks that
  // migration. Unlike a session, a token may have a null expiresAt.
  await db.schema
    .createTable("accountTokens")
    .addColumn("tokenHash", "text", (column) => column.primaryKey())
    .addColumn("memberId", "text", (column) =>
      column.notNull().references("members.id").onDelete("cascade"),
    )
    .addColumn("purpose", "text", (column) =>
      column.notNull().check(sql`purpose in ('activation', 'reset')`),
    )
    .addColumn("expiresAt", "timestamptz")
    .addColumn("usedAt", "timestamptz")
    .addColumn("createdAt", "timestamptz", (column) => column.notNull().defaultTo(sql`now()`))
    .execute();
  await db.schema
    .createIndex("account_tokens_member")
    .on("accountTokens")
    .columns(["memberId", "purpose"])
    .execute();

  await db.schema
    .createTable("sessions")
    .addColumn("keyHash", "text", (column) => column.primaryKey())
    .addColumn("memberId", "text", (column) =>
      column.notNull().references("members.id").onDelete("cascade"),
    )
    .addColumn("createdAt", "timestamptz", (column) => column.notNull().defaultTo(sql`now()`))
    .addColumn("expiresAt", "timestamptz", (column) => column.notNull())
    .execute();
  // PostgreSQL does not index a foreign key by itself; without this, deleting a member would scan
  // all sessions.
  await db.schema.createIndex("sessions_member").on("sessions").column("memberId").execute();
  await db.schema.createIndex("sessions_expiry").on("sessions").column("expiresAt").execute();

  await db.schema
    .createTable("attempts")
    .addColumn("id", "bigint", (column) => column.primaryKey().generatedAlwaysAsIdentity())
    .addColumn("action", "text", (column) => column.notNull())
    .addColumn("subject", "text", (column) => column.notNull())
    .addColumn("at", "timestamptz", (column) => column.notNull())
    .execute();
  // Equality on action and subject followed by a range on at reads one contiguous stretch of this
  // index.
  await db.schema
    .createIndex("attempts_subject")
    .on("attempts")
    .columns(["action", "subject", "at"])
    .execute();
  // Serves conditions on time alone, which the index above cannot narrow because at is its last
  // column.
  await db.schema.createIndex("attempts_at").on("attempts").column("at").execute();
}
