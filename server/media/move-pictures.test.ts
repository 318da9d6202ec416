/*
 * Runs the `move-pictures` admin command against a temporary data folder and a local S3 test
 * server. `beforeAll` starts the server and builds settings naming both places; the tests then
 * call `runAdmin` through a helper that collects the printed lines. The first test depends on the
 * bucket and folder starting empty, since it checks exact counts.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runAdmin } from "../admin";
import { readSettings, type Settings } from "../settings";
import { folderStore, picturesOf } from "./picture-store";
import { type S3TestServer, startS3TestServer } from "./s3-test-server";

let s3: S3TestServer;
let dataDir: string;
let settings: Settings;
beforeAll(async () => {
  s3 = await startS3TestServer();
  dataDir = mkdtempSync(join(tmpdir(), "jume-move-"));
  const { bucket, prefix, endpoint } = s3.location;
  settings = readSettings({
    DATA_DIR: dataDir,
    PICTURES_URL: `s3://${bucket}/${prefix}`,
    S3_ENDPOINT: endpoint,
    S3_ACCESS_KEY_ID: "S3RVER",
    S3_SECRET_ACCESS_KEY: "S3RVER",
    S3_PATH_STYLE: "true",
  });
});
afterAll(async () => {
  await s3.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The default is evaluated at each call, so it picks up the settings that `beforeAll` assigned.
 */
async function admin(args: string[], withSettings = settings) {
  const lines: string[] = [];
  const code = await runAdmin(args, withSettings, (line) => lines.push(line));
  return { code, lines };
}

describe("npm run admin -- move-pictures", () => {
  it("copies the folder's pictures and sizes to the store, skipping what is there already", async () => {
    const folder = folderStore(settings.imagesDir);
    const store = picturesOf(settings);
    const pictures = {
      "posts/a.png": "photo a",
      "posts/b.png": "photo b",
      "profile/m.png": "profile m",
      ".sizes/posts/a/x-96.webp": "size",
    };
    // The folder store ignores the type, so passing image/png for the webp size changes nothing;
    // the move derives the type from the key's extension.
    for (const [key, bytes] of Object.entries(pictures)) {
      await folder.put(key, Buffer.from(bytes), "image/png");
    }
    // A run that stopped after its first picture.
    await store.put("posts/a.png", Buffer.from("photo a"), "image/png");

    // Four keys are found; `posts/a.png` has equal sizes on both sides (7 bytes) and is skipped,
    // leaving 3 copied.
    const first = await admin(["move-pictures"]);
    expect(first.code).toBe(0);
    expect(first.lines[0]).toMatch(/^3 pictures copied to s3:\/\/pictures\/jume, 1 already there/);
    for (const [key, bytes] of Object.entries(pictures)) {
      expect((await store.read(key))?.toString()).toBe(bytes);
    }
    // Nothing was removed from the folder, so a second run finds all four again and skips them.
    expect((await admin(["move-pictures"])).lines[0]).toMatch(/^0 pictures copied.*4 already/);
  });

  it("asks for the store when none is set", async () => {
    const { code, lines } = await admin(["move-pictures"], readSettings({ DATA_DIR: dataDir }));
    expect(code).toBe(2);
    expect(lines[0]).toMatch(/PICTURES_URL/);
  });
});
