// Storing a new post: its tagged people, the resend check, the post and its tags.

import { sql } from "kysely";
import type { Db } from "./database";
import { addNotices } from "./notices";
import type { PostKind } from "./tables";

/** At most this many people are tagged in one post; further ids are dropped. */
export const MAX_TAGS = 50;

/**
 * The ids that may be tagged, in the order sent, each once: people with an active account and
 * no block between them and the author. Unknown ids are dropped.
 */
export async function taggableIds(
  db: Db,
  authorId: string,
  ids: readonly string[],
): Promise<string[]> {
  const unique = [...new Set(ids)].slice(0, MAX_TAGS);
  if (unique.length === 0) return [];
  const rows = await db
    .selectFrom("members")
    .innerJoin("accounts", "accounts.memberId", "members.id")
    .select("members.id")
    .where("members.id", "in", unique)
    .where("members.kind", "=", "person")
    .where("accounts.status", "=", "active")
    .where((row) =>
      row.not(
        row.exists(
          row
            .selectFrom("blocks")
            .select(row.lit(1).as("one"))
            .where((block) =>
              block.or([
                block.and([
                  block("blocks.blockerId", "=", authorId),
                  block.eb("blocks.blockedId", "=", block.ref("members.id")),
                ]),
                block.and([
                  block.eb("blocks.blockerId", "=", block.ref("members.id")),
                  block("blocks.blockedId", "=", authorId),
                ]),
              ]),
            ),
        ),
      ),
    )
    .execute();
  const found = new Set(rows.map((row) => row.id));
  return unique.filter((id) => found.has(id));
}

/** Sends of one member are stored one at a time, so that a resend cannot race its first copy. */
export async function lockAuthor(db: Db, authorId: string): Promise<void> {
  await sql`select pg_advisory_xact_lock(hashtext(${`post:${authorId}`}))`.execute(db);
}

/** The author's post with this fingerprint made since `since`, if any. */
export function findResentPost(db: Db, authorId: string, fingerprint: string, since: Date) {
  return db
    .selectFrom("posts")
    .select(["id", "publishedAt"])
    .where("authorId", "=", authorId)
    .where("fingerprint", "=", fingerprint)
    .where("createdAt", ">=", since)
    .orderBy("createdAt")
    .executeTakeFirst();
}

export interface NewPost {
  id: string;
  authorId: string;
  kind: PostKind;
  placeId: string;
  /** The event the post was made at, or that it announces or attends. */
  eventId?: string | null;
  comment: string;
  photo: string;
  loaded: boolean;
  latitude: number | null;
  longitude: number | null;
  createdAt: Date;
  publishedAt: Date;
  /** Null for posts made by the server, which are never resent. */
  fingerprint: string | null;
  /** Member ids in the order they were chosen. */
  tags: readonly string[];
}

export async function insertPost(db: Db, { tags, ...post }: NewPost): Promise<void> {
  await db.insertInto("posts").values(post).execute();
  if (tags.length === 0) return;
  await db
    .insertInto("postTags")
    .values(tags.map((memberId, position) => ({ postId: post.id, memberId, position })))
    .execute();
  // A post sent for later tells its tagged people when it is published.
  await addNotices(
    db,
    tags
      .filter((memberId) => memberId !== post.authorId)
      .map((memberId) => ({
        memberId,
        otherId: post.authorId,
        kind: "tag" as const,
        postId: post.id,
        placeId: post.placeId,
        createdAt: post.publishedAt,
      })),
  );
}
