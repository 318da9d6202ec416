// The signed-in member's own account as the user info record opens with it: who it is and its
// newest notices and invitations, read in the one statement of whatever else the record shows.

import type { Db } from "./database";
import { invitationList, type ShownInvitation } from "./invitation-notices";
import { noticeList, type ShownNotice } from "./notices";
import type { AccountStatus, MemberKind, Role } from "./tables";

export interface OwnAccount {
  memberId: string;
  kind: MemberKind;
  firstName: string;
  lastName: string;
  organization: string;
  email: string;
  isPrivate: boolean;
  role: Role;
  /** Newest first. */
  notices: ShownNotice[];
  /** Newest first. */
  invitations: ShownInvitation[];
}

/** The lists as of `now`, `limit` of each. */
export interface OwnLists {
  now: Date;
  limit: number;
}

/**
 * The statement that reads the own account (alias `own`, its member `me`), for others to join
 * more to, and the reader of its row.
 */
export function ownAccountQuery(db: Db, memberId: string, lists: OwnLists) {
  const query = { ...lists, order: "newest first" } as const;
  const notices = noticeList(db, memberId, query);
  const invitations = invitationList(db, memberId, query);
  const select = db
    .selectFrom("accounts as own")
    .innerJoin("members as me", "me.id", "own.memberId")
    .select([
      "own.memberId",
      "me.kind",
      "me.firstName",
      "me.lastName",
      "me.organization",
      "own.email",
      "own.isPrivate",
      "own.role",
      notices.column.as("notices"),
      invitations.column.as("invitations"),
    ])
    .where("own.memberId", "=", memberId);
  type Row = Awaited<ReturnType<(typeof select)["executeTakeFirstOrThrow"]>>;
  const read = (row: Row): OwnAccount => ({
    memberId: row.memberId,
    kind: row.kind,
    firstName: row.firstName,
    lastName: row.lastName,
    organization: row.organization,
    email: row.email,
    isPrivate: row.isPrivate,
    role: row.role,
    notices: notices.read(row.notices),
    invitations: invitations.read(row.invitations),
  });
  return { select, read };
}

/**
 * The own account, and the account status of `otherId` (null for a member without an account or
 * none at all) for a record that names another member.
 */
export async function findOwnAccount(
  db: Db,
  memberId: string,
  lists: OwnLists,
  otherId = "",
): Promise<{ own: OwnAccount; otherStatus: AccountStatus | null } | undefined> {
  const { select, read } = ownAccountQuery(db, memberId, lists);
  const row = await select
    .select((eb) =>
      eb
        .selectFrom("accounts")
        .select("accounts.status")
        .where("accounts.memberId", "=", otherId)
        .as("otherStatus"),
    )
    .executeTakeFirst();
  return row && { own: read(row), otherStatus: row.otherStatus ?? null };
}
