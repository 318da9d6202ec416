/*
 * Asks one shared server for the public pages, as a visitor without a session, as a signed-in
 * member and as a link-preview reader, and checks what each gets to see. The first hook fills the
 * database with members, posts and events that differ in who may see them, and the later blocks
 * add to the same data. The server may keep rendered pages for a while, so some tests move its
 * clock past that time, while the moderation tests leave it alone to show that a change counts at
 * once. Since data and clock are shared, the order of the blocks matters.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { memberIdOf, SCREEN_PATHS, sessionPrefix } from "../../client/core/addresses";
import { SESSION_ID_LENGTH, TEXT } from "../../protocol/texts";
import { SHOW_REFUSED } from "../commands/public-page";
import { newMemberId } from "../db/ids";
import {
  addBlock,
  addTestPost,
  createMember,
  createPlace,
  makePrivate,
  setName,
  signedInClient,
  startTestServer,
  TEST_BASE_URL,
  type TestClient,
  type TestMember,
  type TestServer,
} from "../testing";
import { RENDERED_LIFE_MS } from "./kept-pages";
import { NOT_FOUND_TITLE, PRIVATE_TEXT } from "./public-pages-html";

let server: TestServer;
let ann: TestMember;
let pia: TestMember;
let shut: TestMember;
let dee: TestMember;
let viewer: TestMember;
let place: TestMember;
/**
 * Filled by the beforeAll hooks. The it.each tables are built before any hook runs, so they hold
 * functions that read an id later; a plain template string there would contain "undefined".
 */
const ids: Record<string, string> = {};

const PUBLIC_WORDS = "Ann's public words";
const PHOTO_WORDS = "Ann's photo words";
/** Texts that no public page may hold. */
const SECRETS = [
  "Pia's secret words",
  "Shut's hidden words",
  "Dee's gone words",
  "Kept event words",
  "Ann's future words",
];

/**
 * An event is two rows under one id: a member of kind event that carries the name, and the details
 * in events. The id also serves as the fingerprint, which keeps it different for each event.
 */
async function addEvent(hostId: string, placeId: string, name: string, inviteOnly: boolean) {
  const id = newMemberId("event");
  await server.db.insertInto("members").values({ id, kind: "event", organization: name }).execute();
  await server.db
    .insertInto("events")
    .values({
      memberId: id,
      hostId,
      placeId,
      inviteOnly,
      recurring: false,
      startTime: "19:00",
      endTime: "23:00",
      dates: "Friday 7 June",
      description: `${name} description`,
      fingerprint: id,
      createdAt: server.clock.now(),
    })
    .execute();
  return id;
}

/**
 * With a member's id in typedBy the place is expected to be hidden from visitors; with null it is
 * expected to have a page.
 */
async function addTypedPlace(name: string, typedBy: string | null) {
  const id = newMemberId("place");
  await server.db
    .insertInto("members")
    .values({ id, kind: "place", organization: name, typedBy })
    .execute();
  return id;
}

