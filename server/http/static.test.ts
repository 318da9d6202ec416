/*
 * Checks the static routes end to end: a small client is written into a fresh server's client
 * folder, compressed copies are made beside its files, and requests are injected without a network
 * port. The tests share that one server and only read from it. Setup has to be finished before the
 * first request, because the server keeps a file and its copies in memory from the first time it
 * is asked for.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompress } from "../../scripts/build";
import { startTestServer, type TestServer } from "../testing";

let server: TestServer;
/**
 * The phrase is 21 characters, so 200 repeats give 4,200 characters of very compressible text.
 */
const script = `console.log(${JSON.stringify("a line of the client ".repeat(200))});`;

beforeAll(async () => {
  server = await startTestServer();
  const { clientDir } = server.settings;
  mkdirSync(join(clientDir, "assets"), { recursive: true });
  mkdirSync(join(clientDir, "home"), { recursive: true });
  writeFileSync(join(clientDir, "assets", "main-abc123.js"), script);
  writeFileSync(join(clientDir, "home", "index.html"), "<title>Home</title>");
  // Really on disk, so the 404 expected for it below comes from the rule on dot segments and not
  // from a missing file.
  writeFileSync(join(clientDir, ".env"), "SECRET=1");
  // Runs after the writes, since it can only compress files that are already there.
  precompress(clientDir);
});
afterAll(() => server.close());

const get = (url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: "GET", url, headers });

describe("the built client's files", () => {
  // Each row gives the request header, the coding expected in the reply and the function that
  // undoes it. With br and gzip equally welcome the reply is br; a q of 0 rules br out.
  it.each([
    ["br", "br", brotliDecompressSync],
    ["gzip", "gzip", gunzipSync],
    ["gzip;q=1, br;q=0", "gzip", gunzipSync],
    ["br, gzip", "br", brotliDecompressSync],
    ["identity", undefined, (body: Buffer) => body],
    ["", undefined, (body: Buffer) => body],
  ])("answer Accept-Encoding %j in %s, with the build's copy", async (accept, coding, decode) => {
    const reply = await get("/assets/main-abc123.js", { "accept-encoding": accept });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-encoding"]).toBe(coding);
    // Expected for the uncompressed rows too: a shared cache must know that another client may get
    // other bytes from the same address.
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(reply.headers["content-type"]).toMatch(/^text\/javascript/);
    expect(decode(reply.rawPayload).toString()).toBe(script);
  });

  it("answer 304 to a request that holds the file's tag, for each coding its own", async () => {
    const first = await get("/assets/main-abc123.js", { "accept-encoding": "br" });
    const tag = String(first.headers.etag);
    expect(tag).toMatch(/^"[\w-]+"$/);
    const again = await get("/assets/main-abc123.js", {
      "accept-encoding": "br",
      "if-none-match": tag,
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe("");
    expect(again.headers.etag).toBe(tag);
    // With no Accept-Encoding the plain body is chosen. Its tag is the bare hash, without the
    // "-br" ending of the held one, so the tag does not match and the full file is sent.
    const plain = await get("/assets/main-abc123.js", { "if-none-match": tag });
    expect(plain.statusCode).toBe(200);
    expect(plain.headers.etag).not.toBe(tag);
  });

  it("answer a page's folder with and without its slash", async () => {
    expect((await get("/home/")).body).toBe("<title>Home</title>");
    // The query has to survive the redirect: the path "/home" is 5 characters, and what follows
    // them in the URL is put back after the added slash.
    const bare = await get("/home?sess=abcdefghijklmnopqr");
    expect(bare.statusCode).toBe(301);
    expect(bare.headers.location).toBe("/home/?sess=abcdefghijklmnopqr");
  });

  // The first two name files that exist, so they test the refusal itself; "/nothing.js" is the
  // plain case of a file that is absent.
  it.each([
    "/.env",
    "/assets/main-abc123.js.br",
    "/assets/../../outbox/x",
    "/assets/%2e%2e/%2e%2e/secret",
    "/nothing.js",
  ])("refuse %s", async (url) => {
    expect((await get(url)).statusCode).toBe(404);
  });
});
