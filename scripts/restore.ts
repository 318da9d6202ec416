// `npm run restore -- FILE`: fills an empty data folder (or the empty database at DATABASE_URL)
// from a backup made by `npm run backup`. The server must not run meanwhile.

import { resolve } from "node:path";
import { openAppDatabase } from "../server/db/app-database";
import { restoreBackup } from "../server/db/backup";
import { readSettings } from "../server/settings";

const file = process.argv[2];
if (!file) {
  console.error("Usage: npm run restore -- FILE");
  process.exit(2);
}
const settings = readSettings(process.env);
let db: Awaited<ReturnType<typeof openAppDatabase>> | undefined;
try {
  db = await openAppDatabase(settings, { whileServerRuns: false });
  const started = Date.now();
  const tables = await restoreBackup(db, settings.imagesDir, resolve(file));
  const rows = tables.reduce((sum, table) => sum + table.rows, 0);
  console.log(
    `Restored ${rows} rows in ${tables.length} tables and the pictures from ${resolve(file)} (${Date.now() - started} ms).`,
  );
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
} finally {
  await db?.destroy();
}
