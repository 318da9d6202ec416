// What a command handler receives and answers. Routing, body limits and errors are http/'s.

import type { FastifyBaseLogger } from "fastify";
import type { CommandCode, CommandFields } from "../../protocol/commands";
import { TEXT } from "../../protocol/texts";
import type { Db } from "../db/database";
import type { SignedInMember } from "../db/sessions";
import type { Mailer } from "../mail/outbox";
import type { PushPublisher } from "../push/publisher";
import type { Settings } from "../settings";

export interface SessionControl {
  /**
   * Opens a fresh session for the member, sets its cookie and answers the public session id. The
   * browser becomes one that signed in to the member, with a device cookie of its own.
   */
  start(memberId: string): Promise<string>;
  /** Ends the request's session, if it has one, and clears the cookie. */
  end(): Promise<void>;
  /** The request's cookie value, so that this session can outlive the member's others. */
  readonly key: string | undefined;
  /** The browser's device cookie, which every sign-in leaves (see `start`). */
  readonly deviceKey: string | undefined;
}

export interface CommandContext {
  db: Db;
  settings: Settings;
  mailer: Mailer;
  now(): Date;
  /** The signed-in member, or null without a live session. */
  member: SignedInMember | null;
  clientAddress: string;
  session: SessionControl;
  log: FastifyBaseLogger;
  /** Tells the push streams of what was stored. */
  push: PushPublisher;
  /** The public pages this server keeps rendered, to forget when what they show changed. */
  keptPages: { forget(): void };
}

export interface SignedInContext extends CommandContext {
  member: SignedInMember;
}

/** Answers the reply text of one command. */
export interface CommandHandler<C extends CommandCode> {
  handle(fields: CommandFields<C>, context: CommandContext): Promise<string>;
}

export type CommandHandlers = { [C in CommandCode]?: CommandHandler<C> };

/**
 * Thrown by a handler whose command the asker may not use: the reply is that of an unknown
 * command, so that nothing tells the command exists.
 */
export class NotForThisMember extends Error {}

/** A command that works signed out too. */
export function anyone<C extends CommandCode>(
  handle: (fields: CommandFields<C>, context: CommandContext) => Promise<string>,
): CommandHandler<C> {
  return { handle };
}

/** A command that needs a session: without one it answers that the session has expired. */
export function signedIn<C extends CommandCode>(
  handle: (fields: CommandFields<C>, context: SignedInContext) => Promise<string>,
): CommandHandler<C> {
  return {
    async handle(fields, context) {
      const { member } = context;
      if (member === null) return TEXT.sessionExpired;
      return handle(fields, { ...context, member });
    },
  };
}

/** Sends a mail without making the reply wait for it; a failure only goes to the log. */
export function sendLater(
  context: Pick<CommandContext, "mailer" | "log">,
  mail: Parameters<Mailer["send"]>[0],
): void {
  context.mailer.send(mail).catch((error: unknown) => {
    context.log.error({ err: error, subject: mail.subject }, "a mail could not be sent");
  });
}
