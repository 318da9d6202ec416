// What the archive of a member's own data holds, read in pages in a fixed order (keyset), so
// that an account of any size is read a page at a time. Other members appear only by the name
// that the member's own screens showed them, and not at all where a block hid them there.

import { sql } from "kysely";
import { noBlockBetween } from "../db/blocks";
import type { Db } from "../db/database";

/** A member as the archive names them: id and the name the lists show. */
export interface NamedRef {
  id: string;
  name: string;
}

/** The shown name of the member row under `alias`. */
function nameOf(alias: string) {
  // The alias is the name a join gives the members table, which lets one query name several
  // members, such as a post's place and its event.
  const column = (name: string) => sql.ref<string>(`${alias}.${name}`);
  // Trimming drops the space left when one of the two names is empty: 'Ann' and '' give 'Ann'.
  // Where a left join found no member, `kind` is null, the else branch is taken and the name is
  // null, so callers with left joins check the id before they use the name.
  return sql<string>`case when ${column("kind")} = 'person'
    then btrim(${column("firstName")} || ' ' || ${column("lastName")})
    else ${column("organization")} end`;
}

/** A page after the last row's key, in key order. */
export type PageReader<Row> = (after: Row | undefined, limit: number) => Promise<Row[]>;

/** Every row, one page at a time, each page read only when the one before has been used. */
export async function* inPages<Row>(read: PageReader<Row>, pageSize: number): AsyncGenerator<Row> {
  // Undefined asks the reader for the first page.
  let after: Row | undefined;
  for (;;) {
    const page = await read(after, pageSize);
    // Hands out the rows one by one and stops here while the consumer works, so at most one page
    // is held by this loop.
    yield* page;
    // A page that isn't full is the last: 250 rows at 100 a page take three reads, 200 rows take a
    // third, empty one. Readers must therefore filter in the query, before its limit; dropping
    // rows afterwards would make a page look like the last. The page size must be at least 1, as
    // an empty page would not be shorter than 0.
    if (page.length < pageSize) return;
    // The last row itself is the key of the next page, so a reader's rows must keep the fields it
    // sorts by.
    after = page[page.length - 1];
  }
}

export async function profileOf(db: Db, memberId: string) {
  // The inner join makes the account a condition: a member without one gives undefined, just like
  // an unknown id.
  const member = await db
    .selectFrom("members")
    .innerJoin("accounts", "accounts.memberId", "members.id")
    .select([
      "members.id",
      "members.kind",
      "members.firstName",
      "members.lastName",
      "members.organization",
      "members.birthYear",
      "members.address",
      "members.city",
      "members.state",
      "members.zip",
      "members.latitude",
      "members.longitude",
      "members.about",
      "members.createdAt",
      "accounts.email",
      "accounts.isPrivate",
    ])
    .where("members.id", "=", memberId)
    .executeTakeFirst();
  if (!member) return undefined;
  // A query of its own, because joining the tags would repeat the profile row once per tag.
  const tags = await db
    .selectFrom("profileTags")
    .select("tag")
    .where("memberId", "=", memberId)
    .orderBy("id")
    .execute();
  return { ...member, tags: tags.map((row) => row.tag) };
}

export interface ArchivedPost {
  id: string;
  kind: string;
  createdAt: Date;
  publishedAt: Date;
  comment: string;
  /** The photo's path inside the archive, "" for none. */
  photo: string;
  /**
   * Null where the post has no coordinates stored.
   */
  latitude: number | null;
  longitude: number | null;
  place: NamedRef | null;
  event: NamedRef | null;
  tagged: NamedRef[];
  likedBy: (NamedRef & { at: Date })[];
}

/** Where a post's photo lies inside the archive. */
export const archivedPhotoPath = (photo: string) => `pictures/posts/${photo}`;

/**
 * Posts may share a creation time, so the id is needed to put them in a definite order.
 */
type PostKey = { createdAt: Date; id: string };

function afterKey(created: string, id: string, after: PostKey) {
  // Compares as a row, left to right: a later time wins whatever the id, and at equal times the id
  // decides, so (10:00, b) comes after (10:00, a). The query must sort by the same two columns in
  // the same order, or pages would skip or repeat rows.
  return sql<boolean>`(${sql.ref(created)}, ${sql.ref(id)}) > (${after.createdAt}, ${after.id})`;
}

