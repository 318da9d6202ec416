// Blocks: a block hides two members from each other everywhere and ends what linked them.

import { type Expression, expressionBuilder, type SqlBool } from "kysely";
import type { Db } from "./database";
import { endRequestNotices } from "./notices";
import type { Database } from "./tables";

const eb = expressionBuilder<Database>();

function blocks(
  blockerId: string | Expression<string>,
  blockedId: string | Expression<string>,
): Expression<SqlBool> {
  return eb.exists(
    eb
      .selectFrom("blocks")
      .select(eb.lit(1).as("one"))
      .where("blocks.blockerId", "=", blockerId)
      .where("blocks.blockedId", "=", blockedId),
  );
}

/** Neither member blocks the other. */
export function noBlockBetween(viewerId: string, other: Expression<string>): Expression<SqlBool> {
  return eb.and([eb.not(blocks(viewerId, other)), eb.not(blocks(other, viewerId))]);
}

/** The members who block the member or whom the member blocks. */
export async function blockedEitherWay(db: Db, memberId: string): Promise<Set<string>> {
  const rows = await db
    .selectFrom("blocks")
    .select("blockedId as id")
    .where("blockerId", "=", memberId)
    .union(db.selectFrom("blocks").select("blockerId as id").where("blockedId", "=", memberId))
    .execute();
  return new Set(rows.map((row) => row.id));
}

export async function isBlocking(db: Db, blockerId: string, blockedId: string) {
  const row = await db
    .selectFrom("blocks")
    .select("blockerId")
    .where("blockerId", "=", blockerId)
    .where("blockedId", "=", blockedId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Blocks the other member, or lifts the block. A block ends the follows and the follow requests
 * between the two, both ways. Answers whether the member now blocks the other.
 */
export function switchBlock(db: Db, memberId: string, otherId: string, now: Date) {
  return db.transaction().execute(async (trx) => {
    const lifted = await trx
      .deleteFrom("blocks")
      .where("blockerId", "=", memberId)
      .where("blockedId", "=", otherId)
      .returning("blockerId")
      .executeTakeFirst();
    if (lifted) return false;
    await trx
      .insertInto("blocks")
      .values({ blockerId: memberId, blockedId: otherId, createdAt: now })
      .onConflict((conflict) => conflict.doNothing())
      .execute();
    await trx
      .deleteFrom("follows")
      .where((row) =>
        row.or([
          row.and([row("followerId", "=", memberId), row("followedId", "=", otherId)]),
          row.and([row("followerId", "=", otherId), row("followedId", "=", memberId)]),
        ]),
      )
      .execute();
    await endRequestNotices(trx, memberId, otherId);
    await endRequestNotices(trx, otherId, memberId);
    return true;
  });
}
