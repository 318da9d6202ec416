/*
 * Tests the account commands from the outside: a test client sends a numbered command to a running
 * server, and the test checks the reply body together with what the database and the outbox hold
 * afterwards. Refusals come with status 200 too, so outcomes are told apart by text, and a
 * successful sign-in is recognised by the length of the session id in the body. One server, with
 * its database, mails and clock, serves nearly the whole run. Tests therefore keep apart by using
 * their own members, e-mail addresses and client addresses. The clock is moved forward by hand and
 * not set back, so later tests run at a later server time.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CommandFields } from "../../protocol/commands";
import { SESSION_ID_LENGTH, TEXT } from "../../protocol/texts";
import { findAccountByEmail } from "../db/accounts";
import { SESSION_LIFETIME_MS } from "../db/sessions";
import {
  createMember,
  linkIn,
  pathOf,
  personRegistration,
  signedInClient,
  startTestServer,
  type TestClient,
  type TestMember,
  type TestServer,
} from "../testing";
import { MESSAGES } from "./accounts";

/**
 * Assigned in beforeAll, so it can be used only inside tests and hooks. Helpers such as memberRow
 * read it when they are called, not when they are defined.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

let addresses = 0;
/** Each test signs in from its own client address, so that throttling stays per test. */
const freshAddress = () => `198.51.100.${++addresses}`;

const person = personRegistration;

/**
 * A complete, valid registration of a place. The overrides are spread last, so a test names only
 * the field it wants to break and the rest stays acceptable.
 */
const place = (fields: Partial<CommandFields<20>> = {}): CommandFields<20> => ({
  firstName: "",
  lastName: "",
  birthYear: "",
  organization: "Harbour Café",
  address: "12 Quay Street",
  city: "Porto",
  state: "Norte",
  zip: "4050-001",
  email: "cafe@example.test",
  password: "place-password",
  type: "Place",
  ...fields,
});

/**
 * Follows the account of an e-mail to its member row. It gives undefined when no account has the
 * address, which is how the tests show that nothing was stored. An account whose member row cannot
 * be found makes it throw instead, so that state cannot pass for "not registered".
 */
async function memberRow(email: string) {
  const account = await findAccountByEmail(server.db, email);
  if (!account) return undefined;
  const member = await server.db
    .selectFrom("members")
    .selectAll()
    .where("id", "=", account.memberId)
    .executeTakeFirstOrThrow();
  return { account, member };
}

