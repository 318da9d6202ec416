// Outgoing mail: through SMTP when configured, otherwise one .eml file per mail in the outbox
// folder, which a newcomer opens in an editor.

import { randomBytes } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import nodemailer from "nodemailer";
import addressparser from "nodemailer/lib/addressparser";
import MimeNode from "nodemailer/lib/mime-node";

export interface Mail {
  to: string;
  subject: string;
  /** Plain text; keep every link on a line of its own. */
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  close(): void;
}

export interface MailerOptions {
  from: string;
  /** Send through this SMTP server; without it, mails go to `outboxDir`. */
  smtpUrl?: string;
  outboxDir: string;
}

/**
 * The whole message, composed by hand: nodemailer encodes a text with lines longer than 76
 * characters as quoted-printable, whose soft line breaks cut a long link and whose "=3D" replaces
 * its "=". Sent as it is, a line may have up to 998 characters, so every link stays whole.
 */
function composeMessage(from: string, mail: Mail, domain: string): string {
  const ascii = /^[\x20-\x7e\r\n\t]*$/.test(mail.text);
  const header = (key: string, value: string) =>
    `${key}: ${MimeNode.encodeHeaderValue(key, value)}`;
  return [
    header("From", from),
    header("To", mail.to),
    header("Subject", mail.subject),
    `Date: ${new Date().toUTCString().replace("GMT", "+0000")}`,
    `Message-ID: <${randomBytes(12).toString("hex")}@${domain}>`,
    "MIME-Version: 1.0",
    "Content-Type: text/plain; charset=utf-8",
    `Content-Transfer-Encoding: ${ascii ? "7bit" : "8bit"}`,
    "",
    mail.text.replace(/\r?\n/g, "\r\n"),
  ].join("\r\n");
}

let sent = 0;

/** Sorted by name, the files are in the order they were written. */
function outboxFileName(): string {
  const stamp = new Date().toISOString().replace(/[:.]/g, "-");
  sent++;
  return `${stamp}-${String(sent).padStart(6, "0")}-${randomBytes(4).toString("hex")}.eml`;
}

export function createMailer(options: MailerOptions): Mailer {
  const sender = addressparser(options.from, { flatten: true })[0]?.address ?? options.from;
  const domain = sender.split("@")[1] ?? "localhost";
  const transport = options.smtpUrl
    ? nodemailer.createTransport(options.smtpUrl)
    : nodemailer.createTransport({ streamTransport: true, buffer: true, newline: "unix" });
  return {
    async send(mail) {
      const raw = composeMessage(options.from, mail, domain);
      const info = await transport.sendMail({ envelope: { from: sender, to: mail.to }, raw });
      if (options.smtpUrl) return;
      mkdirSync(options.outboxDir, { recursive: true });
      writeFileSync(join(options.outboxDir, outboxFileName()), info.message as Buffer);
    },
    close() {
      transport.close();
    },
  };
}
