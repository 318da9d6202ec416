/*
 * Follows Web Push from a command to the decrypted payload: members register devices with command
 * 55, a follow or a like then stores a notice, and the push service fixture records what reaches
 * each device. The servers, the database and the service are shared by all tests and their
 * deliveries add up, so tests make their own members and pick deliveries out by device name. A
 * check that nothing was sent first waits a fixed time. The second server serves one test, where
 * it holds the stream that must keep the first from pushing.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { DELETE_CONFIRMATION } from "../../protocol/texts";
import { NOTICE_ACTIONS } from "../commands/notice-records";
import { NOT_A_SUBSCRIPTION } from "../commands/push";
import { createTestDatabase } from "../db/embedded-test-cluster";
import { addNotices } from "../db/notices";
import { eraseAccountByEmail } from "../own-data/erase";
import {
  addBlock,
  addTestPost,
  signedInClient,
  startTestServer,
  type TestServer,
} from "../testing";
import { type PushService, startPushService, type TestDevice } from "./push-service-fixture";
import { boundStream, listenOn, openStream, settle, type TestPerson, testPerson } from "./testing";
import { newestPayload, pushTopic, WEB_PUSH_TTL_SECONDS } from "./web-push";

// Two servers on one database stand for two processes.
let server: TestServer;
let elsewhere: TestServer;
let database: Awaited<ReturnType<typeof createTestDatabase>>;
let service: PushService;
let base: string;
let elsewhereBase: string;

beforeAll(async () => {
  database = await createTestDatabase(inject("testDatabase"), { migrated: true });
  const databaseUrl = database.url;
  // The database has to exist by now, since both servers are given its address.
  [server, elsewhere, service] = await Promise.all([
    startTestServer({}, { databaseUrl }),
    startTestServer({}, { databaseUrl }),
    startPushService(),
  ]);
  [base, elsewhereBase] = await Promise.all([listenOn(server), listenOn(elsewhere)]);
});
afterAll(async () => {
  // Everything that may hold a connection stops first, as PostgreSQL refuses a plain drop of a
  // database still in use.
  await Promise.all([server.close(), elsewhere.close(), service.close()]);
  await database.drop();
});

/**
 * Counts over the whole run: the service finds devices by name, so a repeated name would replace
 * an earlier device and mix up their deliveries.
 */
let devices = 0;
/** A device subscribed as a browser does: with the server's key, which signs its messages. */
async function subscribed(of: TestPerson): Promise<TestDevice> {
  // Empty fields register nothing and only ask for the server's public key.
  const key = await of.client.send(55, { endpoint: "", p256dh: "", auth: "" });
  // The key is an uncompressed P-256 point of 65 bytes: 520 bits at 6 per character make 87
  // characters of base64url without padding.
  expect(key.body).toMatch(/^[\w-]{87}$/);
  // Knowing the key, the service answers 403 to a message signed with a different one and notes
  // the device in `refused`.
  const device = service.device(`device-${++devices}`, key.body);
  const { endpoint, p256dh, auth } = device;
  // An accepted subscription is answered with the key again, a bad one with NOT_A_SUBSCRIPTION.
  expect((await of.client.send(55, { endpoint, p256dh, auth })).body).toBe(key.body);
  return device;
}

const follow = (by: TestPerson, whom: TestPerson) =>
  by.client.send(0, { id: whom.member.id, index: "0" });
const subscriptionsOf = (of: TestPerson) =>
  server.db
    .selectFrom("webPushSubscriptions")
    .select("endpoint")
    .where("memberId", "=", of.member.id)
    .execute();
/** The deliveries to these devices, after everything queued had its time. */
async function deliveredTo(...to: TestDevice[]) {
  await settle();
  // The service records a delivery only when it answers 201, so messages it refused or answered
  // with a set status are missing here.
  return service.deliveries.filter((delivery) =>
    to.some((device) => device.name === delivery.device),
  );
}

