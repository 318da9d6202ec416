// The replies of the hot read commands, byte for byte, in several time zones and at moments on both
// sides of changes of daylight-saving time: a faster way to build them must not change a byte.
// The server's time zone is the process's, so each zone loads the modules afresh under its TZ. The
// same replies come from the embedded database and from PostgreSQL, where it is installed.

import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  type PostgresCluster,
  postgresUnavailable,
  startPostgresCluster,
} from "../db/postgres-cluster";

const ZONES = ["Europe/Berlin", "America/New_York", "Australia/Sydney", "Asia/Kolkata"];

// In order: the test clock only moves forward. Sydney goes to summer time at 2030-10-05T16:00Z,
// Berlin back to winter time at 2030-10-27T01:00Z, New York at 2030-11-03T06:00Z.
const MOMENTS = [
  "2030-05-04T10:00:00Z",
  "2030-10-05T15:30:00Z",
  "2030-10-06T13:30:00Z",
  "2030-10-27T00:30:00Z",
  "2030-10-27T22:30:00Z",
  "2030-11-03T05:30:00Z",
  "2030-11-04T03:30:00Z",
];

// Before each moment: seconds, minutes and hours before, around midnight and the days before.
const MINUTES_BEFORE = [0.5, 7, 61, 125, 300, 600, 1200, 1439, 1500, 1700, 2000, 2900, 4400];
// Another year in some zones and not in others.
const OLD_POSTS = ["2029-12-31T23:30:00Z", "2029-12-31T18:00:00Z", "2029-03-10T12:00:00Z"];

/**
 * Pads with zeros so that prefix and number together are 20 characters: id("m", 1) is "m" and 19
 * digits, id("ev", 10) is "ev" and 18. With one prefix, text order is therefore number order.
 */
const id = (prefix: string, n: number) => `${prefix}${String(n).padStart(20 - prefix.length, "0")}`;

const VIEWER = id("m", 1);
const FRIEND = id("m", 2);
const SECRET = id("m", 3);
const STRANGER = id("m", 4);
const BLOCKER = id("m", 5);
const BLOCKED = id("m", 6);
const PLACE = id("p", 7);
const TYPED = id("p", 8);
const GONE = id("m", 9);
const EVENT = id("ev", 10);

/**
 * Indexed by n % 7 like KINDS, so an author's posts are all of one kind: post 3 is PLACE with
 * "foll", post 4 STRANGER with "even", post 5 BLOCKER with "crea". The likers requests at the end
 * of the test name posts 3, 4 and 5 by these authors, so reordering or lengthening either list
 * breaks their labels and changes the snapshots.
 */
const AUTHORS = [VIEWER, FRIEND, SECRET, PLACE, STRANGER, BLOCKER, GONE];
const KINDS = ["norm", "jume", "norm", "foll", "even", "crea", "norm"] as const;

/**
 * Fills a new server with a fixed set of rows and returns it still open; the caller has to close
 * it. Every time and id comes from constants, which is what lets two databases and repeated runs
 * be compared byte for byte.
 */
