// Every row of the app's tables, read in pages and written back as they were: the one-time
// carry-over of an earlier embedded folder, and the backups, move data through here. Rows travel
// as JSON text from row_to_json, which PostgreSQL reads back into any column type.

import { sql } from "kysely";
import type { Db } from "./database";

/** Rows per page read or written. */
const BATCH_ROWS = 2000;
/** The migrator's own tables: each database keeps its own. */
const MIGRATOR_TABLES = new Set(["kysely_migration", "kysely_migration_lock"]);

export interface TableShape {
  name: string;
  /** Columns that take a value (generated ones are computed again). */
  columns: string[];
  /** It has a column generated always as identity: the copied values must override it. */
  identity: boolean;
}

export interface SequencePosition {
  name: string;
  lastValue: string;
  isCalled: boolean;
}

export async function tablesOf(db: Db): Promise<TableShape[]> {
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

export async function countRows(db: Db, table: string): Promise<number> {
  const { rows } = await sql<{ n: string }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(
    db,
  );
  return Number(rows[0]?.n);
}

/**
 * The table's rows as JSON texts, page by page in the order of their row addresses: within one
 * transaction's snapshot, or in a database nothing else writes, every row comes once.
 */
export async function* readRows(db: Db, table: string): AsyncGenerator<string[]> {
  let after = "(0,0)";
  for (;;) {
    const { rows } = await sql<{ at: string; row: string }>`
      SELECT ctid::text AS at, row_to_json(t)::text AS row FROM ${sql.table(table)} t
      WHERE ctid > ${after}::tid ORDER BY ctid LIMIT ${BATCH_ROWS}`.execute(db);
    if (rows.length === 0) return;
    yield rows.map(({ row }) => row);
    after = rows[rows.length - 1].at;
  }
}

/** Writes rows read by `readRows`; triggers and foreign keys are the caller's to set aside. */
export async function insertRows(db: Db, table: TableShape, rows: string[]): Promise<void> {
  if (rows.length === 0) return;
  const columns = sql.join(table.columns.map((column) => sql.ref(column)));
  const overriding = table.identity ? sql`OVERRIDING SYSTEM VALUE` : sql``;
  await sql`
    INSERT INTO ${sql.table(table.name)} (${columns}) ${overriding}
    SELECT ${columns} FROM json_populate_recordset(null::${sql.table(table.name)}, ${`[${rows.join(",")}]`}::json)`.execute(
    db,
  );
}

/**
 * Sets foreign keys and triggers aside for the transaction (the rows come table by table, with
 * their counters as they were) and empties the tables, also of what the migrations put in.
 * Needs a superuser, or an owner allowed to set session_replication_role.
 */
export async function prepareToFill(tx: Db, tables: readonly TableShape[]): Promise<void> {
  await sql`SET LOCAL session_replication_role = replica`.execute(tx);
  if (tables.length > 0) {
    await sql`TRUNCATE ${sql.join(tables.map((table) => sql.table(table.name)))}`.execute(tx);
  }
}

/** The sequences' positions (identity columns' included), so new ids follow the copied ones. */
export async function sequencesOf(db: Db): Promise<SequencePosition[]> {
  const { rows } = await sql<{ name: string }>`
    SELECT c.relname AS name FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
    WHERE c.relkind = 'S' AND n.nspname = 'public'`.execute(db);
  const positions: SequencePosition[] = [];
  for (const { name } of rows) {
    const { rows: state } = await sql<{ lastValue: string; isCalled: boolean }>`
      SELECT last_value, is_called FROM ${sql.table(name)}`.execute(db);
    if (state[0]) positions.push({ name, ...state[0] });
  }
  return positions;
}

export async function setSequences(db: Db, positions: readonly SequencePosition[]): Promise<void> {
  for (const { name, lastValue, isCalled } of positions) {
    await sql`SELECT setval(${name}::regclass, ${lastValue}::bigint, ${isCalled})`.execute(db);
  }
}