describe("registration (20)", () => {
  // The fields person() fills in by default are the ones expected back. The birth year is stored
  // as the number 1990, although the form takes it as text.
  it("registers a person, unconfirmed, and mails the activation link", async () => {
    const reply = await server.client(freshAddress()).send(20, person());
    expect(reply).toMatchObject({ status: 200, body: TEXT.success });
    const row = await memberRow("nina@example.test");
    expect(row?.account.status).toBe("unconfirmed");
    expect(row?.member).toMatchObject({
      kind: "person",
      firstName: "Nina",
      lastName: "Newcomer",
      birthYear: 1990,
    });
    expect(row?.member.id).toMatch(/^[A-Za-z0-9]{20}$/);
    // The pattern above would let an id that begins with "ev" through, since both are letters, so
    // that prefix is ruled out separately.
    expect(row?.member.id.startsWith("ev")).toBe(false);
    expect(linkIn(await server.mail("nina@example.test"))).toMatch(
      /^http:\/\/jume\.test\/account\/activate\/[\w-]{40,}$/,
    );
  });

  it("registers a place and keeps its street address, city, state and zip", async () => {
    const reply = await server.client(freshAddress()).send(20, place());
    expect(reply.body).toBe(TEXT.success);
    const row = await memberRow("cafe@example.test");
    expect(row?.member).toMatchObject({
      kind: "place",
      organization: "Harbour Café",
      address: "12 Quay Street",
      city: "Porto",
      state: "Norte",
      zip: "4050-001",
    });
    await server.mail("cafe@example.test");
  });

  // Each row holds a case name, a form builder, one change and the exact message expected. With a
  // single change per row, the message can be tied to that field. The length cases sit one step
  // outside the limit: 101 against 100 characters for a name, 7 and 129 against 8 to 128 for a
  // password, 201 against 200 for a street and 21 against 20 for a zip. The year 2031 is likewise
  // one past the 2030 that its message names.
  it.each([
    ["no first name", person, { firstName: " " }, "Please provide your first name."],
    ["no last name", person, { lastName: "" }, "Please provide your last name."],
    ["no birth year", person, { birthYear: "" }, "Please provide your birth year."],
    [
      "a birth year in words",
      person,
      { birthYear: "nineteen" },
      "Please give your birth year as four digits, for example 1990.",
    ],
    [
      "a birth year of two digits",
      person,
      { birthYear: "90" },
      "Please give your birth year as four digits, for example 1990.",
    ],
    [
      "a birth year to come",
      person,
      { birthYear: "2031" },
      "Please give the year you were born as your birth year: from 1910 to 2030.",
    ],
    [
      "a first name of 101 characters",
      person,
      { firstName: "A".repeat(101) },
      "Please keep your first name to 100 characters or fewer.",
    ],
    [
      "the separator in a last name",
      person,
      { lastName: "Smith *$#@* Jones" },
      'Please leave "*$#@*" out of your last name.',
    ],
    [
      "an e-mail without domain",
      person,
      { email: "nina@" },
      "Please give your email in the form name@example.com.",
    ],
    [
      "an e-mail with a blank",
      person,
      { email: "ni na@example.test" },
      "Please give your email in the form name@example.com.",
    ],
    [
      "a password of 7 characters",
      person,
      { password: "1234567" },
      "Your password must be between 8 and 128 characters in length.",
    ],
    [
      "a password of 129 characters",
      person,
      { password: "x".repeat(129) },
      "Your password must be between 8 and 128 characters in length.",
    ],
    [
      "no organization",
      place,
      { organization: "" },
      "Please provide a name for your organization.",
    ],
    [
      "no street address",
      place,
      { address: "" },
      "Please provide an address for your organization.",
    ],
    [
      "a street address of 201 characters",
      place,
      { address: "R".repeat(201) },
      "Please keep the street address to 200 characters or fewer.",
    ],
    ["no zip", place, { zip: "" }, "Please provide a zip code for your organization."],
    [
      "a zip of 21 characters",
      place,
      { zip: "1".repeat(21) },
      "Please keep the zip code to 20 characters or fewer.",
    ],
    [
      "a place's e-mail without an at",
      place,
      { email: "cafe.example.test" },
      "Please give the organization's email in the form name@example.com.",
    ],
    [
      "neither person nor place",
      person,
      { type: "Robot" },
      "Please sign up with the People form or the Places form.",
    ],
  ])("refuses %s with a message and stores nothing", async (_case, form, change, message) => {
    const fields = form({ email: `refused-${addresses}@example.test`, ...change });
    const reply = await server.client(freshAddress()).send(20, fields);
    expect(reply.status).toBe(200);
    expect(reply.body).toBe(message);
    // The reply text alone would not show that the command stopped before writing, so the database
    // and the mails are checked as well.
    expect(await memberRow(fields.email)).toBeUndefined();
    expect(server.mailsTo(fields.email)).toEqual([]);
  });

  // These are the two accepted ends of the range whose outer neighbours, 7 and 129, are refused in
  // the table above.
  it("accepts a password of 8 and one of 128 characters", async () => {
    const client = server.client(freshAddress());
    expect(
      (await client.send(20, person({ email: "eight@example.test", password: "12345678" }))).body,
    ).toBe(TEXT.success);
    expect(
      (await client.send(20, person({ email: "long@example.test", password: "p".repeat(128) })))
        .body,
    ).toBe(TEXT.success);
  });

  it("refuses an e-mail that an account has, whatever its case", async () => {
    const client = server.client(freshAddress());
    await client.send(20, person({ email: "twice@example.test" }));
    // The second attempt differs in case, has blanks around the address and registers a place
    // instead of a person. It is still refused, so the comparison trims and ignores case, and
    // people and places share one set of addresses.
    const reply = await client.send(20, place({ email: "  TWICE@Example.test " }));
    expect(reply.body).toBe(MESSAGES.emailTaken);
    // One mail, from the first registration: the refused attempt must not send the owner of the
    // address another one.
    expect(server.mailsTo("twice@example.test")).toHaveLength(1);
  });
});

describe("addresses that a mailer would read as more than one address", () => {
  // These contain angle brackets, quotes, a comma, a semicolon, a line break, a tab or a comment
  // in parentheses, all of which have a meaning of their own in a mail header. The line break
  // would even start a new header, here Bcc. Both ways to enter an address, registration and the
  // settings, are tried with the same list.
  const structured = [
    "x<y@evil.test>",
    "y@evil.test>",
    '"x"@evil.test',
    "a@example.test,b@evil.test",
    "a@example.test;b@evil.test",
    "a@example.test\r\nBcc:b@evil.test",
    "a\t@example.test",
    "a(x)@evil.test",
  ];

  // The %j in the title prints the address as JSON, so the line break and the tab show up as
  // escapes in the test report.
  it.each(structured)("refuses %j at registration", async (email) => {
    const reply = await server.client(freshAddress()).send(20, person({ email }));
    expect(reply.body).toBe("Please give your email in the form name@example.com.");
    expect(await memberRow(email)).toBeUndefined();
  });

  it.each(structured)("refuses %j as a new sign-in e-mail", async (email) => {
    const member = await createMember(server.db);
    const client = await signedInClient(server, member, freshAddress());
    // The password is the right one, so the refusal can come only from the form of the address.
    const reply = await client.send(6, { permission: "Public", email, p: member.password });
    expect(reply.body).toBe(MESSAGES.newEmailForm);
    // The absence of a mail cannot be awaited. The pause gives one that is sent after the reply
    // time to show up before the check.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.mailsTo(email)).toEqual([]);
  });

  it("mails no reset link to an account whose stored address holds such characters", async () => {
    // Registration refuses such an address, so the member is created directly in the database to
    // get it stored.
    const member = await createMember(server.db, { email: "old<y@reset-thief.test>" });
    const reply = await server.client(freshAddress()).send(36, { email: member.email });
    // The reply is the usual one, so it does not reveal that this account was passed over. Only
    // the outbox shows the difference.
    expect(reply.body).toBe(MESSAGES.resetSent);
    await new Promise((resolve) => setTimeout(resolve, 50));
    const { outboxDir } = server.settings;
    // The outbox is searched as raw text and not by recipient, so a mail that went to only a part
    // of the address, such as y@reset-thief.test, would be found too. An outbox directory that
    // does not exist counts as empty.
    const outbox = (existsSync(outboxDir) ? readdirSync(outboxDir) : []).map((name) =>
      readFileSync(join(outboxDir, name), "utf8"),
    );
    expect(outbox.filter((mail) => mail.includes("reset-thief.test"))).toEqual([]);
  });
});

