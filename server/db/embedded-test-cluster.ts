// For the tests: one embedded PostgreSQL server for the whole run (vitest's global setup starts it
// in a temporary folder), with a template database at the latest migration. Each test server
// gets a database of its own copied from the template, which takes milliseconds.

import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { migrateToLatest, openDatabase } from "./database";
import { type EmbeddedConnection, startEmbeddedServer } from "./embedded-server";

export const TEMPLATE_DATABASE = "jume_template";

/** Durability buys nothing in a throwaway folder. */
const TEST_SETTINGS = {
  fsync: "off",
  synchronous_commit: "off",
  full_page_writes: "off",
  shared_buffers: "128MB",
  max_connections: "400",
};

export function databaseUrl(connection: EmbeddedConnection, database: string): string {
  return connection.url.replace(/\/[^/?]*$/, `/${database}`);
}

/** Starts the run's server; answers its connection and how to stop it. */
export async function startTestCluster(): Promise<{
  connection: EmbeddedConnection;
  stop(): Promise<void>;
}> {
  const folder = mkdtempSync(join(tmpdir(), "jume-test-db-"));
  const server = await startEmbeddedServer(folder, join(folder, "postgres"), {
    settings: TEST_SETTINGS,
    log: () => {},
  });
  const admin = new pg.Client({ connectionString: server.connection.url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${TEMPLATE_DATABASE}`);
  await admin.end();
  const template = await openDatabase({ url: databaseUrl(server.connection, TEMPLATE_DATABASE) });
  await migrateToLatest(template);
  await template.destroy();
  return {
    connection: server.connection,
    async stop() {
      await server.stop();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** A new database on the run's server: migrated (a copy of the template), or empty. */
export async function createTestDatabase(
  connection: EmbeddedConnection,
  { migrated }: { migrated: boolean },
): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `test_${randomBytes(8).toString("hex")}`;
  const admin = new pg.Client({ connectionString: connection.url });
  await admin.connect();
  try {
    await admin.query(
      `CREATE DATABASE ${name} TEMPLATE ${migrated ? TEMPLATE_DATABASE : "template0"} STRATEGY FILE_COPY`,
    );
  } finally {
    await admin.end();
  }
  return {
    url: databaseUrl(connection, name),
    async drop() {
      const client = new pg.Client({ connectionString: connection.url });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}
