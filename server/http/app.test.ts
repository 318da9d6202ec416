/*
 * Checks the HTTP layer as a whole: which requests reach a command, how large they may be, which
 * sites may send them, how files are served, and what errors and the log reveal. Most tests use
 * one shared server; those that need other settings or a real socket build a second app on the
 * same database and close it themselves. Where a refusal must have no effect, the test also looks
 * at the database or the session, since a status alone would not prove it.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { type AddressInfo, connect } from "node:net";
import { join } from "node:path";
import { Readable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeCommand } from "../../protocol/commands";
import { TEXT } from "../../protocol/texts";
import { commandHandlers } from "../commands/index";
import { findAccountByEmail } from "../db/accounts";
import { readSettings } from "../settings";
import { createMember, signedInClient, startTestServer, type TestServer } from "../testing";
import { buildApp, loggedUrl } from "./app";
import { MAX_FORM_FIELDS } from "./form";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * For requests injected straight into an app; the posts of `server.client()` do without it.
 */
const FORM = { "content-type": "application/x-www-form-urlencoded" };

/**
 * Gives the encoded body without sending it, so a test can pad it or send it with headers of its
 * own. It is a valid registration, so a refusal must be due to what the test added.
 */
function registration(email: string): string {
  return encodeCommand(20, {
    firstName: "Ada",
    lastName: "Poster",
    birthYear: "1980",
    organization: "",
    address: "",
    city: "",
    state: "",
    zip: "",
    email,
    password: "ada-password",
    type: "Person",
  });
}

/**
 * Asks the database whether a registration took effect, whatever the reply said.
 */
const registered = async (email: string) =>
  (await findAccountByEmail(server.db, email)) !== undefined;