beforeAll(async () => {
  server = await startTestServer();
  const { db } = server;
  // The five start out alike and are set apart below: ann stays public, pia turns private, shut
  // closes the page, dee is deactivated, and viewer is kept for tests with a session.
  [ann, pia, shut, dee, viewer] = await Promise.all(
    Array.from({ length: 5 }, () => createMember(db)),
  );
  place = await createPlace(db, "Harbour Café");
  await setName(db, ann.id, "Ann", "Lee");
  await setName(db, pia.id, "Pia", "Stone");
  await setName(db, shut.id, "Sam", "Shut");
  await setName(db, dee.id, "Dee", "Gone");
  await db
    .updateTable("members")
    .set({ about: "<b>Coffee</b> & maps" })
    .where("id", "=", ann.id)
    .execute();
  await makePrivate(db, pia.id);
  await db
    .updateTable("accounts")
    .set({ status: "deactivated" })
    .where("memberId", "=", dee.id)
    .execute();
  // Shuts the page with the command a member would use. Checking the answer stops the setup at
  // once if the command is refused, instead of leaving a public page for later tests to trip over.
  const shutClient = await signedInClient(server, shut);
  expect((await shutClient.send(38, { show: "no" })).body).toBe("no");

  ids.annPost = await addTestPost(server, ann.id, { placeId: place.id, comment: PUBLIC_WORDS });
  // Tags a private member on purpose: the preview test expects her name in the sentence although
  // her own page is closed. Only the photo's address is checked, so no picture is written for it
  // here.
  ids.annPhoto = await addTestPost(server, ann.id, {
    placeId: place.id,
    comment: PHOTO_WORDS,
    photo: "annphoto.png",
    tagged: [pia.id],
  });
  // Minus 60 minutes ago is one hour ahead of the server's clock, so the post is not out yet. The
  // tests that need it hidden must run before the clock is moved by days.
  ids.annLater = await addTestPost(server, ann.id, {
    comment: "Ann's future words",
    minutesAgo: -60,
  });
  ids.piaPost = await addTestPost(server, pia.id, {
    placeId: place.id,
    comment: "Pia's secret words",
  });
  ids.shutPost = await addTestPost(server, shut.id, {
    placeId: place.id,
    comment: "Shut's hidden words",
  });
  ids.deePost = await addTestPost(server, dee.id, {
    placeId: place.id,
    comment: "Dee's gone words",
  });
  ids.keptPlace = await addTypedPlace("Granny's Kitchen", ann.id);
  ids.sharedPlace = await addTypedPlace("Town Square", null);
  ids.publicEvent = await addEvent(ann.id, place.id, "Quiz Night", false);
  ids.keptEvent = await addEvent(ann.id, place.id, "Secret Supper", true);
  // Author and place are both public here, so only the invite-only event can be what keeps this
  // post off the pages.
  ids.keptAnnouncement = await addTestPost(server, ann.id, {
    kind: "crea",
    placeId: place.id,
    eventId: ids.keptEvent,
    comment: "Kept event words",
  });

  const pictures = join(server.settings.imagesDir, "profile");
  mkdirSync(pictures, { recursive: true });
  // A real PNG rather than placeholder text, because the preview test expects its size of 300 by
  // 300 in the tags.
  const square = await sharp({
    create: { width: 300, height: 300, channels: 3, background: "#7b3fb5" },
  })
    .png()
    .toBuffer();
  writeFileSync(join(pictures, `${ann.id}.png`), square);
});
afterAll(() => server.close());

/**
 * Uses a client without a session each time, so it shows what any visitor gets.
 */
const get = (path: string) => server.client().get(path);

/** The page answers exactly what an address that names nothing answers. */
async function expectPlainNotFound(path: string) {
  // The id has the proper form but belongs to no one. Comparing whole bodies with that answer
  // proves that a hidden page gives no hint that something exists there.
  const unknown = await get("/e/AAAAAAAAAAAAAAAAAAAA");
  const reply = await get(path);
  expect(reply.status, path).toBe(404);
  expect(reply.body).toBe(unknown.body);
  expect(reply.body).toContain(`<h1 class="formHeading">${NOT_FOUND_TITLE}</h1>`);
  expect(reply.body).toContain('<meta name="robots" content="noindex">');
}

