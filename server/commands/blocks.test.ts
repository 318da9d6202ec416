/*
 * Runs the commands against one test server and checks, from replies and database rows, who can
 * see or reach whom. The first group covers private members, the second blocks, the third reports.
 * Some state is written straight to the database, the action under test goes through a signed-in
 * client, and the outcome is read back the same two ways. The server, its database and its clock
 * are shared by the whole run, so tests create fresh members instead of counting on empty tables.
 * The report tests are the exception: they share members and build on rows stored earlier.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { joinAfterEach, parseJsonList } from "../../protocol/lists";
import type { PostRecord, SuggestionList, TopPlaceEntry } from "../../protocol/records";
import { TEXT } from "../../protocol/texts";
import { sessionCookieName } from "../http/session-cookie";
import { PEOPLE_LIST_PATH } from "../http/suggestion-lists";
import {
  addFollow,
  addTestPost,
  createMember,
  makePrivate,
  signedInClient,
  startTestServer,
  type TestClient,
  type TestMember,
  type TestServer,
  timelineOf,
  timelinePosts,
} from "../testing";
import {
  MAX_REASON_LENGTH,
  NO_REASON,
  NO_SUCH_MEMBER,
  NOT_YOURSELF,
  NOW_BLOCKED,
  NOW_UNBLOCKED,
  REASON_TOO_LONG,
} from "./blocks";
import { NO_LIKERS_ROW } from "./feed";
import { NO_ABOUT } from "./profiles";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

async function homeFeed(client: TestClient): Promise<PostRecord[]> {
  const reply = await client.send(5, {
    limit: "40",
    page: "followFeed",
    usr: "",
    restraint: "10000000000000",
  });
  return parseJsonList<PostRecord>(reply.body);
}

/**
 * The top list travels as JSON text inside the timeline record, hence the second parse. On a
 * place's timeline `placeId` holds the id of a member, not of a place: the follower row below
 * expects `[hidden.id]` there.
 */
const topIds = async (client: TestClient, memberId: string) =>
  parseJsonList<TopPlaceEntry>((await timelineOf(client, memberId)).jumes).map(
    (entry) => entry.placeId,
  );

describe("a private member's posts and top places reach followers only", () => {
  let hidden: TestMember;
  let place: TestMember;
  let postId: string;

  // Set up once for the three rows below, which only read it. The place is new and has this single
  // post, so the rows can compare whole lists instead of searching them.
  beforeAll(async () => {
    hidden = await createMember(server.db);
    await makePrivate(server.db, hidden.id);
    place = await createMember(server.db, { kind: "place" });
    postId = await addTestPost(server, hidden.id, { placeId: place.id, comment: "hidden" });
    // The like comes from the hidden member, so the likers command has a row to show a follower.
    // Without it the reply could be the empty row for everyone, and the last check could not tell
    // viewers apart.
    await server.db.insertInto("likes").values({ postId, memberId: hidden.id }).execute();
  });

  it.each([
    { viewer: "a stranger", status: undefined, sees: false },
    { viewer: "a member who asked to follow", status: "requested", sees: false },
    { viewer: "a follower", status: "following", sees: true },
  ] as const)("$viewer sees them: $sees", async ({ status, sees }) => {
    // A fresh viewer follows nobody but, at most, the hidden member, so the home feed holds the
    // hidden post or nothing. For the stranger no follow row is written at all.
    const viewer = await createMember(server.db);
    if (status) await addFollow(server.db, viewer.id, hidden.id, status);
    const client = await signedInClient(server, viewer);
    const comments = (posts: PostRecord[]) => posts.map((post) => post.comment);
    const shown = sees ? ["hidden"] : [];

    expect(comments(await timelinePosts(client, hidden.id))).toEqual(shown);
    expect(comments(await timelinePosts(client, place.id))).toEqual(shown);
    expect(comments(await homeFeed(client))).toEqual(shown);
    const record = await timelineOf(client, hidden.id);
    expect(record.viewable).toBe(sees ? "yes" : "no");
    expect(await topIds(client, hidden.id)).toEqual(sees ? [place.id] : []);
    expect(await topIds(client, place.id)).toEqual(sees ? [hidden.id] : []);
    const likers = (await client.send(27, { id: postId })).body;
    // Works in both directions: a follower must not get the empty row, and the other two must get
    // exactly it, so they cannot learn that the post has a like.
    expect(likers === NO_LIKERS_ROW).toBe(!sees);
  });
});

