/*
 * Tries the data folder's lock on real folders and with real processes: a second holder, a stalled
 * and a killed one, release, loss of the socket and a missing folder. Tests take their folders
 * from one helper and, where the holder must stall or die, a child process from another. Both
 * helpers record what they made, and the cleanup after each test ends the processes before it
 * removes the folders.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, readdirSync, rmSync, utimesSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DataFolderLockedError, lockDataFolder } from "./lock";

describe("the data folder's lock", () => {
  const folders: string[] = [];
  const holders: ChildProcess[] = [];
  afterEach(() => {
    for (const holder of holders.splice(0)) {
      // A test that fails between SIGSTOP and SIGCONT leaves its holder stopped, so it is
      // continued before it is killed.
      holder.kill("SIGCONT");
      holder.kill("SIGKILL");
    }
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  function folder(): string {
    const path = mkdtempSync(join(tmpdir(), "jume-lock-"));
    folders.push(path);
    return path;
  }

  /** Another process that takes the folder's lock and keeps it until it is killed. */
  async function holdInAnotherProcess(dataDir: string): Promise<ChildProcess> {
    // JSON.stringify turns both paths into valid string literals whatever characters they hold.
    // The interval keeps the process running: the lock's own server and timer are unref'd and
    // would let it end.
    const script = `
      const { lockDataFolder } = await import(${JSON.stringify(join(import.meta.dirname, "lock.ts"))});
      await lockDataFolder(${JSON.stringify(dataDir)});
      console.log("locked");
      setInterval(() => {}, 1000);
    `;
    const holder = spawn(
      process.execPath,
      ["--import", "tsx", "--input-type=module", "-e", script],
      { stdio: ["ignore", "pipe", "inherit"] },
    );
    holders.push(holder);
    // Waiting for the first output makes sure that the folder is locked before the test goes on.
    const [line] = await once(holder.stdout ?? holder, "data");
    expect(String(line)).toContain("locked");
    return holder;
  }

  /** What an hour without any refresh looks like to a lock judged by the age of its files. */
  function ageFiles(dataDir: string): void {
    const anHourAgo = new Date(Date.now() - 3600_000);
    utimesSync(dataDir, anHourAgo, anHourAgo);
    for (const name of readdirSync(dataDir, { recursive: true })) {
      utimesSync(join(dataDir, String(name)), anHourAgo, anHourAgo);
    }
  }

  it("refuses a second holder of the same folder and says why and what to do", async () => {
    const dataDir = folder();
    const release = await lockDataFolder(dataDir);
    const second = lockDataFolder(dataDir);
    await expect(second).rejects.toBeInstanceOf(DataFolderLockedError);
    await expect(second).rejects.toThrow(dataDir);
    // The `s` flag lets `.*` run across line breaks.
    await expect(second).rejects.toThrow(/lose .*writes.*Stop the other server.*DATA_DIR/s);
    await release();
  });

  it("stays with a stalled process however old its files look, and frees when it dies", async () => {
    const dataDir = folder();
    const holder = await holdInAnotherProcess(dataDir);
    // A stopped process runs no code, but the kernel still accepts connections on its listening
    // socket, so the probe finds the lock held.
    holder.kill("SIGSTOP");
    ageFiles(dataDir);
    await expect(lockDataFolder(dataDir)).rejects.toBeInstanceOf(DataFolderLockedError);

    holder.kill("SIGCONT");
    holder.kill("SIGKILL");
    // The socket file outlives the killed process. Only once the process has ended is a connection
    // to it refused, which the lock reads as free.
    await once(holder, "exit");
    const release = await lockDataFolder(dataDir);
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

  it("tells its holder when its socket is taken away", async () => {
    const dataDir = folder();
    // The promise's executor runs at once, so `lost` is the real resolver by the time it is passed
    // to the lock.
    let lost: (error: Error) => void = () => {};
    const lostError = new Promise<Error>((resolve) => {
      lost = resolve;
    });
    const release = await lockDataFolder(dataDir, lost);
    rmSync(join(dataDir, "server.sock"));
    expect((await lostError).message).toMatch(/removed or replaced/);
    // Releasing after the loss must still finish, although the socket's file is gone and its
    // server already closed.
    await release();
  });

  it("creates a missing folder", async () => {
    const release = await lockDataFolder(join(folder(), "new", "data"));
    await release();
  });
});
