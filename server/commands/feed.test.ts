/*
 * Runs the feed commands (4, 5, 23 and 27) against a real test server and its database, and checks
 * the pure helpers behind them directly. One server, database and clock serve the whole file, so
 * each group creates its own members and keeps its lists apart from the others' by who follows
 * whom. Groups fill the database in beforeAll, and their tests then send commands through a
 * signed-in client and compare the parsed records or the raw reply body. Tests that depend on
 * publishing time move the shared clock. Some tests within a group share a post, so they count on
 * the state the earlier ones left.
 */
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { joinAfterEach, parseJsonList } from "../../protocol/lists";
import type { PostRecord } from "../../protocol/records";
import { TEXT } from "../../protocol/texts";
import { newMemberId, randomText } from "../db/ids";
import type { FollowStatus } from "../db/tables";
import {
  addBlock,
  addFollow,
  addTestPost,
  createMember,
  makePrivate as makeMemberPrivate,
  setName as setMemberName,
  signedInClient,
  startTestServer,
  type TestClient,
  type TestMember,
  type TestPostOptions,
  type TestServer,
} from "../testing";
import {
  feedLimit,
  MAX_FEED_LIMIT,
  NO_LIKERS_ROW,
  NO_SUCH_POST,
  NOT_YOUR_POST,
  postDate,
} from "./feed";

/**
 * Set only when the hook below has run. Code in a describe body runs earlier, while tests are
 * collected, so it may use the server only inside hooks, tests or functions called from them.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const MINUTE = 60_000;

const addPost = (authorId: string, options?: TestPostOptions) =>
  addTestPost(server, authorId, options);
/**
 * The member who acts comes first, here and in block: swapping the two ids would set up the
 * opposite relation without any type error, since both are strings.
 */
const follow = (followerId: string, followedId: string, status: FollowStatus) =>
  addFollow(server.db, followerId, followedId, status);
const block = (blockerId: string, blockedId: string) => addBlock(server.db, blockerId, blockedId);
const setName = (memberId: string, firstName: string, lastName: string) =>
  setMemberName(server.db, memberId, firstName, lastName);
const makePrivate = (memberId: string) => makeMemberPrivate(server.db, memberId);

/**
 * An event is a row of the members table with its name in organization. That is why its id can
 * later be sent as usr, like a member's.
 */
async function addEvent(name: string): Promise<string> {
  const id = newMemberId("event");
  await server.db.insertInto("members").values({ id, kind: "event", organization: name }).execute();
  return id;
}

/**
 * Sends command 5 and parses its list. An empty usr asks for the home feed, anything else for that
 * member's timeline; the server decides by usr alone, and the page and restraint fields just
 * complete the request. The status check makes a failed request stop here instead of surfacing as
 * a parsing error.
 */
async function page(client: TestClient, usr = "", limit = "40"): Promise<PostRecord[]> {
  const page = usr === "" ? "followFeed" : "userTimeline";
  const reply = await client.send(5, { limit, page, usr, restraint: "10000000000000" });
  expect(reply.status).toBe(200);
  return parseJsonList<PostRecord>(reply.body);
}

/**
 * Posts are given telling comments when they are added, so a list of comments shows both which
 * posts came back and in what order.
 */
const comments = (records: PostRecord[]) => records.map((record) => record.comment);

