// A data folder of the earlier embedded database (PGlite) is carried over into the app's own
// PostgreSQL server once, with every row, and kept beside it.

import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PGliteDialect, sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedDemo } from "../demo";
import { readSettings, type Settings } from "../settings";
import { createDb, type Db, migrateToLatest, openDatabase } from "./database";
import { CARRIED_FOLDER, carryOverLandedFolder, LANDED_FOLDER } from "./embedded-carry-over";
import { type EmbeddedServer, startEmbeddedServer } from "./embedded-server";
import { openPglite } from "./pglite";
import { createSession, findSessionMember } from "./sessions";

const NOW = new Date("2030-05-04T10:00:00Z");

async function openLanded(folder: string): Promise<Db> {
  return createDb(new PGliteDialect({ pglite: await openPglite(folder) }));
}

async function tableCounts(db: Db): Promise<Record<string, number>> {
  const { rows } = await sql<{ name: string }>`
    SELECT table_name AS name FROM information_schema.tables
    WHERE table_schema = 'public' AND table_type = 'BASE TABLE' AND table_name NOT LIKE 'kysely%'
    ORDER BY table_name`.execute(db);
  const counts: Record<string, number> = {};
  for (const { name } of rows) {
    const { rows: n } = await sql<{
      n: string;
    }>`SELECT count(*) AS n FROM ${sql.table(name)}`.execute(db);
    counts[name] = Number(n[0].n);
  }
  return counts;
}

describe("carrying the earlier embedded database over", () => {
  let dataDir: string;
  let settings: Settings;
  let server: EmbeddedServer;
  let landedCounts: Record<string, number>;
  let session: string;
  let pictures: string[];

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "jume-carry-over-"));
    settings = readSettings({ DATA_DIR: dataDir });
    // The folder as the earlier server left it: the demo world, a session, its pictures.
    const landed = await openLanded(join(dataDir, LANDED_FOLDER));
    await migrateToLatest(landed);
    await seedDemo(landed, { imagesDir: settings.imagesDir, now: NOW });
    const member = await landed.selectFrom("members").select("id").executeTakeFirstOrThrow();
    session = await createSession(landed, member.id, NOW);
    landedCounts = await tableCounts(landed);
    await landed.destroy();
    pictures = readdirSync(settings.imagesDir, { recursive: true }).map(String).sort();
    server = await startEmbeddedServer(dataDir, settings.databaseDir, { log: () => {} });
  }, 120_000);
  afterAll(async () => {
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("copies every row, keeps the sessions and pictures, and keeps the old folder aside", async () => {
    expect(await carryOverLandedFolder(settings, server.connection.url)).toBe(true);
    expect(existsSync(join(dataDir, LANDED_FOLDER))).toBe(false);
    expect(existsSync(join(dataDir, CARRIED_FOLDER, "PG_VERSION"))).toBe(true);

    const db = await openDatabase({ url: server.connection.url });
    try {
      expect(landedCounts.members).toBeGreaterThan(0);
      expect(landedCounts.posts).toBeGreaterThan(0);
      expect(await tableCounts(db)).toEqual(landedCounts);
      expect(await findSessionMember(db, session, NOW)).toBeDefined();
      // Identity columns go on after the copied values.
      const { rows } = await sql<{ fine: boolean }>`
        SELECT (SELECT last_value FROM invitations_id_seq) >= coalesce(max(id), 0) AS fine
        FROM invitations`.execute(db);
      expect(rows[0].fine).toBe(true);
    } finally {
      await db.destroy();
    }
    expect(readdirSync(settings.imagesDir, { recursive: true }).map(String).sort()).toEqual(
      pictures,
    );
  });

  it("happens once", async () => {
    expect(await carryOverLandedFolder(settings, server.connection.url)).toBe(false);
  });
});
