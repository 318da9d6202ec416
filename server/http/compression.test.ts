/*
 * Checks that a reply's coding follows the request's accept-encoding header and that its text
 * survives the compression. One server and one signed-in viewer serve both tests, with ten posts
 * by a friend the viewer follows, so that the feed page is long enough to compress. Requests go
 * through inject, without a network port.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  addFollow,
  addTestPost,
  createMember,
  signedInClient,
  startTestServer,
  type TestClient,
  type TestServer,
} from "../testing";

let server: TestServer;
let client: TestClient;
let cookie: string;

beforeAll(async () => {
  server = await startTestServer();
  const viewer = await createMember(server.db);
  const friend = await createMember(server.db);
  await addFollow(server.db, viewer.id, friend.id, "following");
  for (let i = 0; i < 10; i++) await addTestPost(server, friend.id, { comment: `post ${i}` });
  client = await signedInClient(server, viewer);
  cookie = `jume-session=${client.cookie}`;
});
afterAll(() => server.close());

const send = (payload: string, accept: string) =>
  server.app.inject({
    method: "POST",
    url: "/php/session.php",
    headers: {
      "content-type": "application/x-www-form-urlencoded",
      cookie,
      "accept-encoding": accept,
    },
    payload,
  });

const FEED = "dir=5&limit=40&page=followFeed&usr=&restraint=1";

describe("compressed replies", () => {
  it.each([
    ["br", "br", brotliDecompressSync],
    ["gzip", "gzip", gunzipSync],
    ["gzip, br", "br", brotliDecompressSync],
    ["identity", undefined, (body: Buffer) => body],
    ["", undefined, (body: Buffer) => body],
  ])("a feed page asked with %j comes in %s, saying the same", async (accept, coding, decode) => {
    const plain = (await send(FEED, "")).body;
    // Guards the rows below: a page under the 1024-byte threshold would go out plain whatever was
    // asked. Characters are counted here, and the UTF-8 bytes are at least as many.
    expect(plain.length).toBeGreaterThan(1024);
    const reply = await send(FEED, accept);
    expect(reply.headers["content-encoding"]).toBe(coding);
    // Decodes the raw bytes, since reading compressed data as a string would damage it.
    expect(decode(reply.rawPayload).toString()).toBe(plain);
  });

  it("leaves a reply under 1 KB as it is", async () => {
    const reply = await send("dir=4&postId=none&type=unlike", "br, gzip");
    expect(reply.headers["content-encoding"]).toBeUndefined();
    // Seven bytes, far below the threshold, although the request accepts both codings.
    expect(reply.body).toBe("success");
  });
});
