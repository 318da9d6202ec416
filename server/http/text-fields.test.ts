/*
 * Sends commands whose text fields carry a NUL, a direction control or the list separator to a
 * running test server, and checks the reply and, for names, what the database holds afterwards.
 * The table of cases is built while the module loads, before the server starts, so a case holds
 * only plain fields and its expected outcome. One parameterized test walks the table: it picks a
 * client, sends the command, compares the reply and reads the name back. The cases share one
 * server and database, so a name is found again by an e-mail or a comment that belongs to one
 * case.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CommandCode, CommandFields } from "../../protocol/commands";
import { TEXT } from "../../protocol/texts";
import { separatorIn } from "../commands/name-rules";
import { SEPARATOR_IN_PLACE } from "../commands/posts";
import { findAccountByEmail } from "../db/accounts";
import {
  createMember,
  personRegistration,
  signedInClient,
  startTestServer,
  type TestClient,
  type TestServer,
} from "../testing";
import { NUL_REFUSED } from "./form";

let server: TestServer;
/**
 * Set in beforeAll, so it can be used inside a test but not while the table is built. It also
 * sends the closing command of each case, signed-out ones included.
 */
let member: TestClient;
beforeAll(async () => {
  server = await startTestServer();
  member = await signedInClient(server, await createMember(server.db));
});
afterAll(() => server.close());

/**
 * A post with a typed place and no comment. The overrides are spread last, so a case names only
 * the fields it is about.
 */
const post = (fields: Partial<CommandFields<9>>): CommandFields<9> => ({
  names: "",
  namesId: "",
  place: "Harbour",
  placeId: "",
  comment: "",
  image: "",
  latX: "38.7",
  longY: "-9.13",
  ...fields,
});

/**
 * For a place the name travels in `organization` and the person's name fields are blank.
 */
const placeRegistration = (fields: Partial<CommandFields<20>>) =>
  personRegistration({
    type: "Place",
    firstName: "",
    lastName: "",
    birthYear: "",
    organization: "Harbour Bar",
    address: "1 Quay",
    city: "Lisbon",
    state: "Lisbon",
    zip: "1100",
    ...fields,
  });

/**
 * Told apart by which key is present. `refused` is compared with the whole reply body, not with a
 * part of it.
 */
type Outcome =
  | { refused: string }
  /** Taken, with the name kept as shown. */
  | { stored: string };

/**
 * The link between a code and its own fields is lost in this type; `c` checks it before a case is
 * made.
 */
interface Case {
  field: string;
  code: CommandCode;
  fields: CommandFields<CommandCode>;
  signedIn: boolean;
  outcome: Outcome;
}

/**
 * The NUL stands between two letters, so trimming the ends could not remove it.
 */
const nul = "a\u0000b";
/**
 * Generic over the code, so the compiler checks the fields against that very command before the
 * cast widens them.
 */
const c = <C extends CommandCode>(
  field: string,
  code: C,
  fields: CommandFields<C>,
  outcome: Outcome,
  signedIn = true,
): Case => ({ field, code, fields: fields as CommandFields<CommandCode>, signedIn, outcome });

let registrations = 0;
/**
 * Counts up before use: the first call gives text-case-1, the next text-case-2. A repeated address
 * could meet the account of an earlier case.
 */
const email = () => `text-case-${++registrations}@example.test`;

