/*
 * Drives the own-data feature end to end: asking for an archive, downloading it, asking for
 * deletion, and the erasure that follows. Members act through signed-in clients, while the
 * background work runs only where a test calls it, so the state before and after each run can be
 * checked. All tests share one server, one database, one images folder and one clock that they
 * move forward by days. Each test therefore creates its own members, and later tests start at
 * whatever time the earlier ones left.
 */
import { existsSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { Writable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ARCHIVE_PATH,
  ARCHIVE_READY,
  DELETE_CONFIRMATION,
  ERASURE_PENDING_START,
  SESSION_ID_LENGTH,
  TEXT,
} from "../../protocol/texts";
import { MESSAGES } from "../commands/accounts";
import { OWN_DATA_MESSAGES } from "../commands/own-data";
import { findAccount } from "../db/accounts";
import { randomText } from "../db/ids";
import { countQueries } from "../db/query-counter";
import { PEOPLE_LIST_PATH } from "../http/suggestion-lists";
import { picturesOf } from "../media/picture-store";
import { POST_PHOTO_FOLDER, PROFILE_PICTURE_FOLDER } from "../media/store";
import {
  addBlock,
  addFollow,
  addTestPost,
  createMember,
  createPlace,
  makePrivate,
  setName,
  signedInClient,
  startTestServer,
  type TestMember,
  type TestServer,
} from "../testing";
import { writeArchive } from "./archive";
import { archivesDir, type OwnDataServices, readyArchive, STALE_CLAIM_MS } from "./archives";
import { eraseAccountByEmail } from "./erase";
import { readZip } from "./fixtures/read-zip";
import { runOwnDataWork } from "./scheduler";

const DAY_MS = 24 * 60 * 60 * 1000;

let server: TestServer;
let services: OwnDataServices;
/**
 * A place is an account as well, hence the member type. Posts in several tests stand at this one,
 * so no test may erase it.
 */
let place: TestMember;

beforeAll(async () => {
  server = await startTestServer();
  // Built from the server's own database, settings, mailer and clock, so that work run by hand
  // sees the rows the requests wrote and the time the tests set. Push signals and logged errors
  // are dropped here: a piece of work that fails shows only in the expectations after it.
  services = {
    db: server.db,
    settings: server.settings,
    mailer: server.mailer,
    push: { noticesStored() {} },
    now: server.clock.now,
    log: { error() {} },
  };
  place = await createPlace(server.db, "Harbour Cafe");
});
afterAll(() => server.close());

async function person(first: string, last: string) {
  const member = await createMember(server.db);
  await setName(server.db, member.id, first, last);
  return member;
}

/**
 * Puts the file straight into the folder of post photos and answers its bare name, which is what a
 * test post takes as its photo. The random name keeps photos of different tests apart in the
 * shared folder.
 */
function storePhoto(bytes: Buffer): string {
  const name = `${randomText(24)}.png`;
  const folder = join(server.settings.imagesDir, POST_PHOTO_FOLDER);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, name), bytes);
  return name;
}

/**
 * Fails with the entry's name when it is missing, which tells more than a type error on undefined
 * would.
 */
function json(entries: Map<string, Buffer>, name: string) {
  const entry = entries.get(name);
  if (!entry) throw new Error(`no ${name} in the archive`);
  return JSON.parse(entry.toString("utf8"));
}

