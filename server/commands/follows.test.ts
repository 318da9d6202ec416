/*
 * Sends the follow commands through signed-in clients and checks the reply against what is stored:
 * the row in follows and the notices that have not ended. The tests share one server, its database
 * and its clock, and nothing is cleared between them, so they make fresh members and filter by
 * them. Where a test needs a follow, a block or a private account as its starting point, a helper
 * writes it directly instead of sending a command. The last group repeats its cases on two
 * databases, because there ten taps run at once and the outcome depends on how they interleave.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { joinAfterEach } from "../../protocol/lists";
import type { FollowReply } from "../../protocol/records";
import { FOLLOW_STATES_LABEL_LENGTH, REQUESTED_MARKER } from "../../protocol/records";
import { TEXT } from "../../protocol/texts";
import {
  type PostgresCluster,
  postgresUnavailable,
  startPostgresCluster,
} from "../db/postgres-cluster";
import {
  addBlock,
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
import { FOLLOW_STATES_LABEL, FOLLOWING_TOO_FAST, followStatesText, NO_REQUEST } from "./follows";

/**
 * Assigned before the first test and read by the helpers below at call time, so they cannot be
 * used while the tests are still being collected.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Parses the body as JSON, so it fits the replies that carry a variation. The throttle's refusal
 * is a plain sentence and would make JSON.parse throw; a test that expects it has to call
 * client.send itself.
 */
async function follow(client: TestClient, id: string, index = "0"): Promise<FollowReply> {
  return JSON.parse((await client.send(0, { id, index })).body) as FollowReply;
}

/**
 * Looks in one direction, from follower to followed. The result is undefined when there is no row,
 * which is how the tests recognise an unfollow, a withdrawn request and a refusal alike.
 */
async function followRow(followerId: string, followedId: string) {
  return server.db
    .selectFrom("follows")
    .select("status")
    .where("followerId", "=", followerId)
    .where("followedId", "=", followedId)
    .executeTakeFirst();
}

/**
 * Leaves out ended notices, so a withdrawn request or a removed tag shows up here as a missing
 * entry even if its row is still stored. The order by id keeps comparisons of whole lists stable.
 */
async function noticesFor(memberId: string) {
  return server.db
    .selectFrom("notices")
    .select(["otherId", "kind", "postId", "placeId", "createdAt", "seenAt"])
    .where("memberId", "=", memberId)
    .where("ended", "=", false)
    .orderBy("id")
    .execute();
}

