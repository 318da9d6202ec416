/*
 * Drives the push stream over real connections to a test server and checks what members are told,
 * and when opens are refused or ended. A stream is opened first and gets a registration id; it
 * tells nothing until command 33 binds that id for the session that opened it. Follows then supply
 * the notices, and each stream's collected events are compared with what its member should hear.
 * Most cases share one server and its movable clock, with fresh people made for each, while cases
 * that close the server or fill its attempt count start their own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { afterField, recordPosition } from "../../protocol/list-position";
import { joinAfterEach, parseJsonList } from "../../protocol/lists";
import { PUSH_UNREGISTER_PATH } from "../../protocol/push";
import type { NoticeRecord } from "../../protocol/records";
import { NOTICE_ACTIONS } from "../commands/notice-records";
import { NOTICE_COLLAPSE_MS } from "../db/notices";
import { STREAMS_PER_MEMBER, STREAMS_PER_SESSION } from "../push/streams";
import {
  listenOn,
  boundStream as openBoundStream,
  openStream,
  pushMessage,
  settle,
  type TestPerson,
  testPerson,
} from "../push/testing";
import {
  createMember,
  makePrivate,
  setName,
  signedInClient,
  startTestServer,
  type TestServer,
} from "../testing";
import { SIGN_IN_FIRST, STREAM_OPENS_BY_ADDRESS } from "./push-stream";

/**
 * Shared state: some tests advance this server's clock, so no test here may count on a fixed time,
 * only on differences.
 */
let server: TestServer;
let base: string;
beforeAll(async () => {
  server = await startTestServer();
  base = await listenOn(server);
});
afterAll(() => server.close());

type Person = TestPerson;
const person = () => testPerson(server);
const boundStream = (of: Person, headers: Record<string, string> = {}) =>
  openBoundStream(base, server, of, headers);

/**
 * The same command toggles: sent once it follows, sent again by the same person it takes the
 * follow back.
 */
const follow = (by: Person, whom: Person) => by.client.send(0, { id: whom.member.id, index: "0" });

