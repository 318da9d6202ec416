/*
 * Checks what a member sees of themselves and of others in the record of command 31, and the
 * commands that edit tags and the about text shown there. Members, follows, blocks and posts are
 * mostly written straight to the database by helpers, after which a signed-in client asks for the
 * record and the test reads its fields. All tests share one server. Each group that edits or views
 * timelines also shares one member set up in its own `beforeAll`, so a change to that member
 * carries over to later tests unless it is undone.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseJsonList } from "../../protocol/lists";
import type { TopPlaceEntry, UserInfoRecord } from "../../protocol/records";
import { TEXT } from "../../protocol/texts";
import { setAccountStatus } from "../db/accounts";
import { newMemberId } from "../db/ids";
import {
  addBlock,
  addFollow,
  addTestPost,
  createMember,
  makePrivate,
  setName,
  signedInClient,
  startTestServer,
  type TestClient,
  type TestMember,
  type TestServer,
  timelineOf,
} from "../testing";
import {
  ABOUT_TOO_LONG,
  BLOCKED,
  NO_ABOUT,
  NOT_YOUR_EVENT,
  NOT_YOUR_PROFILE,
  TAG_BLANK,
  TAG_TOO_LONG,
  UNBLOCKED,
} from "./profiles";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// Returning the promise makes the runner wait until the server has closed.
afterAll(() => server.close());

/**
 * Gives back the raw text and leaves parsing to the caller, because the reply can be a plain
 * message instead of a record. The defaults ask for the member's own part, with nobody shown on
 * the screen.
 */
async function userInfo(client: ReturnType<TestServer["client"]>, user = "", type = "home") {
  return (await client.send(31, { type, user })).body;
}

describe("the user info record (31)", () => {
  it("holds a person's own part, with empty notice and invitation lists", async () => {
    // The mixed case is deliberate: the record must give the address as it was entered, not in
    // lower case.
    const member = await createMember(server.db, { email: "Pat@Example.test" });
    const client = await signedInClient(server, member);
    const record: UserInfoRecord = JSON.parse(await userInfo(client));
    expect(record).toEqual({
      myId: member.id,
      myFullName: expect.stringMatching(/^Test Person \d+$/),
      myEmail: "Pat@Example.test",
      myLocked: "no",
      notifications: "[]",
      events: "[]",
    });
    // The lists are text inside the record, encoded a second time, so they need a parse of their
    // own after that of the record.
    expect(parseJsonList(record.notifications)).toEqual([]);
    expect(parseJsonList(record.events)).toEqual([]);
  });

  it("names a place by its organization and says when the account is private", async () => {
    const member = await createMember(server.db, { kind: "place" });
    const client = await signedInClient(server, member);
    // Goes through command 6, with the member's own email and password, instead of the database,
    // so the test also covers that the change reaches the record.
    await client.send(6, { permission: "Private", email: member.email, p: member.password });
    const record: UserInfoRecord = JSON.parse(await userInfo(client, "", "search"));
    expect(record.myFullName).toMatch(/^Test Place \d+$/);
    expect(record.myLocked).toBe("yes");
  });

  it("answers that a deactivated member shown on the screen is deactivated", async () => {
    const gone = await createMember(server.db);
    // Command 7 with the member's password deactivates the account.
    await (await signedInClient(server, gone)).send(7, { q: gone.password });
    const viewer = await signedInClient(server, await createMember(server.db));
    expect(await userInfo(viewer, gone.id, "timeline")).toBe(TEXT.accountDeactivated);
    const active = await createMember(server.db);
    // For an active member the reply is a record again, and its `myId` is the viewer's, not that
    // of the member on the screen.
    expect(JSON.parse(await userInfo(viewer, active.id, "timeline")).myId).not.toBe(active.id);
  });

  it("answers that the session has expired without a session", async () => {
    expect(await userInfo(server.client())).toBe(TEXT.sessionExpired);
  });
});

