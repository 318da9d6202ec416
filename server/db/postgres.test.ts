// The server on a real PostgreSQL: a throwaway cluster, a database owner without superuser, and
// a database that goes away under the running server.

import { PostgresDialect, sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { NearestPlaceRecord } from "../../protocol/records";
import {
  createMember,
  signedInClient,
  startTestServer,
  type TestClient,
  type TestServer,
} from "../testing";
import { createDb, migrateToLatest, openDatabase } from "./database";
import {
  OWNER_ROLE,
  type PostgresCluster,
  postgresUnavailable,
  startPostgresCluster,
} from "./postgres-cluster";
import { postgresPool } from "./postgres-pool";
import { isDatabaseUnavailable } from "./unavailable";

const unavailable = postgresUnavailable();
if (unavailable) console.warn(`Skipping the PostgreSQL tests: ${unavailable}.`);

const HARBOUR = { latitude: 38.7095, longitude: -9.1343 };
/** About 50 m north of it. */
const NEAR_HARBOUR = { latitude: 38.70995, longitude: -9.1343 };

describe.skipIf(unavailable !== undefined)("on PostgreSQL", () => {
  let cluster: PostgresCluster;
  let server: TestServer;
  let client: TestClient;

  beforeAll(async () => {
    cluster = await startPostgresCluster();
    server = await startTestServer({}, { databaseUrl: cluster.ownerUrl });
    const place = await createMember(server.db, { kind: "place" });
    await server.db
      .updateTable("members")
      .set({ organization: "Harbour Café", ...HARBOUR })
      .where("id", "=", place.id)
      .execute();
    client = await signedInClient(server, await createMember(server.db));
  });
  afterAll(async () => {
    await server?.close();
    await cluster?.destroy();
  });

  async function nearestPlace() {
    const reply = await client.send(11, {
      x: String(NEAR_HARBOUR.latitude),
      y: String(NEAR_HARBOUR.longitude),
    });
    return { status: reply.status, body: reply.body, headers: reply.headers };
  }

  const harbour = async () => {
    const { status, body } = await nearestPlace();
    expect(status).toBe(200);
    return (JSON.parse(body) as NearestPlaceRecord).name;
  };

  it("migrates as a database owner that is no superuser, and finds places by distance", async () => {
    const { rows } = await sql<{ rolsuper: boolean }>`
      SELECT rolsuper FROM pg_roles WHERE rolname = current_user
    `.execute(server.db);
    expect(rows).toEqual([{ rolsuper: false }]);
    expect(await harbour()).toBe("Harbour Café");
  });

  it("keeps a database where the earthdistance module was installed by a superuser", async () => {
    const url = await cluster.createDatabase("jume_with_module");
    const superuserUrl = url.replace(OWNER_ROLE, "postgres");
    const admin = await openDatabase({ url: superuserUrl });
    await sql`CREATE EXTENSION cube`.execute(admin);
    await sql`CREATE EXTENSION earthdistance`.execute(admin);
    await admin.destroy();

    const db = await openDatabase({ url });
    try {
      await migrateToLatest(db);
      const { rows } = await sql<{ metres: number }>`
        SELECT earth_distance(ll_to_earth(38.7095, -9.1343), ll_to_earth(38.70995, -9.1343))
          AS metres
      `.execute(db);
      expect(rows[0].metres).toBeCloseTo(50.1, 0);
    } finally {
      await db.destroy();
    }
  });

  it("survives the database ending its connections and goes on with new ones", async () => {
    await harbour();
    const { rowCount } = await cluster.admin.query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE usename = $1",
      [OWNER_ROLE],
    );
    expect(rowCount).toBeGreaterThan(0);
    // The pool hears of its ended connections in the meantime.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await harbour()).toBe("Harbour Café");
  });

  it("fails fast while the server stalls, drops the connection that waited, and recovers", async () => {
    // As the app uses it: Kysely takes a connection, queries, and gives it back.
    const db = createDb(
      new PostgresDialect({
        pool: postgresPool(cluster.ownerUrl, { connectMs: 300, queryMs: 300 }),
      }),
    );
    const selectOne = () => sql<{ one: number }>`SELECT 1 AS one`.execute(db);
    try {
      await selectOne();
      cluster.pause();
      const errors: unknown[] = [];
      try {
        for (let tries = 0; tries < 2; tries++) {
          await selectOne().catch((error: unknown) => errors.push(error));
        }
      } finally {
        cluster.resume();
      }
      // The first query waits on the open connection; the second has to open a new one, so the
      // one that waited was not handed out again.
      expect(errors.map((error) => (error as Error).message)).toEqual([
        "Query read timeout",
        expect.stringMatching(/connect/),
      ]);
      expect(errors.every(isDatabaseUnavailable)).toBe(true);
      expect((await selectOne()).rows).toEqual([{ one: 1 }]);
    } finally {
      await db.destroy();
    }
  });

  it("answers a short try-again while the database is away, and works again when it is back", async () => {
    await cluster.stopServer();
    try {
      const away = await nearestPlace();
      expect(away.status).toBe(503);
      expect(away.body).toMatch(/^The service is briefly unavailable\. Please try again/);
      expect(away.headers["retry-after"]).toBe("5");
    } finally {
      await cluster.startServer();
    }
    expect(await harbour()).toBe("Harbour Café");
  });
});