describe("the archive of the own data", () => {
  it("holds every row of the member, others only by their shown names, and nothing private of others", async () => {
    const ann = await person("Ann", "Archer");
    const bob = await person("Bob", "Private");
    const carl = await person("Carl", "Tagged");
    const dave = await person("Dave", "Blocked");
    await makePrivate(server.db, bob.id);
    await addFollow(server.db, bob.id, ann.id, "following");
    await addFollow(server.db, ann.id, carl.id, "following");
    // Bob is private and Ann's follow is only requested, so his post below is not hers to see. Its
    // word "secret" is what the test later looks for in the whole archive.
    await addFollow(server.db, ann.id, bob.id, "requested");
    await addBlock(server.db, ann.id, dave.id);
    await addTestPost(server, bob.id, {
      comment: "bob's followers-only secret",
      placeId: place.id,
    });
    const photoBytes = Buffer.from("a stored photo, byte for byte");
    const photo = storePhoto(photoBytes);
    // Made oldest first, 30 and then 20 minutes ago. The archive is later compared with this array
    // as it stands, so the check covers the order of the posts as well as their ids.
    const posts = [
      await addTestPost(server, ann.id, {
        comment: "coffee with Carl",
        placeId: place.id,
        tagged: [carl.id],
        photo,
        minutesAgo: 30,
      }),
      await addTestPost(server, ann.id, { comment: "second", placeId: place.id, minutesAgo: 20 }),
    ];
    const carlsPost = await addTestPost(server, carl.id, { comment: "carl's", placeId: place.id });
    // One like for each case: Bob's on Ann's first post must show, Ann's own on Carl's post
    // belongs in her likes, and Dave's on her second post must stay out because she blocked him.
    await server.db
      .insertInto("likes")
      .values([
        { postId: posts[0] as string, memberId: bob.id },
        { postId: carlsPost, memberId: ann.id },
        { postId: posts[1] as string, memberId: dave.id },
      ])
      .execute();
    await server.db
      .insertInto("reports")
      .values({
        reporterId: ann.id,
        reportedId: dave.id,
        reason: "rude",
        updatedAt: server.clock.now(),
      })
      .execute();

    // Dave's notice comes from a blocked member and Bob's does not, so just one of the two may
    // reach the archive.
    await server.db
      .insertInto("notices")
      .values([
        {
          memberId: ann.id,
          otherId: dave.id,
          kind: "like",
          postId: posts[1] as string,
          createdAt: server.clock.now(),
          seenAt: null,
        },
        {
          memberId: ann.id,
          otherId: bob.id,
          kind: "follow",
          createdAt: server.clock.now(),
          seenAt: null,
        },
      ])
      .execute();
    const client = await signedInClient(server, ann);
    // The same request answers by the state of the archive: asked for, then still being made, and
    // ready once the background work has run. Until then the download answers 404.
    expect((await client.send(50, {})).body).toBe(OWN_DATA_MESSAGES.archiveAsked);
    expect((await client.send(50, {})).body).toBe(OWN_DATA_MESSAGES.archiveMaking);
    expect((await client.get(ARCHIVE_PATH)).status).toBe(404);
    await runOwnDataWork(services);
    expect((await client.send(50, {})).body).toBe(ARCHIVE_READY);
    expect(await server.mail(ann.email)).toContain(`http://jume.test${ARCHIVE_PATH}`);
    const notices = await server.db
      .selectFrom("notices")
      .selectAll()
      .where("memberId", "=", ann.id)
      .execute();
    // The table keeps Dave's notice in spite of the block, and the finished archive has added one
    // of its own. Leaving the blocked one out is thus a matter of reading, not of deleting.
    expect(notices.map((notice) => notice.kind)).toEqual(["like", "follow", "archive"]);

    // Sent with the cookie set by hand, because the zip reader needs the raw bytes of the
    // response.
    const download = await server.app.inject({
      method: "GET",
      url: ARCHIVE_PATH,
      headers: { cookie: `jume-session=${client.cookie}` },
    });
    expect(download.statusCode).toBe(200);
    expect(download.headers["content-type"]).toBe("application/zip");
    const entries = readZip(download.rawPayload);
    // The search runs over the unpacked entries, since compressed bytes could hide the word. It
    // covers every entry, also those the checks below do not name.
    const everything = [...entries.values()].map((entry) => entry.toString("utf8")).join("\n");
    expect(everything).not.toContain("secret");

    const archived = json(entries, "posts.json");
    expect(archived.map((post: { id: string }) => post.id)).toEqual(posts);
    // Dave's like and notice were hidden by Ann's block of him, and stay so.
    expect(archived[1].likedBy).toEqual([]);
    expect(archived[0]).toMatchObject({
      comment: "coffee with Carl",
      place: { id: place.id, name: "Harbour Cafe" },
      tagged: [{ id: carl.id, name: "Carl Tagged" }],
      likedBy: [{ id: bob.id, name: "Bob Private" }],
      photo: `pictures/posts/${photo}`,
    });
    // The path named in posts.json is the entry's own path in the zip, and the photo comes out
    // with the same bytes that were stored.
    expect(entries.get(`pictures/posts/${photo}`)).toEqual(photoBytes);
    expect(json(entries, "profile.json")).toMatchObject({ id: ann.id, email: ann.email });
    expect(json(entries, "likes.json")).toMatchObject([
      { postId: carlsPost, author: { name: "Carl Tagged" } },
    ]);
    expect(json(entries, "followers.json")).toMatchObject([{ id: bob.id, name: "Bob Private" }]);
    expect(json(entries, "following.json")).toMatchObject([{ id: carl.id }]);
    expect(json(entries, "follow-requests.json")).toMatchObject({
      sent: [{ id: bob.id }],
      received: [],
    });
    expect(json(entries, "blocks.json")).toMatchObject([{ id: dave.id, name: "Dave Blocked" }]);
    expect(json(entries, "reports.json")).toMatchObject([
      { member: { id: dave.id }, reason: "rude" },
    ]);
    // Matching an array also compares its length, so this means exactly one notice: neither Dave's
    // like nor the notice about this archive is in it.
    expect(json(entries, "notices.json")).toMatchObject([
      { kind: "follow", from: { id: bob.id, name: "Bob Private" } },
    ]);
    expect(entries.get("README.txt")?.toString()).toContain("posts.json");
  });

  it("is served to its member's own session only, and for a week", async () => {
    const owner = await person("Olga", "Owner");
    const other = await person("Otto", "Other");
    const ownerClient = await signedInClient(server, owner);
    await ownerClient.send(50, {});
    await runOwnDataWork(services);
    expect((await ownerClient.get(ARCHIVE_PATH)).status).toBe(200);
    // Otto is signed in but has no archive, and the route looks only for the asking member's own,
    // hence 404. Without a session there is no member to look for, hence 401.
    expect((await (await signedInClient(server, other)).get(ARCHIVE_PATH)).status).toBe(404);
    expect((await server.client().get(ARCHIVE_PATH)).status).toBe(401);
    // At exactly seven days the archive is already over. Asking again then starts a new one
    // instead of answering that one is ready.
    server.clock.advance(7 * DAY_MS);
    await runOwnDataWork(services);
    expect((await ownerClient.get(ARCHIVE_PATH)).status).toBe(404);
    expect((await ownerClient.send(50, {})).body).toBe(OWN_DATA_MESSAGES.archiveAsked);
  });

  it("reads the posts a page at a time, as fast as the archive is written", async () => {
    const many = await person("Mary", "Many");
    const total = 400;
    // 400 posts at 5 to a page make 80 pages, the measure for both query counts below.
    const pages = total / 5;
    // Comments that hardly compress, so that the archive is far larger than the streams' buffers.
    await server.db
      .insertInto("posts")
      .values(
        Array.from({ length: total }, (_, index) => {
          // Each post gets its own minute, from 400 minutes ago for the first to 1 minute ago for
          // the last, so no two share a time.
          const at = new Date(server.clock.now().getTime() - (total - index) * 60_000);
          return {
            id: randomText(20),
            authorId: many.id,
            kind: "norm" as const,
            placeId: place.id,
            eventId: null,
            comment: randomText(2000),
            latitude: null,
            longitude: null,
            createdAt: at,
            publishedAt: at,
          };
        }),
      )
      .execute();
    const counter = countQueries(server.db);
    const held: (() => void)[] = [];
    let holding = true;
    const chunks: Buffer[] = [];
    // A reader that stalls: while holding, it keeps the callback of a write, and the stream hands
    // over no further chunk until that callback is called. The small high-water mark makes it
    // report itself full almost at once.
    const slow = new Writable({
      highWaterMark: 1024,
      write(chunk: Buffer, _encoding, done) {
        chunks.push(chunk);
        if (holding) held.push(done);
        else done();
      },
    });
    // Not awaited yet, because the archive cannot finish while the sink holds its callback.
    // Queries are counted only through the counter's own database handle.
    const written = writeArchive(counter.db, many.id, slow, {
      pictures: picturesOf(server.settings),
      pageSize: 5,
      now: server.clock.now(),
    });
    // Real time, not the test clock: long enough for a writer that ignored the stalled sink to
    // read on through the pages.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // A few pages fill the streams' buffers; the rest wait until the writing goes on.
    expect(counter.count).toBeLessThan(pages);
    // Must come before the callbacks are called. Calling one can start the next write at once, and
    // that write would be held again with nobody left to release it.
    holding = false;
    for (const done of held.splice(0)) done();
    await written;
    // More than 240 queries in the end, against fewer than 80 while the sink stalled, shows that
    // most of the reading waited for the writing.
    expect(counter.count).toBeGreaterThan(pages * 3);
    expect(json(readZip(Buffer.concat(chunks)), "posts.json")).toHaveLength(total);
  });
});