describe("sign-in (16)", () => {
  // Shared by the tests of this group, which only sign in with it. The test that deactivates an
  // account creates its own member, because a change here would break the tests after it.
  let member: TestMember;
  beforeAll(async () => {
    member = await createMember(server.db);
  });

  it("answers an 18-character session id apart from an HttpOnly, SameSite cookie", async () => {
    const client = server.client(freshAddress());
    const reply = await client.send(16, { email: member.email, password: member.password });
    expect(reply.body).toHaveLength(SESSION_ID_LENGTH);
    // The header can hold several cookies as an array. String joins them into one text, so the
    // patterns below search all of them together.
    const cookie = String(reply.headers["set-cookie"]);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Lax/);
    expect(cookie).toMatch(/Path=\//);
    // Max-Age counts seconds while the constant is in milliseconds: 30 days are 2,592,000,000 ms,
    // which gives Max-Age=2592000. A string passed to toMatch is looked for as a plain substring.
    expect(cookie).toMatch(`Max-Age=${SESSION_LIFETIME_MS / 1000}`);
    // The shared server has an http base URL, and a browser would not send a Secure cookie back
    // over plain HTTP. The HTTPS group below checks the opposite.
    expect(cookie).not.toMatch(/Secure/);
    expect(client.cookie).toBeDefined();
    // The session id in the body is readable by scripts, the HttpOnly cookie is not. The cookie
    // must therefore not contain the id, or the body would give away part of what the header
    // protects.
    expect(cookie).not.toContain(reply.body);
    expect(client.cookie).toHaveLength(22);
  });

  it("gives a fresh cookie and session id at every sign-in", async () => {
    const first = await signedInClient(server, member, freshAddress());
    const second = await signedInClient(server, member, freshAddress());
    expect(first.cookie).not.toBe(second.cookie);
  });

  it("signs in with the e-mail in another case", async () => {
    const reply = await server
      .client(freshAddress())
      .send(16, { email: member.email.toUpperCase(), password: member.password });
    expect(reply.body).toHaveLength(SESSION_ID_LENGTH);
  });

  it("answers the same text for an unknown e-mail and a wrong password, and sets no cookie", async () => {
    const client = server.client(freshAddress());
    const unknown = await client.send(16, {
      email: "nobody@example.test",
      password: member.password,
    });
    const wrong = await client.send(16, { email: member.email, password: "not-the-password" });
    expect(unknown.body).toBe(MESSAGES.wrongSignIn);
    // Comparing the two replies with each other states the rule itself: whoever signs in cannot
    // learn from the text whether an e-mail has an account.
    expect(wrong.body).toBe(unknown.body);
    expect(client.cookie).toBeUndefined();
  });

  // The account stays unconfirmed because the activation link is not opened. The password has to
  // be checked before the status: with the status first, a wrong password would also be told that
  // the account exists.
  it("tells of an unconfirmed account only to whoever gave its password", async () => {
    const client = server.client(freshAddress());
    await client.send(20, person({ email: "pending@example.test" }));
    const right = await client.send(16, {
      email: "pending@example.test",
      password: "first-password",
    });
    const wrong = await client.send(16, {
      email: "pending@example.test",
      password: "wrong-password",
    });
    expect(right.body).toBe(MESSAGES.notConfirmed);
    expect(wrong.body).toBe(MESSAGES.wrongSignIn);
    expect(client.cookie).toBeUndefined();
  });

  it("tells of a deactivated account only to whoever gave its password", async () => {
    const gone = await createMember(server.db);
    const client = await signedInClient(server, gone, freshAddress());
    // Deactivating also signs the client out, so the cookie is already gone before the two
    // attempts below. The last check then shows that neither of them set a new one.
    expect((await client.send(7, { q: gone.password })).body).toBe(TEXT.success);
    const right = await client.send(16, { email: gone.email, password: gone.password });
    const wrong = await client.send(16, { email: gone.email, password: "wrong-password" });
    expect(right.body).toBe(MESSAGES.deactivated);
    expect(wrong.body).toBe(MESSAGES.wrongSignIn);
    expect(client.cookie).toBeUndefined();
  });

  // A sign-in answers either a session id or a message in the same body, and the length of 18 is
  // what tells them apart. A new or reworded message in MESSAGES must therefore not come to
  // exactly that length.
  it("never answers a message that would pass for a session id", () => {
    const lengths = Object.values(MESSAGES).map((message) => message.length);
    expect(lengths).not.toContain(SESSION_ID_LENGTH);
  });
});

describe("sign-in over HTTPS", () => {
  it("makes the cookie Secure and host-only", async () => {
    // The cookie attributes depend on the base URL, so this test needs a server of its own. It is
    // closed in finally, because a failing expectation would otherwise leave it running.
    const secure = await startTestServer({ BASE_URL: "https://jume.test" });
    try {
      const member = await createMember(secure.db);
      const reply = await secure
        .client()
        .send(16, { email: member.email, password: member.password });
      const cookie = String(reply.headers["set-cookie"]);
      // Browsers accept a cookie with the __Host- prefix only if it is Secure, has the path / and
      // names no Domain, which ties it to the one host that set it.
      expect(cookie).toMatch(/^__Host-/);
      expect(cookie).toMatch(/; Secure/);
    } finally {
      await secure.close();
    }
  });
});