async function buildWorld(testing: typeof import("../testing"), databaseUrl?: string) {
  const server = await testing.startTestServer({}, { databaseUrl });
  const { db } = server;
  const person = (memberId: string, firstName: string, lastName: string) => ({
    id: memberId,
    kind: "person" as const,
    firstName,
    lastName,
    birthYear: 1990,
  });
  // The accent, quote and angle brackets in FRIEND's name put characters that need escaping or
  // encoding into the replies.
  await db
    .insertInto("members")
    .values([
      person(VIEWER, "Vera", "Viewer"),
      person(FRIEND, "Fábio", 'O"Neil <b>'),
      person(SECRET, "Sara", "Secret"),
      person(STRANGER, "Sam", "Stranger"),
      person(BLOCKER, "Bob", "Blocker"),
      person(BLOCKED, "Bea", "Blocked"),
      person(GONE, "Gus", "Gone"),
      { id: PLACE, kind: "place", organization: "Harbour Café", address: "1 Quay", city: "Porto" },
      { id: TYPED, kind: "place", organization: "Typed Spot" },
      { id: EVENT, kind: "event", organization: "Night Market" },
    ])
    .execute();
  // TYPED and EVENT get no account, GONE's is deactivated and SECRET's is private, so the requests
  // below meet each of these states.
  await db
    .insertInto("accounts")
    .values(
      [VIEWER, FRIEND, SECRET, STRANGER, BLOCKER, BLOCKED, GONE, PLACE].map((memberId) => ({
        memberId,
        email: `${memberId}@example.test`,
        passwordHash: "none",
        status: memberId === GONE ? ("deactivated" as const) : ("active" as const),
        isPrivate: memberId === SECRET,
      })),
    )
    .execute();
  // The minute sets the follows apart in time, so their order never rests on a tie: minute 3 gives
  // 2030-01-01T00:03:00Z.
  const following = (followerId: string, followedId: string, minute: number) => ({
    followerId,
    followedId,
    status: "following" as const,
    createdAt: new Date(Date.parse("2030-01-01T00:00:00Z") + minute * 60_000),
  });
  await db
    .insertInto("follows")
    .values([
      following(VIEWER, FRIEND, 1),
      following(VIEWER, SECRET, 2),
      following(VIEWER, PLACE, 3),
      following(VIEWER, GONE, 4),
      following(FRIEND, VIEWER, 5),
      following(STRANGER, PLACE, 6),
      following(BLOCKED, PLACE, 7),
      following(FRIEND, PLACE, 8),
      { ...following(STRANGER, VIEWER, 9), status: "requested" },
    ])
    .execute();
  // One block in each direction, as the viewer's replies are asked for both the member who blocks
  // and the one blocked.
  await db
    .insertInto("blocks")
    .values([
      { blockerId: BLOCKER, blockedId: VIEWER },
      { blockerId: VIEWER, blockedId: BLOCKED },
    ])
    .execute();
  await db
    .insertInto("profileTags")
    .values([
      { memberId: PLACE, tag: "coffee" },
      { memberId: PLACE, tag: "views <3" },
      { memberId: FRIEND, tag: "runner" },
    ])
    .execute();
  await db
    .updateTable("members")
    .set({ about: "Fresh fish daily." })
    .where("id", "=", PLACE)
    .execute();

  // Three old times and 7 × 13 around the moments make 94 posts. Within a moment they run from
  // newest to oldest, so id order is not time order: post 4 is from 09:59:30Z on 4 May, post 5
  // from 09:53:00Z. All are stored before the first request, so at the earlier moments some posts
  // carry times still ahead of the clock.
  const times = [
    ...OLD_POSTS.map((at) => new Date(at)),
    ...MOMENTS.flatMap((moment) =>
      MINUTES_BEFORE.map((minutes) => new Date(Date.parse(moment) - minutes * 60_000)),
    ),
  ];
  for (const [i, at] of times.entries()) {
    const n = i + 1;
    const author = AUTHORS[n % AUTHORS.length];
    const kind = KINDS[n % KINDS.length];
    const postId = id("q", n);
    // The remainders mix the cases without chance. The kind is tested before n % 5, so post 17,
    // which matches both, gets FRIEND as its place and not TYPED. The quotes, backslash and tab in
    // the comment exercise escaping.
    await db
      .insertInto("posts")
      .values({
        id: postId,
        authorId: author,
        kind,
        placeId: kind === "foll" ? FRIEND : n % 5 === 2 ? TYPED : PLACE,
        eventId: kind === "even" || kind === "crea" ? EVENT : null,
        comment: n % 4 === 0 ? "" : `Post ${n} — “quoted” \\ tab\there`,
        photo: n % 3 === 0 ? `photo${n}.png` : "",
        loaded: n % 6 === 0,
        latitude: null,
        longitude: null,
        createdAt: at,
        publishedAt: at,
      })
      .execute();
    // Zero to four tags: post 5 has none, post 4 all four. The check is needed because an insert
    // without rows is not valid SQL.
    const tagged = [FRIEND, BLOCKED, SECRET, STRANGER].slice(0, n % 5);
    if (tagged.length > 0) {
      await db
        .insertInto("postTags")
        .values(tagged.map((memberId, position) => ({ postId, memberId, position })))
        .execute();
    }
    // Zero to five likers, the first in the list being the latest: STRANGER likes 5 seconds after
    // the post, BLOCKER 1 second after. VIEWER is among them only when n % 6 is 4 or 5.
    const likers = [STRANGER, BLOCKED, FRIEND, VIEWER, BLOCKER].slice(0, n % 6);
    if (likers.length > 0) {
      await db
        .insertInto("likes")
        .values(
          likers.map((memberId, i) => ({
            postId,
            memberId,
            createdAt: new Date(at.getTime() + (5 - i) * 1000),
          })),
        )
        .execute();
    }
  }
  return server;
}