/**
 * Creates a member and then overwrites the generated name: a place keeps the whole text as its
 * organization, a person's is split at the space. "Vera Viewer" becomes first name Vera and last
 * name Viewer; a third word would be lost.
 */
async function named(name: string, options: Parameters<typeof createMember>[1] = {}) {
  const member = await createMember(server.db, options);
  if (options.kind === "place") {
    await server.db
      .updateTable("members")
      .set({ organization: name })
      .where("id", "=", member.id)
      .execute();
  } else {
    const [first, last] = name.split(" ");
    await setName(server.db, member.id, first, last);
  }
  return member;
}

describe("the timeline record (31 with the kind timeline)", () => {
  // Shared by the whole group. Follows and blocks that tests give the viewer stay in place for the
  // tests after them.
  let viewer: TestMember;
  let client: TestClient;

  beforeAll(async () => {
    viewer = await named("Vera Viewer");
    client = await signedInClient(server, viewer);
  });

  it("holds every field of a place, from the viewer's side", async () => {
    const place = await named("Harbour Café", { kind: "place" });
    await server.db
      .updateTable("members")
      .set({ address: "Rua dos Bacalhoeiros 12", city: "Lisbon", state: "LX", zip: "1100-000" })
      .where("id", "=", place.id)
      .execute();
    const ana = await named("Ana Moreira");
    const ben = await named("Ben Carter");
    const minutesAgo = (minutes: number) =>
      new Date(server.clock.now().getTime() - minutes * 60_000);
    // The times are set apart on purpose: the viewer followed a minute later than Ana and must
    // therefore come first in the list of followers.
    await addFollow(server.db, ana.id, place.id, "following", minutesAgo(2));
    await addFollow(server.db, viewer.id, place.id, "following", minutesAgo(1));
    await addFollow(server.db, place.id, ben.id, "following");
    const record = await timelineOf(client, place.id);
    // Compares the whole record, so an unexpected field fails the test as well. Ids and names are
    // two lists in the same order, matched by index, and both are compared as text. With no tags
    // stored, `tags` still holds one empty entry.
    expect(record).toEqual({
      myId: viewer.id,
      myFullName: "Vera Viewer",
      myEmail: viewer.email,
      myLocked: "no",
      notifications: "[]",
      events: "[]",
      id: place.id,
      type: "Place",
      namePlain: "Harbour Café",
      followers: JSON.stringify([viewer.id, ana.id]),
      followersPlain: JSON.stringify(["Vera Viewer", "Ana Moreira"]),
      following: JSON.stringify([ben.id]),
      followingPlain: JSON.stringify(["Ben Carter"]),
      followStatus: "Unfollow",
      viewable: "yes",
      jumes: "[]",
      blockStatus: UNBLOCKED,
      tags: JSON.stringify([""]),
      address: "Rua dos Bacalhoeiros 12, Lisbon, LX 1100-000",
      about: NO_ABOUT,
    });
  });

  it("gives a person no address and leaves gone and blocked members out of the lists", async () => {
    const shown = await named("Rita Rocha");
    const gone = await createMember(server.db);
    const blocker = await createMember(server.db);
    const friend = await createMember(server.db);
    // Quotes, an apostrophe and a backslash have to survive two rounds of JSON encoding. The space
    // at the end must be gone from the name in the reply.
    await setName(server.db, friend.id, 'Zoë "Z"', "O'Neil\\ ");
    const bar = await named("Bar Ü", { kind: "place" });
    // The index serves as the minutes: the first follower dates from 10 minutes ago, the blocker
    // from 9, the friend from 8 and the bar from 7, so the bar is the newest.
    for (const [minutes, follower] of [gone, blocker, friend, bar].entries()) {
      const at = new Date(server.clock.now().getTime() - (10 - minutes) * 60_000);
      await addFollow(server.db, follower.id, shown.id, "following", at);
    }
    // A request that has not been accepted does not make its sender a follower.
    await addFollow(server.db, (await createMember(server.db)).id, shown.id, "requested");
    // Both changes come after the follows were stored, so the rows still exist and it is the
    // reading of the list that has to leave these members out.
    await setAccountStatus(server.db, gone.id, "deactivated");
    await addBlock(server.db, blocker.id, viewer.id);
    const record = await timelineOf(client, shown.id);
    expect(record).toMatchObject({
      type: "Person",
      address: "",
      followStatus: "Follow",
    });
    // Newest follow first.
    expect(JSON.parse(record.followers)).toEqual([bar.id, friend.id]);
    // In the same order as the ids above, so a name can be matched to its member by index.
    expect(JSON.parse(record.followersPlain)).toEqual(["Bar Ü", 'Zoë "Z" O\'Neil\\']);
  });

  it("ranks a person's places by posts, with the date of the last one", async () => {
    const person = await createMember(server.db);
    const [cafe, bar, gym] = [
      await named("Cafe", { kind: "place" }),
      await named("Bar", { kind: "place" }),
      await named("Gym", { kind: "place" }),
    ];
    // Three posts put the bar ahead of the cafe, and the newest of them, 5 minutes old, gives the
    // date shown.
    for (const minutesAgo of [5, 90, 300]) {
      await addTestPost(server, person.id, { placeId: bar.id, minutesAgo });
    }
    await addTestPost(server, person.id, { placeId: cafe.id, minutesAgo: 30 });
    // Not a visit: a follow post names the member followed, and a later post isn't out yet.
    await addTestPost(server, person.id, { kind: "foll", placeId: gym.id });
    // A negative age puts the post ten minutes into the future.
    await addTestPost(server, person.id, { placeId: gym.id, minutesAgo: -10 });
    const jumes = parseJsonList<TopPlaceEntry>((await timelineOf(client, person.id)).jumes);
    expect(jumes).toEqual([
      { placeId: bar.id, placeName: "Bar", totalPosts: 3, date: "5 minutes ago" },
      { placeId: cafe.id, placeName: "Cafe", totalPosts: 1, date: "30 minutes ago" },
    ]);
  });

  it("ranks a place's posters, leaving out the place and private posters not followed", async () => {
    const place = await createMember(server.db, { kind: "place" });
    const regular = await named("Rex Regular");
    const hidden = await named("Hana Hidden");
    const followedPrivate = await named("Fred Followed");
    await makePrivate(server.db, hidden.id);
    await makePrivate(server.db, followedPrivate.id);
    await addFollow(server.db, viewer.id, followedPrivate.id, "following");
    // The posters who must be left out have the most posts, so if either were counted it would
    // come first and the test could not pass by chance.
    for (const [author, count] of [
      [place, 4],
      [hidden, 3],
      [regular, 2],
      [followedPrivate, 1],
    ] as const) {
      for (let i = 0; i < count; i++) {
        await addTestPost(server, author.id, { placeId: place.id, minutesAgo: 10 + i });
      }
    }
    const jumes = parseJsonList<TopPlaceEntry>((await timelineOf(client, place.id)).jumes);
    // On a place's timeline the entries are people, so `placeName` holds the name of the poster.
    expect(jumes.map((entry) => [entry.placeName, entry.totalPosts])).toEqual([
      ["Rex Regular", 2],
      ["Fred Followed", 1],
    ]);
  });

  it("shows one's own private timeline in full, with no follow state", async () => {
    await makePrivate(server.db, viewer.id);
    const place = await createMember(server.db, { kind: "place" });
    await addTestPost(server, viewer.id, { placeId: place.id });
    const record = await timelineOf(client, viewer.id);
    // The private account would hide the timeline from a stranger, but not from its owner. Nobody
    // follows themselves, so the follow state reads as for a member not followed.
    expect(record).toMatchObject({ viewable: "yes", followStatus: "Follow", myLocked: "yes" });
    expect(parseJsonList(record.jumes)).toHaveLength(1);
    // The viewer is shared, so the account is made public again for the tests that follow, one of
    // which opens this timeline as another member.
    await server.db
      .updateTable("accounts")
      .set({ isPrivate: false })
      .where("memberId", "=", viewer.id)
      .execute();
  });

  it("shows a place typed into a post, with the posts made there", async () => {
    const typed = newMemberId("place");
    // A row in `members` and none in `accounts`, as for a place that came from a post. The
    // timeline must not take the missing account for a deactivated one.
    await server.db
      .insertInto("members")
      .values({ id: typed, kind: "place", organization: "Corner Kiosk" })
      .execute();
    const guest = await named("Gil Guest");
    await addTestPost(server, guest.id, { placeId: typed, comment: "at the kiosk" });
    const record = await timelineOf(client, typed);
    expect(record).toMatchObject({ type: "Place", namePlain: "Corner Kiosk", viewable: "yes" });
    // For a place, `placeId` carries the id of the poster.
    expect(parseJsonList<TopPlaceEntry>(record.jumes).map((entry) => entry.placeId)).toEqual([
      guest.id,
    ]);
    // The list of posts is a command of its own, so the same place is asked for here too.
    const posts = await client.send(5, {
      limit: "40",
      page: "userTimeline",
      usr: typed,
      restraint: "10000000000000",
    });
    expect(parseJsonList<{ comment: string }>(posts.body).map((post) => post.comment)).toEqual([
      "at the kiosk",
    ]);
  });

  it.each([
    ["deactivated", "deactivated"],
    ["not yet confirmed", "unconfirmed"],
  ] as const)("answers that a %s member's account is deactivated", async (_, status) => {
    const gone = await createMember(server.db);
    await setAccountStatus(server.db, gone.id, status);
    expect(await userInfo(client, gone.id, "timeline")).toBe(TEXT.accountDeactivated);
  });

  // An id that belongs to nobody gets the same answer as a deactivated account, not an error.
  it("answers that an unknown member's account is deactivated", async () => {
    expect(await userInfo(client, "noSuchMember12345678", "timeline")).toBe(
      TEXT.accountDeactivated,
    );
  });

  it("says whether the viewer blocks the member", async () => {
    const other = await createMember(server.db);
    expect((await timelineOf(client, other.id)).blockStatus).toBe(UNBLOCKED);
    // Command 2 turns the state from unblocked to blocked, and the viewer can still open the
    // timeline afterwards.
    await client.send(2, { user: other.id });
    expect((await timelineOf(client, other.id)).blockStatus).toBe(BLOCKED);
    const otherClient = await signedInClient(server, other);
    // The status tells what the one who asks has done: the blocked member sees the viewer as not
    // blocked.
    expect((await timelineOf(otherClient, viewer.id)).blockStatus).toBe(UNBLOCKED);
  });
});

