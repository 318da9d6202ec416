// Opens the database: embedded PostgreSQL in the data folder, or a PostgreSQL server.

import {
  CamelCasePlugin,
  type Dialect,
  Kysely,
  type KyselyConfig,
  PGliteDialect,
  PostgresDialect,
} from "kysely";
import { type Migration, type MigrationProvider, Migrator } from "kysely/migration";
import { migrations } from "./migrations/index";
import { openPglite } from "./pglite";
import { DatabaseThread, ThreadDialect } from "./pglite-thread";
import { postgresPool } from "./postgres-pool";
import type { Database } from "./tables";

export type Db = Kysely<Database>;

const camelCase = new CamelCasePlugin();

/** `log`: what the benchmarks watch; the server logs no queries. */
export function createDb(dialect: Dialect, log?: KyselyConfig["log"]): Db {
  return new Kysely<Database>({ dialect, plugins: [camelCase], log });
}

/**
 * `where`: a PostgreSQL address; a folder for the embedded database, which runs on a thread of its
 * own (`onFatal`: that thread can't be brought back); or "memory", in this thread, for tests.
 */
export async function openDatabase(
  where: { url: string } | { dir: string; onFatal?: (error: Error) => void } | "memory",
): Promise<Db> {
  if (where === "memory")
    return createDb(new PGliteDialect({ pglite: await openPglite(undefined) }));
  if ("url" in where) return createDb(new PostgresDialect({ pool: postgresPool(where.url) }));
  const thread = await DatabaseThread.start({ dataDir: where.dir, onFatal: where.onFatal });
  return createDb(new ThreadDialect(thread));
}

/**
 * The database of the server's settings, opened as the server opens it: the server and the admin
 * command line both come through here.
 */
export function openServerDatabase(
  settings: { databaseUrl: string | undefined; databaseDir: string },
  onFatal?: (error: Error) => void,
): Promise<Db> {
  return openDatabase(
    settings.databaseUrl ? { url: settings.databaseUrl } : { dir: settings.databaseDir, onFatal },
  );
}

// The migrator keeps its own snake_case tables, so it runs without the plugin and hands each
// migration a database that has it.
const provider: MigrationProvider = {
  async getMigrations() {
    return Object.fromEntries(
      Object.entries(migrations).map(([name, migration]): [string, Migration] => [
        name,
        { up: (db) => migration.up(db.withPlugin(camelCase)) },
      ]),
    );
  },
};

export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({ db: db.withoutPlugins(), provider });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === "Error");
    throw new Error(`database migration ${failed?.migrationName ?? ""} failed`, { cause: error });
  }
}
