// Opens the database: embedded PostgreSQL in the data folder, or a PostgreSQL server.

import { PGlite } from "@electric-sql/pglite";
import { cube } from "@electric-sql/pglite/contrib/cube";
import { earthdistance } from "@electric-sql/pglite/contrib/earthdistance";
import { CamelCasePlugin, type Dialect, Kysely, PGliteDialect, PostgresDialect } from "kysely";
import { type Migration, type MigrationProvider, Migrator } from "kysely/migration";
import pg from "pg";
import { migrations } from "./migrations/index";
import type { Database } from "./tables";

export type Db = Kysely<Database>;

const camelCase = new CamelCasePlugin();

export function createDb(dialect: Dialect): Db {
  return new Kysely<Database>({ dialect, plugins: [camelCase] });
}

/**
 * Without an answer in these times a request fails fast with "try again" instead of waiting on
 * a database that is away. A statement longer than this is a fault in itself.
 */
const CONNECT_TIMEOUT_MS = 5000;
const STATEMENT_TIMEOUT_MS = 20_000;
/** Also when the server is gone without closing the connection. */
const QUERY_TIMEOUT_MS = 25_000;

/**
 * A pool that outlives its database: when the server ends connections (a restart, a failover,
 * pg_terminate_backend) the broken ones are dropped and the next query opens new ones.
 */
function postgresPool(connectionString: string): pg.Pool {
  const pool = new pg.Pool({
    connectionString,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    statement_timeout: STATEMENT_TIMEOUT_MS,
    query_timeout: QUERY_TIMEOUT_MS,
    keepAlive: true,
  });
  // An idle connection ended by the server: the pool has already let it go.
  pool.on("error", (error) => {
    console.warn(`The database ended an idle connection (${error.message}).`);
  });
  // A connection in use that breaks fails its query, which answers the request; the event itself
  // must not end the process.
  pool.on("connect", (client) => client.on("error", () => {}));
  return pool;
}

/** `where`: a PostgreSQL address, a folder for the embedded database, or "memory". */
export async function openDatabase(
  where: { url: string } | { dir: string } | "memory",
): Promise<Db> {
  if (where !== "memory" && "url" in where) {
    return createDb(new PostgresDialect({ pool: postgresPool(where.url) }));
  }
  // Nearest places: distance functions over cube (see migration 003). Folders made before those
  // functions came with the earthdistance module hold it, so it is still at hand.
  const extensions = { cube, earthdistance };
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
