/*
 * Starts one test server, writes one picture inside its posts folder and one beside that folder,
 * and asks for post photos over HTTP. Both tests share the server and its files.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  const folder = join(server.settings.imagesDir, "posts");
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, "Photo_01-abc.png"), "the photo");
  // Lies one folder above the photos, where the address with ..%2F would lead if the name were
  // joined to the folder unchecked.
  writeFileSync(join(server.settings.imagesDir, "secret.png"), "not a post's photo");
});
afterAll(() => server.close());

describe("post photos", () => {
  it("serves a photo as a PNG that browsers may keep for good", async () => {
    const reply = await server.client().get("/images/posts/Photo_01-abc.png");
    expect(reply.status).toBe(200);
    expect(reply.body).toBe("the photo");
    expect(reply.headers["content-type"]).toBe("image/png");
    expect(reply.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
  });

  it.each([
    "/images/posts/missing.png",
    "/images/posts/..%2Fsecret.png",
    "/images/posts/Photo_01-abc.jpg",
    "/images/posts/",
  ])("answers 404 for %s", async (path) => {
    const reply = await server.client().get(path);
    expect(reply.status).toBe(404);
    // A 404 that browsers kept for good would hide a photo stored under that name later.
    expect(reply.headers["cache-control"]).not.toContain("immutable");
  });
});
