// Posting a Jume: 9 publishes now, 8 after a delay of the server's choosing.

import { createHash, randomInt } from "node:crypto";
import type { CommandFields } from "../../protocol/commands";
import { splitList } from "../../protocol/lists";
import { MAX_COMMENT_LENGTH, TEXT } from "../../protocol/texts";
import { eventToPostAt } from "../db/events";
import { randomText } from "../db/ids";
import {
  createTypedPlace,
  findPlace,
  findPlaceByName,
  locateByPosts,
  locatedByPosts,
  notePlacePoster,
  type PlaceRow,
  type Position,
} from "../db/places";
import { findResentPost, insertPost, lockAuthor, taggableIds } from "../db/posting";
import { picturesOf } from "../media/picture-store";
import { type CleanPicture, receivePicture } from "../media/pictures";
import { removePostPhoto, storePostPhoto } from "../media/store";
import { tooLongMessage } from "./field-messages";
import { cleanName, holdsListSeparator, separatorIn } from "./name-rules";
import { geocodeLater, readPosition } from "./places";
import { unlessSuspended } from "./suspension";
import { countAgainst, LIMITS, limitReached } from "./throttle";
import type { CommandHandlers, SignedInContext } from "./types";

export const NO_PLACE = "You have not entered a place from your post.";
export const PLACE_TOO_LONG = "The name of the place you entered is too long.";
export const MAX_PLACE_NAME_LENGTH = 99;
export const POSTING_TOO_FAST =
  "You have posted a lot in a short time. Please wait a few minutes before posting again.";
export const TOO_MANY_NEW_PLACES =
  "You have added many new places in a short time. Please choose a place from the suggestions, or try again later.";
export const COMMENT_TOO_LONG = tooLongMessage("your comment", MAX_COMMENT_LENGTH);
export const SEPARATOR_IN_PLACE = separatorIn("the place's name");

/** A later post is published after a random number of minutes in this range. */
export const LATER_MINUTES = { min: 5, max: 30 } as const;
/** A send repeated within this time (a time-out the user tried again) is the same post. */
export const RESEND_WINDOW_MS = 10 * 60_000;

const MINUTE_MS = 60_000;

type PostFields = CommandFields<9>;

interface Stored {
  publishedAt: Date;
}

/** What makes two sends the same post: the place, the tags, the comment and the photo's bytes. */
function fingerprintOf(place: string, tags: readonly string[], comment: string, photo?: Buffer) {
  const photoHash = photo === undefined ? "" : createHash("sha256").update(photo).digest("hex");
  return createHash("sha256")
    .update(JSON.stringify([place, tags, comment, photoHash]))
    .digest("base64url");
}

/**
 * The place a member's post or event goes to: the one chosen, or the place a typed name means,
 * made anew within the member's limit of new places. Run under the member's lock.
 */
export async function placeFor(
  context: SignedInContext,
  known: PlaceRow | undefined,
  typedName: string,
  position: Position | undefined,
): Promise<PlaceRow | string> {
  const { db, member } = context;
  const found = known ?? (await findPlaceByName(db, typedName, position));
  if (found !== undefined) {
    await notePlacePoster(db, found, member.id);
    return found;
  }
  if (await limitReached(context, LIMITS.typedPlacesByMember, member.id)) {
    return TOO_MANY_NEW_PLACES;
  }
  await countAgainst(context, LIMITS.typedPlacesByMember, member.id);
  return createTypedPlace(db, typedName, position, member.id);
}

