// A data folder made before the app ran a PostgreSQL server of its own holds its database in
// DATA_DIR/db (PGlite's folder). On the first start it is carried over once: both databases are
// brought to the latest migration, every table's rows are copied in one transaction, the counts
// are compared before it commits, and the old folder is renamed, not removed, once they match.
// Pictures stay where they are (DATA_DIR/images); sessions are rows like any other.

import { existsSync, renameSync } from "node:fs";
import { join } from "node:path";
import { PGliteDialect } from "kysely";
import type { Settings } from "../settings";
import { createDb, type Db, migrateToLatest, openDatabase } from "./database";
import {
  countRows,
  insertRows,
  prepareToFill,
  readRows,
  sequencesOf,
  setSequences,
  tablesOf,
} from "./table-rows";

/** Where the landed code kept its database, and what it is renamed to once carried over. */
export const LANDED_FOLDER = "db";
export const CARRIED_FOLDER = "db.carried-over";
/** Copies every row of `from` into `to`, whose tables are empty; answers the number of rows. */
async function copyRows(from: Db, to: Db): Promise<number> {
  const tables = await tablesOf(from);
  let total = 0;
  await to.transaction().execute(async (tx) => {
    await prepareToFill(tx, tables);
    for (const table of tables) {
      for await (const rows of readRows(from, table.name)) {
        await insertRows(tx, table, rows);
        total += rows.length;
      }
      const [had, has] = [await countRows(from, table.name), await countRows(tx, table.name)];
      if (had !== has) {
        throw new Error(`table ${table.name}: ${had} rows in the old database, ${has} copied`);
      }
    }
    await setSequences(tx, await sequencesOf(from));
  });
  return total;
}

/**
 * Carries the landed folder's database over into the server at `url`, once. Answers whether it
 * did; a start after a copy that committed but whose folder was not renamed yet finishes it.
 */
export async function carryOverLandedFolder(settings: Settings, url: string): Promise<boolean> {
  const landed = join(settings.dataDir, LANDED_FOLDER);
  if (!existsSync(join(landed, "PG_VERSION"))) return false;
  const started = Date.now();
  console.log(`Carrying the database over from ${landed} to the database server ...`);
  // Only this one-time step needs PGlite: loaded here, not with the server.
  const { openPglite } = await import("./pglite");
  const pglite = await openPglite(landed);
  const from: Db = createDb(new PGliteDialect({ pglite }));
  const to = await openDatabase({ url, timeouts: { statementMs: 0, queryMs: 0 } });
  try {
    await migrateToLatest(from);
    await migrateToLatest(to);
    const [had, has] = [await countRows(from, "members"), await countRows(to, "members")];
    let rows = 0;
    if (has === 0) {
      rows = await copyRows(from, to);
    } else if (had !== has) {
      throw new Error(
        `The database server already holds other data than ${landed}: nothing was carried over. ` +
          "Move one of them away.",
      );
    }
    renameSync(landed, join(settings.dataDir, CARRIED_FOLDER));
    console.log(
      `Carried the database over (${rows} rows, ${Date.now() - started} ms). The old folder ` +
        `is kept as ${join(settings.dataDir, CARRIED_FOLDER)}: delete it once you are content.`,
    );
    return true;
  } finally {
    await from.destroy().catch(() => {});
    await to.destroy();
  }
}
