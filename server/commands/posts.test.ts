/*
 * Drives the posting commands through a running test server and checks the reply, the stored rows
 * and the photo files. One server, one author and one café are made once and shared, so posts,
 * typed places and the clock's advances pile up from test to test. The tests therefore compare
 * counts before and after, or put their typed places far apart, instead of expecting an empty
 * database. A typical test builds fields with `unique`, sends them with `send`, which moves the
 * clock, and then reads the row back through `newestPost`. The table of attempts is emptied before
 * each test, so limits used up by one do not refuse the sends of the next.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { CommandFields } from "../../protocol/commands";
import { joinAfterEach } from "../../protocol/lists";
import { MAX_COMMENT_LENGTH, TEXT } from "../../protocol/texts";
import { PICTURE_REFUSED } from "../media/pictures";
import { dataUrl, pngBytes, pngDataUrl } from "../media/testing";
import {
  createMember,
  signedInClient,
  startTestServer,
  type TestClient,
  type TestMember,
  type TestServer,
} from "../testing";
import {
  COMMENT_TOO_LONG,
  LATER_MINUTES,
  NO_PLACE,
  PLACE_TOO_LONG,
  POSTING_TOO_FAST,
  RESEND_WINDOW_MS,
  TOO_MANY_NEW_PLACES,
} from "./posts";

/**
 * The café stands here, and `north` measures from here unless given another start.
 */
const PORTO = { latitude: 41.1496, longitude: -8.611 };
/** About this many degrees of latitude make a metre. */
const DEGREE_PER_M = 1 / 111_320;

/**
 * Moves along the meridian, so the longitude stays exactly equal and the distance depends on
 * latitude alone: 250 m adds 250 / 111,320, about 0.00225 degrees, and gives 41.15185. A negative
 * distance goes south.
 */
function north(metres: number, from = PORTO) {
  return { latitude: from.latitude + metres * DEGREE_PER_M, longitude: from.longitude };
}

/**
 * Latitude travels in `latX` and longitude in `longY`. A number turned to text this way reads back
 * as the same number, which is why the tests can compare stored coordinates exactly.
 */
const at = (position: { latitude: number; longitude: number }) => ({
  latX: String(position.latitude),
  longY: String(position.longitude),
});

/**
 * With no overrides this is a post that gets refused, since both `place` and `placeId` are empty;
 * a test has to give one of them. Empty coordinates mean a post without a position.
 */
function fields(overrides: Partial<CommandFields<9>> = {}): CommandFields<9> {
  return {
    names: "",
    namesId: "",
    place: "",
    placeId: "",
    comment: "",
    image: "",
    latX: "",
    longY: "",
    ...overrides,
  };
}

let server: TestServer;
let author: TestMember;
let client: TestClient;
let friend: TestMember;
let other: TestMember;
let cafe: TestMember;

/**
 * Writes the coordinates straight to the row and leaves `locatedBy` as it was, so the place counts
 * as one whose position was given and which posts must not move.
 */
async function placeAt(member: TestMember, position: { latitude: number; longitude: number }) {
  await server.db.updateTable("members").set(position).where("id", "=", member.id).execute();
}

/**
 * Looks at the shared author's posts alone, so a neighbour's post never gets in the way. Post ids
 * are random, so the second ordering merely settles ties; it is the advancing clock that makes the
 * first row the last one sent. It throws when the author has no post.
 */
async function newestPost() {
  return server.db
    .selectFrom("posts")
    .selectAll()
    .where("authorId", "=", author.id)
    .orderBy("createdAt", "desc")
    .orderBy("id", "desc")
    .executeTakeFirstOrThrow();
}

/**
 * Ordered by the stored position, so a test sees the order in which people were tagged and not
 * just who was.
 */
async function tagsOf(postId: string) {
  const rows = await server.db
    .selectFrom("postTags")
    .select(["memberId", "position"])
    .where("postId", "=", postId)
    .orderBy("position")
    .execute();
  return rows.map((row) => row.memberId);
}

/**
 * Counts the posts of all authors, so a send by another member shows in it too. It is meant for
 * differences, not absolute numbers.
 */