describe("following a public member (0)", () => {
  it("follows, then unfollows, answering the variation and the index unchanged", async () => {
    const fan = await createMember(server.db);
    const star = await createMember(server.db);
    const client = await signedInClient(server, fan);
    // The variation is the label the button shows next, not the action just taken: after a follow
    // it reads "Unfollow". The index goes in and comes out as text.
    expect(await follow(client, star.id, "7")).toEqual({ variation: "Unfollow", index: "7" });
    expect(await followRow(fan.id, star.id)).toEqual({ status: "following" });
    // The followers field is itself JSON text inside the record, so it is compared with a
    // stringified list and not with an array.
    expect(await timelineOf(client, star.id)).toMatchObject({
      followStatus: "Unfollow",
      followers: JSON.stringify([fan.id]),
    });
    // The same command with the same id takes the follow back, since the server decides from the
    // stored state and the client does not say which way it wants to go.
    expect(await follow(client, star.id, "12")).toEqual({ variation: "Follow", index: "12" });
    expect(await followRow(fan.id, star.id)).toBeUndefined();
    expect((await timelineOf(client, star.id)).followStatus).toBe("Follow");
  });

  it("leaves one follow notice however often the member follows again", async () => {
    const fan = await createMember(server.db);
    const star = await createMember(server.db);
    const client = await signedInClient(server, fan);
    // Three taps mean follow, unfollow, follow, so the member ends up following after two separate
    // follows. A notice written for each of them would make the list below two long.
    for (let i = 0; i < 3; i++) await follow(client, star.id);
    // Comparing createdAt with the clock works because nothing advances the clock between the taps
    // and this line.
    expect(await noticesFor(star.id)).toEqual([
      {
        otherId: fan.id,
        kind: "follow",
        postId: null,
        placeId: null,
        createdAt: server.clock.now(),
        seenAt: null,
      },
    ]);
  });

  // All five cases get the answer a member who is not followed would get, with the index returned,
  // so the reply does not tell the follower which reason applied.
  it.each([
    ["oneself", "self"],
    ["a member who blocks the follower", "blocker"],
    ["a member the follower blocks", "blocked"],
    ["a deactivated member", "gone"],
    ["an unknown id", "unknown"],
  ])("does not follow %s", async (_, who) => {
    const fan = await createMember(server.db);
    const other = await createMember(server.db);
    const client = await signedInClient(server, fan);
    // Starts from a member who could be followed; each case then changes just the one thing that
    // stops it, either the id sent or the stored state.
    let id = other.id;
    if (who === "self") id = fan.id;
    if (who === "blocker") await addBlock(server.db, other.id, fan.id);
    if (who === "blocked") await addBlock(server.db, fan.id, other.id);
    if (who === "gone") {
      await server.db
        .updateTable("accounts")
        .set({ status: "deactivated" })
        .where("memberId", "=", other.id)
        .execute();
    }
    if (who === "unknown") id = "noSuchMember12345678";
    expect(await follow(client, id, "3")).toEqual({ variation: "Follow", index: "3" });
    // The label alone would also fit a follow that was stored and then misreported, so the missing
    // row is checked as well.
    expect(await followRow(fan.id, id)).toBeUndefined();
  });
});

describe("follow toggles of one member in a short time", () => {
  it("refuses the 11th within 10 minutes with a message, changing nothing, and allows it after", async () => {
    const fan = await createMember(server.db);
    const star = await createMember(server.db);
    const other = await createMember(server.db);
    const client = await signedInClient(server, fan);
    // Ten is even, so the pair ends unfollowed. An 11th toggle that slipped through would create a
    // row, which is what makes the missing row below a proof that nothing changed.
    for (let i = 0; i < 10; i++) await follow(client, star.id);
    // Sent without the follow helper because the refusal is a sentence and not JSON. It still
    // comes with status 200, so the body is what tells it from an ordinary answer.
    const refused = await client.send(0, { id: star.id, index: "4" });
    expect(refused).toMatchObject({ status: 200, body: FOLLOWING_TOO_FAST });
    expect(await followRow(fan.id, star.id)).toBeUndefined();
    // Following someone else is not held back.
    expect((await follow(client, other.id)).variation).toBe("Unfollow");
    // Moves the clock by 600,000 ms. All ten toggles happened at one clock time, so they leave the
    // window together. The clock is shared and stays advanced for the tests that follow.
    server.clock.advance(10 * 60_000);
    // The refused tap did not flip the state, so this one starts from "not following" and answers
    // "Unfollow".
    expect((await follow(client, star.id)).variation).toBe("Unfollow");
  });
});

