/*
 * Checks command 34 by sending searches to a test server, and checks the page arithmetic by
 * calling it directly. Helpers write members with known names into the database, a search goes out
 * through the signed-in client, and the parsed reply is split into its row names and its paging
 * numbers for comparison. One server, one viewer and one client serve the whole run. Apart from
 * the crowd of the counting test, stored members stay for the tests that follow, so a new fixture
 * must not share a search word with another test's expectations.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SearchReply } from "../../protocol/records";
import { SEARCH_TOO_LONG, TEXT } from "../../protocol/texts";
import { findAccountByEmail, setAccountStatus } from "../db/accounts";
import { newMemberId } from "../db/ids";
import { searchNameOf } from "../db/names";
import { MAX_SEARCH_MATCHES } from "../db/search";
import type { MemberKind } from "../db/tables";
import { NUL_REFUSED } from "../http/form";
import {
  createMember,
  createPlace,
  personRegistration,
  signedInClient,
  startTestServer,
  type TestClient,
  type TestMember,
  type TestServer,
} from "../testing";
import { pageNumbers } from "./search";

let server: TestServer;
let client: TestClient;
let viewer: TestMember;

/**
 * Makes a member through the test helper, then overwrites its name. `searchName` is a stored
 * column, so it is recomputed in the same update; otherwise the row would keep the search text of
 * its former name.
 */
async function named(kind: Exclude<MemberKind, "event">, name: string) {
  const created = await createMember(server.db, { kind });
  // For a person the first word is the first name and the rest the last name: "Page Walker01"
  // gives "Page" and "Walker01". A place keeps the whole string as its organization.
  const [firstName, ...rest] = name.split(" ");
  const names =
    kind === "person" ? { firstName, lastName: rest.join(" ") } : { organization: name };
  await server.db
    .updateTable("members")
    .set({ ...names, searchName: searchNameOf({ kind, ...names }) })
    .where("id", "=", created.id)
    .execute();
  return created.id;
}

/** An event or a typed place: a member without an account; `typedBy` its only poster. */
async function withoutAccount(kind: "event" | "place", name: string, typedBy?: string) {
  const id = newMemberId(kind);
  await server.db
    .insertInto("members")
    .values({
      id,
      kind,
      organization: name,
      searchName: searchNameOf({ kind, organization: name }),
    })
    .execute();
  if (typedBy) {
    await server.db.updateTable("members").set({ typedBy }).where("id", "=", id).execute();
  }
  return id;
}

/**
 * Sends the search as the viewer. The key must already be percent-encoded as in an address,
 * because the command decodes it once more itself.
 */
async function search(key: string, req = "1"): Promise<SearchReply> {
  const reply = await client.send(34, { key, req });
  return JSON.parse(reply.body) as SearchReply;
}

/** The names of the result rows, in order. */
function names(reply: SearchReply): string[] {
  // Reads only the name spans, not the picture or the kind label. The text stays HTML-escaped, so
  // a name with an ampersand would come back as "&amp;".
  return [...reply.searchString.matchAll(/<span class="searchName" name="[^"]+">([^<]*)</g)].map(
    (match) => match[1],
  );
}

/**
 * Drops the markup and the echoed text but keeps everything else, so that `toEqual` also fails on
 * a paging number too many or too few.
 */
const numbers = ({ searchString: _rows, searchVal: _text, ...rest }: SearchReply) => rest;

beforeAll(async () => {
  server = await startTestServer();
  viewer = await createMember(server.db);
  client = await signedInClient(server, viewer);
});

afterAll(() => server.close());

describe("the numbers of a page", () => {
  // With 25 results and page 2 asked, the last page is ceil(25 / 10) = 3 and the range runs from
  // (2 - 1) * 10 + 1 = 11 to 20. Page 99 is cut to 3, whose range ends at 25 and not 30. "0"
  // passes the digit pattern and is raised to 1, while "two" fails the pattern and falls back to
  // 1.
  it.each([
    { total: 0, req: "1", pgNum: 1, lastPage: 1, beginRange: 0, endRange: 0 },
    { total: 0, req: "4", pgNum: 1, lastPage: 1, beginRange: 0, endRange: 0 },
    { total: 7, req: "1", pgNum: 1, lastPage: 1, beginRange: 1, endRange: 7 },
    { total: 10, req: "2", pgNum: 1, lastPage: 1, beginRange: 1, endRange: 10 },
    { total: 25, req: "2", pgNum: 2, lastPage: 3, beginRange: 11, endRange: 20 },
    { total: 25, req: "3", pgNum: 3, lastPage: 3, beginRange: 21, endRange: 25 },
    { total: 25, req: "99", pgNum: 3, lastPage: 3, beginRange: 21, endRange: 25 },
    { total: 25, req: "0", pgNum: 1, lastPage: 3, beginRange: 1, endRange: 10 },
    { total: 25, req: "two", pgNum: 1, lastPage: 3, beginRange: 1, endRange: 10 },
  ])("$total results, page $req asked: page $pgNum, $beginRange-$endRange", (row) => {
    const { total, req, ...expected } = row;
    expect(pageNumbers(total, req)).toEqual({ ...expected, reqRange: 10, relativeLength: total });
  });
});

