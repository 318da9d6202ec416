/*
 * Covers the smaller sizes of stored pictures, from the files made on disk to the replies served
 * from them. Pictures are stored through the media functions, as the server does, and then fetched
 * over `inject` by width, with an Accept header that decides between WebP and PNG. Post photos and
 * profile pictures differ in caching: a photo's sizes may be kept for good, while a profile
 * picture's are checked again on each use. The tests share one server and its pictures folder, so
 * they compare counts or look into one photo's own folder.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { PICTURE_WIDTHS, pictureSizeAddress } from "../../protocol/pictures";
import { picturesOf } from "../media/picture-store";
import { removePostPhoto, storePostPhoto, storeProfilePicture } from "../media/store";
import { pngBytes } from "../media/testing";
import { startTestServer, type TestServer } from "../testing";

const WEBP = "image/avif,image/webp,image/apng,*/*;q=0.8";
const MEMBER = "abcdefghij0123456789";

let server: TestServer;
let photo: string;
beforeAll(async () => {
  server = await startTestServer();
  // At least as wide as every width served, so each size of it comes out at exactly the width
  // asked.
  photo = await storePostPhoto(picturesOf(server.settings), pngBytes(1200, 1200));
  mkdirSync(join(server.settings.clientDir, "images"), { recursive: true });
  // The built client would bring this picture; the test writes one for members who have none of
  // their own.
  writeFileSync(
    join(server.settings.clientDir, "images", "defaultProfile.png"),
    pngBytes(390, 390),
  );
});
afterAll(() => server.close());

/**
 * The caller's headers are spread after `accept`, and the raw payload is returned because a
 * picture's bytes would not survive being read as text.
 */
async function get(path: string, accept = WEBP, headers: Record<string, string> = {}) {
  const reply = await server.app.inject({
    method: "GET",
    url: path,
    headers: { accept, ...headers },
  });
  return { status: reply.statusCode, headers: reply.headers, body: reply.rawPayload };
}

async function side(bytes: Buffer): Promise<{ width?: number; height?: number; format?: string }> {
  const { width, height, format } = await sharp(bytes).metadata();
  return { width, height, format };
}

describe("the sizes of a post photo", () => {
  // The photo is square, so height equals width. One address gives WebP or PNG depending on the
  // request, and `Vary` keeps a shared cache from handing one browser's format to another.
  it.each(PICTURE_WIDTHS)("serves %i px as WebP, for good, varying by Accept", async (width) => {
    const reply = await get(pictureSizeAddress(`/images/posts/${photo}`, width));
    expect(reply.status).toBe(200);
    expect(reply.headers["content-type"]).toBe("image/webp");
    expect(reply.headers.vary).toBe("Accept");
    expect(reply.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(await side(reply.body)).toEqual({ width, height: width, format: "webp" });
  });

  it("serves a PNG to a browser that takes no WebP", async () => {
    const reply = await get(`/images/posts/192/${photo}`, "image/png,*/*");
    expect(reply.headers["content-type"]).toBe("image/png");
    expect(await side(reply.body)).toEqual({ width: 192, height: 192, format: "png" });
  });

  it("never enlarges a picture smaller than the width asked", async () => {
    const small = await storePostPhoto(picturesOf(server.settings), pngBytes(240, 240));
    const reply = await get(`/images/posts/1080/${small}`);
    expect(await side(reply.body)).toMatchObject({ width: 240, height: 240 });
  });

  it("makes the sizes once when many first requests come together", async () => {
    const fresh = await storePostPhoto(picturesOf(server.settings), pngBytes(800, 800));
    // Eight requests over four widths, so each width is asked for twice at the same time. All of
    // them accept WebP, yet eight files are expected below: four widths in two formats.
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) => get(`/images/posts/${PICTURE_WIDTHS[i % 4]}/${fresh}`)),
    );
    expect(replies.map((reply) => reply.status)).toEqual(Array(8).fill(200));
    const folder = join(server.settings.imagesDir, ".sizes", "posts", fresh.replace(".png", ""));
    // One file per width and format, and no temporary file left behind.
    expect(readdirSync(folder).filter((name) => !name.startsWith("."))).toHaveLength(8);
    // Names starting with a dot are the temporary files, which must be gone once the replies are
    // in.
    expect(readdirSync(folder).filter((name) => name.startsWith("."))).toEqual([]);
  });

  it("are made as the photo is stored, before anyone asks", async () => {
    const stored = await storePostPhoto(picturesOf(server.settings), pngBytes(600, 600));
    const folder = join(server.settings.imagesDir, ".sizes", "posts", stored.replace(".png", ""));
    // Nothing has been requested, so the files can only come from storing the photo. Storing may
    // return before they are finished; `waitFor` tries again while the folder is missing, where
    // `readdirSync` throws, or not yet full.
    await vi.waitFor(() => expect(readdirSync(folder)).toHaveLength(8), { timeout: 5000 });
  });

  it("goes with its photo, also when removed while its sizes are made", async () => {
    const early = await storePostPhoto(picturesOf(server.settings), pngBytes(900, 900));
    // Removed straight after storing, when its sizes may still be in the making; work that
    // finishes late must not bring the folder back.
    await removePostPhoto(picturesOf(server.settings), early);
    const folder = join(server.settings.imagesDir, ".sizes", "posts", early.replace(".png", ""));
    // Long enough for the sizes of a 900 px picture, which the removal did not wait for.
    await new Promise((done) => setTimeout(done, 1000));
    expect(existsSync(folder)).toBe(false);

    // The second case is a photo whose size has already been served: the request first proves that
    // it exists, so the 404 after the removal means something.
    const gone = await storePostPhoto(picturesOf(server.settings), pngBytes(100, 100));
    expect((await get(`/images/posts/96/${gone}`)).status).toBe(200);
    await removePostPhoto(picturesOf(server.settings), gone);
    expect((await get(`/images/posts/96/${gone}`)).status).toBe(404);
    const sizes = join(server.settings.imagesDir, ".sizes", "posts", gone.replace(".png", ""));
    expect(existsSync(sizes)).toBe(false);
  });
});

