// The feed's commands: 5 (a page of posts), 4 (like or unlike), 27 (likers rows), 23 (delete a post).

import type { CommandFields } from "../../protocol/commands";
import { joinAfterEach, toJsonList } from "../../protocol/lists";
import type { PostRecord } from "../../protocol/records";
import {
  type CardData,
  deleteOwnPost,
  homeFeedCards,
  memberListCards,
  type NamedMember,
} from "../db/feed";
import { likeIfReadable, readableLikers, removeLike } from "../db/likes";
import { fullName } from "../db/names";
import { escapeHtml, rowPictureAttributes } from "../http/html";
import { picturesOf } from "../media/picture-store";
import { removePostPhoto } from "../media/store";
import { unlessSuspended } from "./suspension";
import { type CommandHandlers, type SignedInContext, signedIn } from "./types";
import { type CalendarTime, calendarTime } from "./zone-calendar";

/**
 * The client asks for 40 more each page and every reply repeats the pages before it; past this
 * many posts, more than anyone scrolls through, the feed ends.
 */
export const MAX_FEED_LIMIT = 2000;

export const NO_SUCH_POST = "This post is no longer available.";
export const NOT_YOUR_POST = "You can only delete your own posts.";
export const NO_LIKERS_ROW = '<tr class="likersEmpty"><td>Nobody likes this post yet.</td></tr>';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];

const sameDay = (a: CalendarTime, b: CalendarTime) =>
  a.year === b.year && a.month === b.month && a.day === b.day;

const plural = (count: number, unit: string) => `${count} ${unit}${count === 1 ? "" : "s"} ago`;

/**
 * A post's time as the card shows it: "Just now", "5 minutes ago", "2 hours ago" (earlier today),
 * "Yesterday at 14:05", "3 December at 09:12", and with the year when it is not this year.
 */
export function postDate(at: Date, now: Date, timeZone: string): string {
  const ago = now.getTime() - at.getTime();
  if (ago < MINUTE_MS) return "Just now";
  if (ago < HOUR_MS) return plural(Math.floor(ago / MINUTE_MS), "minute");
  const then = calendarTime(at, timeZone);
  const today = calendarTime(now, timeZone);
  if (sameDay(then, today)) return plural(Math.floor(ago / HOUR_MS), "hour");
  // Noon keeps the day before clear of daylight-saving shifts.
  const noon = Date.UTC(today.year, today.month - 1, today.day, 12);
  const yesterday = calendarTime(new Date(noon - 24 * HOUR_MS), "UTC");
  if (sameDay(then, yesterday)) return `Yesterday at ${then.time}`;
  const year = then.year === today.year ? "" : ` ${then.year}`;
  return `${then.day} ${MONTHS[then.month - 1]}${year} at ${then.time}`;
}

export const SERVER_TIME_ZONE = new Intl.DateTimeFormat().resolvedOptions().timeZone;

/** A positive whole number of posts, at most MAX_FEED_LIMIT; 0 for anything else. */
export function feedLimit(text: string): number {
  if (!/^[0-9]{1,9}$/.test(text.trim())) return 0;
  return Math.min(Number(text.trim()), MAX_FEED_LIMIT);
}

function names(members: readonly NamedMember[]) {
  return {
    ids: joinAfterEach(members.map((member) => member.id)),
    names: joinAfterEach(members.map(fullName)),
  };
}

function postRecord(card: CardData, viewerId: string, now: Date): PostRecord {
  const ofEvent = card.kind === "even" || card.kind === "crea";
  const tagged = names(card.tagged);
  const likers = names(card.likers);
  return {
    postId: card.id,
    poster: card.author.id,
    posterPlain: fullName(card.author),
    img: `${card.author.id}.png`,
    myId: viewerId,
    type: card.kind,
    place: card.place?.id ?? "",
    placePlain: card.place ? fullName(card.place) : "",
    juming: card.place && card.busy ? "yes" : "no",
    others: ofEvent ? (card.event?.id ?? "") : tagged.ids,
    othersPlain: ofEvent ? (card.event ? fullName(card.event) : "") : tagged.names,
    loaded: card.loaded ? "yes" : "no",
    date: postDate(card.publishedAt, now, SERVER_TIME_ZONE),
    timestamp: card.publishedAt.getTime(),
    comment: card.comment,
    picture: card.photo,
    likers: likers.ids,
    likersPlain: likers.names,
  };
}

