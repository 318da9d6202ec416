// Backups: every table's rows, read in one repeatable-read transaction (a consistent snapshot
// while the server goes on writing), and the pictures folder, in one gzipped tar file. A restore
// fills an empty database from one: it is brought to the backup's migration, filled, checked
// against the backup's counts before it commits, then brought to the latest migration.

import { once } from "node:events";
import {
  cpSync,
  createReadStream,
  createWriteStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { createInterface } from "node:readline";
import { sql } from "kysely";
import { create, extract } from "tar";
import { type Db, MIGRATION_NAMES, migrateToLatest } from "./database";
import {
  countRows,
  insertRows,
  prepareToFill,
  readRows,
  type SequencePosition,
  sequencesOf,
  setSequences,
  tablesOf,
} from "./table-rows";

const FORMAT = "jume-backup";
const FORMAT_VERSION = 1;
const ROOT = "backup";
/** Rows written to the database per statement at a restore. */
const BATCH_ROWS = 2000;

interface Manifest {
  format: typeof FORMAT;
  version: number;
  createdAt: string;
  /** The migrations the database had run, in order. */
  migrations: string[];
  tables: { name: string; rows: number }[];
  sequences: SequencePosition[];
}

/** Writes a backup of the database and the pictures to `file`; answers the counts of rows. */
export async function writeBackup(
  db: Db,
  imagesDir: string,
  file: string,
): Promise<Manifest["tables"]> {
  const staging = mkdtempSync(join(tmpdir(), "jume-backup-"));
  try {
    const root = join(staging, ROOT);
    mkdirSync(join(root, "tables"), { recursive: true });
    const manifest = await db
      .transaction()
      .setIsolationLevel("repeatable read")
      .setAccessMode("read only")
      .execute(async (tx) => {
        const { rows: done } = await sql<{ name: string }>`
          SELECT name FROM kysely_migration ORDER BY name`.execute(tx);
        const tables: Manifest["tables"] = [];
        for (const table of await tablesOf(tx)) {
          const out = createWriteStream(join(root, "tables", `${table.name}.jsonl`));
          let rows = 0;
          for await (const page of readRows(tx, table.name)) {
            if (!out.write(`${page.join("\n")}\n`)) await once(out, "drain");
            rows += page.length;
          }
          out.end();
          await once(out, "close");
          tables.push({ name: table.name, rows });
        }
        // Sequences are outside the snapshot: read last, they are past every row in it.
        return {
          format: FORMAT,
          version: FORMAT_VERSION,
          createdAt: new Date().toISOString(),
          migrations: done.map((row) => row.name),
          tables,
          sequences: await sequencesOf(tx),
        } satisfies Manifest;
      });
    writeFileSync(join(root, "manifest.json"), `${JSON.stringify(manifest, null, 2)}\n`);
    if (existsSync(imagesDir)) symlinkSync(imagesDir, join(root, "images"));
    mkdirSync(dirname(file), { recursive: true });
    const partial = `${file}.partial`;
    await create({ gzip: true, file: partial, cwd: staging, follow: true, portable: true }, [ROOT]);
    // Whole or not at all: a backup cut short never takes the name of a good one.
    renameSync(partial, file);
    return manifest.tables;
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

async function* lines(path: string): AsyncGenerator<string[]> {
  const reader = createInterface({
    input: createReadStream(path),
    crlfDelay: Number.POSITIVE_INFINITY,
  });
  let batch: string[] = [];
  for await (const line of reader) {
    if (line === "") continue;
    batch.push(line);
    if (batch.length >= BATCH_ROWS) {
      yield batch;
      batch = [];
    }
  }
  if (batch.length > 0) yield batch;
}

export class NotEmptyError extends Error {}

/** Fills the empty database and pictures folder from the backup; answers the counts of rows. */
export async function restoreBackup(
  db: Db,
  imagesDir: string,
  file: string,
): Promise<Manifest["tables"]> {
  if (existsSync(imagesDir) && readdirSync(imagesDir).length > 0) {
    throw new NotEmptyError(`The pictures folder ${imagesDir} is not empty.`);
  }
  const staging = mkdtempSync(join(tmpdir(), "jume-restore-"));
  try {
    await extract({ file, cwd: staging });
    const root = join(staging, ROOT);
    const manifest = JSON.parse(readFileSync(join(root, "manifest.json"), "utf8")) as Manifest;
    if (manifest.format !== FORMAT || manifest.version !== FORMAT_VERSION) {
      throw new Error(`${file} is not a backup of this app.`);
    }
    const known = manifest.migrations.every((name, i) => MIGRATION_NAMES[i] === name);
    if (!known) {
      throw new Error(`${file} was made by a later version of the app: restore it with that one.`);
    }
    const last = manifest.migrations.at(-1);
    await migrateToLatest(db, last);
    const tables = new Map((await tablesOf(db)).map((table) => [table.name, table]));
    if ((await countRows(db, "members")) > 0) {
      throw new NotEmptyError("The database is not empty: a backup is restored into an empty one.");
    }
    await db.transaction().execute(async (tx) => {
      await prepareToFill(tx, [...tables.values()]);
      for (const { name, rows } of manifest.tables) {
        const table = tables.get(name);
        if (table === undefined) throw new Error(`The backup holds a table ${name} unknown here.`);
        for await (const batch of lines(join(root, "tables", `${name}.jsonl`))) {
          await insertRows(tx, table, batch);
        }
        const has = await countRows(tx, name);
        if (has !== rows)
          throw new Error(`table ${name}: ${rows} rows in the backup, ${has} restored`);
      }
      await setSequences(tx, manifest.sequences);
    });
    await migrateToLatest(db);
    if (existsSync(join(root, "images"))) {
      mkdirSync(imagesDir, { recursive: true });
      cpSync(join(root, "images"), imagesDir, { recursive: true });
    }
    return manifest.tables;
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}
