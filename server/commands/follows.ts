// Following: follow, unfollow or ask to follow (0), answer a follow request (1), and the follow
// states of the members of a followers or following list (26).

import type { CommandFields } from "../../protocol/commands";
import type { FollowReply } from "../../protocol/records";
import { REQUESTED_MARKER } from "../../protocol/records";
import { TEXT } from "../../protocol/texts";
import { blockedEitherWay } from "../db/blocks";
import { answerRequest, followStatesIn, switchFollow } from "../db/follows";
import { findShownMember, hasTimeline } from "../db/timeline";
import { followLabel } from "./profiles";
import { unlessSuspended } from "./suspension";
import { LIMITS, takeTry } from "./throttle";
import { type CommandHandlers, type SignedInContext, signedIn } from "./types";

export const NO_REQUEST = "There is no follow request from this member.";
export const FOLLOWING_TOO_FAST =
  "You have followed and unfollowed this member a lot in a short time. Please wait a few minutes before trying again.";
/** Starts the command 26 reply; the client skips its FOLLOW_STATES_LABEL_LENGTH characters. */
export const FOLLOW_STATES_LABEL = "following:";

async function followUser({ id, index }: CommandFields<0>, context: SignedInContext) {
  const { db, member } = context;
  const answer = (variation: string) => {
    const reply: FollowReply = { variation, index };
    return JSON.stringify(reply);
  };
  // Nobody follows themselves, a member gone, or across a block.
  const shown = await findShownMember(db, id);
  if (shown === undefined || !hasTimeline(shown) || shown.id === member.id) {
    return answer(followLabel(undefined));
  }
  if ((await blockedEitherWay(db, member.id)).has(shown.id)) return answer(followLabel(undefined));
  if (!(await takeTry(context, LIMITS.followTogglesByPair, `${member.id} ${shown.id}`))) {
    return FOLLOWING_TOO_FAST;
  }
  const state = await switchFollow(db, member.id, shown, context.now());
  if (state !== "none") context.push.noticesStored([shown.id]);
  return answer(followLabel(state));
}

async function editFollows({ type, name }: CommandFields<1>, context: SignedInContext) {
  if (type !== "Accept" && type !== "Reject") return "Unknown answer.";
  // Only the member who was asked answers, and only a request still pending.
  const answered = await answerRequest(
    context.db,
    context.member.id,
    name,
    type === "Accept",
    context.now(),
  );
  if (!answered) return NO_REQUEST;
  // The requester hears of an acceptance; a refusal leaves no notice.
  if (type === "Accept") context.push.noticesStored([name]);
  return TEXT.success;
}

/**
 * The label, then the followed ids each followed by a blank, then the marker, then the
 * requested ids separated by blanks: "following:a b requested:c d".
 */
export function followStatesText(states: { followed: string[]; requested: string[] }): string {
  const followed = states.followed.map((id) => `${id} `).join("");
  return `${FOLLOW_STATES_LABEL}${followed}${REQUESTED_MARKER}${states.requested.join(" ")}`;
}

async function loadFollowStatus({ id, type }: CommandFields<26>, context: SignedInContext) {
  const { db, member } = context;
  // A block either way hides the lists, as the timeline does.
  if ((await blockedEitherWay(db, member.id)).has(id)) {
    return followStatesText({ followed: [], requested: [] });
  }
  const kind = type === "followers" ? "followers" : "following";
  return followStatesText(await followStatesIn(db, member.id, id, kind));
}

export const followCommands: CommandHandlers = {
  0: unlessSuspended(followUser),
  1: signedIn(editFollows),
  26: signedIn(loadFollowStatus),
};
