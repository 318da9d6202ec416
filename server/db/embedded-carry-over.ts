// A data folder made before the app ran a PostgreSQL server of its own holds its database in
// DATA_DIR/db (PGlite's folder). On the first start it is carried over once: both databases are
// brought to the latest migration, every table's rows are copied in one transaction, the counts
// are compared before it commits, and the old folder is renamed, not removed, once they match.
// Pictures stay where they are (DATA_DIR/images); sessions are rows like any other.

import { existsSync, renameSync } from "node:fs";
import { join } from "node:path";
import { PGliteDialect, sql } from "kysely";
import type { Settings } from "../settings";
import { createDb, type Db, migrateToLatest, openDatabase } from "./database";

/** Where the landed code kept its database, and what it is renamed to once carried over. */
export const LANDED_FOLDER = "db";
export const CARRIED_FOLDER = "db.carried-over";
/** Rows sent to the new server per statement. */
const BATCH_ROWS = 2000;
/** The migrator's own tables: each database keeps its own. */
const MIGRATOR_TABLES = new Set(["kysely_migration", "kysely_migration_lock"]);

interface TableShape {
  name: string;
  /** Columns that take a value (generated ones are computed again). */
  columns: string[];
  /** It has a column generated always as identity: the copied values must override it. */
  identity: boolean;
}

async function tablesOf(db: Db): Promise<TableShape[]> {
  const { rows } = await sql<{
    tableName: string;
    columnName: string;
    isGenerated: string;
    identityGeneration: string | null;
  }>`
    SELECT c.table_name, c.column_name, c.is_generated, c.identity_generation
    FROM information_schema.columns c
    JOIN information_schema.tables t USING (table_schema, table_name)
    WHERE c.table_schema = 'public' AND t.table_type = 'BASE TABLE'
    ORDER BY c.table_name, c.ordinal_position`.execute(db);
  const tables = new Map<string, TableShape>();
  for (const row of rows) {
    if (MIGRATOR_TABLES.has(row.tableName)) continue;
    const table = tables.get(row.tableName) ?? {
      name: row.tableName,
      columns: [],
      identity: false,
    };
    tables.set(row.tableName, table);
    if (row.isGenerated === "ALWAYS") continue;
    table.columns.push(row.columnName);
    if (row.identityGeneration === "ALWAYS") table.identity = true;
  }
  return [...tables.values()];
}

async function count(db: Db, table: string): Promise<number> {
  const { rows } = await sql<{ n: string }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(
    db,
  );
  return Number(rows[0]?.n);
}

/** The sequences' positions (identity columns' included), so new ids follow the copied ones. */
async function sequencesOf(db: Db) {
  const { rows } = await sql<{ name: string }>`
    SELECT c.relname AS name FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
    WHERE c.relkind = 'S' AND n.nspname = 'public'`.execute(db);
  const positions: { name: string; lastValue: string; isCalled: boolean }[] = [];
  for (const { name } of rows) {
    const { rows: state } = await sql<{ lastValue: string; isCalled: boolean }>`
      SELECT last_value, is_called FROM ${sql.table(name)}`.execute(db);
    if (state[0]) positions.push({ name, ...state[0] });
  }
  return positions;
}

/** Copies every row of `from` into `to`, which is empty; answers the number of rows. */
async function copyRows(from: Db, to: Db): Promise<number> {
  const tables = await tablesOf(from);
  let total = 0;
  await to.transaction().execute(async (tx) => {
    // Foreign keys and triggers wait: the rows come table by table, with their counters as they
    // were. Our own server, so the superuser may.
    await sql`SET LOCAL session_replication_role = replica`.execute(tx);
    // What the migrations put in (a counter's first row, say) gives way to the copied rows.
    await sql`TRUNCATE ${sql.join(tables.map((table) => sql.table(table.name)))}`.execute(tx);
    for (const table of tables) {
      const columns = sql.join(table.columns.map((column) => sql.ref(column)));
      const overriding = table.identity ? sql`OVERRIDING SYSTEM VALUE` : sql``;
      let after = "(0,0)";
      for (;;) {
        // Pages in the order of their row addresses: nothing else writes the old database.
        const { rows } = await sql<{ at: string; row: string }>`
          SELECT ctid::text AS at, row_to_json(t)::text AS row FROM ${sql.table(table.name)} t
          WHERE ctid > ${after}::tid ORDER BY ctid LIMIT ${BATCH_ROWS}`.execute(from);
        if (rows.length === 0) break;
        const json = `[${rows.map(({ row }) => row).join(",")}]`;
        await sql`
          INSERT INTO ${sql.table(table.name)} (${columns}) ${overriding}
          SELECT ${columns} FROM json_populate_recordset(null::${sql.table(table.name)}, ${json}::json)`.execute(
          tx,
        );
        total += rows.length;
        after = rows[rows.length - 1].at;
      }
      const [had, has] = [await count(from, table.name), await count(tx, table.name)];
      if (had !== has) {
        throw new Error(`table ${table.name}: ${had} rows in the old database, ${has} copied`);
      }
    }
    for (const { name, lastValue, isCalled } of await sequencesOf(from)) {
      await sql`SELECT setval(${name}::regclass, ${lastValue}::bigint, ${isCalled})`.execute(tx);
    }
  });
  return total;
}

async function memberCount(db: Db): Promise<number> {
  return count(db, "members");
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
    const [had, has] = [await memberCount(from), await memberCount(to)];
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