describe("sessions", () => {
  // The fields for command 31, which serves here as a probe: it needs a session and changes
  // nothing these tests look at, so its reply tells whether a session is still alive.
  const record = { type: "home", user: "" };

  it("ends at sign-out (29), which clears the cookie and answers without a session too", async () => {
    const member = await createMember(server.db);
    const client = await signedInClient(server, member, freshAddress());
    const stolen = server.client(freshAddress());
    // A second client gets a copy of the cookie. The probe on the next line shows that the copy
    // works, without which its expiry further down would prove nothing.
    stolen.cookie = client.cookie;
    expect((await stolen.send(31, record)).body).not.toBe(TEXT.sessionExpired);

    const out = await client.send(29, {});
    expect(out.status).toBe(200);
    expect(String(out.headers["set-cookie"])).toMatch(/jume-session=;/);
    expect(client.cookie).toBeUndefined();
    // The copied cookie was not cleared by the sign-out reply, so this shows that the session
    // itself ended on the server and not merely the cookie in one browser.
    expect((await stolen.send(31, record)).body).toBe(TEXT.sessionExpired);
    expect((await client.send(29, {})).status).toBe(200);
  });

  it("a password change ends the member's other sessions but not the current one", async () => {
    const member = await createMember(server.db);
    const here = await signedInClient(server, member, freshAddress());
    const there = await signedInClient(server, member, freshAddress());
    const reply = await here.send(15, {
      permission: member.password,
      p3: "a-new-password",
      p2: "a-new-password",
    });
    expect(reply.body).toBe(MESSAGES.passwordChanged);
    expect((await here.send(31, record)).body).not.toBe(TEXT.sessionExpired);
    expect((await there.send(31, record)).body).toBe(TEXT.sessionExpired);
  });

  it("deactivation ends every session of the member", async () => {
    const member = await createMember(server.db);
    const here = await signedInClient(server, member, freshAddress());
    const there = await signedInClient(server, member, freshAddress());
    // A session of another member serves as the control: ending the sessions of one member must
    // leave it alone.
    const other = await signedInClient(server, await createMember(server.db), freshAddress());
    expect((await here.send(7, { q: member.password })).body).toBe(TEXT.success);
    expect(here.cookie).toBeUndefined();
    expect((await there.send(31, record)).body).toBe(TEXT.sessionExpired);
    expect((await other.send(31, record)).body).not.toBe(TEXT.sessionExpired);
  });

  it("expires 30 days after the sign-in, however much it is used", async () => {
    const member = await createMember(server.db);
    const client = await signedInClient(server, member, freshAddress());
    // First one minute before the end, where the session still answers, then exactly at the end,
    // where it no longer does. The use in between must not extend it: if the lifetime counted from
    // the last use, the second probe would still succeed.
    server.clock.advance(SESSION_LIFETIME_MS - 60_000);
    expect((await client.send(31, record)).body).not.toBe(TEXT.sessionExpired);
    server.clock.advance(60_000);
    expect((await client.send(31, record)).body).toBe(TEXT.sessionExpired);
  });

  it.each([
    [6, { permission: "Public", email: "x@example.test", p: "whatever-1" }],
    [7, { q: "whatever-1" }],
    [15, { permission: "whatever-1", p3: "whatever-2", p2: "whatever-2" }],
    [31, record],
  ] as const)(
    "command %i without a session answers that the session has expired",
    async (code, fields) => {
      // The passwords in the rows belong to nobody, yet the reply speaks of the session, so the
      // session is checked before the password. The cast is needed because TypeScript sees the
      // code and the fields as two separate unions and cannot tell which belong together.
      const reply = await server.client(freshAddress()).send(code, fields as never);
      expect(reply).toMatchObject({ status: 200, body: TEXT.sessionExpired });
    },
  );
});