describe("web push", () => {
  it("delivers a follow once to each of the member's devices, encrypted, signed and with its topic", async () => {
    const [follower, followed] = await Promise.all([testPerson(server), testPerson(server)]);
    const phone = await subscribed(followed);
    const laptop = await subscribed(followed);
    await follow(follower, followed);
    const deliveries = await deliveredTo(phone, laptop);
    // Sorted on both sides, because the order in which the two devices are served does not matter.
    expect(deliveries.map((delivery) => delivery.device).sort()).toEqual(
      [phone.name, laptop.name].sort(),
    );
    for (const delivery of deliveries) {
      // The payload is what the device decrypted with its own private key, so a match also proves
      // the encryption. One follow for a new member makes `unseen` 1.
      expect(delivery).toMatchObject({
        topic: pushTopic(`follow:${follower.member.id}`),
        ttl: String(WEB_PUSH_TTL_SECONDS),
        urgency: "normal",
        payload: {
          message: `${follower.name}${NOTICE_ACTIONS.follow}`,
          kind: "notification",
          target: { screen: "notices" },
          unseen: 1,
        },
      });
    }
    expect(service.refused).toEqual([]);
  });

  it("gives the likes of one post one topic, and another post another", async () => {
    const [author, liker, other] = await Promise.all([
      testPerson(server),
      testPerson(server),
      testPerson(server),
    ]);
    const [first, second] = await Promise.all([
      addTestPost(server, author.member.id),
      addTestPost(server, author.member.id),
    ]);
    const phone = await subscribed(author);
    const like = (by: TestPerson, postId: string) => by.client.send(4, { postId, type: "like" });
    // One at a time: likes close together may well go out as one push of the newest.
    const before = service.deliveries.length;
    // `delivered` counts from the start of the run, hence the offset: with 2 earlier deliveries
    // the three rounds wait for 3, 4 and 5.
    for (const [count, [by, postId]] of (
      [
        [liker, first],
        [other, first],
        [liker, second],
      ] as const
    ).entries()) {
      await like(by, postId);
      await service.delivered(before + count + 1);
    }
    // Deliveries stand in order of arrival, so the first two topics are for the first post and the
    // third for the second.
    const topics = (await deliveredTo(phone)).map((delivery) => delivery.topic);
    expect(topics).toHaveLength(3);
    // Equal topics let a push service replace a message still waiting for the device with the
    // newer one.
    expect(topics[0]).toBe(topics[1]);
    expect(topics[2]).not.toBe(topics[0]);
  });

  it("drops a subscription the push service answers gone for", async () => {
    const [follower, followed] = await Promise.all([testPerson(server), testPerson(server)]);
    const gone = await subscribed(followed);
    const kept = await subscribed(followed);
    // Set after the device subscribed; 410 is how a push service says that a subscription no
    // longer exists.
    service.answer(gone.name, 410);
    await follow(follower, followed);
    // The wait also gives the sender time to act on the 410 before the rows are read.
    await deliveredTo(kept);
    expect(await subscriptionsOf(followed)).toEqual([{ endpoint: kept.endpoint }]);
  });

  it("tells nothing of a member on the other side of a block", async () => {
    const [follower, followed] = await Promise.all([testPerson(server), testPerson(server)]);
    const phone = await subscribed(followed);
    await addBlock(server.db, followed.member.id, follower.member.id);
    await follow(follower, followed);
    expect(await deliveredTo(phone)).toEqual([]);
  });

  // `blockOf` returns the blocker first and the blocked second; a block must hide the notice in
  // either direction.
  it.each([
    ["the member blocked the liker", (member: string, liker: string) => [member, liker]],
    ["the liker blocked the member", (member: string, liker: string) => [liker, member]],
  ])("tells the newest notice a block leaves when %s", async (_case, blockOf) => {
    const [member, follower, liker] = await Promise.all([
      testPerson(server),
      testPerson(server),
      testPerson(server),
    ]);
    const at = server.clock.now();
    // Written straight to the database with set times: the like is 1000 ms newer than the follow,
    // so without the block it would be the one told.
    await addNotices(server.db, [
      {
        memberId: member.member.id,
        otherId: follower.member.id,
        kind: "follow",
        createdAt: new Date(at.getTime() - 1000),
      },
      { memberId: member.member.id, otherId: liker.member.id, kind: "like", createdAt: at },
    ]);
    const [blocker, blocked] = blockOf(member.member.id, liker.member.id) as [string, string];
    await addBlock(server.db, blocker, blocked);
    const newest = await newestPayload(server.db, member.member.id, at);
    expect(newest?.payload.message).toBe(`${follower.name}${NOTICE_ACTIONS.follow}`);
  });

  it("forgets the device's subscription when it signs out, and keeps the others", async () => {
    const [follower, followed] = await Promise.all([testPerson(server), testPerson(server)]);
    const other = await testPerson(server);
    const phone = await subscribed(followed);
    const othersPhone = await subscribed(other);
    await followed.client.send(29, {});
    expect(await subscriptionsOf(followed)).toEqual([]);
    expect(await subscriptionsOf(other)).toEqual([{ endpoint: othersPhone.endpoint }]);
    await follow(follower, followed);
    // The service still knows the device and would take a message, so an empty list means that
    // none was sent.
    expect(await deliveredTo(phone)).toEqual([]);
  });

  it("keeps the device's subscription when the app signs in again on it, and drops it for another member", async () => {
    const [follower, followed, next] = await Promise.all([
      testPerson(server),
      testPerson(server),
      testPerson(server),
    ]);
    const phone = await subscribed(followed);
    // Every start of the app signs in again with the remembered sign-in, ending the old session.
    await followed.client.send(16, {
      email: followed.member.email,
      password: followed.member.password,
    });
    // The session under which the device subscribed has ended by now, yet the push must still
    // arrive.
    await follow(follower, followed);
    expect(await deliveredTo(phone)).toHaveLength(1);
    expect(await subscriptionsOf(followed)).toEqual([{ endpoint: phone.endpoint }]);

    // The same client stands for the same device, which must not go on showing the former member's
    // notices to the next one.
    await followed.client.send(16, { email: next.member.email, password: next.member.password });
    expect(await subscriptionsOf(followed)).toEqual([]);
  });

  it.each([
    [
      "the member deletes it",
      (of: TestPerson) => of.client.send(51, { q: of.member.password, words: DELETE_CONFIRMATION }),
    ],
    [
      "an operator erases it",
      (of: TestPerson) =>
        eraseAccountByEmail(
          { ...server, log: { error() {} } },
          of.member.email,
          server.clock.now(),
        ),
    ],
  ])("forgets every device of an account that ends when %s", async (_case, end) => {
    const [leaving, staying] = await Promise.all([testPerson(server), testPerson(server)]);
    await subscribed(leaving);
    const laptop = await signedInClient(server, leaving.member);
    // A second session of the same member, so the two subscriptions come from different sessions.
    await subscribed({ ...leaving, client: laptop });
    const kept = await subscribed(staying);
    expect(await subscriptionsOf(leaving)).toHaveLength(2);
    // Ended through the first session at most, so the laptop's row goes only if the removal covers
    // the whole member.
    await end(leaving);
    expect(await subscriptionsOf(leaving)).toEqual([]);
    expect(await subscriptionsOf(staying)).toEqual([{ endpoint: kept.endpoint }]);
  });

  it("sends nothing to a device whose screen holds an open stream", async () => {
    const [follower, followed] = await Promise.all([testPerson(server), testPerson(server)]);
    const phone = await subscribed(followed);
    const stream = await boundStream(base, server, followed);
    await follow(follower, followed);
    // Shows that the notice was stored and told on the stream, so the missing push below is not
    // for want of a notice.
    await stream.message();
    expect(await deliveredTo(phone)).toEqual([]);
    stream.close();
  });

  it("sends nothing while the device's stream is held by another process, and again once it closed", async () => {
    const [follower, later, followed] = await Promise.all([
      testPerson(server),
      testPerson(server),
      testPerson(server),
    ]);
    const phone = await subscribed(followed);
    // The stream uses the session that subscribed the phone, which ties the two together as one
    // device.
    const stream = await openStream(elsewhereBase, elsewhere, followed.client);
    await followed.client.send(33, { token: stream.registrationId });
    // Time for the bind to reach the other process and for the first one to learn of the open
    // stream; a follow sent sooner could still be pushed.
    await settle();
    await follow(follower, followed);
    await stream.message();
    expect(await deliveredTo(phone)).toEqual([]);

    stream.close();
    // The first process must hear that the stream has ended before the next follow, or it would
    // hold that push back too.
    await settle();
    await follow(later, followed);
    // The list must match in length as well, so the first follow, already told on the stream, may
    // not turn up late as a push of its own.
    expect((await deliveredTo(phone)).map((delivery) => delivery.payload)).toMatchObject([
      { message: `${later.name}${NOTICE_ACTIONS.follow}` },
    ]);
  });

  // Each change spoils an otherwise well-formed subscription. "AAAA" decodes to 3 bytes, where a
  // point takes 65 and the secret 16; the 22 characters in the first case do give 16, leaving only
  // the key wrong.
  it.each([
    ["a key that is no point", { p256dh: "AAAA", auth: "A".repeat(22) }],
    ["a short secret", { auth: "AAAA" }],
    ["an endpoint that is no address", { endpoint: "push-me" }],
  ])("refuses a subscription with %s", async (_case, change) => {
    const member = await testPerson(server);
    const reply = await member.client.send(55, { ...service.device("refused"), ...change });
    expect(reply.body).toBe(NOT_A_SUBSCRIPTION);
    // The refusal must come before anything is stored.
    expect(await subscriptionsOf(member)).toEqual([]);
  });

  it("answers the same public key to every device", async () => {
    const [one, two] = await Promise.all([testPerson(server), testPerson(server)]);
    const asked = await one.client.send(55, { endpoint: "", p256dh: "", auth: "" });
    // One member only asks and the other registers a device, and both replies must be the same
    // key.
    expect((await two.client.send(55, service.device("key"))).body).toBe(asked.body);
  });
});
