/*
 * Drives the moderation commands 40 to 47 through signed-in clients of one test server and checks
 * both the replies and what they leave behind: feeds, timelines, notices, mails, the log and the
 * tables. A typical test makes a few members with `person`, files a report, finds its id with
 * `reportOf` and lets a moderator act on it through `act`. The server, its database and its
 * movable clock are shared by the whole file, so reports and log entries pile up and tests pick
 * out those of their own members.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CommandCode, CommandFields } from "../../protocol/commands";
import { parseJsonList } from "../../protocol/lists";
import type { LogReply, NoteRecord, QueueReply } from "../../protocol/moderation";
import type {
  NearbyPlaceRow,
  NoticeRecord,
  PostRecord,
  SuggestionList,
  TopPlaceEntry,
  UserInfoRecord,
} from "../../protocol/records";
import { TEXT } from "../../protocol/texts";
import type { Role } from "../db/tables";
import { UNKNOWN_COMMAND } from "../http/commands";
import { PLACES_LIST_PATH } from "../http/suggestion-lists";
import {
  addFollow,
  addTestPost,
  createMember,
  createPlace,
  signedInClient,
  startTestServer,
  type TestClient,
  type TestMember,
  type TestServer,
  timelineOf,
  timelinePosts,
} from "../testing";
import { REPORTING_TOO_FAST } from "./blocks";
import { NO_SUCH_POST } from "./feed";
import {
  ABOUT_YOURSELF,
  ALREADY_REVIEWED,
  NOTE_BLANK,
  OWN_ROLE,
  REASON_NEEDED,
  REPORTED_AGAIN,
} from "./moderation";

let server: TestServer;
// Started once for all tests, so a count over a whole table would include what earlier tests left.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Seven words, enough for the least length asked of a moderator's reason, so tests that are not
 * about reasons are not refused for it.
 */
const REASON = "Spam links are not allowed on Jume.";
const DAY_MS = 24 * 60 * 60 * 1000;

interface Person {
  member: TestMember;
  client: TestClient;
}

/**
 * The role is written to the account before signing in, though the order matters little: the
 * commands read it from the database when they are called.
 */
async function person(role: Role = "member"): Promise<Person> {
  const member = await createMember(server.db);
  if (role !== "member") {
    await server.db
      .updateTable("accounts")
      .set({ role })
      .where("memberId", "=", member.id)
      .execute();
  }
  return { member, client: await signedInClient(server, member) };
}

/**
 * `after` is the id of the last report already held; empty asks for the first page.
 */
async function queue(moderator: Person, after = ""): Promise<QueueReply> {
  const reply = await moderator.client.send(40, { after });
  return JSON.parse(reply.body) as QueueReply;
}

/** Every open report, page after page. */
async function allOpen(moderator: Person) {
  const reports: QueueReply["reports"] = [];
  // The next page is asked for after the body has run, so the cursor is the last report of the
  // page just added.
  for (let page = await queue(moderator); ; page = await queue(moderator, reports.at(-1)?.report)) {
    reports.push(...page.reports);
    if (!page.more) return reports;
  }
}

/** The reporter's newest open report, found in the table: the queue shows the oldest ones. */
async function reportOf(reporter: Person) {
  // Fails loudly when the reporter has no open report, for instance after it was acted on.
  const row = await server.db
    .selectFrom("reports")
    .select("id")
    .where("reporterId", "=", reporter.member.id)
    .where("reviewedAt", "is", null)
    .orderBy("id", "desc")
    .executeTakeFirstOrThrow();
  return { report: String(row.id) };
}

const reportPost = (by: Person, postId: string, reason = "This post is spam.") =>
  by.client.send(46, { postId, reason });

/**
 * Fields given by the test are spread last and replace the defaults. An empty `post` leaves the
 * choice of post to the report itself.
 */
const act = (by: Person, report: string, action: string, fields: Partial<CommandFields<41>> = {}) =>
  by.client.send(41, { report, action, reason: REASON, post: "", days: "", ...fields });