const onPostgres = postgresUnavailable() === undefined;
let cluster: PostgresCluster | undefined;
beforeAll(async () => {
  if (onPostgres) cluster = await startPostgresCluster();
});
/**
 * Servers are closed before the cluster is destroyed, since those on PostgreSQL still use its
 * databases.
 */
const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const cleanup of cleanups) await cleanup();
  await cluster?.destroy();
});

const DATABASES = onPostgres ? ["embedded", "PostgreSQL"] : ["embedded"];

describe.each(ZONES.flatMap((zone) => DATABASES.map((database) => [zone, database])))(
  "in %s on %s",
  (zone, database) => {
    it("the feed, timeline and likers replies stay the same", async () => {
      // The zone must be set before the modules are reset and imported; anything they work out
      // from it while loading would otherwise keep the previous case's zone.
      process.env.TZ = zone;
      vi.resetModules();
      const testing = await import("../testing");
      const { createSession } = await import("../db/sessions");
      const { sessionCookieName } = await import("../http/session-cookie");
      // Intl may report a zone under another name, such as Asia/Calcutta for Asia/Kolkata, so the
      // expected name is resolved the same way.
      const canonical = new Intl.DateTimeFormat("en", { timeZone: zone }).resolvedOptions()
        .timeZone;
      expect((await import("./feed")).SERVER_TIME_ZONE).toBe(canonical);
      // The cluster is shared, so each zone gets a database of its own: America/New_York becomes
      // replies_america_new_york.
      const databaseUrl =
        database === "PostgreSQL"
          ? await cluster?.createDatabase(`replies_${zone.replace(/\W/g, "_").toLowerCase()}`)
          : undefined;
      const server = await buildWorld(testing, databaseUrl);
      cleanups.push(() => server.close());
      // Read by send at each call, so assigning it in the loop below signs in the requests that
      // follow.
      let cookie = "";
      const send = async (payload: string) => {
        const response = await server.app.inject({
          method: "POST",
          url: "/php/session.php",
          headers: { "content-type": "application/x-www-form-urlencoded", cookie },
          payload,
        });
        return `${response.statusCode} ${response.body}`;
      };
      const feed = (usr: string, limit = 40) =>
        send(`limit=${limit}&page=followFeed&usr=${usr}&restraint=10000000000000&dir=5`);

      const replies: Record<string, string> = {};
      for (const moment of MOMENTS) {
        // Moves the clock by the difference, to exactly the moment, before the session is created
        // from that clock.
        server.clock.advance(Date.parse(moment) - server.clock.now().getTime());
        const key = await createSession(server.db, VIEWER, server.clock.now());
        cookie = `${sessionCookieName(server.settings)}=${key}`;
        const asked = {
          home: await feed(""),
          "home, 3": await feed("", 3),
          friend: await feed(FRIEND),
          secret: await feed(SECRET),
          stranger: await feed(STRANGER, 5),
          blocker: await feed(BLOCKER),
          gone: await feed(GONE),
          place: await feed(PLACE),
          typed: await feed(TYPED),
          event: await feed(EVENT),
          own: await feed(VIEWER, 10),
          "timeline of the place": await send(`dir=31&type=timeline&user=${PLACE}`),
          "timeline of the friend": await send(`dir=31&type=timeline&user=${FRIEND}`),
          "timeline of the typed place": await send(`dir=31&type=timeline&user=${TYPED}`),
          "timeline of the blocker": await send(`dir=31&type=timeline&user=${BLOCKER}`),
          "timeline of the blocked": await send(`dir=31&type=timeline&user=${BLOCKED}`),
          "timeline of the gone": await send(`dir=31&type=timeline&user=${GONE}`),
          "own timeline": await send(`dir=31&type=timeline&user=${VIEWER}`),
          "user info": await send(`dir=31&type=&user=${GONE}`),
          "likers of a place's post": await send(`dir=27&id=${id("q", 3)}`),
          "likers of a stranger's post": await send(`dir=27&id=${id("q", 4)}`),
          "likers of the blocker's post": await send(`dir=27&id=${id("q", 5)}`),
        };
        // The moment in the key keeps the 22 replies of one round from overwriting those of
        // another.
        for (const [name, reply] of Object.entries(asked)) replies[`${moment} ${name}`] = reply;
      }
      // The file name holds the zone but not the database, so both databases must match the same
      // snapshot.
      await expect(`${JSON.stringify(replies, null, 2)}\n`).toMatchFileSnapshot(
        `__snapshots__/feed-replies.${zone.replace("/", "-")}.json`,
      );
      // A fresh module graph and world per zone: slow on a busy machine, not a hang.
    }, 180_000);
  },
);