/** The member's posts with their places, events, tagged people and likers, oldest first. */
export function postPages(db: Db, memberId: string): PageReader<ArchivedPost> {
  return async (after, limit) => {
    // Left joins, so that a post without a place or an event still comes out.
    let query = db
      .selectFrom("posts")
      .leftJoin("members as place", "place.id", "posts.placeId")
      .leftJoin("members as event", "event.id", "posts.eventId")
      .select([
        "posts.id",
        "posts.kind",
        "posts.createdAt",
        "posts.publishedAt",
        "posts.comment",
        "posts.photo",
        "posts.latitude",
        "posts.longitude",
        "posts.placeId",
        "posts.eventId",
        nameOf("place").as("placeName"),
        nameOf("event").as("eventName"),
      ])
      .where("posts.authorId", "=", memberId);
    if (after) query = query.where(afterKey("posts.createdAt", "posts.id", after));
    const rows = await query.orderBy("posts.createdAt").orderBy("posts.id").limit(limit).execute();
    // An `in` with an empty list is not valid SQL in PostgreSQL, so the two queries below need at
    // least one id. The empty page also ends `inPages`.
    if (rows.length === 0) return [];
    const ids = rows.map((row) => row.id);
    // One query for the whole page instead of one per post. Sorting by position within a post
    // survives the filter further down, which keeps the order of the rows.
    const tags = await db
      .selectFrom("postTags")
      .innerJoin("members", "members.id", "postTags.memberId")
      .select(["postTags.postId", "members.id", nameOf("members").as("name")])
      .where("postTags.postId", "in", ids)
      .orderBy("postTags.postId")
      .orderBy("postTags.position")
      .execute();
    // The block condition leaves out likers, not posts: it runs after the page of posts is fixed,
    // so it can't shorten the page and end the reading early.
    const likes = await db
      .selectFrom("likes")
      .innerJoin("members", "members.id", "likes.memberId")
      .select(["likes.postId", "members.id", nameOf("members").as("name"), "likes.createdAt"])
      .where("likes.postId", "in", ids)
      .where(noBlockBetween(memberId, sql.ref<string>("members.id")))
      .orderBy("likes.createdAt")
      .execute();
    // Built from the post rows, so a post without tags or likes gets empty lists. Each list is
    // found by filtering the page's rows, which costs posts times rows and so depends on a modest
    // page size.
    return rows.map((row) => ({
      id: row.id,
      kind: row.kind,
      createdAt: row.createdAt,
      publishedAt: row.publishedAt,
      comment: row.comment,
      photo: row.photo === "" ? "" : archivedPhotoPath(row.photo),
      latitude: row.latitude,
      longitude: row.longitude,
      place: row.placeId === null ? null : { id: row.placeId, name: row.placeName },
      event: row.eventId === null ? null : { id: row.eventId, name: row.eventName },
      tagged: tags.filter((tag) => tag.postId === row.id).map(({ id, name }) => ({ id, name })),
      likedBy: likes
        .filter((like) => like.postId === row.id)
        .map(({ id, name, createdAt }) => ({ id, name, at: createdAt })),
    }));
  };
}

/** The stored photo file names of the member's posts, in post order. */
export function photoPages(db: Db, memberId: string): PageReader<PostKey & { photo: string }> {
  return async (after, limit) => {
    // Posts without a photo are left out in the query, so the limit counts photos. The key columns
    // are selected along with the name, because the next page starts from them.
    let query = db
      .selectFrom("posts")
      .select(["id", "createdAt", "photo"])
      .where("authorId", "=", memberId)
      .where("photo", "!=", "");
    // The same key as in `postPages`, under bare column names, since no other table is joined
    // here.
    if (after) query = query.where(afterKey("createdAt", "id", after));
    return query.orderBy("createdAt").orderBy("id").limit(limit).execute();
  };
}