async function notices(of: Person): Promise<NoticeRecord[]> {
  // The notices travel inside the home record as a list encoded once more, hence the two steps of
  // parsing.
  const record: UserInfoRecord = JSON.parse(
    (await of.client.send(31, { type: "home", user: "" })).body,
  );
  return parseJsonList<NoticeRecord>(record.notifications);
}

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
 * Only the first page, with the newest entry first, which the tests that read entry 0 rely on.
 */
async function logOf(moderator: Person) {
  return (JSON.parse((await moderator.client.send(43, { before: "" })).body) as LogReply).entries;
}

describe("who may use the moderation commands", () => {
  // The fields name reports, members and addresses that do not exist, so a command that is let
  // through answers without changing anything. Command 46 is missing because every member may use
  // it; it has its own cases below.
  const asked: { [C in CommandCode]?: CommandFields<C> } = {
    40: { after: "" },
    41: { report: "0", action: "dismiss", reason: REASON, post: "", days: "" },
    42: { member: "nobody", reason: REASON },
    43: { before: "" },
    44: { member: "nobody", text: "" },
    45: { email: "nobody@example.test", role: "moderator", reason: REASON },
    47: {},
  };
  type Asker = "signed out" | "member" | "moderator" | "administrator" | "suspended moderator";
  const askers: Record<Asker, () => Promise<TestClient>> = {
    "signed out": async () => server.client(),
    member: async () => (await person()).client,
    moderator: async () => (await person("moderator")).client,
    administrator: async () => (await person("administrator")).client,
    // A session that outlived the start of its suspension, as on another process.
    "suspended moderator": async () => {
      const { member, client } = await person("moderator");
      // Written straight into the table, since suspending through command 41 would also end the
      // session and the client would count as signed out.
      await server.db
        .insertInto("suspensions")
        .values({ memberId: member.id, endsAt: null, reason: REASON, createdAt: new Date() })
        .execute();
      return client;
    },
  };
  const moderating = ["moderator", "administrator"];
  // Object keys are strings, so the codes are turned back into numbers. Seven commands by five
  // askers give 35 cases; for 45 only the administrator is answered.
  const cases = (Object.keys(asked).map(Number) as CommandCode[]).flatMap((code) =>
    (Object.keys(askers) as Asker[]).map((asker) => ({
      code,
      asker,
      answered: code === 45 ? asker === "administrator" : moderating.includes(asker),
    })),
  );

  it.each(cases)(
    "command $code by $asker: answered $answered",
    async ({ code, asker, answered }) => {
      const client = await askers[asker]();
      // The type of `fields` cannot be tied to a code that is only known at run time, so the check
      // is switched off with `never`.
      const reply = await client.send(code, asked[code] as never);
      if (answered) {
        // Being answered is not the same as succeeding: a refusal such as an unknown report also
        // comes with status 200 and passes.
        expect(reply.status).toBe(200);
        expect(reply.body).not.toBe(UNKNOWN_COMMAND);
      } else {
        // Exactly the reply of a code that does not exist.
        const unknown = await client.post("/php/session.php", "dir=39");
        expect({ status: reply.status, body: reply.body }).toEqual({
          status: unknown.status,
          body: unknown.body,
        });
      }
    },
  );

  it.each([
    ["signed out", TEXT.sessionExpired],
    ["member", TEXT.success],
    ["suspended member", "Your account is suspended for good. Reason: Spam links"],
  ])("reporting a post (46) by a %s answers %s", async (asker, expected) => {
    const author = await person();
    const postId = await addTestPost(server, author.member.id, { minutesAgo: 5 });
    const client = asker === "signed out" ? server.client() : (await person()).client;
    if (asker === "suspended member") {
      const reporter = await person();
      await server.db
        .insertInto("suspensions")
        .values({
          memberId: reporter.member.id,
          endsAt: null,
          reason: REASON,
          createdAt: new Date(),
        })
        .execute();
      // The expected text stops after the first words of the reason, so it is looked for within
      // the reply rather than compared with all of it.
      expect((await reportPost(reporter, postId)).body).toContain(expected);
      // Being suspended must stop more than reporting: four other commands have to answer with the
      // same words. The code is given as a message so that a failure tells which one.
      for (const [code, fields] of [
        [4, { postId, type: "Like" }],
        [0, { id: author.member.id, index: "0" }],
        [13, { person: author.member.id, reason: "A reason for it." }],
        [
          9,
          {
            names: "",
            namesId: "",
            place: "Harbour Café",
            placeId: "",
            comment: "",
            image: "",
            latX: "",
            longY: "",
          },
        ],
      ] as const) {
        expect(
          (await reporter.client.send(code, fields as never)).body,
          `command ${code}`,
        ).toContain(expected);
      }
      return;
    }
    expect((await client.send(46, { postId, reason: "This post is spam." })).body).toBe(expected);
  });
});

