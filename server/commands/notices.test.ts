/*
 * Drives a running test server through signed-in clients and checks what a member reads back as
 * notices: the list inside the user info record (command 31) and the rows after a given position
 * (command 35). One server and database serve all tests here, so the tests make their own members
 * and expect rows about those alone. Rows are ordered by creation time, which is why the server's
 * clock is moved on between actions whose order is asserted.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CommandFields } from "../../protocol/commands";
import { afterField, recordPosition } from "../../protocol/list-position";
import { joinAfterEach, parseJsonList } from "../../protocol/lists";
import type { NoticeRecord, UserInfoRecord } from "../../protocol/records";
import {
  createMember,
  signedInClient,
  startTestServer,
  type TestClient,
  type TestMember,
  type TestServer,
} from "../testing";
import { NOTICE_ACTIONS } from "./notice-records";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

interface Person {
  member: TestMember;
  client: TestClient;
}

async function person(): Promise<Person> {
  const member = await createMember(server.db);
  return { member, client: await signedInClient(server, member) };
}

/**
 * The user info record is JSON whose `notifications` field is itself a JSON list in a string, so
 * the reply is parsed twice. Rows keep the order the server gave them, newest first.
 */
async function notices(of: Person): Promise<NoticeRecord[]> {
  const record: UserInfoRecord = JSON.parse(
    (await of.client.send(31, { type: "home", user: "" })).body,
  );
  return parseJsonList<NoticeRecord>(record.notifications);
}

/** Command 35 from a screen whose newest row is `newest` (none: it holds no row). */
async function newNotices(
  of: Person | TestClient,
  newest?: NoticeRecord,
  type = "notification",
): Promise<NoticeRecord[]> {
  // A bare TestClient is accepted as well as a Person, so that a test can ask through a second
  // session of the same member.
  const client = "client" in of ? of.client : of;
  // With no `newest`, afterField gets undefined, which stands for a screen that holds no row.
  const after = afterField(newest && recordPosition(newest));
  return parseJsonList<NoticeRecord>((await client.send(35, { type, after })).body);
}

/**
 * The sender is the follower and the id names the followed, so the notice lands in the list of
 * `whom`.
 */
const follow = (by: Person, whom: Person) => by.client.send(0, { id: whom.member.id, index: "0" });

/**
 * The random comment keeps two default posts from having the same text. Overrides are spread last,
 * so they win over the defaults.
 */
function post(by: Person, overrides: Partial<CommandFields<9>> = {}) {
  return by.client.send(9, {
    names: "",
    namesId: "",
    place: "Harbour Café",
    placeId: "",
    comment: `a post ${Math.random()}`,
    image: "",
    latX: "",
    longY: "",
    ...overrides,
  });
}

/**
 * Picks by creation time, so call it before the same author posts again. It throws when the author
 * has no post.
 */