/** The posts of others that the member liked. */
export function likePages(db: Db, memberId: string) {
  // Doubles as the page key through `at` and `postId`; renaming or dropping either breaks the
  // condition below.
  type Row = { postId: string; at: Date; author: NamedRef };
  const read: PageReader<Row> = async (after, limit) => {
    let query = db
      .selectFrom("likes")
      .innerJoin("posts", "posts.id", "likes.postId")
      .innerJoin("members as author", "author.id", "posts.authorId")
      .select([
        "likes.postId",
        "likes.createdAt",
        "author.id as authorId",
        nameOf("author").as("name"),
      ])
      .where("likes.memberId", "=", memberId);
    if (after) {
      // Text inside `sql` is sent as written, so the columns carry the database's own names here,
      // while the builder's calls use the camel-case ones.
      query = query.where(
        sql<boolean>`(likes.created_at, likes.post_id) > (${after.at}, ${after.postId})`,
      );
    }
    const rows = await query
      .orderBy("likes.createdAt")
      .orderBy("likes.postId")
      .limit(limit)
      .execute();
    return rows.map((row) => ({
      postId: row.postId,
      at: row.createdAt,
      author: { id: row.authorId, name: row.name },
    }));
  };
  return read;
}

/**
 * Follows in one direction: `outgoing` those the member follows or asked to follow, else those
 * who follow the member or asked to; of `status`.
 */
export function followPages(
  db: Db,
  memberId: string,
  outgoing: boolean,
  status: "following" | "requested",
) {
  type Row = NamedRef & { since: Date };
  const read: PageReader<Row> = async (after, limit) => {
    // Picks which end of the follow is the member. If A follows B, the row has A as follower and B
    // as followed: outgoing pages for A show B, incoming pages for B show A.
    const mine = outgoing ? "follows.followerId" : "follows.followedId";
    const theirs = outgoing ? "follows.followedId" : "follows.followerId";
    // The status is matched exactly, so follows and open requests take two separate readers.
    let query = db
      .selectFrom("follows")
      .innerJoin("members as other", "other.id", theirs)
      .select(["other.id", nameOf("other").as("name"), "follows.createdAt as since"])
      .where(mine, "=", memberId)
      .where("follows.status", "=", status);
    if (after) {
      // `since` is the follow's creation time under its output name, and `other.id` is the far end
      // of the follow, so the pair matches the sort below.
      query = query.where(
        sql<boolean>`(follows.created_at, other.id) > (${after.since}, ${after.id})`,
      );
    }
    return query.orderBy("follows.createdAt").orderBy("other.id").limit(limit).execute();
  };
  return read;
}

/** The members whom the member blocked; whoever blocked the member is theirs to know. */
export function blockPages(db: Db, memberId: string) {
  type Row = NamedRef & { since: Date };
  const read: PageReader<Row> = async (after, limit) => {
    // Reads the blocks in one direction, by `blockerId`; a block that someone else put on the
    // member has that person there and doesn't match.
    let query = db
      .selectFrom("blocks")
      .innerJoin("members as other", "other.id", "blocks.blockedId")
      .select(["other.id", nameOf("other").as("name"), "blocks.createdAt as since"])
      .where("blocks.blockerId", "=", memberId);
    // Left out on the first page, when there is no row to start after.
    if (after) {
      query = query.where(
        sql<boolean>`(blocks.created_at, other.id) > (${after.since}, ${after.id})`,
      );
    }
    return query.orderBy("blocks.createdAt").orderBy("other.id").limit(limit).execute();
  };
  return read;
}

/** The reports the member made. */
export function reportPages(db: Db, memberId: string) {
  // The reported member's id sits inside `member`, so the page key is taken from `after.member.id`
  // and `after.at`.
  type Row = { member: NamedRef; reason: string; at: Date; changedAt: Date };
  const read: PageReader<Row> = async (after, limit) => {
    let query = db
      .selectFrom("reports")
      .innerJoin("members as other", "other.id", "reports.reportedId")
      .select([
        "other.id",
        nameOf("other").as("name"),
        "reports.reason",
        "reports.createdAt",
        "reports.updatedAt",
      ])
      .where("reports.reporterId", "=", memberId);
    if (after) {
      query = query.where(
        sql<boolean>`(reports.created_at, other.id) > (${after.at}, ${after.member.id})`,
      );
    }
    const rows = await query
      .orderBy("reports.createdAt")
      .orderBy("other.id")
      .limit(limit)
      .execute();
    // `changedAt` is carried along for the reader; the order goes by the creation time.
    return rows.map((row) => ({
      member: { id: row.id, name: row.name },
      reason: row.reason,
      at: row.createdAt,
      changedAt: row.updatedAt,
    }));
  };
  return read;
}