describe("reporting a post", () => {
  it("is one report per reporter and post, of a post the reporter may read, never one's own", async () => {
    const author = await person();
    const reporter = await person();
    const postId = await addTestPost(server, author.member.id);
    expect((await reportPost(reporter, postId)).body).toBe(TEXT.success);
    expect((await reportPost(reporter, postId)).body).toBe(REPORTED_AGAIN);
    expect((await reportPost(author, postId)).body).not.toBe(TEXT.success);
    expect((await reportPost(reporter, "no-such-post")).body).toBe(NO_SUCH_POST);
    // Four attempts were made besides the first; the table must show a single row for this
    // reporter, so neither the repeat nor the unknown post left anything.
    const rows = await server.db
      .selectFrom("reports")
      .select(["reportedId", "postId"])
      .where("reporterId", "=", reporter.member.id)
      .execute();
    expect(rows).toEqual([{ reportedId: author.member.id, postId }]);
  });
});

describe("the hourly limit of reports", () => {
  it("counts reports of members and of posts together, and frees up after the hour", async () => {
    const reporter = await person();
    const author = await person();
    // Twenty-one posts, because a second report of the same post would be refused for another
    // reason than the limit.
    const postIds = await Promise.all(
      Array.from({ length: 21 }, () => addTestPost(server, author.member.id)),
    );
    for (const postId of postIds.slice(0, 19)) {
      expect((await reportPost(reporter, postId)).body).toBe(TEXT.success);
    }
    const ofMember = { person: author.member.id, reason: "Spams everyone." };
    // Nineteen reports of posts and this one of a member make twenty, the last that fits into the
    // hour.
    expect((await reporter.client.send(13, ofMember)).body).toBe(TEXT.success);
    // The twenty-first is refused whichever kind it is, which shows that both commands draw on one
    // count.
    expect((await reportPost(reporter, postIds[19])).body).toBe(REPORTING_TOO_FAST);
    expect((await reporter.client.send(13, ofMember)).body).toBe(REPORTING_TOO_FAST);
    // Moves the server's clock instead of waiting. The clock is shared, so the tests that follow
    // also start an hour later.
    server.clock.advance(60 * 60 * 1000);
    expect((await reportPost(reporter, postIds[20])).body).toBe(TEXT.success);
  });
});