describe("requests to follow a private member (0 and 1)", () => {
  // One private member serves the whole group. Notices and requests from earlier tests stay with
  // this owner, so tests here use a new fan and look at the owner's notices for that fan alone.
  let owner: TestMember;
  let ownerClient: TestClient;

  beforeAll(async () => {
    owner = await createMember(server.db);
    await makePrivate(server.db, owner.id);
    ownerClient = await signedInClient(server, owner);
    // Gives the owner something to hide: an empty timeline would look the same to a stranger and
    // to an accepted follower.
    await addTestPost(server, owner.id, { comment: "private post" });
  });

  it("asks, is accepted, sees the posts, and unfollows", async () => {
    const fan = await createMember(server.db);
    const client = await signedInClient(server, fan);
    // Toward a private member the same command stores a request, and the label becomes
    // "Requested".
    expect(await follow(client, owner.id, "1")).toEqual({ variation: "Requested", index: "1" });
    expect(await timelineOf(client, owner.id)).toMatchObject({
      followStatus: "Requested",
      viewable: "no",
      followers: "[]",
    });
    // A pending request opens nothing yet; the post stays hidden until the owner accepts.
    expect(await timelinePosts(client, owner.id)).toEqual([]);

    // The field called name carries the requester's member id. The member asked is taken from the
    // session that sends the command.
    const accepted = await ownerClient.send(1, { type: "Accept", name: fan.id });
    expect(accepted.body).toBe(TEXT.success);
    expect(await timelineOf(client, owner.id)).toMatchObject({
      followStatus: "Unfollow",
      viewable: "yes",
    });
    expect((await timelinePosts(client, owner.id)).map((post) => post.comment)).toEqual([
      "private post",
    ]);

    // Unfollowing closes the timeline again at once, so the earlier acceptance gives no lasting
    // access.
    expect(await follow(client, owner.id, "1")).toEqual({ variation: "Follow", index: "1" });
    expect(await timelinePosts(client, owner.id)).toEqual([]);
  });

  it("leaves a request notice that the acceptance turns into a follow, and tells the requester", async () => {
    const fan = await createMember(server.db);
    const client = await signedInClient(server, fan);
    await follow(client, owner.id);
    // A function and not a value, because the notices are read again after the acceptance.
    const fromFan = async () =>
      (await noticesFor(owner.id)).filter((notice) => notice.otherId === fan.id);
    expect((await fromFan()).map((notice) => notice.kind)).toEqual(["request"]);
    await ownerClient.send(1, { type: "Accept", name: fan.id });
    // Comparing the whole list shows that the request notice is gone and not merely joined by a
    // follow notice.
    expect((await fromFan()).map((notice) => notice.kind)).toEqual(["follow"]);
    // The fan is new, so the acceptance is the one notice there can be. The fan's own request left
    // nothing on this side.
    expect(await noticesFor(fan.id)).toMatchObject([{ otherId: owner.id, kind: "accept" }]);
  });

  it("making the account public accepts every pending request, telling each requester", async () => {
    // Uses its own private member, since making the shared owner public would break the other
    // tests of this group.
    const shy = await createMember(server.db);
    await makePrivate(server.db, shy.id);
    const shyClient = await signedInClient(server, shy);
    const fans = [await createMember(server.db), await createMember(server.db)];
    for (const fan of fans) await follow(await signedInClient(server, fan), shy.id);
    // The permission change is sent together with the email and password of the account it
    // concerns.
    const change = { permission: "Public", email: shy.email, p: shy.password };
    expect((await shyClient.send(6, change)).body).toBe(TEXT.success);
    for (const fan of fans) {
      expect(await followRow(fan.id, shy.id)).toEqual({ status: "following" });
      expect(await noticesFor(fan.id)).toMatchObject([{ otherId: shy.id, kind: "accept" }]);
    }
    // Both request notices became follow notices, just as after accepting the two requests one by
    // one.
    expect((await noticesFor(shy.id)).map((notice) => notice.kind)).toEqual(["follow", "follow"]);
    // Submitting "Public" again tells no one twice.
    expect((await shyClient.send(6, change)).body).toBe(TEXT.success);
    // The second submission finds no pending request left, so the first fan still has the single
    // notice from before.
    expect(await noticesFor(fans[0].id)).toHaveLength(1);
  });

  it("withdraws a request with a second tap, and its notice with it", async () => {
    const fan = await createMember(server.db);
    const client = await signedInClient(server, fan);
    await follow(client, owner.id);
    // A request toggles like a follow: the second tap removes the row and answers "Follow", the
    // label of someone who has not asked.
    expect(await follow(client, owner.id)).toMatchObject({ variation: "Follow" });
    expect(await followRow(fan.id, owner.id)).toBeUndefined();
    expect((await noticesFor(owner.id)).some((notice) => notice.otherId === fan.id)).toBe(false);
    // An owner may still have the old request on screen. Accepting it must not create a follow the
    // fan has taken back.
    expect((await ownerClient.send(1, { type: "Accept", name: fan.id })).body).toBe(NO_REQUEST);
  });

  it("refuses a request, after which it cannot be accepted", async () => {
    const fan = await createMember(server.db);
    await follow(await signedInClient(server, fan), owner.id);
    expect((await ownerClient.send(1, { type: "Reject", name: fan.id })).body).toBe(TEXT.success);
    // A refusal deletes the row and keeps no "refused" state, so nothing is left for a later
    // acceptance to act on.
    expect(await followRow(fan.id, owner.id)).toBeUndefined();
    expect((await ownerClient.send(1, { type: "Accept", name: fan.id })).body).toBe(NO_REQUEST);
    expect(await followRow(fan.id, owner.id)).toBeUndefined();
  });

  it("lets no one but the member asked accept a request", async () => {
    const fan = await createMember(server.db);
    const fanClient = await signedInClient(server, fan);
    await follow(fanClient, owner.id);
    const stranger = await signedInClient(server, await createMember(server.db));
    // Both clients name the fan as requester. The answer is matched to requests made to the
    // sender, and the fan asked neither the stranger nor themselves.
    for (const client of [stranger, fanClient]) {
      expect((await client.send(1, { type: "Accept", name: fan.id })).body).toBe(NO_REQUEST);
    }
    // The requester cannot answer their own request from the other side either.
    expect((await fanClient.send(1, { type: "Accept", name: owner.id })).body).toBe(NO_REQUEST);
    // The failed answers must also leave the request as it was, still open for the owner to
    // decide.
    expect(await followRow(fan.id, owner.id)).toEqual({ status: "requested" });
  });

  it("does not turn a follow back into a request by answering it again", async () => {
    const fan = await createMember(server.db);
    // Stores an accepted follow directly, so there is no pending request for the answer to find.
    await addFollow(server.db, fan.id, owner.id, "following");
    // An answer applies to a pending request alone. Without that condition a late "Reject" would
    // end a follow that was already accepted.
    expect((await ownerClient.send(1, { type: "Reject", name: fan.id })).body).toBe(NO_REQUEST);
    expect(await followRow(fan.id, owner.id)).toEqual({ status: "following" });
  });
});