async function postCount() {
  const rows = await server.db.selectFrom("posts").select("id").execute();
  return rows.length;
}

function postPhotos(): string[] {
  try {
    return readdirSync(join(server.settings.imagesDir, "posts"));
  } catch {
    // The directory may not be there before a first photo is stored, and that reads as no photos
    // instead of failing the test.
    return [];
  }
}

/** Each send a second after the last, so that the newest post is the last one sent. */
async function send(code: 8 | 9, body: CommandFields<9>) {
  server.clock.advance(1000);
  return code === 8 ? client.send<8>(8, body) : client.send(9, body);
}

/** Every post gets a comment of its own, so that no send is taken for a resend of another. */
let sent = 0;
/**
 * An override of `comment` replaces the numbered one, but the counter still moves on. Tests also
 * use `sent` to work out distances and the comment they expect, so it must be read after the call
 * for the latter.
 */
function unique(overrides: Partial<CommandFields<9>>): CommandFields<9> {
  sent++;
  return fields({ comment: `post ${sent}`, ...overrides });
}

beforeAll(async () => {
  server = await startTestServer();
  author = await createMember(server.db);
  friend = await createMember(server.db);
  other = await createMember(server.db);
  cafe = await createMember(server.db, { kind: "place" });
  await placeAt(cafe, PORTO);
  client = await signedInClient(server, author);
});

// One author sends every post of this file: each test starts with the posting limits unused.
beforeEach(async () => {
  await server.db.deleteFrom("attempts").execute();
});

afterAll(async () => {
  await server.close();
});

describe("tags", () => {
  it("keeps known people in the order chosen and drops unknown ids", async () => {
    // The unknown id sits between two known ones, so the test also shows that dropping it leaves
    // the order of the others alone.
    const namesId = joinAfterEach([other.id, "NoSuchMember12345678", friend.id]);
    const reply = await send(9, unique({ placeId: cafe.id, namesId }));
    expect(reply.body).toBe(TEXT.success);
    expect(await tagsOf((await newestPost()).id)).toEqual([other.id, friend.id]);
  });

  it("keeps a person sent twice once, at the first place", async () => {
    const namesId = joinAfterEach([friend.id, other.id, friend.id]);
    await send(9, unique({ placeId: cafe.id, namesId }));
    expect(await tagsOf((await newestPost()).id)).toEqual([friend.id, other.id]);
  });

  it("drops places, and people blocked either way", async () => {
    const blocker = await createMember(server.db);
    const blocked = await createMember(server.db);
    // One row for each direction: a member who blocks the author, and a member the author blocks.
    // Neither may be tagged.
    await server.db
      .insertInto("blocks")
      .values([
        { blockerId: blocker.id, blockedId: author.id },
        { blockerId: author.id, blockedId: blocked.id },
      ])
      .execute();
    // The café is a valid place for the post but not a valid tag, so of four ids just the friend
    // is left.
    const namesId = joinAfterEach([cafe.id, blocker.id, blocked.id, friend.id]);
    await send(9, unique({ placeId: cafe.id, namesId }));
    expect(await tagsOf((await newestPost()).id)).toEqual([friend.id]);
  });
});