describe("the queue", () => {
  it("shows open reports oldest first with the reporters of the same member, the member's posts and profile", async () => {
    const moderator = await person("moderator");
    const author = await person();
    await server.db
      .updateTable("members")
      .set({ about: "I post deals." })
      .where("id", "=", author.member.id)
      .execute();
    const postId = await addTestPost(server, author.member.id, { comment: "buy now" });
    const first = await person();
    const second = await person();
    await reportPost(first, postId);
    // A second between the two reports gives them different times, so their order in the queue is
    // certain.
    server.clock.advance(1000);
    await second.client.send(13, { person: author.member.id, reason: "Sends me spam." });

    const open = await allOpen(moderator);
    // Oldest first across the pages.
    const times = await server.db
      .selectFrom("reports")
      .select(["id", "createdAt"])
      .where("reviewedAt", "is", null)
      .orderBy("createdAt")
      .orderBy("id")
      .execute();
    expect(open.map((report) => report.report)).toEqual(times.map((row) => String(row.id)));
    const reports = open.filter((report) => report.member === author.member.id);
    // `reporters` is 2 on both rows: it counts those who reported the member, not those who
    // reported the one post. A report of a member has an empty `post`.
    expect(reports.map((report) => [report.reporter, report.post, report.reporters])).toEqual([
      [first.member.id, postId, 2],
      [second.member.id, "", 2],
    ]);
    expect(reports[0].about).toBe("I post deals.");
    expect(reports[0].reporterPlain).toMatch(/^Test Person \d+$/);
    expect(reports[0].memberPlain).toMatch(/^Test Person \d+$/);
    expect(reports[0].reported?.comment).toBe("buy now");
    expect(reports[0].posts.map((post) => post.id)).toEqual([postId]);
  });
});

