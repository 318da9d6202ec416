// Backups: a consistent snapshot while writes go on, restored into an empty database with every
// row and picture.

import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedDemo } from "../demo";
import { openTestDatabase } from "../testing";
import { createAccount } from "./accounts";
import { NotEmptyError, restoreBackup, writeBackup } from "./backup";
import type { Db } from "./database";
import { newMemberId } from "./ids";
import { countRows } from "./table-rows";

const NOW = new Date("2030-05-04T10:00:00Z");

function picturesIn(folder: string): string[] {
  return readdirSync(folder, { recursive: true }).map(String).sort();
}

describe("a backup taken while the server writes", () => {
  let folder: string;
  let source: Db;
  let target: Db;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), "jume-backup-test-"));
    source = await openTestDatabase();
    await seedDemo(source, { imagesDir: join(folder, "images"), now: NOW });
    target = await openTestDatabase({ migrated: false });
  }, 60_000);
  afterAll(async () => {
    await source?.destroy();
    await target?.destroy();
    rmSync(folder, { recursive: true, force: true });
  });

  it("restores into an empty database the rows of one moment, and the pictures", async () => {
    const [members, accounts] = [
      await countRows(source, "members"),
      await countRows(source, "accounts"),
    ];
    let writing = true;
    let written = 0;
    const writer = (async () => {
      while (writing) {
        const id = newMemberId("person");
        await createAccount(
          source,
          { id, kind: "person", firstName: "New", lastName: "Member", birthYear: 1990 },
          { email: `${id}@example.test`, passwordHash: "x", status: "active" },
        );
        written++;
      }
    })();
    const file = join(folder, "out", "jume.backup.tgz");
    let tables: Awaited<ReturnType<typeof writeBackup>>;
    try {
      await new Promise((resolve) => setTimeout(resolve, 50));
      tables = await writeBackup(source, join(folder, "images"), file);
    } finally {
      writing = false;
      await writer;
    }
    expect(written).toBeGreaterThan(0);

    const restored = join(folder, "restored-images");
    expect(await restoreBackup(target, restored, file)).toEqual(tables);
    for (const { name, rows } of tables) expect(await countRows(target, name)).toBe(rows);
    const backedUp = Object.fromEntries(tables.map(({ name, rows }) => [name, rows]));
    // One moment: each account with its member, though both kept coming while it was taken.
    expect(backedUp.accounts - accounts).toBe(backedUp.members - members);
    expect(backedUp.members).toBeGreaterThan(members);
    expect(backedUp.posts).toBeGreaterThan(0);
    const { rows } = await sql<{ n: string }>`
      SELECT count(*) AS n FROM accounts a WHERE NOT EXISTS (
        SELECT 1 FROM members m WHERE m.id = a.member_id)`.execute(target);
    expect(Number(rows[0].n)).toBe(0);
    expect(picturesIn(restored)).toEqual(picturesIn(join(folder, "images")));
    // New ids follow the restored ones.
    const id = newMemberId("person");
    await createAccount(
      target,
      { id, kind: "person", firstName: "After", lastName: "Restore", birthYear: 1990 },
      { email: `${id}@example.test`, passwordHash: "x", status: "active" },
    );

    await expect(restoreBackup(target, join(folder, "again"), file)).rejects.toThrow(NotEmptyError);
  });
});
