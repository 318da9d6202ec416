/*
 * Sends mails through a mailer without an SMTP server and reads the .eml files it leaves in a
 * temporary folder, so the raw message is checked, not what a mail program would show. The tests
 * share the folder: each counts the files first and then looks only at the later ones, which
 * relies on names that sort in the order of writing.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { createMailer } from "./outbox";

describe("the outbox", () => {
  const outboxDir = mkdtempSync(join(tmpdir(), "jume-outbox-"));
  const mailer = createMailer({ from: "Jume <no-reply@jume.example>", outboxDir });
  afterAll(() => {
    mailer.close();
    rmSync(outboxDir, { recursive: true, force: true });
  });

  const mails = () =>
    readdirSync(outboxDir)
      .sort()
      .map((name) => readFileSync(join(outboxDir, name), "utf8"));

  // Long enough that quoted-printable would break it, with the "=" it would turn into "=3D".
  const link = `https://jume.example.org/some/long/path/account/activate/${"Ab9_-".repeat(24)}?x=1&y=2`;

  // The two texts take both branches of the transfer encoding: plain ASCII goes out as 7bit, the
  // other as 8bit.
  it.each([
    ["plain text", "Open this link:"],
    ["text with letters beyond ASCII", "Olá Zoë, abra esta ligação:"],
  ])("keeps a long link whole on one line in %s", async (_case, intro) => {
    const before = mails().length;
    await mailer.send({
      to: "zoe@example.test",
      subject: "Confirm",
      text: `${intro}\n\n${link}\n`,
    });
    const eml = mails()[before];
    expect(eml.split(/\r?\n/)).toContain(link);
    expect(eml).not.toMatch(/quoted-printable|base64/i);
  });

  it("writes one .eml file per mail with its addresses and subject", async () => {
    const before = mails().length;
    await mailer.send({ to: "a@example.test", subject: "Première", text: "one\n" });
    await mailer.send({ to: "b@example.test", subject: "Second", text: "two\n" });
    const [first, second] = mails().slice(before);
    // With the `m` flag each pattern must match a whole header line, whether lines end in CRLF or
    // LF.
    expect(first).toMatch(/^From: Jume <no-reply@jume\.example>\r?$/m);
    expect(first).toMatch(/^To: a@example\.test\r?$/m);
    // A header beyond ASCII is encoded; the reader's mail program shows "Première".
    expect(first).toMatch(/^Subject: =\?UTF-8\?Q\?Premi=C3=A8re\?=\r?$/m);
    expect(second).toMatch(/^To: b@example\.test\r?$/m);
    expect(readdirSync(outboxDir).every((name) => name.endsWith(".eml"))).toBe(true);
  });
});
