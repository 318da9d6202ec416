// What the notice and invitation lists share: a member's rows that show now, by time and then by id
// for rows of one moment, after a position: the newest row a screen holds, or the last one a push
// stream told of. A row sent for later gets the time it shows, so it stands where it shows.

import { sql } from "kysely";
import type { ListPosition } from "../../protocol/list-position";
import type { Db } from "./database";

type ListTable = "notices" | "invitations";

export type ListOrder = "newest first" | "oldest first";

/** Which of the member's notices or invitations a list holds. */
export interface ListQuery {
  now: Date;
  limit: number;
  /** Only rows that stand after this one. */
  after?: ListPosition;
  order: ListOrder;
}

export function listDirection(order: ListOrder): "asc" | "desc" {
  return order === "newest first" ? "desc" : "asc";
}

/**
 * A list as one column of another statement: by time, then by id for rows stored at the same
 * moment, as the lists' own queries sort.
 */
export function listRowOrder(order: ListOrder) {
  return {
    by: ["createdAt", "id"],
    direction: listDirection(order),
    times: ["createdAt", "seenAt"],
  } as const;
}

/** The rows of the table that stand after the position. */
export function standsAfter(table: ListTable, position: ListPosition) {
  return sql<boolean>`(${sql.ref(`${table}.createdAt`)}, ${sql.ref(`${table}.id`)}) > (${new Date(position.timestamp)}::timestamptz, ${position.id}::bigint)`;
}

export function rowPosition(row: { createdAt: Date; id: string }): ListPosition {
  return { timestamp: row.createdAt.getTime(), id: row.id };
}

/** Everything stored for the member until now is seen. */
export async function markSeen(
  db: Db,
  table: ListTable,
  memberId: string,
  now: Date,
): Promise<void> {
  await db
    .updateTable(table)
    .set({ seenAt: now })
    .where("memberId", "=", memberId)
    .where("seenAt", "is", null)
    .where("createdAt", "<=", now)
    .execute();
}
