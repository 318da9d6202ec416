// Events: create (21), show (32), invite followers (3), attend, leave or answer an invitation
// (18), delete (12) and change the picture (19).

import { createHash } from "node:crypto";
import type { CommandFields } from "../../protocol/commands";
import { LIST_SEPARATOR, splitList } from "../../protocol/lists";
import { MEMBER_ID_LENGTH, TEXT } from "../../protocol/texts";
import { blockedEitherWay } from "../db/blocks";
import {
  attend,
  deleteEvent,
  type EventRow,
  findEvent,
  findResentEvent,
  hostFollowerCount,
  type InviteFilter,
  insertEvent,
  inviteFollowers,
  isInvited,
  leave,
  METRES_PER_MILE,
  markEventPicture,
} from "../db/events";
import { findPlace } from "../db/places";
import { lockAuthor } from "../db/posting";
import { picturesOf } from "../media/picture-store";
import { type CleanPicture, receivePicture } from "../media/pictures";
import { removeProfilePicture, storeProfilePicture } from "../media/store";
import { ATTEND, eventInfo } from "./event-record";
import { tooLongMessage } from "./field-messages";
import { cleanName, holdsListSeparator, separatorIn } from "./name-rules";
import { placeFor, RESEND_WINDOW_MS } from "./posts";
import { ownPart } from "./profiles";
import { countAgainst, LIMITS, limitReached, takeTry } from "./throttle";
import { type CommandHandlers, type SignedInContext, signedIn } from "./types";

export const NOT_THE_HOST = "Only the host of this event can do this.";
export const INVITE_ONLY = "This event is by invitation only.";
export const UNKNOWN_ANSWER = "Unknown answer.";
export const EVENTS_TOO_FAST =
  "You have created many events today. Please wait a while before creating another one.";
export const INVITING_TOO_OFTEN =
  "You have sent many invitations in a short time. Please try again tomorrow.";
export const MAX_EVENT_TEXT_LENGTH = 99;
export const MAX_DESCRIPTION_LENGTH = 10_000;
export const DESCRIPTION_TOO_LONG = tooLongMessage("the description", MAX_DESCRIPTION_LENGTH);
export const SEPARATOR_IN_EVENT_NAME = separatorIn("the event's name");
export const SEPARATOR_IN_LOCATION = separatorIn("the location");

type EventFields = CommandFields<21>;

/** The create form's checks, in the order the screen makes them, with the screen's texts. */
const CHECKS: [keyof EventFields, empty: string, tooLong: string][] = [
  [
    "place",
    "You have not entered a place for your event.",
    "The place you have choses has too long of a name. Please use a shorter one.",
  ],
  ["description", "Please provide a description for your event.", DESCRIPTION_TOO_LONG],
  [
    "name",
    "Please name your event.",
    "The name you provided is too long. Please use a shorter one.",
  ],
  [
    "startTime",
    "Please provide a start time.",
    "The information provided for the start time is too long.",
  ],
  [
    "endTime",
    "Please provide an end time.",
    "The information provided for the end time is too long.",
  ],
  [
    "dates",
    "Please provide the day(s) of the event.",
    "The information provided for the dates is too long.",
  ],
];

/** The fields as they are kept: names cleaned, the other texts trimmed. */
function keptFields(fields: EventFields): EventFields {
  const kept = { ...fields };
  for (const [name] of CHECKS) kept[name] = fields[name].trim();
  return { ...kept, name: cleanName(fields.name), place: cleanName(fields.place) };
}

/** The first check the fields fail, or undefined. */
export function eventFieldsRefusal(fields: EventFields): string | undefined {
  const kept = keptFields(fields);
  for (const [name, empty, tooLong] of CHECKS) {
    const max = name === "description" ? MAX_DESCRIPTION_LENGTH : MAX_EVENT_TEXT_LENGTH;
    if (kept[name] === "") return empty;
    if (kept[name].length > max) return tooLong;
  }
  if (holdsListSeparator(kept.name)) return SEPARATOR_IN_EVENT_NAME;
  if (holdsListSeparator(kept.place)) return SEPARATOR_IN_LOCATION;
  return undefined;
}