async function newestPostOf(by: Person): Promise<string> {
  const row = await server.db
    .selectFrom("posts")
    .select("id")
    .where("authorId", "=", by.member.id)
    .orderBy("createdAt", "desc")
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * One minute on the server's clock. Without it two notices might bear the same time, and their
 * order in the list would not be settled by age.
 */
const later = () => server.clock.advance(60_000);

describe("the notice list of the user info record", () => {
  it("lists follows, requests, acceptances, tags and likes, newest first, unseen", async () => {
    const [me, fan, friend] = await Promise.all([person(), person(), person()]);
    await follow(fan, me);
    later();
    // From here on the account is private, so the friend's follow below becomes a request, while
    // the fan's earlier one stays a plain follow.
    await me.client.send(6, {
      permission: "Private",
      email: me.member.email,
      p: me.member.password,
    });
    await follow(friend, me);
    later();
    // The fan's post names this member in `namesId`, which is what makes the tag notice.
    await post(fan, { namesId: joinAfterEach([me.member.id]) });
    later();
    await post(me);
    await fan.client.send(4, { postId: await newestPostOf(me), type: "like" });

    const list = await notices(me);
    expect(list.map((notice) => [notice.other, notice.action])).toEqual([
      [fan.member.id, NOTICE_ACTIONS.like],
      [fan.member.id, NOTICE_ACTIONS.tag],
      [friend.member.id, " has requested to follow you "],
      [fan.member.id, NOTICE_ACTIONS.follow],
    ]);
    expect(list.every((notice) => notice.viewed === "no" && notice.type !== "event")).toBe(true);
    expect(list[0].placePlain).toBe("Harbour Café");
    // The post was sent with a typed name and no `placeId`, yet the notice carries an id: the
    // place got one when the post was stored.
    expect(list[0].place).not.toBe("");
    expect(list[3]).toMatchObject({ place: "", placePlain: "", otherPlain: expect.any(String) });

    // Accepting notifies the one who asked, so the next check reads the friend's list and not this
    // member's.
    await me.client.send(1, { type: "Accept", name: friend.member.id });
    expect((await notices(friend)).map((notice) => notice.action)).toEqual([NOTICE_ACTIONS.accept]);
  });

  it("shows them seen once command 22 went, and only notices seen before then", async () => {
    const [me, a, b] = await Promise.all([person(), person(), person()]);
    await follow(a, me);
    // Marks what exists at this moment. The second follow comes a minute later and has to stay
    // unseen, though no further command 22 is sent.
    await me.client.send(22, {});
    later();
    await follow(b, me);
    expect((await notices(me)).map((notice) => [notice.other, notice.viewed])).toEqual([
      [b.member.id, "no"],
      [a.member.id, "yes"],
    ]);
  });

  it("keeps one like notice through like, unlike and like again, and none for one's own post", async () => {
    const [me, fan] = await Promise.all([person(), person()]);
    await post(me);
    const postId = await newestPostOf(me);
    // Sent one after another, each awaited, because the result depends on the server handling the
    // unlike between the two likes.
    for (const type of ["like", "unlike", "like"]) await fan.client.send(4, { postId, type });
    await me.client.send(4, { postId, type: "like" });
    expect((await notices(me)).map((notice) => [notice.other, notice.action])).toEqual([
      [fan.member.id, NOTICE_ACTIONS.like],
    ]);
  });

  it("drops the notices of a member one blocks, and of one who blocks", async () => {
    const [me, pest, fan] = await Promise.all([person(), person(), person()]);
    await post(me);
    await pest.client.send(4, { postId: await newestPostOf(me), type: "like" });
    await follow(fan, me);
    await me.client.send(2, { user: pest.member.id });
    expect((await notices(me)).map((notice) => notice.other)).toEqual([fan.member.id]);
    // The block has to hold for command 35 too: of the two notices only the fan's follow is left.
    expect(await newNotices(me)).toHaveLength(1);
  });
});

describe("the new notices of one kind (35)", () => {
  it("answers what stands after the screen's newest row, so the record's rows never come twice", async () => {
    const [me, a, b, c] = await Promise.all([person(), person(), person(), person()]);
    await follow(a, me);
    later();
    // At this point the list has one row, the follow by `a`, and that row is the position asked
    // from below.
    const [top] = await notices(me);
    await follow(b, me);
    later();
    await follow(c, me);
    const fresh = await newNotices(me, top);
    // Oldest first, the reverse of the record's order: b then c. Asking again from c, the last of
    // them, gives nothing.
    expect(fresh.map((notice) => notice.other)).toEqual([b.member.id, c.member.id]);
    expect(await newNotices(me, fresh.at(-1))).toEqual([]);
  });

  it("gives every screen of the member each new row, whatever another screen fetched", async () => {
    const [me, a, b] = await Promise.all([person(), person(), person()]);
    const otherDevice = await signedInClient(server, me.member);
    await follow(a, me);
    const [top] = await notices(me);
    later();
    await follow(b, me);
    // The first client asks twice from the same row and gets b's follow both times, so fetching a
    // row must not use it up.
    for (const screen of [me.client, otherDevice, me.client]) {
      expect((await newNotices(screen, top)).map((notice) => notice.other)).toEqual([b.member.id]);
    }
  });

  it("gives a screen that holds none the newest rows, seen ones too, oldest first", async () => {
    const [me, a, b] = await Promise.all([person(), person(), person()]);
    await follow(a, me);
    await me.client.send(22, {});
    later();
    await follow(b, me);
    expect((await newNotices(me)).map((notice) => [notice.other, notice.viewed])).toEqual([
      [a.member.id, "yes"],
      [b.member.id, "no"],
    ]);
  });

  it("takes a command without a position as from a screen that holds none", async () => {
    const [me, a] = await Promise.all([person(), person()]);
    await follow(a, me);
    // Posts the raw form without an `after` field, which `newNotices` can't do as it sends one
    // with each command.
    const reply = await me.client.post("/php/session.php", "dir=35&type=notification");
    expect(parseJsonList<NoticeRecord>(reply.body).map((notice) => notice.other)).toEqual([
      a.member.id,
    ]);
  });

  it("answers notices only when asked for them", async () => {
    const [me, a] = await Promise.all([person(), person()]);
    await follow(a, me);
    // "event" asks for invitations, of which there are none. A type that is neither kind falls
    // through to an empty list instead of an error.
    expect(await newNotices(me, undefined, "event")).toEqual([]);
    expect(await newNotices(me, undefined, "something else")).toEqual([]);
    expect((await me.client.send(17, {})).body).toBe("success");
  });

  it.each([
    [17, {}],
    [22, {}],
    [33, { token: "x" }],
    [35, { type: "notification" }],
  ] as const)(
    "command %i answers that the session has expired without one",
    async (code, fields) => {
      // `server.client()` has no session. The cast is needed because the compiler can't pair each
      // code in the table with its own fields.
      expect((await server.client().send(code, fields as never)).body).toBe(
        "Your session has expired.",
      );
    },
  );
});

describe("a post sent for later", () => {
  it("tags its people only once it is published", async () => {
    const [me, author] = await Promise.all([person(), person()]);
    const reply = await author.client.send(8, {
      names: "",
      namesId: joinAfterEach([me.member.id]),
      place: "Harbour Café",
      placeId: "",
      comment: "see you there",
      image: "",
      latX: "",
      longY: "",
    });
    expect(await notices(me)).toEqual([]);
    // The reply is read as the minutes until publication, and one more puts the clock past it: a
    // reply of 30 would advance it by 31 × 60,000 ms.
    server.clock.advance((Number(reply.body) + 1) * 60_000);
    expect((await notices(me)).map((notice) => notice.action)).toEqual([NOTICE_ACTIONS.tag]);
  });
});
