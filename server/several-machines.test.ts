// Two servers with folders of their own on one database and one S3-compatible picture store.

import { readdirSync } from "node:fs";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { ARCHIVE_PATH } from "../protocol/texts";
import { NOTICE_ACTIONS } from "./commands/notice-records";
import { migrateToLatest, openDatabase } from "./db/database";
import { createTestDatabase } from "./db/embedded-test-cluster";
import { migrations } from "./db/migrations";
import { sessionCookieName } from "./http/session-cookie";
import { PICTURES_TRY_AGAIN } from "./http/stored-pictures";
import { PEOPLE_LIST_PATH } from "./http/suggestion-lists";
import { picturesOf } from "./media/picture-store";
import { type S3TestServer, startS3TestServer } from "./media/s3-test-server";
import { pngDataUrl } from "./media/testing";
import {
  ARCHIVE_LIFETIME_MS,
  archiveStore,
  archivesDir,
  expireArchives,
  makeNextArchive,
} from "./own-data/archives";
import { boundStream, listenOn, testPerson } from "./push/testing";
import {
  createMember,
  signedInClient,
  startTestServer,
  type TestMember,
  type TestServer,
} from "./testing";

/**
 * Filled in by beforeAll and shared by every test here, so state carries over: a test sees the
 * members, posts and pictures that earlier ones left. The tests rely on running in the order
 * written, because the last one shuts the picture store down for good.
 */
let s3: S3TestServer;
let database: Awaited<ReturnType<typeof createTestDatabase>>;
let a: TestServer;
let b: TestServer;
let member: TestMember;
let cafe: TestMember;

/**
 * The settings that point a server at the test store. startTestServer spreads them over its own
 * defaults, which still give each server a fresh data folder. Details the location leaves
 * undefined become empty strings, as the record holds only strings.
 */
function storeEnv(location: S3TestServer["location"]): Record<string, string> {
  return {
    PICTURES_URL: `s3://${location.bucket}/${location.prefix}`,
    S3_ENDPOINT: location.endpoint ?? "",
    S3_ACCESS_KEY_ID: location.accessKeyId ?? "",
    S3_SECRET_ACCESS_KEY: location.secretAccessKey ?? "",
    S3_PATH_STYLE: "true",
  };
}

// The database is created already migrated, so the two servers starting in parallel find no
// migration left to run. Passing databaseUrl also keeps startTestServer from creating a database
// of its own, which means that closing a server doesn't drop this one.
beforeAll(async () => {
  s3 = await startS3TestServer();
  database = await createTestDatabase(inject("testDatabase"), { migrated: true });
  const env = storeEnv(s3.location);
  [a, b] = await Promise.all([
    startTestServer(env, { databaseUrl: database.url }),
    startTestServer(env, { databaseUrl: database.url }),
  ]);
  member = await createMember(a.db);
  cafe = await createMember(a.db, { kind: "place" });
});

// The servers close first because they hold connections to the database being dropped. The
// optional calls cover a beforeAll that failed halfway, and the catch is there because the last
// test has already closed the store.
afterAll(async () => {
  await a?.close();
  await b?.close();
  await database?.drop();
  await s3?.close().catch(() => {});
});

/**
 * The photo name of the member's latest post, read from the database and not from a reply. The
 * second ordering by id makes the answer definite when two posts share a creation time. It throws
 * when the member has no post yet.
 */
async function newestPhoto(): Promise<string> {
  const post = await a.db
    .selectFrom("posts")
    .select("photo")
    .where("authorId", "=", member.id)
    .orderBy("createdAt", "desc")
    .orderBy("id", "desc")
    .executeTakeFirstOrThrow();
  return post.photo;
}

/**
 * A function because cafe is only set in beforeAll, so its id has to be read at the time of the
 * call. The random comment keeps posts distinct, and an empty image makes a post without a photo.
 */
const post = (image: string) => ({
  names: "",
  namesId: "",
  place: "",
  placeId: cafe.id,
  comment: `a post ${Math.random()}`,
  image,
  latX: "",
  longY: "",
});