describe("removing a post", () => {
  let moderator: Person;
  let author: Person;
  let follower: Person;
  let reporter: Person;
  let place: TestMember;
  let typedPlace: string;
  let postId: string;

  // Set up once for both tests of this block: the second reads the notices and mails caused by the
  // removals in the first, so they must run in this order.
  beforeAll(async () => {
    moderator = await person("moderator");
    author = await person();
    follower = await person();
    reporter = await person();
    place = await createPlace(server.db, "Removal Café", { latitude: 48.2, longitude: 16.37 });
    await addFollow(server.db, follower.member.id, author.member.id, "following");
    // A typed place that two members' posts made offered to everyone, each post there removed.
    typedPlace = (await createPlace(server.db, "Typed Spam Corner")).id;
    // Without an account row the place is merely a typed one, which is offered only as long as
    // there are posts to carry it.
    await server.db.deleteFrom("accounts").where("memberId", "=", typedPlace).execute();
    postId = await addTestPost(server, author.member.id, {
      placeId: place.id,
      comment: "removed one",
      minutesAgo: 10,
    });
    // Together with the post above these make three at the café, of which two outlive the removal.
    for (const minutesAgo of [11, 12]) {
      await addTestPost(server, author.member.id, { placeId: place.id, minutesAgo });
    }
    await server.db.insertInto("likes").values({ postId, memberId: follower.member.id }).execute();
  });

  // Collects every spot where the post or its place can show up for one viewer, so the same
  // comparison serves before and after and for follower and author alike.
  async function everything(viewer: Person) {
    const nearby = await viewer.client.send(10, { x: "48.2", y: "16.37", zone: "UTC" });
    // The reply is an array of encoded lists, of which the first is used. If the café has no row
    // in it, its posts are taken as 0 below.
    const [now] = (JSON.parse(nearby.body) as string[]).map((list) =>
      parseJsonList<NearbyPlaceRow>(list),
    );
    const places = JSON.parse((await viewer.client.get(PLACES_LIST_PATH)).body) as SuggestionList;
    return {
      home: (await homeFeed(viewer.client)).some((post) => post.postId === postId),
      timeline: (await timelinePosts(viewer.client, author.member.id)).some(
        (post) => post.postId === postId,
      ),
      place: (await timelinePosts(viewer.client, place.id)).some((post) => post.postId === postId),
      likers: (await viewer.client.send(27, { id: postId })).body.includes("Test"),
      nearbyPosts: now.find((row) => row.id === place.id)?.posts ?? 0,
      topPlaces: parseJsonList<TopPlaceEntry>(
        (await timelineOf(viewer.client, author.member.id)).jumes,
      ).find((entry) => entry.placeId === place.id)?.totalPosts,
      typedPlaceOffered: JSON.stringify(places).includes("Typed Spam Corner"),
      typedPlaceFound: (
        await viewer.client.send(34, { key: "Typed Spam", req: "0" })
      ).body.includes(typedPlace),
    };
  }

  it("takes it out of every list for everyone, its author included, and keeps it for the log", async () => {
    const typedPost = await addTestPost(server, author.member.id, { placeId: typedPlace });
    // Everything has to be visible first; otherwise the absences checked after the removal would
    // prove nothing.
    const before = await everything(follower);
    expect(before).toMatchObject({
      home: true,
      timeline: true,
      place: true,
      likers: true,
      nearbyPosts: 3,
      topPlaces: 3,
      typedPlaceOffered: true,
      typedPlaceFound: true,
    });

    await reportPost(reporter, postId);
    await reportPost(reporter, typedPost);
    const reports = await server.db
      .selectFrom("reports")
      .select("id")
      .where("reporterId", "=", reporter.member.id)
      .execute();
    // No post is named, so each removal falls on the post of the report: one at the café, one at
    // the typed place.
    for (const report of reports) {
      expect((await act(moderator, String(report.id), "remove")).body).toBe(TEXT.success);
    }

    // Two of the café's three posts stay, so it keeps an entry of 2 in the author's top places,
    // while the typed place loses its only post and disappears from suggestions and search.
    const expected = {
      home: false,
      timeline: false,
      place: false,
      likers: false,
      nearbyPosts: 0,
      topPlaces: 2,
      typedPlaceOffered: false,
      typedPlaceFound: false,
    };
    expect(await everything(follower)).toEqual(expected);
    expect(await everything(author)).toEqual(expected);
    // Someone who still holds the id must not be able to like the post either.
    expect((await follower.client.send(4, { postId, type: "Like" })).body).not.toBe(TEXT.success);
    // Removal marks the row with `removedAt` and does not delete it, so the log entry still has a
    // post to point to.
    const kept = await server.db
      .selectFrom("posts")
      .select("removedAt")
      .where("id", "=", postId)
      .executeTakeFirst();
    expect(kept?.removedAt).not.toBeNull();
    expect((await logOf(moderator)).filter((entry) => entry.post === postId)).toMatchObject([
      {
        action: "remove",
        member: author.member.id,
        reason: REASON,
        moderator: moderator.member.id,
      },
    ]);
  });

  it("tells the author what and why, by notice and mail, and the reporter only that it was reviewed", async () => {
    // The author was told of two removals; the name of the café picks the one looked at here.
    const authorNotices = (await notices(author)).filter((notice) =>
      notice.action.includes("Removal Café"),
    );
    // The text opens with a space because it is read on from the name in `otherPlain`.
    expect(authorNotices[0]).toMatchObject({
      otherPlain: "Jume moderators",
      action: ` removed your Jume at Removal Café. Reason: ${REASON}`,
    });
    const mail = await server.mail(author.member.email);
    expect(mail).toContain("removed your Jume at Removal Café");
    expect(mail).toContain(REASON);

    const told = await notices(reporter);
    // An empty list would skip the loop and pass without checking anything.
    expect(told.length).toBeGreaterThan(0);
    for (const notice of told) {
      expect(notice.action).toBe(" reviewed your report. Thank you for telling us.");
      // Searches the whole notice, not only its text, so that neither the reported member nor the
      // action taken can leak through another field.
      expect(JSON.stringify(notice)).not.toContain(author.member.id);
      expect(JSON.stringify(notice)).not.toMatch(/remov|suspend|warn|dismiss/i);
    }
    expect(server.mailsTo(reporter.member.email)).toEqual([]);
  });
});