describe("the place of a post", () => {
  it("takes a known place by its id, whatever name comes with it", async () => {
    // The id wins: once it finds a place, the typed name is not used to choose one.
    await send(9, unique({ place: "Something else", placeId: cafe.id, ...at(PORTO) }));
    expect((await newestPost()).placeId).toBe(cafe.id);
  });

  it("makes a typed name a new place, with no account or address, where the post is", async () => {
    const position = north(2000);
    await send(9, unique({ place: "  Corner Kiosk ", ...at(position) }));
    const post = await newestPost();
    // A left join, because a typed place has no account: an inner join would find no row, while
    // this one gives a null `email` that the test can check.
    const place = await server.db
      .selectFrom("members")
      .leftJoin("accounts", "accounts.memberId", "members.id")
      .select([
        "members.kind",
        "members.organization",
        "members.address",
        "members.latitude",
        "members.longitude",
        "accounts.email",
      ])
      .where("members.id", "=", post.placeId)
      .executeTakeFirstOrThrow();
    expect(place).toEqual({
      kind: "place",
      organization: "Corner Kiosk",
      address: "",
      email: null,
      ...position,
    });
  });

  // The distance in metres decides together with the name: 250 m still counts as the same place
  // and 1,000 m does not, while another name is a new place even 20 m away.
  it.each([
    ["the same name nearby", "Beach Shack", "beach shack ", 250, true],
    ["the same name far away", "Beach Shack", "Beach Shack", 1000, false],
    ["another name nearby", "Beach Shack", "Beach Hut", 20, false],
  ])("%s: reused %#", async (_case, first, again, metres, reused) => {
    // Each case sends two posts, so the bases of successive cases lie 6,000 m apart and a Beach
    // Shack of one case is out of reach of the next. After five earlier sends, the first base is
    // 5,000 + 3,000 × 5 = 20,000 m north.
    const base = north(5000 + 3000 * sent);
    await send(9, unique({ place: first, ...at(base) }));
    const firstPlace = (await newestPost()).placeId;
    await send(9, unique({ place: again, ...at(north(metres, base)) }));
    const secondPlace = (await newestPost()).placeId;
    expect(secondPlace === firstPlace).toBe(reused);
  });

  it("takes a registered place for its name typed nearby", async () => {
    const { organization } = await server.db
      .selectFrom("members")
      .select("organization")
      .where("id", "=", cafe.id)
      .executeTakeFirstOrThrow();
    // Upper case and a leading space must not hide the match, and a place with an account is found
    // by name just as a typed one is.
    await send(9, unique({ place: ` ${organization.toUpperCase()}`, ...at(north(30)) }));
    expect((await newestPost()).placeId).toBe(cafe.id);
  });

  it("makes a typed place with no position when the post has none, and finds it again", async () => {
    await send(9, unique({ place: "Nowhere In Particular" }));
    const first = await newestPost();
    // Empty coordinate fields are stored as null, not as zero, which would be a real position.
    expect([first.latitude, first.longitude]).toEqual([null, null]);
    const place = await server.db
      .selectFrom("members")
      .select(["latitude", "longitude"])
      .where("id", "=", first.placeId)
      .executeTakeFirstOrThrow();
    expect(place).toEqual({ latitude: null, longitude: null });

    // With no position to measure from, the name alone finds the place, still without regard to
    // case.
    await send(9, unique({ place: "nowhere in particular" }));
    expect((await newestPost()).placeId).toBe(first.placeId);
  });

  it("takes the typed name when the id is no place", async () => {
    // The id belongs to a person, so the look-up of a place finds nothing and the typed name takes
    // over instead of the post being refused.
    await send(9, unique({ place: "Fallback Bar", placeId: friend.id, ...at(north(9000)) }));
    const place = await server.db
      .selectFrom("members")
      .select("organization")
      .where("id", "=", (await newestPost()).placeId)
      .executeTakeFirstOrThrow();
    expect(place.organization).toBe("Fallback Bar");
  });

  // Spaces are cleaned away before the check, so they count as no name. The longest name taken is
  // 99 characters, so 100 is the first length refused.
  it.each([
    ["no place at all", "", NO_PLACE],
    ["only spaces", "   ", NO_PLACE],
    ["a name of 100 characters", "x".repeat(100), PLACE_TOO_LONG],
  ])("refuses %s and stores nothing", async (_case, place, refusal) => {
    const before = await postCount();
    const reply = await send(9, unique({ place }));
    expect(reply.body).toBe(refusal);
    expect(await postCount()).toBe(before);
  });

  it("takes a name of 99 characters", async () => {
    const reply = await send(9, unique({ place: "y".repeat(99) }));
    expect(reply.body).toBe(TEXT.success);
  });
});