describe("follow states of a list (26)", () => {
  it("writes the label, the followed ids each with a blank, the marker and the requested ids", () => {
    // The client cuts off a fixed number of characters, so the label and the constant have to
    // change together; "following:" is 10 characters long.
    expect(FOLLOW_STATES_LABEL).toHaveLength(FOLLOW_STATES_LABEL_LENGTH);
    // The blank after "b" belongs to the followed ids, each of which ends with one, while the
    // requested ids have blanks only between them.
    expect(followStatesText({ followed: ["a", "b"], requested: ["c", "d"] })).toBe(
      `${FOLLOW_STATES_LABEL}a b ${REQUESTED_MARKER}c d`,
    );
    // Two empty lists give the label directly followed by the marker, with no blank in between, so
    // the marker can be found even when there are no ids.
    expect(followStatesText({ followed: [], requested: [] })).toBe(
      `${FOLLOW_STATES_LABEL}${REQUESTED_MARKER}`,
    );
  });

  it("answers the viewer's states toward the members of the list only", async () => {
    const viewer = await createMember(server.db);
    const client = await signedInClient(server, viewer);
    const shown = await createMember(server.db);
    // Four roles: three members who will follow the shown member, and one who stays outside that
    // list.
    const [followed, requested, plain, outside] = await Promise.all(
      [1, 2, 3, 4].map(() => createMember(server.db)),
    );
    // The member called plain is in the list but has no tie to the viewer, so that id must appear
    // in neither half of the reply.
    for (const member of [followed, requested, plain]) {
      await addFollow(server.db, member.id, shown.id, "following");
    }
    await addFollow(server.db, viewer.id, followed.id, "following");
    await addFollow(server.db, viewer.id, requested.id, "requested");
    // The viewer does follow this member, who is not a follower of the shown one; a reply built
    // from the viewer's follows alone would wrongly contain the id.
    await addFollow(server.db, viewer.id, outside.id, "following");
    const reply = (await client.send(26, { id: shown.id, type: "followers" })).body;
    expect(reply).toBe(followStatesText({ followed: [followed.id], requested: [requested.id] }));
    // The shown member follows nobody, so the other list is empty although the viewer has follows
    // of their own.
    const empty = (await client.send(26, { id: shown.id, type: "following" })).body;
    expect(empty).toBe(followStatesText({ followed: [], requested: [] }));
  });

  it.each([
    ["blocks the viewer", true],
    ["is blocked by the viewer", false],
  ])("answers no states for the lists of a member who %s", async (_case, theyBlock) => {
    const viewer = await createMember(server.db);
    const client = await signedInClient(server, viewer);
    const [shown, follower, followed] = await Promise.all(
      [1, 2, 3].map(() => createMember(server.db)),
    );
    // Fills both lists with a member toward whom the viewer has a state: one followed, one
    // requested. Without the block each list would answer with an id, so the empty replies below
    // can come only from the block.
    await addFollow(server.db, follower.id, shown.id, "following");
    await addFollow(server.db, shown.id, followed.id, "following");
    await addFollow(server.db, viewer.id, follower.id, "following");
    await addFollow(server.db, viewer.id, followed.id, "requested");
    // The arguments run from the one who blocks to the one blocked; the two cases differ in this
    // order and must give the same reply.
    if (theyBlock) await addBlock(server.db, shown.id, viewer.id);
    else await addBlock(server.db, viewer.id, shown.id);
    const none = followStatesText({ followed: [], requested: [] });
    for (const type of ["followers", "following"]) {
      expect((await client.send(26, { id: shown.id, type })).body).toBe(none);
    }
  });

  it("answers every follow and request of the viewer's own following list", async () => {
    const viewer = await createMember(server.db);
    const client = await signedInClient(server, viewer);
    const [a, b] = [await createMember(server.db), await createMember(server.db)];
    await addFollow(server.db, viewer.id, a.id, "following");
    // A pending request counts as part of the viewer's own following list, so its id comes after
    // the marker.
    await addFollow(server.db, viewer.id, b.id, "requested");
    const reply = (await client.send(26, { id: viewer.id, type: "following" })).body;
    expect(reply).toBe(followStatesText({ followed: [a.id], requested: [b.id] }));
  });
});

