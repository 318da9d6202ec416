// Moderation's records: roles, reports and their queue, removed posts, suspensions, the log of
// every action and the moderators' notes on members.

import { sql, type Transaction } from "kysely";
import type { Db } from "./database";
import { readablePost } from "./feed";
import { fullNameOfSql, fullNameSql } from "./names";
import type { Database, ModerationAction, Role } from "./tables";

export async function roleOf(db: Db, memberId: string): Promise<Role | undefined> {
  const row = await db
    .selectFrom("accounts")
    .select("role")
    .where("memberId", "=", memberId)
    .where("status", "=", "active")
    .executeTakeFirst();
  return row?.role;
}

export interface Suspension {
  /** Null: for good. */
  endsAt: Date | null;
  reason: string;
}

/** The member's suspension that holds at `now`, if any. */
export async function suspensionAt(
  db: Db,
  memberId: string,
  now: Date,
): Promise<Suspension | undefined> {
  return db
    .selectFrom("suspensions")
    .select(["endsAt", "reason"])
    .where("memberId", "=", memberId)
    .where((row) => row.or([row("endsAt", "is", null), row("endsAt", ">", now)]))
    .executeTakeFirst();
}

export interface LogEntry {
  moderatorId: string;
  memberId: string;
  action: ModerationAction;
  reason: string;
  postId?: string | null;
  reportId?: string | null;
  endsAt?: Date | null;
  createdAt: Date;
}

export async function addLogEntry(db: Db, entry: LogEntry): Promise<void> {
  await db
    .insertInto("moderationLog")
    .values({
      moderatorId: entry.moderatorId,
      memberId: entry.memberId,
      action: entry.action,
      reason: entry.reason,
      postId: entry.postId ?? null,
      reportId: entry.reportId ?? null,
      endsAt: entry.endsAt ?? null,
      createdAt: entry.createdAt,
    })
    .execute();
}

export function inTransaction<T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>) {
  return db.transaction().execute(work);
}

/** The role and its log row; `moderatorId` is the member itself on the command line. */
export async function changeRole(
  db: Db,
  change: { memberId: string; role: Role; moderatorId: string; reason: string; now: Date },
): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx
      .updateTable("accounts")
      .set({ role: change.role })
      .where("memberId", "=", change.memberId)
      .execute();
    await addLogEntry(trx, {
      moderatorId: change.moderatorId,
      memberId: change.memberId,
      action: change.role === "member" ? "revoke" : "grant",
      reason: change.reason,
      createdAt: change.now,
    });
  });
}

export type PostReportOutcome = "saved" | "again" | "unreadable" | "own";

/** A report of a post the reporter may read, once per reporter and post. */
export async function savePostReport(
  db: Db,
  report: { reporterId: string; postId: string; reason: string },
  now: Date,
): Promise<PostReportOutcome> {
  const post = await db
    .selectFrom(readablePost(report.reporterId, report.postId, now).as("readable"))
    .select(["readable.id", "readable.authorId"])
    .executeTakeFirst();
  if (post === undefined) return "unreadable";
  if (post.authorId === report.reporterId) return "own";
  const saved = await db
    .insertInto("reports")
    .values({
      reporterId: report.reporterId,
      reportedId: post.authorId,
      postId: post.id,
      reason: report.reason,
      createdAt: now,
      updatedAt: now,
    })
    .onConflict((conflict) =>
      conflict.columns(["reporterId", "postId"]).where("postId", "is not", null).doNothing(),
    )
    .returning("id")
    .executeTakeFirst();
  return saved === undefined ? "again" : "saved";
}

export const QUEUE_PAGE = 20;
export const POSTS_BESIDE_REPORT = 20;

export interface QueuePost {
  id: string;
  comment: string;
  photo: string;
  kind: string;
  placeName: string;
  publishedAt: Date;
  removed: boolean;
}

export interface QueueItem {
  id: string;
  reporterId: string;
  reporterName: string;
  reportedId: string;
  reportedName: string;
  reportedAbout: string;
  postId: string | null;
  reason: string;
  createdAt: Date;
  /** The members with an open report of the same member, this one's reporter among them. */
  reporters: number;
  /** The reported member's newest posts, removed ones too. */
  posts: QueuePost[];
  /** The reported post, when the report names one. */
  post: QueuePost | null;
  /** The reported member's suspension that holds now. */
  suspension: Suspension | null;
  /** The moderators' notes on the reported member, oldest first. */
  notes: ModeratorNote[];
}