describe("the posts of commands 9 and 8", () => {
  // The columns are the command, then whether the post has a position, tags and a photo. Across
  // the four rows each command is sent with and without each of the three.
  it.each([
    [9, false, false, false],
    [9, true, true, true],
    [8, false, true, false],
    [8, true, false, true],
  ] as const)(
    "command %i with position %s, tags %s, photo %s",
    async (code, withPosition, withTags, withPhoto) => {
      const before = postPhotos().length;
      const reply = await send(
        code,
        unique({
          placeId: cafe.id,
          namesId: withTags ? joinAfterEach([friend.id]) : "",
          names: withTags ? joinAfterEach(["Test Person"]) : "",
          image: withPhoto ? pngDataUrl(16, 16) : "",
          ...(withPosition ? at(north(10)) : {}),
        }),
      );
      const post = await newestPost();
      expect(reply.status).toBe(200);
      // `sent` still holds the number that `unique` has just put in the comment. `loaded` tells
      // the two commands apart: true for a post sent with 8, false for one sent with 9.
      expect(post).toMatchObject({
        kind: "norm",
        placeId: cafe.id,
        comment: `post ${sent}`,
        latitude: withPosition ? north(10).latitude : null,
        longitude: withPosition ? north(10).longitude : null,
        loaded: code === 8,
      });
      expect(await tagsOf(post.id)).toEqual(withTags ? [friend.id] : []);
      if (withPhoto) {
        // The server names the file itself: 24 letters or digits and the extension, with nothing
        // taken from what was sent.
        expect(post.photo).toMatch(/^[A-Za-z0-9]{24}\.png$/);
        expect(postPhotos()).toContain(post.photo);
      } else {
        expect(post.photo).toBe("");
        // A post without a photo must leave the directory as it was, not add an empty file.
        expect(postPhotos()).toHaveLength(before);
      }
    },
  );

  it("serves the stored photo under /images/posts/", async () => {
    await send(9, unique({ placeId: cafe.id, image: pngDataUrl(8, 8) }));
    const reply = await client.get(`/images/posts/${(await newestPost()).photo}`);
    expect(reply.status).toBe(200);
    expect(reply.headers["content-type"]).toBe("image/png");
  });

  it("refuses a photo that is not a square PNG and stores nothing", async () => {
    const before = { posts: await postCount(), photos: postPhotos().length };
    // The picture is checked before the transaction that stores the post, so a 16 by 9 image
    // leaves neither a row nor a file behind.
    const reply = await send(9, unique({ placeId: cafe.id, image: pngDataUrl(16, 9) }));
    expect(reply.body).toBe(PICTURE_REFUSED);
    expect({ posts: await postCount(), photos: postPhotos().length }).toEqual(before);
  });

  it("refuses a comment past the limit, and keeps one at it", async () => {
    // Built with `fields`, not `unique`, so that the comment has exactly the length under test:
    // 2,001 is refused and 2,000 is kept whole.
    const long = await send(9, fields({ placeId: cafe.id, comment: "c".repeat(2001) }));
    expect(long.body).toBe(COMMENT_TOO_LONG);
    const full = await send(9, fields({ placeId: cafe.id, comment: "c".repeat(2000) }));
    expect(full.body).toBe(TEXT.success);
    expect((await newestPost()).comment).toHaveLength(MAX_COMMENT_LENGTH);
  });

  it("answers that the session has expired to a member who is not signed in", async () => {
    // A fresh client with no session, sent to directly, so neither the shared author nor the clock
    // is involved.
    const reply = await server.client().send(9, fields({ placeId: cafe.id }));
    expect(reply.body).toBe(TEXT.sessionExpired);
  });
});

