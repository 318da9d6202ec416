// Command 33: the push stream's registration id, bound to the session's member.

import type { CommandFields } from "../../protocol/commands";
import { TEXT } from "../../protocol/texts";
import { type CommandHandlers, type SignedInContext, signedIn } from "./types";

async function storeRegistration({ token }: CommandFields<33>, context: SignedInContext) {
  const key = context.session.key;
  // The stream binds only where the same session opened it: an id alone binds nobody's stream.
  if (token !== "" && key !== undefined) context.push.bind(token, key, context.member.id);
  return TEXT.success;
}

export const pushCommands: CommandHandlers = {
  33: signedIn(storeRegistration),
};