const postJson = (alias: string) => sql<QueuePost>`json_build_object(
  'id', ${sql.ref(`${alias}.id`)}, 'comment', ${sql.ref(`${alias}.comment`)},
  'photo', ${sql.ref(`${alias}.photo`)}, 'kind', ${sql.ref(`${alias}.kind`)},
  'placeName', coalesce((select place.organization from members as place
    where place.id = ${sql.ref(`${alias}.placeId`)}), ''),
  'publishedAt', ${sql.ref(`${alias}.publishedAt`)},
  'removed', ${sql.ref(`${alias}.removedAt`)} is not null)`;

/**
 * A page of the open reports, oldest first, after the report `afterId` (from the start when ""),
 * each with the names, the number of members who reported the same member, the member's newest
 * posts and the post reported. One statement: the reports come from the index of open reports,
 * each member's posts from the (author, published) index.
 */
export function queueQuery(db: Db, afterId: string, now: Date, limit = QUEUE_PAGE) {
  let open = db
    .selectFrom("reports")
    .selectAll("reports")
    .where("reports.reviewedAt", "is", null)
    .orderBy("reports.createdAt")
    .orderBy("reports.id")
    .limit(limit);
  if (afterId !== "") {
    open = open.where(
      sql<boolean>`(reports.created_at, reports.id) > (select after.created_at, after.id
        from reports as after where after.id = ${afterId})`,
    );
  }
  return db
    .selectFrom(open.as("report"))
    .innerJoin("members as reporter", "reporter.id", "report.reporterId")
    .innerJoin("members", "members.id", "report.reportedId")
    .select([
      sql<string>`report.id::text`.as("id"),
      "report.reporterId",
      fullNameOfSql("reporter").as("reporterName"),
      "report.reportedId",
      fullNameSql.as("reportedName"),
      "members.about as reportedAbout",
      "report.postId",
      "report.reason",
      "report.createdAt",
      sql<number>`(select count(distinct others.reporter_id)::int from reports as others
        where others.reported_id = report.reported_id and others.reviewed_at is null)`.as(
        "reporters",
      ),
      sql<QueuePost[]>`(select coalesce(json_agg(${postJson("newest")}
        order by newest.published_at desc, newest.id desc), '[]')
        from (select * from posts where posts.author_id = report.reported_id
          order by posts.published_at desc, posts.id desc
          limit ${sql.lit(POSTS_BESIDE_REPORT)}) as newest)`.as("posts"),
      sql<QueuePost | null>`(select ${postJson("named")} from posts as named
        where named.id = report.post_id)`.as("post"),
      sql<Suspension | null>`(select json_build_object('endsAt', held.ends_at, 'reason', held.reason)
        from suspensions as held where held.member_id = report.reported_id
        and (held.ends_at is null or held.ends_at > ${now}))`.as("suspension"),
      sql<ModeratorNote[]>`(select coalesce(json_agg(json_build_object(
          'memberId', note.member_id, 'text', note.text, 'createdAt', note.created_at,
          'moderatorName', coalesce((select ${fullNameOfSql("writer")}
            from members as writer where writer.id = note.moderator_id), ''))
        order by note.id), '[]') from moderator_notes as note
        where note.member_id = report.reported_id)`.as("notes"),
    ])
    .orderBy("report.createdAt")
    .orderBy("report.id");
}

export async function queuePage(db: Db, afterId: string, now: Date, limit = QUEUE_PAGE) {
  const rows = await queueQuery(db, afterId, now, limit).execute();
  return rows.map(
    (row): QueueItem => ({
      ...row,
      posts: row.posts.map(readPost),
      post: row.post === null ? null : readPost(row.post),
      suspension:
        row.suspension === null
          ? null
          : {
              endsAt: row.suspension.endsAt === null ? null : new Date(row.suspension.endsAt),
              reason: row.suspension.reason,
            },
      notes: row.notes.map((note) => ({ ...note, createdAt: new Date(note.createdAt) })),
    }),
  );
}

function readPost(post: QueuePost): QueuePost {
  return { ...post, publishedAt: new Date(post.publishedAt) };
}

/** Closes the open report and answers it; undefined when it is reviewed already or is none. */
export function closeReport(trx: Db, reportId: string, now: Date) {
  return trx
    .updateTable("reports")
    .set({ reviewedAt: now })
    .where("id", "=", reportId)
    .where("reviewedAt", "is", null)
    .returning(["id", "reporterId", "reportedId", "postId"])
    .executeTakeFirst();
}

export function findOpenReport(db: Db, reportId: string) {
  return db
    .selectFrom("reports")
    .select(["id", "reporterId", "reportedId", "postId"])
    .where("id", "=", reportId)
    .where("reviewedAt", "is", null)
    .executeTakeFirst();
}

/**
 * Removes the member's post; answers the name of the place where it was made ("" for none), or
 * undefined when the member has no such post left.
 */
