// Who may see an event: an invite-only event only its host and the members invited to it, and no
// event a member across a block from its host. Everywhere else it is not listed, nor are the
// posts that name it.

import { type Expression, expressionBuilder, type SqlBool, sql } from "kysely";
import { noBlockBetween } from "./blocks";
import type { Database } from "./tables";

const eb = expressionBuilder<Database>();

/**
 * The member is not an event kept from the viewer: true for people, places, public events of
 * hosts with no block between them and the viewer, and the invite-only events among those that
 * the viewer hosts or is invited to.
 */
export function listedTo(viewerId: string, member: Expression<string>): Expression<SqlBool> {
  return eb.not(
    eb.exists(
      eb
        // Named apart, so that a `member` from an outer `events` is not taken for this one.
        .selectFrom("events as kept")
        .select(eb.lit(1).as("one"))
        .where("kept.memberId", "=", member)
        .where((row) =>
          row.or([
            // Invite-only, neither the viewer's own nor one the viewer is invited to.
            row.and([
              row("kept.inviteOnly", "=", true),
              row("kept.hostId", "!=", viewerId),
              row.not(
                row.exists(
                  row
                    .selectFrom("invitations")
                    .select(row.lit(1).as("one"))
                    .whereRef("invitations.eventId", "=", "kept.memberId")
                    .where("invitations.memberId", "=", viewerId),
                ),
              ),
            ]),
            row.not(noBlockBetween(viewerId, sql.ref<string>("kept.hostId"))),
          ]),
        ),
    ),
  );
}

/** A post that names its event (its announcement, an attendance) shows where the event is listed. */
export function eventPostShownTo(viewerId: string): Expression<SqlBool> {
  const post = expressionBuilder<Database, "posts">();
  return post.or([
    post("posts.eventId", "is", null),
    post("posts.kind", "not in", ["crea", "even"]),
    listedTo(viewerId, sql.ref<string>("posts.eventId")),
  ]);
}
