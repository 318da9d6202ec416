// Limits on sign-in failures, password resets, registrations, activation mails, posts, events, invitations, new
// typed places, nearby lists and reports, counted in the database.

import { countAttempts, forgetAttempts, recordAttempt, recordAttemptWithin } from "../db/attempts";
import type { Db } from "../db/database";
import type { CommandContext } from "./types";

export interface Limit {
  action: string;
  max: number;
  windowMs: number;
}

const MINUTE = 60 * 1000;

export const LIMITS = {
  signInFailuresByAddress: { action: "sign-in-failure/address", max: 25, windowMs: 5 * MINUTE },
  signInFailuresByEmail: { action: "sign-in-failure/email", max: 25, windowMs: 60 * MINUTE },
  // A browser that signed in to the account before has these failures of its own, for its owner.
  signInFailuresByDevice: { action: "sign-in-failure/device", max: 10, windowMs: 60 * MINUTE },
  resetsByEmail: { action: "reset/email", max: 5, windowMs: 30 * MINUTE },
  resetsByAddress: { action: "reset/address", max: 20, windowMs: 30 * MINUTE },
  registrationsByAddress: { action: "registration/address", max: 10, windowMs: 60 * MINUTE },
  // The activation mail sent again, per account.
  activationMailsByMinute: { action: "activation-mail/minute", max: 1, windowMs: MINUTE },
  activationMailsByDay: { action: "activation-mail/day", max: 5, windowMs: 24 * 60 * MINUTE },
  // Past its failure limit an e-mail is slowed, not locked: this many tries in the window.
  slowedSignInsByEmail: { action: "sign-in-slowed/email", max: 1, windowMs: MINUTE },
  passwordFailuresBySession: {
    action: "password-failure/session",
    max: 10,
    windowMs: 60 * MINUTE,
  },
  postsByMember: { action: "post/member", max: 20, windowMs: 10 * MINUTE },
  typedPlacesByMember: { action: "typed-place/member", max: 10, windowMs: 60 * MINUTE },
  // Each follow tells the member followed: a follow switched on and off in a loop floods them.
  followTogglesByPair: { action: "follow-toggle/pair", max: 10, windowMs: 10 * MINUTE },
  eventsByMember: { action: "event/member", max: 10, windowMs: 24 * 60 * MINUTE },
  // Rounds of command 3, whether they invite anyone or not: each tells the host whom a filter let
  // through.
  inviteRoundsByEvent: { action: "invite-round/event", max: 5, windowMs: 24 * 60 * MINUTE },
  inviteRoundsByMember: { action: "invite-round/member", max: 20, windowMs: 24 * 60 * MINUTE },
  // An open screen asks every five minutes and each screen opened asks at once: room for a
  // hundred openings an hour, and no scan of a town position by position.
  nearbyByMember: { action: "nearby/member", max: 120, windowMs: 60 * MINUTE },
  // Reports of members and of posts together; every one waits in the moderators' queue.
  reportsByMember: { action: "report/member", max: 20, windowMs: 60 * MINUTE },
} satisfies Record<string, Limit>;

/** True once the subject has used up the limit within its window. */
export async function limitReached(
  context: CommandContext,
  limit: Limit,
  subject: string,
): Promise<boolean> {
  const since = new Date(context.now().getTime() - limit.windowMs);
  return (await countAttempts(context.db, limit.action, subject, since)) >= limit.max;
}

export async function countAgainst(context: CommandContext, limit: Limit, subject: string) {
  await recordAttempt(context.db, limit.action, subject, context.now());
}

/** Counts one try against the limit if the window has one left; false when it has none. */
export async function takeTry(
  context: CommandContext,
  limit: Limit,
  subject: string,
): Promise<boolean> {
  const at = context.now();
  const since = new Date(at.getTime() - limit.windowMs);
  return recordAttemptWithin(context.db, { action: limit.action, subject, at }, since, limit.max);
}

/** Forgets what was counted against the subject under the limits. */
export async function clearCounts(db: Db, limits: Limit[], subject: string) {
  await forgetAttempts(
    db,
    limits.map((limit) => limit.action),
    subject,
  );
}
