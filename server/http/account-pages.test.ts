/*
 * Runs the pages behind mailed links over HTTP against one test server, from the mail that carries
 * a link to the effect of posting it. Pages are judged by status and markup, effects by signing in
 * again or by reading the account from the database. The server's database, mailbox and clock are
 * shared by all tests, so a test that needs an account makes its own and picks its link out of the
 * mail to that address. Clock advances are not undone, so each test asks for the links it needs
 * itself.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SESSION_ID_LENGTH, TEXT } from "../../protocol/texts";
import { MESSAGES } from "../commands/accounts";
import { findAccountByEmail, setAccountStatus, setPasswordHash } from "../db/accounts";
import { hashPassword } from "../passwords";
import {
  createMember,
  linkIn,
  pathOf,
  signedInClient,
  startTestServer,
  type TestMember,
  type TestServer,
} from "../testing";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

let people = 0;

/**
 * Signs up through command 20 instead of inserting a row, so the account starts unconfirmed and
 * its activation link comes from a mail that was really sent. `pathOf` cuts the link down to what
 * the test client can request.
 */
async function register(): Promise<{ email: string; password: string; link: string }> {
  const email = `joiner${++people}@example.test`;
  const password = "joiner-password";
  const reply = await server.client(`192.0.2.${people}`).send(20, {
    firstName: "Jo",
    lastName: "Iner",
    birthYear: "1985",
    organization: "",
    address: "",
    city: "",
    state: "",
    zip: "",
    email,
    password,
    type: "Person",
  });
  // Stops here when the registration was refused; otherwise the failure would only show up as a
  // mail that never comes.
  expect(reply.body).toBe(TEXT.success);
  return { email, password, link: pathOf(linkIn(await server.mail(email))) };
}

/**
 * Gives undefined when no account has the e-mail.
 */
const status = async (email: string) => (await findAccountByEmail(server.db, email))?.status;
/**
 * Uses a new client each time, so no earlier session plays a part. A successful reply is the bare
 * session id, so the tests recognise success by the length of the body and refusal by its text.
 */
const signIn = (email: string, password: string) => server.client().send(16, { email, password });

describe("the activation link", () => {
  it("shows a button; only the button's post activates, once", async () => {
    const { email, password, link } = await register();
    const client = server.client();
    const shown = await client.get(link);
    expect(shown.status).toBe(200);
    expect(shown.headers["content-type"]).toMatch(/^text\/html/);
    // The form has no `action` and no hidden field: it posts to the page's own address, which
    // already holds the token.
    expect(shown.body).toMatch(
      /<form method="post">\s*<button class="welcomeButton" type="submit">/,
    );
    // Looking at the page must leave the account as it was, or a mail scanner that fetches the
    // link would activate it.
    expect(await status(email)).toBe("unconfirmed");

    const activated = await client.post(link, "");
    expect(activated.status).toBe(200);
    expect(activated.body).toMatch(/is active/);
    // Its button opens the sign-in with the e-mail filled in.
    expect(activated.body).toContain(
      `<a class="welcomeButton" href="http://jume.test/?email=${encodeURIComponent(email)}">Sign in</a>`,
    );
    expect((await signIn(email, password)).body).toHaveLength(SESSION_ID_LENGTH);

    expect((await client.post(link, "")).status).toBe(410);
    expect((await client.get(link)).status).toBe(410);
  });

  it("reactivates a deactivated account, as does the link mailed at the deactivation", async () => {
    const { email, password, link } = await register();
    await server.client().post(link, "");

    // Registration does not hand back a member id, so it stays empty here; signing in takes the
    // e-mail and password.
    const member = { id: "", email, password };
    let client = await signedInClient(server, member);
    expect((await client.send(7, { q: password })).body).toBe(TEXT.success);
    expect((await signIn(email, password)).body).toBe(MESSAGES.deactivated);
    // This link was already used once above. The deactivation makes it work again, so the member
    // can come back with the first mail.
    expect((await server.client().post(link, "")).status).toBe(200);
    expect((await signIn(email, password)).body).toHaveLength(SESSION_ID_LENGTH);

    client = await signedInClient(server, member);
    expect((await client.send(7, { q: password })).body).toBe(TEXT.success);
    // The third mail to this address: registration sent the first and each of the two
    // deactivations one more.
    const fresh = pathOf(linkIn(await server.mail(email, 3)));
    expect(fresh).not.toBe(link);
    expect((await server.client().post(fresh, "")).status).toBe(200);
    expect(await status(email)).toBe("active");
    // Each activation uses up every link of the account until the next deactivation.
    expect((await server.client().post(link, "")).status).toBe(410);
  });

  // The first token has 28 permitted characters, so it passes the pattern check and fails at the
  // lookup. The second decodes to `<script>`, fails the pattern, and must not come back in the
  // page as markup.
  it.each(["/account/activate/not-a-token-of-anyone-at-all", "/account/activate/%3Cscript%3E"])(
    "refuses an unknown link %s",
    async (path) => {
      const reply = await server.client().post(path, "");
      expect(reply.status).toBe(410);
      expect(reply.body).not.toContain("<script");
    },
  );
});