/** What makes two sends the same event: every field and the picture's bytes. */
function fingerprintOf(fields: EventFields, placeKey: string, picture?: Buffer) {
  const pictureHash = picture ? createHash("sha256").update(picture).digest("hex") : "";
  const { name, inviteOnly, recurring, startTime, endTime, dates, description } = fields;
  return createHash("sha256")
    .update(
      JSON.stringify([
        placeKey,
        ...[name, inviteOnly, recurring, startTime, endTime, dates, description],
        pictureHash,
      ]),
    )
    .digest("base64url");
}

async function createEvent(sent: EventFields, context: SignedInContext) {
  const { db, member, settings } = context;
  const now = context.now();
  const refusal = eventFieldsRefusal(sent);
  if (refusal !== undefined) return refusal;
  const fields = keptFields(sent);
  const known = fields.placeId === "" ? undefined : await findPlace(db, fields.placeId);
  let picture: CleanPicture | undefined;
  if (fields.image !== "") {
    const received = await receivePicture(member.id, fields.image);
    if (typeof received === "string") return received;
    picture = received;
  }
  let storedPictureOf: string | undefined;
  try {
    return await db.transaction().execute(async (trx) => {
      await lockAuthor(trx, member.id);
      const placeKey = known ? `id:${known.id}` : `name:${fields.place.toLowerCase()}`;
      const fingerprint = fingerprintOf(fields, placeKey, picture?.sent);
      const since = new Date(now.getTime() - RESEND_WINDOW_MS);
      const resent = await findResentEvent(trx, member.id, fingerprint, since);
      if (resent !== undefined) return resent;
      // Counted under the host's lock, so that sends at once cannot pass the limit together.
      const counted = { ...context, db: trx };
      if (await limitReached(counted, LIMITS.eventsByMember, member.id)) return EVENTS_TOO_FAST;
      // An event gives no position: a typed name means a place of that name without one.
      const place = await placeFor(counted, known, fields.place, undefined);
      if (typeof place === "string") return place;
      await countAgainst(counted, LIMITS.eventsByMember, member.id);
      const id = await insertEvent(trx, {
        name: fields.name,
        hostId: member.id,
        place,
        inviteOnly: fields.inviteOnly === "true",
        recurring: fields.recurring === "true",
        startTime: fields.startTime,
        endTime: fields.endTime,
        dates: fields.dates,
        description: fields.description,
        hasPicture: picture !== undefined,
        fingerprint,
        createdAt: now,
      });
      if (picture) {
        storedPictureOf = id;
        await storeProfilePicture(picturesOf(settings), id, picture.png);
      }
      return id;
    });
  } catch (error) {
    if (storedPictureOf !== undefined) {
      await removeProfilePicture(picturesOf(settings), storedPictureOf).catch(() => {});
    }
    throw error;
  }
}

async function showEvent({ user }: CommandFields<32>, context: SignedInContext) {
  return eventInfo(context, user, await ownPart(context.db, context.member.id, context.now()));
}

/** The event if the member hosts it, or the refusal. */
async function hostedEvent(context: SignedInContext, eventId: string): Promise<EventRow | string> {
  const event = await findEvent(context.db, eventId);
  if (event === undefined) return TEXT.eventDeleted;
  if (event.hostId !== context.member.id) return NOT_THE_HOST;
  return event;
}

/** A whole number of at least 0 from a number field; undefined when empty or anything else. */
function fieldNumber(text: string): number | undefined {
  if (text.trim() === "") return undefined;
  const value = Number(text);
  return Number.isFinite(value) && value >= 0 ? value : undefined;
}

/** Ages are matched in bands of this many years, so that moving a bound by a year tells nothing. */
export const AGE_BAND_YEARS = 5;

const bandStart = (age: number) => Math.floor(age / AGE_BAND_YEARS) * AGE_BAND_YEARS;