describe("who sees whose posts", () => {
  // Each author posts once, with the case's name as the comment.
  const cases = [
    { author: "own", home: true, timeline: true },
    { author: "followed", home: true, timeline: true },
    { author: "public, not followed", home: false, timeline: true },
    { author: "private, followed", home: true, timeline: true },
    { author: "private, not followed", home: false, timeline: false },
    { author: "private, requested", home: false, timeline: false },
    { author: "followed, blocks the viewer", home: false, timeline: false },
    { author: "followed, blocked by the viewer", home: false, timeline: false },
    { author: "followed, deactivated", home: false, timeline: false },
  ];
  let viewer: TestMember;
  let client: TestClient;
  const authorIds = new Map<string, string>();

  // The author texts are not just labels: their beginnings and endings decide which relations are
  // set up. Renaming a case can therefore change what it tests.
  beforeAll(async () => {
    viewer = await createMember(server.db);
    client = await signedInClient(server, viewer);
    for (const { author } of cases) {
      const id = author === "own" ? viewer.id : (await createMember(server.db)).id;
      authorIds.set(author, id);
      if (author.startsWith("private")) await makePrivate(id);
      // "private, followed" needs its own exact match. Testing for the ending "followed" instead
      // would also catch "public, not followed" and "private, not followed" and give them a follow
      // they must not have.
      if (author.startsWith("followed") || author === "private, followed") {
        await follow(viewer.id, id, "following");
      }
      if (author === "private, requested") await follow(viewer.id, id, "requested");
      // The two block cases differ only in direction, and both start with "followed", so the
      // viewer was already given a follow of these authors above.
      if (author.endsWith("blocks the viewer")) await block(id, viewer.id);
      if (author.endsWith("blocked by the viewer")) await block(viewer.id, id);
      if (author.endsWith("deactivated")) {
        // This author is followed and public, so the account's status is the one thing that can
        // keep the post out of both lists.
        await server.db
          .updateTable("accounts")
          .set({ status: "deactivated" })
          .where("memberId", "=", id)
          .execute();
      }
      await addPost(id, { comment: author });
    }
  });

  // The home feed mixes all the shown authors, so this looks for one comment among several instead
  // of comparing the whole list.
  it.each(cases)("home feed, $author: shown $home", async ({ author, home }) => {
    expect(comments(await page(client)).includes(author)).toBe(home);
  });

  // A timeline holds one author's posts and each author has one, so the whole list can be
  // compared. An unreadable author gives an empty list with status 200, not an error.
  it.each(cases)("timeline, $author: shown $timeline", async ({ author, timeline }) => {
    const records = await page(client, authorIds.get(author));
    expect(comments(records)).toEqual(timeline ? [author] : []);
  });

  it("leaves out a followed member's post that is not published yet", async () => {
    const later = await createMember(server.db);
    await follow(viewer.id, later.id, "following");
    // A negative age puts the publishing time 30 minutes ahead of the server's clock. Both the
    // home feed and the author's own timeline must hide the post until then.
    await addPost(later.id, { comment: "sent for later", minutesAgo: -30 });
    expect(comments(await page(client))).not.toContain("sent for later");
    expect(await page(client, later.id)).toEqual([]);
    // 31 minutes takes the clock one minute past the publishing time, with no other change to the
    // post.
    server.clock.advance(31 * MINUTE);
    expect(comments(await page(client))).toContain("sent for later");
    // The clock is shared by the whole file, so it goes back to where it was; otherwise every
    // later test would start 31 minutes on.
    server.clock.advance(-31 * MINUTE);
  });
});

