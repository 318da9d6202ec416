/*
 * Runs command 37 against a fresh test server and database for each test. Followers, blocks,
 * privacy and posts are written straight into the tables, then a newcomer signs in and the ids in
 * the reply are compared with the expected ones in order. The two things that lift a member in the
 * list, followers and posts near the asker, come from the helpers below. Setup must be finished
 * before the command is sent, as one reply is all that a test reads.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { parseJsonList } from "../../protocol/lists";
import type { MemberToFollow } from "../../protocol/records";
import { TEXT } from "../../protocol/texts";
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
} from "../testing";

// Every test counts follows and posts over the whole database: each gets a fresh one.
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

const LISBON = { latitude: 38.7108, longitude: -9.1382 };
/**
 * Roughly 700 metres from LISBON, while PORTO lies some 270 km away: the one counts as near, the
 * other does not.
 */
const NEAR_LISBON = { latitude: 38.7127, longitude: -9.1301 };
const PORTO = { latitude: 41.1496, longitude: -8.611 };

/**
 * Keeps the order of the reply, so comparing the ids also checks the ranking.
 */
async function offered(client: TestClient): Promise<string[]> {
  const reply = await client.send(37, {});
  return parseJsonList<MemberToFollow>(reply.body).map((member) => member.id);
}

/** A member followed by `count` fresh members. */
async function followedBy(count: number, options: Parameters<typeof createMember>[1] = {}) {
  const member = await createMember(server.db, options);
  for (let i = 0; i < count; i++) {
    // Fans are new members for every call, so no fan has followers and none follows two of the
    // members compared.
    const fan = await createMember(server.db);
    await addFollow(server.db, fan.id, member.id, "following");
  }
  return member;
}

async function placeAt(position: { latitude: number; longitude: number }) {
  const place = await createMember(server.db, { kind: "place" });
  // The position is set on the place's own row, where posts made at the place find it by placeId.
  await server.db.updateTable("members").set(position).where("id", "=", place.id).execute();
  return place;
}

async function posts(author: TestMember, place: TestMember, count: number) {
  for (let i = 0; i < count; i++) await addTestPost(server, author.id, { placeId: place.id });
}

describe("members to follow (37)", () => {
  it("offers the most followed members, most first, with their names, when no position is known", async () => {
    const newcomer = await createMember(server.db);
    const star = await followedBy(4);
    const second = await followedBy(3, { kind: "place" });
    const third = await followedBy(2);
    const reply = await (await signedInClient(server, newcomer)).send(37, {});
    const members = parseJsonList<MemberToFollow>(reply.body);
    // The fans, whom nobody follows, are not offered.
    expect(members).toEqual([
      { id: star.id, name: expect.stringMatching(/^Test Person/) },
      { id: second.id, name: expect.stringMatching(/^Test Place/) },
      { id: third.id, name: expect.stringMatching(/^Test Person/) },
    ]);
  });

  it("never offers oneself, the followed or asked for, the blocked either way, deactivated or private accounts", async () => {
    // With nine followers the newcomer would head the list if oneself were not left out; the
    // unwanted ones have eight against the single follower of `offeredOne`, so any that slipped
    // through would show.
    const newcomer = await followedBy(9);
    const followed = await followedBy(8);
    const requested = await followedBy(8);
    const blocked = await followedBy(8);
    const blocking = await followedBy(8);
    const gone = await followedBy(8);
    const hidden = await followedBy(8);
    const offeredOne = await followedBy(1);
    await addFollow(server.db, newcomer.id, followed.id, "following");
    await addFollow(server.db, newcomer.id, requested.id, "requested");
    await addBlock(server.db, newcomer.id, blocked.id);
    await addBlock(server.db, blocking.id, newcomer.id);
    await makePrivate(server.db, hidden.id);
    await server.db
      .updateTable("accounts")
      .set({ status: "deactivated" })
      .where("memberId", "=", gone.id)
      .execute();

    const ids = await offered(await signedInClient(server, newcomer));
    expect(ids).toEqual([offeredOne.id]);
  });

  it("offers those who post most near one's last position first, then the most followed", async () => {
    const newcomer = await createMember(server.db);
    const here = await placeAt(NEAR_LISBON);
    const there = await placeAt(PORTO);
    const busy = await createMember(server.db);
    const quieter = await createMember(server.db);
    const far = await createMember(server.db);
    const popular = await followedBy(2);
    // Three, one and nine posts: `far` has the most by a wide margin, so it would come first if
    // distance were ignored.
    await posts(busy, here, 3);
    await posts(quieter, here, 1);
    await posts(far, there, 9);
    // Only the newest post with a position counts: the newcomer is in Lisbon now.
    await addTestPost(server, newcomer.id, { position: PORTO, minutesAgo: 600 });
    await addTestPost(server, newcomer.id, { position: LISBON, minutesAgo: 5 });
    // The newest post of all has no position and must be passed over, which leaves the one of five
    // minutes ago in Lisbon to decide.
    await addTestPost(server, newcomer.id, { minutesAgo: 1 });

    const ids = await offered(await signedInClient(server, newcomer));
    // What comes after the third is left open here, hence the separate check that the member
    // posting in Porto is absent.
    expect(ids.slice(0, 3)).toEqual([busy.id, quieter.id, popular.id]);
    expect(ids).not.toContain(far.id);
  });

  it("answers that the session has expired without one", async () => {
    expect((await server.client().send(37, {})).body).toBe(TEXT.sessionExpired);
  });
});
