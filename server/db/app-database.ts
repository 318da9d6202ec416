// The database of the data folder for the backup tools: the running server's, reached on its
// socket; or, when no server runs, the folder's own database server started for the tool, with
// the folder's lock held meanwhile. With DATABASE_URL, that database.

import { DataFolderLockedError, lockDataFolder } from "../lock";
import type { Settings } from "../settings";
import { type Db, openDatabase } from "./database";
import { embeddedConnection, startEmbeddedServer } from "./embedded-server";

const NO_LIMIT = { statementMs: 0, queryMs: 0 };

export async function openAppDatabase(
  settings: Settings,
  { whileServerRuns }: { whileServerRuns: boolean },
): Promise<Db> {
  let release: (() => Promise<void>) | undefined;
  try {
    release = await lockDataFolder(settings.dataDir);
  } catch (error) {
    if (!(error instanceof DataFolderLockedError)) throw error;
    if (!whileServerRuns) {
      throw new Error(`A Jume server is running on ${settings.dataDir}: stop it first.`);
    }
  }
  if (settings.databaseUrl || release === undefined) {
    const url =
      settings.databaseUrl ?? embeddedConnection(settings.dataDir, settings.databaseDir).url;
    const db = await openDatabase({ url, timeouts: NO_LIMIT });
    const destroy = db.destroy.bind(db);
    db.destroy = async () => {
      await destroy();
      await release?.();
    };
    return db;
  }
  const unlock = release;
  try {
    const server = await startEmbeddedServer(settings.dataDir, settings.databaseDir, {
      log: () => {},
    });
    const db = await openDatabase({ url: server.connection.url, timeouts: NO_LIMIT });
    const destroy = db.destroy.bind(db);
    db.destroy = async () => {
      await destroy();
      await server.stop();
      await unlock();
    };
    return db;
  } catch (error) {
    await unlock();
    throw error;
  }
}