describe("own tags (25, page 1)", () => {
  let member: TestMember;
  let client: TestClient;

  beforeAll(async () => {
    member = await createMember(server.db);
    client = await signedInClient(server, member);
  });

  // By default adds to the member's own profile: page 1, with the member's id as `event`. It
  // returns the message alone.
  const edit = async (tag: string, type = "Add", page = "1", event = member.id) =>
    (await client.send(25, { tag, type, page, event })).body;
  // Reads the tags back through the timeline, which ends the list with an empty entry; the
  // expected lists below include it.
  const tags = async () => JSON.parse((await timelineOf(client, member.id)).tags) as string[];

  it("adds trimmed tags once each, in order, and removes them", async () => {
    expect(await edit("  surfing ")).toBe(TEXT.add);
    // Adding a tag that is already there gets the same answer as the first time but stores nothing
    // new. Case matters, so "Surfing" is a tag of its own, and 40 characters is the longest taken.
    expect(await edit("surfing")).toBe(TEXT.add);
    expect(await edit("Surfing")).toBe(TEXT.add);
    expect(await edit("x".repeat(40))).toBe(TEXT.add);
    expect(await tags()).toEqual(["surfing", "Surfing", "x".repeat(40), ""]);
    // The tag to remove is trimmed like one to add, so the leading space does not keep it from
    // matching.
    expect(await edit(" surfing", "Remove")).toBe(TEXT.success);
    expect(await tags()).toEqual(["Surfing", "x".repeat(40), ""]);
  });

  // The id is given as a function because the table is built before `beforeAll` has run, when
  // `member` is not yet set.
  it.each([
    ["a blank tag", "   ", "1", () => member.id, TAG_BLANK],
    ["41 characters", "y".repeat(41), "1", () => member.id, TAG_TOO_LONG],
    ["another member's profile", "mine", "1", () => "someoneElse123456789", NOT_YOUR_PROFILE],
    ["page 2 for what is no event of the member's", "party", "2", () => member.id, NOT_YOUR_EVENT],
  ])("refuses %s", async (_, tag, page, event, message) => {
    // The tags left by the test before are the starting point, so a refusal is checked against a
    // list that is not empty.
    const before = await tags();
    expect(await edit(tag, "Add", page, event())).toBe(message);
    expect(await tags()).toEqual(before);
  });

  it("shows the tags on another member's view of the timeline", async () => {
    const other = await signedInClient(server, await createMember(server.db));
    // Another member gets the very same list, the empty entry at its end included.
    expect(JSON.parse((await timelineOf(other, member.id)).tags)).toEqual(await tags());
  });
});

