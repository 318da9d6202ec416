import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DataFolderLockedError, lockDataFolder } from "./lock";

describe("the data folder's lock", () => {
  const folders: string[] = [];
  afterEach(() => {
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  function folder(): string {
    const path = mkdtempSync(join(tmpdir(), "jume-lock-"));
    folders.push(path);
    return path;
  }

  it("refuses a second holder of the same folder and says why and what to do", async () => {
    const dataDir = folder();
    const release = await lockDataFolder(dataDir);
    const second = lockDataFolder(dataDir);
    await expect(second).rejects.toBeInstanceOf(DataFolderLockedError);
    await expect(second).rejects.toThrow(dataDir);
    await expect(second).rejects.toThrow(/lose .*writes.*Stop the other server.*DATA_DIR/s);
    await release();
  });

  it("is free again once released, and other folders are independent", async () => {
    const dataDir = folder();
    const release = await lockDataFolder(dataDir);
    const other = await lockDataFolder(folder());
    await release();
    const again = await lockDataFolder(dataDir);
    await again();
    await other();
  });

  it("creates a missing folder", async () => {
    const release = await lockDataFolder(join(folder(), "new", "data"));
    await release();
  });
});
