// Limits on sign-in failures, password resets, registrations, posts and new typed places,
// counted in the database.

import { countAttempts, recordAttempt } from "../db/attempts";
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
  resetsByEmail: { action: "reset/email", max: 5, windowMs: 30 * MINUTE },
  resetsByAddress: { action: "reset/address", max: 20, windowMs: 30 * MINUTE },
  registrationsByAddress: { action: "registration/address", max: 10, windowMs: 60 * MINUTE },
  postsByMember: { action: "post/member", max: 20, windowMs: 10 * MINUTE },
  typedPlacesByMember: { action: "typed-place/member", max: 10, windowMs: 60 * MINUTE },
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