async function storePost(
  fields: PostFields,
  context: SignedInContext,
  later: boolean,
): Promise<Stored | string> {
  const { db, member, settings } = context;
  const now = context.now();
  const comment = fields.comment.trim();
  if (comment.length > MAX_COMMENT_LENGTH) return COMMENT_TOO_LONG;

  // A post at an event (chosen from the places list) belongs to it and goes to its place.
  const event = await eventToPostAt(db, member.id, fields.placeId);
  const known =
    event?.place ?? (fields.placeId === "" ? undefined : await findPlace(db, fields.placeId));
  const typedName = cleanName(fields.place);
  if (known === undefined) {
    if (typedName === "") return NO_PLACE;
    if (typedName.length > MAX_PLACE_NAME_LENGTH) return PLACE_TOO_LONG;
    if (holdsListSeparator(typedName)) return SEPARATOR_IN_PLACE;
  }
  // Decoding costs the most, so it comes after the cheap checks.
  let picture: CleanPicture | undefined;
  if (fields.image !== "") {
    const received = await receivePicture(member.id, fields.image);
    if (typeof received === "string") return received;
    picture = received;
  }
  const position = readPosition(fields.latX, fields.longY);
  const requestedTags = splitList(fields.namesId).map((id) => id.trim());

  let photo = "";
  let place: PlaceRow | undefined;
  let tagged: readonly string[] = [];
  try {
    const stored = await db.transaction().execute(async (trx): Promise<Stored | string> => {
      await lockAuthor(trx, member.id);
      // Counted under the author's lock, so that sends at once cannot pass the limits together.
      const counted = { ...context, db: trx };
      const tags = await taggableIds(trx, member.id, requestedTags);
      const placeKey = event
        ? `event:${event.id}`
        : known
          ? `id:${known.id}`
          : `name:${typedName.toLowerCase()}`;
      const fingerprint = fingerprintOf(placeKey, tags, comment, picture?.sent);
      const resent = await findResentPost(
        trx,
        member.id,
        fingerprint,
        new Date(now.getTime() - RESEND_WINDOW_MS),
      );
      if (resent) return resent;
      if (await limitReached(counted, LIMITS.postsByMember, member.id)) return POSTING_TOO_FAST;

      const chosen = await placeFor(counted, known, typedName, position);
      if (typeof chosen === "string") return chosen;
      place = chosen;
      await countAgainst(counted, LIMITS.postsByMember, member.id);
      if (picture) photo = await storePostPhoto(picturesOf(settings), picture.png);
      const minutes = later ? randomInt(LATER_MINUTES.min, LATER_MINUTES.max + 1) : 0;
      const publishedAt = new Date(now.getTime() + minutes * MINUTE_MS);
      await insertPost(trx, {
        id: randomText(20),
        authorId: member.id,
        kind: "norm",
        placeId: place.id,
        eventId: event?.id ?? null,
        comment,
        photo,
        // The loaded mark: sent to be published later, not from the spot at that moment.
        loaded: later,
        latitude: position?.latitude ?? null,
        longitude: position?.longitude ?? null,
        createdAt: now,
        publishedAt,
        fingerprint,
        tags,
      });
      tagged = tags.filter((id) => id !== member.id);
      if (position && locatedByPosts(place)) await locateByPosts(trx, place.id);
      return { publishedAt };
    });
    // A position that was given or geocoded stays; one that follows the posts may find better.
    if (place?.registered && locatedByPosts(place)) geocodeLater(context, place.id);
    if (typeof stored !== "string") context.push.noticesStored(tagged, stored.publishedAt);
    return stored;
  } catch (error) {
    if (photo !== "") await removePostPhoto(picturesOf(settings), photo).catch(() => {});
    throw error;
  }
}

async function postNow(fields: CommandFields<9>, context: SignedInContext) {
  const stored = await storePost(fields, context, false);
  return typeof stored === "string" ? stored : TEXT.success;
}

async function postLater(fields: CommandFields<8>, context: SignedInContext) {
  const stored = await storePost(fields, context, true);
  if (typeof stored === "string") return stored;
  const waitMs = stored.publishedAt.getTime() - context.now().getTime();
  return String(Math.max(0, Math.ceil(waitMs / MINUTE_MS)));
}

export const postCommands: CommandHandlers = {
  9: unlessSuspended(postNow),
  8: unlessSuspended(postLater),
};
