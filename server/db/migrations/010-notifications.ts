import { type Kysely, sql } from "kysely";

// Likes leave a notice for the post's author, once per liker and post however often it is liked
// again (the events' accepted invitations, 'attend', keep theirs); a notice remembers when command
// 35 handed it to a screen, so that it goes once.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`alter table notices drop constraint notices_kind_check`.execute(db);
  await sql`alter table notices add constraint notices_kind_check
    check (kind in ('follow', 'request', 'accept', 'tag', 'attend', 'like'))`.execute(db);
  await db.schema.alterTable("notices").addColumn("fetchedAt", "timestamptz").execute();
  await db.schema
    .createIndex("notices_one_like")
    .on("notices")
    .columns(["memberId", "otherId", "postId"])
    .unique()
    .where(sql.ref("kind"), "=", "like")
    .execute();
}
