/*
 * Creates the tables behind archives and erasures, then widens the kinds a notice may have.
 * Archive and erasure rows start with only their request data, and the nullable columns are left
 * for later stages. Foreign keys cascade from members, so deleting a member also deletes the rows
 * that reference them.
 */
import { type Kysely, sql } from "kysely";

// A member's archive of their own data, the erasure of an account after its grace period, the
// anonymous trace that reports about an erased member leave, and the notice that an archive is
// ready.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("dataArchives")
    .addColumn("id", "bigint", (column) => column.primaryKey().generatedAlwaysAsIdentity())
    .addColumn("memberId", "text", (column) =>
      column.notNull().references("members.id").onDelete("cascade"),
    )
    .addColumn("requestedAt", "timestamptz", (column) => column.notNull())
    .addColumn("claimedAt", "timestamptz")
    .addColumn("readyAt", "timestamptz")
    .addColumn("expiresAt", "timestamptz")
    .addColumn("fileName", "text")
    .execute();
  await db.schema
    .createIndex("data_archives_member")
    .on("dataArchives")
    .columns(["memberId", "requestedAt"])
    .execute();
  // Partial index: a row leaves it once readyAt is set, so finished archives add nothing to it.
  await db.schema
    .createIndex("data_archives_waiting")
    .on("dataArchives")
    .column("requestedAt")
    .where(sql.ref("readyAt"), "is", null)
    .execute();

  // With memberId as the primary key, a member has at most one erasure row, and a second plain
  // insert fails.
  await db.schema
    .createTable("accountErasures")
    .addColumn("memberId", "text", (column) =>
      column.primaryKey().references("members.id").onDelete("cascade"),
    )
    .addColumn("requestedAt", "timestamptz", (column) => column.notNull())
    .addColumn("dueAt", "timestamptz", (column) => column.notNull())
    .addColumn("claimedAt", "timestamptz")
    .execute();
  await db.schema
    .createIndex("account_erasures_due")
    .on("accountErasures")
    .column("dueAt")
    .execute();

  // Only the reporter is referenced and no column names the reported member, so a row outlasts
  // that member but goes with its reporter.
  await db.schema
    .createTable("erasedReports")
    .addColumn("id", "bigint", (column) => column.primaryKey().generatedAlwaysAsIdentity())
    .addColumn("reporterId", "text", (column) =>
      column.notNull().references("members.id").onDelete("cascade"),
    )
    .addColumn("reason", "text", (column) => column.notNull())
    .addColumn("reportedAt", "timestamptz", (column) => column.notNull())
    .addColumn("erasedAt", "timestamptz", (column) => column.notNull())
    .execute();

  await sql`alter table notices drop constraint notices_kind_check`.execute(db);
  // Adding the check tests the rows already stored, so the list must repeat the earlier kinds;
  // only 'archive' is new.
  await sql`alter table notices add constraint notices_kind_check
    check (kind in ('follow', 'request', 'accept', 'tag', 'attend', 'like', 'moderation', 'reviewed',
      'archive'))`.execute(db);
}
