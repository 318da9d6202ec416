// Follows and follow requests: who follows whom, the lists a timeline shows, and the follow
// states a list's buttons take.

import { type RawBuilder, sql } from "kysely";
import { fullNameSql } from "../db/names";
import { noBlockBetween } from "./blocks";
import type { Db } from "./database";
import {
  addNotices,
  endRequestNotices,
  replaceFollowNotice,
  requestNoticeToFollow,
} from "./notices";
import type { FollowStatus } from "./tables";

export async function followState(
  db: Db,
  followerId: string,
  followedId: string,
): Promise<FollowStatus | undefined> {
  const row = await db
    .selectFrom("follows")
    .select("status")
    .where("followerId", "=", followerId)
    .where("followedId", "=", followedId)
    .executeTakeFirst();
  return row?.status;
}

/**
 * Follows the member, or asks to when the account is private; a second call unfollows, or
 * withdraws the request. Answers the new state. The state the call finds decides what it does, and
 * calls racing from the same state do it once: two devices tapping "Follow" both follow.
 */
export async function switchFollow(
  db: Db,
  followerId: string,
  followed: { id: string; isPrivate: boolean },
  now: Date,
): Promise<FollowStatus | "none"> {
  if ((await followState(db, followerId, followed.id)) !== undefined) {
    return db.transaction().execute(async (trx): Promise<"none"> => {
      const ended = await trx
        .deleteFrom("follows")
        .where("followerId", "=", followerId)
        .where("followedId", "=", followed.id)
        .returning("status")
        .executeTakeFirst();
      if (ended?.status === "requested") await endRequestNotices(trx, followed.id, followerId);
      return "none";
    });
  }
  return db.transaction().execute(async (trx) => {
    const status: FollowStatus = followed.isPrivate ? "requested" : "following";
    const started = await trx
      .insertInto("follows")
      .values({ followerId, followedId: followed.id, status, createdAt: now })
      .onConflict((conflict) => conflict.columns(["followerId", "followedId"]).doNothing())
      .returning("status")
      .executeTakeFirst();
    // Another call made it first, and told of it.
    if (!started) return (await followState(trx, followerId, followed.id)) ?? "none";
    await replaceFollowNotice(trx, {
      memberId: followed.id,
      otherId: followerId,
      kind: status === "requested" ? "request" : "follow",
      createdAt: now,
    });
    return status;
  });
}

/** Accepts or refuses a pending request made to the member; false when there is none. */
export function answerRequest(
  db: Db,
  memberId: string,
  requesterId: string,
  accept: boolean,
  now: Date,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (!accept) {
      const refused = await trx
        .deleteFrom("follows")
        .where("followerId", "=", requesterId)
        .where("followedId", "=", memberId)
        .where("status", "=", "requested")
        .returning("followerId")
        .executeTakeFirst();
      if (refused) await endRequestNotices(trx, memberId, requesterId);
      return refused !== undefined;
    }
    return (await acceptRequests(trx, memberId, now, requesterId)).length > 0;
  });
}

/**
 * Turns pending requests made to the member into follows, each with the notices an acceptance
 * gives: the request reads as a follow, and the requester is told. All of them without
 * `requesterId`. Answers the requesters accepted.
 */
async function acceptRequests(
  db: Db,
  memberId: string,
  now: Date,
  requesterId?: string,
): Promise<string[]> {
  let query = db
    .updateTable("follows")
    .set({ status: "following" })
    .where("followedId", "=", memberId)
    .where("status", "=", "requested");
  if (requesterId !== undefined) query = query.where("followerId", "=", requesterId);
  const accepted = (await query.returning("followerId").execute()).map((row) => row.followerId);
  for (const requester of accepted) await requestNoticeToFollow(db, memberId, requester);
  await addNotices(
    db,
    accepted.map((requester) => ({
      memberId: requester,
      otherId: memberId,
      kind: "accept" as const,
      createdAt: now,
    })),
  );
  return accepted;
}

/** A member who lets anyone follow accepts the requests still waiting; answers their senders. */
export function acceptAllRequests(db: Db, memberId: string, now: Date): Promise<string[]> {
  return db.transaction().execute((trx) => acceptRequests(trx, memberId, now));
}

export type FollowListKind = "followers" | "following";

/**
 * The ids of a follow list: a member's followers or the members it follows. One's own following
 * list also holds one's own pending requests, which only oneself sees.
 */
function listIds(db: Db, viewerId: string, memberId: string, kind: FollowListKind) {
  if (kind === "followers") {
    return db
      .selectFrom("follows")
      .select("follows.followerId as id")
      .where("follows.followedId", "=", memberId)
      .where("follows.status", "=", "following");
  }
  return db
    .selectFrom("follows")
    .select("follows.followedId as id")
    .where("follows.followerId", "=", memberId)
    .where((row) =>
      memberId === viewerId ? row.lit(true) : row("follows.status", "=", "following"),
    );
}

/**
 * A follow list as the viewer sees it, newest follow first, as two JSON texts of arrays: the ids
 * and their names. It holds active accounts and typed places with no block between them and the
 * viewer. Lists of 100,000 are made in the database: reading them row by row costs far more.
 */
export function followListQuery(db: Db, viewerId: string, memberId: string, kind: FollowListKind) {
  const [mine, theirs] =
    kind === "followers"
      ? (["followedId", "followerId"] as const)
      : (["followerId", "followedId"] as const);
  // A compact JSON array of the texts, in order.
  const jsonArray = (text: RawBuilder<string>) =>
    sql<string>`'[' || coalesce(string_agg(to_json(${text})::text, ',' order by follows.created_at desc, members.id), '') || ']'`;
  return db
    .selectFrom("follows")
    .innerJoin("members", "members.id", `follows.${theirs}`)
    .leftJoin("accounts", "accounts.memberId", "members.id")
    .select([jsonArray(sql<string>`members.id`).as("ids"), jsonArray(fullNameSql).as("names")])
    .where(`follows.${mine}`, "=", memberId)
    .where("follows.status", "=", "following")
    .where((row) =>
      row.or([
        row("accounts.status", "=", "active"),
        row.and([row("accounts.status", "is", null), row("members.kind", "=", "place")]),
      ]),
    )
    .where(noBlockBetween(viewerId, sql.ref<string>("members.id")));
}

/** Which members of a follow list the viewer follows, and which the viewer has asked to follow. */
export async function followStatesIn(
  db: Db,
  viewerId: string,
  memberId: string,
  kind: FollowListKind,
): Promise<{ followed: string[]; requested: string[] }> {
  const rows = await db
    .selectFrom("follows")
    .select(["follows.followedId", "follows.status"])
    .where("follows.followerId", "=", viewerId)
    .where("follows.followedId", "in", listIds(db, viewerId, memberId, kind))
    .orderBy("follows.createdAt", "desc")
    .orderBy("follows.followedId")
    .execute();
  const idsOf = (status: FollowStatus) =>
    rows.filter((row) => row.status === status).map((row) => row.followedId);
  return { followed: idsOf("following"), requested: idsOf("requested") };
}
