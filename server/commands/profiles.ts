// Members' records: the user info record of command 31.

import type { CommandFields } from "../../protocol/commands";
import { toJsonList } from "../../protocol/lists";
import type { OwnPart, UserInfoRecord } from "../../protocol/records";
import { TEXT } from "../../protocol/texts";
import { findAccount, findMemberStatus } from "../db/accounts";
import type { Db } from "../db/database";
import { type CommandHandlers, type SignedInContext, signedIn } from "./types";

/** A person's first and last name, or a place's organization. */
export function fullName(member: {
  kind: string;
  firstName: string;
  lastName: string;
  organization: string;
}): string {
  return member.kind === "person"
    ? `${member.firstName} ${member.lastName}`.trim()
    : member.organization;
}

/** The signed-in member's own part, shared by the user info record and the event info record. */
export async function ownPart(db: Db, memberId: string): Promise<OwnPart> {
  const account = await findAccount(db, memberId);
  if (!account) throw new Error("a session without an account");
  return {
    myId: account.memberId,
    myFullName: fullName(account),
    myEmail: account.email,
    myLocked: account.isPrivate ? "yes" : "no",
    notifications: toJsonList([]),
    events: toJsonList([]),
  };
}

async function userInfo({ user }: CommandFields<31>, context: SignedInContext) {
  if (user !== "") {
    const shown = await findMemberStatus(context.db, user);
    if (shown?.status === "deactivated") return TEXT.accountDeactivated;
  }
  const record: UserInfoRecord = await ownPart(context.db, context.member.id);
  return JSON.stringify(record);
}

export const profileCommands: CommandHandlers = {
  31: signedIn(userInfo),
};