describe("the order and the limit", () => {
  let client: TestClient;
  let authorId: string;

  beforeAll(async () => {
    const viewer = await createMember(server.db);
    client = await signedInClient(server, viewer);
    const author = await createMember(server.db);
    authorId = author.id;
    await follow(viewer.id, author.id, "following");
    // Added out of order, so that the order of insertion cannot pass for the order of publishing.
    // Each comment is the post's age in minutes.
    for (const minutesAgo of [50, 10, 40, 20, 30]) {
      await addPost(author.id, { comment: `${minutesAgo}`, minutesAgo });
    }
    // Falls between the followed author's posts of 20 and 30 minutes ago, which shows that the two
    // authors are merged by time and not listed one after the other.
    await addPost(viewer.id, { comment: "own 25", minutesAgo: 25 });
  });

  it("answers the newest posts first, mixing authors", async () => {
    expect(comments(await page(client))).toEqual(["10", "20", "own 25", "30", "40", "50"]);
  });

  // The limit counts posts after merging, so 3 on the home feed includes the viewer's own post,
  // while the author's timeline does not contain it.
  it("answers the first `limit` posts of the list", async () => {
    expect(comments(await page(client, "", "3"))).toEqual(["10", "20", "own 25"]);
    expect(comments(await page(client, authorId, "2"))).toEqual(["10", "20"]);
  });

  it.each([
    ["0", "[]"],
    ["abc", "[]"],
    ["-5", "[]"],
  ])("a limit of %j answers %s", async (limit, body) => {
    // All three limits become 0 in feedLimit: "0" as a number, "abc" and "-5" because only digits
    // match. getPosts then answers before it queries any posts. The body is compared as raw text
    // to pin the exact form of an empty list.
    const reply = await client.send(5, {
      limit,
      page: "followFeed",
      usr: "",
      restraint: "1000000000000",
    });
    expect(reply.body).toBe(body);
  });

  it("caps a huge limit at 2000", () => {
    expect(MAX_FEED_LIMIT).toBe(2000);
    // Eight digits pass the pattern, which takes one to nine, and are then cut to the maximum. A
    // longer number would fail the pattern and give 0 instead.
    expect(feedLimit("99999999")).toBe(2000);
    expect(feedLimit(" 80 ")).toBe(80);
  });

  // Pages grow by 40, so the 50th asks for 50 × 40 = 2000 posts and the next for 2040. Both must
  // give the same list.
  it("answers the same 2000 posts to any page past the 50th, so that the feed ends there", async () => {
    const prolific = await createMember(server.db);
    const reader = await signedInClient(server, prolific);
    // One statement adds all 2100 posts, 100 more than the cap, so the list ends because of the
    // cap and not for lack of posts. Post i is i minutes old and has i as its comment, which makes
    // it the i-th newest. Padding the number keeps the ids unique and equally long.
    await sql`insert into posts (id, author_id, kind, comment, created_at, published_at)
      select 'prolific' || lpad(i::text, 12, '0'), ${prolific.id}, 'norm', i::text,
             ${server.clock.now()}::timestamptz - make_interval(mins => i),
             ${server.clock.now()}::timestamptz - make_interval(mins => i)
      from generate_series(1, 2100) as i`.execute(server.db);
    const last = await page(reader, prolific.id, "2000");
    const beyond = await page(reader, prolific.id, "2040");
    expect(last).toHaveLength(2000);
    expect(comments(beyond)).toEqual(comments(last));
    // Index 1999 is the 2000th newest post, so its comment must be "2000"; the 100 oldest are the
    // ones left out.
    expect(beyond[1999].comment).toBe("2000");
  });

  // The group's home feed has six posts, fewer than either limit, so the two replies must be equal
  // although they ask for different amounts.
  it("answers a page and a refresh sent together, one after the other", async () => {
    const [pageReply, refreshReply] = await Promise.all([
      page(client, "", "80"),
      page(client, "", "40"),
    ]);
    expect(comments(pageReply)).toEqual(comments(refreshReply));
  });

  it("answers an empty list for an unknown `usr`", async () => {
    expect(await page(client, "nobodyHasThisId12345")).toEqual([]);
  });
});

describe("places and events", () => {
  let viewer: TestMember;
  let client: TestClient;
  let place: TestMember;
  let eventId: string;

  // Every post except "elsewhere" is made at the place. The guest is readable, the hidden author
  // is private and not followed, and the blocker has blocked the viewer, so only the place's and
  // the guest's posts should survive.
  beforeAll(async () => {
    viewer = await createMember(server.db);
    client = await signedInClient(server, viewer);
    place = await createMember(server.db, { kind: "place" });
    eventId = await addEvent("Jazz Night");
    const guest = await createMember(server.db);
    const hidden = await createMember(server.db);
    await makePrivate(hidden.id);
    const blocker = await createMember(server.db);
    await block(blocker.id, viewer.id);
    await addPost(place.id, {
      kind: "jume",
      placeId: place.id,
      comment: "the place",
      minutesAgo: 5,
    });
    await addPost(guest.id, { placeId: place.id, comment: "a guest", minutesAgo: 10 });
    await addPost(hidden.id, { placeId: place.id, comment: "a private guest" });
    await addPost(blocker.id, { placeId: place.id, comment: "a blocker" });
    await addPost(guest.id, { comment: "elsewhere" });
    for (const [author, comment] of [
      [guest.id, "guest attends"],
      [hidden.id, "private attends"],
      [blocker.id, "blocker attends"],
    ]) {
      // These posts carry both the event and the place, so a readable one belongs on both
      // timelines. The one by the guest is expected in both tests below.
      await addPost(author, { kind: "even", placeId: place.id, eventId, comment, minutesAgo: 20 });
    }
  });

  it("a place's timeline holds its own posts and the readable posts made there", async () => {
    expect(comments(await page(client, place.id))).toEqual([
      "the place",
      "a guest",
      "guest attends",
    ]);
  });

  it("an event's posts leave out authors the viewer may not read", async () => {
    // The event's id goes in usr just as a member's would. For a post of kind "even" the record's
    // others fields hold the event's id and name instead of tagged members.
    const records = await page(client, eventId);
    expect(comments(records)).toEqual(["guest attends"]);
    expect(records[0]).toMatchObject({
      type: "even",
      others: eventId,
      othersPlain: "Jazz Night",
      place: place.id,
    });
  });
});

