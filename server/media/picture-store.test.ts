/*
 * Holds the folder store and the S3 store to the same behaviour by running one set of tests over
 * both, with a temporary folder and a local S3 test server shared by the whole run. Separate tests
 * cover an endpoint that doesn't answer and the parsing of `PICTURES_URL`. Tests that write also
 * remove their keys, because both stores outlive a single test.
 */
import { randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  folderStore,
  type PictureStore,
  PictureStoreUnavailable,
  readPicturesUrl,
  s3Store,
} from "./picture-store";
import { type S3TestServer, startS3TestServer } from "./s3-test-server";

let s3: S3TestServer;
let folder: string;
beforeAll(async () => {
  s3 = await startS3TestServer();
  folder = mkdtempSync(join(tmpdir(), "jume-pictures-"));
});
afterAll(async () => {
  await s3.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Factories rather than stores: `describe.each` reads this table before `beforeAll` has set
 * `folder` and `s3`.
 */
const stores: [string, () => PictureStore][] = [
  ["folder", () => folderStore(folder)],
  ["S3", () => s3Store(s3.location)],
];

describe.each(stores)("the %s picture store", (_, makeStore) => {
  it("keeps, answers, lists and removes pictures with the folders under them", async () => {
    const store = makeStore();
    const bytes = Buffer.from("picture bytes");
    await store.put("posts/a.png", bytes, "image/png");
    await store.put(".sizes/posts/a/x-96.webp", Buffer.from("small"), "image/webp");
    await store.put(".sizes/posts/a/x-192.webp", Buffer.from("larger"), "image/webp");
    expect(await store.read("posts/a.png")).toEqual(bytes);
    expect((await store.info("posts/a.png"))?.size).toBe(bytes.length);
    expect(await store.readStart("posts/a.png", 7)).toEqual(bytes.subarray(0, 7));
    const opened = await store.open("posts/a.png");
    const chunks: Buffer[] = [];
    for await (const chunk of opened?.body ?? []) chunks.push(Buffer.from(chunk));
    expect(Buffer.concat(chunks)).toEqual(bytes);
    const listed: string[] = [];
    for await (const key of store.list(".sizes/posts")) listed.push(key);
    // Sorted because a folder listing has no promised order; as text, `x-192` comes before `x-96`.
    expect(listed.sort()).toEqual([".sizes/posts/a/x-192.webp", ".sizes/posts/a/x-96.webp"]);

    // No object has this exact key: S3 must list the keys below it and delete those, while the
    // folder store removes the directory.
    await store.remove(".sizes/posts/a");
    await store.remove("posts/a.png");
    expect(await store.info("posts/a.png")).toBeUndefined();
    expect(await store.read("posts/a.png")).toBeUndefined();
    expect(await store.open(".sizes/posts/a/x-96.webp")).toBeUndefined();
    await expect(store.check()).resolves.toBeUndefined();
  });

  it("moves a whole file in, streamed, and gives back the same bytes", async () => {
    const store = makeStore();
    // More than one read of a file stream, which takes 64 KiB at a time: 300,000 bytes arrive in
    // five chunks.
    const bytes = randomBytes(300_000);
    // Placed inside the store's own folder because the folder store moves it with a rename, which
    // fails across file systems.
    const file = join(folder, `.incoming-${Math.random()}.tmp`);
    writeFileSync(file, bytes);
    await store.putFile("moved/a.zip", file, "application/zip");
    expect(existsSync(file)).toBe(false);
    expect(await store.read("moved/a.zip")).toEqual(bytes);
    expect((await store.info("moved/a.zip"))?.size).toBe(bytes.length);
    await store.remove("moved");
  });
});

describe("an S3 store that can't be reached", () => {
  it("fails with a try-again error rather than as a missing picture", async () => {
    // A refused connection carries no HTTP status, so it can't be taken for the 404 that makes
    // `info` answer undefined.
    const store = s3Store({ ...s3.location, endpoint: "http://127.0.0.1:9" });
    await expect(store.info("posts/a.png")).rejects.toBeInstanceOf(PictureStoreUnavailable);
    await expect(store.check()).rejects.toBeInstanceOf(PictureStoreUnavailable);
  });
});

describe("PICTURES_URL", () => {
  it.each([
    ["s3://bucket/some/prefix/", { bucket: "bucket", prefix: "some/prefix" }],
    ["s3://bucket", { bucket: "bucket", prefix: "" }],
  ])("reads %s", (url, expected) => {
    expect(readPicturesUrl(url)).toEqual(expected);
  });

  it("refuses another scheme", () => {
    // The pattern matches the expected form quoted in the error message, not the refused address.
    expect(() => readPicturesUrl("https://bucket/prefix")).toThrow(/s3:\/\/bucket\/prefix/);
  });
});
