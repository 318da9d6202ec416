// Push streams across server processes on one PostgreSQL: two test servers on one database, each
// with its own bus, stand for two processes.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NOTICE_ACTIONS } from "../commands/notice-records";
import {
  type PostgresCluster,
  postgresUnavailable,
  startPostgresCluster,
} from "../db/postgres-cluster";
import { createMember, signedInClient, startTestServer, type TestServer } from "../testing";
import { listenOn, openStream, settle } from "./testing";

/**
 * Undefined means a cluster can be started here; any other value skips the whole suite.
 */
const unavailable = postgresUnavailable();

describe.skipIf(unavailable !== undefined)("push signals on PostgreSQL", () => {
  let cluster: PostgresCluster;
  let one: TestServer;
  let other: TestServer;
  let otherBase: string;

  beforeAll(async () => {
    cluster = await startPostgresCluster();
    one = await startTestServer({}, { databaseUrl: cluster.ownerUrl });
    other = await startTestServer({}, { databaseUrl: cluster.ownerUrl });
    // Only this server listens on a port, because the streams are opened over HTTP on it while the
    // commands go through clients of the first.
    otherBase = await listenOn(other);
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed halfway; the servers close before the cluster
    // they are connected to goes.
    await one?.close();
    await other?.close();
    await cluster?.destroy();
  });

  it("reach a stream held by another process, bound by a command the first one served", async () => {
    const followed = await createMember(one.db);
    const follower = await createMember(one.db);
    const followedClient = await signedInClient(one, followed);
    const followerClient = await signedInClient(one, follower);
    const name = JSON.parse((await followerClient.send(31, { type: "home", user: "" })).body)
      .myFullName as string;

    const stream = await openStream(otherBase, other, followedClient);
    // Never bound by command 33, so it must stay silent although its session belongs to the
    // follower.
    const bystander = await openStream(otherBase, other, followerClient);
    try {
      await followedClient.send(33, { token: stream.registrationId });
      // Command 33 does not wait for its bind signal to arrive. Were the follow stored first, the
      // delivery that binding starts would tell it, and the notices signal would go untested.
      await settle();
      await followerClient.send(0, { id: followed.id, index: "0" });
      expect(await stream.message()).toBe(`${name}${NOTICE_ACTIONS.follow}`);
      await settle();
      expect(bystander.events).toEqual([]);
    } finally {
      stream.close();
      bystander.close();
    }
  });

  it("catch up from the stored rows once the listening connection is back", async () => {
    const followed = await createMember(one.db);
    const follower = await createMember(one.db);
    const followedClient = await signedInClient(one, followed);
    const followerClient = await signedInClient(one, follower);
    const stream = await openStream(otherBase, other, followedClient);
    try {
      await followedClient.send(33, { token: stream.registrationId });
      await settle();
      // Every process's listening connection goes, as in a restart of the database server.
      await cluster.admin.query(
        "select pg_terminate_backend(pid, 5000) from pg_stat_activity where query = 'LISTEN jume_push'",
      );
      await followerClient.send(0, { id: followed.id, index: "0" });
      // The bus waits 1000 ms before it reconnects, so the default wait of 2000 ms would be tight.
      expect(await stream.message(1, 10_000)).toMatch(new RegExp(`${NOTICE_ACTIONS.follow}$`));
    } finally {
      stream.close();
    }
  });
});
