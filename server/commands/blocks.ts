// Blocking (2) and reporting (13) a member.

import type { CommandFields } from "../../protocol/commands";
import { TEXT } from "../../protocol/texts";
import { switchBlock } from "../db/blocks";
import { saveReport } from "../db/reports";
import { findShownMember } from "../db/timeline";
import { tooLongMessage } from "./field-messages";
import { unlessSuspended } from "./suspension";
import { LIMITS, takeTry } from "./throttle";
import { type CommandHandlers, type SignedInContext, signedIn } from "./types";

export const NOW_BLOCKED = "This user has been blocked.";
export const NOW_UNBLOCKED = "This user has been unblocked.";
export const NO_SUCH_MEMBER = "This member could not be found.";
export const NOT_YOURSELF = "You cannot do this to your own profile.";
export const NO_REASON = "Please provide a reason for the report.";
export const MAX_REASON_LENGTH = 2000;
/**
 * Built from the same constant that reportReason compares with, so the limit is changed in one
 * place.
 */
export const REASON_TOO_LONG = tooLongMessage("the reason for the report", MAX_REASON_LENGTH);
export const REPORTING_TOO_FAST =
  "You have sent many reports within the hour. Please wait a while before sending another.";

/** The reason of a report as stored, or the refusal. */
export function reportReason(reason: string): { text: string } | { refusal: string } {
  // Trimming comes first, so a reason of spaces counts as empty and outer blanks do not count
  // towards the limit: 2000 letters and a trailing space still pass.
  const text = reason.trim();
  if (text === "") return { refusal: NO_REASON };
  if (text.length > MAX_REASON_LENGTH) return { refusal: REASON_TOO_LONG };
  return { text };
}

/** Counts a report against the member's hourly limit; false when it is used up. */
export const reportAllowed = (context: SignedInContext) =>
  takeTry(context, LIMITS.reportsByMember, context.member.id);

/** The person or place that the member acts on, or the refusal. */
async function otherMember(context: SignedInContext, id: string) {
  // Compared before the lookup, so a member's own id is refused without a query.
  if (id === context.member.id) return NOT_YOURSELF;
  const other = await findShownMember(context.db, id);
  // The lookup can also return an event, which is neither person nor place and gets the same
  // answer as an unknown id.
  if (other === undefined || other.kind === "event") return NO_SUCH_MEMBER;
  return other;
}

async function blockUser({ user }: CommandFields<2>, context: SignedInContext) {
  const other = await otherMember(context, user);
  // A string is the refusal text and goes back as the reply; an object is the member found.
  if (typeof other === "string") return other;
  // One command both blocks and unblocks. The result tells which state holds after the switch, and
  // the reply follows it.
  const blocked = await switchBlock(context.db, context.member.id, other.id, context.now());
  return blocked ? NOW_BLOCKED : NOW_UNBLOCKED;
}

async function reportUser({ person, reason }: CommandFields<13>, context: SignedInContext) {
  const checked = reportReason(reason);
  if ("refusal" in checked) return checked.refusal;
  const other = await otherMember(context, person);
  if (typeof other === "string") return other;
  // The try is taken last, so a report refused for its reason or its member does not use up the
  // hourly limit.
  if (!(await reportAllowed(context))) return REPORTING_TOO_FAST;
  await saveReport(
    context.db,
    { reporterId: context.member.id, reportedId: other.id, reason: checked.text },
    context.now(),
  );
  return TEXT.success;
}

/**
 * Each key is the command number that its handler's CommandFields type names.
 */
export const blockCommands: CommandHandlers = {
  2: signedIn(blockUser),
  13: unlessSuspended(reportUser),
};