describe("what a visitor who is not signed in sees", () => {
  it.each([
    [
      "a public person",
      () => `/@${ann.id}`,
      ["Ann Lee", PUBLIC_WORDS, PHOTO_WORDS, "Harbour Café"],
    ],
    [
      "a private person: name and picture only",
      () => `/@${pia.id}`,
      ["Pia Stone", PRIVATE_TEXT, "/images/profile/PIA.png"],
    ],
    ["a person who shut their page", () => `/@${shut.id}`, ["Sam Shut", PRIVATE_TEXT]],
    [
      "a registered place, with what public members posted there",
      () => `/@${place.id}`,
      ["Harbour Café", "1 Main Street", PUBLIC_WORDS],
    ],
    ["a typed place that several members post at", () => `/@${ids.sharedPlace}`, ["Town Square"]],
    ["a public Jume", () => `/j/${ids.annPost}`, [PUBLIC_WORDS, "Ann Lee"]],
    [
      "a public event",
      () => `/e/${ids.publicEvent}`,
      ["Quiz Night", "Friday 7 June", "Harbour Café", "Ann Lee"],
    ],
  ])("%s", async (_label, path, shown) => {
    const reply = await get(path());
    expect(reply.status).toBe(200);
    expect(reply.headers["content-type"]).toMatch(/^text\/html/);
    for (const text of shown) {
      // PIA stands for the member's id, which is unknown while the table is built. Apostrophes are
      // changed to the entity the page writes, since the body holds escaped text.
      expect(reply.body).toContain(text.replace("PIA", pia.id).replaceAll("'", "&#39;"));
    }
    // The secrets need the same change: searched for with a bare apostrophe they would never be
    // found, and the check would pass even if the page showed them.
    for (const secret of SECRETS) expect(reply.body).not.toContain(secret.replaceAll("'", "&#39;"));
    expect(reply.body).toContain("Sign up for Jume");
  });

  it.each([
    ["an address that names no one", () => "/@AAAAAAAAAAAAAAAAAAAA"],
    ["an id of the wrong shape", () => "/@someone@example.test"],
    ["a deactivated member", () => `/@${dee.id}`],
    ["a typed place kept to its author", () => `/@${ids.keptPlace}`],
    ["an event on a member's address", () => `/@${ids.publicEvent}`],
    ["a private member's Jume", () => `/j/${ids.piaPost}`],
    ["the Jume of a member who shut their page", () => `/j/${ids.shutPost}`],
    ["a deactivated member's Jume", () => `/j/${ids.deePost}`],
    ["a Jume published later", () => `/j/${ids.annLater}`],
    ["the announcement of an invite-only event", () => `/j/${ids.keptAnnouncement}`],
    ["an invite-only event", () => `/e/${ids.keptEvent}`],
    ["a member on an event's address", () => `/e/${ann.id}`],
  ])("%s answers the plain not-found page", async (_label, path) => {
    await expectPlainNotFound(path());
  });

  it("escapes what members wrote", async () => {
    const reply = await get(`/@${ann.id}`);
    expect(reply.body).toContain("&lt;b&gt;Coffee&lt;/b&gt; &amp; maps");
    expect(reply.body).not.toContain("<b>Coffee</b>");
  });

  it("answers a second fetch of an unchanged page with 304, and lets it be kept briefly", async () => {
    const first = await get(`/@${ann.id}`);
    expect(first.headers["cache-control"]).toMatch(/^public, max-age=\d+$/);
    const etag = String(first.headers.etag);
    // Sent with inject in order to add a header: the etag from the first answer tells the server
    // which copy the visitor already has.
    const again = await server.app.inject({
      url: `/@${ann.id}`,
      headers: { "if-none-match": etag },
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe("");
  });
});

/** The tags a link-preview reader takes from the head: meta by property or name, and links by rel. */
function previewOf(html: string): Map<string, string> {
  // Cuts off the body, so that only tags in the head count.
  const head = html.slice(0, html.indexOf("</head>"));
  // The ampersand is decoded last. Done first, a text in which a member had typed an entity would
  // be decoded twice and come out different from what was written.
  const decode = (text: string) =>
    text
      .replaceAll("&quot;", '"')
      .replaceAll("&#39;", "'")
      .replaceAll("&lt;", "<")
      .replaceAll("&gt;", ">")
      .replaceAll("&amp;", "&");
  const tags = new Map<string, string>();
  for (const [tag] of head.matchAll(/<(meta|link)\b[^>]*>/g)) {
    // Reads double-quoted attributes only, the way the pages write them. An attribute quoted
    // otherwise would be missed here.
    const attributes = new Map(
      [...tag.matchAll(/([a-z:-]+)="([^"]*)"/g)].map(([, name, value]) => [name, decode(value)]),
    );
    // Open Graph tags are found by property, robots and the twitter tags by name. If a key occurs
    // twice, the later tag wins.
    const key = attributes.get("property") ?? attributes.get("name");
    if (key !== undefined && attributes.has("content"))
      tags.set(key, attributes.get("content") ?? "");
    // The prefix keeps links apart from meta tags, so the canonical address is found under
    // "link:canonical".
    const rel = attributes.get("rel");
    if (rel !== undefined) tags.set(`link:${rel}`, attributes.get("href") ?? "");
  }
  return tags;
}

describe("the preview that a chat app shows", () => {
  it("reads the title, the description, the square picture with its size and the address", async () => {
    const tags = previewOf((await get(`/@${ann.id}`)).body);
    const canonical = `${TEST_BASE_URL}/@${ann.id}`;
    // Other tags may be present as well. The description returns with its angle brackets after one
    // round of decoding, which shows that it was escaped exactly once.
    expect(Object.fromEntries(tags)).toMatchObject({
      "og:title": "Ann Lee",
      "og:description": "<b>Coffee</b> & maps",
      "og:url": canonical,
      "link:canonical": canonical,
      "og:image": `${TEST_BASE_URL}/images/profile/${ann.id}.png`,
      "og:image:width": "300",
      "og:image:height": "300",
      "twitter:card": "summary",
      "twitter:title": "Ann Lee",
      "twitter:image": `${TEST_BASE_URL}/images/profile/${ann.id}.png`,
      robots: "index, follow",
    });
  });

  it("shows a Jume's sentence and comment, and its photo as the picture", async () => {
    const tags = previewOf((await get(`/j/${ids.annPhoto}`)).body);
    expect(tags.get("og:title")).toBe("Ann Lee was at Harbour Café with Pia Stone");
    // The comment takes the place of the sentence and date that a post without words would get.
    expect(tags.get("og:description")).toBe(PHOTO_WORDS);
    expect(tags.get("og:image")).toBe(`${TEST_BASE_URL}/images/posts/annphoto.png`);
  });

  it("keeps a private profile out of search engines", async () => {
    expect(previewOf((await get(`/@${pia.id}`)).body).get("robots")).toBe("noindex");
  });
});

describe("PUBLIC_PAGES=noindex", () => {
  let quiet: TestServer;
  beforeAll(async () => {
    // The setting belongs to a whole server, so this block starts its own and closes it
    // afterwards.
    quiet = await startTestServer({ PUBLIC_PAGES: "noindex" });
  });
  afterAll(() => quiet.close());

  it("asks search engines not to index a public page", async () => {
    const member = await createMember(quiet.db);
    const reply = await quiet.client().get(`/@${member.id}`);
    expect(reply.status).toBe(200);
    expect(previewOf(reply.body).get("robots")).toBe("noindex");
  });
});

describe("a visitor with a session", () => {
  it.each([
    ["a person's page", () => `/@${ann.id}`, "timeline", () => ann.id],
    ["a private person's page", () => `/@${pia.id}`, "timeline", () => pia.id],
    ["a Jume, on its author's timeline", () => `/j/${ids.annPost}`, "timeline", () => ann.id],
    ["an event", () => `/e/${ids.publicEvent}`, "event", () => ids.publicEvent],
  ] as const)("opens %s in the app", async (_label, path, screen, id) => {
    const client = await signedInClient(server, viewer);
    const reply = await client.get(path());
    expect(reply.status).toBe(303);
    // The location carries the visitor's session id, so no cache may keep this answer.
    expect(reply.headers["cache-control"]).toBe("no-store");
    const location = String(reply.headers.location);
    // Splits the location into the screen's path and its query. The query is then read with the
    // client's own functions, which shows that the app will understand what the server wrote.
    const [page, query] = location.split("?");
    expect(page).toBe(`/${SCREEN_PATHS[screen]}`);
    expect(sessionPrefix(`?${query}`)).toMatch(
      new RegExp(`^\\?sess=[A-Za-z0-9]{${SESSION_ID_LENGTH}}$`),
    );
    // For a Jume this is the author's id, not the post's, as the app opens the author's timeline.
    expect(memberIdOf(`?${query}`)).toBe(id());
  });

  it("sees an invite-only event that they are invited to, in the app", async () => {
    // The same event answers not found to a visitor without a session; here the viewer has an
    // invitation, written straight into the table.
    await server.db
      .insertInto("invitations")
      .values({
        eventId: ids.keptEvent,
        memberId: viewer.id,
        inviterId: ann.id,
        createdAt: server.clock.now(),
      })
      .execute();
    const client = await signedInClient(server, viewer);
    expect((await client.get(`/e/${ids.keptEvent}`)).status).toBe(303);
  });

  // The two cases differ only in who blocks whom, because a block must hide the pages in both
  // directions.
  it.each([
    [
      "the viewer blocks the member",
      (other: TestMember, me: TestMember) => addBlock(server.db, me.id, other.id),
    ],
    [
      "the member blocks the viewer",
      (other: TestMember, me: TestMember) => addBlock(server.db, other.id, me.id),
    ],
  ])("answers not found when %s", async (_label, block) => {
    // New members for each case, so that the blocks cannot affect the shared ones.
    const me = await createMember(server.db);
    const other = await createMember(server.db);
    const post = await addTestPost(server, other.id, { comment: "Blocked words" });
    const event = await addEvent(other.id, place.id, "Blocked party", false);
    await block(other, me);
    const client = await signedInClient(server, me);
    const unknown = await get("/@AAAAAAAAAAAAAAAAAAAA");
    // The event is hosted by the other member, so the block has to reach it through its host.
    for (const path of [`/@${other.id}`, `/j/${post}`, `/e/${event}`]) {
      const reply = await client.get(path);
      expect(reply.status, path).toBe(404);
      // The same page as for an unused address, so it does not reveal that a block is the reason.
      expect(reply.body).toBe(unknown.body);
    }
  });

  it("answers not found for a deactivated member", async () => {
    const client = await signedInClient(server, viewer);
    expect((await client.get(`/@${dee.id}`)).status).toBe(404);
  });
});

describe("the own public page switch (command 38)", () => {
  it("asks, shuts and opens again; a shut page reads as private", async () => {
    const member = await createMember(server.db);
    await addTestPost(server, member.id, { comment: "Words while open" });
    const client = await signedInClient(server, member);
    // An empty value only asks; "yes" and "no" set the switch. The answer is the state that then
    // holds.
    expect((await client.send(38, { show: "" })).body).toBe("yes");
    expect((await get(`/@${member.id}`)).body).toContain("Words while open");

    expect((await client.send(38, { show: "no" })).body).toBe("no");
    expect((await client.send(38, { show: "" })).body).toBe("no");
    // The page was rendered while still open and may be served again until its life is over, so
    // the clock moves past that before the next look. The same wait is needed after opening it
    // again.
    server.clock.advance(RENDERED_LIFE_MS);
    const shutPage = await get(`/@${member.id}`);
    expect(shutPage.body).toContain(PRIVATE_TEXT);
    expect(shutPage.body).not.toContain("Words while open");

    expect((await client.send(38, { show: "yes" })).body).toBe("yes");
    server.clock.advance(RENDERED_LIFE_MS);
    expect((await get(`/@${member.id}`)).body).toContain("Words while open");
  });

  it("refuses other answers, and asks for a session", async () => {
    const client = await signedInClient(server, viewer);
    // Only the answer is checked here; the viewer's switch is not read back.
    expect((await client.send(38, { show: "maybe" })).body).toBe(SHOW_REFUSED);
    expect((await server.client().send(38, { show: "no" })).body).toBe("Your session has expired.");
  });
});

describe("what moderation hides from the public pages", () => {
  const HELD_WORDS = "Sue's held words";
  const REMOVED_WORDS = "Ann's removed words";
  let sue: TestMember;
  let moderator: TestClient;
  let reporter: TestClient;
  const REASON = "Spam links are not allowed on Jume.";

  /** Reports the post, and has the moderator act on the report. */
  async function actOn(postId: string, action: string, days = "") {
    expect((await reporter.send(46, { postId, reason: "This post is spam." })).body).toBe(
      TEXT.success,
    );
    // Picks the post's report that no one has reviewed yet and throws if there is none. The
    // command needs the report's id, which the reporter's answer does not give.
    const report = await server.db
      .selectFrom("reports")
      .select("id")
      .where("postId", "=", postId)
      .where("reviewedAt", "is", null)
      .executeTakeFirstOrThrow();
    // The days stay empty for a removal; a suspension passes "forever" or a number as text.
    const fields = { report: String(report.id), action, reason: REASON, post: "", days };
    expect((await moderator.send(41, fields)).body).toBe(TEXT.success);
  }

  // A function, because the ids exist only after the hook below has run. Its keys double as the
  // labels of the test table.
  const pages = () => ({
    "the suspended member's page": `/@${sue.id}`,
    "the suspended member's Jume": `/j/${ids.suePost}`,
    "the event the suspended member hosts": `/e/${ids.sueEvent}`,
    "the removed Jume": `/j/${ids.annRemoved}`,
  });

  beforeAll(async () => {
    sue = await createMember(server.db);
    await setName(server.db, sue.id, "Sue", "Held");
    const mod = await createMember(server.db);
    // The role is set before the moderator signs in.
    await server.db
      .updateTable("accounts")
      .set({ role: "moderator" })
      .where("memberId", "=", mod.id)
      .execute();
    moderator = await signedInClient(server, mod);
    reporter = await signedInClient(server, await createMember(server.db));
    ids.suePost = await addTestPost(server, sue.id, { placeId: place.id, comment: HELD_WORDS });
    ids.sueEvent = await addEvent(sue.id, place.id, "Sue's Party", false);
    ids.annRemoved = await addTestPost(server, ann.id, { comment: REMOVED_WORDS });
    // Seen first, so that the pages are kept when the moderator acts.
    for (const path of Object.values(pages())) expect((await get(path)).status, path).toBe(200);
    // These two pages belong to others but list the words that are about to be hidden, so their
    // kept copies have to go as well.
    expect((await get(`/@${place.id}`)).body).toContain(HELD_WORDS.replace("'", "&#39;"));
    expect((await get(`/@${ann.id}`)).body).toContain(REMOVED_WORDS.replace("'", "&#39;"));

    // The report is about one post, but the suspension covers the member: her page and the event
    // she hosts are expected to vanish too. The removal below takes away a single post, and its
    // author's page stays.
    await actOn(ids.suePost, "suspend", "forever");
    await actOn(ids.annRemoved, "remove");
  });

  it.each([
    "the suspended member's page",
    "the suspended member's Jume",
    "the event the suspended member hosts",
    "the removed Jume",
  ] as const)("%s answers the plain not-found page at once", async (label) => {
    // The clock has not moved since the pages were fetched in the hook, so a kept copy that
    // outlived the moderator's act would be caught here.
    await expectPlainNotFound(pages()[label]);
  });

  it.each([
    ["a place's page, of the suspended member's post there", () => `/@${place.id}`, HELD_WORDS],
    ["its author's page, of the removed Jume", () => `/@${ann.id}`, REMOVED_WORDS],
  ])("%s shows nothing", async (_label, path, words) => {
    const reply = await get(path());
    // The page itself must still answer, since an error page would lack the words too and prove
    // nothing.
    expect(reply.status).toBe(200);
    expect(reply.body).not.toContain(words.replace("'", "&#39;"));
  });

  it("gives the suspended member's pages back once the suspension is lifted", async () => {
    // Makes sure that the suspension from the hook still holds, so the pages below come back
    // because it is lifted. The next test relies on that as well: it suspends the same member
    // anew.
    await expectPlainNotFound(`/@${sue.id}`);
    const lifted = await moderator.send(42, {
      member: sue.id,
      reason: "The appeal showed it was a mistake.",
    });
    expect(lifted.body).toBe(TEXT.success);
    for (const [label, path] of Object.entries(pages())) {
      // Lifting the suspension brings back what it had hidden, but not the Jume that was removed
      // by an act of its own.
      expect((await get(path)).status, label).toBe(label === "the removed Jume" ? 404 : 200);
    }
    expect((await get(`/@${place.id}`)).body).toContain(HELD_WORDS.replace("'", "&#39;"));
  });

  // Last in the file: the clock moves two days on.
  it("ends a suspension for days at its time", async () => {
    const postId = await addTestPost(server, sue.id, { comment: "Sue's next words" });
    await actOn(postId, "suspend", "2");
    await expectPlainNotFound(`/@${sue.id}`);
    // Two days bring the suspension to its end, and the life of a rendered page on top makes sure
    // that no copy from before is served.
    server.clock.advance(2 * 24 * 60 * 60 * 1000 + RENDERED_LIFE_MS);
    expect((await get(`/@${sue.id}`)).status).toBe(200);
    expect((await get(`/j/${postId}`)).status).toBe(200);
  });
});