describe("a size's address", () => {
  it("is the photo's own secret name under the width", () => {
    // The width goes in as a folder before the name; the host in front, and the query in the
    // second example, stay where they were.
    expect(pictureSizeAddress("https://x.test/images/posts/Ab_9-z.png", 640)).toBe(
      "https://x.test/images/posts/640/Ab_9-z.png",
    );
    expect(pictureSizeAddress("/images/profile/ID.png?1700", 96)).toBe(
      "/images/profile/96/ID.png?1700",
    );
  });

  // The paths are functions because this table is built while the tests are collected, before
  // `beforeAll` has stored the photo whose name they use.
  it.each([
    ["a name no photo has", () => "/images/posts/640/AAAAAAAAAAAAAAAAAAAAAAAA.png"],
    ["a width not served", () => `/images/posts/641/${photo}`],
    ["a width written otherwise", () => `/images/posts/0640/${photo}`],
    ["the sizes folder itself", () => `/images/.sizes/posts/${photo.replace(".png", "")}`],
    ["a path out of the folder", () => "/images/posts/640/..%2F..%2Fsecret.png"],
  ])("finds nothing for %s, and makes nothing", async (_label, path) => {
    // Other tests leave folders here, so the count is compared with the one before the request
    // instead of with zero.
    const before = readdirSync(join(server.settings.imagesDir, ".sizes", "posts")).length;
    expect((await get(path())).status).toBe(404);
    expect(readdirSync(join(server.settings.imagesDir, ".sizes", "posts"))).toHaveLength(before);
  });
});

describe("the sizes of a profile picture", () => {
  it("follow a new picture at once, under a new tag, and are asked again each time", async () => {
    await storeProfilePicture(picturesOf(server.settings), MEMBER, pngBytes(300, 300));
    const first = await get(`/images/profile/96/${MEMBER}.png`);
    expect(first.headers["cache-control"]).toBe("no-cache");
    // `no-cache` lets the browser keep the picture but makes it ask each time; sending the tag
    // back gets a 304 without the bytes while the picture is unchanged.
    const again = await get(`/images/profile/96/${MEMBER}.png`, WEBP, {
      "if-none-match": String(first.headers.etag),
    });
    expect(again.status).toBe(304);

    // A plain red picture, so that a single pixel is enough to tell the new picture from the old
    // one.
    const changed = await sharp({
      create: { width: 300, height: 300, channels: 3, background: "#ff0000" },
    })
      .png()
      .toBuffer();
    // Keeps the two stores from falling within the same millisecond.
    await new Promise((done) => setTimeout(done, 5));
    await storeProfilePicture(picturesOf(server.settings), MEMBER, changed);
    // Sends the old picture's tag again: a 304 here would leave the browser showing the replaced
    // picture.
    const after = await get(`/images/profile/96/${MEMBER}.png`, WEBP, {
      "if-none-match": String(first.headers.etag),
    });
    expect(after.status).toBe(200);
    expect(after.headers.etag).not.toBe(first.headers.etag);
    // Decoded to raw pixels, the first three bytes are the red, green and blue of the top left
    // one.
    const { data } = await sharp(after.body).raw().toBuffer({ resolveWithObject: true });
    // Lossy WebP: red within a few steps.
    expect(data[0]).toBeGreaterThan(245);
    expect(data[1] + data[2]).toBeLessThan(10);
  });

  it("are the default picture's for a member without one", async () => {
    // No picture was ever stored under this id, so the 390 px default from the client folder is
    // scaled down to 192, as PNG because the request does not name WebP.
    const reply = await get("/images/profile/192/zzzzzzzzzz0123456789.png", "*/*");
    expect(reply.status).toBe(200);
    expect(await side(reply.body)).toEqual({ width: 192, height: 192, format: "png" });
  });
});