describe("the command endpoint", () => {
  // `dir=016` would become 16 if it were simply turned into a number, so the code has to be
  // compared as written. The last two cases show that sign-out and the other commands each work
  // only at their own address.
  it.each([
    ["no dir", "/php/session.php", "email=a%40b.c&password=x"],
    ["a code outside the table", "/php/session.php", "dir=14"],
    ["a code that is not a number", "/php/session.php", "dir=sixteen&email=&password="],
    ["a code with a leading zero", "/php/session.php", "dir=016&email=&password="],
    ["a missing field", "/php/session.php", "email=a%40b.c&dir=16"],
    ["sign-out at the command endpoint", "/php/session.php", "dir=29"],
    ["a command at the sign-out endpoint", "/php/signOut.php", "email=&password=&dir=16"],
  ])("refuses %s with a short plain text", async (_case, path, body) => {
    const reply = await server.client().post(path, body);
    expect(reply.status).toBe(400);
    expect(reply.headers["content-type"]).toMatch(/^text\/plain/);
    // A short body rules out an HTML error page or a stack trace.
    expect(reply.body.length).toBeLessThan(40);
  });

  it("refuses a command of the table that has no handler", async () => {
    // Takes a handler away to get a command that the table knows but nothing answers.
    // `commandHandlers` is shared by the whole file, so `finally` puts it back even when an
    // expectation fails.
    const handler = commandHandlers[17];
    delete commandHandlers[17];
    try {
      const reply = await server.client().send(17, {});
      expect(reply.status).toBe(404);
      expect(reply.body).toBe("This command is not available yet.");
    } finally {
      commandHandlers[17] = handler;
    }
  });

  it("refuses a body that is not a form without a stack trace", async () => {
    const reply = await server
      .client()
      .post("/php/session.php", '{"dir":16}', { "content-type": "application/json" });
    expect(reply.status).toBe(415);
    // Looks for the marks of a stack trace and for the brace of a JSON error body.
    expect(reply.body).not.toMatch(/at |Error|\{/);
  });

  it("answers a handled command with status 200, plain text and no caching", async () => {
    // The sign-in itself fails, yet the status is 200: the text carries the outcome of a command,
    // while other statuses mean that the request did not get that far.
    const reply = await server.client().send(16, { email: "none@example.test", password: "x" });
    expect(reply.status).toBe(200);
    expect(reply.headers["content-type"]).toBe("text/plain; charset=utf-8");
    expect(reply.headers["cache-control"]).toBe("no-store");
  });
});

describe("body limits", () => {
  it("refuses a form over 64 KB with 413 and changes nothing", async () => {
    // The padding alone is 64 KB, so the registration in front of it takes the body over the
    // limit.
    const body = `${registration("big@example.test")}&padding=${"x".repeat(64 * 1024)}`;
    const reply = await server.client().post("/php/session.php", body);
    expect(reply.status).toBe(413);
    expect(await registered("big@example.test")).toBe(false);
  });

  it("takes a form just under 64 KB", async () => {
    const body = registration("near@example.test");
    // The 9 is the length of `&padding=`, so the body comes to exactly 65,536 bytes, the largest
    // size that is still accepted. The encoded form is plain ASCII, so its length in characters is
    // also its length in bytes, as the next line confirms.
    const padded = `${body}&padding=${"x".repeat(64 * 1024 - body.length - 9)}`;
    expect(Buffer.byteLength(padded)).toBe(64 * 1024);
    expect((await server.client().post("/php/session.php", padded)).body).toBe(TEXT.success);
  });

  // The text fields of command 9, left empty because only the size of the image matters in these
  // tests.
  const postFields = {
    names: "",
    namesId: "",
    place: "",
    placeId: "",
    comment: "",
    latX: "",
    longY: "",
  };
  // About 2 MB: far over the 64 KB for other requests and well under the 8 MB for pictures.
  const picture = `data:image/png;base64,${"A".repeat(2 * 1024 * 1024)}`;

  it("lets a signed-in member's picture command carry 2 MB, but not more than 8 MB", async () => {
    const client = await signedInClient(server, await createMember(server.db));
    const big = await client.send(9, { ...postFields, image: picture });
    // The row of `A`s is no real picture, so the command may still turn it down. The test only
    // rules out a refusal for size.
    expect(big.status).not.toBe(413);
    // The image alone has 8 MB of characters, so the other fields push the request over the limit.
    const huge = await client.send(9, { ...postFields, image: "A".repeat(8 * 1024 * 1024) });
    expect(huge.status).toBe(413);
  });

  it.each([
    ["no session cookie", undefined],
    ["a cookie of no session", "not-a-session-key"],
  ])("cuts a body over 64 KB off before reading it, with %s", async (_case, cookie) => {
    const client = server.client();
    // The second case shows that a cookie is not enough for the larger limit: it has to belong to
    // a session.
    client.cookie = cookie;
    const reply = await client.send(9, { ...postFields, image: picture });
    expect(reply.status).toBe(413);
    expect(reply.body).toBe("The request is too large.");
  });

  it("stops reading a signed-out body sent in chunks without a length at 64 KB", async () => {
    const chunk = Buffer.alloc(16 * 1024, "a");
    // Counts the chunks taken from the generator, which shows how far the server read. All 512
    // chunks of 16 KB would make 8 MB.
    let sent = 0;
    const body = Readable.from(
      (function* () {
        yield Buffer.from("dir=9&image=");
        for (; sent < 512; sent++) yield chunk;
      })(),
    );
    // A stream has no known length, so the server cannot refuse it by its `content-length` and has
    // to count while reading.
    const reply = await server.app.inject({
      method: "POST",
      url: "/php/session.php",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: body,
    });
    expect(reply.statusCode).toBe(413);
    // The limit is reached after about 4 chunks; 64 chunks, or 1 MB, leaves room for what the
    // streams buffer ahead.
    expect(sent).toBeLessThan(64);
  });

  it(`refuses a form of more than ${MAX_FORM_FIELDS} fields before splitting it`, async () => {
    // Three real fields and `count - 3` copies of `x=1` make exactly `count` fields. The largest
    // permitted number still reaches the sign-in, and one more is refused.
    const body = (count: number) => `email=a%40b.c&password=x&dir=16${"&x=1".repeat(count - 3)}`;
    const most = await server.client().post("/php/session.php", body(MAX_FORM_FIELDS));
    expect(most.status).toBe(200);
    const over = await server.client().post("/php/session.php", body(MAX_FORM_FIELDS + 1));
    expect(over.status).toBe(413);
    expect(over.body).toBe("The request has too many fields.");
  });
});

describe("cross-site posts", () => {
  // Either header is enough for a refusal: the fourth case claims `same-origin` in one and still
  // fails because of its foreign `Origin`.
  it.each([
    ["Sec-Fetch-Site cross-site", { "sec-fetch-site": "cross-site" }],
    ["Sec-Fetch-Site same-site", { "sec-fetch-site": "same-site" }],
    ["a foreign Origin", { origin: "https://evil.example" }],
    [
      "a foreign Origin that says same-origin",
      { origin: "https://evil.example", "sec-fetch-site": "same-origin" },
    ],
    ["the opaque Origin", { origin: "null" }],
  ])("are refused with 403 and change nothing: %s", async (_case, headers) => {
    const email = `cross-${Object.values(headers).join("-").replace(/\W/g, "")}@example.test`;
    const reply = await server.client().post("/php/session.php", registration(email), headers);
    expect(reply.status).toBe(403);
    expect(await registered(email)).toBe(false);
  });

  it("refuse a sign-out or an account page's post from another site too", async () => {
    const member = await createMember(server.db);
    const client = await signedInClient(server, member);
    const cross = { "sec-fetch-site": "cross-site" };
    expect((await client.post("/php/signOut.php", "dir=29", cross)).status).toBe(403);
    // The session still answers, so the refused sign-out did not end it.
    expect((await client.send(31, { type: "home", user: "" })).body).not.toBe(TEXT.sessionExpired);
    // This token belongs to nobody and would otherwise give 410. Getting 403 shows that the origin
    // is checked before the link is looked up.
    expect(
      (await client.post("/account/activate/some-token-of-no-one-at-all", "", cross)).status,
    ).toBe(403);
  });

  // Posts that must pass. The sign-in has empty fields, but a 200 is enough to show that the
  // request reached the command.
  it.each([
    ["the app's own Origin", { origin: "http://jume.test", "sec-fetch-site": "same-origin" }],
    ["the request's own scheme and host", { origin: "http://localhost:80" }],
    ["a program's post without Origin and Fetch Metadata", {}],
    ["an address typed by the user", { "sec-fetch-site": "none" }],
  ])("are not what %s is", async (_case, headers) => {
    const reply = await server
      .client()
      .post("/php/session.php", "email=&password=&dir=16", headers);
    expect(reply.status).toBe(200);
  });

  it("are allowed from an origin on ALLOWED_ORIGINS, which may read the reply", async () => {
    // The shared server allows no extra origins, so this test builds an app with its own settings
    // on the same database.
    const settings = readSettings({
      BASE_URL: "http://jume.test",
      DATA_DIR: server.settings.dataDir,
      CLIENT_DIR: server.settings.clientDir,
      ALLOWED_ORIGINS: "capacitor://localhost",
    });
    const app = buildApp({ db: server.db, settings, mailer: server.mailer });
    // The browser would mark such a post as cross-site; being on the list outweighs that.
    const shell = { origin: "capacitor://localhost", "sec-fetch-site": "cross-site" };
    const allowed = await app.inject({
      method: "POST",
      url: "/php/session.php",
      headers: { ...FORM, ...shell },
      body: "email=&password=&dir=16",
    });
    expect(allowed.statusCode).toBe(200);
    // The reply has to name the origin itself, because browsers do not accept `*` for requests
    // with credentials.
    expect(allowed.headers["access-control-allow-origin"]).toBe("capacitor://localhost");
    expect(allowed.headers["access-control-allow-credentials"]).toBe("true");
    // A similar origin that is not on the list is still refused, so the setting opens the server
    // to the listed one only.
    const other = await app.inject({
      method: "POST",
      url: "/php/session.php",
      headers: { ...FORM, origin: "ionic://localhost" },
      body: "email=&password=&dir=16",
    });
    expect(other.statusCode).toBe(403);
    await app.close();
  });
});

describe("the built client and the pictures", () => {
  // Lays out a small client build and picture store, after the outer `beforeAll` has started the
  // server whose folders it fills. Each file has its own text, so a test can tell which one was
  // served.
  beforeAll(() => {
    const { clientDir, imagesDir } = server.settings;
    mkdirSync(join(clientDir, "home"), { recursive: true });
    mkdirSync(join(clientDir, "assets"), { recursive: true });
    mkdirSync(join(clientDir, "images"), { recursive: true });
    mkdirSync(join(imagesDir, "profile"), { recursive: true });
    writeFileSync(join(clientDir, "index.html"), "<title>Welcome</title>");
    writeFileSync(join(clientDir, "home", "index.html"), "<title>Home</title>");
    writeFileSync(join(clientDir, "assets", "main-abc123.js"), "console.log(1)");
    writeFileSync(join(clientDir, "images", "defaultProfile.png"), "default picture");
    writeFileSync(join(clientDir, "sw.js"), "self.skipWaiting()");
    writeFileSync(join(clientDir, "manifest.webmanifest"), '{"name":"Jume"}');
    writeFileSync(join(imagesDir, "profile", "abcdefghij0123456789.png"), "own picture");
  });

  it.each([
    ["/", "<title>Welcome</title>"],
    ["/index.html", "<title>Welcome</title>"],
    ["/home/", "<title>Home</title>"],
    ["/home/index.html?sess=abcdefghijklmnopqr", "<title>Home</title>"],
  ])("serves %s as a page, never cached, with the security headers", async (path, content) => {
    const reply = await server.client().get(path);
    expect(reply.status).toBe(200);
    expect(reply.body).toBe(content);
    expect(reply.headers["content-type"]).toMatch(/^text\/html/);
    expect(reply.headers["cache-control"]).toBe("no-store");
    expect(reply.headers["content-security-policy"]).toMatch(/script-src 'self';/);
    expect(reply.headers["content-security-policy"]).toMatch(/frame-ancestors 'none'/);
    // With `unsafe-inline`, a script that slipped into a page's markup could run.
    expect(reply.headers["content-security-policy"]).not.toMatch(/unsafe-inline/);
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
    expect(reply.headers["referrer-policy"]).toBe("same-origin");
  });

  it("lets the hashed files under /assets/ be cached long", async () => {
    const reply = await server.client().get("/assets/main-abc123.js");
    // The name changes with the content, so a copy can be kept for a year: 31,536,000 seconds are
    // 365 days.
    expect(reply.headers["cache-control"]).toMatch(/max-age=31536000.*immutable/);
  });

  it.each([
    ["/sw.js", /^(text|application)\/javascript/],
    ["/manifest.webmanifest", /^application\/manifest\+json/],
  ])("serves %s with its type, revalidated at every opening", async (path, type) => {
    const reply = await server.client().get(path);
    expect(reply.status).toBe(200);
    expect(reply.headers["content-type"]).toMatch(type);
    // `no-cache` allows a stored copy but has the browser ask before using it. These two files
    // keep their names from build to build, so a long lifetime would hold back updates.
    expect(reply.headers["cache-control"]).toBe("no-cache");
  });

  it("lets pages run the service worker and read the manifest", async () => {
    const policy = (await server.client().get("/")).headers["content-security-policy"];
    expect(policy).toMatch(/worker-src 'self'/);
    expect(policy).toMatch(/manifest-src 'self'/);
  });

  it("serves a member's picture, or the default picture for a member without one", async () => {
    const own = await server.client().get("/images/profile/abcdefghij0123456789.png");
    expect(own).toMatchObject({ status: 200, body: "own picture" });
    expect(own.headers["content-type"]).toBe("image/png");
    // A well-formed name with no file behind it gets the default picture with status 200, so the
    // page shows no broken image.
    const none = await server.client().get("/images/profile/zzzzzzzzzz0123456789.png");
    expect(none).toMatchObject({ status: 200, body: "default picture" });
    // Decoded, this is `../../secret.png`. It must not leave the picture folder, and it gets the
    // same answer as a missing picture.
    const odd = await server.client().get("/images/profile/..%2F..%2Fsecret.png");
    expect(odd.body).toBe("default picture");
  });

  it("answers 404 when the default picture was not built", async () => {
    // Points the client at a folder that does not exist. The app must still start, and answer 404
    // for pages and the default picture alike.
    const settings = { ...server.settings, clientDir: join(server.settings.dataDir, "nowhere") };
    const app = buildApp({ db: server.db, settings, mailer: server.mailer });
    const reply = await app.inject({
      method: "GET",
      url: "/images/profile/zzzzzzzzzz0123456789.png",
    });
    expect(reply.statusCode).toBe(404);
    expect((await app.inject({ method: "GET", url: "/" })).statusCode).toBe(404);
    await app.close();
  });

  it("answers an unknown address with a plain 404", async () => {
    const reply = await server.client().get("/no/such/page.html");
    expect(reply.status).toBe(404);
    expect(reply.headers["content-type"]).toMatch(/^text\/plain/);
  });
});

describe("error replies", () => {
  // Headers that error replies must carry like any page. The policy is matched by one part of it,
  // so other directives can change without breaking these tests.
  const securityHeaders = {
    "content-security-policy": expect.stringMatching(/frame-ancestors 'none'/),
    "x-content-type-options": "nosniff",
    "referrer-policy": "same-origin",
    "x-frame-options": "DENY",
  };

  // In the first two cases the percent sign is not followed by two hex digits, so the address
  // fails before a route is found. Such early errors need the headers as much as those from a
  // handler.
  it.each([
    ["an address that does not decode", "GET", "/%", 400],
    ["a command address that does not decode", "POST", "/php/session.php%zz", 400],
    ["an unknown address", "GET", "/no/such/page", 404],
    ["a body that is not a form", "POST", "/php/session.php", 415],
  ] as const)(
    "carry the security headers and a plain text: %s",
    async (_case, method, url, status) => {
      const reply = await server.app.inject({
        method,
        url,
        headers: method === "POST" ? { "content-type": "application/json" } : {},
        ...(method === "POST" ? { payload: "{}" } : {}),
      });
      expect(reply.statusCode).toBe(status);
      expect(reply.headers).toMatchObject(securityHeaders);
      expect(reply.headers["content-type"]).toMatch(/^text\/plain/);
    },
  );

  it("carry the security headers for a request that is not HTTP", async () => {
    // Injected requests skip Node's HTTP parser, so this test needs an app that listens on a real
    // socket. Port 0 lets the system choose a free one.
    const app = buildApp({ db: server.db, settings: server.settings, mailer: server.mailer });
    await app.listen({ host: "127.0.0.1", port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const raw = await new Promise<string>((resolve, reject) => {
      let text = "";
      // The parser rejects this line before there is a request that a route or hook could see, so
      // the reply has to bring its headers from elsewhere.
      const socket = connect(port, "127.0.0.1", () => socket.write("BROKEN \x01 HTTP/1.1\r\n\r\n"));
      socket.on("data", (chunk) => {
        text += chunk;
      });
      socket.on("error", reject);
      // Resolves only when the connection closes, so the test also requires the server to hang up
      // after the error.
      socket.on("close", () => resolve(text));
    });
    await app.close();
    expect(raw).toMatch(/^HTTP\/1\.1 400 /);
    expect(raw).toMatch(/\r\ncontent-security-policy: [^\r]*frame-ancestors 'none'/);
    expect(raw).toMatch(/\r\nx-content-type-options: nosniff\r\n/);
    // A brace would mean a JSON error body instead of plain text.
    expect(raw).not.toMatch(/\{/);
  });
});

describe("the log", () => {
  // Queries are dropped whole, since they can hold a session id or an e-mail. A token in the path
  // becomes `…`, because whoever reads it in a log could use the link; the part before it stays,
  // so the log still shows which page was opened.
  it.each([
    ["/home/index.html?sess=abcdefghijklmnopqr", "/home/index.html"],
    ["/?email=ann%40example.org", "/"],
    ["/account/reset/SECRET-token_123", "/account/reset/…"],
    ["/account/activate/SECRET-token_123?x=1", "/account/activate/…"],
    ["/account/email/SECRET-token_123", "/account/email/…"],
    ["/php/session.php", "/php/session.php"],
  ])("shows %s as %s", (url, shown) => {
    expect(loggedUrl(url)).toBe(shown);
  });
});