describe("deleting the account", () => {
  // Each row has one thing wrong. An undefined password stands for the member's right one, so the
  // second case fails on the words alone.
  it.each([
    ["a wrong password", "wrong-password", DELETE_CONFIRMATION, MESSAGES.wrongPassword],
    ["no confirmation", undefined, "yes", OWN_DATA_MESSAGES.confirmation],
  ])("is refused with %s", async (_case, password, words, reply) => {
    const member = await person("Rita", "Refused");
    const client = await signedInClient(server, member);
    expect((await client.send(51, { q: password ?? member.password, words })).body).toBe(reply);
    expect((await findAccount(server.db, member.id))?.status).toBe("active");
  });

  it("deactivates at once, and a sign-in within the grace period keeps the account", async () => {
    const member = await person("Kim", "Keeper");
    const client = await signedInClient(server, member);
    // The odd spaces and capitals are deliberate: the confirmation is accepted however it is
    // spaced or capitalised.
    const reply = await client.send(51, { q: member.password, words: " Delete my  ACCOUNT " });
    expect(reply.body).toBe(TEXT.success);
    expect(await server.mail(member.email)).toContain("will be erased");
    // The session that asked for the deletion has ended with it, so the same client now has to
    // sign in again.
    expect((await client.send(31, { type: "home", user: "" })).body).toBe(TEXT.sessionExpired);

    server.clock.advance(29 * DAY_MS);
    const signIn = { email: member.email, password: member.password };
    // The ordinary sign-in only tells that an erasure is pending and opens no session. Request 52
    // is the one that keeps the account, and it checks the password again.
    const pending = (await server.client().send(16, signIn)).body;
    expect(pending.startsWith(ERASURE_PENDING_START)).toBe(true);
    expect((await server.client().send(52, { ...signIn, password: "wrong-one" })).body).toBe(
      MESSAGES.wrongSignIn,
    );
    const kept = server.client();
    expect((await kept.send(52, signIn)).body).toHaveLength(SESSION_ID_LENGTH);
    // 31 days after the request, a point at which an account nobody kept is erased. The run would
    // remove this one if the sign-in had not called the erasure off.
    server.clock.advance(2 * DAY_MS);
    await runOwnDataWork(services);
    expect((await findAccount(server.db, member.id))?.status).toBe("active");
    expect((await server.client().send(16, signIn)).body).toHaveLength(SESSION_ID_LENGTH);
  });

  it("erases every trace of the member when the time comes; others' posts that tagged them still read", async () => {
    const gone = await person("Zoe", "Gone");
    const other = await person("Olaf", "Other");
    // From here on Zoe is put into as many tables as possible, on both sides where there are two:
    // following and followed, reporting and reported, author and tagged.
    await addFollow(server.db, other.id, gone.id, "following");
    await addFollow(server.db, gone.id, other.id, "following");
    await addBlock(server.db, gone.id, (await person("Bea", "Blocked")).id);
    const photo = storePhoto(Buffer.from("zoe's photo"));
    const ownPost = await addTestPost(server, gone.id, {
      comment: "zoe was here",
      photo,
      placeId: place.id,
    });
    const othersPost = await addTestPost(server, other.id, {
      comment: "with Zoe",
      placeId: place.id,
      tagged: [gone.id],
    });
    await server.db.insertInto("likes").values({ postId: othersPost, memberId: gone.id }).execute();
    await server.db
      .insertInto("reports")
      .values([
        {
          reporterId: other.id,
          reportedId: gone.id,
          reason: "spam",
          updatedAt: server.clock.now(),
        },
        {
          reporterId: gone.id,
          reportedId: other.id,
          reason: "mean",
          updatedAt: server.clock.now(),
        },
      ])
      .execute();
    const profileFolder = join(server.settings.imagesDir, PROFILE_PICTURE_FOLDER);
    mkdirSync(profileFolder, { recursive: true });
    writeFileSync(join(profileFolder, `${gone.id}.png`), "face");

    const client = await signedInClient(server, gone);
    // Makes a finished archive before the deletion, so that there is an archive row which must be
    // gone at the end.
    await client.send(50, {});
    await runOwnDataWork(services);
    expect((await client.send(51, { q: gone.password, words: DELETE_CONFIRMATION })).body).toBe(
      TEXT.success,
    );
    // Day 29 is still within the grace period and the run must leave the account alone; two days
    // later, at day 31, it must not.
    server.clock.advance(29 * DAY_MS);
    await runOwnDataWork(services);
    expect(await findAccount(server.db, gone.id)).toBeDefined();
    server.clock.advance(2 * DAY_MS);
    await runOwnDataWork(services);
    expect(await findAccount(server.db, gone.id)).toBeUndefined();
    expect(await server.mail(gone.email, 3)).toContain("has been erased");

    // Olaf followed Zoe and was followed by her, so he is a viewer who would still meet her if any
    // trace were left.
    const viewer = await signedInClient(server, other);
    const timeline = await viewer.send(5, { limit: "40", page: "0", usr: other.id, restraint: "" });
    expect(timeline.body).toContain("with Zoe");
    // The comment of Olaf's post goes on saying "Zoe", as those are his words. What must be gone
    // is the tag, so the check looks for her id.
    expect(timeline.body).not.toContain(gone.id);
    const home = await viewer.send(5, { limit: "40", page: "0", usr: "", restraint: "" });
    expect(home.body).not.toContain("zoe was here");
    const search = await viewer.send(34, { key: "Zoe", req: "0" });
    expect(search.body).not.toContain(gone.id);
    expect((await viewer.get(PEOPLE_LIST_PATH)).body).not.toContain(gone.id);
    expect((await viewer.get(`/images/posts/${photo}`)).status).toBe(404);
    expect(existsSync(join(profileFolder, `${gone.id}.png`))).toBe(false);
    expect((await viewer.send(31, { type: "timeline", user: gone.id })).body).not.toContain("Zoe");
    // The same reply as for a wrong password, so a sign-in does not tell that the account once
    // existed.
    expect(
      (await server.client().send(16, { email: gone.email, password: gone.password })).body,
    ).toBe(MESSAGES.wrongSignIn);
    const left = await server.db
      .selectFrom("posts")
      .select("id")
      .where("id", "in", [ownPost, othersPost])
      .execute();
    expect(left.map((row) => row.id)).toEqual([othersPost]);
    // Only the report about Zoe is kept, not the one she made. The whole table is read without a
    // filter, so an earlier test that erased a reported member would break this.
    const reports = await server.db.selectFrom("erasedReports").selectAll().execute();
    expect(reports).toMatchObject([{ reporterId: other.id, reason: "spam" }]);
    const archives = await server.db
      .selectFrom("dataArchives")
      .selectAll()
      .where("memberId", "=", gone.id)
      .execute();
    expect(archives).toEqual([]);
  });

  it("goes on when an archive cannot be written, which is made once it can", async () => {
    const asking = await person("Ada", "Asking");
    const leaving = await person("Leo", "Leaving");
    await (await signedInClient(server, asking)).send(50, {});
    const leaver = await signedInClient(server, leaving);
    await leaver.send(51, { q: leaving.password, words: DELETE_CONFIRMATION });
    // Past the grace period, so one run has both Ada's archive to make and Leo's account to erase.
    server.clock.advance(31 * DAY_MS);
    // A file where the archives' folder should be: no archive can be written.
    const folder = archivesDir(server.settings);
    // Earlier tests have left a folder here, which has to go before a file can take its name.
    rmSync(folder, { recursive: true, force: true });
    writeFileSync(folder, "");
    const errors: unknown[] = [];
    await runOwnDataWork({ ...services, log: { error: (error) => errors.push(error) } });
    // One error, because making archives stops at its first failure and each kind of work is
    // caught by itself. Erasing comes after it in the run, so Leo's missing account shows that the
    // run went on.
    expect(errors).toHaveLength(1);
    expect(await findAccount(server.db, leaving.id)).toBeUndefined();

    rmSync(folder);
    // The failed archive is still claimed by the run that gave up on it. Only when that claim is
    // stale can another run take it; without this step the next one would pass it over.
    server.clock.advance(STALE_CLAIM_MS + 1000);
    await runOwnDataWork(services);
    expect(await readyArchive(server.db, asking.id, server.clock.now())).toBeDefined();
  });

  it("is done at once by an operator, by e-mail", async () => {
    const member = await person("Lea", "Letter");
    // No request and no grace period come first, and the address is found whatever its capitals.
    // The second call finds no account any more and answers false.
    expect(
      await eraseAccountByEmail(services, member.email.toUpperCase(), server.clock.now()),
    ).toBe(true);
    expect(await findAccount(server.db, member.id)).toBeUndefined();
    expect(await eraseAccountByEmail(services, member.email, server.clock.now())).toBe(false);
  });
});
