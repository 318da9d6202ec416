// The event info record that the event screen renders (command 32, and command 31 for an event),
// with the host's invite rows.

import type { EventInfoRecord, OwnPart } from "../../protocol/records";
import { TEXT } from "../../protocol/texts";
import {
  attendeesOf,
  type EventRow,
  findEventFor,
  inviteCandidates,
  isAttending,
} from "../db/events";
import { fullName } from "../db/names";
import { profileTags, topPosters } from "../db/timeline";
import { escapeHtml, rowPictureAttributes } from "../http/html";
import { topPlaceEntry } from "./top-entries";
import type { SignedInContext } from "./types";

/** The attend button's label for a member who does not attend. */
export const ATTEND = "Attend";

/**
 * One invite row per member, by name:
 *
 *   <tr class="inviteRow" name="ID"><td><img src="/images/profile/ID.png" width="40" alt=""
 *   loading="lazy"></td><td><span>NAME</span></td><td><input type="checkbox"></td></tr>
 *
 * (on one line). The client reads the id from the row's `name`, the name from its first span and
 * the tick from the first element of its third cell. Ids and names are escaped. A host may have
 * thousands of rows in a box that is closed at first, so the pictures wait until they are seen,
 * and the markup is kept short.
 */
export function inviteRows(members: readonly { id: string; name: string }[]): string {
  return members
    .map((member) => {
      const id = escapeHtml(member.id);
      return (
        `<tr class="inviteRow" name="${id}"><td><img ${rowPictureAttributes(id, 40)} ` +
        `width="40" alt="" loading="lazy"></td><td><span>${escapeHtml(member.name)}` +
        `</span></td><td><input type="checkbox"></td></tr>`
      );
    })
    .join("");
}

async function eventFields(context: SignedInContext, event: EventRow) {
  const { db, member } = context;
  const now = context.now();
  const host = event.hostId === member.id;
  const attendees = await attendeesOf(db, member.id, event.id);
  const top = await topPosters(db, member.id, event.id, now, "eventId");
  const fields: Omit<EventInfoRecord, keyof OwnPart> = {
    eventId: event.id,
    hosterId: event.hostId,
    namePlain: event.name,
    placeId: event.placeId,
    placePlain: event.placeName,
    starts: event.startTime,
    ends: event.endTime,
    on: event.dates,
    about: event.description,
    inviteOnly: String(event.inviteOnly),
    recurring: String(event.recurring),
    attendingStatus: (await isAttending(db, event.id, member.id)) ? TEXT.attending : ATTEND,
    attending: JSON.stringify(attendees.map((attendee) => attendee.id)),
    attendingPlain: JSON.stringify(attendees.map(fullName)),
    // The empty text ends the list, as on a timeline.
    tags: JSON.stringify([...(await profileTags(db, event.id)), ""]),
    // Only the host invites, so only the host learns who may be invited.
    inviteTable: host ? inviteRows(await inviteCandidates(db, member.id, event.id)) : "",
    jumes: JSON.stringify(top.map((entry) => topPlaceEntry(entry, now))),
  };
  return fields;
}

/** The reply for the event screen: the record, or the deletion text for an event gone or kept. */
export async function eventInfo(
  context: SignedInContext,
  eventId: string,
  own: OwnPart,
): Promise<string> {
  const event = await findEventFor(context.db, context.member.id, eventId);
  if (event === undefined) return TEXT.eventDeleted;
  const record: EventInfoRecord = { ...own, ...(await eventFields(context, event)) };
  return JSON.stringify(record);
}