describe("the about text (28 about)", () => {
  let member: TestMember;
  let client: TestClient;

  beforeAll(async () => {
    member = await createMember(server.db);
    client = await signedInClient(server, member);
  });

  // Asks for the member's own timeline anew each time, so the tests see what was stored and not
  // what was sent.
  const about = async () => (await timelineOf(client, member.id)).about;
  const save = async (value: string) => (await client.send(28, { change: "about", value })).body;

  it("keeps the text, trimmed, up to 1,000 characters", async () => {
    // The spaces in front and the line break at the end are cut off; the ampersand comes back as
    // it is, not as an HTML entity.
    expect(await save("  Coffee & tides.\n")).toBe(TEXT.success);
    expect(await about()).toBe("Coffee & tides.");
    expect(await save("a".repeat(1000))).toBe(TEXT.success);
    expect(await about()).toBe("a".repeat(1000));
  });

  it("refuses a longer text and keeps the one before", async () => {
    // Saves a known text first, so that the test can tell a refused change from one that emptied
    // the field.
    await save("before");
    expect(await save("b".repeat(1001))).toBe(ABOUT_TOO_LONG);
    expect(await about()).toBe("before");
  });

  it("reads as no about text once emptied", async () => {
    await save("something");
    // Spaces alone trim down to nothing, which is accepted as a way to clear the text. The record
    // then carries the fixed message instead of an empty string.
    expect(await save("   ")).toBe(TEXT.success);
    expect(await about()).toBe(NO_ABOUT);
  });
});

describe("the user info record asked for many times at once", () => {
  it("runs one at a time for a member, refusing those past the few waiting, and others go on", async () => {
    const greedy = await signedInClient(server, await createMember(server.db));
    const other = await signedInClient(server, await createMember(server.db));
    // All nine requests start together, eight from one member and one from another, so the second
    // member's request has to get through while the first member's are queued or refused.
    const [replies, others] = await Promise.all([
      Promise.all(Array.from({ length: 8 }, () => greedy.send(31, { type: "home", user: "" }))),
      other.send(31, { type: "home", user: "" }),
    ]);
    const statuses = replies.map((reply) => reply.status);
    // How many of the eight get through depends on timing, so the test asks for at least one 200
    // and at least one 429, and that no other status occurs.
    expect(statuses.filter((status) => status === 200).length).toBeGreaterThan(0);
    expect(statuses.filter((status) => status === 429).length).toBeGreaterThan(0);
    expect(statuses.every((status) => status === 200 || status === 429)).toBe(true);
    expect(others.status).toBe(200);
  });
});