describe("the reset link", () => {
  // Asks while signed out, as someone who forgot the password would. `count` is the number of
  // mails the address has by then; members from `createMember` start with none, so the reset mail
  // is normally the first.
  async function resetLinkFor(email: string, count = 1): Promise<string> {
    await server.client().send(36, { email });
    return pathOf(linkIn(await server.mail(email, count)));
  }

  it("shows a plain form without script that posts to itself", async () => {
    const member = await createMember(server.db);
    const link = await resetLinkFor(member.email);
    const page = await server.client().get(link);
    expect(page.status).toBe(200);
    expect(page.headers["cache-control"]).toBe("no-store");
    expect(page.body).toMatch(/<form method="post">/);
    expect(page.body).toMatch(/name="password" type="password"/);
    expect(page.body).toMatch(/name="repeated" type="password"/);
    // Inline scripts and styles would not work anyway: the content security policy of the server
    // has no `unsafe-inline`.
    expect(page.body).not.toMatch(/<script|onclick|style=/i);
    expect((await server.client().get("/account/style.css")).headers["content-type"]).toMatch(
      /^text\/css/,
    );
  });

  it("wears the app's logo and font, from addresses that do not change with a build", async () => {
    const member = await createMember(server.db);
    const page = await server.client().get(await resetLinkFor(member.email));
    expect(page.body).toContain('<img class="welcomeLogo" src="/images/logo.png"');
    expect(page.body).toContain("<title>Choose a new password · Jume</title>");
    const style = (await server.client().get("/account/style.css")).body;
    // Collects each address inside `url("…")` in the order of the stylesheet, so the comparison
    // below also fails when a font is added or swapped.
    const fonts = [...style.matchAll(/url\("([^"]+)"\)/g)].map((match) => match[1]);
    expect(fonts).toEqual(["/account/fonts/dosis-500.woff2", "/account/fonts/dosis-700.woff2"]);
    for (const font of fonts) {
      const reply = await server.client().get(font);
      expect(reply.status).toBe(200);
      expect(reply.headers["content-type"]).toBe("font/woff2");
      // WOFF2 files begin with the signature `wOF2`, so this tells a real font from an error text
      // sent with a font's type.
      expect(reply.body.startsWith("wOF2")).toBe(true);
    }
    // Decoded, the name is `../style.css`. The font address must not lead to anything but fonts.
    expect((await server.client().get("/account/fonts/..%2Fstyle.css")).status).toBe(404);
  });

  // Each case breaks one rule only: the first repeats its 7 characters correctly, one short of the
  // minimum of 8, and the second has two passwords of allowed length that differ.
  it.each([
    ["a password of 7 characters", "1234567", "1234567", /between 8 and 128/],
    [
      "a repetition that differs",
      "new-password-1",
      "new-password-2",
      /same password into New password and Repeat the new password/,
    ],
  ])("asks again for %s, keeping the link usable", async (_case, password, repeated, problem) => {
    const member = await createMember(server.db);
    const link = await resetLinkFor(member.email);
    const body = new URLSearchParams({ password, repeated }).toString();
    const reply = await server.client().post(link, body);
    expect(reply.body).toMatch(problem);
    expect(reply.body).toMatch(/<form method="post">/);
    // The old password still signs in, so the rejected attempt stored nothing; the next check
    // shows that it did not use up the link either.
    expect((await signIn(member.email, member.password)).body).toHaveLength(SESSION_ID_LENGTH);
    expect((await server.client().get(link)).status).toBe(200);
  });

  it("sets the new password once, and signs out every session of the member", async () => {
    const member = await createMember(server.db);
    // Opened before the reset, this session has to be dead afterwards. Otherwise a device signed
    // in with the old password would stay in.
    const signedIn = await signedInClient(server, member);
    const link = await resetLinkFor(member.email);
    const body = new URLSearchParams({ password: "chosen-password", repeated: "chosen-password" });

    const reply = await server.client().post(link, body.toString());
    expect(reply.status).toBe(200);
    expect(reply.body).toMatch(/password has been changed/);
    expect(reply.body).toContain(
      `href="http://jume.test/?email=${encodeURIComponent(member.email)}"`,
    );
    expect((await signedIn.send(31, { type: "home", user: "" })).body).toBe(TEXT.sessionExpired);
    expect((await signIn(member.email, member.password)).body).toBe(MESSAGES.wrongSignIn);
    expect((await signIn(member.email, "chosen-password")).body).toHaveLength(SESSION_ID_LENGTH);

    // A different password is sent the second time, so the sign-in below can tell whether the
    // refused post still changed something.
    const again = new URLSearchParams({ password: "third-password", repeated: "third-password" });
    expect((await server.client().post(link, again.toString())).status).toBe(410);
    expect((await signIn(member.email, "chosen-password")).body).toHaveLength(SESSION_ID_LENGTH);
  });

  it("works for one hour", async () => {
    const member = await createMember(server.db);
    const link = await resetLinkFor(member.email);
    // 59 minutes and then one more make exactly one hour, and at that moment the link is already
    // refused. The POST is tried as well as the GET, because each route checks the link for
    // itself.
    server.clock.advance(59 * 60_000);
    expect((await server.client().get(link)).status).toBe(200);
    server.clock.advance(60_000);
    expect((await server.client().get(link)).status).toBe(410);
    const body = new URLSearchParams({ password: "late-password", repeated: "late-password" });
    expect((await server.client().post(link, body.toString())).status).toBe(410);
    expect((await signIn(member.email, member.password)).body).toHaveLength(SESSION_ID_LENGTH);
  });
});

describe("the e-mail change link", () => {
  // Asks for the change with command 6, which needs the current password in `p`. The link is read
  // from the mail to the new address, so following it shows that the member can read mail there.
  // The client is returned for tests that go on with the same session.
  async function askForChange(member: TestMember, newEmail: string, count = 1) {
    const client = await signedInClient(server, member);
    const fields = { permission: "Public", email: newEmail, p: member.password };
    expect((await client.send(6, fields)).body).toBe(TEXT.success);
    return { client, link: pathOf(linkIn(await server.mail(newEmail, count))) };
  }

  it("shows the new address with a button; its post makes it the sign-in e-mail, once", async () => {
    const member = await createMember(server.db);
    // An apostrophe and an ampersand are allowed in an address but special in HTML, so the page
    // must show them as `&#39;` and `&amp;`.
    const newEmail = "o'neil&co@example.test";
    const { client, link } = await askForChange(member, newEmail);
    const shown = await server.client().get(link);
    expect(shown.status).toBe(200);
    expect(shown.body).toContain("o&#39;neil&amp;co@example.test");
    expect(shown.body).toMatch(
      /<form method="post">\s*<button class="welcomeButton" type="submit">/,
    );
    // The GET has changed nothing yet: the old e-mail still signs in.
    expect((await signIn(member.email, member.password)).body).toHaveLength(SESSION_ID_LENGTH);

    const confirmed = await server.client().post(link, "");
    expect(confirmed.status).toBe(200);
    expect(confirmed.body).toMatch(/sign in to Jume with o&#39;neil&amp;co@example.test/);
    expect((await signIn(newEmail, member.password)).body).toHaveLength(SESSION_ID_LENGTH);
    expect((await signIn(member.email, member.password)).body).toBe(MESSAGES.wrongSignIn);
    // The session from before the change goes on working, unlike after a password reset, and
    // already reports the new e-mail.
    const own = JSON.parse((await client.send(31, { type: "home", user: "" })).body);
    expect(own.myEmail).toBe(newEmail);

    // The old address is told as well, so that its owner learns of a change that someone else may
    // have made.
    const told = await server.mail(member.email);
    expect(told).toMatch(/sign-in email has changed/);
    expect(told).toContain(newEmail);
    expect((await server.client().post(link, "")).status).toBe(410);
    expect((await server.client().get(link)).status).toBe(410);
  });

  it("confirms only the latest address asked for, within one day", async () => {
    const member = await createMember(server.db);
    const first = await askForChange(member, `first-${member.id}@example.test`);
    const latest = await askForChange(member, `latest-${member.id}@example.test`);
    // The clock has not moved, so the first link is refused because the second request replaced
    // it, not because of its age.
    expect((await server.client().post(first.link, "")).status).toBe(410);
    // Exactly 24 hours after the request the link no longer works, so the end of the day is not
    // included.
    server.clock.advance(24 * 60 * 60_000);
    expect((await server.client().get(latest.link)).status).toBe(410);
    expect((await server.client().post(latest.link, "")).status).toBe(410);
    expect((await signIn(member.email, member.password)).body).toHaveLength(SESSION_ID_LENGTH);
  });

  // Ways for an owner to take the account back, each with the name that completes the test title.
  // After each of them a change of e-mail that was still waiting must be void.
  const recoveries: [string, (member: TestMember) => Promise<void>][] = [
    [
      "a reset with the mailed link",
      async (member) => {
        await server.client().send(36, { email: member.email });
        // The change request wrote only to the new address, so the reset mail is the first one
        // here.
        const link = pathOf(linkIn(await server.mail(member.email)));
        const body = new URLSearchParams({ password: "owner-again", repeated: "owner-again" });
        expect((await server.client().post(link, body.toString())).status).toBe(200);
      },
    ],
    [
      "a password change (15)",
      async (member) => {
        const owner = await signedInClient(server, member);
        // `permission` carries the current password, while `p3` and `p2` both carry the new one.
        const fields = { permission: member.password, p3: "owner-again", p2: "owner-again" };
        expect((await owner.send(15, fields)).body).toBe(MESSAGES.passwordChanged);
      },
    ],
    [
      "a deactivation (7) and a reactivation",
      async (member) => {
        const owner = await signedInClient(server, member);
        expect((await owner.send(7, { q: member.password })).body).toBe(TEXT.success);
        const reactivation = pathOf(linkIn(await server.mail(member.email)));
        // The account is active again at the end, so the refusal that follows comes from the
        // earlier deactivation and not from the present status.
        expect((await server.client().post(reactivation, "")).status).toBe(200);
      },
    ],
    [
      "a new password set by any other way",
      async (member) => {
        // Stores the hash without any command, which shows that a waiting change depends on the
        // password itself and not on commands 15 or 36 cancelling it.
        await setPasswordHash(server.db, member.id, await hashPassword("owner-again"));
      },
    ],
  ];

  it.each(recoveries)("voids a change asked for by a session before %s", async (_case, recover) => {
    const member = await createMember(server.db);
    const stolen = `thief-${member.id}@example.test`;
    // The change is still waiting when the owner recovers the account. If it survived, its link
    // could move the sign-in to the other address even after the password was replaced.
    const { link } = await askForChange(member, stolen);
    await recover(member);
    expect((await server.client().get(link)).status).toBe(410);
    expect((await server.client().post(link, "")).status).toBe(410);
    expect(await findAccountByEmail(server.db, stolen)).toBeUndefined();
    expect((await findAccountByEmail(server.db, member.email))?.memberId).toBe(member.id);
  });

  it("confirms no change while the account is deactivated", async () => {
    const member = await createMember(server.db);
    const { link } = await askForChange(member, `away-${member.id}@example.test`);
    // Sets the status without command 7, so the result does not depend on that command's other
    // work.
    await setAccountStatus(server.db, member.id, "deactivated");
    expect((await server.client().post(link, "")).status).toBe(410);
    expect((await findAccountByEmail(server.db, member.email))?.memberId).toBe(member.id);
  });

  it("refuses an address that another account took meanwhile, keeping the old one", async () => {
    const member = await createMember(server.db);
    const wanted = `wanted-${member.id}@example.test`;
    const { link } = await askForChange(member, wanted);
    // The address is free when the change is asked for and is taken only afterwards, in capitals:
    // addresses that differ in case alone count as the same.
    await createMember(server.db, { email: wanted.toUpperCase() });
    const reply = await server.client().post(link, "");
    // 409 and not 410, since the link itself was good and only the address clashes.
    expect(reply.status).toBe(409);
    expect(reply.body).toMatch(/sign-in email stays as it was/);
    expect((await signIn(member.email, member.password)).body).toHaveLength(SESSION_ID_LENGTH);
    // Nothing changed, so no notice goes to the old address. The empty list also shows that asking
    // for a change does not write there.
    expect(server.mailsTo(member.email)).toEqual([]);
  });
});