describe("account settings (6)", () => {
  beforeAll(async () => {
    await createMember(server.db, { email: "taken@example.test" });
  });

  it("refuses a wrong password with the fixed text and changes nothing", async () => {
    const member = await createMember(server.db);
    const client = await signedInClient(server, member, freshAddress());
    // Both the permission and the e-mail would change. Finding the account under its old address,
    // still not private, shows that neither did.
    const reply = await client.send(6, {
      permission: "Private",
      email: "new@example.test",
      p: "wrong-password",
    });
    expect(reply.body).toBe("The password that you provided was incorrect.");
    expect(await findAccountByEmail(server.db, member.email)).toMatchObject({ isPrivate: false });
  });

  it("changes the permission at once, and the e-mail only once a link to the new address is opened", async () => {
    const member = await createMember(server.db);
    const client = await signedInClient(server, member, freshAddress());
    const reply = await client.send(6, {
      permission: "Private",
      email: " moved@example.test ",
      p: member.password,
    });
    expect(reply.body).toBe("success");
    // Command 31 returns the member's own record as JSON. It shows the two halves of the change
    // apart: the permission is already in force, while the e-mail is still the old one.
    const own = JSON.parse((await client.send(31, { type: "home", user: "" })).body);
    expect(own).toMatchObject({ myEmail: member.email, myLocked: "yes" });
    const signIn = (email: string) =>
      server.client(freshAddress()).send(16, { email, password: member.password });
    // Until the link is opened, the new address is unknown to the sign-in and the old one keeps
    // working. A mistyped address therefore cannot lock the member out.
    expect((await signIn("moved@example.test")).body).toBe(MESSAGES.wrongSignIn);
    expect((await signIn(member.email)).body).toHaveLength(SESSION_ID_LENGTH);
    expect(pathOf(linkIn(await server.mail("moved@example.test")))).toMatch(
      /^\/account\/email\/[\w-]{40,}$/,
    );
    expect(server.mailsTo(member.email)).toEqual([]);
  });

  // An address that differs only in case still counts as the same address, so there is no new
  // mailbox to confirm. The new spelling is stored right away, and no mail goes to either
  // spelling.
  it("changes only the case of the e-mail at once, mailing nothing", async () => {
    const member = await createMember(server.db, { email: "case@example.test" });
    const client = await signedInClient(server, member, freshAddress());
    const fields = { permission: "Public", email: "Case@Example.test", p: member.password };
    expect((await client.send(6, fields)).body).toBe("success");
    const own = JSON.parse((await client.send(31, { type: "home", user: "" })).body);
    expect(own.myEmail).toBe("Case@Example.test");
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.mailsTo("Case@Example.test")).toEqual([]);
    expect(server.mailsTo("case@example.test")).toEqual([]);
  });

  it.each([
    ["an invalid e-mail", { permission: "Public", email: "not-an-email" }],
    ["another account's e-mail", { permission: "Public", email: "TAKEN@example.test" }],
    ["an unknown permission", { permission: "Secret", email: "" }],
  ])("refuses %s with a free message", async (_case, change) => {
    const member = await createMember(server.db);
    const client = await signedInClient(server, member, freshAddress());
    const reply = await client.send(6, {
      ...change,
      email: change.email || member.email,
      p: member.password,
    });
    expect(reply.status).toBe(200);
    expect(reply.body).not.toBe(TEXT.success);
    // The wording is left open here. It must only differ from the two fixed texts that mean
    // success and a wrong password.
    expect(reply.body).not.toBe(TEXT.passwordIncorrect);
    expect(await findAccountByEmail(server.db, member.email)).toMatchObject({ isPrivate: false });
  });
});

describe("password change (15)", () => {
  it.each([
    [
      "a wrong old password",
      { old: "wrong-password", p3: "new-password", p2: "new-password" },
      TEXT.oldPasswordIncorrect,
    ],
    ["a new password of 7 characters", { p3: "1234567", p2: "1234567" }, TEXT.newPasswordLength],
    [
      "a new password of 129 characters",
      { p3: "y".repeat(129), p2: "y".repeat(129) },
      TEXT.newPasswordLength,
    ],
    [
      "a repetition that differs",
      { p3: "new-password", p2: "new-passw0rd" },
      MESSAGES.passwordsDiffer,
    ],
  ])("refuses %s and keeps the password", async (_case, change, text) => {
    const member = await createMember(server.db);
    const client = await signedInClient(server, member, freshAddress());
    // Only the first row brings an old password of its own. The others use the right one, so that
    // their refusal comes from the new password. In this command the field named permission
    // carries the old password, not the Public or Private of command 6.
    const old = "old" in change ? change.old : member.password;
    const reply = await client.send(15, { permission: old, p3: change.p3, p2: change.p2 });
    expect(reply.body).toBe(text);
    // Signing in with the old password is the proof that nothing was changed, since the reply text
    // alone would not show it.
    expect(
      (
        await server
          .client(freshAddress())
          .send(16, { email: member.email, password: member.password })
      ).body,
    ).toHaveLength(SESSION_ID_LENGTH);
  });

  it("changes the password: the old one no longer signs in, the new one does", async () => {
    const member = await createMember(server.db);
    const client = await signedInClient(server, member, freshAddress());
    const reply = await client.send(15, {
      permission: member.password,
      p3: "n".repeat(128),
      p2: "n".repeat(128),
    });
    expect(reply.body).toBe(MESSAGES.passwordChanged);
    const other = server.client(freshAddress());
    expect((await other.send(16, { email: member.email, password: member.password })).body).toBe(
      MESSAGES.wrongSignIn,
    );
    expect(
      (await other.send(16, { email: member.email, password: "n".repeat(128) })).body,
    ).toHaveLength(SESSION_ID_LENGTH);
  });
});