describe("suspending a member", () => {
  it("ends the sessions, refuses sign-in until its end, hides posts and timeline meanwhile, and ends at its time", async () => {
    const moderator = await person("moderator");
    const member = await person();
    const follower = await person();
    await addFollow(server.db, follower.member.id, member.member.id, "following");
    const postId = await addTestPost(server, member.member.id, { minutesAgo: 5 });
    await member.client.send(13, { person: follower.member.id, reason: "Just to have a report." });
    await reportPost(follower, postId);
    const report = await reportOf(follower);
    // A function rather than a value, so that each stage below reads the feed and the timeline
    // anew.
    const seen = async () => ({
      home: (await homeFeed(follower.client)).some((post) => post.postId === postId),
      timeline: (await follower.client.send(31, { type: "timeline", user: member.member.id })).body,
    });

    // Zero days is refused before the report is closed, so the same report can still be acted on
    // in the next step.
    expect((await act(moderator, report.report, "suspend", { days: "0" })).body).not.toBe(
      TEXT.success,
    );
    expect((await act(moderator, report.report, "suspend", { days: "2" })).body).toBe(TEXT.success);
    // The session from before the suspension is gone, so the old client is told of an expired
    // session; only a new sign-in learns the end and the reason.
    expect((await member.client.send(31, { type: "home", user: "" })).body).toBe(
      TEXT.sessionExpired,
    );
    const refused = await server
      .client()
      .send(16, { email: member.member.email, password: member.member.password });
    expect(refused.body).toMatch(/^Your account is suspended until .+\. Reason: Spam links/);
    expect(await seen()).toEqual({ home: false, timeline: TEXT.accountDeactivated });

    // One second past the two days. Nobody lifts the suspension: the time alone must bring the
    // post and the timeline back.
    server.clock.advance(2 * DAY_MS + 1000);
    expect((await seen()).home).toBe(true);
    expect((await seen()).timeline).not.toBe(TEXT.accountDeactivated);
    // The old session does not come back with the end of the suspension, so signing in anew is
    // what has to work.
    expect((await signedInClient(server, member.member)).cookie).toBeDefined();
  });

  it("lifted, gives everything back at once, and the member is told", async () => {
    const moderator = await person("moderator");
    const member = await person();
    const follower = await person();
    await addFollow(server.db, follower.member.id, member.member.id, "following");
    const postId = await addTestPost(server, member.member.id, { minutesAgo: 5 });
    await reportPost(follower, postId);
    const report = await reportOf(follower);
    await act(moderator, report.report, "suspend", { days: "forever" });
    expect((await homeFeed(follower.client)).map((post) => post.postId)).not.toContain(postId);

    const lift = (reason: string) =>
      moderator.client.send(42, { member: member.member.id, reason });
    // The refused attempt must leave the suspension in force, or the next one would find nothing
    // to lift.
    expect((await lift("ok")).body).toBe(REASON_NEEDED);
    expect((await lift("The appeal showed it was a mistake.")).body).toBe(TEXT.success);
    expect((await homeFeed(follower.client)).map((post) => post.postId)).toContain(postId);
    // The client made before the suspension lost its session, so the notices are read through a
    // new one.
    const signedIn = await signedInClient(server, member.member);
    const told = await notices({ member: member.member, client: signedIn });
    // Newest first: the notice of the suspension was stored at the time and waited until the
    // member could sign in again.
    expect(told.map((notice) => notice.action)).toEqual([
      " lifted the suspension of your account. Reason: The appeal showed it was a mistake.",
      " suspended your account for good. Reason: Spam links are not allowed on Jume.",
    ]);
  });
});

describe("what moderators may not do", () => {
  it("acts on no report about oneself, with no reason shorter than a sentence, and on a report once", async () => {
    const moderator = await person("moderator");
    const other = await person("moderator");
    const reporter = await person();
    const postId = await addTestPost(server, moderator.member.id);
    await reportPost(reporter, postId);
    const report = await reportOf(reporter);
    // The order of these four matters: the first two refusals leave the report open, the warning
    // closes it, and only then can the last answer be that it was reviewed.
    expect((await act(moderator, report.report, "dismiss")).body).toBe(ABOUT_YOURSELF);
    expect((await act(other, report.report, "warn", { reason: "bad" })).body).toBe(REASON_NEEDED);
    expect((await act(other, report.report, "warn")).body).toBe(TEXT.success);
    expect((await act(other, report.report, "dismiss")).body).toBe(ALREADY_REVIEWED);
  });

  it("changes no one's own role; an administrator grants and revokes moderators", async () => {
    const administrator = await person("administrator");
    const member = await person();
    const grant = (email: string, role: string) =>
      administrator.client.send(45, { email, role, reason: "Helps with the reports." });
    expect((await grant(administrator.member.email, "member")).body).toBe(OWN_ROLE);
    // The member's one session is used throughout, so gaining and losing the role must take effect
    // without signing in again.
    expect((await member.client.send(40, { after: "" })).body).toBe(UNKNOWN_COMMAND);
    expect((await grant(member.member.email, "moderator")).body).toBe(TEXT.success);
    expect((await member.client.send(40, { after: "" })).status).toBe(200);
    expect((await grant(member.member.email, "member")).body).toBe(TEXT.success);
    expect((await member.client.send(40, { after: "" })).body).toBe(UNKNOWN_COMMAND);
  });
});

