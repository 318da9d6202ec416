// Opening and shutting the own public page (38), which a member may keep to the app's members.

import type { CommandFields } from "../../protocol/commands";
import { PUBLIC_PAGE_OPEN, PUBLIC_PAGE_SHUT } from "../../protocol/public-pages";
import { publicPageOpen } from "../db/public-pages";
import { type CommandHandlers, type SignedInContext, signedIn } from "./types";

export const SHOW_REFUSED = 'Please answer "yes" or "no" for your public page.';

/**
 * The empty text is a key of its own with the value undefined, so it passes the check below, while
 * a text that is no key is refused.
 */
const CHOICES: Record<string, boolean | undefined> = {
  [PUBLIC_PAGE_OPEN]: true,
  [PUBLIC_PAGE_SHUT]: false,
  "": undefined,
};

async function switchPublicPage({ show }: CommandFields<38>, context: SignedInContext) {
  if (!Object.hasOwn(CHOICES, show)) return SHOW_REFUSED;
  // The reply follows what publicPageOpen resolves to, not the text sent, so an empty `show` is
  // answered with one of the two states as well.
  const open = await publicPageOpen(context.db, context.member.id, CHOICES[show]);
  return open ? PUBLIC_PAGE_OPEN : PUBLIC_PAGE_SHUT;
}

export const publicPageCommands: CommandHandlers = {
  38: signedIn(switchPublicPage),
};