describe("the push stream", () => {
  it("tells the followed member's open stream of a new follow, and nobody else's", async () => {
    const [follower, followed, bystander] = await Promise.all([person(), person(), person()]);
    const toFollowed = await boundStream(followed);
    const toBystander = await boundStream(bystander);
    const toFollower = await boundStream(follower);

    await follow(follower, followed);
    expect(pushMessage(await toFollowed.event())).toEqual({
      message: `${follower.name}${NOTICE_ACTIONS.follow}`,
      kind: "notification",
    });
    // An empty list proves something only after a wait; without it a wrongly sent event might
    // still be on its way.
    await settle();
    expect(toBystander.events).toEqual([]);
    expect(toFollower.events).toEqual([]);
    for (const stream of [toFollowed, toBystander, toFollower]) stream.close();
  });

  it("carries the kind apart from the names: a follower named like an invitation is still a notice", async () => {
    const [follower, followed] = await Promise.all([person(), person()]);
    // The two name parts together read like the start of an invitation, so a kind guessed from the
    // text would come out wrong.
    await setName(server.db, follower.member.id, "Mal", "has invited you to");
    const stream = await boundStream(followed);
    await follow(follower, followed);
    expect(pushMessage(await stream.event())).toEqual({
      message: `Mal has invited you to${NOTICE_ACTIONS.follow}`,
      kind: "notification",
    });
    stream.close();
  });

  it("gives every stream a fresh registration id and tells an unbound stream nothing", async () => {
    const [follower, followed] = await Promise.all([person(), person()]);
    const unbound = await openStream(base, server, followed.client);
    const bound = await boundStream(followed);
    expect(unbound.registrationId).not.toBe(bound.registrationId);
    expect(unbound.registrationId.length).toBeGreaterThanOrEqual(24);

    await follow(follower, followed);
    // The bound stream's event shows that the notice has gone out, so the unbound stream's silence
    // is not just a matter of timing.
    await bound.event();
    await settle();
    expect(unbound.events).toEqual([]);
    unbound.close();
    bound.close();
  });

  it("binds a stream only for the session that opened it", async () => {
    const [follower, followed, stranger] = await Promise.all([person(), person(), person()]);
    // Opened without binding, so the stranger's attempt is the only bind this stream ever sees.
    const stream = await openStream(base, server, followed.client);
    // Another member who learnt the id cannot make the stream tell of their own notices.
    await stranger.client.send(33, { token: stream.registrationId });
    // The stranger is the one followed, since their notice is what a wrongly accepted bind would
    // deliver here.
    await follow(follower, stranger);
    await settle();
    expect(stream.events).toEqual([]);
    stream.close();
  });

  it("replays what was stored since the last event a reconnecting client names", async () => {
    const [a, b, c] = await Promise.all([person(), person(), person()]);
    const first = await boundStream(b);
    await follow(a, b);
    const last = await first.event();
    first.close();

    // While the stream was away: two more notices.
    await follow(c, b);
    // Takes the first follow back, so that the next one is a new follow and not an undoing.
    await a.client.send(0, { id: b.member.id, index: "0" });
    // Within this time a repeated notice from the same member is collapsed into the earlier one,
    // and the second follow would not be told.
    server.clock.advance(NOTICE_COLLAPSE_MS + 1);
    await follow(a, b);

    // The id names a's first follow, so the replay must begin after it, with c's.
    const again = await boundStream(b, { "last-event-id": last.id ?? "" });
    expect(await again.message(1)).toBe(`${c.name}${NOTICE_ACTIONS.follow}`);
    expect(await again.message(2)).toBe(`${a.name}${NOTICE_ACTIONS.follow}`);
    await settle();
    // Exactly two: the first follow is not repeated, and taking it back is no notice.
    expect(again.events).toHaveLength(2);
    again.close();
  });

  it("tells of a tag in a post sent for later when it shows, though a notice stored after it was told first", async () => {
    const [author, tagged, fan] = await Promise.all([person(), person(), person()]);
    const stream = await boundStream(tagged);
    // The reply's body is read below as the minutes until the post shows.
    const minutes = await author.client.send(8, {
      names: "",
      namesId: joinAfterEach([tagged.member.id]),
      place: "Harbour Café",
      placeId: "",
      comment: "see you there",
      image: "",
      latX: "",
      longY: "",
    });
    // This notice is stored after the tag but told before it, so a stream that only remembered the
    // latest notice told would skip the tag.
    await follow(fan, tagged);
    expect(await stream.message(1)).toBe(`${fan.name}${NOTICE_ACTIONS.follow}`);

    // One minute more than the wait: a reply of 5 would advance the clock by 6 × 60,000 = 360,000
    // ms.
    server.clock.advance((Number(minutes.body) + 1) * 60_000);
    // What the signal at the post's time does: the stream looks again.
    await tagged.client.send(33, { token: stream.registrationId });
    expect(await stream.message(2)).toBe(`${author.name}${NOTICE_ACTIONS.tag}Harbour Café`);
    stream.close();
  });

  it("tells of a follow request with its action text", async () => {
    const [asker, owner] = await Promise.all([person(), person()]);
    // Turns the account private, which makes the follow below a request.
    await owner.client.send(6, {
      permission: "Private",
      email: owner.member.email,
      p: owner.member.password,
    });
    const stream = await boundStream(owner);
    await follow(asker, owner);
    expect(await stream.message()).toBe(`${asker.name} has requested to follow you`);
    stream.close();
  });

  it("is refused without a session, and ends when the session does", async () => {
    const refused = await openStream(base, server, undefined);
    expect(refused.status).toBe(401);
    await refused.ended;

    const [follower, followed] = await Promise.all([person(), person()]);
    const stream = await boundStream(followed);
    // Ends the session while its stream is open; the follow comes afterwards and must not reach
    // it.
    await followed.client.send(29, {});
    await follow(follower, followed);
    await stream.ended;
    expect(stream.events).toEqual([]);
  });

  it("ends when the client unregisters it", async () => {
    const followed = await person();
    const stream = await boundStream(followed);
    const reply = await followed.client.post(
      PUSH_UNREGISTER_PATH,
      `token=${encodeURIComponent(stream.registrationId)}`,
    );
    expect(reply.status).toBe(200);
    // The reply alone proves little, as the route answers success even when it unbinds nothing;
    // the stream's end is the real check.
    await stream.ended;
  });
});

