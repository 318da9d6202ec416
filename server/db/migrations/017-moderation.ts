import { type Kysely, sql } from "kysely";

// Moderation: members' roles, reports that name a post and are reviewed, posts removed by a
// moderator (kept for the log), suspensions, the log of every action (never changed), and the
// moderators' notes on members. Notices of moderation carry their own sentence.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable("accounts")
    .addColumn("role", "text", (column) =>
      column
        .notNull()
        .defaultTo("member")
        .check(sql`role in ('member', 'moderator', 'administrator')`),
    )
    .execute();

  await db.schema.alterTable("posts").addColumn("removedAt", "timestamptz").execute();

  // A report is one row of its own now: of a member, or of one of the member's posts.
  await sql`alter table reports drop constraint reports_pkey`.execute(db);
  await sql`alter table reports add column id bigint generated always as identity primary key`.execute(
    db,
  );
  await db.schema
    .alterTable("reports")
    .addColumn("postId", "text", (column) => column.references("posts.id").onDelete("cascade"))
    .addColumn("reviewedAt", "timestamptz")
    .execute();
  // An open report of a member by a reporter is one; a post is reported once by each reporter.
  await sql`create unique index reports_open_member on reports (reporter_id, reported_id)
    where post_id is null and reviewed_at is null`.execute(db);
  await sql`create unique index reports_post on reports (reporter_id, post_id)
    where post_id is not null`.execute(db);
  // The queue: open reports, oldest first.
  await sql`create index reports_open on reports (created_at, id) where reviewed_at is null`.execute(
    db,
  );
  await sql`create index reports_open_reported on reports (reported_id)
    where reviewed_at is null`.execute(db);

  // One suspension per member; `ends_at` null: for good. Lifting deletes it, the log keeps it.
  await db.schema
    .createTable("suspensions")
    .addColumn("memberId", "text", (column) =>
      column.primaryKey().references("members.id").onDelete("cascade"),
    )
    .addColumn("endsAt", "timestamptz")
    .addColumn("reason", "text", (column) => column.notNull())
    .addColumn("createdAt", "timestamptz", (column) => column.notNull())
    .execute();

  await db.schema
    .createTable("moderationLog")
    .addColumn("id", "bigint", (column) => column.primaryKey().generatedAlwaysAsIdentity())
    // Plain ids, not references: the log outlives members and posts.
    .addColumn("moderatorId", "text", (column) => column.notNull())
    .addColumn("memberId", "text", (column) => column.notNull())
    .addColumn("postId", "text")
    .addColumn("reportId", "bigint")
    .addColumn("action", "text", (column) =>
      column
        .notNull()
        .check(
          sql`action in ('dismiss', 'remove', 'warn', 'suspend', 'lift', 'grant', 'revoke', 'note')`,
        ),
    )
    .addColumn("reason", "text", (column) => column.notNull())
    .addColumn("endsAt", "timestamptz")
    .addColumn("createdAt", "timestamptz", (column) => column.notNull())
    .execute();
  await db.schema
    .createIndex("moderation_log_created")
    .on("moderationLog")
    .columns(["createdAt desc", "id desc"])
    .execute();
  await db.schema
    .createIndex("moderation_log_member")
    .on("moderationLog")
    .columns(["memberId", "createdAt"])
    .execute();
  await sql`create function moderation_log_kept() returns trigger language plpgsql as $$
    begin raise exception 'the moderation log is never changed'; end $$`.execute(db);
  await sql`create trigger moderation_log_kept before update or delete on moderation_log
    for each row execute function moderation_log_kept()`.execute(db);

  await db.schema
    .createTable("moderatorNotes")
    .addColumn("id", "bigint", (column) => column.primaryKey().generatedAlwaysAsIdentity())
    .addColumn("memberId", "text", (column) =>
      column.notNull().references("members.id").onDelete("cascade"),
    )
    .addColumn("moderatorId", "text", (column) => column.notNull())
    .addColumn("text", "text", (column) => column.notNull())
    .addColumn("createdAt", "timestamptz", (column) => column.notNull())
    .execute();
  await db.schema
    .createIndex("moderator_notes_member")
    .on("moderatorNotes")
    .columns(["memberId", "id"])
    .execute();

  await sql`alter table notices drop constraint notices_kind_check`.execute(db);
  await sql`alter table notices add constraint notices_kind_check check (kind in
    ('follow', 'request', 'accept', 'tag', 'attend', 'like', 'moderation', 'reviewed'))`.execute(
    db,
  );
  // What the moderators did and why, for a moderation notice.
  await db.schema.alterTable("notices").addColumn("note", "text").execute();
}