describe("tags in posts leave notices", () => {
  it("tells each tagged person but the author, with the post and its place", async () => {
    const author = await createMember(server.db);
    const friend = await createMember(server.db);
    const place = await createMember(server.db, { kind: "place" });
    const client = await signedInClient(server, author);
    // The author tags a friend and themselves in one post, which lets a single command show both
    // who is told and who is left out.
    const reply = await client.send(8, {
      names: "",
      namesId: joinAfterEach([friend.id, author.id]),
      place: "",
      placeId: place.id,
      comment: "later",
      image: "",
      latX: "",
      longY: "",
    });
    // The reply body is the number of minutes until the post comes out. A reply of 5, for example,
    // would have to match a publishedAt 300,000 ms after the current clock time.
    const minutes = Number(reply.body);
    const post = await server.db
      .selectFrom("posts")
      .select(["id", "publishedAt"])
      .where("authorId", "=", author.id)
      .executeTakeFirstOrThrow();
    expect(post.publishedAt.getTime() - server.clock.now().getTime()).toBe(minutes * 60_000);
    // Noticed when the post comes out, not when it was sent.
    expect(await noticesFor(friend.id)).toEqual([
      {
        otherId: author.id,
        kind: "tag",
        postId: post.id,
        placeId: place.id,
        createdAt: post.publishedAt,
        seenAt: null,
      },
    ]);
    expect(await noticesFor(author.id)).toEqual([]);
    // Once this command has gone out for the post, the friend's tag notice no longer stands.
    await client.send(23, { postId: post.id });
    expect(await noticesFor(friend.id)).toEqual([]);
  });
});