describe("posting later", () => {
  it("answers its minutes and keeps the post out of the published set until then", async () => {
    const reply = await send(8, unique({ placeId: cafe.id }));
    const minutes = Number(reply.body);
    expect(reply.body).toMatch(/^\d+$/);
    // Both ends of the range can occur, so the comparisons include them.
    expect(minutes).toBeGreaterThanOrEqual(LATER_MINUTES.min);
    expect(minutes).toBeLessThanOrEqual(LATER_MINUTES.max);

    const post = await newestPost();
    // Both times come from the same reading of the clock, so the difference is the answered
    // minutes to the millisecond.
    expect(post.publishedAt.getTime() - post.createdAt.getTime()).toBe(minutes * 60_000);
    // Reads the clock anew at each call, so the same query gives the published set before and
    // after the wait.
    const published = async () =>
      (
        await server.db
          .selectFrom("posts")
          .select("id")
          .where("publishedAt", "<=", server.clock.now())
          .execute()
      ).map((row) => row.id);
    expect(await published()).not.toContain(post.id);
    // The clock stood still since the send, so this lands exactly on `publishedAt`, and the `<=`
    // of the query takes the post in at that very moment.
    server.clock.advance(minutes * 60_000);
    expect(await published()).toContain(post.id);
  });

  it("publishes a post of command 9 at once", async () => {
    await send(9, unique({ placeId: cafe.id }));
    const post = await newestPost();
    expect(post.publishedAt).toEqual(server.clock.now());
  });
});

describe("limits on posting", () => {
  // Each row gives the number of posts still taken, a builder for the n-th post and the refusal
  // expected. The typed places have names of their own and lie 1,000 m apart, so none is found
  // again and each counts as new.
  it.each([
    [
      "posts at a known place",
      20,
      (n: number) => unique({ placeId: cafe.id, comment: `many ${n}` }),
      POSTING_TOO_FAST,
    ],
    [
      "new typed places",
      10,
      (n: number) => unique({ place: `Spot ${n}`, ...at(north(1000 * (n + 1))) }),
      TOO_MANY_NEW_PLACES,
    ],
  ])(
    "refuse %s past %i in their window, and take them again after it",
    async (_case, most, post, refusal) => {
      const start = await postCount();
      // With a limit of 20, n runs from 0 to 19 and succeeds; the post with n = 20 is the first
      // refused.
      for (let n = 0; n < most; n++) expect((await send(9, post(n))).body).toBe(TEXT.success);
      const refused = await send(9, post(most));
      // A refusal is an ordinary reply with status 200, and its message is the body.
      expect(refused).toMatchObject({ status: 200, body: refusal });
      expect(await postCount()).toBe(start + most);
      // Another member posts as ever.
      const neighbour = await signedInClient(server, await createMember(server.db));
      // The limits are kept per member, so the author's full count must not hold up someone else.
      expect((await neighbour.send(9, post(most + 1))).body).toBe(TEXT.success);
      // An hour is enough for both windows to pass, counted from the last of the posts.
      server.clock.advance(60 * 60_000);
      expect((await send(9, post(most + 2))).body).toBe(TEXT.success);
    },
  );

  it("lets a member who has used up new places still post at a known one", async () => {
    for (let n = 0; n < 10; n++)
      await send(9, unique({ place: `Corner ${n}`, ...at(north(-900 * (n + 1))) }));
    // The name is new, so it would need an eleventh place. The post at the café after it needs
    // none, and ten stored posts are still below the limit of 20.
    expect((await send(9, unique({ place: "Corner 99" }))).body).toBe(TOO_MANY_NEW_PLACES);
    expect((await send(9, unique({ placeId: cafe.id }))).body).toBe(TEXT.success);
  });
});