describe("the post record", () => {
  it("holds every field the card reads", async () => {
    const viewer = await createMember(server.db);
    const client = await signedInClient(server, viewer);
    const author = await createMember(server.db);
    const [ana, ben] = [await createMember(server.db), await createMember(server.db)];
    await setName(viewer.id, "Vera", "Viewer");
    await setName(author.id, "Rita", "Rocha");
    await setName(ana.id, "Ana", "Moreira");
    await setName(ben.id, "Ben", "Carter");
    const place = await createMember(server.db, { kind: "place" });
    await server.db
      .updateTable("members")
      .set({ organization: "Harbour Café" })
      .where("id", "=", place.id)
      .execute();
    await follow(viewer.id, author.id, "following");
    // Ben is tagged before Ana although Ana was created first, so the record must keep the order
    // of tagging and not that of creation or of names.
    const postId = await addPost(author.id, {
      placeId: place.id,
      comment: "Lovely <b>day</b>",
      photo: "abc123.png",
      loaded: true,
      minutesAgo: 5,
      tagged: [ben.id, ana.id],
    });
    // Inserted directly to set the times: Ana liked the post one second before the viewer, and
    // likers are expected oldest first.
    await server.db
      .insertInto("likes")
      .values([
        { postId, memberId: ana.id, createdAt: new Date(server.clock.now().getTime() - 2000) },
        { postId, memberId: viewer.id, createdAt: new Date(server.clock.now().getTime() - 1000) },
      ])
      .execute();
    const [record] = await page(client);
    // Compares the whole record, so a new field in postRecord has to be added here too. The
    // comment keeps its markup exactly as written, since the record carries plain data and
    // escaping is left to whoever turns it into HTML. The timestamp is exact to the millisecond,
    // which relies on the clock standing still since the post was added.
    expect(record).toEqual({
      postId,
      poster: author.id,
      posterPlain: "Rita Rocha",
      img: `${author.id}.png`,
      myId: viewer.id,
      type: "norm",
      place: place.id,
      placePlain: "Harbour Café",
      juming: "no",
      others: joinAfterEach([ben.id, ana.id]),
      othersPlain: joinAfterEach(["Ben Carter", "Ana Moreira"]),
      loaded: "yes",
      date: "5 minutes ago",
      timestamp: server.clock.now().getTime() - 5 * MINUTE,
      comment: "Lovely <b>day</b>",
      picture: "abc123.png",
      likers: joinAfterEach([ana.id, viewer.id]),
      likersPlain: joinAfterEach(["Ana Moreira", "Vera Viewer"]),
    });
  });

  it("has empty lists and texts for a bare post", async () => {
    const viewer = await createMember(server.db);
    const client = await signedInClient(server, viewer);
    await addPost(viewer.id, { kind: "foll", placeId: (await createMember(server.db)).id });
    const [record] = await page(client);
    // Fields without a value are empty strings, not null or absent. The post does have a place, so
    // juming is "no" here because the place is not busy.
    expect(record).toMatchObject({
      type: "foll",
      others: "",
      othersPlain: "",
      comment: "",
      picture: "",
      likers: "",
      likersPlain: "",
      loaded: "no",
      juming: "no",
    });
  });

  // Three recent posts make a place busy. A post 170 minutes old still counts and one 190 minutes
  // old does not, so the window ends somewhere between the two.
  it.each([
    { posts: [10, 60, 170], juming: "yes" },
    { posts: [10, 60], juming: "no" },
    { posts: [10, 60, 190], juming: "no" },
  ])("a place with posts $posts minutes ago is busy: $juming", async ({ posts, juming }) => {
    const viewer = await createMember(server.db);
    const client = await signedInClient(server, viewer);
    const place = await createMember(server.db, { kind: "place" });
    const others = await createMember(server.db);
    for (const minutesAgo of posts) await addPost(others.id, { placeId: place.id, minutesAgo });
    // The viewer follows nobody, so this is the only post on the home feed and the one whose
    // juming is read. At 200 minutes old it is too old to count itself: with posts at 10 and 60
    // the place stays at two. It also shows that busyness is measured from now, not from the time
    // of the post shown.
    await addPost(viewer.id, { placeId: place.id, minutesAgo: 200 });
    const [record] = await page(client);
    expect(record.juming).toBe(juming);
  });
});

