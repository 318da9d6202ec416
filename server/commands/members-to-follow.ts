// The members offered below a home feed that has never held a post (37), so that a newcomer who
// follows nobody yet has someone to follow.

import type { CommandFields } from "../../protocol/commands";
import { toJsonList } from "../../protocol/lists";
import type { MemberToFollow } from "../../protocol/records";
import { membersToFollow } from "../db/members-to-follow";
import { type CommandHandlers, type SignedInContext, signedIn } from "./types";

async function offerMembers(_fields: CommandFields<37>, context: SignedInContext) {
  const rows = await membersToFollow(context.db, context.member.id, context.now());
  const offered: MemberToFollow[] = rows.map((row) => ({ id: row.id, name: row.name }));
  return toJsonList(offered);
}

export const memberToFollowCommands: CommandHandlers = {
  37: signedIn(offerMembers),
};
