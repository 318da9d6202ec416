// Opens the database: embedded PostgreSQL in the data folder, or a PostgreSQL server.

import { PGlite } from "@electric-sql/pglite";
import { cube } from "@electric-sql/pglite/contrib/cube";
import { earthdistance } from "@electric-sql/pglite/contrib/earthdistance";
import { pg_trgm } from "@electric-sql/pglite/contrib/pg_trgm";
import { CamelCasePlugin, type Dialect, Kysely, PGliteDialect, PostgresDialect } from "kysely";
import { type Migration, type MigrationProvider, Migrator } from "kysely/migration";
import { migrations } from "./migrations/index";
import { postgresPool } from "./postgres-pool";
import type { Database } from "./tables";

export type Db = Kysely<Database>;

const camelCase = new CamelCasePlugin();

export function createDb(dialect: Dialect): Db {
  return new Kysely<Database>({ dialect, plugins: [camelCase] });
}

/** `where`: a PostgreSQL address, a folder for the embedded database, or "memory". */
export async function openDatabase(
  where: { url: string } | { dir: string } | "memory",
): Promise<Db> {
  if (where !== "memory" && "url" in where) {
    return createDb(new PostgresDialect({ pool: postgresPool(where.url) }));
  }
  // Nearest places: distance functions over cube (see migration 003). Folders made before those
  // functions came with the earthdistance module hold it, so it is still at hand. Search by name:
  // trigram indexes.
  const extensions = { cube, earthdistance, pg_trgm };
  const pglite = await PGlite.create(
    where === "memory" ? { extensions } : { dataDir: where.dir, extensions },
  );
  return createDb(new PGliteDialect({ pglite }));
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
