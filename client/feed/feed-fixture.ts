// Fixtures for the feed's tests: post records, replies, and screens with their post lists.

import { joinAfterEach, toJsonList } from "../../protocol/lists";
import type { PostRecord } from "../../protocol/records";
import type { SignedInKind } from "../core/addresses";
import { buildEventContent } from "../screens/event/layout";
import { buildHomeContent } from "../screens/home/layout";
import { type MountOptions, MY_ID, mountScreen, OTHER_ID, userRecord } from "../screens/testing";
import { buildTimelineContent } from "../screens/timeline/layout";

export function post(fields: Partial<PostRecord> = {}): PostRecord {
  return {
    postId: "post-1",
    poster: OTHER_ID,
    posterPlain: "Ben Carter",
    img: `${OTHER_ID}.png`,
    myId: MY_ID,
    type: "norm",
    place: "pl000000000000000009",
    placePlain: "Harbour Café",
    juming: "no",
    others: "",
    othersPlain: "",
    loaded: "no",
    date: "5 minutes ago",
    timestamp: 1700000000000,
    comment: "",
    picture: "",
    likers: "",
    likersPlain: "",
    ...fields,
  };
}

/** `count` posts numbered from `first`, newest first, as the server numbers its list. */
export function posts(count: number, first = 1): PostRecord[] {
  return Array.from({ length: count }, (_, i) =>
    post({ postId: `post-${first + i}`, timestamp: 1700000000000 - (first + i) }),
  );
}

export const replyOf = (records: readonly PostRecord[]) => toJsonList(records);

export const ids = (...members: string[]) => joinAfterEach(members);

/** A screen with its post list, the user's record stored; the start routine has not run. */
export function mountFeed(
  kind: Extract<SignedInKind, "home" | "timeline" | "event">,
  options: MountOptions = {},
) {
  const content = {
    home: () => [buildHomeContent()],
    timeline: buildTimelineContent,
    event: buildEventContent,
  }[kind];
  return mountScreen(kind, { stored: userRecord(), content, ...options });
}

/** The ids of the cards in the list, in order. */
export function shownPosts(): string[] {
  return [...document.querySelectorAll<HTMLElement>(".userPost")].map(
    (card) => card.dataset.postId ?? "",
  );
}