describe("two servers on one database and one picture store", () => {
  it("serves through one the photo posted through the other, in every size", async () => {
    const client = await signedInClient(a, member);
    expect((await client.send(9, post(pngDataUrl(64, 64)))).status).toBe(200);
    const photo = await newestPhoto();
    expect(photo).toMatch(/\.png$/);
    // Nothing went to either server's own folder.
    expect(readdirSync(a.settings.dataDir)).not.toContain("images");

    const viewer = b.client();
    const served = await viewer.get(`/images/posts/${photo}`);
    expect(served.status).toBe(200);
    expect(served.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(served.headers["content-type"]).toBe("image/png");
    // Injected directly because the test client's get takes no headers, and the Accept header is
    // what asks for WebP here.
    const small = await b.app.inject({
      url: `/images/posts/96/${photo}`,
      headers: { accept: "image/webp" },
    });
    expect(small.statusCode).toBe(200);
    expect(small.headers["content-type"]).toBe("image/webp");
    // The tag came from b and is presented to a. A 304 shows that both servers give the same size
    // the same tag, so a browser moved between them needn't fetch it again.
    const again = await a.app.inject({
      url: `/images/posts/96/${photo}`,
      headers: { accept: "image/webp", "if-none-match": String(small.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  it("shows through one the profile picture changed through the other", async () => {
    const client = await signedInClient(b, member);
    expect((await client.send(28, { change: "img", value: pngDataUrl(40, 40) })).status).toBe(200);
    // Read through a between the two changes, so that a has already served the first picture. If
    // it went on answering with that one, the comparison of bytes below would fail.
    const before = await a.app.inject({ url: `/images/profile/${member.id}.png` });
    expect(before.statusCode).toBe(200);
    expect(before.rawPayload.length).toBeGreaterThan(0);
    const sizeBefore = await a.app.inject({ url: `/images/profile/96/${member.id}.png` });

    await client.send(28, { change: "img", value: pngDataUrl(50, 50) });
    const after = await a.app.inject({ url: `/images/profile/${member.id}.png` });
    expect(after.rawPayload.equals(before.rawPayload)).toBe(false);
    const sizeAfter = await a.app.inject({ url: `/images/profile/96/${member.id}.png` });
    // The address stays the same when the picture changes, so only a new tag tells a browser that
    // its copy is out of date.
    expect(sizeAfter.headers.etag).not.toBe(sizeBefore.headers.etag);
  });

  it("tells a stream held by one of a follow sent through the other", async () => {
    const [follower, followed] = await Promise.all([testPerson(a), testPerson(b)]);
    // The stream has to be open and bound before the follow is sent, since the test expects the
    // notice to arrive on it.
    const stream = await boundStream(await listenOn(b), b, followed);
    await follower.client.send(0, { id: followed.member.id, index: "0" });
    expect(await stream.message()).toBe(`${follower.name}${NOTICE_ACTIONS.follow}`);
    stream.close();
  });

  it("answers the same suggestion lists from both after a member joins through either", async () => {
    const viewer = member;
    const [throughA, throughB] = await Promise.all([
      signedInClient(a, viewer),
      signedInClient(b, viewer),
    ]);
    // Asks both servers at once, requires the same body and tag from them, and returns that common
    // tag for comparison over time.
    const tags = async () => {
      const [fromA, fromB] = await Promise.all([
        throughA.get(PEOPLE_LIST_PATH),
        throughB.get(PEOPLE_LIST_PATH),
      ]);
      expect(fromA.status).toBe(200);
      expect(fromB.body).toBe(fromA.body);
      expect(fromB.headers.etag).toBe(fromA.headers.etag);
      return fromA.headers.etag;
    };
    const before = await tags();
    await createMember(a.db);
    const afterA = await tags();
    await createMember(b.db);
    const afterB = await tags();
    // Three different tags mean that each join changed the list. Had one join gone unnoticed, two
    // tags would be equal and the set would hold 2.
    expect(new Set([before, afterA, afterB]).size).toBe(3);
  });

  it("downloads through one the archive of own data the other made, until it expires", async () => {
    const asker = await createMember(a.db);
    expect((await (await signedInClient(a, asker)).send(50, {})).status).toBe(200);
    const made = await makeNextArchive({
      db: a.db,
      settings: a.settings,
      mailer: a.mailer,
      push: { noticesStored() {} },
      now: a.clock.now,
      log: { error() {} },
    });
    expect(made).toBe(true);
    // Only the file it was written to first may be left in the maker's folder: none is.
    expect(readdirSync(archivesDir(a.settings))).toEqual([]);

    const throughB = await signedInClient(b, asker);
    // The test client returns bodies as text, while the checks below need the raw bytes, so its
    // session cookie is sent by hand.
    const download = await b.app.inject({
      url: ARCHIVE_PATH,
      headers: { cookie: `${sessionCookieName(b.settings)}=${throughB.cookie}` },
    });
    expect(download.statusCode).toBe(200);
    expect(download.headers["content-type"]).toBe("application/zip");
    // A ZIP file with entries starts with the letters PK.
    expect(download.rawPayload.subarray(0, 2).toString("latin1")).toBe("PK");
    expect(download.headers["content-length"]).toBe(String(download.rawPayload.length));
    const { fileName } = await a.db
      .selectFrom("dataArchives")
      .select("fileName")
      .where("memberId", "=", asker.id)
      .executeTakeFirstOrThrow();
    const store = archiveStore(b.settings);
    expect(await store.info(String(fileName))).toBeDefined();
    // Archives are kept beside the pictures' prefix, not under it, which may be public.
    expect(await picturesOf(b.settings).info(String(fileName))).toBeUndefined();

    // The time is passed in, so no clock has to move. It is exactly one lifetime after a's present
    // time, which must already count as expired, and b removes what a stored.
    await expireArchives(b.db, b.settings, new Date(a.clock.now().getTime() + ARCHIVE_LIFETIME_MS));
    expect(await store.info(String(fileName))).toBeUndefined();
  });

  it("runs the migrations once when both start together on an empty database", async () => {
    // A separate database, because the shared one is already migrated and would leave nothing to
    // race for.
    const empty = await createTestDatabase(inject("testDatabase"), { migrated: false });
    const [first, second] = await Promise.all([
      openDatabase({ url: empty.url }),
      openDatabase({ url: empty.url }),
    ]);
    try {
      await Promise.all([migrateToLatest(first), migrateToLatest(second)]);
      // Kysely's own record of the migrations it has run. The table isn't part of the typed
      // schema, hence the cast. A migration skipped or recorded twice would make the sorted names
      // differ from the defined ones.
      const ran = await first
        .withoutPlugins()
        .selectFrom("kysely_migration" as never)
        .select(sql<string>`name`.as("name"))
        .execute();
      const names = ran.map((row) => row.name);
      expect(names.sort()).toEqual(Object.keys(migrations).sort());
    } finally {
      // Both connections end before the drop, also when an expectation fails.
      await first.destroy();
      await second.destroy();
      await empty.drop();
    }
  });

  it("sends browsers to the public address for photos and sizes, and streams profile pictures", async () => {
    // Needs a photo posted by an earlier test; the third server finds it through the shared
    // database and store.
    const photo = await newestPhoto();
    const direct = await startTestServer(
      { ...storeEnv(s3.location), PICTURES_PUBLIC_URL: "https://pictures.example/jume/" },
      { databaseUrl: database.url },
    );
    try {
      const served = await direct.app.inject({ url: `/images/posts/${photo}` });
      expect(served.statusCode).toBe(302);
      expect(served.headers.location).toBe(`https://pictures.example/jume/posts/${photo}`);
      const size = await direct.app.inject({
        url: `/images/posts/96/${photo}`,
        headers: { accept: "image/webp" },
      });
      expect(size.statusCode).toBe(302);
      // slice(0, -4) cuts off ".png": for a photo "abc.png" the size lies in the folder
      // "posts/abc/", under a name of word characters followed by "-96.webp".
      expect(size.headers.location).toMatch(
        new RegExp(
          `^https://pictures.example/jume/.sizes/posts/${photo.slice(0, -4)}/\\w+-96.webp$`,
        ),
      );
      // The redirect's target depends on the formats the browser accepts, so caches must keep the
      // answers apart.
      expect(size.headers.vary).toBe("Accept");
      const profile = await direct.app.inject({ url: `/images/profile/${member.id}.png` });
      expect(profile.statusCode).toBe(200);
    } finally {
      await direct.close();
    }
  });

  it("answers pictures with try again while the store is down, and posts without photos still go", async () => {
    const client = await signedInClient(a, member);
    await client.send(9, post(pngDataUrl(32, 32)));
    const photo = await newestPhoto();
    // The photo is stored before the store goes down, so the 503 below can't be a missing picture.
    // Nothing restarts the store, so tests that need it belong above this one.
    await s3.close();

    const served = await b.app.inject({ url: `/images/posts/${photo}` });
    expect(served.statusCode).toBe(503);
    expect(served.headers["retry-after"]).toBeDefined();
    expect(served.body).toBe(PICTURES_TRY_AGAIN);
    const size = await b.app.inject({ url: `/images/posts/192/${photo}` });
    expect(size.statusCode).toBe(503);

    // The test clock stands still unless moved, so this and the later advance set the three posts
    // a minute apart.
    a.clock.advance(60_000);
    const withPhoto = await client.send(9, post(pngDataUrl(16, 16)));
    expect({ status: withPhoto.status, body: withPhoto.body }).toEqual({
      status: 503,
      body: PICTURES_TRY_AGAIN,
    });
    a.clock.advance(60_000);
    // With no image there is nothing to store, so the post goes through although the store is
    // still down.
    expect((await client.send(9, post(""))).status).toBe(200);
  });
});
