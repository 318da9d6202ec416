// What a suspension says to the member: at sign-in, and to the commands a suspended member may
// not send (should a session outlive the suspension's start on another process).

import type { CommandCode, CommandFields } from "../../protocol/commands";
import { type Suspension, suspensionAt } from "../db/moderation";
import { type CommandHandler, type SignedInContext, signedIn } from "./types";

// In the server's time zone, as the cards' times are.
const moment = new Intl.DateTimeFormat("en-GB", {
  day: "numeric",
  month: "long",
  year: "numeric",
  hour: "2-digit",
  minute: "2-digit",
  timeZoneName: "short",
});

/** "until 11 May 2030, 10:00 UTC", or "for good". */
export function untilText(endsAt: Date | null): string {
  return endsAt === null ? "for good" : `until ${moment.format(endsAt)}`;
}

export function suspensionText(suspension: Suspension): string {
  return `Your account is suspended ${untilText(suspension.endsAt)}. Reason: ${suspension.reason}`;
}

/** The suspension text when the member is suspended now; undefined otherwise. */
export async function suspensionRefusal(
  context: SignedInContext,
  memberId = context.member.id,
): Promise<string | undefined> {
  const held = await suspensionAt(context.db, memberId, context.now());
  return held === undefined ? undefined : suspensionText(held);
}

/** A signed-in command that a suspended member is refused with the suspension text. */
export function unlessSuspended<C extends CommandCode>(
  handle: (fields: CommandFields<C>, context: SignedInContext) => Promise<string>,
): CommandHandler<C> {
  return signedIn(async (fields, context) => {
    if (context.member.suspended) {
      const refusal = await suspensionRefusal(context);
      if (refusal !== undefined) return refusal;
    }
    return handle(fields, context);
  });
}
