// Opens the database: a PostgreSQL server, the app's own (embedded-server.ts) or the operator's.

import { CamelCasePlugin, type Dialect, Kysely, type KyselyConfig, PostgresDialect } from "kysely";
import { type Migration, type MigrationProvider, Migrator } from "kysely/migration";
import { migrations } from "./migrations/index";
import { type PoolTimeouts, postgresPool } from "./postgres-pool";
import type { Database } from "./tables";

export type Db = Kysely<Database>;

const camelCase = new CamelCasePlugin();

/** `log`: what the benchmarks watch; the server logs no queries. */
export function createDb(dialect: Dialect, log?: KyselyConfig["log"]): Db {
  return new Kysely<Database>({ dialect, plugins: [camelCase], log });
}

/** `url`: a PostgreSQL address (the embedded server's is on its Unix socket). */
export async function openDatabase(where: {
  url: string;
  timeouts?: Partial<PoolTimeouts>;
}): Promise<Db> {
  return createDb(new PostgresDialect({ pool: postgresPool(where.url, where.timeouts) }));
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

/** The migrations' names in order: a backup records how far its database had come. */
export const MIGRATION_NAMES = Object.keys(migrations).sort();

/** `upTo`: the last migration to run; by default all. */
export async function migrateToLatest(db: Db, upTo?: string): Promise<void> {
  const migrator = new Migrator({ db: db.withoutPlugins(), provider });
  const { error, results } =
    upTo === undefined ? await migrator.migrateToLatest() : await migrator.migrateTo(upTo);
  if (error) {
    const failed = results?.find((result) => result.status === "Error");
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(
      failed
        ? `database migration ${failed.migrationName} failed: ${reason}`
        : `the database's migrations can't run: ${reason}`,
      { cause: error },
    );
  }
}
