// Our sessions on a real PostgreSQL (a throwaway cluster, with the C character type): what each
// connection sets for itself, a statement that runs too long really ending, and search folding
// names the same as on the embedded database.

import { PostgresDialect, sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SearchReply } from "../../protocol/records";
import {
  createMember,
  setName,
  signedInClient,
  startTestServer,
  type TestClient,
  type TestServer,
} from "../testing";
import { createDb } from "./database";
import {
  type PostgresCluster,
  postgresUnavailable,
  startPostgresCluster,
} from "./postgres-cluster";
import { postgresPool } from "./postgres-pool";
import { countMatchesQuery, searchWords } from "./search";

const unavailable = postgresUnavailable();
if (unavailable) console.warn(`Skipping the PostgreSQL session tests: ${unavailable}.`);

describe.skipIf(unavailable !== undefined)("our sessions on PostgreSQL", () => {
  let cluster: PostgresCluster;
  let server: TestServer;
  let client: TestClient;

  beforeAll(async () => {
    cluster = await startPostgresCluster();
    server = await startTestServer({}, { databaseUrl: cluster.ownerUrl });
    client = await signedInClient(server, await createMember(server.db));
  });
  afterAll(async () => {
    await server?.close();
    await cluster?.destroy();
  });

  it("run without JIT and with the statement time-out set on the session", async () => {
    const { rows } = await sql<{ jit: string; timeout: string }>`
      SELECT current_setting('jit') AS jit, current_setting('statement_timeout') AS timeout
    `.execute(server.db);
    expect(rows).toEqual([{ jit: "off", timeout: "20s" }]);
  });

  it("end a statement that runs past its time-out, on the server too", async () => {
    const db = createDb(
      new PostgresDialect({ pool: postgresPool(cluster.ownerUrl, { statementMs: 300 }) }),
    );
    try {
      await expect(
        sql`SELECT pg_sleep(30), 'long statement' AS marker`.execute(db),
      ).rejects.toThrow(/statement timeout/);
      const { rows } = await cluster.admin.query(
        "SELECT pid FROM pg_stat_activity WHERE state = 'active' AND query LIKE '%long statement%' AND pid <> pg_backend_pid()",
      );
      expect(rows).toEqual([]);
    } finally {
      await db.destroy();
    }
  });

  describe("search, where lower() knows no accented capitals", () => {
    const search = async (key: string) => {
      const reply = JSON.parse((await client.send(34, { key, req: "1" })).body) as SearchReply;
      return [...reply.searchString.matchAll(/class="searchName" name="[^"]+">([^<]*)</g)].map(
        (match) => match[1],
      );
    };

    beforeAll(async () => {
      const { rows } = await cluster.admin.query(
        "SELECT datctype FROM pg_database WHERE datname = 'jume'",
      );
      expect(rows).toEqual([{ datctype: "C" }]);
      for (const [first, last] of [
        ["ÉLODIE", "Ørsted"],
        ["Zack", "Ørsted"],
        ["Émile", "Ørsted"],
      ]) {
        await setName(server.db, (await createMember(server.db)).id, first, last);
      }
    });

    it("folds accents and case as everywhere, and sorts by the folded names", async () => {
      expect(await search("elodie")).toEqual(["ÉLODIE Ørsted"]);
      expect(await search("ørsted")).toEqual(["ÉLODIE Ørsted", "Émile Ørsted", "Zack Ørsted"]);
    });

    it("finds the names through the trigram index", async () => {
      await sql`ANALYZE members`.execute(server.db);
      const plan = await server.db.connection().execute(async (connection) => {
        // A table this small is cheaper to read whole: forbid that, so that the plan shows the way
        // a large one is read.
        await sql`SET enable_seqscan = off`.execute(connection);
        await sql`SET enable_indexscan = off`.execute(connection);
        const lines = await countMatchesQuery(
          connection,
          "pe000000000000000000",
          searchWords("orsted"),
        ).explain();
        await sql`RESET ALL`.execute(connection);
        return lines.map((row) => String(Object.values(row)[0])).join("\n");
      });
      expect(plan).toMatch(/Bitmap Index Scan on members_search_name/);
    });
  });
});
