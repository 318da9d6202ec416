import { type Kysely, sql } from "kysely";

// What members say about themselves (about text, tags), what they report of others, and the
// notices that follows, follow requests, acceptances and tags in posts leave for the member
// they concern.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable("members")
    .addColumn("about", "text", (column) => column.notNull().defaultTo(""))
    .execute();

  await db.schema
    .createTable("profileTags")
    // Tags keep the order in which they were added.
    .addColumn("id", "bigint", (column) => column.primaryKey().generatedAlwaysAsIdentity())
    .addColumn("memberId", "text", (column) =>
      column.notNull().references("members.id").onDelete("cascade"),
    )
    .addColumn("tag", "text", (column) => column.notNull())
    .addUniqueConstraint("profile_tags_member_tag", ["memberId", "tag"])
    .execute();

  // One report per reporter and member: a second one replaces the reason.
  await db.schema
    .createTable("reports")
    .addColumn("reporterId", "text", (column) =>
      column.notNull().references("members.id").onDelete("cascade"),
    )
    .addColumn("reportedId", "text", (column) =>
      column.notNull().references("members.id").onDelete("cascade"),
    )
    .addColumn("reason", "text", (column) => column.notNull())
    .addColumn("createdAt", "timestamptz", (column) => column.notNull().defaultTo(sql`now()`))
    .addColumn("updatedAt", "timestamptz", (column) => column.notNull().defaultTo(sql`now()`))
    .addPrimaryKeyConstraint("reports_pkey", ["reporterId", "reportedId"])
    .execute();
  await db.schema
    .createIndex("reports_reported")
    .on("reports")
    .columns(["reportedId", "updatedAt"])
    .execute();

  await db.schema
    .createTable("notices")
    .addColumn("id", "bigint", (column) => column.primaryKey().generatedAlwaysAsIdentity())
    // Whom the notice is for.
    .addColumn("memberId", "text", (column) =>
      column.notNull().references("members.id").onDelete("cascade"),
    )
    // Whom it comes from.
    .addColumn("otherId", "text", (column) =>
      column.notNull().references("members.id").onDelete("cascade"),
    )
    .addColumn("kind", "text", (column) =>
      column.notNull().check(sql`kind in ('follow', 'request', 'accept', 'tag')`),
    )
    // A tag's post and its place; a deleted post takes its notices with it.
    .addColumn("postId", "text", (column) => column.references("posts.id").onDelete("cascade"))
    .addColumn("placeId", "text", (column) => column.references("members.id").onDelete("cascade"))
    // A tag in a post sent for later is noticed when the post is published.
    .addColumn("createdAt", "timestamptz", (column) => column.notNull().defaultTo(sql`now()`))
    .addColumn("seenAt", "timestamptz")
    .execute();
  await db.schema
    .createIndex("notices_member_created")
    .on("notices")
    .columns(["memberId", "createdAt desc"])
    .execute();
  // Deleting a member or a post finds its notices through these.
  await db.schema.createIndex("notices_other").on("notices").column("otherId").execute();
  await sql`CREATE INDEX notices_post ON notices (post_id) WHERE post_id IS NOT NULL`.execute(db);
  await sql`CREATE INDEX notices_place ON notices (place_id) WHERE place_id IS NOT NULL`.execute(
    db,
  );
}
