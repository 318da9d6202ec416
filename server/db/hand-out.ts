// What notices and invitations share: each is handed to a screen by command 35 once, the member
// sees them all at once, and a new push stream starts after the newest of each.

import type { Db } from "./database";

type HandedOut = "notices" | "invitations";

export type ListOrder = "newest first" | "oldest first";

/** Which of the member's notices or invitations a list holds. */
export interface ListQuery {
  now: Date;
  limit: number;
  /** Only rows stored after this one. */
  afterId?: string;
  /** Only rows not seen and not yet handed out by command 35. */
  fresh?: boolean;
  order: ListOrder;
}

/** What command 35 hands out: the unseen rows no screen has fetched yet, oldest first. */
export function freshRows(now: Date, limit: number): ListQuery {
  return { now, limit, fresh: true, order: "oldest first" };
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

/**
 * The rows that `read` finds, marked handed out now; a row another screen took meanwhile is left
 * out, since only the update that wins hands it out.
 */
export function handOut<T extends { id: string }>(
  db: Db,
  table: HandedOut,
  now: Date,
  read: (trx: Db) => Promise<T[]>,
): Promise<T[]> {
  return db.transaction().execute(async (trx) => {
    const rows = await read(trx);
    if (rows.length === 0) return rows;
    const taken = await trx
      .updateTable(table)
      .set({ fetchedAt: now })
      .where(
        "id",
        "in",
        rows.map((row) => row.id),
      )
      .where("fetchedAt", "is", null)
      .returning("id")
      .execute();
    const ids = new Set(taken.map((row) => String(row.id)));
    return rows.filter((row) => ids.has(row.id));
  });
}

/** Everything stored for the member until now is seen. */
export async function markSeen(
  db: Db,
  table: HandedOut,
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

/** The newest id of the table, "0" when it is empty: where a new push stream starts. */
export async function latestId(db: Db, table: HandedOut): Promise<string> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.max("id").as("id"))
    .executeTakeFirst();
  return row?.id === null || row?.id === undefined ? "0" : String(row.id);
}