/**
 * Worked out while the file loads, because skipIf needs the answer when the tests are collected,
 * before any beforeAll runs. Undefined means PostgreSQL can be started.
 */
const postgresMissing = postgresUnavailable();

describe.each([
  ["the embedded database", false],
  ["PostgreSQL", true],
])("parallel taps on one follow button, on %s", (_name, onPostgres) => {
  // Set in the PostgreSQL run alone, and left undefined there too when PostgreSQL is unavailable.
  let cluster: PostgresCluster | undefined;
  // The server under test in this group: the shared one in the embedded run, a separate one in the
  // PostgreSQL run. The cases below must use it and not the outer server.
  let own: TestServer;

  beforeAll(async () => {
    if (!onPostgres) {
      own = server;
      return;
    }
    // Returns without a server. The tests are skipped in that case, but afterAll may still run,
    // which is why it allows for a missing server and cluster.
    if (postgresMissing) return;
    cluster = await startPostgresCluster();
    own = await startTestServer({}, { databaseUrl: cluster.ownerUrl });
  });
  afterAll(async () => {
    // The shared server is left open here because the outer afterAll closes it. The separate one
    // is closed before its cluster is destroyed, so it does not lose the database while still
    // running.
    if (onPostgres) await own?.close();
    await cluster?.destroy();
  });

  // Taps that find the same state do the same thing once; a tap that comes after another's
  // change takes it back, as a tap does.
  it.skipIf(onPostgres && postgresMissing !== undefined).each([
    ["follows a public member", false, undefined, "Unfollow"],
    ["asks a private member", true, undefined, "Requested"],
    ["unfollows", false, "following", "Unfollow"],
    ["withdraws a request", true, "requested", "Requested"],
  ] as const)(
    "ten at once answer each and leave one state with its one notice: %s",
    async (_case, isPrivate, before, taken) => {
      const fan = await createMember(own.db);
      const star = await createMember(own.db);
      if (isPrivate) await makePrivate(own.db, star.id);
      // Puts the pair into the state the taps will find; undefined means no row at all.
      if (before) await addFollow(own.db, fan.id, star.id, before);
      const client = await signedInClient(own, fan);
      // Starts all the taps before waiting for any. Ten is also the most the throttle lets through
      // for one pair within its window; a refusal would be plain text and break the parsing below.
      const replies = await Promise.all(
        Array.from({ length: 10 }, (_, index) =>
          client.send(0, { id: star.id, index: `${index}` }),
        ),
      );
      // Taps that collide in the database must still be answered normally, not with an error
      // status.
      expect(replies.map((reply) => reply.status)).toEqual(Array(10).fill(200));
      const variations = replies.map((reply) => (JSON.parse(reply.body) as FollowReply).variation);
      // How many taps give each answer depends on their order, so only the two possible labels are
      // fixed. A private member, for instance, may be answered with "Requested" or "Follow" but
      // never "Unfollow".
      for (const variation of variations) expect(["Follow", taken]).toContain(variation);
      const rows = await own.db
        .selectFrom("follows")
        .select("status")
        .where("followerId", "=", fan.id)
        .where("followedId", "=", star.id)
        .execute();
      // The final state may be either one, but two rows for the same pair would mean that parallel
      // taps each added their own.
      expect(rows.length).toBeLessThanOrEqual(1);
      const notices = await own.db
        .selectFrom("notices")
        .select("kind")
        .where("memberId", "=", star.id)
        .where("ended", "=", false)
        .execute();
      const status = rows[0]?.status;
      // The notice has to match the state that won: exactly one, and of the right kind. A second
      // entry would mean that two taps both told the member.
      if (status === "following") expect(notices).toEqual([{ kind: "follow" }]);
      if (status === "requested") expect(notices).toEqual([{ kind: "request" }]);
      // With no row left, a request notice would offer the owner something that can no longer be
      // answered. A remaining follow notice is not ruled out here.
      if (status === undefined) expect(notices).not.toContainEqual({ kind: "request" });
    },
  );
});
