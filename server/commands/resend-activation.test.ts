/*
 * Runs command 57 against one test server shared by the whole file, from sign-up through the
 * mailed link to sign-in. Each test registers or creates its own account, then compares the reply
 * text and the number of mails sent to that account's address. Time limits are tested by advancing
 * the server's clock, which stays advanced for the tests after it. One test swaps the shared
 * mailer's send function and has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SESSION_ID_LENGTH } from "../../protocol/texts";
import {
  createMember,
  linkIn,
  pathOf,
  personRegistration,
  startTestServer,
  type TestServer,
} from "../testing";
import { activationMailSent, MESSAGES } from "./accounts";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Neither counter is reset between tests: the accounts stay on the shared server, so a repeated
 * email would meet an earlier sign-up.
 */
let registrations = 0;
let addresses = 0;
/**
 * The increment comes first, so the addresses start at 203.0.113.1. The number is the last part of
 * an IPv4 address and must stay below 256.
 */
const freshAddress = () => `203.0.113.${++addresses}`;

/** A newcomer who signed up and has not opened the activation link yet. */
async function unconfirmed() {
  registrations++;
  const email = `pending-${registrations}@example.test`;
  const password = "first-password";
  const reply = await server
    .client(freshAddress())
    .send(20, personRegistration({ email, password }));
  expect(reply.body).toBe("success");
  return { email, password };
}

const MINUTE = 60_000;

describe("the activation mail sent again (57)", () => {
  it("mails a fresh link that activates the account, as the sign-up's did", async () => {
    const { email, password } = await unconfirmed();
    const reply = await server.client(freshAddress()).send(57, { email, password });
    expect(reply.body).toBe(activationMailSent(email));
    // One mail from the sign-up and one from command 57. The mails are numbered from 1, so number
    // 2 is the one sent again.
    expect(server.mailsTo(email)).toHaveLength(2);
    const link = linkIn(await server.mail(email, 2));
    expect(link).not.toBe(linkIn(await server.mail(email, 1)));

    const page = await server.client().post(pathOf(link), "");
    expect(page.status).toBe(200);
    const signIn = await server.client(freshAddress()).send(16, { email, password });
    // A sign-in that succeeds answers with a session id, so the length tells it from a refusal
    // message.
    expect(signIn.body).toHaveLength(SESSION_ID_LENGTH);
  });

  it("tells a stranger no more than the sign-in does, and mails nothing", async () => {
    const { email } = await unconfirmed();
    const client = server.client(freshAddress());
    const wrong = await client.send(57, { email, password: "a-guessed-password" });
    const unknown = await client.send(57, {
      email: "nobody-here@example.test",
      password: "a-guessed-password",
    });
    const signIn = await client.send(16, { email, password: "a-guessed-password" });
    // Both replies are held against the sign-in's own reply to the same wrong password, so the
    // answer does not reveal whether an email is registered.
    expect([wrong.body, unknown.body]).toEqual([signIn.body, signIn.body]);
    expect(signIn.body).toBe(MESSAGES.wrongSignIn);
    expect(server.mailsTo(email)).toHaveLength(1);
  });

  it("counts a wrong password against the sign-in's limits", async () => {
    const { email, password } = await unconfirmed();
    const address = freshAddress();
    // The address is fixed outside the loop, so all 25 guesses come from one client. The request
    // after them carries the right password and is still refused, which shows that the limit
    // outranks a correct password.
    for (let i = 0; i < 25; i++) {
      const reply = await server.client(address).send(57, { email, password: `guess-${i}` });
      expect(reply.body).toBe(MESSAGES.wrongSignIn);
    }
    const refused = await server.client(address).send(57, { email, password });
    expect(refused.body).toBe(MESSAGES.tooManySignIns);
    expect(server.mailsTo(email)).toHaveLength(1);
  });

  it("sends once a minute and five times a day, saying so when it waits", async () => {
    const { email, password } = await unconfirmed();
    const ask = () => server.client(freshAddress()).send(57, { email, password });
    expect((await ask()).body).toBe(activationMailSent(email));
    expect((await ask()).body).toBe(MESSAGES.activationMailTooSoon);
    // Starts at 2 because the first ask above already sent one mail: the rounds 2, 3, 4 and 5
    // bring the day's total to five.
    for (let sent = 2; sent <= 5; sent++) {
      server.clock.advance(MINUTE);
      expect((await ask()).body).toBe(activationMailSent(email));
    }
    // Another minute passes first, so that the refusal comes from the day's limit and not from the
    // wait between two mails.
    server.clock.advance(MINUTE);
    expect((await ask()).body).toBe(MESSAGES.activationMailsToday);
    // The sign-up's mail and five more.
    expect(server.mailsTo(email)).toHaveLength(6);
    server.clock.advance(24 * 60 * MINUTE);
    expect((await ask()).body).toBe(activationMailSent(email));
  });

  it("keeps each account's count apart", async () => {
    const first = await unconfirmed();
    const second = await unconfirmed();
    const ask = (account: { email: string; password: string }) =>
      server.client(freshAddress()).send(57, account);
    // The clock is not advanced between the two asks, so a count shared by both accounts would
    // answer the second with the too-soon message.
    expect((await ask(first)).body).toBe(activationMailSent(first.email));
    expect((await ask(second)).body).toBe(activationMailSent(second.email));
  });

  it.each([
    ["an active account", "active", MESSAGES.alreadyConfirmed],
    ["a deactivated account", "deactivated", MESSAGES.deactivated],
  ] as const)("mails nothing to %s", async (_name, status, message) => {
    // This account is written straight to the database instead of signing up, so there is no
    // sign-up mail and the expected count is 0.
    const member = await createMember(server.db);
    await server.db
      .updateTable("accounts")
      .set({ status })
      .where("memberId", "=", member.id)
      .execute();
    const reply = await server
      .client(freshAddress())
      .send(57, { email: member.email, password: member.password });
    expect(reply.body).toBe(message);
    expect(server.mailsTo(member.email)).toHaveLength(0);
  });

  it("answers when the mail cannot go out", async () => {
    const { email, password } = await unconfirmed();
    // The sign-up has to come before the swap, so that only command 57 meets the failing mailer.
    // The finally block restores send even when the expectation fails, since the server is shared.
    const send = server.mailer.send;
    server.mailer.send = () => Promise.reject(new Error("the mail server is down"));
    try {
      const reply = await server.client(freshAddress()).send(57, { email, password });
      expect(reply.body).toBe(MESSAGES.activationMailFailed);
    } finally {
      server.mailer.send = send;
    }
  });
});
