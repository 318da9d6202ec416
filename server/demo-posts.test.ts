/*
 * Seeds the demo world once on a test server, then checks what signed-in clients see of it: feeds,
 * photos, events and the moderation queue. The seeding gets its time from the server's clock,
 * which is what lets the tests set bounds on post times. The helpers sign a client in and read its
 * feed through numbered requests, and the events test also queries the tables to learn whom to
 * sign in as. Only the test of the photo encoder does without the server.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseJsonList, splitList } from "../protocol/lists";
import type { QueueReply } from "../protocol/moderation";
import type { PostRecord } from "../protocol/records";
import { DEMO_SIGN_INS, seedDemo } from "./demo";
import { DEMO_MODERATOR_EMAIL } from "./demo-moderation";
import { DEMO_EXTRA_EMAILS, demoPhoto } from "./demo-posts";
import { startTestServer, type TestClient, type TestServer } from "./testing";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  await seedDemo(server.db, { imagesDir: server.settings.imagesDir, now: server.clock.now() });
});
afterAll(async () => {
  await server.close();
});

/**
 * The length check stops a test here when the sign-in is not answered as expected, before a later
 * request fails less clearly.
 */
async function signIn(email: string, password: string): Promise<TestClient> {
  const client = server.client();
  const reply = await client.send(16, { email, password });
  expect(reply.body).toHaveLength(18);
  return client;
}

/**
 * Asks for up to 1000 records in one page, so that the lengths of two members' feeds can be
 * compared without paging.
 */
async function feed(client: TestClient, limit = 1000): Promise<PostRecord[]> {
  const reply = await client.send(5, {
    limit: String(limit),
    page: "followFeed",
    usr: "",
    restraint: "10000000000000",
  });
  return parseJsonList<PostRecord>(reply.body);
}

describe("the demo world's posts", () => {
  let first: PostRecord[];
  beforeAll(async () => {
    const { email, password } = DEMO_SIGN_INS[0];
    first = await feed(await signIn(email, password));
  });

  it("gives the first demo person a feed of several pages, newest first", () => {
    expect(first.length).toBeGreaterThan(200);
    const times = first.map((record) => Number(record.timestamp));
    // Sorts a copy: sort works in place, so sorting `times` itself would compare the array with
    // itself and pass in any order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // One seeded post is due two hours ahead; it must not show before its time.
    expect(Math.max(...times)).toBeLessThanOrEqual(server.clock.now().getTime());
    // The seeded visits reach back 28 days at most, so 29 leaves a day of margin.
    expect(Math.min(...times)).toBeGreaterThan(server.clock.now().getTime() - 29 * 86_400_000);
  });

  it("holds every kind of post, tags, likes, comments and a busy place", () => {
    expect(new Set(first.map((record) => record.type))).toEqual(
      new Set(["norm", "jume", "foll", "even", "crea"]),
    );
    expect(first.some((record) => splitList(record.others).length >= 2)).toBe(true);
    expect(first.some((record) => record.likers !== "")).toBe(true);
    expect(first.some((record) => record.comment !== "")).toBe(true);
    expect(first.some((record) => record.juming !== "no")).toBe(true);
  });

  it("serves the photos of its posts", async () => {
    // seedDemoPosts stores no photo with a "crea" post, so a picture on such a record is not a
    // file it put among the post photos.
    const pictures = first.filter((record) => record.picture !== "" && record.type !== "crea");
    expect(pictures.length).toBeGreaterThan(10);
    const reply = await server.client().get(`/images/posts/${pictures[0].picture}`);
    expect(reply.status).toBe(200);
    expect(reply.headers["content-type"]).toBe("image/png");
  });

  it("gives the third demo person a shorter feed that ends", async () => {
    const { email, password } = DEMO_SIGN_INS[2];
    const third = await feed(await signIn(email, password));
    expect(third.length).toBeGreaterThan(40);
    // The first person follows everyone, while the third has a 0.2 chance of following each
    // member.
    expect(third.length).toBeLessThan(first.length);
  });

  it("lets the added people sign in with the demo password", async () => {
    await signIn(DEMO_EXTRA_EMAILS[0], DEMO_SIGN_INS[0].password);
  });
});

describe("demo photos", () => {
  it("are square PNGs", async () => {
    // A constant 0.5 in place of the random source draws the same picture on every run.
    const photo = await demoPhoto(() => 0.5, 32);
    expect(photo.subarray(1, 4).toString()).toBe("PNG");
    // A PNG opens with an eight-byte signature and then the IHDR chunk, which puts the width at
    // byte 16 and the height at byte 20, both big-endian.
    expect(photo.readUInt32BE(16)).toBe(32);
    expect(photo.readUInt32BE(20)).toBe(32);
  });
});

describe("the demo world's events", () => {
  it("holds a recurring event and an invite-only one that only its host and guests see", async () => {
    const events = await server.db
      .selectFrom("events")
      .select(["memberId", "inviteOnly", "recurring", "hostId"])
      .execute();
    expect(events.some((event) => event.recurring && !event.inviteOnly)).toBe(true);
    const party = events.find((event) => event.inviteOnly);
    if (party === undefined) throw new Error("no invite-only demo event");
    // Not run here: it has no execute call and goes into both account queries below as a subquery.
    const invited = server.db
      .selectFrom("invitations")
      .select("memberId")
      .where("eventId", "=", party.memberId);
    // The two conditions are opposites, so an account is either welcome (host or guest) or a
    // stranger.
    const emails = (welcome: boolean) =>
      server.db
        .selectFrom("accounts")
        .select("email")
        .where((row) =>
          welcome
            ? row.or([row("memberId", "=", party.hostId), row("memberId", "in", invited)])
            : row.and([row("memberId", "!=", party.hostId), row("memberId", "not in", invited)]),
        )
        .execute();
    const record = async (email: string) => {
      const client = await signIn(email, DEMO_SIGN_INS[0].password);
      return (await client.send(32, { user: party.memberId })).body;
    };
    const welcome = await emails(true);
    // More than one means at least one guest besides the host, so the loop tries both.
    expect(welcome.length).toBeGreaterThan(1);
    for (const { email } of welcome) {
      expect(JSON.parse(await record(email))).toMatchObject({ inviteOnly: "true" });
    }
    const [stranger] = await emails(false);
    // A stranger gets the words for a deleted event, which don't give away that the party exists.
    expect(await record(stranger.email)).toBe("This event has been deleted.");
  });
});

describe("the demo world's moderation", () => {
  it("has a moderator, printed with the sign-ins, whose queue holds the demo reports", async () => {
    const moderator = DEMO_SIGN_INS.find((entry) => entry.email === DEMO_MODERATOR_EMAIL);
    expect(moderator).toBeDefined();
    const client = await signIn(DEMO_MODERATOR_EMAIL, DEMO_SIGN_INS[0].password);
    const queue = JSON.parse((await client.send(40, { after: "" })).body) as QueueReply;
    expect(queue.role).toBe("moderator");
    // Oldest first, in the order of DEMO_REPORTS. The count belongs to the member reported, not to
    // the single report: Ana and Clara both reported Ben, so each of his two rows says 2.
    expect(queue.reports.map((report) => [report.memberPlain, report.reporters])).toEqual([
      ["Ben Carter", 2],
      ["Ben Carter", 2],
      ["Harbour Café", 1],
    ]);
    expect(queue.reports[0].reported?.id).toBe(queue.reports[0].post);
  });
});