describe("blocks (2) cut both ways", () => {
  // The text is both the test's title and its switch: the tests compare it with "the viewer
  // blocks" to choose the blocker. If it is reworded here only, both rows run with the other
  // member as blocker and one direction goes untested, without a failure.
  const cases = [{ side: "the viewer blocks" }, { side: "the viewer is blocked by" }];

  // What a blocks test needs after the block is in place: both parties with their clients, and the
  // third member whose post names them both.
  interface World {
    viewer: TestMember;
    client: TestClient;
    other: TestMember;
    otherClient: TestClient;
    third: TestMember;
    thirdPost: string;
  }

  /** The viewer and the other follow each other; a third member's post tags and is liked by the other. */
  async function world(blockerIsViewer: boolean): Promise<World> {
    const viewer = await createMember(server.db);
    const other = await createMember(server.db);
    const third = await createMember(server.db);
    const client = await signedInClient(server, viewer);
    const otherClient = await signedInClient(server, other);
    // One accepted follow and, the other way, one pending request, so that ending both kinds is
    // covered by a single block.
    await addFollow(server.db, viewer.id, other.id, "following");
    await addFollow(server.db, other.id, viewer.id, "requested");
    await addFollow(server.db, viewer.id, third.id, "following");
    await addFollow(server.db, other.id, third.id, "following");
    await addTestPost(server, other.id, { comment: "other's post" });
    // The post tags both parties, and both like it below. After the block each should still find
    // their own id there, which shows that only the other's name is removed and not the whole
    // list.
    const thirdPost = await addTestPost(server, third.id, { tagged: [other.id, viewer.id] });
    await server.db
      .insertInto("likes")
      .values([
        { postId: thirdPost, memberId: other.id },
        { postId: thirdPost, memberId: viewer.id },
      ])
      .execute();
    await server.db
      .updateTable("members")
      .set({ about: "About the other" })
      .where("id", "=", other.id)
      .execute();
    await otherClient.send(25, { tag: "chess", type: "Add", page: "1", event: other.id });
    const blocker = blockerIsViewer ? client : otherClient;
    const blocked = blockerIsViewer ? other : viewer;
    // The block comes last, since it has to act on follows, tags and likes that already exist. The
    // same command also lifts a block, so the reply is checked here to be sure that the tests
    // start from a blocked state.
    expect((await blocker.send(2, { user: blocked.id })).body).toBe(NOW_BLOCKED);
    return { viewer, client, other, otherClient, third, thirdPost };
  }

  it.each(cases)("$side: follows and requests end both ways", async ({ side }) => {
    const { viewer, other } = await world(side === "the viewer blocks");
    const rows = await server.db
      .selectFrom("follows")
      .selectAll()
      .where((row) =>
        row.or([
          row.and([row("followerId", "=", viewer.id), row("followedId", "=", other.id)]),
          row.and([row("followerId", "=", other.id), row("followedId", "=", viewer.id)]),
        ]),
      )
      .execute();
    expect(rows).toEqual([]);
    const requests = await server.db
      .selectFrom("notices")
      .selectAll()
      .where("kind", "=", "request")
      .where("memberId", "in", [viewer.id, other.id])
      .execute();
    expect(requests).toEqual([]);
  });

  it.each(cases)(
    "$side: neither sees the other's posts, lists, tags or about text",
    async ({ side }) => {
      const { viewer, client, other, otherClient, third } = await world(
        side === "the viewer blocks",
      );
      for (const [looker, shown] of [
        [client, other],
        [otherClient, viewer],
      ] as const) {
        expect(await timelinePosts(looker, shown.id)).toEqual([]);
        const record = await timelineOf(looker, shown.id);
        // An empty tag list is sent as a list with one empty string, because the tags end with an
        // empty entry: one tag gives `["chess", ""]`, none gives `[""]`.
        expect(record).toMatchObject({
          viewable: "no",
          followers: "[]",
          following: "[]",
          tags: JSON.stringify([""]),
          about: NO_ABOUT,
          jumes: "[]",
          followStatus: "Follow",
        });
        // Nor in a third member's lists.
        const thirdRecord = await timelineOf(looker, third.id);
        // Both parties follow the third member, so without the block each would be among these
        // followers.
        expect(JSON.parse(thirdRecord.followers)).not.toContain(shown.id);
      }
      expect((await homeFeed(client)).map((post) => post.poster)).not.toContain(other.id);
    },
  );

  it.each(cases)("$side: the other leaves the likers and the tagged names", async ({ side }) => {
    const { viewer, client, other, otherClient, thirdPost } = await world(
      side === "the viewer blocks",
    );
    for (const [looker, self, hiddenId] of [
      [client, viewer, other.id],
      [otherClient, other, viewer.id],
    ] as const) {
      // Both follow the author, so the block must leave the post in both feeds. If it were
      // missing, `find` would give undefined and the match below would fail.
      const card = (await homeFeed(looker)).find((post) => post.postId === thirdPost);
      expect(card).toMatchObject({
        others: joinAfterEach([self.id]),
        likers: joinAfterEach([self.id]),
      });
      const rows = (await looker.send(27, { id: thirdPost })).body;
      expect(rows).toContain(self.id);
      expect(rows).not.toContain(hiddenId);
    }
  });

  it.each(cases)("$side: neither can tag or follow the other", async ({ side }) => {
    const { viewer, client, other } = await world(side === "the viewer blocks");
    const place = await createMember(server.db, { kind: "place" });
    await client.send(9, {
      names: "",
      namesId: joinAfterEach([other.id]),
      place: "",
      placeId: place.id,
      comment: "tag attempt",
      image: "",
      latX: "",
      longY: "",
    });
    // The viewer has no posts in this world apart from the one just sent, so a tag found here
    // could only come from that attempt.
    const tags = await server.db
      .selectFrom("postTags")
      .innerJoin("posts", "posts.id", "postTags.postId")
      .select("postTags.memberId")
      .where("posts.authorId", "=", viewer.id)
      .execute();
    expect(tags).toEqual([]);
    // The reply's `variation` is the follow state after the command; "Follow" means that no follow
    // or request came of it.
    const reply = JSON.parse((await client.send(0, { id: other.id, index: "0" })).body);
    expect(reply.variation).toBe("Follow");
  });

  it.each(cases)("$side: the suggestion list leaves the other out", async ({ side }) => {
    const { viewer, client, other, otherClient } = await world(side === "the viewer blocks");
    const people = async (looker: TestClient) => {
      const reply = await looker.get(PEOPLE_LIST_PATH);
      return (JSON.parse(reply.body) as SuggestionList).users.map((entry) => entry.id);
    };
    expect(await people(client)).not.toContain(other.id);
    // The viewer's own entry shows that the list is filled, so the absence checked above is not
    // that of an empty list.
    expect(await people(client)).toContain(viewer.id);
    expect(await people(otherClient)).not.toContain(viewer.id);
  });

  it("a second block lifts it: the member is seen again, but the follows stay ended", async () => {
    // The viewer has to be the blocker here, because the viewer's own client sends the second
    // command 2.
    const { client, other } = await world(true);
    expect((await client.send(2, { user: other.id })).body).toBe(NOW_UNBLOCKED);
    expect(await timelineOf(client, other.id)).toMatchObject({
      viewable: "yes",
      followStatus: "Follow",
      about: "About the other",
      tags: JSON.stringify(["chess", ""]),
    });
    expect((await timelinePosts(client, other.id)).length).toBe(1);
    const people = JSON.parse((await client.get(PEOPLE_LIST_PATH)).body) as SuggestionList;
    expect(people.users.map((entry) => entry.id)).toContain(other.id);
  });

  it("changes the list's ETag with a block, and answers 304 while nothing changes", async () => {
    const viewer = await createMember(server.db);
    const other = await createMember(server.db);
    const client = await signedInClient(server, viewer);
    // Called without a tag, it leaves the `if-none-match` header out. The request is injected
    // directly, so the session cookie is set by hand.
    const download = (ifNoneMatch = "") =>
      server.app.inject({
        method: "GET",
        url: PEOPLE_LIST_PATH,
        headers: {
          cookie: `${sessionCookieName(server.settings)}=${client.cookie}`,
          ...(ifNoneMatch === "" ? {} : { "if-none-match": ifNoneMatch }),
        },
      });
    const before = String((await download()).headers.etag);
    // The other member blocks, not the viewer: the viewer's cached list must become outdated
    // through someone else's action too. The old tag then gets a full 200 reply, and the new one a
    // 304.
    await (await signedInClient(server, other)).send(2, { user: viewer.id });
    const after = await download(before);
    expect(after.statusCode).toBe(200);
    expect(after.body).not.toContain(other.id);
    const etag = String(after.headers.etag);
    expect(etag).not.toBe(before);
    expect((await download(etag)).statusCode).toBe(304);
  });

  // Targets are functions because the table is built before the test creates its member.
  it.each([
    ["oneself", (self: TestMember) => self.id, NOT_YOURSELF],
    ["an unknown member", () => "noSuchMember12345678", NO_SUCH_MEMBER],
  ])("refuses to block %s", async (_, target, message) => {
    const member = await createMember(server.db);
    const client = await signedInClient(server, member);
    expect((await client.send(2, { user: target(member) })).body).toBe(message);
    expect(
      await server.db.selectFrom("blocks").where("blockerId", "=", member.id).execute(),
    ).toEqual([]);
  });
});