describe("searching people, places and events (command 34)", () => {
  // The order of creation differs from the ranking expected below, so rows returned in the order
  // they were stored would fail the test.
  beforeAll(async () => {
    await named("place", "Quill Bakery");
    await named("person", "Ana Quillon");
    await named("person", "Rosa Tranquilla");
    await withoutAccount("event", "Quill Night");
    await withoutAccount("place", "Quillfeather Corner");
    // Nobody found by a search in the picture's name.
    await named("person", "Bruno Perez");
  });

  it("ranks names that start with the words, then words that start with them, then the rest", async () => {
    // "quill" begins three whole names, begins the second word of "Ana Quillon", and sits in the
    // middle of "Tranquilla". Within the first group the names are in alphabetical order.
    const reply = await search("quill");
    expect(names(reply)).toEqual([
      "Quill Bakery",
      "Quill Night",
      "Quillfeather Corner",
      "Ana Quillon",
      "Rosa Tranquilla",
    ]);
    expect(numbers(reply)).toEqual({
      pgNum: 1,
      lastPage: 1,
      beginRange: 1,
      endRange: 5,
      reqRange: 10,
      relativeLength: 5,
    });
  });

  it("needs every word, in any order, and ignores case", async () => {
    expect(names(await search("BAKERY%20quill"))).toEqual(["Quill Bakery"]);
    expect(names(await search("quill%20ana"))).toEqual(["Ana Quillon"]);
  });

  it("gives each row the member's picture and name, opening the member", async () => {
    const reply = await search("bruno");
    // The id differs from run to run, so it is taken from the reply and put into the expected
    // markup. Comparing the whole string also proves that there is exactly one row.
    const id = reply.searchString.match(/name="([^"]+)"/)?.[1] ?? "";
    expect(reply.searchString).toBe(
      `<div class="searchRow" name="${id}"><img class="searchPicture" name="${id}" ` +
        `src="/images/profile/${id}.png" srcset="/images/profile/96/${id}.png 96w, ` +
        `/images/profile/192/${id}.png 192w, /images/profile/640/${id}.png 640w, ` +
        `/images/profile/1080/${id}.png 1080w" sizes="50px" width="50" height="50" alt="">` +
        `<span class="searchName" name="${id}">Bruno Perez</span> <span class="searchKind">Person</span></div>`,
    );
  });

  describe("the key, as the address held it", () => {
    beforeAll(async () => {
      await named("place", "50% Off Outlet");
      await named("place", "A+B Studio");
    });

    // Each case holds the key sent, the text it must decode to and the number of matches. "100%"
    // makes `decodeURIComponent` throw, so the key is used undecoded; "a+b" passes through
    // unchanged because that function leaves plus signs alone.
    it.each([
      ["a space", "bruno%20perez", "bruno perez", 1],
      ["a percent sign, literally", "50%25", "50%", 1],
      ["a plus, which is no space in an address", "a+b", "a+b", 1],
      ["a malformed escape, as it stands", "100%", "100%", 0],
    ])("decodes %s once", async (_case, key, text, total) => {
      const reply = await search(key);
      expect(reply.searchVal).toBe(text);
      expect(reply.relativeLength).toBe(total);
    });
  });

  it("escapes what the names hold", async () => {
    await named("place", `<img src=x onerror=alert(1)> & "Co"`);
    const reply = await search("onerror");
    expect(reply.searchString).toContain(
      "&lt;img src=x onerror=alert(1)&gt; &amp; &quot;Co&quot;</span>",
    );
    // Every row has an `<img` of its own, so the check looks for the attribute that only the
    // stored name carries.
    expect(reply.searchString).not.toContain("<img src=x");
  });

  it("never shows a blocked, blocking, deactivated or unconfirmed member", async () => {
    // Four members are hidden for one reason each, with blocks tried in both directions. Zara
    // shares their last name and has no such reason, which shows that the search itself works.
    const blocked = await named("person", "Zed Hidden");
    const blocking = await named("person", "Zoe Hidden");
    const gone = await named("place", "Hidden Bar");
    const unconfirmed = await named("person", "Zack Hidden");
    await named("person", "Zara Hidden");
    await server.db
      .insertInto("blocks")
      .values([
        { blockerId: viewer.id, blockedId: blocked },
        { blockerId: blocking, blockedId: viewer.id },
      ])
      .execute();
    await setAccountStatus(server.db, gone, "deactivated");
    await setAccountStatus(server.db, unconfirmed, "unconfirmed");
    const reply = await search("hidden");
    expect(names(reply)).toEqual(["Zara Hidden"]);
    // The total must leave the hidden members out as well, or the paging line would give away that
    // they exist.
    expect(reply.relativeLength).toBe(1);
  });

  describe("paging 25 results", () => {
    beforeAll(async () => {
      // The zero padding makes text order agree with number order; unpadded, "Walker10" would sort
      // before "Walker2".
      for (let i = 1; i <= 25; i++)
        await named("person", `Page Walker${String(i).padStart(2, "0")}`);
    });

    // Page 7 takes the longer path: its offset of 60 yields no rows, so the matches are counted
    // separately, the page is cut to 3 and the rows are fetched again from offset 20.
    it.each([
      ["1", 1, "Page Walker01", 10],
      ["2", 2, "Page Walker11", 10],
      ["3", 3, "Page Walker21", 5],
      ["7", 3, "Page Walker21", 5],
    ])("page %s answers page %i from %s with %i rows", async (req, page, first, rows) => {
      const reply = await search("walker", req);
      expect(reply.pgNum).toBe(page);
      expect(reply.lastPage).toBe(3);
      expect(names(reply)[0]).toBe(first);
      expect(names(reply)).toHaveLength(rows);
      expect(reply.endRange - reply.beginRange + 1).toBe(rows);
    });
  });

  it.each([
    ["no match", "nothingmatchesthis"],
    ["only spaces", "%20%20"],
  ])("answers one empty page for %s", async (_case, key) => {
    // Page 3 is asked on purpose: with a total of 0 the last page is 1, so the reply falls back to
    // page 1 with the range 0 to 0.
    const reply = await search(key, "3");
    expect(numbers(reply)).toEqual({
      pgNum: 1,
      lastPage: 1,
      beginRange: 0,
      endRange: 0,
      reqRange: 10,
      relativeLength: 0,
    });
    expect(reply.searchString).toContain('class="searchEmpty"');
  });

  it("takes wildcards literally", async () => {
    // In an SQL LIKE pattern an underscore stands for any one character and would match every name
    // that isn't empty. The zero relies on no stored name containing one.
    expect((await search("_")).relativeLength).toBe(0);
  });

  describe("accents and case", () => {
    beforeAll(async () => {
      await named("person", "José Álvarez");
      await named("place", "Café Zoë");
      await named("person", "ÉLODIE Ørsted");
      await named("person", "Zack Amberley");
      await named("person", "Élise Amberley");
      await named("person", "Emma Amberley");
    });

    // Keys match with or without their accents and in either case. "zoe" finds the café alone
    // although an earlier test stored a Zoe Hidden, because she blocks the viewer.
    it.each([
      ["jose", ["José Álvarez"]],
      ["ALVAREZ", ["José Álvarez"]],
      ["cafe", ["Café Zoë"]],
      ["zoe", ["Café Zoë"]],
      ["CAFÉ%20ZOË", ["Café Zoë"]],
      ["elodie%20ørsted", ["ÉLODIE Ørsted"]],
      ["ØRSTED", ["ÉLODIE Ørsted"]],
    ])("%s finds %j", async (key, found) => {
      expect(names(await search(key))).toEqual(found);
    });

    it("sorts accented names among the others", async () => {
      // By code point "É" comes after "Z", which would put Élise last. Here it sorts as an E, and
      // "El" comes before "Em".
      expect(names(await search("amberley"))).toEqual([
        "Élise Amberley",
        "Emma Amberley",
        "Zack Amberley",
      ]);
    });
  });

  it("finds members as the commands made them, with their accents folded", async () => {
    // Unlike the fixtures above, these names are not given a `searchName` by the test, so the code
    // that creates each member has to store a searchable form.
    const registration = personRegistration({
      firstName: "Ágata",
      lastName: "Nóbrega",
      email: "agata@example.test",
    });
    expect((await server.client("198.51.100.9").send(20, registration)).status).toBe(200);
    const agata = await findAccountByEmail(server.db, "agata@example.test");
    // Unconfirmed accounts are left out of results, so the new one is set active before it is
    // searched for.
    await setAccountStatus(server.db, agata?.memberId ?? "", "active");
    // The empty `placeId` marks the place as typed. The viewer both posts and searches, so the
    // place can be found even while it is kept to its only poster.
    const post = await client.send(9, {
      names: "",
      namesId: "",
      place: "Tasca do Zé",
      placeId: "",
      comment: "",
      image: "",
      latX: "38.7",
      longY: "-9.13",
    });
    expect(post.body).toBe(TEXT.success);
    const square = await createPlace(server.db, "Praça Nova", { latitude: 38.7, longitude: -9.1 });
    const event = await client.send(21, {
      name: "Noite dos Açores",
      place: "Praça Nova",
      placeId: square.id,
      inviteOnly: "false",
      recurring: "false",
      startTime: "8pm",
      endTime: "late",
      dates: "Fridays",
      description: "Fado.",
      image: "",
    });
    expect(event.body).toMatch(/^ev/);
    expect(names(await search("agata%20nobrega"))).toEqual(["Ágata Nóbrega"]);
    expect(names(await search("tasca%20ze"))).toEqual(["Tasca do Zé"]);
    expect(names(await search("acores"))).toEqual(["Noite dos Açores"]);
    expect(names(await search("praca"))).toEqual(["Praça Nova"]);
  });

  it("finds a typed place kept to its only poster for that poster alone", async () => {
    const eva = await createMember(server.db);
    const flat = await withoutAccount("place", "Eva Home Flat 3B", eva.id);
    await withoutAccount("place", "Flatiron Corner");
    expect(names(await search("flat"))).toEqual(["Flatiron Corner"]);
    const evasClient = await signedInClient(server, eva);
    // The `search` helper sends as the viewer, so Eva's search goes through her own client.
    // "Flatiron" ranks first because it begins the name, while "Flat" is only a later word of
    // hers.
    const evasSearch = await evasClient.send(34, { key: "flat", req: "1" });
    expect(names(JSON.parse(evasSearch.body) as SearchReply)).toEqual([
      "Flatiron Corner",
      "Eva Home Flat 3B",
    ]);
    // Once a second member has posted there, it is everyone's.
    await server.db.updateTable("members").set({ typedBy: null }).where("id", "=", flat).execute();
    expect(names(await search("flat"))).toEqual(["Flatiron Corner", "Eva Home Flat 3B"]);
  });

  it("counts at most a bounded number of matches, whatever matches more", async () => {
    // Five more than the bound, so an uncapped count would show up in the total.
    const crowd = Array.from({ length: MAX_SEARCH_MATCHES + 5 }, (_, i) => {
      const organization = `Crowded Stall ${i}`;
      return {
        id: newMemberId("event"),
        kind: "event" as const,
        organization,
        searchName: searchNameOf({ kind: "event", organization }),
      };
    });
    await server.db.insertInto("members").values(crowd).execute();
    // 999999 passes the digit pattern and points far past the matches, so the total comes from the
    // separate count. That count has to be capped too.
    const reply = await search("crowded", "999999");
    expect(reply.relativeLength).toBe(MAX_SEARCH_MATCHES);
    expect(reply.lastPage).toBe(MAX_SEARCH_MATCHES / 10);
    // A full last page requires the bound to be a multiple of the ten rows per page.
    expect(names(reply)).toHaveLength(10);
    await server.db
      .deleteFrom("members")
      .where(
        "id",
        "in",
        crowd.map((row) => row.id),
      )
      .execute();
  });
});

