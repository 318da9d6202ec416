// `npm run backup -- FILE`: writes a backup of the database and the pictures to FILE, also while
// the server runs (see server/db/backup.ts).

import { resolve } from "node:path";
import { openAppDatabase } from "../server/db/app-database";
import { writeBackup } from "../server/db/backup";
import { readSettings } from "../server/settings";

const file = process.argv[2];
if (!file) {
  console.error("Usage: npm run backup -- FILE");
  process.exit(2);
}
const settings = readSettings(process.env);
const db = await openAppDatabase(settings, { whileServerRuns: true });
try {
  const started = Date.now();
  const tables = await writeBackup(db, settings.imagesDir, resolve(file));
  const rows = tables.reduce((sum, table) => sum + table.rows, 0);
  console.log(
    `Wrote ${resolve(file)}: ${rows} rows in ${tables.length} tables and the pictures (${Date.now() - started} ms).`,
  );
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
} finally {
  await db.destroy();
}
