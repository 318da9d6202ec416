/*
 * Creates the tables that link members to each other and to posts. They all lean on the members
 * table of the migration before, and tags and likes also on posts, so posts must be created ahead
 * of them. Pairs are kept unique by two-column primary keys, and a separate index on the second
 * column serves lookups from the other side. Deleting a member or a post cascades through all its
 * rows here.
 */
import { type Kysely, sql } from "kysely";

// The social graph and the posts: follows, blocks, posts with their tagged people, likes.
export async function up(db: Kysely<unknown>): Promise<void> {
  // A row has a direction: if A follows B and B follows A, there are two rows. The status defaults
  // to "following", so an insert for a request must set "requested" itself, and counts of
  // followers must filter on status.
  await db.schema
    .createTable("follows")
    .addColumn("followerId", "text", (column) =>
      column.notNull().references("members.id").onDelete("cascade"),
    )
    .addColumn("followedId", "text", (column) =>
      column.notNull().references("members.id").onDelete("cascade"),
    )
    // A follow of a private member waits for an answer as "requested".
    .addColumn("status", "text", (column) =>
      column.notNull().defaultTo("following").check(sql`status in ('following', 'requested')`),
    )
    .addColumn("createdAt", "timestamptz", (column) => column.notNull().defaultTo(sql`now()`))
    .addPrimaryKeyConstraint("follows_pkey", ["followerId", "followedId"])
    .execute();
  // The primary key starts with followerId, so it cannot find a member's followers; this index
  // can.
  await db.schema.createIndex("follows_followed").on("follows").column("followedId").execute();

  // A block is stored once, from blocker to blocked. Code that hides members from each other has
  // to look for the pair in both orders.
  await db.schema
    .createTable("blocks")
    .addColumn("blockerId", "text", (column) =>
      column.notNull().references("members.id").onDelete("cascade"),
    )
    .addColumn("blockedId", "text", (column) =>
      column.notNull().references("members.id").onDelete("cascade"),
    )
    .addColumn("createdAt", "timestamptz", (column) => column.notNull().defaultTo(sql`now()`))
    .addPrimaryKeyConstraint("blocks_pkey", ["blockerId", "blockedId"])
    .execute();
  await db.schema.createIndex("blocks_blocked").on("blocks").column("blockedId").execute();

  // Because placeId and eventId cascade, deleting a place or event also deletes the posts other
  // members made there. Within one transaction now() is constant, so createdAt and publishedAt are
  // equal unless the insert sets one. A post created at 10:00 with publishedAt 18:00 is skipped by
  // a read at 12:00 that asks for publishedAt <= now.
  await db.schema
    .createTable("posts")
    .addColumn("id", "text", (column) => column.primaryKey())
    .addColumn("authorId", "text", (column) =>
      column.notNull().references("members.id").onDelete("cascade"),
    )
    .addColumn("kind", "text", (column) =>
      column.notNull().check(sql`kind in ('norm', 'jume', 'foll', 'even', 'crea')`),
    )
    // The place (norm, jume, even, crea) or the member now followed (foll).
    .addColumn("placeId", "text", (column) => column.references("members.id").onDelete("cascade"))
    // The event of an even or crea post.
    .addColumn("eventId", "text", (column) => column.references("members.id").onDelete("cascade"))
    .addColumn("comment", "text", (column) => column.notNull().defaultTo(""))
    // File name under /images/posts/, or "" for none.
    .addColumn("photo", "text", (column) => column.notNull().defaultTo(""))
    .addColumn("loaded", "boolean", (column) => column.notNull().defaultTo(false))
    .addColumn("latitude", "double precision")
    .addColumn("longitude", "double precision")
    .addColumn("createdAt", "timestamptz", (column) => column.notNull().defaultTo(sql`now()`))
    // A post sent "later" is in no feed before this time.
    .addColumn("publishedAt", "timestamptz", (column) => column.notNull().defaultTo(sql`now()`))
    .execute();
  // Feeds read an author's newest published posts first.
  await db.schema
    .createIndex("posts_author_published")
    .on("posts")
    .columns(["authorId", "publishedAt desc", "id desc"])
    .execute();
  // Finds the posts at given places up to a moment, as postingNear in members-to-follow.ts asks,
  // and the posts to delete with a place.
  await db.schema
    .createIndex("posts_place_published")
    .on("posts")
    .columns(["placeId", "publishedAt desc"])
    .execute();
  await db.schema
    .createIndex("posts_event_published")
    .on("posts")
    .columns(["eventId", "publishedAt desc"])
    .execute();

  // The primary key allows a member one tag per post. Nothing makes position unique within a post,
  // so the writer must number the tags and readers must sort by it.
  await db.schema
    .createTable("postTags")
    .addColumn("postId", "text", (column) =>
      column.notNull().references("posts.id").onDelete("cascade"),
    )
    .addColumn("memberId", "text", (column) =>
      column.notNull().references("members.id").onDelete("cascade"),
    )
    // Tags keep the order in which they were chosen.
    .addColumn("position", "integer", (column) => column.notNull())
    .addPrimaryKeyConstraint("post_tags_pkey", ["postId", "memberId"])
    .execute();
  await db.schema.createIndex("post_tags_member").on("postTags").column("memberId").execute();

  // A second like of the same post by the same member violates the primary key, so inserts must
  // expect that conflict. The key's leading postId also serves counting a post's likes.
  await db.schema
    .createTable("likes")
    .addColumn("postId", "text", (column) =>
      column.notNull().references("posts.id").onDelete("cascade"),
    )
    .addColumn("memberId", "text", (column) =>
      column.notNull().references("members.id").onDelete("cascade"),
    )
    .addColumn("createdAt", "timestamptz", (column) => column.notNull().defaultTo(sql`now()`))
    .addPrimaryKeyConstraint("likes_pkey", ["postId", "memberId"])
    .execute();
  // Finds the likes one member gave, which deleting that member needs too.
  await db.schema.createIndex("likes_member").on("likes").column("memberId").execute();
}
