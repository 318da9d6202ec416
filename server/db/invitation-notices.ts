// The event invitations as the invitation lists read them. They live in the events' invitations
// table; until that table is in the schema a member has none, and these read nothing.

import type { Db } from "./database";

/** An invitation with the names it shows. */
export interface ShownInvitation {
  id: string;
  eventId: string;
  eventName: string;
  hostId: string;
  hostName: string;
  invitedId: string;
  /** The invited member attends. */
  accepted: boolean;
  seen: boolean;
  createdAt: Date;
}

export interface InvitationQuery {
  now: Date;
  limit: number;
  /** Only invitations stored after this one. */
  afterId?: string;
  order: "newest first" | "oldest first";
}

export async function memberInvitations(
  _db: Db,
  _memberId: string,
  _query: InvitationQuery,
): Promise<ShownInvitation[]> {
  return [];
}

/** The unseen invitations that no screen has fetched yet, oldest first; from now on they are fetched. */
export async function takeFreshInvitations(
  _db: Db,
  _memberId: string,
  _now: Date,
  _limit: number,
): Promise<ShownInvitation[]> {
  return [];
}

export async function markInvitationsSeen(_db: Db, _memberId: string, _now: Date): Promise<void> {}

/** The newest invitation id of anyone, "0" when there is none: where a new push stream starts. */
export async function latestInvitationId(_db: Db): Promise<string> {
  return "0";
}
