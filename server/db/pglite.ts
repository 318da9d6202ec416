// The earlier embedded database (PGlite), opened only to carry a data folder made before the app
// ran a PostgreSQL server of its own over to it (embedded-carry-over.ts).

import { PGlite } from "@electric-sql/pglite";
import { cube } from "@electric-sql/pglite/contrib/cube";
import { earthdistance } from "@electric-sql/pglite/contrib/earthdistance";
import { pg_trgm } from "@electric-sql/pglite/contrib/pg_trgm";

/** `dataDir` undefined: in memory. */
export function openPglite(dataDir: string | undefined): Promise<PGlite> {
  // Nearest places: distance functions over cube (see migration 003). Folders made before those
  // functions came with the earthdistance module hold it, so it is still at hand. Search by name:
  // trigram indexes.
  const extensions = { cube, earthdistance, pg_trgm };
  return PGlite.create(dataDir === undefined ? { extensions } : { dataDir, extensions });
}
