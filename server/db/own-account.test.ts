// The own account's lists ride inside another statement as JSON; they must read back exactly as
// the lists' own queries return them, on both databases.

import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addBlock, createMember, startTestServer, type TestServer } from "../testing";
import { newMemberId } from "./ids";
import { memberInvitations } from "./invitation-notices";
import { addNotices, memberNotices, type NewNotice } from "./notices";
import { findOwnAccount } from "./own-account";
import {
  type PostgresCluster,
  postgresUnavailable,
  startPostgresCluster,
} from "./postgres-cluster";

const NOW = new Date("2030-03-31T00:30:00.000Z");
const LIMIT = 50;
/**
 * A negative count gives a moment after NOW: minutesAgo(-5) is 00:35.
 */
const minutesAgo = (minutes: number) => new Date(NOW.getTime() - minutes * 60_000);

/** More of each than the lists hold, with rows stored at the same moment, seen and unseen. */
async function fill(server: TestServer) {
  const { db } = server;
  const viewer = await createMember(db);
  const friend = await createMember(db);
  const place = await createMember(db, { kind: "place" });
  const blocked = await createMember(db);
  // The block hides this member's notices from the viewer: i % 7 === 0 picks 9 of the 60 below,
  // which leaves 51, still more than LIMIT.
  await addBlock(db, viewer.id, blocked.id);
  // One invitation per event and member.
  const events = Array.from({ length: 60 }, (_, i) => ({
    id: newMemberId("event"),
    kind: "event" as const,
    organization: `Quiz "night" <b>${i}`,
  }));
  // The events must be stored as members before the invitations name them; their quotes and angle
  // brackets have to survive the trip through JSON.
  await db.insertInto("members").values(events).execute();
  // Two notices share each minute (i = 4 and 5 are both two minutes old), so their order rests on
  // the id.
  const notices: NewNotice[] = Array.from({ length: 60 }, (_, i) => ({
    memberId: viewer.id,
    otherId: i % 7 === 0 ? blocked.id : friend.id,
    kind: (["follow", "tag", "like", "accept"] as const)[i % 4],
    placeId: i % 4 === 1 || i % 4 === 2 ? place.id : undefined,
    createdAt: minutesAgo(Math.floor(i / 2)),
  }));
  // Dated after NOW, so the notices query leaves it out by its createdAt condition.
  notices.push({
    memberId: viewer.id,
    otherId: friend.id,
    kind: "like",
    createdAt: minutesAgo(-5),
  });
  await addNotices(db, notices);
  await db
    .insertInto("invitations")
    .values(
      events.map((event, i) => ({
        eventId: event.id,
        memberId: viewer.id,
        inviterId: i % 9 === 0 ? blocked.id : friend.id,
        answer: (["none", "accepted", "declined"] as const)[i % 3],
        createdAt: minutesAgo(Math.floor(i / 3)),
      })),
    )
    .execute();
  // A time finer than a millisecond, as the database's own clock writes it.
  const fine = sql<Date>`${minutesAgo(90)}::timestamptz + interval '123 microseconds'`;
  // Inserted directly because addNotices takes a Date, which can't hold the microseconds.
  await db
    .insertInto("notices")
    .values({ memberId: viewer.id, otherId: friend.id, kind: "follow", createdAt: fine })
    .execute();
  // The comparison is strict: i = 20 and 21, exactly ten minutes old, stay unseen and i = 22 is
  // the first one seen.
  await db
    .updateTable("notices")
    .set({ seenAt: minutesAgo(3) })
    .where("createdAt", "<", minutesAgo(10))
    .execute();
  await db
    .updateTable("invitations")
    .set({ seenAt: sql`created_at` })
    .where("createdAt", "<", minutesAgo(4))
    .execute();
  return viewer.id;
}

/**
 * Worked out while the module loads, because describe.each needs its list of databases before any
 * hook runs.
 */
const onPostgres = postgresUnavailable() === undefined;
let cluster: PostgresCluster | undefined;
// This outer hook runs before the one inside describe, so the cluster is up when createDatabase is
// called.
beforeAll(async () => {
  if (onPostgres) cluster = await startPostgresCluster();
});
afterAll(() => cluster?.destroy());

describe.each(onPostgres ? ["embedded", "PostgreSQL"] : ["embedded"])("on %s", (database) => {
  let server: TestServer;
  let viewerId: string;
  beforeAll(async () => {
    const databaseUrl =
      database === "PostgreSQL" ? await cluster?.createDatabase("own_account") : undefined;
    server = await startTestServer({}, { databaseUrl });
    viewerId = await fill(server);
  });
  afterAll(() => server.close());

  it("the own account's lists are the lists' own rows, newest first, ties by id", async () => {
    const query = { now: NOW, limit: LIMIT, order: "newest first" } as const;
    const found = await findOwnAccount(server.db, viewerId, { now: NOW, limit: LIMIT });
    const notices = await memberNotices(server.db, viewerId, query);
    const invitations = await memberInvitations(server.db, viewerId, query);
    // Checked first, since two empty lists would also be equal.
    expect(notices).toHaveLength(LIMIT);
    expect(invitations).toHaveLength(LIMIT);
    // A date left as JSON text would fail here, as toEqual doesn't take a string for a Date.
    expect(found?.own.notices).toEqual(notices);
    expect(found?.own.invitations).toEqual(invitations);
    expect(found?.own.memberId).toBe(viewerId);
  });

  it("a member with neither has two empty lists", async () => {
    const loner = await createMember(server.db);
    const found = await findOwnAccount(server.db, loner.id, { now: NOW, limit: LIMIT });
    // toMatchObject compares array lengths too, so [] matches only an empty list, not null or a
    // filled one.
    expect(found?.own).toMatchObject({ notices: [], invitations: [] });
  });
});