describe("the date text", () => {
  // postDate takes the current time as an argument, so this group needs neither the server nor its
  // clock.
  const now = new Date("2030-05-04T10:00:00Z");
  const ago = (ms: number) => new Date(now.getTime() - ms);
  // The pairs sit on the edges of each branch. A future time gives a negative age and reads "Just
  // now", and parts of a unit are dropped: 5 minutes 30 seconds is 5 minutes, 9 hours 55 minutes
  // is 9 hours. From an hour on the calendar day decides: 23:59 the evening before is only about
  // 10 hours back but already "Yesterday". The year appears only when it differs from the current
  // one.
  it.each([
    [ago(0), "Just now"],
    [ago(59_000), "Just now"],
    [ago(-5 * MINUTE), "Just now"],
    [ago(MINUTE), "1 minute ago"],
    [ago(5 * MINUTE + 30_000), "5 minutes ago"],
    [ago(59 * MINUTE), "59 minutes ago"],
    [ago(60 * MINUTE), "1 hour ago"],
    [new Date("2030-05-04T00:05:00Z"), "9 hours ago"],
    [new Date("2030-05-03T23:59:00Z"), "Yesterday at 23:59"],
    [new Date("2030-05-03T14:05:00Z"), "Yesterday at 14:05"],
    [new Date("2030-05-02T09:12:00Z"), "2 May at 09:12"],
    [new Date("2030-01-01T00:00:00Z"), "1 January at 00:00"],
    [new Date("2029-12-03T09:12:00Z"), "3 December 2029 at 09:12"],
  ])("%s reads %j in UTC", (at, text) => {
    expect(postDate(at, now, "UTC")).toBe(text);
  });

  it("counts days and shows times in the given time zone", () => {
    // 23:30 UTC on 3 May is 00:30 on 4 May in Lisbon (summer time).
    const at = new Date("2030-05-03T23:30:00Z");
    // In Lisbon the post and the current time fall on the same day, 10 hours 30 minutes apart,
    // which rounds down to 10. In UTC the same moment belongs to the day before.
    expect(postDate(at, now, "Europe/Lisbon")).toBe("10 hours ago");
    expect(postDate(at, now, "UTC")).toBe("Yesterday at 23:30");
    // Yesterday across the change to summer time (31 March 2030 in Lisbon).
    const spring = new Date("2030-03-31T12:00:00Z");
    // The day of the change has only 23 hours in Lisbon. The post is 16 hours old, but its
    // calendar day is the one before, and its time is shown with the winter offset that applied
    // then.
    expect(postDate(new Date("2030-03-30T20:00:00Z"), spring, "Europe/Lisbon")).toBe(
      "Yesterday at 20:00",
    );
  });
});