describe("deactivation (7)", () => {
  it("refuses a wrong password with a free message and stays signed in", async () => {
    const member = await createMember(server.db);
    const client = await signedInClient(server, member, freshAddress());
    // An empty password counts as a wrong one, and the session must survive the refusal.
    const reply = await client.send(7, { q: "" });
    expect(reply.body).not.toBe(TEXT.success);
    expect((await client.send(31, { type: "home", user: "" })).body).not.toBe(TEXT.sessionExpired);
  });

  it("deactivates and mails a fresh activation link", async () => {
    const member = await createMember(server.db);
    const client = await signedInClient(server, member, freshAddress());
    expect((await client.send(7, { q: member.password })).body).toBe(TEXT.success);
    expect(await findAccountByEmail(server.db, member.email)).toMatchObject({
      status: "deactivated",
    });
    const mail = await server.mail(member.email);
    // The mail both tells of the deactivation and carries the way back: its link leads to the same
    // activation path that a new registration gets.
    expect(mail).toMatch(/deactivated/);
    expect(pathOf(linkIn(mail))).toMatch(/^\/account\/activate\//);
  });
});

describe("password reset (36)", () => {
  // An empty address gets the same reply as a known and an unknown one, so the command tells
  // nothing about which addresses have accounts.
  it("answers the same for a known and an unknown address, and mails only the known", async () => {
    const member = await createMember(server.db);
    const client = server.client(freshAddress());
    const known = await client.send(36, { email: member.email });
    const unknown = await client.send(36, { email: "stranger@example.test" });
    const empty = await client.send(36, { email: "" });
    expect(known).toMatchObject({ status: 200, body: MESSAGES.resetSent });
    expect(unknown.body).toBe(known.body);
    expect(empty.body).toBe(known.body);
    // Not the text that says a new password was mailed: none is.
    expect(known.body).not.toBe(TEXT.passwordReset);
    expect(linkIn(await server.mail(member.email))).toMatch(
      /^http:\/\/jume\.test\/account\/reset\/[\w-]{40,}$/,
    );
    expect(server.mailsTo("stranger@example.test")).toEqual([]);
    // The password stays until the owner chooses a new one.
    expect(
      (await client.send(16, { email: member.email, password: member.password })).body,
    ).toHaveLength(SESSION_ID_LENGTH);
  });
});

describe("throttling", () => {
  // Makes a number of wrong sign-ins and checks each reply. As each one must be answered as a
  // wrong password, a caller can rely on all of them having been let through and counted. It fails
  // if the client address or the e-mail is already being held back.
  const failures = async (
    client: ReturnType<TestServer["client"]>,
    email: string,
    count: number,
  ) => {
    for (let i = 0; i < count; i++) {
      const reply = await client.send(16, { email, password: `wrong-password-${i}` });
      expect(reply.body).toBe(MESSAGES.wrongSignIn);
    }
  };

  it("refuses the 26th sign-in from an address within 5 minutes, even with the right password", async () => {
    const member = await createMember(server.db);
    const address = freshAddress();
    // The 25 failures go to another e-mail, so the member's own count stays at zero and only the
    // limit of the client address can explain the refusal. The right password works from another
    // address at once, and from the first one after 5 minutes.
    await failures(server.client(address), "guess@example.test", 25);
    const refused = await server
      .client(address)
      .send(16, { email: member.email, password: member.password });
    expect(refused).toMatchObject({ status: 200, body: MESSAGES.tooManySignIns });
    const elsewhere = await server
      .client(freshAddress())
      .send(16, { email: member.email, password: member.password });
    expect(elsewhere.body).toHaveLength(SESSION_ID_LENGTH);
    server.clock.advance(5 * 60_000);
    const later = await server
      .client(address)
      .send(16, { email: member.email, password: member.password });
    expect(later.body).toHaveLength(SESSION_ID_LENGTH);
  });

  /** Five addresses with five wrong passwords each: the account's limit, none of the addresses'. */
  const attack = async (email: string) => {
    for (let i = 0; i < 5; i++) await failures(server.client(freshAddress()), email, 5);
  };
  // Takes a new client address for each try, so the limit per address cannot be reached and only
  // the limit of the e-mail shows.
  const signInFromAnywhere = (member: TestMember, password = member.password) =>
    server.client(freshAddress()).send(16, { email: member.email, password });

  it("after 25 failures for an e-mail, allows one try a minute, and the right password gets in", async () => {
    const member = await createMember(server.db);
    await attack(member.email);
    // The one try of this minute goes to the right password. The next guess is slowed, so a
    // successful sign-in uses up the minute and does not clear the 25 failures.
    expect((await signInFromAnywhere(member)).body).toHaveLength(SESSION_ID_LENGTH);
    expect((await signInFromAnywhere(member, "another-guess")).body).toBe(MESSAGES.signInSlowed);
    server.clock.advance(60_000);
    // A minute later a guess is let through and takes the slot, so the right password right after
    // it comes too soon and has to wait for the next minute.
    expect((await signInFromAnywhere(member, "another-guess")).body).toBe(MESSAGES.wrongSignIn);
    const tooSoon = await signInFromAnywhere(member);
    expect(tooSoon.body).toBe(MESSAGES.signInSlowed);
    expect(tooSoon.body).toHaveLength(MESSAGES.signInSlowed.length);
    server.clock.advance(60_000);
    expect((await signInFromAnywhere(member)).body).toHaveLength(SESSION_ID_LENGTH);
    // An hour after the last failure, tries are not slowed any more.
    server.clock.advance(60 * 60_000);
    expect((await signInFromAnywhere(member, "one-more-guess")).body).toBe(MESSAGES.wrongSignIn);
    // Two tries in a row are answered without the clock moving, which the slowed lane would not
    // allow. The last failure before them was 61 minutes earlier.
    expect((await signInFromAnywhere(member)).body).toHaveLength(SESSION_ID_LENGTH);
  });

  // A sign-in also leaves a device cookie in the browser, separate from the session cookie. The
  // tests here show that it gives that browser its own lane past the slowing, for that account
  // only and within limits.
  describe("a browser that signed in before", () => {
    /** The owner's browser: it signed in once, and has signed out since. */
    const ownersBrowser = async (member: TestMember, address = freshAddress()) => {
      const browser = await signedInClient(server, member, address);
      // Signing out ends the session but must leave the device cookie in place, otherwise the
      // browser would look like a new one.
      await browser.send(29, {});
      return browser;
    };
    /** Takes the account's one slowed try of the minute, as an attacker polling does. */
    const takeTheSlowedTry = async (member: TestMember) => {
      // Expects that attack has run before and that the slot of this minute is free. The first
      // guess takes the slot and the second confirms that it is gone, so whoever signs in
      // afterwards cannot have got through by the slowed lane.
      expect((await signInFromAnywhere(member, "poll")).body).toBe(MESSAGES.wrongSignIn);
      expect((await signInFromAnywhere(member, "poll")).body).toBe(MESSAGES.signInSlowed);
    };

    it("signs in while guesses from elsewhere slow the e-mail, which a new browser still is", async () => {
      const member = await createMember(server.db);
      const browser = await ownersBrowser(member);
      await attack(member.email);
      await takeTheSlowedTry(member);
      // The member is passed whole as the fields, since it carries the e-mail and the password
      // that the command reads.
      expect((await browser.send(16, member)).body).toHaveLength(SESSION_ID_LENGTH);
      expect((await signInFromAnywhere(member)).body).toBe(MESSAGES.signInSlowed);
    });

    it("signs in from an address whose guesses are over its limit", async () => {
      const member = await createMember(server.db);
      const address = freshAddress();
      const browser = await ownersBrowser(member, address);
      // The 25 failures use up the limit of the address and that of the e-mail at once. A new
      // client from the same address is refused, while the browser with the device cookie passes
      // both limits.
      await failures(server.client(address), member.email, 25);
      expect((await server.client(address).send(16, member)).body).toBe(MESSAGES.tooManySignIns);
      expect((await browser.send(16, member)).body).toHaveLength(SESSION_ID_LENGTH);
    });

    it("has 10 wrong passwords of its own, then takes the slowed lane like any browser", async () => {
      const member = await createMember(server.db);
      const browser = await ownersBrowser(member);
      await attack(member.email);
      await takeTheSlowedTry(member);
      // The browser's own allowance is used up here. The right password then meets the slowed
      // lane, whose slot was already taken, and the clock has not moved since. An hour later the
      // browser signs in again.
      for (let i = 0; i < 10; i++) {
        expect((await browser.send(16, { ...member, password: `typo-${i}` })).body).toBe(
          MESSAGES.wrongSignIn,
        );
      }
      expect((await browser.send(16, member)).body).toBe(MESSAGES.signInSlowed);
      server.clock.advance(60 * 60_000);
      expect((await browser.send(16, member)).body).toHaveLength(SESSION_ID_LENGTH);
    });

    it.each([
      ["a device cookie made up", (browser: TestClient) => (browser.deviceCookie = "x".repeat(43))],
      ["the device cookie of another account", () => {}],
    ])("gives nothing with %s", async (_case, tamper) => {
      const member = await createMember(server.db);
      // This browser holds a genuine device cookie, but for another member. The first row replaces
      // it with an invented value and the second leaves it as it is. Both must be treated like an
      // unknown browser even though the password is right.
      const attacker = await ownersBrowser(await createMember(server.db));
      tamper(attacker);
      await attack(member.email);
      await takeTheSlowedTry(member);
      expect((await attacker.send(16, member)).body).toBe(MESSAGES.signInSlowed);
    });

    it("holds its device cookie HttpOnly and SameSite, kept on the server only as a hash", async () => {
      const member = await createMember(server.db);
      const browser = server.client(freshAddress());
      const reply = await browser.send(16, member);
      // The header is a single string or an array. Wrapping and flattening turns both into a list,
      // so the device cookie can be found next to the session cookie.
      const cookies = [reply.headers["set-cookie"]].flat().map(String);
      const device = cookies.find((cookie) => cookie.startsWith("jume-device="));
      expect(device).toMatch(/HttpOnly/);
      expect(device).toMatch(/SameSite=Lax/);
      expect(browser.deviceCookie?.length).toBeGreaterThanOrEqual(40);
      const rows = await server.db
        .selectFrom("signInDevices")
        .select("keyHash")
        .where("memberId", "=", member.id)
        .execute();
      // One sign-in from one browser leaves one row. The stored hash must not contain the cookie
      // value, so that the table cannot be used to recreate the cookie.
      expect(rows).toHaveLength(1);
      expect(rows[0].keyHash).not.toContain(browser.deviceCookie);
      // The same browser keeps its cookie at the next sign-in.
      const kept = browser.deviceCookie;
      await browser.send(16, member);
      expect(browser.deviceCookie).toBe(kept);
    });

    it("is forgotten at a password reset", async () => {
      const member = await createMember(server.db);
      const thief = await ownersBrowser(member);
      await server.client(freshAddress()).send(36, { email: member.email });
      const link = pathOf(linkIn(await server.mail(member.email)));
      const chosen = "owner-chose-this";
      await server
        .client(freshAddress())
        .post(link, new URLSearchParams({ password: chosen, repeated: chosen }).toString());
      // The attack has to come after the reset, because a reset also ends the slowing that is
      // already in force.
      await attack(member.email);
      await takeTheSlowedTry(member);
      // The new password is the right one, so the slowed reply can only mean that the server no
      // longer recognises this browser.
      expect((await thief.send(16, { ...member, password: chosen })).body).toBe(
        MESSAGES.signInSlowed,
      );
    });
  });

  it("a completed password reset ends the slowing of the account's sign-in", async () => {
    const member = await createMember(server.db);
    await attack(member.email);
    // Takes the slot of this minute. Without the reset, the next sign-in would be slowed, so its
    // success below is due to the reset and not to a free slot.
    expect((await signInFromAnywhere(member, "guess-in-the-slot")).body).toBe(MESSAGES.wrongSignIn);
    await server.client(freshAddress()).send(36, { email: member.email });
    const link = pathOf(linkIn(await server.mail(member.email)));
    const chosen = "chosen-after-attack";
    const reset = await server
      .client(freshAddress())
      .post(link, new URLSearchParams({ password: chosen, repeated: chosen }).toString());
    expect(reset.body).toMatch(/password has been changed/);
    expect((await signInFromAnywhere(member, chosen)).body).toHaveLength(SESSION_ID_LENGTH);
    // The count starts again from nothing: 24 more failures are not slowed either.
    for (let i = 0; i < 24; i++) {
      expect((await signInFromAnywhere(member, `guess-${i}`)).body).toBe(MESSAGES.wrongSignIn);
    }
    expect((await signInFromAnywhere(member, chosen)).body).toHaveLength(SESSION_ID_LENGTH);
  });

  it.each([
    [6, (m: TestMember) => ({ permission: "Private", email: m.email, p: m.password })],
    [15, (m: TestMember) => ({ permission: m.password, p3: "after-attack", p2: "after-attack" })],
    [7, (m: TestMember) => ({ q: m.password })],
  ] as const)(
    "an attack on the sign-in leaves command %i of a live session working",
    async (code, fields) => {
      const member = await createMember(server.db);
      const client = await signedInClient(server, member, freshAddress());
      await attack(member.email);
      // Uses the slot of the minute so that the sign-in is closed at this moment. The live session
      // must not notice it, because its password checks are counted separately.
      await signInFromAnywhere(member, "guess-in-the-slot");
      const reply = await client.send(code, fields(member) as never);
      expect(reply.body).toBe(code === 15 ? MESSAGES.passwordChanged : TEXT.success);
    },
  );

  it("wrong passwords in a session are limited in that session, not at the sign-in", async () => {
    const member = await createMember(server.db);
    const thief = await signedInClient(server, member, freshAddress());
    const owner = await signedInClient(server, member, freshAddress());
    for (let i = 0; i < 10; i++) {
      expect((await thief.send(7, { q: `guess-${i}` })).body).toBe(MESSAGES.wrongPassword);
    }
    // After 10 wrong passwords even the right one is refused. The same holds for command 6 below,
    // so the commands of a session share one count and switching between them gives no further
    // guesses.
    expect((await thief.send(7, { q: member.password })).body).toBe(MESSAGES.tooManyPasswords);
    expect(
      (await thief.send(6, { permission: "Public", email: member.email, p: member.password })).body,
    ).toBe(MESSAGES.tooManyPasswords);
    // Neither the owner's other session nor the sign-in is slowed by them.
    expect(
      (await owner.send(6, { permission: "Private", email: member.email, p: member.password }))
        .body,
    ).toBe(TEXT.success);
    // Had the 10 wrong passwords counted here, the limit of 25 would be reached after 15 of these
    // guesses and the right password would be slowed. With separate counts, 24 failures leave it
    // free.
    for (let i = 0; i < 24; i++) await signInFromAnywhere(member, `guess-${i}`);
    expect((await signInFromAnywhere(member)).body).toHaveLength(SESSION_ID_LENGTH);
    // An hour is far shorter than the life of a session, so the same client can go on with its
    // cookie, and its right password is accepted again.
    server.clock.advance(60 * 60_000);
    expect((await thief.send(7, { q: member.password })).body).toBe(TEXT.success);
  });

  it("allows 5 resets per e-mail in half an hour", async () => {
    const member = await createMember(server.db);
    for (let i = 0; i < 5; i++) {
      // Each request comes from a new client address, so only the count for the e-mail can stop
      // the sixth.
      expect((await server.client(freshAddress()).send(36, { email: member.email })).body).toBe(
        MESSAGES.resetSent,
      );
    }
    const refused = await server.client(freshAddress()).send(36, { email: member.email });
    expect(refused.body).toBe(MESSAGES.tooManyResets);
    // The five mails are awaited first. The pause then gives a sixth the time to appear, so the
    // count shows that the refused request mailed nothing.
    await server.mail(member.email, 5);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.mailsTo(member.email)).toHaveLength(5);
  });

  it("allows 10 registrations per address in an hour", async () => {
    const client = server.client(freshAddress());
    // One client with a different e-mail each time, so neither a taken address nor a limit per
    // e-mail can interfere. crowd0 to crowd9 are accepted, and crowd10, the eleventh, is refused
    // without an account being stored.
    for (let i = 0; i < 10; i++) {
      expect((await client.send(20, person({ email: `crowd${i}@example.test` }))).body).toBe(
        TEXT.success,
      );
    }
    const refused = await client.send(20, person({ email: "crowd10@example.test" }));
    expect(refused.body).toBe(MESSAGES.tooManyRegistrations);
    expect(await memberRow("crowd10@example.test")).toBeUndefined();
  });
});