// `page` and `restraint` only repeat which list the client shows: `usr` names it, and the list
// always starts from the newest post. Members blocked either way with the viewer leave the names
// on the viewer's cards.
async function getPosts({ limit, usr }: CommandFields<5>, context: SignedInContext) {
  const count = feedLimit(limit);
  if (count === 0) return toJsonList([]);
  const { db, member } = context;
  const now = context.now();
  const shown = usr.trim();
  const cards =
    shown === ""
      ? await homeFeedCards(db, member.id, count, now)
      : await memberListCards(db, member.id, shown, count, now);
  return toJsonList(cards.map((card) => postRecord(card, member.id, now)));
}

async function likePost({ postId, type }: CommandFields<4>, context: SignedInContext) {
  const { db, member } = context;
  if (type !== "like" && type !== "unlike") return "Unknown like.";
  if (type === "unlike") {
    await removeLike(db, postId, member.id);
    return "success";
  }
  // Only a member who may read a post likes it.
  const liked = await likeIfReadable(db, postId, member.id, context.now());
  if (liked === undefined) return NO_SUCH_POST;
  if (liked.noticed) context.push.noticesStored([liked.authorId]);
  return "success";
}

/**
 * The likers rows of command 27, one per member in the order they liked the post:
 *
 *   <tr class="likerRow" name="ID">
 *     <td class="likerPictureCell"><img class="likerPicture" name="ID" src="/images/profile/ID.png" width="50" alt=""></td>
 *     <td class="likerNameCell"><span class="likerName" name="ID">NAME</span></td>
 *   </tr>
 *
 * (without the line breaks). The row, the picture and the name each carry the member id in `name`,
 * so a click handler delegated from the list opens the member from whichever was tapped. Ids and
 * names are escaped. No likers, or a post the viewer may not read: one row
 * `<tr class="likersEmpty"><td>Nobody likes this post yet.</td></tr>`.
 */
export function likerRows(likers: readonly NamedMember[]): string {
  if (likers.length === 0) return NO_LIKERS_ROW;
  return likers
    .map((liker) => {
      const id = escapeHtml(liker.id);
      return (
        `<tr class="likerRow" name="${id}">` +
        `<td class="likerPictureCell"><img class="likerPicture" name="${id}" ` +
        `${rowPictureAttributes(id, 50)} width="50" alt=""></td>` +
        `<td class="likerNameCell"><span class="likerName" name="${id}">` +
        `${escapeHtml(fullName(liker))}</span></td></tr>`
      );
    })
    .join("");
}

async function loadLikers({ id }: CommandFields<27>, context: SignedInContext) {
  // Nobody likes a post the viewer may not read; members blocked either way leave the list.
  return likerRows(await readableLikers(context.db, context.member.id, id, context.now()));
}

async function deletePost({ postId }: CommandFields<23>, context: SignedInContext) {
  // Only the author deletes a post; its likes and tags go with it.
  const deleted = await deleteOwnPost(context.db, postId, context.member.id);
  if (deleted === undefined) return NOT_YOUR_POST;
  // An event's picture belongs to the event, not to the post that announced it.
  if (deleted.photo !== "" && deleted.kind !== "crea" && /^[\w-]+\.png$/.test(deleted.photo)) {
    const { photo } = deleted;
    await removePostPhoto(picturesOf(context.settings), photo).catch((error: unknown) => {
      context.log.error({ err: error, photo }, "a deleted post's photo could not be removed");
    });
  }
  return "success";
}

export const feedCommands: CommandHandlers = {
  4: unlessSuspended(likePost),
  5: signedIn(getPosts),
  23: signedIn(deletePost),
  27: signedIn(loadLikers),
};
