// The app's own PostgreSQL server of a data folder and a database on it, as one thing to open and
// destroy: for the tools that fill or read a folder while no server runs on it.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Db, openDatabase } from "./database";
import { type EmbeddedOptions, startEmbeddedServer } from "./embedded-server";

/** `dataDir` undefined: a temporary folder, removed when the database is destroyed. */
export async function openEmbeddedDatabase(
  dataDir?: string,
  options: EmbeddedOptions = {},
): Promise<Db> {
  const folder = dataDir ?? mkdtempSync(join(tmpdir(), "jume-db-"));
  const server = await startEmbeddedServer(folder, join(folder, "postgres"), {
    log: () => {},
    ...options,
  });
  const db = await openDatabase({ url: server.connection.url });
  const destroy = db.destroy.bind(db);
  db.destroy = async () => {
    await destroy();
    await server.stop();
    if (dataDir === undefined) rmSync(folder, { recursive: true, force: true });
  };
  return db;
}