/** The events the member hosts, with what the host said of them. */
export function hostedEventPages(db: Db, memberId: string) {
  const read = async (after: { id: string } | undefined, limit: number) => {
    // An event is a row in members as well, joined here for its name, which is its `organization`.
    // Both joins are inner, so an event needs its place to be listed.
    let query = db
      .selectFrom("events")
      .innerJoin("members as event", "event.id", "events.memberId")
      .innerJoin("members as place", "place.id", "events.placeId")
      .select([
        "events.memberId as id",
        "event.organization as name",
        "events.placeId",
        nameOf("place").as("placeName"),
        "events.inviteOnly",
        "events.recurring",
        "events.startTime",
        "events.endTime",
        "events.dates",
        "events.description",
        "events.hasPicture",
        "events.createdAt",
      ])
      .where("events.hostId", "=", memberId);
    // The event's id alone is the key, so the events come in the order of their ids and not by
    // date.
    if (after) query = query.where("events.memberId", ">", after.id);
    const rows = await query.orderBy("events.memberId").limit(limit).execute();
    // Takes out the three raw columns and spreads the rest unchanged, so a column added to the
    // select reaches the archive by itself unless it is named here.
    return rows.map(({ placeId, placeName, hasPicture, ...event }) => ({
      ...event,
      place: { id: placeId, name: placeName },
      picture: hasPicture ? archivedEventPicturePath(event.id) : "",
    }));
  };
  return read;
}

/**
 * Used further up, before this constant is set; that works because the reader runs after the
 * module has loaded.
 */
export const archivedEventPicturePath = (eventId: string) => `pictures/events/${eventId}.png`;

/** The events the member attends. */
export function attendedEventPages(db: Db, memberId: string) {
  type Row = NamedRef & { since: Date };
  const read: PageReader<Row> = async (after, limit) => {
    // The order follows the time of the attendance, not that of the event, with the event's id to
    // settle equal times.
    let query = db
      .selectFrom("eventAttendees")
      .innerJoin("members as event", "event.id", "eventAttendees.eventId")
      .select(["event.id", "event.organization as name", "eventAttendees.createdAt as since"])
      .where("eventAttendees.memberId", "=", memberId);
    if (after) {
      query = query.where(
        sql<boolean>`(event_attendees.created_at, event.id) > (${after.since}, ${after.id})`,
      );
    }
    return query.orderBy("eventAttendees.createdAt").orderBy("event.id").limit(limit).execute();
  };
  return read;
}

/** The notices the member got, with the names they showed. */
export function noticePages(db: Db, memberId: string) {
  const read = async (after: { id: string } | undefined, limit: number) => {
    // The other member is an inner join and the place a left one: a notice without a place still
    // comes out, with `about` null. Ended notices and those the block condition rules out are
    // dropped in the query, so the limit counts what is left.
    let query = db
      .selectFrom("notices")
      .innerJoin("members as other", "other.id", "notices.otherId")
      .leftJoin("members as place", "place.id", "notices.placeId")
      .select([
        "notices.id",
        "notices.kind",
        "notices.otherId",
        nameOf("other").as("otherName"),
        "notices.placeId",
        nameOf("place").as("placeName"),
        "notices.postId",
        "notices.createdAt",
        "notices.seenAt",
      ])
      .where("notices.memberId", "=", memberId)
      .where("notices.ended", "=", false)
      .where(noBlockBetween(memberId, sql.ref<string>("notices.otherId")));
    if (after) query = query.where("notices.id", ">", after.id);
    const rows = await query.orderBy("notices.id").limit(limit).execute();
    // `id` is also the key of the next page, so it has to remain the notice's own id, here as
    // text.
    return rows.map((row) => ({
      id: String(row.id),
      kind: row.kind,
      from: { id: row.otherId, name: row.otherName },
      about: row.placeId === null ? null : { id: row.placeId, name: row.placeName },
      postId: row.postId,
      at: row.createdAt,
      seenAt: row.seenAt,
    }));
  };
  return read;
}