describe("notes on a member", () => {
  it("are kept with their moderator, shown beside the member's reports, and logged", async () => {
    const moderator = await person("moderator");
    const member = await person();
    const reporter = await person();
    // Notes are shown beside the reports in the queue, so the member needs an open one.
    await reporter.client.send(13, { person: member.member.id, reason: "Rude in comments." });
    const note = (text: string) => moderator.client.send(44, { member: member.member.id, text });
    expect((await note("  ")).body).toBe(NOTE_BLANK);
    // Saving a note is answered with the notes on the member, the new one among them.
    const notes = JSON.parse((await note("Warned by phone last week.")).body) as NoteRecord[];
    expect(notes).toMatchObject([{ text: "Warned by phone last week." }]);
    expect(notes[0].moderatorPlain).toMatch(/^Test Person \d+$/);
    const shown = (await allOpen(moderator)).find((report) => report.member === member.member.id);
    expect(shown?.notes.map((row) => row.text)).toEqual(["Warned by phone last week."]);
    // The note has just been written, so it is the first entry; its text stands where other
    // actions have their reason.
    expect((await logOf(moderator))[0]).toMatchObject({
      action: "note",
      member: member.member.id,
      reason: "Warned by phone last week.",
    });
  });
});

describe("the log", () => {
  it("holds exactly one entry for each action of a burst, and no entry can be changed", async () => {
    const [first, second] = [await person("moderator"), await person("moderator")];
    const reporters = await Promise.all(Array.from({ length: 8 }, () => person()));
    const author = await person();
    const reports: string[] = [];
    for (const reporter of reporters) {
      // A post of its own for every reporter, all by one author, so that the eight reports can be
      // told from the rest of the log by that member.
      await reportPost(reporter, await addTestPost(server, author.member.id));
      reports.push((await reportOf(reporter)).report);
    }
    // Both moderators on every report at once: each report is acted on once.
    const replies = await Promise.all(
      reports.flatMap((report, index) => [
        act(first, report, index % 2 === 0 ? "warn" : "dismiss"),
        act(second, report, "dismiss"),
      ]),
    );
    // Eight successes, one for each report; which of the two moderators wins is left open.
    expect(replies.filter((reply) => reply.body === TEXT.success)).toHaveLength(reports.length);

    const entries = (await logOf(first)).filter((entry) => entry.member === author.member.id);
    expect(entries.map((entry) => entry.reason)).toEqual(reports.map(() => REASON));
    expect(new Set(entries.map((entry) => entry.memberPlain))).toEqual(
      new Set([entries[0].memberPlain]),
    );
    expect(entries[0].moderatorPlain).toMatch(/^Test Person \d+$/);
    const logged = await server.db
      .selectFrom("moderationLog")
      .select("reportId")
      .where("memberId", "=", author.member.id)
      .execute();
    // Compared as sorted lists and not as sets, so a report logged twice would show as well as one
    // that is missing.
    expect(logged.map((row) => String(row.reportId)).sort()).toEqual([...reports].sort());
    // The attempt goes past the commands to the table itself: the database has to refuse the
    // change and, below, the deletion.
    await expect(
      server.db.updateTable("moderationLog").set({ reason: "changed" }).execute(),
    ).rejects.toThrow();
    await expect(server.db.deleteFrom("moderationLog").execute()).rejects.toThrow();
  });
});