describe("likes and likers", () => {
  let viewer: TestMember;
  let client: TestClient;
  let postId: string;

  // All tests of this group that use postId share this one post, and the viewer's feed holds
  // nothing else, so the first record is always this post.
  beforeAll(async () => {
    viewer = await createMember(server.db);
    await setName(viewer.id, "Vera", "Viewer");
    client = await signedInClient(server, viewer);
    const author = await createMember(server.db);
    await follow(viewer.id, author.id, "following");
    postId = await addPost(author.id, { comment: "like me" });
  });

  const likersOfPost = async () => (await page(client))[0].likers;
  // The default id is read at each call, not when the function is defined, so it sees the postId
  // that beforeAll has assigned by then.
  const like = (type: string, id = postId) => client.send(4, { postId: id, type });

  // Repeating a like or an unlike succeeds and changes nothing. The test ends with the post
  // unliked, and the rows test further down needs that starting point.
  it("likes once however often it is asked, and unlikes", async () => {
    expect((await like("like")).body).toBe("success");
    expect((await like("like")).body).toBe("success");
    expect(await likersOfPost()).toBe(joinAfterEach([viewer.id]));
    expect((await like("unlike")).body).toBe("success");
    expect(await likersOfPost()).toBe("");
    expect((await like("unlike")).body).toBe("success");
    expect(await likersOfPost()).toBe("");
  });

  it("refuses a like of a post the member may not read", async () => {
    const hidden = await createMember(server.db);
    await makePrivate(hidden.id);
    const hiddenPost = await addPost(hidden.id);
    // A private post and an id that does not exist get the same answer, so the reply does not tell
    // a member that the hidden post exists. The likers command likewise answers as if nobody had
    // liked it.
    expect((await like("like", hiddenPost)).body).toBe(NO_SUCH_POST);
    expect((await like("like", "noSuchPost")).body).toBe(NO_SUCH_POST);
    const rows = await server.db.selectFrom("likes").where("postId", "=", hiddenPost).execute();
    expect(rows).toEqual([]);
    expect((await client.send(27, { id: hiddenPost })).body).toBe(NO_LIKERS_ROW);
  });

  /** A row's picture: the member's own, with its sizes for a row 50 px wide. */
  const rowPicture = (id: string) =>
    `src="/images/profile/${id}.png" srcset="/images/profile/96/${id}.png 96w, ` +
    `/images/profile/192/${id}.png 192w, /images/profile/640/${id}.png 640w, ` +
    `/images/profile/1080/${id}.png 1080w" sizes="50px"`;

  it("lists the likers as rows, escaping their names", async () => {
    const mallory = await createMember(server.db);
    await setName(mallory.id, '<script>alert("x")</script>', "O'Brien & Co");
    await signedInClient(server, mallory).then((mal) => mal.send(4, { postId, type: "like" }));
    // Puts one second between the two likes. Without it both could carry the same time, and the
    // order of the rows would not be settled.
    server.clock.advance(1000);
    await like("like");
    const rows = (await client.send(27, { id: postId })).body;
    expect(rows).not.toContain("<script");
    // The full text is compared because the page depends on the exact classes and name attributes.
    // In the names, angle brackets, double quotes, the apostrophe and the ampersand all become
    // entities, and the earlier liker comes first.
    expect(rows).toBe(
      `<tr class="likerRow" name="${mallory.id}"><td class="likerPictureCell">` +
        `<img class="likerPicture" name="${mallory.id}" ${rowPicture(mallory.id)} width="50" alt="">` +
        `</td><td class="likerNameCell"><span class="likerName" name="${mallory.id}">` +
        "&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; O&#39;Brien &amp; Co</span></td></tr>" +
        `<tr class="likerRow" name="${viewer.id}"><td class="likerPictureCell">` +
        `<img class="likerPicture" name="${viewer.id}" ${rowPicture(viewer.id)} width="50" alt="">` +
        `</td><td class="likerNameCell"><span class="likerName" name="${viewer.id}">` +
        "Vera Viewer</span></td></tr>",
    );
  });

  it("answers the empty row for a post nobody likes", async () => {
    const author = await createMember(server.db);
    const lonely = await addPost(author.id);
    expect((await client.send(27, { id: lonely })).body).toBe(NO_LIKERS_ROW);
  });
});