describe("reports (13)", () => {
  let reporter: TestMember;
  let client: TestClient;
  let reported: TestMember;

  beforeAll(async () => {
    reporter = await createMember(server.db);
    client = await signedInClient(server, reporter);
    reported = await createMember(server.db);
  });

  const reportsOf = () =>
    server.db
      .selectFrom("reports")
      .select(["reporterId", "reason", "createdAt", "updatedAt"])
      .where("reportedId", "=", reported.id)
      .execute();

  it("keeps one report per reporter, the second replacing the reason", async () => {
    // The test clock moves only when advanced, so the first report's time can be compared exactly.
    // After 60,000 ms the second report must keep `createdAt` and move `updatedAt` by that minute.
    const sent = server.clock.now();
    expect((await client.send(13, { person: reported.id, reason: " spam " })).body).toBe(
      TEXT.success,
    );
    server.clock.advance(60_000);
    await client.send(13, { person: reported.id, reason: "abuse" });
    expect(await reportsOf()).toEqual([
      { reporterId: reporter.id, reason: "abuse", createdAt: sent, updatedAt: server.clock.now() },
    ]);
    const second = await signedInClient(server, await createMember(server.db));
    await second.send(13, { person: reported.id, reason: "spam too" });
    expect(await reportsOf()).toHaveLength(2);
  });

  // Relies on the reports stored by the test before; "abuse" is the reason that the reporter's
  // second report left in place.
  it("never tells the reported member", async () => {
    const notices = await server.db
      .selectFrom("notices")
      .selectAll()
      .where("memberId", "=", reported.id)
      .execute();
    expect(notices).toEqual([]);
    const reportedClient = await signedInClient(server, reported);
    expect(JSON.stringify(await timelineOf(reportedClient, reporter.id))).not.toContain("abuse");
  });

  // The ids are read through functions, since `beforeAll` has not yet assigned the members when
  // this table is built. Each row breaks one rule only: the last two give a valid reason, and the
  // long one exceeds the limit by a single character.
  it.each([
    ["an empty reason", () => reported.id, "   ", NO_REASON],
    ["a reason too long", () => reported.id, "x".repeat(MAX_REASON_LENGTH + 1), REASON_TOO_LONG],
    ["oneself", () => reporter.id, "me", NOT_YOURSELF],
    ["an unknown member", () => "noSuchMember12345678", "who", NO_SUCH_MEMBER],
  ])("refuses %s", async (_, person, reason, message) => {
    // Earlier reports are still in the table, so comparing all rows shows that a refusal neither
    // adds a report nor overwrites one.
    const before = await server.db.selectFrom("reports").selectAll().execute();
    expect((await client.send(13, { person: person(), reason })).body).toBe(message);
    expect(await server.db.selectFrom("reports").selectAll().execute()).toEqual(before);
  });
});