describe("repeated notices from one member in a short time", () => {
  it.each([
    ["public", " started following you."],
    ["private", " has requested to follow you "],
  ])(
    "toggling follow on a %s account leaves one notice and tells the stream once",
    async (permission, action) => {
      const [toggler, victim] = await Promise.all([person(), person()]);
      if (permission === "private") await makePrivate(server.db, victim.member.id);
      const stream = await boundStream(victim);
      // Nine is odd: sends 1, 3, 5, 7 and 9 follow and the even ones undo, so the victim ends up
      // followed or asked.
      for (let i = 0; i < 9; i++) await follow(toggler, victim);
      await stream.event(1);
      await settle();
      expect(stream.events).toHaveLength(1);
      const record = JSON.parse((await victim.client.send(31, { type: "home", user: "" })).body);
      const list = parseJsonList<NoticeRecord>(record.notifications);
      expect(list.map((notice) => notice.action)).toEqual([action]);
      // Asking for what comes after the only notice must give an empty list, so no collapsed
      // duplicate hides further on.
      const after = afterField(recordPosition(list[0]));
      expect((await victim.client.send(35, { type: "notification", after })).body).toBe("[]");

      // Long after, following again is news again.
      await follow(toggler, victim);
      // The tenth toggle, just before, undid the follow; after this wait the eleventh counts as
      // news and brings the second event.
      server.clock.advance(NOTICE_COLLAPSE_MS + 1);
      await follow(toggler, victim);
      await stream.event(2);
      stream.close();
    },
  );
});

describe("how many push streams", () => {
  const openAs = (client: TestPerson["client"]) => openStream(base, server, client);

  it(`holds ${STREAMS_PER_SESSION} a session and ${STREAMS_PER_MEMBER} a member, refusing more with 429 until one closes`, async () => {
    const me = await person();
    const devices = [me.client, await signedInClient(server, me.member)];
    // This session holds no stream of its own, so its refusal can come only from the member's
    // limit.
    const third = await signedInClient(server, me.member);
    const open = [];
    for (const device of devices) {
      for (let i = 0; i < STREAMS_PER_SESSION; i++) open.push(await openAs(device));
    }
    // Two full sessions must fill the member's limit exactly, so this also requires that limit to
    // be twice the session's.
    expect(open.map((stream) => stream.status)).toEqual(Array(STREAMS_PER_MEMBER).fill(200));
    const refused = [await openAs(me.client), await openAs(third)];
    expect(refused.map((stream) => stream.status)).toEqual([429, 429]);

    open[0].close();
    // The server has to notice the closed connection before the room is free again.
    await settle();
    const again = await openAs(me.client);
    expect(again.status).toBe(200);
    // Another member is not held back by this one's streams.
    const other = await openAs((await person()).client);
    expect(other.status).toBe(200);
    for (const stream of [...open, ...refused, again, other]) stream.close();
  });
});

describe("the push stream and the server's end", () => {
  it("lets the server close while streams are open", async () => {
    // A server of its own, since closing the shared one would break the other tests.
    const own = await startTestServer();
    const ownBase = await listenOn(own);
    const member = await createMember(own.db);
    const client = await signedInClient(own, member);
    const stream = await openStream(ownBase, own, client);
    await own.close();
    await stream.ended;
  });
});

it("refuses a signed-out stream with a text", async () => {
  // A plain fetch carries no session cookie, and lets the refusal's body be read as text.
  const response = await fetch(`${base}/push/stream`);
  expect(await response.text()).toBe(SIGN_IN_FIRST);
});

it("limits the streams opened from one address in a while, signed in", async () => {
  const own = await startTestServer();
  const ownBase = await listenOn(own);
  try {
    const { action, max, windowMs } = STREAM_OPENS_BY_ADDRESS;
    const at = own.clock.now();
    // As if the address had opened all but one already.
    await own.db
      .insertInto("attempts")
      .values(Array.from({ length: max - 1 }, () => ({ action, subject: "127.0.0.1", at })))
      .execute();
    const opener = await signedInClient(own, await createMember(own.db));
    // With a max of 300, 299 opens are already recorded under the loopback address the server
    // sees; this is the 300th and passes, the next is refused.
    const last = await openStream(ownBase, own, opener);
    const refused = await openStream(ownBase, own, opener);
    expect([last.status, refused.status]).toEqual([200, 429]);
    // A whole window of 60,000 ms also outlasts the 5,000 ms during which a refused address is
    // turned away without a new count.
    own.clock.advance(windowMs);
    // The first stream is still open, so this also needs room for two streams in one session.
    const later = await openStream(ownBase, own, opener);
    expect(later.status).toBe(200);
    for (const stream of [last, refused, later]) stream.close();
  } finally {
    await own.close();
  }
});