/** The filter the three number fields ask for, made as coarse as the invite box allows. */
function coarseFilter(fields: CommandFields<3>, year: number): InviteFilter {
  const ageMin = fieldNumber(fields.ageMin);
  const ageMax = fieldNumber(fields.ageMax);
  const miles = fieldNumber(fields.radius);
  return {
    bornUntil: ageMin === undefined ? undefined : year - bandStart(ageMin),
    bornFrom: ageMax === undefined ? undefined : year - (bandStart(ageMax) + AGE_BAND_YEARS - 1),
    // Whole miles, at least one.
    radiusM: miles === undefined ? undefined : Math.max(1, Math.ceil(miles)) * METRES_PER_MILE,
  };
}

/**
 * The ids of the invite list, no more of them than the host has followers: a longer list can
 * only name others, so the text is cut to that many ids before it is split.
 */
function invitedIdsOf(inviteList: string, followers: number): string[] {
  const longest = followers * (MEMBER_ID_LENGTH + LIST_SEPARATOR.length);
  return splitList(inviteList.slice(0, longest))
    .slice(0, followers)
    .map((id) => id.trim());
}

async function inviteUsers(fields: CommandFields<3>, context: SignedInContext) {
  const refused = (text: string) => JSON.stringify({ invited: 0, refused: text });
  // Only the host invites.
  const event = await hostedEvent(context, fields.eventId);
  if (typeof event === "string") return refused(event);
  // The event's count first, so that a round it refuses leaves the host's day untouched.
  if (
    !(await takeTry(context, LIMITS.inviteRoundsByEvent, event.id)) ||
    !(await takeTry(context, LIMITS.inviteRoundsByMember, event.hostId))
  ) {
    return refused(INVITING_TOO_OFTEN);
  }
  const followers = await hostFollowerCount(context.db, event.hostId);
  const invited = await inviteFollowers(
    context.db,
    event,
    invitedIdsOf(fields.inviteList, followers),
    coarseFilter(fields, context.now().getUTCFullYear()),
    context.now(),
  );
  context.push.noticesStored(invited);
  return JSON.stringify({ invited: invited.length });
}

/** Accept attends (or accepts the invitation); Decline leaves (or declines it). */
async function answerEvent({ type, value }: CommandFields<18>, context: SignedInContext) {
  const { db, member } = context;
  const event = await findEvent(db, value);
  if (event === undefined) return TEXT.eventDeleted;
  // Across a block the event is not there to attend; leaving it stays possible.
  if (type === "Accept" && (await blockedEitherWay(db, member.id)).has(event.hostId)) {
    return TEXT.eventDeleted;
  }
  // An invite-only event takes its host and the members invited to it, nobody else.
  const welcome =
    !event.inviteOnly || event.hostId === member.id || (await isInvited(db, event.id, member.id));
  if (!welcome) return INVITE_ONLY;
  if (type === "Accept") {
    if (await attend(db, event, member.id, context.now()))
      context.push.noticesStored([event.hostId]);
    return TEXT.attending;
  }
  if (type !== "Decline") return UNKNOWN_ANSWER;
  await leave(db, event.id, member.id, context.now());
  return ATTEND;
}

async function removeEvent({ id }: CommandFields<12>, context: SignedInContext) {
  // Only the host deletes an event.
  const event = await hostedEvent(context, id);
  if (typeof event === "string") return event;
  await deleteEvent(context.db, event.id);
  if (event.hasPicture) {
    await removeProfilePicture(picturesOf(context.settings), event.id).catch((error: unknown) => {
      context.log.error({ err: error, eventId: event.id }, "a deleted event's picture stayed");
    });
  }
  return TEXT.success;
}

async function changeEventPicture(fields: CommandFields<19>, context: SignedInContext) {
  if (fields.type !== "image") return "Unknown change.";
  // Only the host changes the picture.
  const event = await hostedEvent(context, fields.event);
  if (typeof event === "string") return event;
  const picture = await receivePicture(context.member.id, fields.value);
  if (typeof picture === "string") return picture;
  await storeProfilePicture(picturesOf(context.settings), event.id, picture.png);
  await markEventPicture(context.db, event.id);
  return TEXT.success;
}

export const eventCommands: CommandHandlers = {
  3: signedIn(inviteUsers),
  12: signedIn(removeEvent),
  18: signedIn(answerEvent),
  19: signedIn(changeEventPicture),
  21: signedIn(createEvent),
  32: signedIn(showEvent),
};