const cases: Case[] = [
  // NUL: refused by the form layer, whichever field and command carry it.
  c("a comment", 9, post({ comment: nul }), { refused: NUL_REFUSED }),
  c("a typed place", 9, post({ place: nul }), { refused: NUL_REFUSED }),
  c("the tags", 9, post({ namesId: `${nul} *$#@* ` }), { refused: NUL_REFUSED }),
  c("a place id", 9, post({ placeId: nul }), { refused: NUL_REFUSED }),
  c("a post id", 4, { postId: nul, type: "like" }, { refused: NUL_REFUSED }),
  c(
    "a timeline id",
    5,
    { limit: "40", page: "x", usr: nul, restraint: "1" },
    { refused: NUL_REFUSED },
  ),
  c("a member id", 31, { type: "timeline", user: nul }, { refused: NUL_REFUSED }),
  c("a sign-in e-mail", 16, { email: nul, password: "x" }, { refused: NUL_REFUSED }, false),
  c("a reset e-mail", 36, { email: nul }, { refused: NUL_REFUSED }, false),
  c("a new e-mail", 6, { permission: "false", email: nul, p: "x" }, { refused: NUL_REFUSED }),
  c(
    "a registration name",
    20,
    personRegistration({ firstName: nul }),
    { refused: NUL_REFUSED },
    false,
  ),
  // Direction controls: dropped from names, the rest kept.
  c(
    "a first name",
    20,
    personRegistration({ firstName: "\u202EAnna\u202C", email: email() }),
    { stored: "Anna" },
    false,
  ),
  c(
    "a place's name",
    20,
    placeRegistration({ organization: "Bar\u2067 Sol\u2069", email: email() }),
    { stored: "Bar Sol" },
    false,
  ),
  c("a typed place's name", 9, post({ place: "\u202Egpj.exe", comment: "bidi" }), {
    stored: "gpj.exe",
  }),
  // The list separator: refused in any name.
  c(
    "a last name",
    20,
    personRegistration({ lastName: "Smith *$#@* Jones", email: email() }),
    { refused: separatorIn("your last name") },
    false,
  ),
  c(
    "a first name's end",
    20,
    personRegistration({ firstName: "Ann *$#@*", email: email() }),
    { refused: separatorIn("your first name") },
    false,
  ),
  c(
    "a place's name",
    20,
    placeRegistration({ organization: "*$#@* Bar", email: email() }),
    { refused: separatorIn("the organization's name") },
    false,
  ),
  c("a typed place's name", 9, post({ place: "Bar *$#@* Grill" }), { refused: SEPARATOR_IN_PLACE }),
];

/**
 * Finds the row that the command should have written and gives the name in it, or undefined when
 * there is none. Registrations are looked up by e-mail, posts by comment, so a post case that
 * expects a stored name needs a comment no other case stores.
 */
async function storedName(testCase: Case): Promise<string | undefined> {
  if (testCase.code === 20) {
    const fields = testCase.fields as CommandFields<20>;
    const account = await findAccountByEmail(server.db, fields.email);
    if (account === undefined) return undefined;
    const row = await server.db
      .selectFrom("members")
      .select(["firstName", "organization"])
      .where("id", "=", account.memberId)
      .executeTakeFirstOrThrow();
    return fields.type === "Person" ? row.firstName : row.organization;
  }
  const row = await server.db
    .selectFrom("posts")
    .innerJoin("members", "members.id", "posts.placeId")
    .select("members.organization")
    .where("posts.comment", "=", (testCase.fields as CommandFields<9>).comment)
    .executeTakeFirst();
  return row?.organization;
}

describe("the text fields of every command", () => {
  it.each(cases)("$field of command $code: $outcome", async (testCase) => {
    // Signed-out cases each from an address of their own, clear of the registration limit.
    const address = `198.51.100.${cases.indexOf(testCase) + 1}`;
    // `it.each` hands over the very object of the table, so indexOf finds it by identity: the
    // sign-in e-mail at index 7 gets an address ending in 8.
    const client = testCase.signedIn ? member : server.client(address);
    const reply = await client.send(testCase.code, testCase.fields as never);
    // PostgreSQL takes no NUL in a text value, so one that got as far as a query would make that
    // query fail.
    expect(reply.status).not.toBe(500);
    if ("refused" in testCase.outcome) {
      expect(reply.body).toBe(testCase.outcome.refused);
      // A refusal must also leave no account behind, which the reply alone would not show.
      if (testCase.code === 20) expect(await storedName(testCase)).toBeUndefined();
    } else {
      expect(reply).toMatchObject({ status: 200, body: TEXT.success });
      expect(await storedName(testCase)).toBe(testCase.outcome.stored);
    }
    // The server serves the next command as ever.
    expect((await member.send(11, { x: "38.7", y: "-9.13" })).status).toBe(200);
  });
});