describe("keys no search box sends", () => {
  // A refused search and one without matches both have a total of 0; only the message tells them
  // apart.
  const refusal = (reply: SearchReply) => ({
    total: reply.relativeLength,
    refused: reply.searchString.includes(SEARCH_TOO_LONG),
  });

  it.each([
    ["10,000 words, as a form's plus signs", `key=${"e+".repeat(10_000)}`],
    ["seven words", "key=one%20two%20three%20four%20five%20six%20seven"],
    ["a word of 41 letters", `key=${"a".repeat(41)}`],
  ])("answers %s with a page that says what a search takes", async (_case, field) => {
    // The body is posted as raw form text, so that the plus signs arrive as written and are read
    // as spaces.
    const reply = await client.post("/php/session.php", `dir=34&req=1&${field}`);
    expect(reply.status).toBe(200);
    expect(refusal(JSON.parse(reply.body) as SearchReply)).toEqual({ total: 0, refused: true });
  });

  it("takes six words of 40 letters", async () => {
    // Exactly at both limits, one word and one letter below the refused cases above. Nothing
    // matches, but the refusal text must be absent.
    const key = Array.from({ length: 6 }, () => "b".repeat(40)).join("%20");
    expect(refusal(await search(key))).toEqual({ total: 0, refused: false });
  });

  // The form decoding turns "%2500" into "%00", which holds no NUL yet. The NUL appears only when
  // the command decodes the key again, so it has to be refused after that step.
  it.each([
    ["%2500", "a NUL written as an escape in the address"],
    ["ab%2500cd", "a NUL inside a word"],
  ])("refuses %s (%s) as the form refuses a NUL", async (key) => {
    const reply = await client.post("/php/session.php", `dir=34&req=1&key=${key}`);
    expect({ status: reply.status, body: reply.body }).toEqual({ status: 400, body: NUL_REFUSED });
  });
});