export async function removePost(trx: Db, postId: string, authorId: string, now: Date) {
  const removed = await trx
    .updateTable("posts")
    .set({ removedAt: now })
    .where("id", "=", postId)
    .where("authorId", "=", authorId)
    .where("removedAt", "is", null)
    .returning(
      sql<string>`coalesce((select place.organization from members as place
        where place.id = posts.place_id), '')`.as("placeName"),
    )
    .executeTakeFirst();
  // A typed place may leave the suggestion lists with its post.
  if (removed !== undefined)
    await sql`update member_list_version set version = version + 1`.execute(trx);
  return removed;
}

export async function suspend(trx: Db, memberId: string, until: Suspension, now: Date) {
  await trx
    .insertInto("suspensions")
    .values({ memberId, endsAt: until.endsAt, reason: until.reason, createdAt: now })
    .onConflict((conflict) =>
      conflict
        .column("memberId")
        .doUpdateSet({ endsAt: until.endsAt, reason: until.reason, createdAt: now }),
    )
    .execute();
  await trx.deleteFrom("sessions").where("memberId", "=", memberId).execute();
}

/** Ends the member's suspension; false when none holds at `now`. */
export async function liftSuspension(trx: Db, memberId: string, now: Date): Promise<boolean> {
  const lifted = await trx
    .deleteFrom("suspensions")
    .where("memberId", "=", memberId)
    .where((row) => row.or([row("endsAt", "is", null), row("endsAt", ">", now)]))
    .returning("memberId")
    .executeTakeFirst();
  return lifted !== undefined;
}

export interface SuspendedMember {
  memberId: string;
  name: string;
  endsAt: Date | null;
  reason: string;
}

/** The members suspended at `now`, the longest suspended first. */
export function suspendedMembers(db: Db, now: Date): Promise<SuspendedMember[]> {
  return db
    .selectFrom("suspensions")
    .innerJoin("members", "members.id", "suspensions.memberId")
    .select([
      "suspensions.memberId",
      fullNameSql.as("name"),
      "suspensions.endsAt",
      "suspensions.reason",
    ])
    .where((row) => row.or([row("endsAt", "is", null), row("endsAt", ">", now)]))
    .orderBy("suspensions.createdAt")
    .execute();
}

export const LOG_PAGE = 50;

export interface ShownLogEntry {
  id: string;
  moderatorId: string;
  moderatorName: string;
  memberId: string;
  memberName: string;
  postId: string | null;
  action: ModerationAction;
  reason: string;
  endsAt: Date | null;
  createdAt: Date;
}

/** The log, newest first, before the entry `beforeId` (from the newest when ""). */
export function logPage(db: Db, beforeId: string, limit = LOG_PAGE): Promise<ShownLogEntry[]> {
  const name = (id: string) => sql<string>`coalesce((select ${fullNameOfSql("named")}
    from members as named where named.id = ${sql.ref(id)}), '')`;
  let query = db
    .selectFrom("moderationLog as entry")
    .select([
      sql<string>`entry.id::text`.as("id"),
      "entry.moderatorId",
      name("entry.moderatorId").as("moderatorName"),
      "entry.memberId",
      name("entry.memberId").as("memberName"),
      "entry.postId",
      "entry.action",
      "entry.reason",
      "entry.endsAt",
      "entry.createdAt",
    ])
    .orderBy("entry.createdAt", "desc")
    .orderBy("entry.id", "desc")
    .limit(limit);
  if (beforeId !== "") {
    query = query.where(
      sql<boolean>`(entry.created_at, entry.id) < (select before.created_at, before.id
        from moderation_log as before where before.id = ${beforeId})`,
    );
  }
  return query.execute();
}

export interface ModeratorNote {
  memberId: string;
  moderatorName: string;
  text: string;
  createdAt: Date;
}

export function addNote(
  trx: Db,
  note: { memberId: string; moderatorId: string; text: string },
  now: Date,
) {
  return trx
    .insertInto("moderatorNotes")
    .values({ ...note, createdAt: now })
    .execute();
}

/** The notes on the member, oldest first. */
export function notesOn(db: Db, memberId: string): Promise<ModeratorNote[]> {
  return db
    .selectFrom("moderatorNotes")
    .innerJoin("members", "members.id", "moderatorNotes.moderatorId")
    .select([
      "moderatorNotes.memberId",
      fullNameSql.as("moderatorName"),
      "moderatorNotes.text",
      "moderatorNotes.createdAt",
    ])
    .where("moderatorNotes.memberId", "=", memberId)
    .orderBy("moderatorNotes.id")
    .execute();
}