describe("a post sent again", () => {
  // Builds the same place, tags, comment and photo at every call, so two sends from one member
  // have the same fingerprint.
  const again = () =>
    fields({
      placeId: cafe.id,
      namesId: joinAfterEach([friend.id]),
      comment: "sent twice",
      image: dataUrl(pngBytes(10, 10)),
      ...at(PORTO),
    });

  it("within ten minutes gets the first post back, with one photo stored", async () => {
    // Moves past the window first, so that the same fields sent by another test are not taken for
    // the original.
    server.clock.advance(RESEND_WINDOW_MS + 1);
    const before = { posts: await postCount(), photos: postPhotos().length };
    await send(9, again());
    // Nine minutes, and `send` adds a second: the repeat comes 9 min 1 s after the first, inside
    // the window of ten.
    server.clock.advance(RESEND_WINDOW_MS - 60_000);
    const reply = await send(9, again());
    expect(reply.body).toBe(TEXT.success);
    expect({ posts: await postCount(), photos: postPhotos().length }).toEqual({
      posts: before.posts + 1,
      photos: before.photos + 1,
    });
  });

  it("after ten minutes is a new post", async () => {
    server.clock.advance(RESEND_WINDOW_MS + 1);
    const before = await postCount();
    await send(9, again());
    server.clock.advance(RESEND_WINDOW_MS + 1);
    await send(9, again());
    expect(await postCount()).toBe(before + 2);
  });

  // Each case changes one part of the fingerprint and leaves the rest. For another place the id
  // has to be emptied, since a known id would win over the typed name.
  it.each([
    ["another comment", () => ({ comment: "sent once more" })],
    ["another photo", () => ({ image: pngDataUrl(12, 12) })],
    ["other tags", () => ({ namesId: joinAfterEach([other.id]) })],
    ["another place", () => ({ placeId: "", place: "Elsewhere Entirely" })],
  ])("with %s is a new post", async (_case, change) => {
    server.clock.advance(RESEND_WINDOW_MS + 1);
    const before = await postCount();
    await send(9, again());
    await send(9, { ...again(), ...change() });
    expect(await postCount()).toBe(before + 2);
  });

  it("later answers the minutes still to wait for the first", async () => {
    server.clock.advance(RESEND_WINDOW_MS + 1);
    const first = Number((await send(8, again())).body);
    // The repeat comes 2 min 1 s after the first, and the rest is rounded up: with 12 minutes
    // answered first, 599 seconds are left, which makes 10, so exactly two fewer.
    server.clock.advance(2 * 60_000);
    const reply = await send(8, again());
    expect(Number(reply.body)).toBe(first - 2);
  });

  it("by another member is that member's own post", async () => {
    server.clock.advance(RESEND_WINDOW_MS + 1);
    const before = await postCount();
    await send(9, again());
    // The search for a resend looks among the sender's own posts, so the same fields from the
    // friend make a second post.
    await (await signedInClient(server, friend)).send(9, again());
    expect(await postCount()).toBe(before + 2);
  });
});

describe("where a place is", () => {
  async function positionOf(id: string) {
    return server.db
      .selectFrom("members")
      .select(["latitude", "longitude", "locatedBy"])
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
  }

  it("puts a registered place with no position at the median of its posts", async () => {
    const shop = await createMember(server.db, { kind: "place" });
    const base = north(40_000);
    // The middle of the three distances is 10 m. Their mean would be 1,670 m, so the far post
    // shows that the median is used.
    for (const metres of [0, 10, 5000]) {
      await send(9, unique({ placeId: shop.id, ...at(north(metres, base)) }));
    }
    // A post without a position has no say in where the shop is.
    await send(9, unique({ placeId: shop.id }));
    const place = await positionOf(shop.id);
    expect(place.locatedBy).toBe("posts");
    expect(place.latitude).toBeCloseTo(north(10, base).latitude, 9);
    expect(place.longitude).toBeCloseTo(base.longitude, 9);
  });

  it("does not move a place whose position was given", async () => {
    await send(9, unique({ placeId: cafe.id, ...at(north(120)) }));
    // A null `locatedBy` marks a position that was given, and the post 120 m away leaves both
    // coordinates as they were.
    expect(await positionOf(cafe.id)).toEqual({ ...PORTO, locatedBy: null });
  });

  it("keeps a typed place where its first post was made", async () => {
    const first = north(60_000);
    await send(9, unique({ place: "Fixed Stall", ...at(first) }));
    // The column may be null by its type, while `fields` wants text.
    const placeId = (await newestPost()).placeId ?? "";
    await send(9, unique({ placeId, ...at(north(100, first)) }));
    await send(9, unique({ placeId, ...at(north(200, first)) }));
    // Posts at 0, 100 and 200 m would have a median of 100 m, so an unchanged position proves that
    // a place marked `first-post` does not follow its posts.
    expect(await positionOf(placeId)).toEqual({ ...first, locatedBy: "first-post" });
  });
});