describe("deleting a post", () => {
  let author: TestMember;
  let authorClient: TestClient;
  let otherClient: TestClient;
  // A function and not a ready-made path, because the server's settings exist only once the file's
  // first hook has run.
  const photoPath = (name: string) => join(server.settings.imagesDir, "posts", name);

  beforeAll(async () => {
    author = await createMember(server.db);
    authorClient = await signedInClient(server, author);
    const other = await createMember(server.db);
    otherClient = await signedInClient(server, other);
    // The tests write photos straight to disk, so the folder must be there first; the recursive
    // option also makes this succeed if it already exists.
    mkdirSync(join(server.settings.imagesDir, "posts"), { recursive: true });
  });

  // Builds a post with something in every place a deletion touches: a file on disk, a tag and two
  // likes. The random name keeps the tests' files apart, and it must consist of word characters or
  // dashes before ".png", because deletePost removes no other names.
  async function photoPost(): Promise<{ postId: string; photo: string }> {
    const photo = `${randomText(20)}.png`;
    writeFileSync(photoPath(photo), "png");
    const postId = await addPost(author.id, { photo, tagged: [author.id] });
    await authorClient.send(4, { postId, type: "like" });
    await otherClient.send(4, { postId, type: "like" });
    return { postId, photo };
  }

  // No columns are selected, so each row comes back as an empty object; the lists tell how many
  // rows are left in each table.
  const rowsOf = async (postId: string) => ({
    posts: await server.db.selectFrom("posts").where("id", "=", postId).execute(),
    likes: await server.db.selectFrom("likes").where("postId", "=", postId).execute(),
    tags: await server.db.selectFrom("postTags").where("postId", "=", postId).execute(),
  });

  it("refuses another member's post and changes nothing", async () => {
    const { postId, photo } = await photoPost();
    const before = await rowsOf(postId);
    expect((await otherClient.send(23, { postId })).body).toBe(NOT_YOUR_POST);
    expect(await rowsOf(postId)).toEqual(before);
    // Shows that both likes really were stored. If the post had started without any, finding the
    // rows unchanged would say nothing about likes.
    expect(before.likes).toHaveLength(2);
    expect(existsSync(photoPath(photo))).toBe(true);
  });

  it("removes the member's own post with its likes, tags and photo", async () => {
    const { postId, photo } = await photoPost();
    expect((await authorClient.send(23, { postId })).body).toBe("success");
    expect(await rowsOf(postId)).toEqual({ posts: [], likes: [], tags: [] });
    expect(existsSync(photoPath(photo))).toBe(false);
    // The post is gone by now, and a missing post gets the same refusal as someone else's.
    expect((await authorClient.send(23, { postId })).body).toBe(NOT_YOUR_POST);
  });

  it("keeps the event's picture when its announcement is deleted", async () => {
    const picture = `${randomText(20)}.png`;
    writeFileSync(photoPath(picture), "png");
    const eventId = await addEvent("Open Mic");
    // The picture's name would pass deletePost's pattern, so the kind "crea" is the only thing
    // that keeps the file on disk.
    const postId = await addPost(author.id, { kind: "crea", eventId, photo: picture });
    expect((await authorClient.send(23, { postId })).body).toBe("success");
    expect(existsSync(photoPath(picture))).toBe(true);
  });
});

// The ids name no real posts, yet every command must answer with the session text: the session is
// checked before the handler looks at any field.
describe("without a session", () => {
  it.each([
    [4, { postId: "x", type: "like" }],
    [5, { limit: "40", page: "followFeed", usr: "", restraint: "10000000000000" }],
    [23, { postId: "x" }],
    [27, { id: "x" }],
  ] as const)("command %i answers that the session has expired", async (code, fields) => {
    // The cast is needed because the compiler sees code and fields as two separate unions and
    // cannot tell that each row pairs them correctly.
    const reply = await server.client().send(code, fields as never);
    expect(reply.body).toBe(TEXT.sessionExpired);
  });
});
