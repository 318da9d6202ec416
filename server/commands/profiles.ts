// Members' records and what members say about themselves: the user info record of command 31
// with the timeline of the member shown, the own tags (25) and the about text (28 "about").

import type { CommandFields } from "../../protocol/commands";
import type { FollowLabel, OwnPart, TimelineFields, UserInfoRecord } from "../../protocol/records";
import { isEventId, TEXT, UNBLOCKED } from "../../protocol/texts";
import type { Db } from "../db/database";
import { findEvent } from "../db/events";
import { fullName } from "../db/names";
import { findOwnAccount, type OwnAccount } from "../db/own-account";
import {
  addProfileTag,
  hasTimeline,
  removeProfileTag,
  type ShownMember,
  setAbout,
  type TimelineView,
  timelineView,
} from "../db/timeline";
import { eventInfo } from "./event-record";
import { tooLongMessage } from "./field-messages";
import { LIST_LENGTH, noticeLists } from "./notices";
import { topPlaceEntry } from "./top-entries";
import { type CommandHandlers, type SignedInContext, signedIn } from "./types";

/** The about text of a member who wrote none, as the timeline shows it. */
export const NO_ABOUT = "Click to edit about...";
export const MAX_ABOUT_LENGTH = 1000;
export const ABOUT_TOO_LONG = tooLongMessage("your about text", MAX_ABOUT_LENGTH);
export const MAX_TAG_LENGTH = 40;
export const TAG_BLANK = "Your tag cannot be blank.";
export const TAG_TOO_LONG = tooLongMessage("the tag", MAX_TAG_LENGTH);
export const TOO_MANY_TAGS =
  "You have as many tags as a profile can hold. Please remove a tag before adding another.";
export const NOT_YOUR_EVENT = "Only the host of this event can change its tags.";
export const NOT_YOUR_PROFILE = "You can only change the tags of your own profile.";
export { UNBLOCKED };
export const BLOCKED = "Blocked";

/**
 * The signed-in member's own part, shared by the user info record and the event info record, and
 * the account status of `otherId` read in the same statement.
 */
async function ownPartAndStatusOf(db: Db, memberId: string, now: Date, otherId = "") {
  const found = await findOwnAccount(db, memberId, { now, limit: LIST_LENGTH }, otherId);
  return { own: ownPartOf(found?.own, now), otherStatus: found?.otherStatus ?? null };
}

export async function ownPart(db: Db, memberId: string, now = new Date()): Promise<OwnPart> {
  return (await ownPartAndStatusOf(db, memberId, now)).own;
}

function ownPartOf(account: OwnAccount | undefined, now: Date): OwnPart {
  if (!account) throw new Error("a session without an account");
  return {
    myId: account.memberId,
    myFullName: fullName(account),
    myEmail: account.email,
    myLocked: account.isPrivate ? "yes" : "no",
    ...noticeLists(account, now),
    ...(account.role === "member" ? {} : { moderates: "yes" as const }),
  };
}

const FOLLOW_LABELS = { following: "Unfollow", requested: "Requested", none: "Follow" } as const;

export function followLabel(state: keyof typeof FOLLOW_LABELS | undefined): FollowLabel {
  return FOLLOW_LABELS[state ?? "none"];
}

/** A place's street address in one line, as the navigation launcher takes it. */
export function streetAddress(
  member: Pick<ShownMember, "kind" | "address" | "city" | "state" | "zip">,
): string {
  if (member.kind !== "place") return "";
  const region = [member.state, member.zip].filter((part) => part.trim() !== "").join(" ");
  return [member.address, member.city, region]
    .map((part) => part.trim())
    .filter((part) => part !== "")
    .join(", ");
}

/**
 * The member shown on a timeline, from the viewer's side. A block either way hides the member's
 * lists, tags, about text, posts and top places; a private account the viewer does not follow
 * hides its posts and top places only.
 */
function timelineFields(view: TimelineView, shown: ShownMember, now: Date): TimelineFields {
  return {
    id: shown.id,
    type: shown.kind === "place" ? "Place" : "Person",
    namePlain: fullName(shown),
    followers: view.followers.ids,
    followersPlain: view.followers.names,
    following: view.following.ids,
    followingPlain: view.following.names,
    followStatus: followLabel(view.followState),
    viewable: view.viewable ? "yes" : "no",
    jumes: JSON.stringify(view.top.map((entry) => topPlaceEntry(entry, now))),
    blockStatus: view.blocking ? BLOCKED : UNBLOCKED,
    // The empty text ends the list, so no tags is a list of one.
    tags: JSON.stringify([...view.tags, ""]),
    address: streetAddress(shown),
    about: view.apart || shown.about === "" ? NO_ABOUT : shown.about,
  };
}

async function userInfo({ type, user }: CommandFields<31>, context: SignedInContext) {
  const { db } = context;
  // The event screen asks here while the device holds no record, and renders what it gets.
  if (type === "event" && isEventId(user)) {
    return eventInfo(context, user, await ownPart(db, context.member.id, context.now()));
  }
  if (type === "timeline" && user !== "") {
    const now = context.now();
    const view = await timelineView(db, context.member.id, user, now, { limit: LIST_LENGTH });
    const record: UserInfoRecord = ownPartOf(view?.own, now);
    // A member id that names no one reads as an account that is gone.
    const shown = view?.shown;
    if (view === undefined || shown === undefined) return TEXT.accountDeactivated;
    if (shown.kind !== "event" && !hasTimeline(shown)) return TEXT.accountDeactivated;
    if (shown.kind === "event") return JSON.stringify(record);
    return JSON.stringify({ ...record, ...timelineFields(view, shown, now) });
  }
  const { own, otherStatus } = await ownPartAndStatusOf(db, context.member.id, context.now(), user);
  if (otherStatus === "deactivated") return TEXT.accountDeactivated;
  const record: UserInfoRecord = own;
  return JSON.stringify(record);
}

/** Page 1 is the own profile's tags, page 2 the tags of an event the member hosts. */
async function editTags({ tag, type, page, event }: CommandFields<25>, context: SignedInContext) {
  const { db, member } = context;
  if (page !== "1" && page !== "2") return "Unknown tag page.";
  const owner = page === "2" ? (await findEvent(db, event))?.hostId : event;
  if (owner !== member.id) return page === "2" ? NOT_YOUR_EVENT : NOT_YOUR_PROFILE;
  const text = tag.trim();
  if (type === "Remove") {
    await removeProfileTag(db, event, text);
    return TEXT.success;
  }
  if (type !== "Add") return "Unknown tag change.";
  if (text === "") return TAG_BLANK;
  if (text.length > MAX_TAG_LENGTH) return TAG_TOO_LONG;
  if (!(await addProfileTag(db, event, text))) return TOO_MANY_TAGS;
  return TEXT.add;
}

/** Command 28 with "about": the own about text. */
export async function changeAbout(value: string, context: SignedInContext): Promise<string> {
  const about = value.trim();
  if (about.length > MAX_ABOUT_LENGTH) return ABOUT_TOO_LONG;
  await setAbout(context.db, context.member.id, about);
  return TEXT.success;
}

export const profileCommands: CommandHandlers = {
  25: signedIn(editTags),
  31: signedIn(userInfo),
};
